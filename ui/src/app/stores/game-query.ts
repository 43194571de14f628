/*
 * Streams the whole game state: the current value on subscription, then a new one whenever the
 * state object is replaced.
 */
import { Injectable, inject } from '@angular/core';
import { select } from '@ngneat/elf';
import type { Observable } from 'rxjs';
import { GameStore, type GameState } from './game-store';

@Injectable({ providedIn: 'root' })
export class GameQuery {
  private readonly game = inject(GameStore).store;

  readonly gameInfo$: Observable<GameState> = this.game.pipe(select((state) => state));
}
