import { ChangeDetectionStrategy, ChangeDetectorRef, Component, HostListener, NgZone, inject, viewChild } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import { firstValueFrom } from 'rxjs';
import { ErrorMessagePanelComponent } from '../../../shared/error-message-panel-component';
import { onNavigationStart } from '../../shell/on-navigation-start';
import { runInZone } from '../../../shared/run-in-zone';
import { WalletService } from '../../wallet-service';
import { PINCODE_CHECK_FAILED, WalletEnterPincodeComponent } from '../pincode/wallet-enter-pincode-component';
import { WalletCreatorService } from '../../wallet-creator-service';

export interface UnlockWalletData {
  /** The chosen key file. */
  path: string;
}

const WRONG_PINCODE =
  'We could not decrypt the wallet with the provided pincode. Please check your pincode or click the “I forgot my pincode” link to restore your wallet from the seed.';
const OTHER_WALLET =
  'The file that you provided does not match the wallet linked to your Quenlith account. Please try again with your own wallet file.';
const NOT_ADOPTED = 'The wallet key file can not be created under default directory.';

/**
 * Restores the wallet from a chosen key file: the pincode must open the file, the file must be
 * the account's wallet, and only then does the back end put it in place of the user's key file.
 */
@Component({
  // The error and the spinner follow bridge replies.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-unlock-wallet',
  imports: [ErrorMessagePanelComponent, WalletEnterPincodeComponent, FontAwesomeModule],
  templateUrl: './unlock-wallet-component.html',
  styleUrl: './restore-file-dialogs.scss',
})
export class UnlockWalletComponent {
  private readonly walletService = inject(WalletService);
  private readonly creator = inject(WalletCreatorService);
  private readonly dialogRef = inject(MatDialogRef<UnlockWalletComponent>);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly errorPanel = viewChild(ErrorMessagePanelComponent);
  private readonly pad = viewChild.required(WalletEnterPincodeComponent);

  readonly path: string = (inject(MAT_DIALOG_DATA) as UnlockWalletData).path;
  disableUnlockButton = true;
  processing = false;
  showError = false;
  errorText = '';

  constructor() {
    // The pad's "I forgot my pincode" moves the outlet under this dialog: the dialog goes with it.
    onNavigationStart(() => this.dialogRef.close());
  }

  onPadReport(disabled: boolean): void {
    this.disableUnlockButton = disabled;
  }

  @HostListener('window:keydown', ['$event'])
  onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.code === 'NumpadEnter' || event.keyCode === 13) void this.handleUnlock();
  }

  async handleUnlock(): Promise<void> {
    // The pad reports again on every key, even during an unlock: only the end of one allows the next.
    if (this.disableUnlockButton || this.processing) return;
    this.showError = false;
    this.disableUnlockButton = true;
    this.processing = true;
    this.errorPanel()?.resetErrorPanelStatus();
    const pincode = this.pad().getPincode();
    try {
      const opened = await this.pad()
        .checkPrivateKey(this.path)
        .catch(() => undefined);
      if (opened === undefined) {
        // No answer about the digits: they stay, and Unlock tries them again.
        this.disableUnlockButton = false;
        return this.fail(PINCODE_CHECK_FAILED);
      }
      if (!opened) {
        this.pad().resetBlocks();
        return this.fail(WRONG_PINCODE);
      }
      const { identical } = await firstValueFrom(
        this.walletService.controlHash({ walletFilePath: this.path, pincode }).pipe(runInZone(this.zone)),
      );
      if (!identical) return this.fail(OTHER_WALLET);
      const adopted = await firstValueFrom(this.walletService.copyWalletKey(this.path, pincode).pipe(runInZone(this.zone)));
      if (!adopted.success) return this.fail(NOT_ADOPTED);
      this.dialogRef.close();
      this.creator.showWalletRestoredDialog();
    } catch (error) {
      // A request without a reply leaves Unlock inert and the spinner running; Cancel still closes.
      console.error('key file restore failed', error instanceof Error ? error.message : 'no reply');
    }
  }

  handleCancel(): void {
    this.dialogRef.close();
  }

  private fail(text: string): void {
    this.zone.run(() => {
      this.errorText = text;
      this.showError = true;
      this.processing = false;
      this.changes.markForCheck();
    });
  }
}
