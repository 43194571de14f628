/*
 * Drives the installation dialog through a real MatDialog, with a fake bridge in place of the back
 * end. The tests open the popup, emit plan or status events on the progress channel, let them
 * settle and then read the drawn pane or the calls the bridge has recorded. The free space is
 * answered from a shared variable, so a test that needs another amount sets it before the popup
 * asks.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MessageConfig, type DownloadEvent, type FileObject } from '@shared/contract';
import { FakeBridge } from '../../testing/fake-bridge';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { AppConfigService } from '../services/app-config-service';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { IconsModule } from '../shared/icons-module';
import { GB, MB } from './byte-format';
import { InstallationPopupComponent, type InstallationAction } from './installation-popup-component';

const file = (name: string, size: number): FileObject => ({ filePath: `\\client-a8c57b5\\${name}`, mtime: '', size, hash: 'a'.repeat(40) });

describe('InstallationPopupComponent', () => {
  let bridge: FakeBridge;
  let freeSpace: number;
  let ref: MatDialogRef<InstallationPopupComponent, void>;
  let closed: boolean;

  // The dialog is drawn in an overlay outside any fixture, so it is looked up in the whole
  // document by the panelClass given in open.
  const pane = () => document.querySelector('.install-popup') as HTMLElement;
  const text = (selector: string) => pane().querySelector(selector)?.textContent?.trim();
  const startButton = () => pane().querySelector('button.start') as HTMLButtonElement;
  // Partial lets a test leave out fields such as files, as the first plan event does.
  const progress = (event: Partial<DownloadEvent>) => bridge.emit(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, event);
  const settle = async () => {
    // The timer fires after the promise callbacks already queued; the empty zone run then gives
    // Angular a turn to redraw.
    await new Promise((resolve) => setTimeout(resolve));
    TestBed.inject(NgZone).run(() => undefined);
  };

  async function open(action: InstallationAction = 'install'): Promise<void> {
    ref = TestBed.inject(NgZone).run(() =>
      TestBed.inject(MatDialog).open(InstallationPopupComponent, {
        width: '700px',
        height: '525px',
        panelClass: 'install-popup',
        data: { action },
      }),
    );
    closed = false;
    ref.afterClosed().subscribe(() => (closed = true));
    await settle();
  }

  beforeEach(() => {
    bridge = new FakeBridge();
    freeSpace = 5 * GB;
    // A function, so each request reads freeSpace at that moment and a test can change it while
    // the popup is open.
    bridge.reply(MessageConfig.GET_FREE_SPACE, () => freeSpace);
    localStorage.clear();
    TestBed.configureTestingModule({ imports: [IconsModule], providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
  });

  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    // The client is a static instance that TestBed does not reset; flags set by one test could
    // otherwise reach the next.
    FeatureFlagClient.destroy();
  });

  it('asks the free space and then the plan of its action, and closes only by its buttons', async () => {
    await open('repair');
    // The embedded folder widget reads the stored folder once it is drawn.
    expect(bridge.invoked.map((c) => c.channel)).toEqual([MessageConfig.GET_FREE_SPACE, MessageConfig.GET_STORE_VALUE]);
    expect(bridge.sent).toEqual([{ channel: MessageConfig.DOWNLOAD_REQUEST, args: [{ action: 'repair' }] }]);
    expect(ref.disableClose).toBe(true);
    expect(text('.install-title')).toBe('repair Veydrath');
    expect(text('button.start')).toBe('Download');
    (pane().querySelector('button.cancel') as HTMLButtonElement).click();
    await settle();
    expect(closed).toBe(true);
    // Cancelling sends nothing: the single message is still the plan request from ngOnInit.
    expect(bridge.sent).toHaveLength(1);
  });

  it('an update plan of 300 MB needs 300.0 MB; the start is blocked while checking and labelled by the plan', async () => {
    await open('update');
    progress({ message: 'checking' });
    await settle();
    expect(startButton().disabled).toBe(true);
    expect(text('button.start')).toBe('Checking');
    expect(pane().querySelector('.space-lines')).toBeNull();
    // 300 MB is below 1 GB, so the required space is given in MB, while the available space is
    // given in GB whatever its size.
    progress({ message: 'update', totalBytes: 300 * MB, transferredBytes: 0, files: [file('a', 300 * MB)] });
    await settle();
    expect(text('.space-required')).toBe('300.0 MB free space required on disk.');
    expect(text('.space-available')).toBe('5.0 GB free space available on disk.');
    expect(pane().querySelector('.space-insufficient')).toBeNull();
    expect(startButton().disabled).toBe(false);
    expect(text('button.start')).toBe('Update');
  });

  it('a plan of exactly 1 GiB shows 1.0 GB, and free space equal to it allows the start', async () => {
    // Set before open, because the popup asks for the free space in its constructor.
    freeSpace = GB;
    await open();
    progress({ message: 'download', totalBytes: GB, transferredBytes: 0, files: [file('big', GB)] });
    await settle();
    expect(text('.space-required')).toBe('1.0 GB free space required on disk.');
    expect(text('.space-available')).toBe('1.0 GB free space available on disk.');
    expect(pane().querySelector('.space-insufficient')).toBeNull();
    expect(startButton().disabled).toBe(false);
  });

  // One byte short is enough to block, though GB - 1 would also be written as 1.0 GB: the check
  // compares bytes, not texts. A free space of 0 marks the folder as invalid, and the available
  // line is then not drawn.
  it.each([
    ['less free space than the plan', GB - 1, true],
    ['no valid install folder (0)', 0, false],
  ])('%s: "Insufficient disk space" and no start', async (_case, free, availableShown) => {
    freeSpace = free;
    await open();
    progress({ message: 'download', totalBytes: GB, transferredBytes: 0, files: [file('big', GB)] });
    await settle();
    expect(text('.space-insufficient')).toBe('Insufficient disk space');
    expect(pane().querySelector('.space-available') !== null).toBe(availableShown);
    startButton().click();
    await settle();
    expect(bridge.sent.filter((c) => c.channel === MessageConfig.DOWNLOAD_GAME)).toEqual([]);
    expect(closed).toBe(false);
  });

  it('starts once with the closing plan list and closes; other messages become the label', async () => {
    await open();
    const list = [file('a', 10), file('b', 20)];
    progress({ message: 'download', totalBytes: 30, transferredBytes: 0 });
    progress({ message: 'download', totalBytes: 30, transferredBytes: 0, files: list });
    // Not a plan message: it changes the label but leaves the file list and the total from the
    // closing plan event.
    progress({ message: 'downloading', totalBytes: 30, transferredBytes: 5 });
    await settle();
    expect(text('button.start')).toBe('Downloading');
    startButton().click();
    // A second click, if the button is still there, is stopped by downloadStarted; without that
    // DOWNLOAD_GAME would be sent twice.
    startButton()?.click();
    await settle();
    expect(bridge.sent.filter((c) => c.channel === MessageConfig.DOWNLOAD_GAME)).toEqual([
      { channel: MessageConfig.DOWNLOAD_GAME, args: [{ p2p: false, files: list }] },
    ]);
    expect(closed).toBe(true);
  });

  it('the launcher update progress, which has no message, shows a blank status', async () => {
    await open();
    // Launcher updates share this channel but carry no message, and a single space then stands as
    // the status.
    bridge.emit(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { percent: 40 });
    await settle();
    expect(ref.componentInstance.status).toBe(' ');
  });

  it.each([
    ['flag off, player chose on', false, true, false],
    ['flag on, nothing stored', true, undefined, true],
    ['flag on, player chose off', true, false, false],
  ])('peer-to-peer: %s', async (_case, flagOn, stored, p2p) => {
    // Comes before open, since the popup reads the flag once when it is created.
    FeatureFlagClient.getInstance().setFlags([{ feature: { name: FeatureFlag.P2PDownload }, enabled: flagOn, feature_state_value: null }]);
    if (stored !== undefined) TestBed.inject(AppConfigService).p2pOption = stored;
    await open();
    progress({ message: 'download', totalBytes: 10, transferredBytes: 0, files: [file('a', 10)] });
    await settle();
    startButton().click();
    // The p2p value is true only if both the flag and the player's option are on; with nothing
    // stored the option counts as on.
    expect(bridge.sent.at(-1)).toEqual({ channel: MessageConfig.DOWNLOAD_GAME, args: [{ p2p, files: [file('a', 10)] }] });
  });

  it('a new empty folder replaces the plan by the full list and measures the space again', async () => {
    await open('update');
    progress({ message: 'update', totalBytes: 10, transferredBytes: 0, files: [file('a', 10)] });
    await settle();
    // Lowered before the folder event, so the second request gets 2 GB, which just equals the full
    // plan below.
    freeSpace = 2 * GB;
    bridge.emit(MessageConfig.INSTALL_FOLDER_SELECTED, { path: '/home/player/NewGames', isEmpty: true });
    await settle();
    // The order matters here: the folder is saved before the full list is asked for.
    expect(bridge.sent.slice(-2)).toEqual([
      { channel: MessageConfig.SAVE_USER_SETTING, args: [{ installation_location: '/home/player/NewGames' }] },
      { channel: MessageConfig.DOWNLOAD_REQUEST, args: [{ action: 'fullDownload' }] },
    ]);
    expect(bridge.invoked.filter((c) => c.channel === MessageConfig.GET_FREE_SPACE)).toHaveLength(2);
    const full = [file('a', GB), file('b', GB)];
    progress({ message: 'checking' });
    // This event has no files, so it drops the old one-file list; the next one brings the full
    // list.
    progress({ message: 'download', totalBytes: 2 * GB, transferredBytes: 0 });
    progress({ message: 'download', totalBytes: 2 * GB, transferredBytes: 0, files: full });
    await settle();
    expect(text('.space-required')).toBe('2.0 GB free space required on disk.');
    expect(text('.space-available')).toBe('2.0 GB free space available on disk.');
    expect(text('.install-location')).toBe('/home/player/NewGames');
    // The title follows the action the dialog was opened with, which a new folder does not change.
    expect(text('.install-title')).toBe('update Veydrath');
    startButton().click();
    expect(bridge.sent.at(-1)).toEqual({ channel: MessageConfig.DOWNLOAD_GAME, args: [{ p2p: false, files: full }] });
  });

  it('stops listening once closed', async () => {
    await open();
    // One listener while open and none after: takeUntil ends the subscription when the component
    // is destroyed.
    expect(bridge.listenerCount(MessageConfig.DOWNLOAD_UPDATE_PROGRESS)).toBe(1);
    ref.close();
    await settle();
    expect(bridge.listenerCount(MessageConfig.DOWNLOAD_UPDATE_PROGRESS)).toBe(0);
    expect(bridge.listenerCount(MessageConfig.INSTALL_FOLDER_SELECTED)).toBe(0);
  });
});
