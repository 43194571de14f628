/*
 * Shows the stored install folder on a button and handles the choice of a new one. A click only
 * sends a request to the desktop side; the chosen folder comes back later as a separate event,
 * which the constructor has already subscribed to. A result that passes the path and emptiness
 * checks is saved, shown and followed by a request for a full download. Bridge replies are brought
 * into the Angular zone, and both subscriptions end when the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, NgZone, Output, inject } from '@angular/core';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import { DownloadAction, MessageConfig, type LocationCheckResult } from '@shared/contract';
import { takeUntil } from 'rxjs';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { DestroyableComponent } from '../shared/destroyable-component';
import { GenericConfirmationModalService } from '../shared/generic-confirmation-modal-service';
import { runInZone } from '../shared/run-in-zone';
import { isValidInstallPath } from './install-path-rule';

/** The install folder as the back end stores it, and the way to choose another (empty) one. */
@Component({
  selector: 'app-install-location',
  imports: [FontAwesomeModule],
  // Bridge replies change plain fields inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <button
      type="button"
      class="location-box"
      [class.disabled]="disabled"
      [attr.aria-disabled]="disabled"
      [title]="installationLocation"
      (click)="openPathSelectorDialog()"
    >
      <span class="location-path">{{ installationLocation }}</span>
      <fa-icon class="location-more" [icon]="['fas', 'ellipsis-h']" />
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .location-box {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      height: 40px;
      padding: 0 12px;
      box-sizing: border-box;
      border: 1px solid rgba(255, 255, 255, 0.35);
      border-radius: 4px;
      background: rgba(0, 0, 0, 0.45);
      color: #fff;
      font: inherit;
      font-size: 14px;
      text-align: left;
      cursor: pointer;
    }
    .location-box:hover:not(.disabled) {
      border-color: #f28c28;
    }
    .location-box.disabled {
      opacity: 0.4;
      cursor: default;
    }
    .location-path {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .location-more {
      flex: none;
    }
  `,
})
export class InstallLocationComponent extends DestroyableComponent {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly modal = inject(GenericConfirmationModalService);
  private readonly zone = inject(NgZone);

  @Input() disabled = false;
  /**
   * Carries no path, only the signal that a new folder was saved.
   */
  @Output() readonly locationChange = new EventEmitter<true>();

  /**
   * The read in the constructor and the write in saveUserSetting must use the same key, or a saved
   * folder would not be found at the next start.
   */
  readonly installationLocationKey = 'installation_location';
  installationLocation = '';

  constructor() {
    super();
    this.bridge
      .invoke(MessageConfig.GET_STORE_VALUE, this.installationLocationKey)
      .pipe(runInZone(this.zone), takeUntil(this.destroy$))
      .subscribe((stored) => {
        // With nothing stored, or a value that is no string, the location stays empty.
        if (typeof stored === 'string') this.installationLocation = stored;
      });
    this.bridge
      .on(MessageConfig.INSTALL_FOLDER_SELECTED)
      .pipe(runInZone(this.zone), takeUntil(this.destroy$))
      .subscribe((result) => this.updateInstallationLocation(result));
  }

  openPathSelectorDialog(): void {
    // The template sets only a class and aria-disabled, so the button still receives clicks while
    // disabled; this check is what stops them.
    if (this.disabled) return;
    this.bridge.send(MessageConfig.SELECT_INSTALL_FOLDER);
  }

  updateInstallationLocation(result: LocationCheckResult): void {
    // A malformed path is dropped silently, before the emptiness check, so it opens no dialog.
    if (!isValidInstallPath(result.path)) return;
    // A result without isEmpty is treated like a folder with entries: only an explicit true goes
    // on to the save.
    if (result.isEmpty !== true) {
      this.modal.openModal({
        title: 'Need an empty folder',
        content: 'Please select an empty folder for game download',
        ifAllowCancel: true,
        cancelText: 'OK',
      });
      return;
    }
    this.saveUserSetting(result.path);
    this.installationLocation = result.path;
    // Sent right after the settings write, so the back end plans for the new folder.
    this.bridge.send(MessageConfig.DOWNLOAD_REQUEST, { action: DownloadAction.FULL_DOWNLOAD });
  }

  saveUserSetting(path: string): void {
    // The send goes to the back end, while emitLocal raises the same channel for listeners inside
    // the page, without the path.
    this.bridge.send(MessageConfig.SAVE_USER_SETTING, { [this.installationLocationKey]: path });
    this.bridge.emitLocal(MessageConfig.SAVE_USER_SETTING);
    this.locationChange.emit(true);
  }
}
