import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  HostListener,
  Input,
  NgZone,
  Output,
  inject,
  type OnInit,
} from '@angular/core';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import { takeUntil } from 'rxjs';
import { DestroyableComponent } from '../../../shared/destroyable-component';
import { runInZone } from '../../../shared/run-in-zone';
import { WalletService } from '../../wallet-service';
import { WalletCreatorService } from '../../wallet-creator-service';
import { WalletCreatorStep } from '../../wallet-creator-step';

export type PincodeMode = 'creationStep' | 'restorationStep' | 'unlockStep' | 'noErrMsg';

const PIN_LENGTH = 6;

const MISMATCH = 'Pincodes do not match, Please try again or go back to the previous step to set another pincode.';
const INVALID = 'The pincode entered is invalid. Please try again.';
const RESTORE_FAILED =
  'We could not restore your wallet. Please make sure that Veydrath Launcher has the permission to write on your hard drive.';
const CREATE_FAILED =
  'We could not create your wallet. Please make sure that Veydrath Launcher has the permission to write on your hard drive.';
/** A check that got no answer says nothing about the digits, so it is not shown as a wrong pincode. */
export const PINCODE_CHECK_FAILED = 'Your pincode could not be checked. Please try again.';

/**
 * The six-digit pincode pad. It takes every key press of its window, focused or not. On the
 * wallet window's own screens it runs the two entries of a new pincode and the save or the
 * unlock; host dialogs use it as a plain input ("noErrMsg") and read it through `getPincode`
 * and `checkPrivateKey`. The digits leave it only in those requests and through `getPincode`.
 */
@Component({
  // The flags change in key handlers and in bridge replies.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-wallet-enter-pincode',
  imports: [FontAwesomeModule],
  templateUrl: './wallet-enter-pincode-component.html',
  styleUrl: './wallet-enter-pincode-component.scss',
})
export class WalletEnterPincodeComponent extends DestroyableComponent implements OnInit {
  private readonly walletService = inject(WalletService);
  private readonly creator = inject(WalletCreatorService);
  private readonly zone = inject(NgZone);
  // Hosts may be OnPush: a reply must mark the way up for the refresh to reach the pad.
  private readonly changes = inject(ChangeDetectorRef);

  @Input() showActionButton = false;
  @Input() showForgotPincodeLabel = true;
  @Input() mode: PincodeMode | string = 'creationStep';
  @Input() customConfirm = false;
  @Output() readonly disableActionButtonEmitter = new EventEmitter<boolean>();

  blocks: string[] = Array<string>(PIN_LENGTH).fill('');
  private firstEntry: string[] = [];
  hidden = true;
  actionDisabled = true;
  showErr = false;
  saveFailed = false;
  confirming = false;
  processing = false;
  checkFailed = false;
  /** A check or a save is under way: the pad's own action stays off until it has ended, whatever keys come. */
  private busy = false;

  ngOnInit(): void {
    if (this.mode === 'restorationStep') this.creator.currentStep = WalletCreatorStep.EnterNewPincode;
    if (this.mode === 'unlockStep') {
      this.creator.currentStep = WalletCreatorStep.UnlockWallet;
      this.confirming = true;
    }
  }

  get label(): string {
    return this.confirming && this.mode !== 'unlockStep' ? 'Confirm Pincode' : 'Enter Pincode';
  }

  get actionText(): string {
    if (this.mode === 'unlockStep') return 'Unlock';
    return this.confirming ? 'Confirm' : 'Next';
  }

  get bubbleShown(): boolean {
    return this.mode !== 'noErrMsg' && (this.showErr || this.saveFailed || this.checkFailed);
  }

  get bubbleText(): string {
    if (this.showErr) return this.mode === 'unlockStep' ? INVALID : MISMATCH;
    if (this.checkFailed) return PINCODE_CHECK_FAILED;
    return this.mode === 'restorationStep' ? RESTORE_FAILED : CREATE_FAILED;
  }

