/*
 * Defines the screens below the wallet path of the outlet. The empty path draws nothing and only
 * runs WalletSupportGuard, while "tutorial" shows the slides once LoginGuard lets the player
 * through.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { LoginGuard } from '../guards/login-guard';
import { WalletTutorialComponent } from './tutorial/wallet-tutorial-component';
import { WalletSupportGuard } from './wallet-support-guard';

/** The wallet chunk, loaded the first time the wallet outlet shows "wallet". */
export const walletRoutes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [WalletSupportGuard], children: [] },
  { path: 'tutorial', canActivate: [LoginGuard], component: WalletTutorialComponent },
];

@NgModule({
  imports: [RouterModule.forChild(walletRoutes)],
  exports: [RouterModule],
  providers: [WalletSupportGuard],
})
export class WalletRoutingModule {}
