import { Injectable } from '@angular/core';
import { map, of, shareReplay, timeout, type Observable } from 'rxjs';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';

/** Longer than the flag client's own identity time-out, so that a slow but living service still counts. */
const FLAGS_WAIT_MS = 10_000;

/**
 * The wallet window's flags. The window has no menu to fetch them, so they are fetched here,
 * once for the window: the first reader starts the fetch (the start route, or the version gate
 * in front of it), and every reader, the version gate, the created and restored dialogs and the
 * tokens card, waits for that one fetch. A flag service that does not answer in time leaves the
 * flags as they are, every one off.
 */
@Injectable({ providedIn: 'root' })
export class WalletFlagsService {
  private fetched: Observable<FeatureFlagClient> | undefined;

  ready(): Observable<FeatureFlagClient> {
    this.fetched ??= FeatureFlagClient.getInstance()
      .fetchFlags()
      .pipe(
        timeout({ first: FLAGS_WAIT_MS, with: () => of(undefined) }),
        map(() => FeatureFlagClient.getInstance()),
        shareReplay(1),
      );
    return this.fetched;
  }
}
