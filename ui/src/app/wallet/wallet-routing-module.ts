import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { WalletSupportGuard } from './wallet-support-guard';

/** The wallet chunk, loaded the first time the wallet outlet shows "wallet". */
export const walletRoutes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [WalletSupportGuard], children: [] },
];

@NgModule({
  imports: [RouterModule.forChild(walletRoutes)],
  exports: [RouterModule],
  providers: [WalletSupportGuard],
})
export class WalletRoutingModule {}
