import { DragDropModule } from '@angular/cdk/drag-drop';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatDialogModule } from '@angular/material/dialog';
import { RouterModule, type Routes } from '@angular/router';
import { IconsModule } from '../../shared/icons-module';
import { WalletSupportGuard } from '../wallet-support-guard';
import { PincodeComponent } from '../creator/pincode/pincode-component';
import { RestoreFromSeedComponent } from '../creator/seed/restore-from-seed-component';
import { SeedConfirmationComponent } from '../creator/seed/seed-confirmation-component';
import { WalletSeedDisplayComponent } from '../creator/seed/wallet-seed-display-component';
import { WalletCreatorComponent } from './wallet-creator-component';
import { WalletCreatorDialogComponent } from './wallet-creator-dialog-component';
import { WALLET_OUTLET } from '../wallet-creator-step';

/**
 * The wallet window's routes. Its screens stand in the named outlet beside "wallet-creator",
 * whose outlet element lives in the creator dialog; moving between screens changes only
 * that outlet, so the primary route and the one dialog stay.
 */
export const walletCreatorRoutes: Routes = [
  {
    path: 'wallet-creator',
    children: [
      {
        path: 'creator',
        component: WalletCreatorComponent,
        // The creator has no view: this route only completes the window's address.
        children: [{ path: 'dialog', component: WalletCreatorDialogComponent }],
      },
    ],
  },
  { path: 'seed', outlet: WALLET_OUTLET, component: WalletSeedDisplayComponent },
  { path: 'seedConfirmation', outlet: WALLET_OUTLET, component: SeedConfirmationComponent },
  { path: 'pincode', outlet: WALLET_OUTLET, component: PincodeComponent },
  { path: 'restoreFromSeed', outlet: WALLET_OUTLET, component: RestoreFromSeedComponent },
  { path: 'setNewPincode', outlet: WALLET_OUTLET, component: PincodeComponent, data: { mode: 'restorationStep' } },
  { path: 'unlockWallet', outlet: WALLET_OUTLET, component: PincodeComponent, data: { mode: 'unlockStep' } },
  {
    path: 'wallet',
    outlet: WALLET_OUTLET,
    loadChildren: () => import('../dashboard/wallet-routing-module').then((m) => m.WalletRoutingModule),
  },
];

@NgModule({
  imports: [RouterModule.forChild(walletCreatorRoutes), MatDialogModule, DragDropModule, ReactiveFormsModule, IconsModule],
  exports: [RouterModule],
  providers: [WalletSupportGuard],
})
export class WalletCreatorRoutingModule {}
