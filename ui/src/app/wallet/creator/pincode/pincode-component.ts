/*
 * Shows the pincode pad under a heading that fits the mode, and hands that mode on to the pad,
 * which runs the entries and the requests itself. The mode comes from the route's data, so one
 * component serves several routes.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { WalletCreatorService } from '../../wallet-creator-service';
import { WalletEnterPincodeComponent } from './wallet-enter-pincode-component';

/** The pincode screen of the wallet outlet: a new wallet's pincode, a restored wallet's new one, or the unlock. */
@Component({
  selector: 'app-pincode',
  imports: [WalletEnterPincodeComponent],
  template: `
    <section class="pincode-screen">
      @if (mode === 'unlockStep') {
        <h1 class="wallet-title">Unlock my wallet</h1>
        <p class="wallet-text">Please enter your pincode to access your wallet dashboard.</p>
      } @else {
        <h1 class="wallet-title">New wallet pincode</h1>
        <p class="wallet-text">
          Protect your wallet on this device with a pincode, to avoid anyone using your wallet in your name. This pincode will be
          asked to sign your future transactions.
          <a class="more-details" (click)="creator.openExplanationPopUp()">More details</a>
        </p>
      }
      <app-wallet-enter-pincode [mode]="mode" [showActionButton]="true" [showForgotPincodeLabel]="false" />
    </section>
  `,
  styleUrl: '../wallet-screen.scss',
})
export class PincodeComponent {
  protected readonly creator = inject(WalletCreatorService);
  /**
   * Read once, on construction. Without route data it is `creationStep`; `restorationStep` shows
   * the new-wallet text too, since the template singles out `unlockStep` alone.
   */
  readonly mode: string = (inject(ActivatedRoute).snapshot.data['mode'] as string | undefined) ?? 'creationStep';
}
