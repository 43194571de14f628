import { DestroyRef, NgZone, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/**
 * Runs `leave` once, at the start of the first navigation after the caller was made, while the
 * caller lives. A dialog uses it to go with the screen under it, when a link inside the dialog
 * (or the window's history) moves that screen elsewhere. Call it in an injection context.
 */
export function onNavigationStart(leave: () => void): void {
  const zone = inject(NgZone);
  inject(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationStart),
      take(1),
      takeUntilDestroyed(inject(DestroyRef)),
    )
    .subscribe(() => zone.run(leave));
}
