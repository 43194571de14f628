/*
 * Lists the wallet's NFTs and lets the player open one on the explorer or send it. Balances are
 * read from the wallet query on init and again on every store or refresh signal, reduced to
 * display lines and kept in a signal that the template renders. A separate loading stream decides
 * whether placeholders stand in for the list. A rebuild from existing balances also tells the
 * parent whether the list came out empty.
 */
import { Component, EventEmitter, Input, type OnInit, Output, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatTooltipModule } from '@angular/material/tooltip';
import { WalletSendType, type BalanceInfo } from '@shared/contract';
import { merge, takeUntil } from 'rxjs';
import { DesktopBridgeService } from '../../services/desktop-bridge-service';
import { ENVIRONMENT } from '../../services/environment-token';
import { dialogSize } from '../../shared/dialog-size';
import { DestroyableComponent } from '../../shared/destroyable-component';
import { WalletQuery } from '../../stores/wallet-query';
import { SEND_DIALOG_CONFIG, type NFTokenInfo, type SendTokenDialogData } from '../send/send-dialog-data';
import { WalletSendTokenPopupComponent } from '../send/wallet-send-token-popup-component';
import { WalletService } from '../wallet-service';
import { truncateTicker } from './amount-format';

/** The wallet's NFTs in the order of its balances, each with its explorer page and a send button. */
export function nftLines(balances: readonly BalanceInfo[]): NFTokenInfo[] {
  // An empty ticker falls back to the asset id as the label. A 64-character id is cut to its first
  // 14 characters, three dots and its last 13, 30 in total, while a text of up to 30 stays whole.
  return balances
    .filter((entry) => entry.isNFT)
    .map(({ assetId, ticker, name }) => ({ assetId, ticker, name, truncatedTicker: truncateTicker(ticker || assetId) }));
}

@Component({
  selector: 'app-wallet-nf-tokens',
  imports: [MatTooltipModule],
  template: `
    @if (fetching()) {
      <div class="placeholder"></div>
      <div class="placeholder"></div>
      <div class="placeholder"></div>
    } @else if (tokens().length === 0) {
      <p class="empty-text">Your wallet does not contain any NFT</p>
    } @else {
      @for (token of shown(); track token.assetId; let i = $index) {
        <div class="nft-line">
          @if (token.ticker) {
            <a class="nft-ticker link" [matTooltip]="token.ticker" (click)="openNFT(token.assetId)">{{ token.truncatedTicker }}</a>
          } @else {
            <span class="nft-ticker" [matTooltip]="token.assetId">{{ token.truncatedTicker }}</span>
          }
          <span class="nft-name">{{ token.name }}</span>
          <button type="button" class="line-action send" (click)="openSendTokenModal(i)">
            <img src="assets/wallet/up-arrow-nft.svg" width="18" height="18" alt="" />Send
          </button>
        </div>
      }
    }
  `,
  styles: `
    @use '../widgets/wallet-widgets' as w;
    :host {
      display: block;
    }
    @include w.list-states;
    .nft-line {
      @include w.list-line;
      grid-template-columns: minmax(0, 1.3fr) minmax(0, 1fr) auto;
    }
    .nft-ticker,
    .nft-name {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .link {
      color: #c9b8ff;
      text-decoration: underline;
      cursor: pointer;
    }
    .line-action {
      @include w.line-button;
    }
  `,
})
export class WalletNfTokensComponent extends DestroyableComponent implements OnInit {
  /**
   * Undefined shows the full list; a number shows that many lines from its start.
   */
  @Input() limit: number | undefined;
  @Output() readonly emptyNFTEmitter = new EventEmitter<boolean>();
  readonly tokens = signal<NFTokenInfo[]>([]);
  readonly fetching = signal(true);

  private readonly walletQuery = inject(WalletQuery);
  private readonly walletService = inject(WalletService);
  private readonly dialog = inject(MatDialog);
  private readonly bridge = inject(DesktopBridgeService);
  private readonly explorer = inject(ENVIRONMENT).liquidBaseUrl;

  shown(): NFTokenInfo[] {
    return this.limit === undefined ? this.tokens() : this.tokens().slice(0, this.limit);
  }

  ngOnInit(): void {
    this.processNFTInfo(this.walletQuery.walletData.balances);
    // Both sources are only triggers: their values are ignored and the balances are read afresh
    // from the query, so either signal leads to the same state.
    merge(this.walletQuery.walletBalance$, this.walletService.refreshData)
      .pipe(takeUntil(this.destroy$))
      .subscribe(() => this.processNFTInfo(this.walletQuery.walletData.balances));
    // A BehaviorSubject hands over its current value on subscription, so a component created after
    // a balance request has ended, even a failed one, goes straight to the list without
    // placeholders.
    this.walletService.loadBalance.pipe(takeUntil(this.destroy$)).subscribe((loading) => this.fetching.set(loading));
  }

  processNFTInfo(balances: BalanceInfo[] | null | undefined): void {
    // Missing balances clear the list but emit nothing, so the parent is not told "empty" when the
    // content is simply unknown. An empty array passes this check and emits true.
    if (!balances) {
      this.tokens.set([]);
      return;
    }
    this.tokens.set(nftLines(balances));
    this.emptyNFTEmitter.emit(this.tokens().length === 0);
  }

  openSendTokenModal(index: number): void {
    const data: SendTokenDialogData = { sendType: WalletSendType.NFT, NFTAsset: this.tokens()[index] };
    this.dialog.open(WalletSendTokenPopupComponent, { ...SEND_DIALOG_CONFIG, ...dialogSize('700px', '525px'), data });
  }

  openNFT(assetId: string): void {
    this.bridge.openExternal(`${this.explorer}/asset/${assetId}`);
  }
}
