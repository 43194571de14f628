/*
 * Shows a wallet's transactions, either as a fixed number of rows or as a list that grows while it
 * scrolls. The rows come from the wallet query's current data, put into a signal at the start and
 * again on each `refreshData` event; `loadTransaction` events switch the placeholders. The
 * template draws `shown()`, whose length is the limit if one is set and the drawn count otherwise.
 * That count grows through `showMore()`, which both the scroll directive and an effect after
 * rendering call.
 */
import { Component, ElementRef, Input, type OnInit, afterRenderEffect, inject, signal, viewChild } from '@angular/core';
import { TxType, type Transaction } from '@shared/contract';
import { InfiniteScrollDirective } from 'ngx-infinite-scroll';
import { takeUntil } from 'rxjs';
import { DesktopBridgeService } from '../../services/desktop-bridge-service';
import { ENVIRONMENT } from '../../services/environment-token';
import { DestroyableComponent } from '../../shared/destroyable-component';
import { WalletQuery } from '../../stores/wallet-query';
import { WalletService } from '../wallet-service';
import { formatAmount, formatTimestamp } from './amount-format';

/** Rows drawn at first and added at each scroll to the end of an unlimited list. */
export const TRANSACTIONS_PAGE = 20;

/** The wallet's transactions in the order the back end gave them; a click opens one on the explorer. */
@Component({
  selector: 'app-wallet-transactions',
  imports: [InfiniteScrollDirective],
  template: `
    <div
      #scroller
      class="tx-scroller"
      infiniteScroll
      [infiniteScrollDistance]="1"
      [infiniteScrollThrottle]="100"
      [scrollWindow]="false"
      [infiniteScrollDisabled]="limit !== undefined"
      (scrolled)="showMore()"
    >
      @for (tx of shown(); track tx.id + $index) {
        <div class="tx-line" (click)="openTransaction(tx.id)">
          <img
            class="tx-direction"
            [src]="tx.type === withdraw ? 'assets/wallet/up-arrow-nft.svg' : 'assets/wallet/down-arrow-nft.svg'"
            width="22"
            height="22"
            alt=""
          />
          <span class="tx-date">{{ date(tx.timestamp) }}</span>
          <span class="tx-partner">{{ tx.partnerAddress }}</span>
          <span class="tx-amount">{{ amount(tx.satoshiAmount, tx.precision) }} {{ tx.ticker }}</span>
          <span class="tx-asset">{{ tx.name }}</span>
          <img class="tx-open" src="assets/wallet/open-arrow.svg" width="22" height="22" alt="" />
        </div>
      }
      @if (fetching()) {
        <div class="placeholder"></div>
        <div class="placeholder"></div>
        <div class="placeholder"></div>
      } @else if (transactions().length === 0) {
        <p class="empty-text">No transactions were made with this wallet</p>
      }
    </div>
  `,
  styles: `
    @use '../widgets/wallet-widgets' as w;
    :host {
      display: block;
      min-height: 0;
    }
    .tx-scroller {
      height: 100%;
      overflow-y: auto;
    }
    @include w.list-states;
    .tx-line {
      @include w.list-line;
      grid-template-columns: 22px 150px minmax(0, 1fr) minmax(110px, auto) minmax(0, 140px) 22px;
      cursor: pointer;
      &:hover {
        background: #2a2338;
      }
    }
    .tx-date {
      font-variant-numeric: tabular-nums;
      opacity: 0.8;
    }
    .tx-partner,
    .tx-asset {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .tx-amount {
      text-align: right;
      white-space: nowrap;
    }
  `,
})
export class WalletTransactionsComponent extends DestroyableComponent implements OnInit {
  /**
   * Undefined means unlimited. A number, 0 included, turns off both the scroll directive and the
   * effect's paging, so `drawn` then plays no part.
   */
  @Input() limit: number | undefined;
  readonly transactions = signal<Transaction[]>([]);
  /**
   * Starts true so that the empty text cannot appear before the service has reported the end of a
   * load.
   */
  readonly fetching = signal(true);
  /**
   * The template can read only members of the class, so the enum value and the two format
   * functions are held as fields.
   */
  readonly withdraw = TxType.Withdraw;
  readonly date = formatTimestamp;
  readonly amount = formatAmount;
  /**
   * A refresh does not reset this count, so a list already scrolled open keeps its length when its
   * rows are replaced.
   */
  private readonly drawn = signal(TRANSACTIONS_PAGE);
  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');

  private readonly walletQuery = inject(WalletQuery);
  private readonly walletService = inject(WalletService);
  private readonly bridge = inject(DesktopBridgeService);
  private readonly explorer = inject(ENVIRONMENT).liquidBaseUrl;

  constructor() {
    super();
    // A page that does not fill the list gives no scroll to ask for the next one: draw it now.
    afterRenderEffect(() => {
      // Read only to be tracked: when the size check below fails, `showMore()` does not run, and
      // without these two reads a later change of the rows would not measure the box again.
      this.drawn();
      this.transactions();
      const box = this.scroller().nativeElement;
      // A box without layout has height 0, and 0 <= 0 would page through the whole list unseen.
      // Otherwise each run adds one page and the changed count triggers the next run, until the
      // rows overflow the box.
      if (this.limit === undefined && box.clientHeight > 0 && box.scrollHeight <= box.clientHeight) this.showMore();
    });
  }

  ngOnInit(): void {
    this.loadTransactions();
    this.walletService.refreshData.pipe(takeUntil(this.destroy$)).subscribe(() => this.loadTransactions());
    this.walletService.loadTransaction.pipe(takeUntil(this.destroy$)).subscribe((loading) => this.fetching.set(loading));
  }

  /** The first `limit` rows; without a limit every row, drawn a page at a time as the list scrolls. */
  shown(): Transaction[] {
    // `??` keeps a limit of 0 as no rows, and `slice` accepts a count past the end: 60 drawn of 45
    // gives 45.
    return this.transactions().slice(0, this.limit ?? this.drawn());
  }

  showMore(): void {
    // This check also ends the effect's repetition: with 45 transactions the count goes 20, 40, 60
    // and then stays, so nothing triggers another run.
    if (this.drawn() < this.transactions().length) this.drawn.update((count) => count + TRANSACTIONS_PAGE);
  }

  loadTransactions(): void {
    this.transactions.set(this.walletQuery.walletData.transactions ?? []);
  }

  openTransaction(id: string): void {
    this.bridge.openExternal(`${this.explorer}/tx/${id}`);
  }
}
