/*
 * Runs the root component with the launcher's real routes, guards and dialogs, while a fake bridge
 * plays the desktop side. A test sets the replies it needs, creates the component, then emits
 * bridge messages, navigates or clicks. It judges the outcome by the messages and requests the
 * bridge recorded, the dialogs in the overlay and the URL the router ended on. Replies needed
 * during start-up have to be set before the component is created; later ones can be replaced at
 * any point before the request they answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { Command, MessageConfig, WalletCommand } from '@shared/contract';
import { FakeBridge } from '../testing/fake-bridge';
import { AppComponent } from './app-component';
import { NoConnectionDialogComponent } from './dialogs/no-connection-dialog-component';
import { UpdateAvailablePopupComponent } from './dialogs/update-available-popup-component';
import { UpdateProgressPopupComponent } from './dialogs/update-progress-popup-component';
import { FeatureFlagClient } from './feature-flags/feature-flag-client';
import { GameAccessGuard } from './guards/game-access-guard';
import { LoginGuard } from './guards/login-guard';
import { launcherRoutes } from './launcher-routing-module';
import { DESKTOP_BRIDGE } from './services/desktop-bridge';
import { LauncherMessageService } from './services/launcher-message-service';
import { IconsModule } from './shared/icons-module';
import { GameQuery } from './stores/game-query';
import type { GameState } from './stores/game-store';
import { SessionQuery } from './stores/session-query';
import { provideMatomoTesting } from 'ngx-matomo-client/testing';

/**
 * A promise the test settles by hand, to keep a reply in flight as long as it likes. The executor
 * runs synchronously, so `resolve` is assigned before the return.
 */
function held<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waits one timer turn. Promise callbacks already queued, and those they queue in turn, run before
 * it ends; longer timers do not.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Dialogs render in a container outside the component's own element, so they must be looked up in
 * the document. The container is missing until something has opened an overlay.
 */
const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;

