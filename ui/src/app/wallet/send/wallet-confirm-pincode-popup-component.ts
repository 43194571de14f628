/*
 * Unlocks the wallet with a pincode and gets a transfer prepared, in a fixed order: the pad's
 * pincode check, the ownership check, the preparation, then the summary dialog. A step that fails
 * stops the ones after it, puts its text in the error panel and ends the processing state. The
 * closed flag and the signing subscription together carry a cancel: the flag covers the awaited
 * pincode check, the subscription what runs after it.
 */
import { Component, HostListener, NgZone, inject, signal, viewChild } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import type { SendAssetData } from '@shared/contract';
import { switchMap, type Subscription } from 'rxjs';
import { dialogSize } from '../../shared/dialog-size';
import { ErrorMessagePanelComponent } from '../../shared/error-message-panel-component';
import { onNavigationStart } from '../shell/on-navigation-start';
import { runInZone } from '../../shared/run-in-zone';
import { PINCODE_CHECK_FAILED, WalletEnterPincodeComponent } from '../creator/pincode/wallet-enter-pincode-component';
import { WalletService } from '../wallet-service';
import { SEND_DIALOG_CONFIG } from './send-dialog-data';
import { sendFailureText } from './send-failure-text';
import { SummaryOfTransactionComponent, type SummaryData } from './summary-of-transaction-component';

const INVALID_PINCODE = 'The pincode entered is invalid. Please try again.';
const FOREIGN_WALLET =
  'The wallet file in your application data folder does not match the wallet linked to your Quenlith account. Please try again with your own wallet file.';

/** Takes the pincode, checks it and the wallet's ownership, then has the back end prepare the transfer. */
@Component({
  selector: 'app-wallet-confirm-pincode-popup',
  imports: [WalletEnterPincodeComponent, ErrorMessagePanelComponent],
  template: `
    <div class="send-dialog">
      <app-error-message-panel [showError]="showError()" [content]="errorText()" />
      <h2 class="send-title">Sign my transaction</h2>
      <p class="send-text">Please input your pincode in order to unlock your wallet and approve the transaction.</p>
      <app-wallet-enter-pincode
        mode="noErrMsg"
        [showActionButton]="false"
        [customConfirm]="true"
        (disableActionButtonEmitter)="updateSendBtnStatus($event)"
      />
      <div class="send-actions">
        <button type="button" class="send-button primary sign" [disabled]="disableBtn() || processing()" (click)="handleConfirm()">
          @if (processing()) {
            <span class="spinner"></span>
          }
          Sign
        </button>
        <button type="button" class="send-button" (click)="handleCancel()">Cancel</button>
      </div>
    </div>
  `,
  styleUrl: './send-dialogs.scss',
})
export class WalletConfirmPincodePopupComponent {
  private readonly sendData: SendAssetData = inject(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<WalletConfirmPincodePopupComponent, boolean>>(MatDialogRef);
  private readonly dialog = inject(MatDialog);
  private readonly walletService = inject(WalletService);
  private readonly zone = inject(NgZone);
  private readonly pad = viewChild.required(WalletEnterPincodeComponent);
  private readonly panel = viewChild.required(ErrorMessagePanelComponent);

  /**
   * Starts disabled and follows the pad's events; Sign also needs processing to be false.
   */
  readonly disableBtn = signal(true);
  readonly processing = signal(false);
  readonly showError = signal(false);
  readonly errorText = signal('');
  /**
   * Set by close() and not reset. While the first pincode check is awaited there is no
   * subscription to end yet, so this flag alone tells the code after the await to stop.
   */
  private closed = false;
  /** The ownership check and the preparation under way: a cancel ends it, so that nothing more is sent. */
  private signing: Subscription | undefined;

  constructor() {
    // The pad's "I forgot my pincode" leads to another screen: the signing goes with the one it belonged to.
    onNavigationStart(() => this.close());
  }

  updateSendBtnStatus(disabled: boolean): void {
    this.disableBtn.set(disabled);
  }

  // The main Enter only: the keypad's Enter has a code of its own.
  @HostListener('window:keydown', ['$event'])
  onKeyDown(event: KeyboardEvent): void {
    // Enter is ignored while a signing runs. handleConfirm has the same guard, for a focused Sign
    // button turns Enter into a click as well.
    if (event.code === 'Enter' && !this.processing()) void this.handleConfirm();
  }

  async handleConfirm(): Promise<void> {
    if (this.processing()) return;
    this.showError.set(false);
    this.processing.set(true);
    // A rejected check becomes undefined, which keeps three cases apart: no answer, a wrong
    // pincode (false) and a right one (true).
    const opened = await this.pad()
      .checkPrivateKey()
      .catch(() => undefined);
    this.panel().resetErrorPanelStatus();
    if (this.closed) return;
    if (opened === undefined) return this.fail(PINCODE_CHECK_FAILED);
    if (!opened) return this.fail(INVALID_PINCODE);
    const pincode = this.pad().getPincode();
    // Kept in a field so that close() can unsubscribe. If that happens before the ownership
    // answer, switchMap does not run and no preparation is sent.
    this.signing = this.walletService
      .controlHash({ pincode })
      .pipe(
        switchMap(({ identical }) => {
          // An error thrown here ends the stream and lands in the error handler below, so the
          // preparation is skipped.
          if (!identical) throw new OwnershipRefused();
          return this.walletService.createTransaction(this.sendData, pincode);
        }),
        runInZone(this.zone),
      )
      .subscribe({
        next: ({ fee, transferId }) => {
          if (this.closed) return;
          this.close();
          const data: SummaryData = { asset: this.sendData, fee, transferId };
          this.dialog.open(SummaryOfTransactionComponent, { ...SEND_DIALOG_CONFIG, ...dialogSize('700px'), data });
        },
        error: (error: unknown) =>
          this.zone.run(() => {
            if (this.closed) return;
            // Told apart by class, since this refusal has a text of its own while other failures
            // are shown as sendFailureText cuts them.
            if (error instanceof OwnershipRefused) return this.fail(FOREIGN_WALLET);
            this.fail(sendFailureText(error));
            console.warn('the transfer could not be prepared', error);
          }),
      });
  }

  handleCancel(): void {
    this.close();
  }

  /**
   * The flag comes first, so callbacks that still run see a closed dialog. Until a pincode has
   * passed, signing is undefined, hence the optional call.
   */
  private close(): void {
    this.closed = true;
    this.signing?.unsubscribe();
    this.dialogRef.close(false);
  }

  /**
   * Ends the processing state as well, so the player can try again without reopening the dialog.
   */
  private fail(text: string): void {
    this.errorText.set(text);
    this.showError.set(true);
    this.processing.set(false);
  }
}

/**
 * Carries no message, as the error handler picks the text. It can stand below the component
 * because it is first used when a signing runs, after the module has loaded.
 */
class OwnershipRefused extends Error {}
