/*
 * Ties the settings screen's state to the desktop bridge, the game store and the stored launcher
 * options. On init it registers two bridge handlers that lock and unlock the back action, follows
 * the game state, requests the version once and starts writing the checkbox value back to the
 * config. The two store and form subscriptions end through the destroy reference, while the bridge
 * handlers are removed by hand in ngOnDestroy.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, NgZone, inject, type OnDestroy, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { Router } from '@angular/router';
import { MessageConfig } from '@shared/contract';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { AppConfigService } from '../services/app-config-service';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { GameQuery } from '../stores/game-query';
import { InstallLocationComponent } from './install-location-component';

/** Where the game lives, the repair, the peer-to-peer choice and the launcher's version. */
@Component({
  selector: 'app-setting',
  imports: [InstallLocationComponent, MatButtonModule, MatCheckboxModule, ReactiveFormsModule],
  // Bridge handlers change plain fields inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './setting-component.html',
  styleUrl: './setting-component.scss',
})
export class SettingComponent implements OnInit, OnDestroy {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly appConfig = inject(AppConfigService);
  private readonly gameQuery = inject(GameQuery);
  private readonly destroyRef = inject(DestroyRef);

  isBackButtonEnabled = true;
  gameInstalled = false;
  /**
   * Read once at construction, so a flag that changes while the screen is open has no effect here
   * until the component is created again.
   */
  readonly p2pDownloadFlag = FeatureFlagClient.getInstance().isEnabled(FeatureFlag.P2PDownload);
  /**
   * Seeded from the stored option before ngOnInit subscribes, so opening the screen writes nothing
   * back; the setter runs on later changes.
   */
  readonly p2pCheckboxOption = new FormControl<boolean>(this.appConfig.p2pOption, { nonNullable: true });
  version = '';

  // Held between the widget's local save and the back end's event that follows the stored write.
  readonly disableBackButton = (): void => {
    this.isBackButtonEnabled = false;
  };

  /**
   * An arrow-function field keeps `this` bound and gives listen and unlisten the same function
   * reference.
   */
  readonly enableBackButton = (): void => {
    this.zone.run(() => (this.isBackButtonEnabled = true));
  };

  ngOnInit(): void {
    this.bridge.listen(MessageConfig.SAVE_USER_SETTING, this.disableBackButton);
    this.bridge.listen(MessageConfig.GAME_AVAILABLE_STATUS, this.enableBackButton);
    this.gameQuery.gameInfo$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((state) => {
      // Until the status check has finished, `installed` is not taken over, so gameInstalled stays
      // false at first and later keeps its last confirmed value.
      if (state.statusCheckFinished) this.zone.run(() => (this.gameInstalled = state.installed));
    });
    // A failed request is logged and leaves version as the empty string.
    this.bridge
      .invokeAsPromise(MessageConfig.GET_VERSION_NUMBER)
      .then((version) => this.zone.run(() => (this.version = version)))
      .catch((error: unknown) => console.error('launcher version request failed', error));
    this.p2pCheckboxOption.valueChanges
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((option) => (this.appConfig.p2pOption = option));
  }

  ngOnDestroy(): void {
    this.bridge.unlisten(MessageConfig.SAVE_USER_SETTING, this.disableBackButton);
    this.bridge.unlisten(MessageConfig.GAME_AVAILABLE_STATUS, this.enableBackButton);
  }

  navigateBack(): void {
    // Leaving is refused here as well as through the field, so a call made while a save is pending
    // does nothing.
    if (!this.isBackButtonEnabled) return;
    void this.router.navigate(['/home']);
  }

  goToRepair(): void {
    void this.router.navigate(['/home'], { queryParams: { action: 'repair' } });
  }
}
