import { Component, inject } from '@angular/core';
import { WalletFlagsService } from '../wallet-flags-service';
import { WalletCreatorService } from '../wallet-creator-service';

/** The wallet window's start route: opens the creator dialog, once for the window's life, and fetches the window's flags. */
@Component({
  selector: 'app-wallet-creator',
  template: '',
})
export class WalletCreatorComponent {
  constructor() {
    inject(WalletFlagsService).ready().subscribe();
    inject(WalletCreatorService).openCreatorDialog();
  }
}