describe('AppComponent', () => {
  let bridge: FakeBridge;
  let loggedIn: boolean;
  let hasGameAccess: boolean;

  // One-way messages are recorded in `sent`, requests that expect a reply in `invoked`; looking in
  // the wrong list would make a check for "nothing sent" pass for no reason.
  const readyNotices = () => bridge.sent.filter((call) => call.channel === MessageConfig.APP_LOADED);
  const requests = (channel: string) => bridge.invoked.filter((call) => call.channel === channel);

  beforeEach(() => {
    // Browser storage and the class-level flag client live outside TestBed, which resets only its
    // own injector, so they are cleared by hand before each test.
    localStorage.clear();
    FeatureFlagClient.destroy();
    bridge = new FakeBridge();
    loggedIn = false;
    hasGameAccess = true;
    bridge.reply(MessageConfig.IS_MAIN_WINDOW, () => ({ is_main_window: true }));
    // The reply functions read `loggedIn` and `hasGameAccess` at each request, so a test can
    // change the player's state midway without setting a new reply.
    bridge.reply(Command.GET_LOGIN_STATUS, () => (loggedIn ? { isLoggedIn: true, uid: 'vdr|p' } : { isLoggedIn: false }));
    bridge.reply(Command.GET_GAME_STATUS, () => ({ hasGameAccess, nb_credit: 0 }));
    TestBed.configureTestingModule({
      imports: [AppComponent, IconsModule],
      providers: [
        { provide: DESKTOP_BRIDGE, useValue: bridge },
        provideRouter(launcherRoutes),
        LoginGuard,
        GameAccessGuard,
        provideHttpClient(),
        provideHttpClientTesting(),
        // The home screen, reached after a login, asks the tracker for consent.
        provideMatomoTesting(),
      ],
    });
  });

  // A dialog left open could put its buttons and text into the next test's overlay lookups.
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  // Returns once the start-up work has settled, so requests counted afterwards include the ones
  // made at start, such as the first handshake.
  async function start(): Promise<ComponentFixture<AppComponent>> {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    return fixture;
  }

  it('listens for the game state before the handshake, then announces the start', async () => {
    // The count is taken inside the handshake's reply, since a count taken after start-up could
    // not show which came first. The -1 stays if no handshake is made, and so differs from "no
    // listener", which is 0.
    let listeningAtHandshake = -1;
    bridge.reply(MessageConfig.CONNECTION_ESTABLISHED, () => {
      listeningAtHandshake = bridge.listenerCount(MessageConfig.GAME_AVAILABLE_STATUS);
    });
    const fixture = await start();
    expect(requests(MessageConfig.CONNECTION_ESTABLISHED)).toEqual([{ channel: MessageConfig.CONNECTION_ESTABLISHED, args: [true] }]);
    expect(listeningAtHandshake).toBe(1);
    // The announcement is the first one-way message of all, and carries the string 'true' where
    // the handshake carries a boolean.
    expect(bridge.sent[0]).toEqual({ channel: MessageConfig.APP_INIT, args: ['true'] });
    fixture.destroy();
    // Destroying the component must remove its listener, or a later report would still reach it.
    expect(bridge.listenerCount(MessageConfig.GAME_AVAILABLE_STATUS)).toBe(0);
  });

  it('keeps the game state for a report and ignores the empty record after a settings write', async () => {
    await start();
    const states: GameState[] = [];
    TestBed.inject(GameQuery).gameInfo$.subscribe((state) => states.push(state));
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, {});
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, { installed: true, needUpdate: false });
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, {});
    // Three messages give only two entries: the state at the time of subscribing, then the full
    // report. The empty records before and after it add nothing, so the second one does not reset
    // `installed`. The report had no `resume`, which is filled in as false.
    expect(states).toEqual([
      { installed: false, needUpdate: false, statusCheckFinished: false },
      { installed: true, needUpdate: false, resume: false, statusCheckFinished: true },
    ]);
  });

  // The notice depends on two things that can finish in either order: the reply with the
  // background image and the end of a guard phase. The first two tests each fix one order.
  describe('UI-ready notice', () => {
    it('with the guard phase first, exactly one notice goes out when the background reply arrives', async () => {
      // The reply is set before the component exists because the image is requested during
      // start-up.
      const image = held<string | undefined>();
      bridge.reply(MessageConfig.GET_LAUNCHER_IMAGE, () => image.promise);
      const fixture = await startWithoutWaiting();
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/');
      await vi.waitFor(() => expect(router.url).toBe('/login'), { timeout: 10_000 });
      // The redirect is complete but the image is still pending, so a notice here would mean that
      // the guard phase alone is enough.
      expect(readyNotices()).toEqual([]);
      image.resolve('data:image/png;base64,AAAA');
      await vi.waitFor(() => expect(fixture.componentInstance.notifyConditions.isBackgroundLoaded).toBe(true), { timeout: 10_000 });
      // Leaves time for a surplus notice to go out, so that the count of one below means exactly
      // one.
      await settle();
      expect(readyNotices()).toHaveLength(1);
      // Comparing the whole list also shows that the navigation caused no second image request.
      expect(requests(MessageConfig.GET_LAUNCHER_IMAGE)).toEqual([{ channel: MessageConfig.GET_LAUNCHER_IMAGE, args: ['background.png'] }]);
      fixture.detectChanges();
      const area = fixture.nativeElement.querySelector('.screen-area') as HTMLElement;
      expect(area.style.backgroundImage).toContain('data:image/png;base64,AAAA');
    });

    it('with the background first, the notice goes out at the end of the guard phase, and again after a later navigation', async () => {
      await start();
      // The start-up requests have been answered but no navigation has begun, so the background
      // alone must not trigger the notice.
      expect(readyNotices()).toEqual([]);
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/');
      // The redirect to the login screen cancels the first navigation and guards the second.
      const afterFirst = readyNotices().length;
      // Only a lower bound is checked, because the redirect involves two navigations. The later
      // check compares with this count instead of a fixed number.
      expect(afterFirst).toBeGreaterThanOrEqual(1);
      await router.navigateByUrl('/settings');
      expect(readyNotices().length).toBeGreaterThan(afterFirst);
    });

    it('in the wallet window: no image request, a plain black area without menu or footer, and the notice still goes out', async () => {
      // Replaces the default reply before start-up, when the window's kind decides whether an
      // image is requested.
      bridge.reply(MessageConfig.IS_MAIN_WINDOW, () => ({ is_main_window: false }));
      const fixture = await start();
      await TestBed.inject(Router).navigateByUrl('/login');
      fixture.detectChanges();
      expect(requests(MessageConfig.GET_LAUNCHER_IMAGE)).toEqual([]);
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('app-vdr-launcher-menu')).toBeNull();
      expect(element.querySelector('app-vdr-launcher-footer')).toBeNull();
      expect(element.querySelector('.screen-area')!.classList.contains('launcher-frame')).toBe(false);
      // With no image request there is no reply to wait for, so the end of the guard phase has to
      // be enough in this window.
      expect(readyNotices()).toHaveLength(1);
    });

    // For a test that holds back a start-up reply: gives the component one timer turn instead of
    // waiting for it to become stable.
    async function startWithoutWaiting(): Promise<ComponentFixture<AppComponent>> {
      const fixture = TestBed.createComponent(AppComponent);
      await settle();
      return fixture;
    }
  });

  it('shows the spinner and disables the wallet entry only while a guard phase runs, and sets the route class', async () => {
    const fixture = await start();
    // Held only after start-up, so the request left hanging is the one the guard makes for the
    // navigation below.
    const status = held<{ isLoggedIn: boolean }>();
    bridge.reply(Command.GET_LOGIN_STATUS, () => status.promise);
    // Not awaited here: the navigation cannot finish until `status` is resolved further down, so
    // awaiting it now would hang the test.
    const navigation = TestBed.inject(Router).navigateByUrl('/settings');
    await settle();
    fixture.detectChanges();
    const overlayElement = fixture.nativeElement.querySelector('.loading-overlay') as HTMLElement;
    expect(overlayElement.classList.contains('isLoading')).toBe(true);
    expect(fixture.componentInstance.loading).toBe(true);
    status.resolve({ isLoggedIn: false });
    await navigation;
    await fixture.whenStable();
    expect(overlayElement.classList.contains('isLoading')).toBe(false);
    // The guard turned /settings away, so the route class follows the screen reached, not the one
    // asked for.
    expect(fixture.componentInstance.routeId).toBe('login');
    expect((fixture.nativeElement.querySelector('.app-container') as HTMLElement).classList.contains('login')).toBe(true);
  });

  // Each row pairs the failure kind that triggers a retry with the request that the retry has to
  // send.
  it.each([
    [MessageConfig.FETCH_VERSION_INFO_FAILED, MessageConfig.GET_FILE_INDEX],
    [MessageConfig.CHECK_GAME_UPDATE_FAILED, MessageConfig.CHECK_GAME_UPDATE],
  ])('a %s retry is single-flight: a second one while the first is in flight sends nothing', async (kind, channel) => {
    await start();
    const reply = held();
    bridge.reply(channel, () => reply.promise);
    const messages = TestBed.inject(LauncherMessageService);
    messages.sendNotification(kind);
    messages.sendNotification(kind);
    await settle();
    expect(requests(channel)).toHaveLength(1);
    // A file-index reply needs an object with a `Body`; the empty one counts as no index, which is
    // enough to end the first retry.
    reply.resolve(channel === MessageConfig.GET_FILE_INDEX ? { Body: '' } : undefined);
    await settle();
    // The block must lift once the first reply is in: this third notification brings the total to
    // two requests, not three, since the second was dropped.
    messages.sendNotification(kind);
    await settle();
    expect(requests(channel)).toHaveLength(2);
  });

  // The last column is the number of extra handshakes. An empty `Body` gives 0, because without an
  // index there is nothing new for the detection to report.
  it.each([
    ['a file index that arrives', MessageConfig.FETCH_VERSION_INFO_FAILED, MessageConfig.GET_FILE_INDEX, { Body: '{"version":"a"}' }, 1],
    ['no file index', MessageConfig.FETCH_VERSION_INFO_FAILED, MessageConfig.GET_FILE_INDEX, { Body: '' }, 0],
    ['a game-update recheck', MessageConfig.CHECK_GAME_UPDATE_FAILED, MessageConfig.CHECK_GAME_UPDATE, undefined, 1],
  ])('a retry that brings %s shakes hands again that many times, so the detection reports', async (_name, kind, channel, answer, handshakes) => {
    await start();
    bridge.reply(channel, () => Promise.resolve(answer));
    // Start-up has already shaken hands, so only the difference counts: from one to two is the 1
    // in the table.
    const before = requests(MessageConfig.CONNECTION_ESTABLISHED).length;
    TestBed.inject(LauncherMessageService).sendNotification(kind);
    await settle();
    expect(requests(MessageConfig.CONNECTION_ESTABLISHED).length - before).toBe(handshakes);
  });

  it('the connection-failure dialog retries through its kind; pressed twice it still sends one file-index request', async () => {
    const fixture = await start();
    // Never resolved, so the first retry is still in flight when the second click comes.
    const reply = held();
    bridge.reply(MessageConfig.GET_FILE_INDEX, () => reply.promise);
    bridge.emit(MessageConfig.CONNECTION_FAILED, { message: MessageConfig.FETCH_VERSION_INFO_FAILED });
    await fixture.whenStable();
    const [dialog] = TestBed.inject(MatDialog).openDialogs;
    expect(dialog!.componentInstance).toBeInstanceOf(NoConnectionDialogComponent);
    // Escape and a click on the backdrop must not dismiss this dialog.
    expect(dialog!.disableClose).toBe(true);
    const retry = [...overlay().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Retry')!;
    expect(overlay().textContent).toContain('Failed to connect to server. Please try again later.');
    // Both clicks happen in the same turn on a kept reference, so the second arrives even if the
    // first one closes the dialog.
    retry.click();
    retry.click();
    await settle();
    expect(requests(MessageConfig.GET_FILE_INDEX)).toHaveLength(1);
  });

  it('an update offer without forceUpdate offers Cancel and Install; Install downloads and the progress dialog follows percent', async () => {
    const fixture = await start();
    bridge.emit(MessageConfig.UPDATE_AVAILABLE, { version: '9.1.0' });
    await fixture.whenStable();
    const [offer] = TestBed.inject(MatDialog).openDialogs;
    expect(offer!.componentInstance).toBeInstanceOf(UpdateAvailablePopupComponent);
    const buttons = () => [...overlay().querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(buttons()).toEqual(['Cancel', 'Install']);
    expect(overlay().textContent).toContain('Version 9.1.0 available! Update now?');

    // Sent before Install, when no progress dialog exists. It must be dropped: the dialog opened
    // next starts at 0, not 10.
    bridge.emit(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { percent: 10 });
    [...overlay().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Install')!.click();
    await fixture.whenStable();
    expect(bridge.sent.filter((call) => call.channel === MessageConfig.DOWNLOAD_LAUNCHER_UPDATE)).toEqual([
      { channel: MessageConfig.DOWNLOAD_LAUNCHER_UPDATE, args: ['true'] },
    ]);
    const progress = fixture.componentInstance.progressDialog!;
    expect(progress.componentInstance).toBeInstanceOf(UpdateProgressPopupComponent);
    expect(progress.componentInstance.percent).toBe(0);
    bridge.emit(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { percent: 42.456, transferred: 1, total: 2 });
    await fixture.whenStable();
    // Rounding is for display only: 42.456 shows as 42.46%, while the component keeps the full
    // number, as the last check confirms.
    expect(overlay().querySelector('.percent')!.textContent).toBe('42.46%');
    expect(overlay().textContent).toContain('Updating to version 9.1.0');
    // A game download's progress carries no percent and leaves the ring alone.
    bridge.emit(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { action: 'progress' });
    expect(progress.componentInstance.percent).toBe(42.456);
  });

  it('a failed update closes the progress dialog and tells why, and the launcher is usable again', async () => {
    const fixture = await start();
    // A failure with no progress dialog open is not shown to the player at all.
    bridge.emit(MessageConfig.LAUNCHER_UPDATE_FAILED, { message: 'not offered' });
    await fixture.whenStable();
    expect(TestBed.inject(MatDialog).openDialogs).toEqual([]);

    bridge.emit(MessageConfig.UPDATE_AVAILABLE, { version: '9.1.0', forceUpdate: true });
    await fixture.whenStable();
    [...overlay().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Install')!.click();
    await fixture.whenStable();
    const progress = fixture.componentInstance.progressDialog!;
    expect(progress.componentInstance).toBeInstanceOf(UpdateProgressPopupComponent);
    // The message contains an image tag so that the checks below can tell text from markup.
    bridge.emit(MessageConfig.LAUNCHER_UPDATE_FAILED, { message: 'Cannot download http://feed/Veydrath Setup <img src="https://tracker.invalid/x">9.1.0.exe: HTTP 403' });
    await fixture.whenStable();
    await settle();
    const open = TestBed.inject(MatDialog).openDialogs;
    // The list is not empty at this point, since the failure notice has taken the place of the
    // progress dialog; the instances are compared to tell the two apart.
    expect(open.map((d) => d.componentInstance)).not.toContain(progress.componentInstance);
    expect(fixture.componentInstance.progressDialog).toBeUndefined();
    expect(overlay().textContent).toContain('Update failed');
    expect(overlay().textContent).toContain('The update could not be installed: Cannot download http://feed/Veydrath Setup <img src="https://tracker.invalid/x">9.1.0.exe: HTTP 403');
    // The tag appears in the text content and no img element exists, so the message was inserted
    // as plain text.
    expect(overlay().querySelector('img')).toBeNull();
    [...overlay().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Close')!.click();
    await fixture.whenStable();
    await settle();
    expect(TestBed.inject(MatDialog).openDialogs).toEqual([]);
  });

  it('a forced offer shows only Install, and Cancel of a normal one downloads nothing', async () => {
    const fixture = await start();
    bridge.emit(MessageConfig.UPDATE_AVAILABLE, { version: '9.2.0', forceUpdate: true });
    await fixture.whenStable();
    expect([...overlay().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Install']);
    // A forced offer has no Cancel button, so the test has to close it from outside before making
    // the second offer.
    TestBed.inject(MatDialog).closeAll();
    await fixture.whenStable();
    bridge.emit(MessageConfig.UPDATE_AVAILABLE, { version: '9.2.0', forceUpdate: false });
    await fixture.whenStable();
    [...overlay().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    await fixture.whenStable();
    // Covers both offers: neither closing the forced one nor cancelling the normal one may start a
    // download.
    expect(bridge.sent.filter((call) => call.channel === MessageConfig.DOWNLOAD_LAUNCHER_UPDATE)).toEqual([]);
    expect(fixture.componentInstance.progressDialog).toBeUndefined();
  });

  it('a missing build file opens the notice with the expected file and its path, and only Cancel', async () => {
    const fixture = await start();
    bridge.emit(MessageConfig.FILE_NOT_FOUND, { expectedFile: 'vdr-game.exe', location: '/games/<b>veydrath</b>' });
    await fixture.whenStable();
    expect(overlay().textContent).toContain('File Not Found');
    // If the path were rendered as HTML, the b tags would vanish from the text content and this
    // check would fail.
    expect(overlay().textContent).toContain('[vdr-game.exe] is not found in the path [/games/<b>veydrath</b>], please check the file path and try again.');
    expect([...overlay().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Cancel']);
  });

  it('a login sets the flag user first, keeps the session, loads the wallet once and lands on home; a logout lands on login', async () => {
    const fixture = await start();
    const http = TestBed.inject(HttpTestingController);
    // Set before the login message, because the login itself triggers the wallet request.
    bridge.reply(WalletCommand.HAS_WALLET, () => ({ hasWallet: false, hasHashedPubKey: false }));
    // The flag has to change before the message goes out: the guards ask for the login status
    // again on the way to home, and an old answer would send the player back to login.
    loggedIn = true;
    bridge.emit(MessageConfig.AUTH_LOGIN_STATUS, { isLoggedIn: true, auth0ID: 'vdr|p', hasGameAccess: true });
    await fixture.whenStable();
    // The menu's flag fetch already names the player.
    const trait = http.expectOne((request) => request.url.endsWith('/traits/'));
    // expectOne fails on no request as well as on two. The identity in the body shows that the
    // flag user was set before the menu fetched its flags.
    expect(trait.request.body.identity).toEqual({ identifier: 'vdr|p' });
    expect(TestBed.inject(SessionQuery).userId).toBe('vdr|p');
    // The full list is compared, so a second wallet request for the same login would fail here.
    expect(requests(WalletCommand.HAS_WALLET)).toEqual([{ channel: WalletCommand.HAS_WALLET, args: [{ userId: 'vdr|p' }] }]);
    expect(TestBed.inject(Router).url).toBe('/home');
    expect(fixture.componentInstance.isLoggedIn).toBe(true);

    loggedIn = false;
    bridge.emit(MessageConfig.AUTH_LOGIN_STATUS, { isLoggedIn: false, auth0ID: '' });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(TestBed.inject(Router).url).toBe('/login');
    // Pairs each menu entry's name with whether it is disabled, in page order.
    const entries = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.entry')].map((entry) => [
      entry.getAttribute('data-entry'),
      entry.classList.contains('disabled'),
    ]);
    // After the logout only home and chronicles stay enabled.
    expect(entries).toEqual([
      ['home', false],
      ['store', true],
      ['chronicles', false],
      ['account', true],
      ['settings', true],
    ]);
  });

  it('the route class names the screen after redirects: the empty path is "home"', async () => {
    const fixture = await start();
    // With a login and game access both guards let the navigation through, so the class comes from
    // the redirect of the empty path and not from a guard.
    loggedIn = true;
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
    expect(fixture.componentInstance.routeId).toBe('home');
  });

  it('a player without game access lands on onboarding', async () => {
    const fixture = await start();
    // The player passes the login check but not the access check, so the way to home ends on
    // onboarding instead of login.
    loggedIn = true;
    hasGameAccess = false;
    bridge.emit(MessageConfig.AUTH_LOGIN_STATUS, { isLoggedIn: true, auth0ID: 'vdr|p', hasGameAccess: false });
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/onboarding');
  });
});
