/*
 * Writes login and region changes into the session store, which persists them.
 */
import { Injectable, inject } from '@angular/core';
import { setProps } from '@ngneat/elf';
import { SessionStore } from './session-store';

@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly session = inject(SessionStore).store;

  /**
   * Leaving out `hasGameAccess` overwrites it with undefined, and the stored JSON then lacks it.
   */
  updateAuthLoginStatus(loggedIn: boolean, id: string, hasGameAccess?: boolean): void {
    this.session.update(setProps({ loggedIn, id, hasGameAccess }));
  }

  updateSelectedRegion(region: string): void {
    this.session.update(setProps({ regionSelected: region }));
  }
}
