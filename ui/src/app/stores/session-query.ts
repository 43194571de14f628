import { Injectable, inject } from '@angular/core';
import { select } from '@ngneat/elf';
import type { Observable } from 'rxjs';
import { SessionStore } from './session-store';

@Injectable({ providedIn: 'root' })
export class SessionQuery {
  private readonly session = inject(SessionStore).store;

  /** The current login state, then each change (repeats of the same value are not emitted). */
  readonly isAuth0LoggedIn$: Observable<boolean> = this.session.pipe(select((state) => state.loggedIn));

  get userId(): string {
    return this.session.getValue().id;
  }
}
