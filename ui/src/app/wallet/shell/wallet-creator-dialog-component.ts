import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** The wallet window's frame: the product logo over a scrolling area that shows every wallet screen. */
@Component({
  selector: 'app-wallet-creator-dialog',
  imports: [RouterOutlet],
  template: `
    <header class="wallet-header">
      <img class="wallet-logo" src="assets/VDLogo-WhiteVertical-transparentbg.png" alt="Veydrath" />
    </header>
    <div class="wallet-content">
      <router-outlet name="walletPopupContent" />
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      color: #fff;
    }
    .wallet-header {
      flex: none;
      display: flex;
      justify-content: center;
      padding: 16px 0 8px;
    }
    .wallet-logo {
      height: 56px;
    }
    .wallet-content {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
      overflow-x: hidden;
    }
  `,
})
export class WalletCreatorDialogComponent {}
