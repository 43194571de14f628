import { Component, signal } from '@angular/core';
import { WalletNfTokensComponent } from '../widgets/wallet-nf-tokens-component';
import { WalletListFrameComponent } from './wallet-list-frame-component';

@Component({
  selector: 'app-wallet-list-all-ntfs',
  imports: [WalletListFrameComponent, WalletNfTokensComponent],
  template: `
    <app-wallet-list-frame title="My NFTs">
      @if (emptyNFT()) {
        <p class="no-nft">Your wallet does not contain any NFT</p>
      }
      <app-wallet-nf-tokens [hidden]="emptyNFT()" (emptyNFTEmitter)="showEmptyNftMsg($event)" />
    </app-wallet-list-frame>
  `,
  // The widget's own `display: block` would win over the bare hidden attribute.
  styles: `
    :host { display: block; height: 100%; }
    .no-nft { margin-top: 80px; text-align: center; font-size: 16px; opacity: 0.8; }
    app-wallet-nf-tokens[hidden] { display: none; }
  `,
})
export class WalletListAllNftsComponent {
  readonly emptyNFT = signal(false);

  showEmptyNftMsg(empty: boolean): void {
    this.emptyNFT.set(empty);
  }
}
