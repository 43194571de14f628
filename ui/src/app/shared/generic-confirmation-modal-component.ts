/*
 * Renders one dialog from the injected data record: title and body are drawn in every case, while
 * the redirect text, QR code, address line and buttons depend on flags in that record. A QR code
 * needs a non-empty id, and the address line sits inside that block, so showAddress without an id
 * shows nothing. Both buttons go through close, which hands the answer to the dialog reference,
 * where the opener receives it from afterClosed.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { GenericConfirmationData } from './generic-confirmation-data';
import { WalletAddressClipboardComponent } from './wallet-address-clipboard-component';
import { WalletQrcodeComponent } from './wallet-qrcode-component';

/** The launcher's question and notice dialog. Confirm closes with true, cancel with false. */
@Component({
  selector: 'app-generic-confirmation-modal',
  imports: [MatDialogModule, MatButtonModule, WalletQrcodeComponent, WalletAddressClipboardComponent],
  template: `
    <h2 class="modal-title" [class.warning]="!data.isNormal">{{ data.title }}</h2>
    <div class="modal-content" [innerHTML]="data.content"></div>
    @if (data.ifAllowRedirect) {
      <p class="redirect-text">{{ data.redirectText }}</p>
    }
    @if (data.qrData.id) {
      <app-wallet-qrcode class="modal-qr" [id]="data.qrData.id" [qrData]="data.qrData" />
      @if (data.qrData.showAddress) {
        <app-wallet-address-clipboard class="modal-address" [wallet_pub_address]="data.qrData.data" />
      }
    }
    @if (data.ifAllowConfirm || data.ifAllowCancel) {
      <div class="modal-actions">
        @if (data.ifAllowConfirm) {
          <button mat-flat-button class="confirm" type="button" (click)="close(true)">{{ data.confirmText }}</button>
        }
        @if (data.ifAllowCancel) {
          <button mat-stroked-button class="cancel" type="button" (click)="close(false)">{{ data.cancelText }}</button>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 24px;
      color: #fff;
      text-align: center;
    }
    .modal-title {
      margin: 0 0 16px;
      font-size: 20px;
      font-weight: 500;
    }
    .modal-title.warning {
      font-size: 14px;
      color: #ff5449;
      text-transform: uppercase;
    }
    /* Error texts carry addresses and digests, which would otherwise run out of the dialog. */
    .modal-content {
      overflow-wrap: anywhere;
    }
    .redirect-text {
      font-size: 12px;
      opacity: 0.7;
    }
    .modal-qr {
      margin: 16px auto;
    }
    .modal-address {
      display: block;
      margin: 0 auto;
      max-width: 420px;
    }
    .modal-actions {
      display: flex;
      justify-content: center;
      gap: 12px;
      margin-top: 24px;
    }
  `,
})
export class GenericConfirmationModalComponent {
  /**
   * The template reads data.qrData.id without a guard, so qrData has to be an object, if only an
   * empty one. The modal service ensures this for omitted fields by starting from the defaults.
   */
  readonly data: GenericConfirmationData = inject(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<GenericConfirmationModalComponent, boolean>>(MatDialogRef);

  /**
   * Passes on an explicit answer. A backdrop click or Escape does not come through here and ends
   * the dialog with undefined, so callers have to tell false (cancelled) from undefined
   * (dismissed). The disableClose setting blocks those two routes but not this call.
   */
  close(result: boolean): void {
    this.dialogRef.close(result);
  }
}
