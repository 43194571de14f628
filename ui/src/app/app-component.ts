import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { MessageConfig } from '@shared/contract';
import { DesktopBridgeService } from './services/desktop-bridge-service';

@Component({
  selector: 'app-root',
  standalone: false,
  // Back-end events change plain fields inside the zone; the view must follow without marking.
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './app-component.html',
  styleUrl: './app-component.scss',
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