  @HostListener('window:keydown', ['$event'])
  onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Backspace' || event.keyCode === 8) {
      const last = this.blocks.findLastIndex((digit) => digit !== '');
      if (last >= 0) this.blocks[last] = '';
      this.hideErrors();
    } else if (/^[0-9]$/.test(event.key)) {
      const free = this.blocks.indexOf('');
      if (free >= 0) this.blocks[free] = event.key;
      this.hideErrors();
    } else if (event.key === 'Enter' || event.code === 'NumpadEnter' || event.keyCode === 13) {
      if (!this.customConfirm && !this.actionDisabled) this.confirm();
      return;
    }
    const incomplete = this.blocks.includes('');
    this.actionDisabled = this.busy || incomplete;
    this.disableActionButtonEmitter.emit(incomplete);
  }

  private hideErrors(): void {
    this.showErr = false;
    this.checkFailed = false;
  }

  toggleHidden(): void {
    this.hidden = !this.hidden;
  }

  closeBubble(): void {
    this.hideErrors();
    this.saveFailed = false;
  }

  forgotPincode(): void {
    void this.creator.navigateOutlet(['restoreFromSeed']);
  }

  getPincode(): string {
    return this.blocks.join('');
  }

  resetBlocks(): void {
    this.blocks = Array<string>(PIN_LENGTH).fill('');
    this.actionDisabled = true;
  }

  /**
   * Whether the digits open the given key file (else the player's own); a wrong pincode empties
   * the blocks. A request that fails fails the answer too and keeps the digits for another try.
   */
  checkPrivateKey(path?: string): Promise<boolean> {
    this.actionDisabled = true;
    this.busy = true;
    return new Promise((resolve, reject) => {
      this.walletService
        .checkWalletKey(this.getPincode(), path)
        .pipe(runInZone(this.zone), takeUntil(this.destroy$))
        .subscribe({
          next: ({ success }) => {
            this.busy = false;
            this.showErr = !success;
            if (!success) this.resetBlocks();
            this.changes.markForCheck();
            resolve(success);
          },
          error: (error: unknown) => {
            console.error('pincode check failed', error instanceof Error ? error.message : error);
            this.zone.run(() => {
              this.busy = false;
              this.actionDisabled = this.blocks.includes('');
              this.changes.markForCheck();
            });
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        });
    });
  }

  confirm(): void {
    if (this.actionDisabled) return;
    if (this.mode === 'noErrMsg') return;
    if (this.mode === 'unlockStep') {
      this.checkPrivateKey().then(
        (opened) => {
          if (!opened) return;
          this.walletService.updateWalletUnlocked(true);
          void this.creator.navigateOutlet(['wallet']);
        },
        () => {
          this.checkFailed = true;
          this.changes.markForCheck();
        },
      );
      return;
    }
    if (!this.confirming) {
      this.firstEntry = [...this.blocks];
      this.resetBlocks();
      this.creator.currentStep = this.mode === 'restorationStep' ? WalletCreatorStep.ConfirmNewPincode : WalletCreatorStep.PinConfirmation;
      this.confirming = true;
      return;
    }
    if (this.blocks.join('') === this.firstEntry.join('')) {
      this.save();
    } else {
      this.resetBlocks();
      this.showErr = true;
    }
  }

  private save(): void {
    const restoring = this.mode === 'restorationStep';
    this.actionDisabled = true;
    this.busy = true;
    this.processing = true;
    this.saveFailed = false;
    const mnemonic = restoring ? this.creator.getMnemonicsInput() : this.creator.getMnemonics();
    this.walletService
      .saveWalletKey(mnemonic, this.getPincode())
      .pipe(runInZone(this.zone), takeUntil(this.destroy$))
      .subscribe({
        next: (reply) => {
          this.processing = false;
          this.changes.markForCheck();
          if (reply.errorMessage !== undefined || reply.success === false) {
            this.busy = false;
            this.saveFailed = true;
            return;
          }
          // Saved: the pad stays inert under the closing dialog, so no key saves the wallet again.
          if (restoring) this.creator.showWalletRestoredDialog();
          else this.creator.showWalletCreatedDialog();
        },
        error: (error: unknown) => {
          console.error('wallet save failed', error instanceof Error ? error.message : error);
          this.zone.run(() => {
            this.busy = false;
            this.processing = false;
            this.saveFailed = true;
            this.changes.markForCheck();
          });
        },
      });
  }
}
