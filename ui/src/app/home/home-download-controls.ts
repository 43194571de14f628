import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  DownloadMessage,
  MessageConfig,
  type DownloadEvent,
  type EventChannel,
  type EventPayload,
  type LauncherUpdateProgress,
} from '@shared/contract';
import { type Observable, catchError, of } from 'rxjs';
import { GB } from '../installation/byte-format';
import type { DownloadProgressComponent } from '../installation/download-progress-component';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { runInZone } from '../shared/run-in-zone';
import { HomeDownloadState } from './home-download-state';

/**
 * The home screen's download bar and its pause, resume and stop controls, driven by the back
 * end's download events. Provided by the screen, and listening only while it is shown.
 */
@Injectable()
export class HomeDownloadControls {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly zone = inject(NgZone);
  private readonly destroyRef = inject(DestroyRef);
  private bar!: DownloadProgressComponent;

  downloadState = HomeDownloadState.INIT;
  progressInfo = '';
  /**
   * A download ended without every file on disk (a file given up after its retries, or a list
   * that could not complete the install); cleared when the next download begins.
   */
  downloadIncomplete = false;
  /** Why the install folder refused the files, when it did; cleared with `downloadIncomplete`. */
  downloadError = '';
  /**
   * Set by the stop control until the next download begins: transfers that were already under
   * way can still report after the cancel, and must not bring back the bar of a stopped download.
   */
  private downloadStopped = false;

  /** Starts following the download events with the screen's own bar. */
  listen(bar: DownloadProgressComponent): void {
    this.bar = bar;
    this.events(MessageConfig.P2P_DOWNLOAD_STARTED).subscribe(() => {
      this.begin();
      this.bar.undeterminate = true;
    });
    this.events(MessageConfig.DOWNLOAD_STARTED).subscribe(() => {
      this.begin();
      this.bar.undeterminate = false;
      this.bar.display = true;
    });
    this.events(MessageConfig.DOWNLOAD_UPDATE_PROGRESS).subscribe((event) => this.displayDownloadProgress(event));
  }

  /** A download that the back end reports as paused when the screen opens. */
  showPaused(): void {
    this.bar.display = true;
    this.bar.pause = true;
    this.downloadState = HomeDownloadState.PAUSED;
  }

  displayDownloadProgress(event: DownloadEvent | LauncherUpdateProgress): void {
    const bar = this.bar;
    const message = 'message' in event ? event.message : undefined;
    if (message === DownloadMessage.FINISH) {
      // The store write is the window-long duty's (DownloadFinishService).
      bar.display = false;
      bar.undeterminate = false;
    } else if (message === DownloadMessage.PEAR_INSTALL_START) {
      this.progressInfo = 'Installing pear...';
    } else if (message === DownloadMessage.PEAR_INSTALL_STOP) {
      this.progressInfo = '';
    } else if (message === DownloadMessage.NOT_INSTALLED) {
      // No "finish" can follow: the bar goes, the store's state (Install or Resume) shows again,
      // and the player is told why.
      bar.reset();
      this.downloadState = HomeDownloadState.INIT;
      this.downloadIncomplete = true;
      this.downloadError = 'error' in event && typeof event.error === 'string' ? event.error : '';
    }
    const transferred = 'transferredBytes' in event ? event.transferredBytes : undefined;
    if (!transferred || !('totalBytes' in event) || this.downloadStopped) return;
    const total = event.totalBytes ?? 0;
    bar.display = true;
    bar.showBytesInGB = total >= GB;
    bar.totalBytes = total;
    bar.transferredBytes = transferred;
    bar.percent = total > 0 ? transferred / total : 0;
  }

  pauseDownload(): void {
    if (this.downloadState === HomeDownloadState.PAUSED) {
      this.bridge.send(MessageConfig.RESUME_DOWNLOAD);
      this.downloadState = HomeDownloadState.DOWNLOADING;
      this.bar.pause = false;
    } else {
      this.bridge.send(MessageConfig.PAUSE_DOWNLOAD);
      this.downloadState = HomeDownloadState.PAUSED;
      this.bar.pause = true;
    }
  }

  cancelDownload(): void {
    this.bridge.send(MessageConfig.CANCEL_DOWNLOAD);
    this.downloadStopped = true;
    this.bar.pause = false;
    this.downloadState = HomeDownloadState.INIT;
    this.bar.reset();
  }

  isPaused(): Observable<boolean> {
    return this.bridge.invoke(MessageConfig.IS_DOWNLOAD_PAUSED).pipe(
      runInZone(this.zone),
      takeUntilDestroyed(this.destroyRef),
      catchError(() => of(false)),
    );
  }

  private begin(): void {
    this.downloadIncomplete = false;
    this.downloadError = '';
    this.downloadStopped = false;
  }

  private events<C extends EventChannel>(channel: C): Observable<EventPayload<C>> {
    return this.bridge.on(channel).pipe(runInZone(this.zone), takeUntilDestroyed(this.destroyRef));
  }
}
