/*
 * Starts a window's UI and then turns back-end events, router events and retry requests into
 * component fields, dialogs and service calls. The constructor adds one listener; ngOnInit hooks
 * up the router and registerBackEndHandlers before it sends the handshake, and leaves the
 * background step for last because it is awaited. Separate handlers meet through shared state:
 * notifyConditions joins routing with the background step, progressDialog joins an accepted update
 * with its later progress and failure events, and the two requesting flags keep retries of one
 * kind from overlapping.
 */
import { HttpClient } from '@angular/common/http';
import { DOCUMENT, NgClass } from '@angular/common';
import { ChangeDetectionStrategy, Component, NgZone, inject, type OnDestroy, type OnInit } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import {
  GuardsCheckEnd,
  GuardsCheckStart,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  Router,
  RouterOutlet,
} from '@angular/router';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import {
  MessageConfig,
  type AuthLoginStatus,
  type EmptyRecord,
  type GameAvailableStatus,
  type LauncherUpdateFailure,
  type LauncherUpdateInfo,
} from '@shared/contract';
import { takeUntil } from 'rxjs';
import { addAnalyticsTag } from './analytics-tag';
import { NoConnectionDialogComponent, type NoConnectionData } from './dialogs/no-connection-dialog-component';
import { UpdateAvailablePopupComponent } from './dialogs/update-available-popup-component';
import { UpdateProgressPopupComponent } from './dialogs/update-progress-popup-component';
import { FeatureFlagClient } from './feature-flags/feature-flag-client';
import { LauncherMenuComponent } from './menu/launcher-menu-component';
import { escapeHtml } from './shared/escape-html';
import { DesktopBridgeService } from './services/desktop-bridge-service';
import { ENVIRONMENT } from './services/environment-token';
import { LauncherMessageService } from './services/launcher-message-service';
import { DestroyableComponent } from './shared/destroyable-component';
import { GenericConfirmationModalService } from './shared/generic-confirmation-modal-service';
import { LauncherFooterComponent } from './shared/launcher-footer-component';
import { runInZone } from './shared/run-in-zone';
import { GameStatusService } from './stores/game-status-service';
import { SessionService } from './stores/session-service';
import { WalletService } from './wallet';

const banner = (text: string) => console.log(`=========${text}=========`);

/**
 * The root of every window's UI: the handshake with the back end, its window-wide events,
 * login and logout navigation, the guard-phase spinner and the UI-ready notice. The launcher
 * frame (menu, background, footer) is drawn in the main window only.
 */
@Component({
  // Fields change from back-end events and subscriptions, not only through inputs.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-root',
  imports: [NgClass, RouterOutlet, FontAwesomeModule, LauncherMenuComponent, LauncherFooterComponent],
  templateUrl: './app-component.html',
  styleUrl: './app-component.scss',
})
export class AppComponent extends DestroyableComponent implements OnInit, OnDestroy {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly gameStatus = inject(GameStatusService);
  private readonly session = inject(SessionService);
  private readonly walletService = inject(WalletService);
  private readonly messages = inject(LauncherMessageService);
  private readonly confirmation = inject(GenericConfirmationModalService);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly http = inject(HttpClient);
  private readonly zone = inject(NgZone);
  private readonly document = inject(DOCUMENT);
  private readonly environment = inject(ENVIRONMENT);

  /**
   * Stays false until loadBackground has its answer, so a window starts out without the launcher
   * frame.
   */
  isMainWindow = false;
  isLoggedIn = false;
  loading = false;
  /**
   * The last finished navigation's URL without its leading slash: "/home" gives "home" and "/"
   * gives an empty string.
   */
  routeId = '';
  /** A data URL from the back end; until one comes, the packaged image. */
  backgroundImage: string | undefined;
  /**
   * The object is readonly but its flags are not: loadBackground sets the first,
   * handleRouteChanges the second, and each then calls notifyAppLoaded.
   */
  readonly notifyConditions = { isBackgroundLoaded: false, hasChangedRoute: false };
  fetchVersionRequesting = false;
  checkGameUpdateRequesting = false;
  /**
   * Set once the user has accepted an update and cleared by updateFailed. Progress and failure
   * events use it to tell whether an accepted update is on screen.
   */
  progressDialog: MatDialogRef<UpdateProgressPopupComponent> | undefined;

  get backgroundStyle(): string | null {
    return this.isMainWindow && this.backgroundImage ? `url("${this.backgroundImage}")` : null;
  }

