import { Component, inject, type OnInit } from '@angular/core';
import { MessageConfig } from '@shared/contract';
import { DesktopBridgeService } from './services/desktop-bridge-service';

@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit {
  private readonly bridge = inject(DesktopBridgeService);

  ngOnInit(): void {
    this.bridge.invokeAsPromise(MessageConfig.CONNECTION_ESTABLISHED, true).catch((error: unknown) => {
      console.error('connection handshake failed', error);
    });
    this.bridge.send(MessageConfig.APP_LOADED, 'true');
  }
}
