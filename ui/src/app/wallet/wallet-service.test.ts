/*
 * Tests the version and outlet helpers by table, then drives the wallet service through a fake
 * bridge, a real router with empty pages and a mocked HTTP back end. A test usually registers the
 * replies first, then subscribes or navigates, and finally reads which requests went out and what
 * reached the store, the router or the dialogs. The bridge keeps requests that expect a reply
 * apart from one-way messages, and the tests check both lists. Replies can be held back to stop
 * the service in the middle of a step, which is how the order of requests and the handling of late
 * answers are made visible.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter, Router } from '@angular/router';
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { MessageConfig, WalletCommand, WalletSendType, type SendAssetData } from '@shared/contract';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { FakeBridge } from '../../testing/fake-bridge';
import { held } from '../../testing/held';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { SessionService } from '../stores/session-service';
import { WalletQuery } from '../stores/wallet-query';
import { WalletCreatorService } from './wallet-creator-service';
import { WalletTokensWidgetComponent } from './widgets/wallet-tokens-widget-component';
import { outletContent, WalletService } from './wallet-service';
import { convertToVerWithBuildNum, latestVersionOfFeed, needUpdate } from './wallet-versions';

/**
 * Empty page for the routes below, so that navigation can finish without building real screens.
 */
@Component({ template: '' })
class Blank {}