  /**
   * An arrow function held in a field, so that this stays bound and the constructor and
   * ngOnDestroy hand the same function to the bridge. Field initialisers run right after super()
   * returns, which is why the constructor body can already use it.
   */
  private readonly onGameAvailable = (status: GameAvailableStatus | EmptyRecord): void => {
    console.log('game available status', status);
    // The empty record follows every settings write and says nothing about the game.
    if (Object.keys(status ?? {}).length === 0) return;
    // Counting keys does not narrow the union type, hence the cast; a null status has already
    // returned above, as it counts as empty.
    const { installed, needUpdate, resume } = status as GameAvailableStatus;
    console.log('game available call back', installed, needUpdate);
    this.gameStatus.saveGameStatus(installed, needUpdate, resume);
  };

  constructor() {
    super();
    // Before the handshake, so that the detection it starts is never missed.
    this.bridge.listen(MessageConfig.GAME_AVAILABLE_STATUS, this.onGameAvailable);
  }

  /**
   * The order matters up to the handshake: route and back-end handlers are registered first, so
   * that events it sets off find a listener. Angular does not wait for the returned promise, so
   * the first rendering happens before the background step is over.
   */
  async ngOnInit(): Promise<void> {
    this.handleRouteChanges();
    this.registerBackEndHandlers();
    this.establishConnection();
    this.bridge.send(MessageConfig.APP_INIT, 'true');
    addAnalyticsTag(this.document, this.environment.analyticsTagLoader, this.environment.analyticsMeasurementId);
    // This and the next subscription are the far end of the no-connection dialog: its retry passes
    // the failure kind to the message service, and the observer for that kind starts the matching
    // request here.
    this.messages.fetchVersionInfoFailedObserver.pipe(takeUntil(this.destroy$), runInZone(this.zone)).subscribe(() => {
      console.log('fetch version info failed retry');
      void this.refetchVersion();
    });
    this.messages.checkGameUpdateFailedObserver.pipe(takeUntil(this.destroy$), runInZone(this.zone)).subscribe(() => {
      console.log('check game update info failed retry');
      void this.recheckGameUpdate();
    });
    this.handleLoginResponse();
    this.walletService.handleWalletDataLoading();
    await this.loadBackground();
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    this.bridge.unlisten(MessageConfig.GAME_AVAILABLE_STATUS, this.onGameAvailable);
  }

  /** Sends the UI-ready notice once the background step and a guard phase have both ended. */
  notifyAppLoaded(): void {
    // Called from both places that set a flag, as either may come last. Neither flag is set back
    // to false, so once both are true each later guard phase sends the notice again.
    const { isBackgroundLoaded, hasChangedRoute } = this.notifyConditions;
    if (isBackgroundLoaded && hasChangedRoute) this.bridge.send(MessageConfig.APP_LOADED, 'true');
  }

  /**
   * Repeats the file index request. The flag stays up until redetect has settled too, so a second
   * call in the meantime returns at once; finally lowers it after a failure as well, or no later
   * retry could run.
   */
  async refetchVersion(): Promise<void> {
    if (this.fetchVersionRequesting) return;
    this.fetchVersionRequesting = true;
    try {
      const { Body } = await this.zone.run(() => this.bridge.invokeAsPromise(MessageConfig.GET_FILE_INDEX));
      // An answer without a Body starts no new detection; the game state stays as it was.
      if (Body) await this.redetect();
    } catch (error) {
      console.error('file index request failed', error);
    } finally {
      this.fetchVersionRequesting = false;
    }
  }

  /**
   * Works like refetchVersion, with its own flag, so the two kinds of retry do not block each
   * other. Here the answer's content is not looked at: any check that resolves leads to redetect,
   * and a rejected one skips it.
   */
  async recheckGameUpdate(): Promise<void> {
    if (this.checkGameUpdateRequesting) return;
    this.checkGameUpdateRequesting = true;
    try {
      await this.zone.run(() => this.bridge.invokeAsPromise(MessageConfig.CHECK_GAME_UPDATE));
      await this.redetect();
    } catch (error) {
      console.error('game update recheck failed', error);
    } finally {
      this.checkGameUpdateRequesting = false;
    }
  }

  /**
   * The connection works again: the handshake is made once more, so that the detection the failed
   * one could not finish reports the game's state and the home screen leaves "Checking".
   */
  private redetect(): Promise<void> {
    return this.zone.run(() => this.bridge.invokeAsPromise(MessageConfig.CONNECTION_ESTABLISHED, true));
  }

