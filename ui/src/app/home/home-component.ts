import { ChangeDetectionStrategy, Component, NgZone, ViewChild, inject, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ActivatedRoute, Router } from '@angular/router';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import {
  Command,
  DownloadMessage,
  MessageConfig,
  VersionCheckResult,
  type DownloadEvent,
  type EventChannel,
  type EventPayload,
  type GameLaunchedEvent,
  type GameStatus,
  type LauncherUpdateProgress,
  type RequestArgs,
  type RequestChannel,
  type RequestReply,
} from '@shared/contract';
import { MatomoTracker } from 'ngx-matomo-client';
import { type Observable, catchError, defaultIfEmpty, map, of, switchMap, take, takeUntil, tap, timer } from 'rxjs';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DownloadProgressComponent } from '../installation/download-progress-component';
import { GB } from '../installation/byte-format';
import {
  InstallationPopupComponent,
  type InstallationAction,
  type InstallationPopupData,
} from '../installation/installation-popup-component';
import { ApiService } from '../services/api-service';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { ENVIRONMENT } from '../services/environment-token';
import { PlatformService } from '../services/platform-service';
import { DestroyableComponent } from '../shared/destroyable-component';
import { GenericConfirmationModalService } from '../shared/generic-confirmation-modal-service';
import { runInZone } from '../shared/run-in-zone';
import { GameQuery } from '../stores/game-query';
import { GameStatusService } from '../stores/game-status-service';
import { SessionService } from '../stores/session-service';
import { WalletStore } from '../stores/wallet-store';
import { WalletService } from '../wallet/wallet-service';
import { WalletCreatorService } from '../wallet-creator/wallet-creator-service';
import { DownloadFinishService } from './download-finish-service';
import { HomeDownloadState } from './home-download-state';
import { NoAlphaAccessDialogComponent } from './no-alpha-access-dialog-component';

interface AccountData {
  hasGameAccess: boolean;
  nb_credit: number;
}

interface Consents {
  cookiesConsent?: boolean;
  trackingConsent?: boolean;
}

const LAUNCH_SPINNER_MS = 5000;

/** The signed-in player's main screen: one action for the game, the download bar, Log Out. */
@Component({
  selector: 'app-home',
  imports: [DownloadProgressComponent, FontAwesomeModule, MatButtonModule],
  // Bridge replies and events change plain fields inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './home-component.html',
  styleUrl: './home-component.scss',
})
export class HomeComponent extends DestroyableComponent implements OnInit {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly zone = inject(NgZone);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly confirmation = inject(GenericConfirmationModalService);
  private readonly gameQuery = inject(GameQuery);
  private readonly gameStatus = inject(GameStatusService);
  private readonly session = inject(SessionService);
  private readonly walletStore = inject(WalletStore);
  private readonly walletService = inject(WalletService);
  private readonly walletCreator = inject(WalletCreatorService);
  private readonly api = inject(ApiService);
  private readonly platform = inject(PlatformService);
  private readonly tracker = inject(MatomoTracker);
  private readonly finishDuty = inject(DownloadFinishService);
  private readonly site = inject(ENVIRONMENT).site;

  userName = '';
  readonly region = 'eu';
  gameStatusChecking = true;
  gameInstalled = false;
  gameNeedUpdate = false;
  gameAvailable = false;
  installText = '';
  gameBlocked = false;
  startGameRequesting = false;
  failedToLaunchGame = false;
  downloadState = HomeDownloadState.INIT;
  progressInfo = '';
  devHackCounter = 0;
  readonly dev = inject(ENVIRONMENT).env === 'dev';
  /**
   * A download ended without every file on disk (a file given up after its retries, or a list
   * that could not complete the install); cleared when the next download begins.
   */
  downloadIncomplete = false;
  /**
   * Set by the stop control until the next download begins: transfers that were already under
   * way can still report after the cancel, and must not bring back the bar of a stopped download.
   */
  private downloadStopped = false;
  readonly HomeDownloadState = HomeDownloadState;

  @ViewChild(DownloadProgressComponent, { static: true }) downloadProgress!: DownloadProgressComponent;

