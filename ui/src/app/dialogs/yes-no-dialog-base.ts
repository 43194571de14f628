import { Directive, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';

/** A question dialog: "no" closes it with false, "yes" with true. */
@Directive()
export abstract class YesNoDialogBase<D = unknown> {
  readonly dialogRef = inject<MatDialogRef<YesNoDialogBase<D>, boolean>>(MatDialogRef);
  readonly data: D = inject(MAT_DIALOG_DATA);

  onNoClick(): void {
    this.dialogRef.close(false);
  }

  onYesClick(): void {
    this.dialogRef.close(true);
  }
}