  /**
   * Keeps the spinner up from the start of the guard phase to its end. NavigationCancel is handled
   * alongside GuardsCheckEnd because a navigation replaced by a newer one during its guards gets
   * only the cancel event. NavigationError lowers the spinner but does not count as a finished
   * guard phase for the UI-ready notice.
   */
  private handleRouteChanges(): void {
    this.router.events.pipe(takeUntil(this.destroy$)).subscribe((event) => {
      if (event instanceof GuardsCheckStart) {
        this.loading = true;
      } else if (event instanceof GuardsCheckEnd || event instanceof NavigationCancel) {
        this.loading = false;
        this.notifyConditions.hasChangedRoute = true;
        this.notifyAppLoaded();
      } else if (event instanceof NavigationError) {
        // A guard that failed outright leaves no guard-phase end behind; the overlay must not stay.
        this.loading = false;
      } else if (event instanceof NavigationEnd && event.urlAfterRedirects.startsWith('/')) {
        this.routeId = event.urlAfterRedirects.slice(1);
      }
    });
  }

  private registerBackEndHandlers(): void {
    // Wraps a handler so that its work runs inside Angular's zone; a field changed outside it
    // would not by itself trigger change detection. The two handlers that only log go without the
    // wrapper. T is inferred from the parameter type each handler declares.
    const inZone =
      <T>(handler: (payload: T) => void) =>
      (payload: T) =>
        this.zone.run(() => handler(payload));
    this.bridge.listen(MessageConfig.CHECKING_FOR_UPDATE, () => banner('checking for update'));
    this.bridge.listen(MessageConfig.UPDATE_AVAILABLE, inZone((info: LauncherUpdateInfo) => this.offerUpdate(info)));
    this.bridge.listen(MessageConfig.UPDATE_NOT_AVAILABLE, () => banner('update not available'));
    this.bridge.listen(MessageConfig.LAUNCHER_UPDATE_FAILED, inZone(({ message }: LauncherUpdateFailure) => this.updateFailed(message)));
    // An empty payload keeps the image already shown.
    this.bridge.listen(
      MessageConfig.NEW_BACKGROUND,
      inZone((image: string) => {
        if (image) this.backgroundImage = image;
      }),
    );
    this.bridge.listen(
      MessageConfig.DOWNLOAD_UPDATE_PROGRESS,
      inZone((progress: unknown) => {
        banner('download progress');
        // The payload is unknown because two kinds of download share this event, so percent is
        // tested at run time. A payload of percent 42 reaches the dialog as 42, which shows
        // "42.0%" and turns the first half-ring 180 * 42 / 50 = 151.2 degrees. Without an open
        // progress dialog the value is dropped.
        const percent = (progress as { percent?: unknown } | undefined)?.percent;
        // Game downloads carry no percent; they are the home screen's.
        if (this.progressDialog && typeof percent === 'number') this.progressDialog.componentInstance.percent = percent;
      }),
    );
    // The message is a failure kind and not text for the user: the dialog shows a fixed sentence
    // and sends the kind back on retry. With disableClose, Escape and backdrop clicks do nothing,
    // so the user leaves through one of its two retry controls.
    this.bridge.listen(
      MessageConfig.CONNECTION_FAILED,
      inZone(({ message }: { message: string }) => {
        this.dialog.open<NoConnectionDialogComponent, NoConnectionData, boolean>(NoConnectionDialogComponent, {
          data: { message },
          panelClass: 'no-connection-dialog',
          autoFocus: false,
          disableClose: true,
        });
      }),
    );
    // File name and path are escaped before they enter the content string, so that characters such
    // as an ampersand in a path are shown as they are.
    this.bridge.listen(
      MessageConfig.FILE_NOT_FOUND,
      inZone(({ expectedFile, location }: { expectedFile: string; location: string }) => {
        banner('file not found');
        this.confirmation.openModal({
          title: 'File Not Found',
          content: `[${escapeHtml(expectedFile)}] is not found in the path [${escapeHtml(location)}], please check the file path and try again.`,
          ifAllowCancel: true,
          cancelText: 'Cancel',
        });
      }),
    );
  }

