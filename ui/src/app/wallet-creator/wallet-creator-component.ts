import { Component, inject } from '@angular/core';
import { WalletCreatorService } from './wallet-creator-service';

/** The wallet window's start route: opens the creator dialog, once for the window's life. */
@Component({
  selector: 'app-wallet-creator',
  template: '',
})
export class WalletCreatorComponent {
  constructor() {
    inject(WalletCreatorService).openCreatorDialog();
  }
}
