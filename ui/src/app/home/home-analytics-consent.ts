/*
 * Puts the tracker on hold and then releases it as far as the player's stored consents allow. The
 * access token for the consents request comes over the desktop bridge as a broadcast, which the
 * code first listens for and then asks for.
 */
import { DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MessageConfig } from '@shared/contract';
import { MatomoTracker } from 'ngx-matomo-client';
import { switchMap, take } from 'rxjs';
import { ApiService } from '../services/api-service';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { PlatformService } from '../services/platform-service';

interface Consents {
  cookiesConsent?: boolean;
  trackingConsent?: boolean;
}

/**
 * The tracker waits for both consents; the player's stored answers grant them. Called while
 * the home screen is constructed; the fetch is dropped when the screen goes away.
 */
export function setUpAnalyticsConsent(): void {
  if (!inject(PlatformService).isBrowser()) return;
  const tracker = inject(MatomoTracker);
  const bridge = inject(DesktopBridgeService);
  const api = inject(ApiService);
  tracker.requireConsent();
  tracker.requireCookieConsent();
  bridge
    .once(MessageConfig.AUTH_TOKEN_BROADCAST)
    .pipe(
      take(1),
      switchMap(({ token }) => api.get<Consents>('player/profile/preference/consents', false, token)),
      takeUntilDestroyed(inject(DestroyRef)),
    )
    .subscribe({
      next: (consents) => {
        // Only an exact true grants; a missing field or an empty reply leaves that consent
        // withheld. The two are independent of each other.
        if (consents?.cookiesConsent === true) tracker.setCookieConsentGiven();
        if (consents?.trackingConsent === true) tracker.setConsentGiven();
      },
      error: (error: unknown) => console.error('consents fetch failed', error),
    });
  // Asked for after the listener above is subscribed, so the broadcast cannot come before anyone
  // hears it.
  bridge.invokeAsPromise(MessageConfig.AUTH_TOKEN_BROADCAST).catch((error: unknown) => {
    console.error('access-token broadcast failed', error);
  });
}
