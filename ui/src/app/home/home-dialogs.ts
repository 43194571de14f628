/*
 * Shows the home screen's dialogs and routes the player's answers. Most go through the shared
 * confirmation service in two steps: openModal() with the texts, then afterConfirm() straight
 * after it to react to the answer. Work that belongs to the screen, such as launching, updating or
 * repairing, arrives as a callback, so nothing here depends on the component. The installation and
 * no-access dialogs have their own components and are opened directly, with no result read.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MessageConfig } from '@shared/contract';
import { take } from 'rxjs';
import {
  InstallationPopupComponent,
  type InstallationAction,
  type InstallationPopupData,
} from '../installation/installation-popup-component';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { ENVIRONMENT } from '../services/environment-token';
import { dialogSize } from '../shared/dialog-size';
import { GenericConfirmationModalService } from '../shared/generic-confirmation-modal-service';
import { NoAlphaAccessDialogComponent } from './no-alpha-access-dialog-component';

/**
 * The home screen's dialogs and snack-bar line, with their texts. Provided by the screen: a
 * reaction to a dialog that closes after the screen has gone never runs.
 */
@Injectable()
export class HomeDialogs {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly confirmation = inject(GenericConfirmationModalService);
  /**
   * Comes from the providing component's injector, so it fires when the home screen is destroyed.
   */
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Base of the account page addresses; the paths appended to it begin with a slash.
   */
  private readonly site = inject(ENVIRONMENT).site;

  /**
   * Offers only OK and registers no reaction, since either way of closing it leads nowhere
   * further.
   */
  openGameBlockedModal(): void {
    this.confirmation.openModal({
      title: 'Maintenance',
      content: 'Commander, the closed beta for Veydrath is currently under maintenance. Please try again later.',
      ifAllowConfirm: true,
      confirmText: 'OK',
      isNormal: true,
    });
  }

  openNoCommanderNameModal(): void {
    this.confirmation.openModal({
      title: 'Commander name not found',
      content: 'You must set your Commander name to play Veydrath. ',
      ifAllowConfirm: true,
      confirmText: 'Set my Commander name',
      ifAllowCancel: true,
      cancelText: 'Later',
      isNormal: true,
    });
    // Only an explicit true opens the account page; "Later" or a dismissal leaves the player on
    // the home screen.
    this.afterConfirm((confirmed) => {
      if (confirmed === true) this.bridge.send(MessageConfig.OPEN_ACCOUNT_PAGE, { url: `${this.site}/account/create-name` });
    });
  }

  /** With access, "Continue" and a dismissal both `launch`; without, only "Select ships" acts. */
  showGetFreeShipsPopup(hasGameAccess: boolean, launch: () => void): void {
    this.confirmation.openModal({
      title: 'Select free ships',
      content: hasGameAccess
        ? 'Good news, Commander! The Oltrane Pact will now provide you with a selection of ships to add to your fleet free of charge.'
        : 'Commander, on the next screen, you will be able to select your first ships. This will be your first fleet in the Veydrath universe!',
      ifAllowConfirm: true,
      confirmText: 'Select ships',
      ifAllowCancel: true,
      cancelText: hasGameAccess ? 'Continue' : 'Cancel',
      isNormal: true,
    });
    this.afterConfirm((confirmed) => {
      if (confirmed === true) this.goToShipsSelection();
      else if (hasGameAccess) launch();
    });
  }

  /**
   * Turning autoFocus off keeps Material from moving focus to the first focusable element when the
   * dialog opens.
   */
  showNoAplhaAccessPopup(): void {
    this.dialog.open(NoAlphaAccessDialogComponent, { panelClass: 'no-access-dialog', autoFocus: false });
  }

  openVersionMismatchModal(update: () => void): void {
    this.confirmation.openModal({
      title: 'Version Mismatch',
      content:
        'A new version is available. Please download the update to continue. Note: If you cannot update or install game properly. Please click "Repair Client" to resolve the issue.',
      ifAllowConfirm: true,
      confirmText: 'Update',
      ifAllowCancel: true,
      cancelText: 'Cancel',
    });
    // The && is used as a short if: update runs only on true, and its result is ignored.
    this.afterConfirm((confirmed) => confirmed === true && update());
  }

  /**
   * Nothing is deleted here. Confirming runs the callback, which checks account access before it
   * opens the installation popup.
   */
  openConfirmRepairModal(repair: () => void): void {
    this.confirmation.openModal({
      title: 'Repair Game',
      content: 'The action will delete all files under selected game path. Do you want to proceed?',
      ifAllowConfirm: true,
      confirmText: 'Confirm',
      ifAllowCancel: true,
      cancelText: 'Cancel',
    });
    this.afterConfirm((confirmed) => confirmed === true && repair());
  }

  /**
   * The action travels as dialog data, and the type arguments make the compiler check its shape.
   */
  openInstallationPopupModal(action: InstallationAction): void {
    this.dialog.open<InstallationPopupComponent, InstallationPopupData>(InstallationPopupComponent, {
      ...dialogSize('700px', '525px'),
      panelClass: 'install-popup',
      backdropClass: 'backdrop-blur-bg',
      data: { action },
    });
  }

  /**
   * Reached both with and without game access, as the dialog above offers the ships in either
   * case.
   */
  goToShipsSelection(): void {
    this.bridge.openExternal(`${this.site}/account/free-ships/1`);
  }

  /**
   * Closes by itself after 3000 ms, or earlier through its action button.
   */
  showSnackBar(text: string, action: string): void {
    this.snackBar.open(text, action, { duration: 3000 });
  }

  /** Reacts to the first close of the dialog just opened through the confirmation service. */
  private afterConfirm(react: (confirmed: boolean | undefined) => unknown): void {
    // take(1) keeps the answer to a later dialog from reaching this reaction if the stream carries
    // on. The DestroyRef is passed explicitly because this runs outside an injection context,
    // where takeUntilDestroyed() could not find one.
    this.confirmation
      .afterConfirm()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((confirmed) => react(confirmed));
  }
}
