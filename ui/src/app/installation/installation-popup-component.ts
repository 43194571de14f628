/*
 * Runs a dialog that asks for a file plan, compares its size with the free disk space and sends
 * the start of the download. The constructor subscribes to the progress channel and measures the
 * space; ngOnInit then sends the request whose answers arrive on that channel. Those events become
 * the label, the total and the file list, from which the getters derive the texts and the blocked
 * state. Starting sends the list once and closes the dialog.
 */
import { TitleCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, NgZone, inject, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import {
  DownloadMessage,
  MessageConfig,
  type DownloadEvent,
  type FileObject,
  type LauncherUpdateProgress,
} from '@shared/contract';
import { takeUntil } from 'rxjs';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { AppConfigService } from '../services/app-config-service';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { InstallLocationComponent } from '../settings/install-location-component';
import { DestroyableComponent } from '../shared/destroyable-component';
import { runInZone } from '../shared/run-in-zone';
import { GB, inUnit, unitName } from './byte-format';

export type InstallationAction = 'install' | 'update' | 'repair';

export interface InstallationPopupData {
  action: InstallationAction;
}

/**
 * Messages that carry a plan. Others, such as checking or downloading, change only the label.
 */
const PLAN_MESSAGES: ReadonlySet<string> = new Set([DownloadMessage.DOWNLOAD, DownloadMessage.UPDATE, DownloadMessage.REPAIR]);

/** The install, update and repair dialog: the plan, the space it needs, and the start. */
@Component({
  selector: 'app-modal',
  imports: [InstallLocationComponent, MatButtonModule, MatDialogModule, TitleCasePipe],
  // Progress events and the free-space reply change plain fields inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './installation-popup-component.html',
  styleUrl: './installation-popup-component.scss',
})
export class InstallationPopupComponent extends DestroyableComponent implements OnInit {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly dialogRef = inject<MatDialogRef<InstallationPopupComponent, void>>(MatDialogRef);
  private readonly appConfig = inject(AppConfigService);
  private readonly zone = inject(NgZone);

  readonly data: InstallationPopupData = inject(MAT_DIALOG_DATA);
  status: string = DownloadMessage.DOWNLOAD;
  files: FileObject[] = [];
  totalBytes = 0;
  showBytesInGB = false;
  /**
   * Starts at 0, which counts as insufficient, so the start is blocked until a free-space reply
   * arrives.
   */
  freeSpace = 0;
  installationLocationValid = true;
  /**
   * Read once per dialog; a flag that changes while it is open has no effect on it.
   */
  readonly p2pDownloadFlag = FeatureFlagClient.getInstance().isEnabled(FeatureFlag.P2PDownload);
  downloadStarted = false;

  constructor() {
    super();
    // Keeps Escape and backdrop clicks from closing the dialog, so the player leaves it through
    // its buttons.
    this.dialogRef.disableClose = true;
    // Must come before the request in ngOnInit, or an early answer could be missed.
    this.listenToDownloadProgressEvent();
    this.getFreeSpaceForInstallationLocation();
  }

  ngOnInit(): void {
    this.bridge.send(MessageConfig.DOWNLOAD_REQUEST, { action: this.data.action });
  }

  listenToDownloadProgressEvent(): void {
    this.bridge
      .on(MessageConfig.DOWNLOAD_UPDATE_PROGRESS)
      .pipe(runInZone(this.zone), takeUntil(this.destroy$))
      .subscribe((event) => this.applyProgress(event));
  }

  getFreeSpaceForInstallationLocation(): void {
    this.bridge
      .invoke(MessageConfig.GET_FREE_SPACE)
      .pipe(runInZone(this.zone), takeUntil(this.destroy$))
      .subscribe({
        next: (free) => {
          // A reply that is not a number counts as 0, the value for no valid install folder.
          this.freeSpace = typeof free === 'number' ? free : 0;
          this.installationLocationValid = this.freeSpace !== 0;
        },
        error: (error: unknown) => console.error('free-space request failed', error),
      });
  }

  onLocationChange(): void {
    this.getFreeSpaceForInstallationLocation();
  }

  get requiredSpaceText(): string {
    return `${inUnit(this.totalBytes, this.showBytesInGB)} ${unitName(this.showBytesInGB)} free space required on disk.`;
  }

  get availableSpaceText(): string {
    return `${inUnit(this.freeSpace, true)} GB free space available on disk.`;
  }

  get insufficientSpace(): boolean {
    // The zero test matters while no plan is known: 0 < 0 is false and would let the start
    // through. Free space equal to the total is enough.
    return this.freeSpace === 0 || this.freeSpace < this.totalBytes;
  }

  get startBlocked(): boolean {
    return this.status === DownloadMessage.CHECKING || this.insufficientSpace;
  }

  startDownload(): void {
    if (this.downloadStarted || this.startBlocked) return;
    // Stays set, so further clicks before the dialog is gone do nothing.
    this.downloadStarted = true;
    this.bridge.send(MessageConfig.DOWNLOAD_GAME, {
      p2p: this.p2pDownloadFlag && this.appConfig.p2pOption,
      files: this.files,
    });
    this.dialogRef.close();
  }

  onNoClick(): void {
    this.dialogRef.close();
  }

  /**
   * The channel also carries the launcher's own update progress, which has no message; it blanks
   * the label and leaves the plan alone.
   */
  private applyProgress(event: DownloadEvent | LauncherUpdateProgress): void {
    const message = 'message' in event && typeof event.message === 'string' ? event.message : undefined;
    this.status = message ?? ' ';
    if (message === undefined || !PLAN_MESSAGES.has(message)) return;
    const plan = event as DownloadEvent;
    const total = plan.totalBytes ?? 0;
    // Exactly 1 GB already switches the unit, giving 1.0 GB rather than 1,024.0 MB.
    if (total >= GB) this.showBytesInGB = true;
    this.totalBytes = total;
    // The first plan event of an install or repair has no list yet; the closing one brings it.
    this.files = plan.files ?? [];
  }
}
