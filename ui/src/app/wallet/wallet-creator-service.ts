import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { switchMap, take } from 'rxjs';
import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Mnemonic } from '@shared/contract';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { genericConfirmationDefaults, type GenericConfirmationData } from '../shared/generic-confirmation-data';
import { GenericConfirmationModalComponent } from '../shared/generic-confirmation-modal-component';
import { SuccessMessageModalComponent, type SuccessMessageData } from '../shared/success-message-modal-component';
import { WalletStore } from '../stores/wallet-store';
import { WalletFlagsService } from './wallet-flags-service';
import { WalletService } from './wallet-service';
import { WalletCreatorDialogComponent } from './shell/wallet-creator-dialog-component';
import { DASHBOARD_URL, WALLET_OUTLET, WalletCreatorStep, WalletDashboardStep, type WalletStep } from './wallet-creator-step';

const FULL_LISTS: readonly WalletStep[] = [
  WalletDashboardStep.ShowAllTokens,
  WalletDashboardStep.ShowAllNFTs,
  WalletDashboardStep.ShowAllTransactions,
];

const EXPLANATION = [
  'The Quenlith wallet runs on the Liquid sidechain of Bitcoin. Access to it is granted by a private key, and the recovery phrase that you noted at the previous step is the human-readable form of that key. Whoever holds the phrase holds the wallet and every asset in it, so keep your phrase in a safe place.',
  'So that you are not asked for your 12 words every time, your wallet is written to your computer\'s disk, in your personal folder. It is far too sensitive to be stored there in clear text.',
  'Your pincode, together with other secrets, encrypts the phrase before it is stored: the pincode is needed to decrypt the key, a stolen file is of no use without it, and the other secrets prevent attempts to guess it by brute force.',
  'Your wallet is personal and linked to your Quenlith account: importing it into another account does not work.',
];

/**
 * The wallet window's flow state, once per window: the step each screen records, the new
 * wallet's phrase (kept for the page's life), the phrase typed for a restoration (kept until a
 * restoration ends), and the dialogs that open and close the flow. The phrases live in memory
 * only and are never logged.
 */
@Injectable({ providedIn: 'root' })
export class WalletCreatorService {
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly walletService = inject(WalletService);
  private readonly walletFlags = inject(WalletFlagsService);
  private readonly walletStore = inject(WalletStore);

  currentStep: WalletStep = WalletCreatorStep.MnemonicDisplay;
  private sessionMnemonic: Mnemonic[] = [];
  private restorationMnemonic = '';

  /** The new wallet's 12 words: made on first use (128 bits from the secure random source), then always the same. */
  getMnemonics(): Mnemonic[] {
    if (this.sessionMnemonic.length === 0) {
      this.sessionMnemonic = generateMnemonic(wordlist, 128)
        .split(' ')
        .map((word, position) => ({ position, word }));
    }
    return this.sessionMnemonic;
  }

  getMnemonicsInput(): string {
    return this.restorationMnemonic;
  }

  setMnemonicsInput(text: string): void {
    this.restorationMnemonic = text;
  }

  /** English words separated by single blanks, with a correct checksum. */
  validateMnemonics(text: string): boolean {
    return validateMnemonic(text, wordlist);
  }

  clearSessionMnmonics(): void {
    this.sessionMnemonic = [];
  }

  /** The full-screen frame of every wallet screen; only its own content closes it. */
  openCreatorDialog(): void {
    // Opened without a view container, so its outlet belongs to the window's root. A step back
    // in the window's history (the mouse's back button) moves the outlet, never the frame away.
    this.dialog.open(WalletCreatorDialogComponent, {
      panelClass: 'full-screen-modal',
      backdropClass: 'backdrop-blur-bg',
      disableClose: true,
      closeOnNavigation: false,
      autoFocus: false,
      width: '100vw',
      height: '100vh',
      maxWidth: '100vw',
      maxHeight: '100vh',
    });
  }

  /** Changes only the wallet outlet, so the one creator dialog stays. */
  navigateOutlet(path: string[], state?: Record<string, string>): Promise<boolean> {
    return this.router
      .navigate([{ outlets: { [WALLET_OUTLET]: path } }], state ? { state } : {})
      .catch((error: unknown) => {
        console.warn('wallet navigation failed', error);
        return false;
      });
  }

  /**
   * The state that the navigation to the current screen carried. A screen of the outlet can be
   * made after its navigation ended (the outlet lives in the creator dialog, which may open
   * later), so the state is read from the history entry when no navigation is running.
   */
  navigationState(): Record<string, unknown> {
    const state = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  }

  /** From a full list back to the dashboard. */
  goBack(): void {
    if (!FULL_LISTS.includes(this.currentStep)) return;
    this.router.navigateByUrl(DASHBOARD_URL).catch((error: unknown) => console.warn('wallet navigation failed', error));
  }

  openExplanationPopUp(): void {
    const data: GenericConfirmationData = {
      ...genericConfirmationDefaults,
      title: 'How it works',
      content: EXPLANATION.map((paragraph) => `<p>${paragraph}</p>`).join(''),
      ifAllowConfirm: true,
      confirmText: 'Got it',
      isNormal: true,
    };
    this.dialog.open(GenericConfirmationModalComponent, {
      data,
      panelClass: ['generic-confirmation-modal', 'wallet-explanation-modal'],
      backdropClass: 'backdrop-blur-bg',
      disableClose: true,
      autoFocus: false,
    });
  }

  showWalletCreatedDialog(): void {
    this.closeFlow(
      'Your wallet was created successfully.',
      ' To live the full Veydrath experience, please install our mobile app on your smartphone and import your wallet.',
      false,
    );
  }

  showWalletRestoredDialog(): void {
    this.closeFlow(
      'Your wallet was restored successfully.',
      ' Please import your wallet again in the Veydrath app to apply the changes.',
      true,
    );
  }

  private closeFlow(text: string, cloneHint: string, restored: boolean): void {
    this.walletStore.reset();
    this.walletFlags
      .ready()
      .pipe(
        take(1),
        switchMap((flags) => {
          const content = flags.isEnabled(FeatureFlag.CloneWallet) ? text + cloneHint : text;
          const data: SuccessMessageData = { content, btnText: 'Get me to my wallet', imgSrc: './assets/general/success-icon.svg' };
          return this.dialog
            .open(SuccessMessageModalComponent, {
              data,
              panelClass: ['generic-confirmation-modal', 'wallet-receive-address-modal'],
              backdropClass: 'backdrop-blur-bg',
              disableClose: true,
              autoFocus: false,
              width: '440px',
            })
            .afterClosed();
        }),
      )
      .subscribe(() => {
        this.walletService.updateWalletUnlocked(true);
        if (restored) this.restorationMnemonic = '';
        this.walletService.loadWalletDataSilently().subscribe();
        void this.navigateOutlet(['wallet']);
      });
  }
}