  /**
   * Runs the update dialogs in sequence: the offer first, then, only after "Install", the download
   * request and the progress dialog. Both popups get their values through componentInstance, which
   * exists as soon as open returns.
   */
  private offerUpdate(info: LauncherUpdateInfo): void {
    banner('update available');
    const offer = this.dialog.open<UpdateAvailablePopupComponent, undefined, boolean>(UpdateAvailablePopupComponent, {
      panelClass: 'update-available-dialog',
      autoFocus: false,
      disableClose: true,
    });
    offer.componentInstance.version = info.version;
    // A missing flag becomes false, which leaves the Cancel button in place.
    offer.componentInstance.forceUpdate = Boolean(info.forceUpdate);
    offer.afterClosed().subscribe((install) => {
      // Cancel gives false, and a dialog closed without a result gives undefined; neither may
      // start a download.
      if (install !== true) return;
      this.bridge.send(MessageConfig.DOWNLOAD_LAUNCHER_UPDATE, 'true');
      // From here on progress events have a target and updateFailed has something to close.
      this.progressDialog = this.dialog.open(UpdateProgressPopupComponent, {
        panelClass: 'update-progress-dialog',
        autoFocus: false,
        disableClose: true,
      });
      this.progressDialog.componentInstance.version = info.version;
    });
  }

  /** The accepted update will not come: its progress dialog, which has no button, gives way to the reason. */
  private updateFailed(message: string): void {
    banner('launcher update failed');
    // With no accepted update on screen, the failure is only noted in the console and the user is
    // not interrupted.
    if (!this.progressDialog) return;
    this.progressDialog.close();
    // Cleared so that late progress events are ignored and a repeated failure event does not open
    // a second message.
    this.progressDialog = undefined;
    this.confirmation.openModal({
      title: 'Update failed',
      // The reason carries addresses and names from the feed and its server: text, never markup.
      content: `The update could not be installed: ${escapeHtml(message)}`,
      isNormal: false,
      ifAllowCancel: true,
      cancelText: 'Close',
    });
  }

  /**
   * Not awaited, so that ngOnInit goes on while the back end answers. The rejection is caught here
   * because no caller holds the promise, unlike redetect, whose callers catch it themselves.
   */
  private establishConnection(): void {
    this.bridge.invokeAsPromise(MessageConfig.CONNECTION_ESTABLISHED, true).catch((error: unknown) => {
      console.error('connection handshake failed', error);
    });
  }

  private handleLoginResponse(): void {
    this.bridge
      .on(MessageConfig.AUTH_LOGIN_STATUS)
      .pipe(takeUntil(this.destroy$), runInZone(this.zone))
      .subscribe(({ isLoggedIn, auth0ID, hasGameAccess }: AuthLoginStatus) => {
        // The client comes from getInstance and not from the injector, so the HttpClient has to be
        // handed to it. The whole sequence runs again for each login status that arrives.
        const flags = FeatureFlagClient.getInstance();
        flags.init(this.http).subscribe();
        // The user id comes first: the store update below starts the menu's flag fetch.
        flags.setUid(auth0ID);
        this.session.updateAuthLoginStatus(isLoggedIn, auth0ID, hasGameAccess);
        if (isLoggedIn) {
          this.isLoggedIn = true;
          this.walletService.loadWalletDataSilently(true).subscribe();
          void this.navigate('/home');
        } else {
          void this.navigate('/login');
        }
      });
  }

  /**
   * Asks which kind of window this is and requests the image only for the main one. Other windows
   * still mark the step as ended, as otherwise they could never send the UI-ready notice.
   */
  private async loadBackground(): Promise<void> {
    const { is_main_window: isMainWindow } = await this.bridge.invokeAsPromise(MessageConfig.IS_MAIN_WINDOW);
    console.log('test is main window', isMainWindow);
    let image: string | undefined;
    if (isMainWindow) image = await this.bridge.invokeAsPromise(MessageConfig.GET_LAUNCHER_IMAGE, 'background.png');
    // All results are applied together, in one zone run after the last await. An absent image
    // leaves the field alone, so one already delivered by NEW_BACKGROUND survives.
    this.zone.run(() => {
      this.isMainWindow = isMainWindow;
      if (image) this.backgroundImage = image;
      this.notifyConditions.isBackgroundLoaded = true;
      this.notifyAppLoaded();
    });
  }

  /**
   * Turns a rejected navigation into a warning, so callers can drop the promise with void. A guard
   * that refuses resolves to false instead of rejecting, and so logs nothing.
   */
  private async navigate(url: string): Promise<void> {
    await this.router.navigateByUrl(url).catch((error: unknown) => console.warn(`navigation to ${url} failed`, error));
  }
}
