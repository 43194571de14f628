/*
 * Writes a reported game status into the game store in one update.
 */
import { Injectable, inject } from '@angular/core';
import { setProps } from '@ngneat/elf';
import { GameStore } from './game-store';

@Injectable({ providedIn: 'root' })
export class GameStatusService {
  private readonly game = inject(GameStore).store;

  /**
   * Leaving out `resume` stores false, so an earlier true does not linger.
   */
  saveGameStatus(installed: boolean, needUpdate: boolean, resume = false): void {
    this.game.update(setProps({ installed, needUpdate, resume, statusCheckFinished: true }));
  }
}
