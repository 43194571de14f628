/*
 * Maps the wallet's child paths to its screens: the empty path to the dashboard, "tutorial" to the
 * tutorial, and three lists under "list". The guard of the lists stands on their parent path, so
 * it decides for the three children without being repeated on them. The tutorial asks for
 * LoginGuard instead of WalletSupportGuard.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { LoginGuard } from '../../guards/login-guard';
import { DashboardComponent } from './dashboard-component';
import { WalletListAllNftsComponent } from './wallet-list-all-nfts-component';
import { WalletListAllTokensComponent } from './wallet-list-all-tokens-component';
import { WalletListAllTransactionsComponent } from './wallet-list-all-transactions-component';
import { WalletTutorialComponent } from '../tutorial/wallet-tutorial-component';
import { WalletSupportGuard } from '../wallet-support-guard';

/** The wallet chunk, loaded the first time the wallet outlet shows "wallet". */
export const walletRoutes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [WalletSupportGuard], component: DashboardComponent },
  { path: 'tutorial', canActivate: [LoginGuard], component: WalletTutorialComponent },
  {
    path: 'list',
    canActivate: [WalletSupportGuard],
    children: [
      { path: 'nfts', component: WalletListAllNftsComponent },
      { path: 'tokens', component: WalletListAllTokensComponent },
      { path: 'transactions', component: WalletListAllTransactionsComponent },
    ],
  },
];

/**
 * forChild adds these routes to the router the application already has; forRoot is for the root
 * module alone.
 */
@NgModule({
  imports: [RouterModule.forChild(walletRoutes)],
  exports: [RouterModule],
  providers: [WalletSupportGuard],
})
export class WalletRoutingModule {}
