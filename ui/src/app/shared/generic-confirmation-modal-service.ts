/*
 * Completes partial options with defaults, opens the confirmation modal with them and keeps its
 * reference, so that afterConfirm can report the answer later. Because one root instance holds a
 * single reference, opening a second dialog redirects later afterConfirm calls to it.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { type Observable, of, take } from 'rxjs';
import {
  genericConfirmationDefaults,
  type GenericConfirmationData,
  type GenericConfirmationOptions,
} from './generic-confirmation-data';
import { GenericConfirmationModalComponent } from './generic-confirmation-modal-component';

type ConfirmationRef = MatDialogRef<GenericConfirmationModalComponent, boolean>;

/** Opens the confirmation dialog and remembers the last one it opened. */
@Injectable({ providedIn: 'root' })
export class GenericConfirmationModalService {
  private readonly dialog = inject(MatDialog);
  private last: ConfirmationRef | undefined;

  openModal(options: GenericConfirmationOptions): ConfirmationRef {
    const { panelClass, ...given } = options;
    // A fresh copy, so the assignments below leave the shared defaults unchanged.
    const data: GenericConfirmationData = { ...genericConfirmationDefaults };
    // Explicit undefined values are skipped, which a plain spread would not do: { title: 'A',
    // confirmText: undefined } keeps the default confirmText.
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined) Object.assign(data, { [key]: value });
    }
    this.last = this.dialog.open<GenericConfirmationModalComponent, GenericConfirmationData, boolean>(
      GenericConfirmationModalComponent,
      {
        data,
        panelClass: panelClass ?? 'generic-confirmation-modal',
        backdropClass: 'backdrop-blur-bg',
        disableClose: data.disableDropbackClose,
      },
    );
    return this.last;
  }

  /** The first close value of the last dialog opened (undefined when dismissed, or when none was opened). */
  afterConfirm(): Observable<boolean | undefined> {
    return this.last ? this.last.afterClosed().pipe(take(1)) : of(undefined);
  }
}
