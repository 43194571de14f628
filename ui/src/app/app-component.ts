import { ChangeDetectionStrategy, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { MessageConfig, type EmptyRecord, type GameAvailableStatus } from '@shared/contract';
import { DesktopBridgeService } from './services/desktop-bridge-service';
import { DestroyableComponent } from './shared/destroyable-component';
import { GameStatusService } from './stores/game-status-service';

@Component({
  selector: 'app-root',
  standalone: false,
  // Back-end events change plain fields inside the zone; the view must follow without marking.
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './app-component.html',
  styleUrl: './app-component.scss',
})
export class AppComponent extends DestroyableComponent implements OnInit, OnDestroy {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly gameStatus = inject(GameStatusService);

  private readonly onGameAvailable = (status: GameAvailableStatus | EmptyRecord): void => {
    console.log('game available status', status);
    // The empty record follows every settings write and says nothing about the game.
    if (!('installed' in status)) return;
    console.log('game available call back', status.installed, status.needUpdate);
    this.gameStatus.saveGameStatus(status.installed, status.needUpdate, status.resume);
  };

  constructor() {
    super();
    // Before the handshake, so that the detection it starts is never missed.
    this.bridge.listen(MessageConfig.GAME_AVAILABLE_STATUS, this.onGameAvailable);
  }

  ngOnInit(): void {
    this.bridge.invokeAsPromise(MessageConfig.CONNECTION_ESTABLISHED, true).catch((error: unknown) => {
      console.error('connection handshake failed', error);
    });
    this.bridge.send(MessageConfig.APP_LOADED, 'true');
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.bridge.unlisten(MessageConfig.GAME_AVAILABLE_STATUS, this.onGameAvailable);
  }
}
