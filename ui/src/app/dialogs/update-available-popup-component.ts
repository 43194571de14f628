/*
 * Asks whether to install a newer launcher and hands the answer to the opener as the dialog's
 * result. The opener fills in the fields after opening, and both buttons end in close.
 */
import { ChangeDetectionStrategy, Component, NgZone, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';

/** Offers a newer launcher; closes with true for "Install". Opened with `disableClose`. */
@Component({
  // Fields change from back-end events and subscriptions, not only through inputs.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-update-available-popup',
  imports: [MatButtonModule],
  template: `
    <h2 class="popup-title">Veydrath</h2>
    <hr class="popup-rule" />
    <p class="popup-text">Version {{ version }} available! Update now?</p>
    <div class="popup-actions">
      @if (!forceUpdate) {
        <button mat-stroked-button type="button" class="cancel" (click)="close(false)">Cancel</button>
      }
      <button mat-flat-button type="button" class="install" (click)="close(true)">Install</button>
    </div>
  `,
  styleUrl: './launcher-popup.scss',
})
export class UpdateAvailablePopupComponent {
  private readonly dialogRef = inject<MatDialogRef<UpdateAvailablePopupComponent, boolean>>(MatDialogRef);
  private readonly zone = inject(NgZone);

  version = '';
  /**
   * When true the Cancel button is not drawn; together with disableClose this leaves Install as
   * the user's one way out.
   */
  forceUpdate = false;

  close(install: boolean): void {
    // Install yields true and Cancel false, and the opener starts the download only on true.
    this.zone.run(() => this.dialogRef.close(install));
  }
}
