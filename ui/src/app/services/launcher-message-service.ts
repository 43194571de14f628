import { Injectable } from '@angular/core';
import { MessageConfig } from '@shared/contract';
import { Subject } from 'rxjs';

/** Hands a retried connection failure to whoever can redo the failed step. */
@Injectable({ providedIn: 'root' })
export class LauncherMessageService {
  readonly fetchVersionInfoFailedObserver = new Subject<string>();
  readonly checkGameUpdateFailedObserver = new Subject<string>();

  private readonly streams: Record<string, Subject<string>> = {
    [MessageConfig.FETCH_VERSION_INFO_FAILED]: this.fetchVersionInfoFailedObserver,
    [MessageConfig.CHECK_GAME_UPDATE_FAILED]: this.checkGameUpdateFailedObserver,
  };

  /** A kind that has no stream is dropped. */
  sendNotification(kind: string): void {
    if (Object.hasOwn(this.streams, kind)) this.streams[kind].next(kind);
  }
}
