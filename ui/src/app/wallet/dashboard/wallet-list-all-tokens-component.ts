import { Component } from '@angular/core';
import { WalletTokensWidgetComponent } from '../widgets/wallet-tokens-widget-component';
import { WalletListFrameComponent } from './wallet-list-frame-component';

@Component({
  selector: 'app-wallet-list-all-tokens',
  imports: [WalletListFrameComponent, WalletTokensWidgetComponent],
  template: `<app-wallet-list-frame title="My Tokens"><app-wallet-tokens-widget [showPreview]="false" /></app-wallet-list-frame>`,
  styles: ':host { display: block; height: 100%; }',
})
export class WalletListAllTokensComponent {}