/**
 * Resolves in a later task, after the promise callbacks already due. One call is therefore enough
 * for a chain of requests whose replies are ready.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('wallet versions', () => {
  // Segments are compared as numbers, so 1.10.0 is newer than 1.9.9 although it sorts earlier as
  // text. A fourth segment makes a version newer than the same one without it, and equal versions
  // are not newer. Odd segments do not throw: 1.x.3 still counts as newer than 1.2.2.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.7.19.3', '1.7.19', true],
    ['1.7.19', '1.7.19', false],
    ['1.7.19.5', '1.7.19', true],
    ['2.0.0', '1.7.19', true],
    ['1.7.19', '1.9.0', false],
    ['1.x.3', '1.2.2', true],
    ['1.2rc.0', '1.2.1', false],
    ['0.0.0', '0.1.0', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(needUpdate(a, b)).toBe(newer);
  });

  // The number after the last hyphen becomes a fourth segment, and a word such as "dev" in between
  // is dropped: 1.7.19-dev-42 and 1.7.19-42 both give 1.7.19.42.
  it.each([
    ['1.7.19', '1.7.19'],
    ['1.7.19-5', '1.7.19.5'],
    ['1.7.19-dev-42', '1.7.19.42'],
    ['1.7.19-42', '1.7.19.42'],
  ])('dotted form of %s is %s', (version, dotted) => {
    expect(convertToVerWithBuildNum(version)).toBe(dotted);
  });

  it('a minimum of 1.7.19-5 blocks the running 1.7.19', () => {
    expect(needUpdate(convertToVerWithBuildNum('1.7.19-5'), convertToVerWithBuildNum('1.7.19'))).toBe(true);
  });

  // Just the "path:" line counts. The feed with 9.9.9 in its file list still yields 1.2.3, and a
  // "version:" line does not help when the path holds no version. The result is undefined then,
  // and the caller has to cope with it.
  it.each([
    ['path: Veydrath Setup 12.3.4.exe\nsha512: x', '12.3.4'],
    ['path: Veydrath Setup 1.7.19.exe', '1.7.19'],
    ['path: Veydrath Setup 1.7.19-stage-3.exe', '1.7.19.3'],
    ['path: Veydrath Setup 1.7.19-dev-42.exe', '1.7.19.42'],
    ['files:\n  - url: Setup 9.9.9.exe\npath: Veydrath Setup 1.2.3.exe\n', '1.2.3'],
    ['version: 1.2.3\npath: notes.txt\n', undefined],
    ['url: Setup 1.2.3.exe', undefined],
  ])('latest version of feed %j is %s', (feed, latest) => {
    expect(latestVersionOfFeed(feed)).toBe(latest);
  });

  // The answer is the last segment inside the walletPopupContent outlet, so wallet/list/nfts gives
  // "nfts". A URL without that outlet gives an empty string.
  it.each([
    ['/wallet-creator/creator/dialog(walletPopupContent:wallet)', 'wallet'],
    ['/wallet-creator/creator/dialog(walletPopupContent:wallet/list/nfts)', 'nfts'],
    ['/wallet-creator/creator/dialog(walletPopupContent:wallet/tutorial)', 'tutorial'],
    ['/home', ''],
    ['/login', ''],
  ])('outlet content of %s is %j', (url, content) => {
    expect(outletContent(url)).toBe(content);
  });
});

describe('WalletService', () => {
  let bridge: FakeBridge;
  let service: WalletService;
  const userId = 'vdr|player-access';
  // Looks at requests that expect a reply. One-way messages are in bridge.sent and never show up
  // here.
  const sentOn = (channel: string) => bridge.invoked.filter((call) => call.channel === channel);

  beforeEach(() => {
    // Browser storage and the flag singleton both outlive the TestBed, so they are reset by hand
    // to keep one test from feeding the next.
    localStorage.clear();
    FeatureFlagClient.destroy();
    bridge = new FakeBridge();
    // The "**" children accept deeper paths such as wallet/list/nfts without naming them. The two
    // popup routes must carry the outlet name, or the router would reject the walletPopupContent
    // URLs used below.
    TestBed.configureTestingModule({
      providers: [
        { provide: DESKTOP_BRIDGE, useValue: bridge },
        provideRouter([
          { path: 'home', component: Blank },
          { path: 'wallet-creator', component: Blank, children: [{ path: '**', component: Blank }] },
          { path: 'wallet', outlet: 'walletPopupContent', component: Blank, children: [{ path: '**', component: Blank }] },
          { path: 'unlockWallet', outlet: 'walletPopupContent', component: Blank },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    // Requests carry the user id of the session, so a user has to be logged in before a test sends
    // one.
    TestBed.inject(SessionService).updateAuthLoginStatus(true, userId, true);
    service = TestBed.inject(WalletService);
  });

  // Dialogs are attached to the document outside any component fixture, so one left open would
  // still be there for the next test.
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  it('sends every request with the user id of the session at the time it goes out, once per subscription', async () => {
    bridge.reply(WalletCommand.GET_PUBLIC_ADDRESS, () => ({ publicAddress: 'tlq1' }));
    const address = service.getWalletPubAddress();
    // Calling the method sends nothing yet; the request belongs to the subscription. This is what
    // lets the user change on the next line still count.
    expect(sentOn(WalletCommand.GET_PUBLIC_ADDRESS)).toEqual([]);
    TestBed.inject(SessionService).updateAuthLoginStatus(true, 'vdr|other', true);
    expect(await firstValueFrom(address)).toEqual({ publicAddress: 'tlq1' });
    // A second subscription to the same observable sends a second request instead of repeating the
    // first reply. Both carry "vdr|other", the user at the time of sending rather than at the time
    // of the call.
    await firstValueFrom(address);
    expect(sentOn(WalletCommand.GET_PUBLIC_ADDRESS)).toEqual([
      { channel: WalletCommand.GET_PUBLIC_ADDRESS, args: [{ userId: 'vdr|other' }] },
      { channel: WalletCommand.GET_PUBLIC_ADDRESS, args: [{ userId: 'vdr|other' }] },
    ]);
  });

  it('saveWalletKey joins a word list by single blanks in list order; checkWalletKey adds the path only when given', async () => {
    const words = ['abandon', 'ability', 'able'].map((word, position) => ({ position, word }));
    await lastValueFrom(service.saveWalletKey(words, '123456'));
    await lastValueFrom(service.checkWalletKey('123456'));
    await lastValueFrom(service.checkWalletKey('123456', '/keys/a.json'));
    // The first argument of each request is compared in call order: the joined words, the check
    // without a path, and the check with one.
    expect(bridge.invoked.map((call) => call.args[0])).toEqual([
      { mnemonic: 'abandon ability able', pincode: '123456', userId },
      { pincode: '123456', userId },
      { pincode: '123456', userId, path: '/keys/a.json' },
    ]);
  });

  it('createTransaction floors the value to whole base units, in the caller\'s record too', async () => {
    // The fraction .7 cannot be sent, as the value counts base units. Flooring gives 1250, whereas
    // rounding would give 1251 and spend more than was asked.
    const sendData = { value: 1250.7, asset: 'a', address: 'tlq1', assetDisplayName: 'VDR', sendType: WalletSendType.Token, precision: 8 } as SendAssetData;
    bridge.reply(WalletCommand.CREATE_TRANSACTION, () => ({ fee: 250 }));
    expect(await firstValueFrom(service.createTransaction(sendData, '654321'))).toEqual({ fee: 250 });
    // The service changes the object it was given, so a caller that reads the value afterwards
    // sees 1250 and no longer 1250.7.
    expect(sendData.value).toBe(1250);
    expect(sentOn(WalletCommand.CREATE_TRANSACTION)[0]!.args[0]).toEqual({ userId, sendData: { ...sendData, value: 1250 }, pincode: '654321' });
  });

  it('passes a failed request on unchanged', async () => {
    const failure = new Error('the wallet kit refused: insufficient funds');
    bridge.reply(WalletCommand.CREATE_TRANSACTION, () => {
      throw failure;
    });
    const sendData = { value: 1 } as SendAssetData;
    // toBe compares identity: the caller receives the very error object that was thrown, with its
    // message intact, and not a wrapper around it.
    await expect(firstValueFrom(service.createTransaction(sendData, '000000'))).rejects.toBe(failure);
  });

  describe('wallet status', () => {
    // The hashed key is looked at first. Without it the user goes to creation, whatever the other
    // two values are. With a key but no wallet on this computer the tutorial opens in restore
    // mode, even if the service is marked as unlocked. With both, a locked wallet leads to the
    // unlock page. Just the row where all three are true answers true.
    it.each([
      { hasHashedPubKey: true, hasWallet: false, unlocked: false, answer: false, url: '/wallet-creator/creator/dialog(walletPopupContent:wallet/tutorial)', state: { mode: 'restore' } },
      { hasHashedPubKey: true, hasWallet: false, unlocked: true, answer: false, url: '/wallet-creator/creator/dialog(walletPopupContent:wallet/tutorial)', state: { mode: 'restore' } },
      { hasHashedPubKey: true, hasWallet: true, unlocked: false, answer: false, url: '/wallet-creator/creator/dialog(walletPopupContent:unlockWallet)', state: undefined },
      { hasHashedPubKey: true, hasWallet: true, unlocked: true, answer: true, url: undefined, state: undefined },
      { hasHashedPubKey: false, hasWallet: true, unlocked: true, answer: false, url: '/wallet-creator/creator/dialog(walletPopupContent:wallet/tutorial)', state: { mode: 'creation' } },
      { hasHashedPubKey: false, hasWallet: false, unlocked: false, answer: false, url: '/wallet-creator/creator/dialog(walletPopupContent:wallet/tutorial)', state: { mode: 'creation' } },
    ])('hashed key $hasHashedPubKey, wallet $hasWallet, unlocked $unlocked: $answer, to $url', async ({ hasHashedPubKey, hasWallet, unlocked, answer, url, state }) => {
      const router = TestBed.inject(Router);
      const navigations: { url: string; state: unknown }[] = [];
      // Records the target and its state without moving the router. It resolves to true, as a
      // successful navigation would, so code waiting for the result carries on. The target is
      // turned into a string because the router also accepts a URL tree.
      vi.spyOn(router, 'navigateByUrl').mockImplementation((target, extras) => {
        navigations.push({ url: String(target), state: extras?.state });
        return Promise.resolve(true);
      });
      bridge.reply(WalletCommand.HAS_WALLET, () => ({ hasWallet, hasHashedPubKey }));
      service.updateWalletUnlocked(unlocked);
      expect(await firstValueFrom(service.checkWalletStatus())).toBe(answer);
      // The one row without a url expects an empty list: a usable wallet must not move the user
      // elsewhere.
      expect(navigations).toEqual(url ? [{ url, state }] : []);
    });
  });

  describe('version gate', () => {
    // Takes the raw text of the flag, so that tests can also pass broken JSON. Setting the flags
    // directly means the gate has no fetch to wait for.
    function setWalletFlag(value: string | null) {
      return firstValueFrom(FeatureFlagClient.getInstance().setFlags([{ feature: { name: 'wallet' }, enabled: true, feature_state_value: value }]));
    }

    it('without a "wallet" flag the minimum is 0.0.0 and the wallet status decides', async () => {
      bridge.reply(MessageConfig.GET_VERSION_NUMBER, () => '0.0.1');
      bridge.reply(WalletCommand.HAS_WALLET, () => ({ hasWallet: true, hasHashedPubKey: true }));
      service.updateWalletUnlocked(true);
      expect(await firstValueFrom(service.checkForWalletSupport())).toBe(true);
      // The order matters: the version is asked first, and the wallet status follows only once the
      // gate has been passed.
      expect(bridge.invoked.map((call) => call.channel)).toEqual([MessageConfig.GET_VERSION_NUMBER, WalletCommand.HAS_WALLET]);
    });

    // The first value is not JSON at all; the others parse but lack a text minVersion. None of
    // them may be treated like a missing flag, which would mean a minimum of 0.0.0 and let the
    // launcher through.
    it.each(['not json', '{"minimum":"1.0.0"}', '{"minVersion":3}', '[]'])('a flag value %j fails the gate without a dialog', async (value) => {
      await setWalletFlag(value);
      bridge.reply(MessageConfig.GET_VERSION_NUMBER, () => '1.0.0');
      await expect(firstValueFrom(service.checkForWalletSupport())).rejects.toBeInstanceOf(Error);
      expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(0);
      expect(sentOn(WalletCommand.HAS_WALLET)).toEqual([]);
    });

    it.each([
      { minVersion: '1.7.19-5', running: '1.7.19', feed: 'path: Veydrath Setup 1.7.19-stage-5.exe', title: 'Launcher update necessary', confirm: 'Install', latest: '1.7.19.5', sendsCheck: true },
      { minVersion: '2.0.0', running: '1.7.19', feed: 'path: Veydrath Setup 1.9.0.exe', title: 'Wallet disabled', confirm: 'Ok', latest: undefined, sendsCheck: false },
      { minVersion: '2.0.0', running: '1.7.19', feed: 'version: 2.0.0\n', title: 'Wallet disabled', confirm: 'Ok', latest: undefined, sendsCheck: false },
    ])('minimum $minVersion against $running with $feed opens "$title"', async ({ minVersion, running, feed, title, confirm, latest, sendsCheck }) => {
      await setWalletFlag(JSON.stringify({ minVersion }));
      bridge.reply(MessageConfig.GET_VERSION_NUMBER, () => running);
      // The answer false arrives before the feed has been served. The dialog comes afterwards,
      // because its wording depends on the feed flushed on the next line.
      expect(await firstValueFrom(service.checkForWalletSupport())).toBe(false);
      TestBed.inject(HttpTestingController).expectOne((request) => request.url.includes('file?url=')).flush({ content: feed });
      const [dialog] = TestBed.inject(MatDialog).openDialogs;
      // The dialog cannot be dismissed by Escape or a click beside it, so it closes through its
      // buttons.
      expect(dialog!.disableClose).toBe(true);
      const data = dialog!.componentInstance.data;
      expect(data).toMatchObject({ title, confirmText: confirm, cancelText: 'Cancel', ifAllowConfirm: true, ifAllowCancel: true, isNormal: true });
      if (latest) expect(data.content).toBe(`Please update the launcher to the latest release ${latest} before you can access your wallet`);
      else expect(data.content).toBe('The wallet is currently under maintenance, please try again later');
      // Closing with true stands for pressing the confirm button. "Install" must then trigger the
      // update check, while "Ok" on the maintenance dialog must not.
      dialog!.close(true);
      await settle();
      expect(bridge.sent.filter((call) => call.channel === MessageConfig.CHECK_FOR_UPDATE)).toHaveLength(sendsCheck ? 1 : 0);
      // A blocked launcher does not get as far as asking about the wallet, even after the dialog
      // has been confirmed.
      expect(sentOn(WalletCommand.HAS_WALLET)).toEqual([]);
    });
  });

  describe("the wallet window's flags", () => {
    const flagsUrl = `${environment.flagServiceHost}/api/v1/flags/`;
    const flag = (name: string, value: string | null = null) => ({ feature: { name }, enabled: true, feature_state_value: value });

    beforeEach(() => {
      // Starts the single fetch, which stays open until a test flushes it. The tests can therefore
      // look at what happens while the flags are still on their way.
      FeatureFlagClient.getInstance().init(TestBed.inject(HttpClient)).subscribe();
    });

    it('are fetched once for the window: the gate waits for them, and the minimum they carry blocks an older launcher', async () => {
      bridge.reply(MessageConfig.GET_VERSION_NUMBER, () => '1.7.19');
      const answers: boolean[] = [];
      service.checkForWalletSupport().subscribe((answer) => answers.push(answer));
      await settle();
      // Not even the version is requested before the flags arrive; otherwise the gate could decide
      // on a minimum that is not known yet.
      expect(sentOn(MessageConfig.GET_VERSION_NUMBER)).toEqual([]);
      const http = TestBed.inject(HttpTestingController);
      // expectOne fails on a second matching request, so this line also proves that a single fetch
      // was made.
      http.expectOne(flagsUrl).flush([flag('wallet', JSON.stringify({ minVersion: '2.0.0' })), flag('clone_wallet')]);
      await settle();
      expect(answers).toEqual([false]);
      http.expectOne((request) => request.url.includes('file?url=')).flush({ content: 'path: Veydrath Setup 1.9.0.exe' });
      expect(TestBed.inject(MatDialog).openDialogs.at(-1)!.componentInstance.data.title).toBe('Wallet disabled');

      // Later readers, a second gate and every tokens card, use the same fetch.
      service.checkForWalletSupport().subscribe((answer) => answers.push(answer));
      const cards = [TestBed.createComponent(WalletTokensWidgetComponent), TestBed.createComponent(WalletTokensWidgetComponent)];
      for (const card of cards) card.detectChanges();
      await settle();
      // The second gate and both cards have run by now, so a reader that fetched on its own would
      // have left an open request here.
      http.expectNone(flagsUrl);
      expect(answers).toEqual([false, false]);
      // The same answer also carried clone_wallet, so both cards show the clone button although
      // they were created long after the fetch.
      expect(cards.map((card) => (card.nativeElement as HTMLElement).querySelector('.small-action.clone') !== null)).toEqual([true, true]);
    });

    it('the created dialog waits for them and shows the clone hint when they enable it', async () => {
      const creator = TestBed.inject(WalletCreatorService);
      creator.showWalletCreatedDialog();
      const dialogs = TestBed.inject(MatDialog);
      // The dialog holds back while the flags are open, because its text depends on clone_wallet.
      expect(dialogs.openDialogs).toHaveLength(0);
      TestBed.inject(HttpTestingController).expectOne(flagsUrl).flush([flag('clone_wallet')]);
      await settle();
      expect(dialogs.openDialogs.at(-1)!.componentInstance.data.content).toBe(
        'Your wallet was created successfully. To live the full Veydrath experience, please install our mobile app on your smartphone and import your wallet.',
      );
    });
  });

  describe('loading of balances and transactions', () => {
    const balances = [{ assetId: 'a', ticker: 'VDR', name: 'Veydrath', balance: 5, precision: 8, isNFT: false }];

    it('a stop while waiting for the has-wallet reply starts no cycle, and late replies write nothing', async () => {
      // Holds the has-wallet reply so that the stop can fall between the request and its answer.
      const hasWallet = held();
      bridge.reply(WalletCommand.HAS_WALLET, () => hasWallet.promise);
      let ended = false;
      service.loadWalletDataSilently().subscribe({ complete: () => (ended = true) });
      await settle();
      service.stopWalletDataLoading();
      hasWallet.resolve({ hasWallet: true, hasHashedPubKey: true });
      await settle();
      // The stop completes the stream instead of leaving it open, and the late "yes" no longer
      // starts a request for balances or transactions.
      expect(ended).toBe(true);
      expect(bridge.invoked.map((call) => call.channel)).toEqual([WalletCommand.HAS_WALLET]);
    });

    it('once mode without a wallet on this computer sends no balances or transactions request', async () => {
      bridge.reply(WalletCommand.HAS_WALLET, () => ({ hasWallet: false, hasHashedPubKey: true }));
      // The stream may complete without a value, in which case lastValueFrom would reject. The
      // default turns that quiet end into a normal result.
      await lastValueFrom(service.loadWalletDataSilently(true), { defaultValue: undefined });
      expect(bridge.invoked.map((call) => call.channel)).toEqual([WalletCommand.HAS_WALLET]);
    });

    it('once mode runs one cycle that fills the store and emits one refresh notice', async () => {
      bridge.reply(WalletCommand.HAS_WALLET, () => ({ hasWallet: true, hasHashedPubKey: true }));
      bridge.reply(WalletCommand.GET_BALANCES, () => ({ balances }));
      bridge.reply(WalletCommand.GET_TRANSACTIONS, () => ({ transactions: [] }));
      let notices = 0;
      // Subscribed before the load starts, so that the notice of the one cycle is not missed.
      service.refreshData.subscribe(() => notices++);
      await lastValueFrom(service.loadWalletDataSilently(true), { defaultValue: undefined });
      expect(notices).toBe(1);
      expect(TestBed.inject(WalletQuery).walletData.balances).toEqual(balances);
      // Both loading marks have to be lowered at the end of the cycle, or the screens would go on
      // as if data were still coming.
      expect(service.loadBalance.value).toBe(false);
      expect(service.loadTransaction.value).toBe(false);
      // A single request shows that once mode stops after its first cycle instead of starting the
      // next.
      expect(sentOn(WalletCommand.GET_BALANCES)).toHaveLength(1);
    });

    it('a failed cycle ends the loading quietly and nothing is retried', async () => {
      bridge.reply(WalletCommand.HAS_WALLET, () => ({ hasWallet: true, hasHashedPubKey: true }));
      bridge.reply(WalletCommand.GET_BALANCES, () => ({ balances }));
      bridge.reply(WalletCommand.GET_TRANSACTIONS, () => {
        throw new Error('chain unreachable');
      });
      // Receiving "ended" proves two things: the stream did not fail, and it emitted no value
      // before completing. The error from the transactions request stays inside the service.
      await expect(lastValueFrom(service.loadWalletDataSilently(), { defaultValue: 'ended' })).resolves.toBe('ended');
      await settle();
      // Without the once argument a healthy load would go on to further cycles. The count of one
      // after another turn shows that the failure ended them.
      expect(sentOn(WalletCommand.GET_TRANSACTIONS)).toHaveLength(1);
    });

    it('follows the wallet outlet: the dashboard starts the cycles, a full list stops them, coming back starts with has-wallet again', async () => {
      const router = TestBed.inject(Router);
      bridge.reply(WalletCommand.HAS_WALLET, () => ({ hasWallet: true, hasHashedPubKey: true }));
      bridge.reply(WalletCommand.GET_TRANSACTIONS, () => ({ transactions: [] }));
      let releaseBalances = held();
      // The callback reads the variable at the moment of each request, so assigning a new held
      // promise decides what the next cycle will wait for.
      bridge.reply(WalletCommand.GET_BALANCES, () => releaseBalances.promise);
      // Must come before the first navigation, because it is the route changes that start and stop
      // the loading.
      service.handleWalletDataLoading();

      await router.navigateByUrl('/wallet-creator/creator/dialog(walletPopupContent:wallet)');
      await settle();
      expect(bridge.invoked.map((call) => call.channel)).toEqual([WalletCommand.HAS_WALLET, WalletCommand.GET_TRANSACTIONS, WalletCommand.GET_BALANCES]);
      const first = releaseBalances;
      // The replacement has to be in place before the first promise is resolved. The next cycle
      // asks at once; it would otherwise receive the promise already resolved, and the cycles
      // would run on without a pause.
      releaseBalances = held();
      first.resolve({ balances });
      await settle();
      // Back to back: the second cycle starts as soon as the first has both replies.
      expect(sentOn(WalletCommand.GET_BALANCES)).toHaveLength(2);

      await router.navigateByUrl('/wallet-creator/creator/dialog(walletPopupContent:wallet/list/nfts)');
      // This reply belongs to the second cycle, which was still waiting when the user left the
      // dashboard. Its empty list must not reach the store, which keeps the balances of the first
      // cycle.
      releaseBalances.resolve({ balances: [] });
      await settle();
      expect(sentOn(WalletCommand.GET_BALANCES)).toHaveLength(2);
      expect(TestBed.inject(WalletQuery).walletData.balances).toEqual(balances);

      // Emptied in place, so the bridge goes on recording into the same array and the next check
      // sees just what follows the return.
      bridge.invoked.length = 0;
      releaseBalances = held();
      await router.navigateByUrl('/wallet-creator/creator/dialog(walletPopupContent:wallet)');
      await settle();
      // Just the first request is checked: coming back asks for the wallet again instead of
      // resuming the interrupted cycle.
      expect(bridge.invoked.map((call) => call.channel).slice(0, 1)).toEqual([WalletCommand.HAS_WALLET]);
      // Leaves the dashboard so that the loading started above does not run on past the end of the
      // test.
      await router.navigateByUrl('/home');
    });
  });

  it('the wallet entry asks the back end for the wallet window', () => {
    service.toggleFramelessWalletWindow(true);
    // Opening the window is a one-way message, so it is found in the sent list, and no reply has
    // to be registered for it.
    expect(bridge.sent).toEqual([{ channel: 'wallet-window', args: ['open'] }]);
  });
});
