import { Injectable, NgZone, inject } from '@angular/core';
import { DownloadMessage, MessageConfig } from '@shared/contract';
import { filter } from 'rxjs';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { runInZone } from '../shared/run-in-zone';
import { GameStatusService } from '../stores/game-status-service';

/**
 * The one duty of the home screen that outlives it: a download that ends while another
 * screen is shown still leaves the game installed and current in the store.
 */
@Injectable({ providedIn: 'root' })
export class DownloadFinishService {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly gameStatus = inject(GameStatusService);
  private readonly zone = inject(NgZone);
  private started = false;

  /** From the first call on, for the life of the window; later calls change nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.bridge
      .on(MessageConfig.DOWNLOAD_UPDATE_PROGRESS)
      .pipe(
        filter((event) => 'message' in event && event.message === DownloadMessage.FINISH),
        runInZone(this.zone),
      )
      .subscribe(() => this.gameStatus.saveGameStatus(true, false, false));
  }
}
