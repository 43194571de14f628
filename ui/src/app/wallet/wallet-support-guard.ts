import { Injectable, inject } from '@angular/core';
import type { CanActivate } from '@angular/router';
import type { Observable } from 'rxjs';
import { WalletService } from './wallet-service';

/** In front of the wallet dashboard and its full lists: the launcher-version gate, then the wallet status. */
@Injectable({ providedIn: 'root' })
export class WalletSupportGuard implements CanActivate {
  private readonly walletService = inject(WalletService);

  canActivate(): Observable<boolean> {
    return this.walletService.checkForWalletSupport();
  }
}
