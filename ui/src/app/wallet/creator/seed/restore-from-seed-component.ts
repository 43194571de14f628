import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import { take, takeUntil } from 'rxjs';
import { DestroyableComponent } from '../../../shared/destroyable-component';
import { runInZone } from '../../../shared/run-in-zone';
import { WalletService } from '../../wallet-service';
import { WalletCreatorService } from '../../wallet-creator-service';
import { WalletCreatorStep, WalletDashboardStep } from '../../wallet-creator-step';
import { ContactSupportDialogComponent } from './contact-support-dialog-component';

const WORD_COUNT = 12;
const NOT_SEED_WORDS = 'One or several words that you wrote are not valid seed words. Please check your seed.';
const OTHER_WALLET =
  'The seed that you provided does not match the wallet linked to your Quenlith account. Please try again with your own wallet seed.';
const CHECK_FAILED = 'We could not check your seed against your Quenlith account. Please try again.';

/**
 * Restores a wallet from its 12 words: the BIP-39 check here, the check against the account's
 * registered wallet in the back end, then the new pincode. The words are kept in the creator
 * service (never logged) so that a return to this screen shows them again.
 */
@Component({
  // The spinner and the error follow bridge replies.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-restore-from-seed',
  imports: [ReactiveFormsModule, FontAwesomeModule],
  templateUrl: './restore-from-seed-component.html',
  styleUrls: ['../wallet-screen.scss', './seed-tiles.scss', './restore-from-seed-component.scss'],
})
export class RestoreFromSeedComponent extends DestroyableComponent {
  private readonly creator = inject(WalletCreatorService);
  private readonly walletService = inject(WalletService);
  private readonly dialog = inject(MatDialog);
  private readonly zone = inject(NgZone);
  // The outlet's dialog is OnPush: a reply marks the way up so that the screen refreshes.
  private readonly changes = inject(ChangeDetectorRef);

  readonly indexes = [...Array(WORD_COUNT).keys()];
  readonly form = new FormGroup(
    Object.fromEntries(this.indexes.map((i) => [`block${i}`, new FormControl('', { nonNullable: true, validators: Validators.required })])),
  );
  processing = false;
  errorText = '';

  constructor() {
    super();
    this.creator.currentStep = this.creator.navigationState()['step'] === 'creation' ? WalletCreatorStep.Restoration : WalletDashboardStep.Restoration;
    const typed = this.creator.getMnemonicsInput();
    if (typed !== '') {
      typed
        .split(' ')
        .slice(0, WORD_COUNT)
        .forEach((word, i) => this.form.controls[`block${i}`]!.setValue(word));
    }
  }

  /** Every field holds something other than blanks, and no check is running. */
  get canRestore(): boolean {
    return !this.processing && this.words().every((word) => word.trim() !== '');
  }

  restore(): void {
    const words = this.words();
    if (words.some((word) => word === '') || this.processing) return;
    this.errorText = '';
    this.processing = true;
    const phrase = words.join(' ');
    this.creator.setMnemonicsInput(phrase);
    if (!this.creator.validateMnemonics(phrase)) {
      this.processing = false;
      this.errorText = NOT_SEED_WORDS;
      return;
    }
    this.walletService
      .controlHash({ mnemonic: phrase })
      .pipe(take(1), runInZone(this.zone), takeUntil(this.destroy$))
      .subscribe({
        next: ({ identical }) => {
          this.processing = false;
          this.changes.markForCheck();
          if (identical) void this.creator.navigateOutlet(['setNewPincode']);
          else this.errorText = OTHER_WALLET;
        },
        error: (error: unknown) => {
          console.error('seed ownership check failed', error instanceof Error ? error.message : 'no reply');
          this.zone.run(() => {
            this.processing = false;
            this.errorText = CHECK_FAILED;
            this.changes.markForCheck();
          });
        },
      });
  }

  closeError(): void {
    this.errorText = '';
  }

  openContactSupport(): void {
    this.dialog.open(ContactSupportDialogComponent, {
      panelClass: 'generic-confirmation-modal',
      backdropClass: 'backdrop-blur-bg',
      disableClose: true,
      autoFocus: false,
    });
  }

  private words(): string[] {
    return this.indexes.map((i) => this.form.controls[`block${i}`]!.value);
  }
}