  constructor() {
    super();
    this.finishDuty.start();
    this.setUpAnalyticsConsent();
  }

  ngOnInit(): void {
    this.gameBlocked = FeatureFlagClient.getInstance().isEnabled(FeatureFlag.GameMaintenance);
    this.events(MessageConfig.GAME_LAUNCHED).subscribe((event) => this.gameLaunched(event));
    this.events(MessageConfig.P2P_DOWNLOAD_STARTED).subscribe(() => {
      this.downloadIncomplete = false;
      this.downloadStopped = false;
      this.downloadProgress.undeterminate = true;
    });
    this.events(MessageConfig.DOWNLOAD_STARTED).subscribe(() => {
      this.downloadIncomplete = false;
      this.downloadStopped = false;
      this.downloadProgress.undeterminate = false;
      this.downloadProgress.display = true;
    });
    this.events(MessageConfig.DOWNLOAD_UPDATE_PROGRESS).subscribe((event) => this.displayDownloadProgress(event));
    this.executeAction();
    this.gameStatusChecking = true;
    this.readOpeningState();
  }

  /** The game store is followed only once both opening replies are in, so Checking shows until then. */
  private readOpeningState(): void {
    this.ask(MessageConfig.COMMANDER_NAME_FOUND)
      .pipe(
        catchError(() => of(undefined)),
        defaultIfEmpty(undefined),
        tap((commander) => (this.userName = commander?.name ?? '')),
        switchMap(() => this.isPaused().pipe(defaultIfEmpty(false))),
        tap((paused) => {
          if (!paused) return;
          this.downloadProgress.display = true;
          this.downloadProgress.pause = true;
          this.downloadState = HomeDownloadState.PAUSED;
        }),
        switchMap(() => this.gameQuery.gameInfo$.pipe(runInZone(this.zone))),
        takeUntil(this.destroy$),
      )
      .subscribe((state) => {
        if (!state.statusCheckFinished) return;
        this.gameStatusChecking = false;
        this.gameInstalled = state.installed;
        this.gameNeedUpdate = state.needUpdate;
        this.gameAvailable = state.installed && !state.needUpdate;
        this.installText = state.resume === true ? 'Resume' : 'Install';
      });
  }

  get showActionArea(): boolean {
    return !this.downloadProgress.display && !this.downloadProgress.undeterminate;
  }

  launchGame(): void {
    if (!this.userName) {
      this.openNoCommanderNameModal();
      return;
    }
    this.getAccountData().subscribe(({ hasGameAccess, nb_credit }) => {
      if (hasGameAccess && nb_credit > 0) this.showGetFreeShipsPopup(true);
      else if (hasGameAccess) this.sendLaunchRequest();
      else if (nb_credit > 0) this.showGetFreeShipsPopup(false);
      else this.showNoAplhaAccessPopup();
    });
  }

  sendLaunchRequest(): void {
    if (this.startGameRequesting || !this.region) return;
    this.session.updateSelectedRegion(this.region);
    this.startGameRequesting = true;
    this.ask(MessageConfig.VERSION_CHECK).subscribe({
      next: (result) => this.versionChecked(result),
      error: (error: unknown) => {
        // The file index was not JSON: the attempt ends like an unreadable index.
        console.error('version check failed', error);
        this.startGameRequesting = false;
      },
    });
  }

  private versionChecked(result: VersionCheckResult): void {
    if (result === VersionCheckResult.MATCH) {
      this.bridge.send(MessageConfig.LAUNCH_GAME, { region: this.region });
      return;
    }
    this.startGameRequesting = false;
    if (result === VersionCheckResult.VERSION_MISMATCH) {
      this.gameStatus.saveGameStatus(true, true);
      this.openVersionMismatchModal();
      this.showSnackBar(
        'Version mismatch, if you cannot update or install game properly. Please click "Repair Client" to resolve this issue.',
        'ok',
      );
      return;
    }
    // The missing build file is the back end's own event, shown by the root component.
    this.gameStatus.saveGameStatus(true, false);
  }

