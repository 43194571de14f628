/*
 * Shows an image, a message and one button in a dialog, all taken from the injected data. The
 * button closes with true, while a dismissal by backdrop or Escape yields undefined.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';

export interface SuccessMessageData {
  imgSrc: string;
  /**
   * Any CSS length, applied as an inline style. When absent, the template uses 100px, and the
   * height is treated the same way.
   */
  imgWidth?: string;
  imgHeight?: string;
  /** HTML; sanitised before display. */
  content: string;
  btnText: string;
}

@Component({
  selector: 'app-success-message-modal',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <img class="success-image" [src]="data.imgSrc" [style.width]="data.imgWidth ?? '100px'" [style.height]="data.imgHeight ?? '100px'" alt="" />
    <div class="success-content" [innerHTML]="data.content"></div>
    <button mat-flat-button type="button" (click)="dialogRef.close(true)">{{ data.btnText }}</button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      padding: 32px 24px 24px;
      color: #fff;
      text-align: center;
    }
  `,
})
export class SuccessMessageModalComponent {
  readonly data: SuccessMessageData = inject(MAT_DIALOG_DATA);
  /**
   * Public because the template calls close on it directly.
   */
  readonly dialogRef = inject<MatDialogRef<SuccessMessageModalComponent, boolean>>(MatDialogRef);
}
