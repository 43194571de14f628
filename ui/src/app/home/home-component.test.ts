/*
 * Opens the home screen on a fake desktop bridge and checks what the player sees and which
 * messages go out. The setup lays down default replies; a test changes the replies, account, query
 * parameters or environment and then calls `open`, which builds the screen from them. `settle`
 * lets promised replies and rendering finish between an action and its assertions. Dialogs are
 * looked up in the document's overlay, the rest of the screen in the fixture's element. The flag
 * client is static and shared between tests, so it is destroyed after each one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, NgZone } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { Command, MessageConfig, type GameStatus } from '@shared/contract';
import { MatomoTracker } from 'ngx-matomo-client';
import { FakeBridge } from '../../testing/fake-bridge';
import { environment } from '../../environments/environment';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { GB, MB } from '../installation/byte-format';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { ENVIRONMENT } from '../services/environment-token';
import { IconsModule } from '../shared/icons-module';
import { GameQuery } from '../stores/game-query';
import type { GameState } from '../stores/game-store';
import { GameStatusService } from '../stores/game-status-service';
import { SessionStore } from '../stores/session-store';
import { WalletStore } from '../stores/wallet-store';
import { WalletCreatorService, WalletService } from '../wallet';
import { HomeComponent } from './home-component';

/**
 * Stands behind the `store` and `home` routes, so the router can reach those urls without building
 * the real screens.
 */
@Component({ template: 'store' })
class StoreStandIn {}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise that the test resolves by hand, to hold a bridge reply open. The promise runs its
 * callback at once, so `resolve` is assigned before the function returns.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A turn of `setTimeout` also drains the promise callbacks queued before it, so three turns cover
 * replies that lead to further requests. It needs the real `setTimeout`: a test that fakes that
 * one too would hang here.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
  TestBed.inject(NgZone).run(() => undefined);
};

/**
 * Dialogs and snack bars are drawn in the overlay container, outside the fixture's element. Before
 * the first one opens there may be no container, and `dialogTitles` then gives an empty list.
 */
const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement | null;
const dialogTitles = () => [...(overlay()?.querySelectorAll('.modal-title') ?? [])].map((e) => e.textContent);
const dialogButton = (cls: 'confirm' | 'cancel') => overlay()!.querySelector(`.generic-confirmation-modal button.${cls}`) as HTMLButtonElement;