  getAccountData(): Observable<AccountData> {
    return this.ask(Command.GET_GAME_STATUS, {}).pipe(
      catchError(() => of<GameStatus>({})),
      map((status) => ({ hasGameAccess: status.hasGameAccess ?? false, nb_credit: status.nb_credit ?? 0 })),
    );
  }

  downloadGame(): void {
    if (this.gameBlocked) return this.openGameBlockedModal();
    this.openInstallationPopupModal('install');
  }

  updateGame(): void {
    if (this.gameBlocked) return this.openGameBlockedModal();
    if (this.gameNeedUpdate) this.openInstallationPopupModal('update');
  }

  playNow(): void {
    if (this.gameBlocked) return this.openGameBlockedModal();
    this.launchGame();
  }

  repairClient(): void {
    this.getAccountData().subscribe(({ hasGameAccess }) => {
      if (hasGameAccess) this.openInstallationPopupModal('repair');
      else this.showNoAplhaAccessPopup();
    });
  }

  executeAction(): void {
    if (this.route.snapshot.queryParamMap.get('action') !== 'repair') return;
    // Asked once: a later reload of the window (the account page reloads it) must not ask again.
    this.router
      .navigate(['/home'], { replaceUrl: true })
      .catch((error: unknown) => console.error('could not drop the repair action from the address', error));
    if (this.gameBlocked) this.openGameBlockedModal();
    else this.openConfirmRepairModal();
  }

  openConfirmRepairModal(): void {
    this.confirmation.openModal({
      title: 'Repair Game',
      content: 'The action will delete all files under selected game path. Do you want to proceed?',
      ifAllowConfirm: true,
      confirmText: 'Confirm',
      ifAllowCancel: true,
      cancelText: 'Cancel',
    });
    this.afterConfirm((confirmed) => confirmed === true && this.repairClient());
  }

  openInstallationPopupModal(action: InstallationAction): void {
    this.dialog.open<InstallationPopupComponent, InstallationPopupData>(InstallationPopupComponent, {
      width: '700px',
      height: '525px',
      panelClass: 'install-popup',
      backdropClass: 'backdrop-blur-bg',
      data: { action },
    });
  }

  displayDownloadProgress(event: DownloadEvent | LauncherUpdateProgress): void {
    const bar = this.downloadProgress;
    const message = 'message' in event ? event.message : undefined;
    if (message === DownloadMessage.FINISH) {
      // The store write is the window-long duty's (DownloadFinishService).
      bar.display = false;
      bar.undeterminate = false;
    } else if (message === DownloadMessage.PEAR_INSTALL_START) {
      this.progressInfo = 'Installing pear...';
    } else if (message === DownloadMessage.PEAR_INSTALL_STOP) {
      this.progressInfo = '';
    } else if (message === DownloadMessage.NOT_INSTALLED) {
      // No "finish" can follow: the bar goes, the store's state (Install or Resume) shows again,
      // and the player is told why.
      bar.reset();
      this.downloadState = HomeDownloadState.INIT;
      this.downloadIncomplete = true;
    }
    const transferred = 'transferredBytes' in event ? event.transferredBytes : undefined;
    if (!transferred || !('totalBytes' in event) || this.downloadStopped) return;
    const total = event.totalBytes ?? 0;
    bar.display = true;
    bar.showBytesInGB = total >= GB;
    bar.totalBytes = total;
    bar.transferredBytes = transferred;
    bar.percent = total > 0 ? transferred / total : 0;
  }

  gameLaunched(event: GameLaunchedEvent): void {
    timer(LAUNCH_SPINNER_MS)
      .pipe(takeUntil(this.destroy$))
      .subscribe(() => (this.startGameRequesting = false));
    if (event.status === 500) this.failedToLaunchGame = true;
  }

  pauseDownload(): void {
    if (this.downloadState === HomeDownloadState.PAUSED) {
      this.bridge.send(MessageConfig.RESUME_DOWNLOAD);
      this.downloadState = HomeDownloadState.DOWNLOADING;
      this.downloadProgress.pause = false;
    } else {
      this.bridge.send(MessageConfig.PAUSE_DOWNLOAD);
      this.downloadState = HomeDownloadState.PAUSED;
      this.downloadProgress.pause = true;
    }
  }

