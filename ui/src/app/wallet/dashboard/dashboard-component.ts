import { Component, inject } from '@angular/core';
import { WalletCreatorService } from '../wallet-creator-service';
import { WalletDashboardStep } from '../wallet-creator-step';
import { TooltipBtnComponent, maximizeButton } from '../widgets/tooltip-btn-component';
import { WalletNfTokensComponent } from '../widgets/wallet-nf-tokens-component';
import { WalletTokensWidgetComponent } from '../widgets/wallet-tokens-widget-component';
import { WalletTransactionsComponent } from '../widgets/wallet-transactions-component';

/** The unlocked wallet: tokens card and recent NFTs side by side, the latest transactions below. */
@Component({
  selector: 'app-dashboard',
  imports: [WalletTokensWidgetComponent, WalletNfTokensComponent, WalletTransactionsComponent, TooltipBtnComponent],
  template: `
    <div class="dashboard">
      <app-wallet-tokens-widget class="tokens" />
      <section class="nfts">
        <h3 class="section-title">Recent NFTs <app-tooltip-btn [btnConfig]="seeAllNfts" (onClickHandler)="showAllNFTs()" /></h3>
        <app-wallet-nf-tokens [limit]="5" />
      </section>
      <section class="transactions">
        <h3 class="section-title">
          Transactions <app-tooltip-btn [btnConfig]="seeAllTransactions" (onClickHandler)="showAllTransactions()" />
        </h3>
        <app-wallet-transactions class="transactions-list" [limit]="6" />
      </section>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      color: #fff;
    }
    .dashboard {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      grid-template-rows: auto minmax(0, 1fr);
      gap: 24px;
      height: 100%;
      padding: 24px 32px;
      box-sizing: border-box;
    }
    .nfts {
      min-width: 0;
    }
    .transactions {
      grid-column: 1 / -1;
      display: flex;
      flex-direction: column;
      min-height: 0;
    }
    .transactions-list {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
    }
    .section-title {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0 0 8px;
      font-size: 18px;
      font-weight: 500;
    }
  `,
})
export class DashboardComponent {
  private readonly creator = inject(WalletCreatorService);
  readonly seeAllNfts = maximizeButton('See all my NFTs', 22);
  readonly seeAllTransactions = maximizeButton('See all Transactions', 22);

  constructor() {
    this.creator.currentStep = WalletDashboardStep.Dashboard;
  }

  showAllNFTs(): void {
    this.creator.currentStep = WalletDashboardStep.ShowAllNFTs;
    void this.creator.navigateOutlet(['wallet', 'list', 'nfts']);
  }

  showAllTransactions(): void {
    this.creator.currentStep = WalletDashboardStep.ShowAllTransactions;
    void this.creator.navigateOutlet(['wallet', 'list', 'transactions']);
  }
}