describe('HomeComponent', () => {
  let bridge: FakeBridge;
  let fixture: ComponentFixture<HomeComponent>;
  let account: GameStatus;
  let commander: { name?: string };
  let versionReply: string;
  let queryParams: Record<string, string>;
  let tracker: Record<string, ReturnType<typeof vi.fn>>;
  let walletUnlocked: ReturnType<typeof vi.fn>;
  let env = environment;

  const home = () => fixture.componentInstance;
  const host = () => fixture.nativeElement as HTMLElement;
  const actionLabels = () => [...host().querySelectorAll('.action-area button')].map((b) => b.textContent?.trim());
  // The fake bridge keeps two records: `sent` for one-way messages, `invoked` for requests that
  // wait for a reply. Asking the wrong one gives an empty list, which would let a "nothing went
  // out" check pass.
  const sentOn = (channel: string) => bridge.sent.filter((c) => c.channel === channel);
  const invokedOn = (channel: string) => bridge.invoked.filter((c) => c.channel === channel);
  const click = (selector: string) => (host().querySelector(selector) as HTMLElement).click();
  const progress = (event: object) => bridge.emit(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, event);

  // Takes `env`, `queryParams` and the fakes as they are at the call, so a test must set them
  // before `open`. `account`, `commander` and `versionReply` are read by the reply functions, at
  // the time of the request.
  function configure(): void {
    TestBed.configureTestingModule({
      imports: [IconsModule],
      providers: [
        { provide: DESKTOP_BRIDGE, useValue: bridge },
        { provide: ENVIRONMENT, useValue: env },
        { provide: MatomoTracker, useValue: tracker },
        { provide: WalletService, useValue: { updateWalletUnlocked: walletUnlocked } },
        provideRouter([
          { path: 'store', component: StoreStandIn },
          { path: 'home', component: StoreStandIn },
        ]),
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(queryParams) } } },
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
  }

  // The values of `state` are installed, update needed and resume, in the order `saveGameStatus`
  // takes them. Without `state` the store has no finished status check.
  async function open(state?: [boolean, boolean, boolean?]): Promise<void> {
    configure();
    // Saved before the component is created, so the screen finds the state already in the store.
    if (state) TestBed.inject(GameStatusService).saveGameStatus(...state);
    fixture = TestBed.createComponent(HomeComponent);
    await settle();
  }

  beforeEach(() => {
    bridge = new FakeBridge();
    account = { hasGameAccess: true, nb_credit: 0 };
    commander = { name: 'Ysolde Varr' };
    versionReply = '';
    queryParams = {};
    env = environment;
    walletUnlocked = vi.fn();
    tracker = {
      requireConsent: vi.fn(),
      requireCookieConsent: vi.fn(),
      setConsentGiven: vi.fn(),
      setCookieConsentGiven: vi.fn(),
    };
    // The replies are functions over the variables above, so a test can assign a new `account` or
    // `commander` without registering the reply again.
    bridge.reply(MessageConfig.COMMANDER_NAME_FOUND, () => commander);
    bridge.reply(MessageConfig.IS_DOWNLOAD_PAUSED, () => false);
    bridge.reply(Command.GET_GAME_STATUS, () => account);
    bridge.reply(MessageConfig.VERSION_CHECK, () => versionReply);
  });

  afterEach(() => {
    // An open dialog hangs in the document and not in the fixture, so it is closed here.
    TestBed.inject(MatDialog).closeAll();
    // A maintenance flag set by one test would otherwise still be on in the next.
    FeatureFlagClient.destroy();
  });

  it('shows Checking until both opening replies are in, however early the store knew the state', async () => {
    const name = deferred<{ name?: string }>();
    const paused = deferred<boolean>();
    // These take the place of the default replies and stay pending until the test resolves them.
    bridge.reply(MessageConfig.COMMANDER_NAME_FOUND, () => name.promise);
    bridge.reply(MessageConfig.IS_DOWNLOAD_PAUSED, () => paused.promise);
    await open([true, false]);
    expect(actionLabels()).toEqual(['Checking']);
    expect((host().querySelector('.action-area button') as HTMLButtonElement).disabled).toBe(true);
    // The two opening questions go one after the other: while the name is pending, the paused
    // state has not been asked for.
    expect(invokedOn(MessageConfig.IS_DOWNLOAD_PAUSED)).toHaveLength(0);
    name.resolve({ name: 'Ysolde Varr' });
    await settle();
    // The name alone brings the greeting but not the action, although the store has held `[true,
    // false]` since before the screen opened.
    expect(actionLabels()).toEqual(['Checking']);
    expect(host().querySelector('.greeting')?.textContent).toBe('Hello, Commander Ysolde Varr');
    paused.resolve(false);
    await settle();
    expect(actionLabels()).toEqual(['Play Now']);
  });

  it('stays on Checking while the store has no finished status', async () => {
    await open();
    expect(actionLabels()).toEqual(['Checking']);
  });

  // An update needed decides first: `[false, true]` shows Update although nothing is installed.
  // With no update due and no install, the third value chooses between Install and Resume.
  it.each<[string, string, [boolean, boolean, boolean?]]>([
    ['nothing installed', 'Install', [false, false]],
    ['an interrupted install', 'Resume', [false, false, true]],
    ['an installed game behind the index', 'Update', [true, true]],
    ['an update needed without an install', 'Update', [false, true]],
    ['an installed, current game', 'Play Now', [true, false]],
  ])('%s shows %s', async (_case, label, state) => {
    await open(state);
    expect(actionLabels()).toEqual([label]);
  });

  it('opened during a paused download: PAUSED, the resume control and counts of 0', async () => {
    bridge.reply(MessageConfig.IS_DOWNLOAD_PAUSED, () => true);
    await open([false, false, true]);
    expect(host().querySelector('.action-area')).toBeNull();
    expect(host().querySelector('.state')?.textContent).toBe('PAUSED');
    // No progress event has come yet, so both counts are 0 and the unit is MB. The spaces around
    // the slash are non-breaking, and an ordinary space would not match.
    expect(host().querySelector('.bytes')?.textContent).toBe('0.0\u00a0/\u00a00.0 MB');
    expect(host().querySelector('.pause-resume img')?.getAttribute('src')).toBe('assets/home/play.svg');
    click('.pause-resume');
    expect(sentOn(MessageConfig.RESUME_DOWNLOAD)).toHaveLength(1);
  });

  describe('Play Now', () => {
    it('without a commander name opens only the commander-name dialog; its confirm opens the account page', async () => {
      commander = {};
      await open([true, false]);
      click('.game-action.play');
      await settle();
      expect(dialogTitles()).toEqual(['Commander name not found']);
      // The name is checked before the account, so without one no status request goes out.
      expect(invokedOn(Command.GET_GAME_STATUS)).toHaveLength(0);
      dialogButton('confirm').click();
      await settle();
      expect(sentOn(MessageConfig.OPEN_ACCOUNT_PAGE)).toEqual([
        { channel: MessageConfig.OPEN_ACCOUNT_PAGE, args: [{ url: `${environment.site}/account/create-name` }] },
      ]);
    });

    // The last two columns say whether the game launches and whether the free-ships page opens.
    // The same `cancel` button launches with access (first row) and merely closes the dialog
    // without it (fourth row). Dismissing the dialog with access counts as Continue.
    it.each<[string, GameStatus, string[], 'confirm' | 'cancel' | 'dismiss', boolean, boolean]>([
      ['access and 2 credits, Continue', { hasGameAccess: true, nb_credit: 2 }, ['Select free ships'], 'cancel', true, false],
      ['access and 2 credits, dismissed', { hasGameAccess: true, nb_credit: 2 }, ['Select free ships'], 'dismiss', true, false],
      ['access and 2 credits, Select ships', { hasGameAccess: true, nb_credit: 2 }, ['Select free ships'], 'confirm', false, true],
      ['no access and 1 credit, Cancel', { hasGameAccess: false, nb_credit: 1 }, ['Select free ships'], 'cancel', false, false],
      ['no access and 1 credit, Select ships', { hasGameAccess: false, nb_credit: 1 }, ['Select free ships'], 'confirm', false, true],
    ])('%s', async (_case, status, titles, answer, launches, shipsPage) => {
      account = status;
      await open([true, false]);
      click('.game-action.play');
      await settle();
      expect(dialogTitles()).toEqual(titles);
      const content = overlay()!.querySelector('.modal-content')?.textContent;
      expect(content).toContain(status.hasGameAccess ? 'Good news, Commander!' : 'on the next screen');
      expect(dialogButton('cancel').textContent?.trim()).toBe(status.hasGameAccess ? 'Continue' : 'Cancel');
      // A click on the backdrop closes the dialog without pressing either button.
      if (answer === 'dismiss') (overlay()!.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
      else dialogButton(answer).click();
      await settle();
      // Compared as a whole list, so a second launch would fail the case as much as a missing one.
      expect(sentOn(MessageConfig.LAUNCH_GAME)).toEqual(launches ? [{ channel: MessageConfig.LAUNCH_GAME, args: [{ region: 'eu' }] }] : []);
      expect(sentOn(Command.OPEN_EXTERNAL).map((c) => (c.args[0] as { link: string }).link)).toEqual(
        shipsPage ? [`${environment.site}/account/free-ships/1`] : [],
      );
    });

    it('a free-ships dialog answered after the screen has gone launches nothing', async () => {
      account = { hasGameAccess: true, nb_credit: 2 };
      await open([true, false]);
      click('.game-action.play');
      await settle();
      expect(dialogTitles()).toEqual(['Select free ships']);
      // The dialog is still on the page after the screen is destroyed, and its button can still be
      // pressed.
      fixture.destroy();
      dialogButton('cancel').click();
      await settle();
      // The version check comes before a launch, so its absence shows that the answer was dropped
      // at the first step and not merely at the last.
      expect(invokedOn(MessageConfig.VERSION_CHECK)).toEqual([]);
      expect(sentOn(MessageConfig.LAUNCH_GAME)).toEqual([]);
    });

    it('access and 0 credits checks the version and launches in "eu", once however often it is pressed', async () => {
      await open([true, false]);
      // The first two clicks fall before any reply is in, the third after the launch was sent. All
      // three together may cost one version check and one launch.
      click('.game-action.play');
      click('.game-action.play');
      await settle();
      click('.game-action.play');
      await settle();
      expect(invokedOn(MessageConfig.VERSION_CHECK)).toHaveLength(1);
      expect(sentOn(MessageConfig.LAUNCH_GAME)).toEqual([{ channel: MessageConfig.LAUNCH_GAME, args: [{ region: 'eu' }] }]);
      // The region sent with the launch is also kept in the session store.
      expect(TestBed.inject(SessionStore).store.getValue().regionSelected).toBe('eu');
      expect(host().querySelector('.launch-spinner')).not.toBeNull();
    });

    // A failed lookup has neither `hasGameAccess` nor `nb_credit`, and must end the same way as an
    // account with no access and 0 credits.
    it.each<[string, GameStatus]>([
      ['no access and 0 credits', { hasGameAccess: false, nb_credit: 0 }],
      ['a failed account lookup', { errorMessage: 'UNAVAILABLE' }],
    ])('%s opens the no-access dialog, whose PURCHASE NOW lands on the store and closes it', async (_case, status) => {
      account = status;
      await open([true, false]);
      click('.game-action.play');
      await settle();
      const dialog = overlay()!.querySelector('.no-access-dialog') as HTMLElement;
      expect(dialog.textContent).toContain('Sorry! You do not have access to the Veydrath Beta.');
      (dialog.querySelector('.newsletter') as HTMLElement).click();
      // `at(-1)` takes the latest external link, and `toMatchObject` leaves the message's other
      // fields open. The dialog stays up after this click, as the purchase button is pressed next.
      expect(sentOn(Command.OPEN_EXTERNAL).at(-1)?.args[0]).toMatchObject({ link: `${environment.site}/newsletter` });
      (dialog.querySelector('button.purchase') as HTMLElement).click();
      await settle();
      expect(TestBed.inject(Router).url).toBe('/store');
      expect(overlay()!.querySelector('.no-access-dialog')).toBeNull();
      expect(sentOn(MessageConfig.LAUNCH_GAME)).toEqual([]);
    });

    it('"VersionMismatch": Update, the mismatch dialog and the snack-bar line; its Update opens the update dialog', async () => {
      versionReply = 'VersionMismatch';
      await open([true, false]);
      click('.game-action.play');
      await settle();
      // The store was given `[true, false]`, an installed and current game, so Update can come
      // only from the version reply.
      expect(actionLabels()).toEqual(['Update']);
      expect(dialogTitles()).toEqual(['Version Mismatch']);
      expect(overlay()!.querySelector('.modal-title')?.classList).toContain('warning');
      expect(overlay()!.querySelector('[matSnackBarLabel]')?.textContent?.trim()).toBe(
        'Version mismatch, if you cannot update or install game properly. Please click "Repair Client" to resolve this issue.',
      );
      expect(overlay()!.querySelector('[matSnackBarAction]')?.textContent?.trim()).toBe('ok');
      expect(sentOn(MessageConfig.LAUNCH_GAME)).toEqual([]);
      // The confirm leads straight on: the download request carries the action `update`, and the
      // install popup takes its title from the same action.
      dialogButton('confirm').click();
      await settle();
      expect(sentOn(MessageConfig.DOWNLOAD_REQUEST)).toEqual([{ channel: MessageConfig.DOWNLOAD_REQUEST, args: [{ action: 'update' }] }]);
      expect(overlay()!.querySelector('.install-popup .install-title')?.textContent).toBe('update Veydrath');
    });

    it.each(['FileNotFound', 'IndexFileError'])('%s ends the attempt without a dialog and keeps Play Now', async (reply) => {
      versionReply = reply;
      await open([true, true]);
      // The screen opened on Update and is corrected while it is shown, so Play Now here also
      // proves that it follows the store.
      TestBed.inject(GameStatusService).saveGameStatus(true, false);
      await settle();
      click('.game-action.play');
      await settle();
      expect(dialogTitles()).toEqual([]);
      expect(actionLabels()).toEqual(['Play Now']);
      // The flag falls with the reply itself; the test emits no launch event and lets no 5000 ms
      // pass.
      expect(home().startGameRequesting).toBe(false);
    });

    it('a failed start shows the warning at once; the spinner ends 5000 ms after the event', async () => {
      await open([true, false]);
      click('.game-action.play');
      await settle();
      expect(home().startGameRequesting).toBe(true);
      // Only the screen's timer runs on fake time; the bridge's replies keep real time.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        // Emitted once fake time is on, so that the timer it starts is a fake one. `settle` still
        // works, because `setTimeout` is not among the faked functions.
        bridge.emit(MessageConfig.GAME_LAUNCHED, { status: 500, message: 'spawn EACCES' });
        await settle();
        expect(host().querySelector('.launch-warning')?.textContent).toContain('You cannot launch the game');
        // The limit is tested from both sides: after 4999 ms the flag is still up, and 1 ms more,
        // 5000 in all, ends it.
        vi.advanceTimersByTime(4999);
        expect(home().startGameRequesting).toBe(true);
        vi.advanceTimersByTime(1);
      } finally {
        // In a `finally`, so a failed assertion does not leave the fake `setInterval` to the tests
        // that follow.
        vi.useRealTimers();
      }
      await settle();
      expect(home().startGameRequesting).toBe(false);
      expect(host().querySelector('.launch-spinner')).toBeNull();
      // The warning outlives the spinner, and the button is back for another try.
      expect(host().querySelector('.launch-warning')).not.toBeNull();
      expect(actionLabels()).toEqual(['Play Now']);
    });

    it('a started game keeps the spinner for the 5000 ms and shows no warning', async () => {
      await open([true, false]);
      click('.game-action.play');
      await settle();
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        // Status 200 differs from the 500 above only in the missing warning; the spinner runs for
        // the same 5000 ms.
        bridge.emit(MessageConfig.GAME_LAUNCHED, { status: 200 });
        await settle();
        expect(host().querySelector('.launch-spinner')).not.toBeNull();
        vi.advanceTimersByTime(5000);
      } finally {
        vi.useRealTimers();
      }
      await settle();
      expect(host().querySelector('.launch-spinner')).toBeNull();
      expect(host().querySelector('.launch-warning')).toBeNull();
    });
  });

  describe('downloads', () => {
    it('begun, progress, pause, resume and stop: the bar and controls, then the Install button again', async () => {
      await open([false, false]);
      bridge.emit(MessageConfig.DOWNLOAD_STARTED, {});
      await settle();
      expect(host().querySelector('.action-area')).toBeNull();
      expect(host().querySelector('.state')?.textContent).toBe('DOWNLOADING');
      // 512 MB of 2 GB is a quarter, hence 25%. Both counts are given in the unit of the total, so
      // the 512 MB read as 0.5 GB.
      progress({ message: 'downloading', totalBytes: 2 * GB, transferredBytes: 512 * MB });
      await settle();
      expect(host().querySelector('.percent')?.textContent).toBe('25%');
      expect(host().querySelector('.bytes')?.textContent).toBe('0.5\u00a0/\u00a02.0 GB');
      // The test emits no event after this click, so the screen has to turn to PAUSED on the click
      // alone.
      click('.pause-resume');
      await settle();
      expect(host().querySelector('.state')?.textContent).toBe('PAUSED');
      expect(host().querySelector('.pause-resume img')?.getAttribute('src')).toBe('assets/home/play.svg');
      click('.pause-resume');
      await settle();
      expect(host().querySelector('.state')?.textContent).toBe('DOWNLOADING');
      click('.stop');
      await settle();
      // One message per control: the pause and resume clicks hit the same button, and its meaning
      // depends on the state at the time.
      expect([MessageConfig.PAUSE_DOWNLOAD, MessageConfig.RESUME_DOWNLOAD, MessageConfig.CANCEL_DOWNLOAD].map((c) => sentOn(c).length)).toEqual([1, 1, 1]);
      expect(host().querySelector('.download-progress')).toBeNull();
      expect(actionLabels()).toEqual(['Install']);
      // A transfer that was under way reports once more after the stop: the bar stays gone.
      progress({ message: 'downloading', totalBytes: 2 * GB, transferredBytes: 600 * MB });
      await settle();
      expect(actionLabels()).toEqual(['Install']);
      // A new start ends the deafness to late reports: the progress after it is shown again, with
      // 1 GB of 2 GB as 1.0 / 2.0.
      bridge.emit(MessageConfig.DOWNLOAD_STARTED, {});
      progress({ message: 'downloading', totalBytes: 2 * GB, transferredBytes: GB });
      await settle();
      expect(host().querySelector('.bytes')?.textContent).toBe('1.0\u00a0/\u00a02.0 GB');
    });

    it('a progress event alone shows the bar, for a screen opened while a download runs', async () => {
      await open([false, false, true]);
      // The message `download` is not `downloading`: it leaves the Resume button in place, and the
      // bar waits for the next event.
      progress({ message: 'download', totalBytes: 300 * MB, transferredBytes: 0 });
      await settle();
      expect(actionLabels()).toEqual(['Resume']);
      progress({ message: 'downloading', totalBytes: 300 * MB, transferredBytes: 150 * MB });
      await settle();
      expect(host().querySelector('.bytes')?.textContent).toBe('150.0\u00a0/\u00a0300.0 MB');
      // The test saves no status here, so Play Now shows that the finish message itself made the
      // store say installed and current.
      progress({ message: 'finish' });
      await settle();
      expect(actionLabels()).toEqual(['Play Now']);
    });

    it('peer-to-peer: an indeterminate bar without controls, the pear line, and the old button on "notInstalled"', async () => {
      await open([false, false]);
      // Peer-to-peer has a start message of its own, and it brings up a bar without percentage or
      // controls.
      bridge.emit(MessageConfig.P2P_DOWNLOAD_STARTED, {});
      progress({ message: 'pearInstallStart' });
      await settle();
      expect(host().querySelector('.sweep')).not.toBeNull();
      expect(host().querySelector('.download-controls')).toBeNull();
      expect(host().querySelector('.action-area')).toBeNull();
      expect(host().querySelector('.info')?.textContent).toBe('Installing pear...');
      progress({ message: 'pearInstallStop' });
      await settle();
      // The info line stays in the page and is merely emptied when the pear step ends.
      expect(host().querySelector('.info')?.textContent).toBe('');
      progress({ message: 'notInstalled' });
      await settle();
      expect(actionLabels()).toEqual(['Install']);
    });

    it('a download left short of its files ("notInstalled"): the bar goes and the player is told to resume', async () => {
      await open([false, false]);
      bridge.emit(MessageConfig.DOWNLOAD_STARTED, {});
      progress({ message: 'downloading', totalBytes: 100, transferredBytes: 60 });
      // These events come in one burst, with no `settle` between them, so the screen must reach
      // the right state from their order alone.
      progress({ message: 'notInstalled' });
      bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, {});
      // The third value marks the install as resumable, which turns the button to Resume, the word
      // the hint uses.
      TestBed.inject(GameStatusService).saveGameStatus(false, false, true);
      await settle();
      expect(host().querySelector('.download-progress')).toBeNull();
      expect(actionLabels()).toEqual(['Resume']);
      expect(host().querySelector('.download-incomplete')?.textContent?.trim()).toBe(
        'The download ended before every game file arrived. Press Resume to get the missing files.',
      );
      // A new run takes the hint away, and stopping it does not bring the hint back.
      bridge.emit(MessageConfig.DOWNLOAD_STARTED, {});
      await settle();
      click('.stop');
      await settle();
      expect(host().querySelector('.download-incomplete')).toBeNull();
    });

    it('a run that the install folder refused shows what the player can do about it', async () => {
      await open([false, false]);
      bridge.emit(MessageConfig.DOWNLOAD_STARTED, {});
      const error = 'The game files cannot be written to /games: the disk is full. Free some space, or choose another install folder in the settings.';
      // An `error` in the event is shown word for word in place of the general hint about pressing
      // Resume.
      progress({ message: 'notInstalled', error });
      TestBed.inject(GameStatusService).saveGameStatus(false, false, false);
      await settle();
      expect(host().querySelector('.download-progress')).toBeNull();
      expect(host().querySelector('.download-incomplete')?.textContent?.trim()).toBe(error);
    });

    it('"finish" while another screen is shown still leaves the game installed and current', async () => {
      await open([false, false, true]);
      // With the screen gone, the store can change only through a listener that outlives it.
      fixture.destroy();
      const states: GameState[] = [];
      TestBed.inject(GameQuery).gameInfo$.subscribe((state) => states.push(state));
      progress({ message: 'finish' });
      // The store began at `[false, false, true]`, so the finish has both set `installed` and
      // cleared `resume`.
      expect(states.at(-1)).toEqual({ installed: true, needUpdate: false, resume: false, statusCheckFinished: true });
      // Built in the same test bed, so the new screen reads the very store that the finish message
      // changed.
      fixture = TestBed.createComponent(HomeComponent);
      await settle();
      expect(actionLabels()).toEqual(['Play Now']);
    });
  });

  it('repair from the query parameter: confirm, access check, then the repair dialog', async () => {
    queryParams = { action: 'repair' };
    await open([true, false]);
    // Nothing was clicked: the query parameter alone opens the question.
    expect(dialogTitles()).toEqual(['Repair Game']);
    expect(overlay()!.querySelector('.modal-content')?.textContent).toBe(
      'The action will delete all files under selected game path. Do you want to proceed?',
    );
    // The address no longer asks for the repair, so a reload of the window does not ask again.
    expect(TestBed.inject(Router).url).toBe('/home');
    dialogButton('confirm').click();
    await settle();
    // The account is asked after the confirm, and the one request serves the whole repair.
    expect(invokedOn(Command.GET_GAME_STATUS)).toHaveLength(1);
    expect(sentOn(MessageConfig.DOWNLOAD_REQUEST)).toEqual([{ channel: MessageConfig.DOWNLOAD_REQUEST, args: [{ action: 'repair' }] }]);
  });

  it('repair without access opens the no-access dialog, whatever the credits', async () => {
    queryParams = { action: 'repair' };
    // On Play Now these credits would bring up the free-ships dialog; for a repair they change
    // nothing.
    account = { hasGameAccess: false, nb_credit: 3 };
    await open([true, false]);
    dialogButton('confirm').click();
    await settle();
    expect(overlay()!.querySelector('.no-access-dialog')).not.toBeNull();
    expect(sentOn(MessageConfig.DOWNLOAD_REQUEST)).toEqual([]);
  });

  it.each<[string, [boolean, boolean, boolean?], string]>([
    ['Install', [false, false], '.game-action.install'],
    ['Resume', [false, false, true], '.game-action.install'],
    ['Update', [true, true], '.game-action.update'],
    ['Play Now', [true, false], '.game-action.play'],
  ])('maintenance: %s opens the maintenance dialog; Log Out still signs out', async (_label, state, button) => {
    // `setFlags` stores the records as it is called, so its observable needs no subscriber. The
    // screen gets the same static instance and sees the flag from the start.
    FeatureFlagClient.getInstance().setFlags([{ feature: { name: FeatureFlag.GameMaintenance }, enabled: true, feature_state_value: null }]);
    await open(state);
    click(button);
    await settle();
    expect(dialogTitles()).toEqual(['Maintenance']);
    // Maintenance is tested before anything else: neither the account nor the version is asked
    // for.
    expect(bridge.invoked.filter((c) => c.channel === Command.GET_GAME_STATUS || c.channel === MessageConfig.VERSION_CHECK)).toEqual([]);
    expect(sentOn(MessageConfig.DOWNLOAD_REQUEST)).toEqual([]);
    click('.log-out');
    expect(invokedOn(MessageConfig.AUTH_LOGIN)).toEqual([{ channel: MessageConfig.AUTH_LOGIN, args: ['logout'] }]);
  });

  it('maintenance turns the repair action into the maintenance dialog', async () => {
    FeatureFlagClient.getInstance().setFlags([{ feature: { name: FeatureFlag.GameMaintenance }, enabled: true, feature_state_value: null }]);
    queryParams = { action: 'repair' };
    await open([true, false]);
    // The list holds this one title, so the repair question was not opened underneath it.
    expect(dialogTitles()).toEqual(['Maintenance']);
  });

  it('Log Out asks the back end and clears the wallet, the phrase, the unlock and the flag client', async () => {
    await open([true, false]);
    const wallets = TestBed.inject(WalletStore);
    // A balance has to be there first, or the empty list after the logout would prove nothing.
    wallets.updateBalances([{ assetId: 'a' } as never]);
    const creator = TestBed.inject(WalletCreatorService);
    // The creator keeps the phrase it gives out, so a different one after the logout shows that
    // the first was forgotten.
    const phrase = creator.getMnemonics();
    const flags = FeatureFlagClient.getInstance();
    click('.log-out');
    expect(invokedOn(MessageConfig.AUTH_LOGIN)).toEqual([{ channel: MessageConfig.AUTH_LOGIN, args: ['logout'] }]);
    expect(wallets.store.getValue().balances).toEqual([]);
    expect(creator.getMnemonics()).not.toEqual(phrase);
    expect(walletUnlocked).toHaveBeenCalledWith(false);
    // `getInstance` makes a new client after `destroy`, so another object here means the old
    // player's flags are gone.
    expect(FeatureFlagClient.getInstance()).not.toBe(flags);
    let game: GameState | undefined;
    TestBed.inject(GameQuery).gameInfo$.subscribe((state) => (game = state));
    // The game's state is about the installed files and not the player, so it comes through the
    // logout unchanged.
    expect(game).toEqual({ installed: true, needUpdate: false, resume: false, statusCheckFinished: true });
  });

  // Six clicks are the threshold in a `dev` build, and five fall one short. In `prod` even nine
  // show nothing.
  it.each([
    ['dev', 6, true],
    ['dev', 5, false],
    ['prod', 9, false],
  ])('in a "%s" build, %d clicks of the greeting show the reset: %s', async (envName, clicks, shown) => {
    // A copy with another `env`, made before `open` provides it; `beforeEach` puts the shared
    // environment back.
    env = { ...environment, env: envName };
    await open([true, false]);
    for (let i = 0; i < clicks; i++) click('.greeting');
    await settle();
    expect(host().querySelector('.force-update') !== null).toBe(shown);
    if (!shown) return;
    click('.force-update');
    expect(sentOn(MessageConfig.FORCE_UPDATE)).toEqual([{ channel: MessageConfig.FORCE_UPDATE, args: [{}] }]);
  });

  // The two numbers are the expected calls for cookies and for tracking, so a consent given for
  // one must not grant the other.
  it.each([
    [{ cookiesConsent: true, trackingConsent: false }, 1, 0],
    [{ cookiesConsent: false, trackingConsent: true }, 0, 1],
    [{ cookiesConsent: true, trackingConsent: true }, 1, 1],
  ])('consents %j from the web API with the broadcast token grant what they say', async (consents, cookies, tracking) => {
    await open([true, false]);
    expect(tracker['requireConsent']).toHaveBeenCalled();
    expect(tracker['requireCookieConsent']).toHaveBeenCalled();
    expect(invokedOn(MessageConfig.AUTH_TOKEN_BROADCAST)).toHaveLength(1);
    // The consents request starts from this broadcast, so there is none to expect before it.
    bridge.emit(MessageConfig.AUTH_TOKEN_BROADCAST, { token: 'access-token-1' });
    const request = TestBed.inject(HttpTestingController).expectOne(`${environment.host}/player/profile/preference/consents`);
    // The token goes into the header as received, with no scheme word in front.
    expect(request.request.headers.get('Authorization')).toBe('access-token-1');
    expect(request.request.withCredentials).toBe(false);
    request.flush(consents);
    expect(tracker['setCookieConsentGiven']).toHaveBeenCalledTimes(cookies);
    expect(tracker['setConsentGiven']).toHaveBeenCalledTimes(tracking);
  });

  it('a refused consents fetch grants nothing', async () => {
    await open([true, false]);
    bridge.emit(MessageConfig.AUTH_TOKEN_BROADCAST, { token: 't' });
    TestBed.inject(HttpTestingController)
      .expectOne(`${environment.host}/player/profile/preference/consents`)
      .flush('no', { status: 401, statusText: 'Unauthorized' });
    // The 401 ends in the error handler, so the tracker stays on hold for both consents.
    expect(tracker['setCookieConsentGiven']).not.toHaveBeenCalled();
    expect(tracker['setConsentGiven']).not.toHaveBeenCalled();
  });
});
