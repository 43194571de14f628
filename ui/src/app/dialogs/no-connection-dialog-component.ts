/*
 * Shows the connection failure and passes the request to try again on to the message service. The
 * opener supplies a failure kind as dialog data; retry closes the dialog and sends that kind
 * unchanged, and whoever observes it repeats the step. The dialog itself makes no request and does
 * not display the kind.
 */
import { Component, NgZone, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import { LauncherMessageService } from '../services/launcher-message-service';

export interface NoConnectionData {
  /** The failure kind of the connection-failure event. */
  message: string;
}

/** Reports a failed connection; the close icon and "Retry" both ask for the failed step again. */
@Component({
  selector: 'app-no-connection',
  imports: [MatButtonModule, FontAwesomeModule],
  template: `
    <header class="attention">
      <span class="attention-title">ATTENTION</span>
      <button type="button" class="close-icon" aria-label="Close" (click)="retry()">
        <fa-icon [icon]="['fas', 'times-circle']" />
      </button>
    </header>
    <p class="popup-text">Failed to connect to server. Please try again later.</p>
    <button mat-flat-button type="button" class="retry" (click)="retry()">Retry</button>
  `,
  styleUrls: ['./launcher-popup.scss', './no-connection-dialog.scss'],
})
export class NoConnectionDialogComponent {
  readonly data: NoConnectionData = inject(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<NoConnectionDialogComponent, boolean>>(MatDialogRef);
  private readonly messages = inject(LauncherMessageService);
  private readonly zone = inject(NgZone);

  retry(): void {
    this.zone.run(() => {
      // Closing comes first, so that this dialog is already on its way out if the repeated step
      // fails and opens another one.
      this.dialogRef.close(true);
      this.messages.sendNotification(this.data.message);
    });
  }
}
