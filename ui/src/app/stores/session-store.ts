import { Injectable } from '@angular/core';
import { createStore, withProps } from '@ngneat/elf';
import { persistState } from '@ngneat/elf-persist-state';
import { localStorageState } from './local-storage-state';

export interface SessionState {
  /** The identity provider's subject claim of the logged-in player; "" when logged out. */
  id: string;
  vdr_username: string;
  vdr_email: string;
  vdr_phone: string;
  vdr_displayname: string;
  loggedIn: boolean;
  hasGameAccess?: boolean;
  regionSelected?: string;
}

/** Shared by every window of the launcher, which all run on the same origin. */
export const SESSION_STORAGE_KEY = 'vdr-launcher.session';

const initialSession: SessionState = {
  id: '',
  vdr_username: '',
  vdr_email: '',
  vdr_phone: '',
  vdr_displayname: '',
  loggedIn: false,
  hasGameAccess: false,
};

/** Who is logged in; restored from local storage when the window starts, written back on every change. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  readonly store = createStore({ name: 'session' }, withProps<SessionState>(initialSession));

  constructor() {
    persistState(this.store, { key: SESSION_STORAGE_KEY, storage: localStorageState });
  }
}
