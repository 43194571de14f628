import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, inject, viewChild, type OnInit } from '@angular/core';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { KEY_FILE_TYPE_WALLET_DATA, MessageConfig, WalletCommand } from '@shared/contract';
import { finalize, take, takeUntil } from 'rxjs';
import { DesktopBridgeService } from '../../../services/desktop-bridge-service';
import { DestroyableComponent } from '../../../shared/destroyable-component';
import { dialogSize } from '../../../shared/dialog-size';
import { ErrorMessagePanelComponent } from '../../../shared/error-message-panel-component';
import { runInZone } from '../../../shared/run-in-zone';
import { SessionQuery } from '../../../stores/session-query';
import { UnlockWalletComponent, type UnlockWalletData } from './unlock-wallet-component';

const UNREADABLE = 'We could not decrypt the wallet with the provided file.';
const MISSING = 'We could not find your wallet file. Please check that the file exists and try again.';

/** Where this computer expects the key file, a pick through the back end's file picker, and the file's check. */
@Component({
  // The path and the error follow bridge events and replies.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-restore-from-file',
  imports: [ErrorMessagePanelComponent],
  templateUrl: './restore-from-file-component.html',
  styleUrl: './restore-file-dialogs.scss',
})
export class RestoreFromFileComponent extends DestroyableComponent implements OnInit {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly session = inject(SessionQuery);
  private readonly dialog = inject(MatDialog);
  private readonly dialogRef = inject(MatDialogRef<RestoreFromFileComponent>);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly errorPanel = viewChild(ErrorMessagePanelComponent);

  userId = '';
  userKeyDefaultPath = '';
  fileName = '';
  filePath = '';
  isSubmitted = false;
  checking = false;
  showError = false;
  errorText = '';

  ngOnInit(): void {
    this.userId = this.session.userId;
    this.bridge
      .invoke(WalletCommand.GET_KEY_DEFAULT_PATH, { userId: this.userId })
      .pipe(take(1), runInZone(this.zone), takeUntil(this.destroy$))
      .subscribe({
        next: ({ path }) => {
          this.userKeyDefaultPath = path;
          // The name after the last separator: a backslash on Windows, a slash elsewhere.
          this.fileName = path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
          this.changes.markForCheck();
        },
        error: (error: unknown) => console.error('key file location unknown', error instanceof Error ? error.message : error),
      });
    this.bridge
      .on(MessageConfig.KEY_FILE_SELECTED)
      .pipe(runInZone(this.zone), takeUntil(this.destroy$))
      .subscribe(({ path }) => {
        this.filePath = path;
        this.changes.markForCheck();
      });
  }

  openPathSelectorDialog(): void {
    this.isSubmitted = false;
    this.bridge.send(MessageConfig.SELECT_KEY_FILE, { fileType: KEY_FILE_TYPE_WALLET_DATA });
  }

  handleRestore(): void {
    // One check at a time: a second click before its answer would open a second unlock dialog.
    if (this.checking) return;
    this.isSubmitted = true;
    this.showError = false;
    this.errorPanel()?.resetErrorPanelStatus();
    if (this.filePath === '') return;
    const path = this.filePath;
    this.checking = true;
    this.bridge
      .invoke(MessageConfig.CHECK_FILE_STATUS, { path })
      .pipe(
        take(1),
        runInZone(this.zone),
        takeUntil(this.destroy$),
        finalize(() => (this.checking = false)),
      )
      .subscribe({
        next: ({ exist, corrupted }) => {
          if (exist && !corrupted) {
            this.dialogRef.close();
            this.dialog.open<UnlockWalletComponent, UnlockWalletData>(UnlockWalletComponent, {
              data: { path },
              ...dialogSize('700px'),
              panelClass: 'wallet-send-modal',
              backdropClass: 'backdrop-blur-bg',
              disableClose: true,
              autoFocus: false,
            });
            return;
          }
          this.fail(exist ? UNREADABLE : MISSING);
        },
        error: () => this.zone.run(() => this.fail(UNREADABLE)),
      });
  }

  handleCancel(): void {
    this.dialogRef.close();
  }

  private fail(text: string): void {
    this.errorText = text;
    this.showError = true;
    this.changes.markForCheck();
  }
}
