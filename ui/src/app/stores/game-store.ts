import { Injectable } from '@angular/core';
import { createStore, withProps } from '@ngneat/elf';

export interface GameState {
  installed: boolean;
  needUpdate: boolean;
  resume?: boolean;
  /** False until the back end has reported at least once: readers take that as "still checking". */
  statusCheckFinished: boolean;
}

@Injectable({ providedIn: 'root' })
export class GameStore {
  readonly store = createStore(
    { name: 'game' },
    withProps<GameState>({ installed: false, needUpdate: false, statusCheckFinished: false }),
  );
}
