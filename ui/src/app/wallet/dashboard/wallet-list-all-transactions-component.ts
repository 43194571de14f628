import { Component } from '@angular/core';
import { WalletTransactionsComponent } from '../widgets/wallet-transactions-component';
import { WalletListFrameComponent } from './wallet-list-frame-component';

@Component({
  selector: 'app-wallet-list-all-transactions',
  imports: [WalletListFrameComponent, WalletTransactionsComponent],
  template: `<app-wallet-list-frame title="My Transactions"><app-wallet-transactions class="all-transactions" /></app-wallet-list-frame>`,
  styles: ':host { display: block; height: 100%; } .all-transactions { height: 100%; }',
})
export class WalletListAllTransactionsComponent {}