  cancelDownload(): void {
    this.bridge.send(MessageConfig.CANCEL_DOWNLOAD);
    this.downloadStopped = true;
    this.downloadProgress.pause = false;
    this.downloadState = HomeDownloadState.INIT;
    this.downloadProgress.reset();
  }

  isPaused(): Observable<boolean> {
    return this.ask(MessageConfig.IS_DOWNLOAD_PAUSED).pipe(catchError(() => of(false)));
  }

  logOut(): void {
    this.bridge.invokeAsPromise(MessageConfig.AUTH_LOGIN, 'logout').catch((error: unknown) => {
      console.error('logout request failed', error);
    });
    this.walletStore.reset();
    this.walletCreator.clearSessionMnmonics();
    this.walletService.updateWalletUnlocked(false);
    FeatureFlagClient.destroy();
  }

  devHack(): void {
    this.devHackCounter++;
  }

  forceUpdate(): void {
    this.bridge.send(MessageConfig.FORCE_UPDATE, {});
  }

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
    this.afterConfirm((confirmed) => {
      if (confirmed === true) this.bridge.send(MessageConfig.OPEN_ACCOUNT_PAGE, { url: `${this.site}/account/create-name` });
    });
  }

  showGetFreeShipsPopup(hasGameAccess: boolean): void {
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
      else if (hasGameAccess) this.sendLaunchRequest();
    });
  }

  showNoAplhaAccessPopup(): void {
    this.dialog.open(NoAlphaAccessDialogComponent, { panelClass: 'no-access-dialog', autoFocus: false });
  }

  goToShipsSelection(): void {
    this.bridge.openExternal(`${this.site}/account/free-ships/1`);
  }

  showSnackBar(text: string, action: string): void {
    this.snackBar.open(text, action, { duration: 3000 });
  }

  private openVersionMismatchModal(): void {
    this.confirmation.openModal({
      title: 'Version Mismatch',
      content:
        'A new version is available. Please download the update to continue. Note: If you cannot update or install game properly. Please click "Repair Client" to resolve the issue.',
      ifAllowConfirm: true,
      confirmText: 'Update',
      ifAllowCancel: true,
      cancelText: 'Cancel',
    });
    this.afterConfirm((confirmed) => confirmed === true && this.updateGame());
  }

  /** Reacts to the first close of the dialog just opened through the confirmation service. */
  private afterConfirm(react: (confirmed: boolean | undefined) => unknown): void {
    this.confirmation
      .afterConfirm()
      .pipe(take(1), takeUntil(this.destroy$))
      .subscribe((confirmed) => react(confirmed));
  }

  private ask<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Observable<RequestReply<C>> {
    return this.bridge.invoke(channel, ...args).pipe(runInZone(this.zone), takeUntil(this.destroy$));
  }

  private events<C extends EventChannel>(channel: C): Observable<EventPayload<C>> {
    return this.bridge.on(channel).pipe(runInZone(this.zone), takeUntil(this.destroy$));
  }

  /** The tracker waits for both consents; the player's stored answers grant them. */
  private setUpAnalyticsConsent(): void {
    if (!this.platform.isBrowser()) return;
    this.tracker.requireConsent();
    this.tracker.requireCookieConsent();
    this.bridge
      .once(MessageConfig.AUTH_TOKEN_BROADCAST)
      .pipe(
        take(1),
        switchMap(({ token }) => this.api.get<Consents>('player/profile/preference/consents', false, token)),
        takeUntil(this.destroy$),
      )
      .subscribe({
        next: (consents) => {
          if (consents?.cookiesConsent === true) this.tracker.setCookieConsentGiven();
          if (consents?.trackingConsent === true) this.tracker.setConsentGiven();
        },
        error: (error: unknown) => console.error('consents fetch failed', error),
      });
    this.bridge.invokeAsPromise(MessageConfig.AUTH_TOKEN_BROADCAST).catch((error: unknown) => {
      console.error('access-token broadcast failed', error);
    });
  }
}
