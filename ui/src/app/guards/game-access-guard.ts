import { Injectable, inject } from '@angular/core';
import { Router, type CanActivate } from '@angular/router';
import { Command } from '@shared/contract';
import { DesktopBridgeService } from '../services/desktop-bridge-service';

/**
 * Lets a signed-in player with game access through. A signed-out player goes to the login
 * screen, one without access (a failed lookup included) to onboarding. Credits play no part.
 */
@Injectable()
export class GameAccessGuard implements CanActivate {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean> {
    const login = await this.bridge.invokeAsPromise(Command.GET_LOGIN_STATUS, {});
    if (login?.isLoggedIn !== true) {
      await this.router.navigate(['/login']);
      return false;
    }
    const game = await this.bridge.invokeAsPromise(Command.GET_GAME_STATUS, {});
    if (game?.hasGameAccess === true) return true;
    await this.router.navigate(['/onboarding']);
    return false;
  }
}
