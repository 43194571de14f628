import { Injectable, inject } from '@angular/core';
import { Router, type CanActivate } from '@angular/router';
import { Command } from '@shared/contract';
import { DesktopBridgeService } from '../services/desktop-bridge-service';

/** Lets a signed-in player through; anyone else is sent to the login screen. Asks on every navigation. */
@Injectable()
export class LoginGuard implements CanActivate {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean> {
    const status = await this.bridge.invokeAsPromise(Command.GET_LOGIN_STATUS, {});
    if (status?.isLoggedIn === true) return true;
    await this.router.navigate(['/login']);
    return false;
  }
}
