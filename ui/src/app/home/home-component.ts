/*
 * Decides which game action the home screen offers and carries it out over the desktop bridge. On
 * init it reads the maintenance flag, subscribes to back-end events and then loads the opening
 * state in sequence: player name, paused flag, game store. A launch passes its gates in order: a
 * name, the account data, a version check, then the launch message, with startGameRequesting
 * marking a launch under way. Dialogs call back into this class through closures, while download
 * state stays in the controls object and is read here through getters. Bridge streams opened with
 * ask() or events() re-enter the zone and end with the screen.
 */
import { ChangeDetectionStrategy, Component, NgZone, ViewChild, inject, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { ActivatedRoute, Router } from '@angular/router';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import {
  Command,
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
import { type Observable, catchError, defaultIfEmpty, map, of, switchMap, takeUntil, tap, timer } from 'rxjs';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DownloadProgressComponent } from '../installation/download-progress-component';
import type { InstallationAction } from '../installation/installation-popup-component';
import { ReleaseNotesComponent } from '../release-notes/release-notes-component';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { ENVIRONMENT } from '../services/environment-token';
import { DestroyableComponent } from '../shared/destroyable-component';
import { runInZone } from '../shared/run-in-zone';
import { GameQuery } from '../stores/game-query';
import { GameStatusService } from '../stores/game-status-service';
import { SessionService } from '../stores/session-service';
import { WalletStore } from '../stores/wallet-store';
import { WalletCreatorService, WalletService } from '../wallet';
import { DownloadFinishService } from './download-finish-service';
import { setUpAnalyticsConsent } from './home-analytics-consent';
import { HomeDialogs } from './home-dialogs';
import { HomeDownloadControls } from './home-download-controls';
import { HomeDownloadState } from './home-download-state';

/**
 * The account reply after getAccountData() has filled its gaps, so callers never have to handle
 * undefined.
 */
interface AccountData {
  hasGameAccess: boolean;
  nb_credit: number;
}

/**
 * Milliseconds, counted from the game-launched event rather than from the click.
 */
const LAUNCH_SPINNER_MS = 5000;

/**
 * The signed-in player's main screen: one action for the game, the download bar, Log Out. Its
 * dialogs and its download controls live beside it (HomeDialogs, HomeDownloadControls).
 */
@Component({
  selector: 'app-home',
  imports: [DownloadProgressComponent, FontAwesomeModule, MatButtonModule, ReleaseNotesComponent],
  providers: [HomeDialogs, HomeDownloadControls],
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
  private readonly gameQuery = inject(GameQuery);
  private readonly gameStatus = inject(GameStatusService);
  private readonly session = inject(SessionService);
  private readonly walletStore = inject(WalletStore);
  private readonly walletService = inject(WalletService);
  private readonly walletCreator = inject(WalletCreatorService);
  private readonly finishDuty = inject(DownloadFinishService);
  /**
   * This component provides both helpers itself, so they are created and destroyed with it. That
   * is what ends the subscriptions they tie to their DestroyRef.
   */
  private readonly dialogs = inject(HomeDialogs);
  private readonly downloads = inject(HomeDownloadControls);

  userName = '';
  readonly region = 'eu';
  /**
   * Stays true until the store reports a finished status check; the three flags below mean nothing
   * before that.
   */
  gameStatusChecking = true;
  gameInstalled = false;
  gameNeedUpdate = false;
  gameAvailable = false;
  installText = '';
  gameBlocked = false;
  /**
   * True from the start of the version check until the attempt fails or the launch spinner runs
   * out; sendLaunchRequest() refuses to start again meanwhile.
   */
  startGameRequesting = false;
  failedToLaunchGame = false;
  devHackCounter = 0;
  readonly dev = inject(ENVIRONMENT).env === 'dev';
  readonly HomeDownloadState = HomeDownloadState;

  /**
   * A static query is resolved before ngOnInit, which hands the bar to the download controls. The
   * element must therefore stay outside any conditional block of the template, or the field would
   * be undefined at that point.
   */
  @ViewChild(DownloadProgressComponent, { static: true }) downloadProgress!: DownloadProgressComponent;

  constructor() {
    super();
    // On a finish event the download controls only hide the bar; the matching store write belongs
    // to this service, so it has to be running.
    this.finishDuty.start();
    setUpAnalyticsConsent();
  }

  /**
   * Getters rather than copied fields: the controls change these values on each download event,
   * and the template reads the current one.
   */
  get downloadState(): HomeDownloadState {
    return this.downloads.downloadState;
  }

  get progressInfo(): string {
    return this.downloads.progressInfo;
  }

  get downloadIncomplete(): boolean {
    return this.downloads.downloadIncomplete;
  }

  get downloadError(): string {
    return this.downloads.downloadError;
  }

  /**
   * The order matters. executeAction() reads gameBlocked, so the flag comes first, and the
   * controls must hold the bar before the opening state can call showPaused() on it.
   */
  ngOnInit(): void {
    this.gameBlocked = FeatureFlagClient.getInstance().isEnabled(FeatureFlag.GameMaintenance);
    this.events(MessageConfig.GAME_LAUNCHED).subscribe((event) => this.gameLaunched(event));
    this.downloads.listen(this.downloadProgress);
    this.executeAction();
    this.gameStatusChecking = true;
    this.readOpeningState();
  }

  /** The game store is followed only once both opening replies are in, so Checking shows until then. */
  private readOpeningState(): void {
    // A failed or empty name request becomes undefined, then an empty name, so the chain still
    // reaches the store. Without the default, a request that completes with no value would leave
    // the screen on Checking. The closing takeUntil is needed for gameInfo$, which does not pass
    // through ask().
    this.ask(MessageConfig.COMMANDER_NAME_FOUND)
      .pipe(
        catchError(() => of(undefined)),
        defaultIfEmpty(undefined),
        tap((commander) => (this.userName = commander?.name ?? '')),
        switchMap(() => this.isPaused().pipe(defaultIfEmpty(false))),
        tap((paused) => {
          if (paused) this.downloads.showPaused();
        }),
        switchMap(() => this.gameQuery.gameInfo$.pipe(runInZone(this.zone))),
        takeUntil(this.destroy$),
      )
      .subscribe((state) => {
        // Emissions from before the check has finished are dropped, so the fields keep their
        // initial values.
        if (!state.statusCheckFinished) return;
        this.gameStatusChecking = false;
        this.gameInstalled = state.installed;
        this.gameNeedUpdate = state.needUpdate;
        // Installed with an update pending gives false here, leaving gameNeedUpdate to select the
        // update; installed and current gives true.
        this.gameAvailable = state.installed && !state.needUpdate;
        this.installText = state.resume === true ? 'Resume' : 'Install';
      });
  }

  get showActionArea(): boolean {
    return !this.downloadProgress.display && !this.downloadProgress.undeterminate;
  }

  /**
   * An empty name stops here, before the account is asked. Access with 2 credits offers the ships
   * first and can still launch; access with 0 launches directly; no access with 2 credits offers
   * only the ships; neither shows the no-access popup.
   */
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
    // Raised before the request goes out, so a second click during the check returns at the guard
    // above.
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

  /**
   * On a match startGameRequesting stays true on purpose: gameLaunched() lowers it once the launch
   * event has arrived. Other results end the attempt here.
   */
  private versionChecked(result: VersionCheckResult): void {
    if (result === VersionCheckResult.MATCH) {
      this.bridge.send(MessageConfig.LAUNCH_GAME, { region: this.region });
      return;
    }
    this.startGameRequesting = false;
    if (result === VersionCheckResult.VERSION_MISMATCH) {
      // updateGame() acts only while gameNeedUpdate is true, and that field is filled from the
      // game store, so the status is saved before the dialog offers the update.
      this.gameStatus.saveGameStatus(true, true);
      this.dialogs.openVersionMismatchModal(() => this.updateGame());
      this.showSnackBar(
        'Version mismatch, if you cannot update or install game properly. Please click "Repair Client" to resolve this issue.',
        'ok',
      );
      return;
    }
    // The missing build file is the back end's own event, shown by the root component.
    this.gameStatus.saveGameStatus(true, false);
  }

  /**
   * A failed request counts as an empty status: no access and 0 credits, which leads launchGame()
   * and repairClient() to the no-access popup.
   */
  getAccountData(): Observable<AccountData> {
    return this.ask(Command.GET_GAME_STATUS, {}).pipe(
      catchError(() => of<GameStatus>({})),
      map((status) => ({ hasGameAccess: status.hasGameAccess ?? false, nb_credit: status.nb_credit ?? 0 })),
    );
  }

  /**
   * The maintenance flag is read once in ngOnInit, so a change to it takes effect here only when
   * the screen is next opened.
   */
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

  /**
   * Needs access but ignores credits, and ends in the installation popup rather than starting the
   * repair itself.
   */
  repairClient(): void {
    this.getAccountData().subscribe(({ hasGameAccess }) => {
      if (hasGameAccess) this.openInstallationPopupModal('repair');
      else this.showNoAplhaAccessPopup();
    });
  }

  /**
   * Reads the route snapshot, so only the address the screen was opened with counts.
   */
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
    this.dialogs.openConfirmRepairModal(() => this.repairClient());
  }

  openInstallationPopupModal(action: InstallationAction): void {
    this.dialogs.openInstallationPopupModal(action);
  }

  displayDownloadProgress(event: DownloadEvent | LauncherUpdateProgress): void {
    this.downloads.displayDownloadProgress(event);
  }

  /**
   * The spinner lasts its full five seconds whatever the status; a status of 500 sets the failure
   * flag at once, alongside it.
   */
  gameLaunched(event: GameLaunchedEvent): void {
    timer(LAUNCH_SPINNER_MS)
      .pipe(takeUntil(this.destroy$))
      .subscribe(() => (this.startGameRequesting = false));
    if (event.status === 500) this.failedToLaunchGame = true;
  }

  pauseDownload(): void {
    this.downloads.pauseDownload();
  }

  cancelDownload(): void {
    this.downloads.cancelDownload();
  }

  isPaused(): Observable<boolean> {
    return this.downloads.isPaused();
  }

  /**
   * Local wallet and flag state is cleared at once, without waiting for the logout reply; a failed
   * request is only logged.
   */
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
    this.dialogs.openGameBlockedModal();
  }

  openNoCommanderNameModal(): void {
    this.dialogs.openNoCommanderNameModal();
  }

  /**
   * Continues with sendLaunchRequest(), not launchGame(): going through the account check again
   * would find the same credits and reopen this dialog.
   */
  showGetFreeShipsPopup(hasGameAccess: boolean): void {
    this.dialogs.showGetFreeShipsPopup(hasGameAccess, () => this.sendLaunchRequest());
  }

  showNoAplhaAccessPopup(): void {
    this.dialogs.showNoAplhaAccessPopup();
  }

  goToShipsSelection(): void {
    this.dialogs.goToShipsSelection();
  }

  showSnackBar(text: string, action: string): void {
    this.dialogs.showSnackBar(text, action);
  }

  /**
   * Errors pass through, so each caller handles its own. When the screen is destroyed the stream
   * completes without a value, and a late reply is dropped.
   */
  private ask<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Observable<RequestReply<C>> {
    return this.bridge.invoke(channel, ...args).pipe(runInZone(this.zone), takeUntil(this.destroy$));
  }

  private events<C extends EventChannel>(channel: C): Observable<EventPayload<C>> {
    return this.bridge.on(channel).pipe(runInZone(this.zone), takeUntil(this.destroy$));
  }
}
