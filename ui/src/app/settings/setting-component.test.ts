/*
 * Tests the settings page and the install folder box inside it against a fake bridge that records
 * what is sent and can raise back-end events. configure builds a fresh bridge and test module, and
 * a component is created only afterwards, because it asks for stored values on construction. After
 * each event or click a test awaits settle before it reads the page. Dialogs and feature flags
 * live outside the fixture, so they are reset after each test.
 */
import { Component, NgZone } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { MessageConfig } from '@shared/contract';
import { FakeBridge } from '../../testing/fake-bridge';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { AppConfigService } from '../services/app-config-service';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { DesktopBridgeService as DesktopBridgeServiceToken } from '../services/desktop-bridge-service';
import { IconsModule } from '../shared/icons-module';
import { GameStatusService } from '../stores/game-status-service';
import { InstallLocationComponent } from './install-location-component';
import { SettingComponent } from './setting-component';

@Component({ template: '' })
class HomeStandIn {}

/**
 * Promise callbacks already queued run before the timer fires. The empty run through NgZone then
 * gives zone-driven change detection a chance to refresh the page, so DOM reads that follow see
 * the new state.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.inject(NgZone).run(() => undefined);
};

let bridge: FakeBridge;

function configure(): void {
  bridge = new FakeBridge();
  // Answers every key with the same folder, which is the location shown until a test picks
  // another.
  bridge.reply(MessageConfig.GET_STORE_VALUE, () => '/home/player/Games');
  bridge.reply(MessageConfig.GET_VERSION_NUMBER, () => '1.4.2');
  localStorage.clear();
  TestBed.configureTestingModule({
    imports: [IconsModule],
    providers: [
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      provideRouter([
        { path: 'home', component: HomeStandIn },
        { path: 'settings', component: SettingComponent },
      ]),
    ],
  });
}

// The flag client is a singleton outside Angular's injector, so flags set by one test would
// otherwise still be on in the next.
afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  FeatureFlagClient.destroy();
});

describe('SettingComponent', () => {
  let fixture: ComponentFixture<SettingComponent>;
  // A function, because the fixture does not exist until open has run and is a new one after each
  // opening.
  const host = () => fixture.nativeElement as HTMLElement;
  const backButton = () => host().querySelector('button.back') as HTMLButtonElement;

  // Not part of beforeEach, so that a test can set flags or stored choices before the component is
  // built.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(SettingComponent);
    await settle();
  }

  beforeEach(configure);

  it('shows the title, the stored folder, Back and the version line', async () => {
    await open();
    expect(host().querySelector('.settings-title')?.textContent).toBe('Veydrath');
    expect(host().querySelector('.location-path')?.textContent?.trim()).toBe('/home/player/Games');
    expect(host().querySelector('.version-line')?.textContent).toBe('Veydrath Launcher <1.4.2>');
    // No game status has been saved yet, so Repair is not offered.
    expect(host().querySelector('button.repair')).toBeNull();
    expect(backButton().disabled).toBe(false);
  });

  it('Back does nothing between a saved folder and the next game-availability event', async () => {
    await open();
    const router = TestBed.inject(Router);
    // Plays the picker's answer. The folder box saves it and raises the save event inside the
    // page, and that turns Back off.
    bridge.emit(MessageConfig.INSTALL_FOLDER_SELECTED, { path: '/home/player/Other', isEmpty: true });
    await settle();
    expect(fixture.componentInstance.isBackButtonEnabled).toBe(false);
    expect(backButton().disabled).toBe(true);
    // Called directly because a disabled button ignores click(); the method itself must also
    // refuse. The router therefore stays at its starting address "/".
    fixture.componentInstance.navigateBack();
    await settle();
    expect(router.url).toBe('/');
    // The back end sends this empty record once the write is stored.
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, {});
    await settle();
    expect(backButton().disabled).toBe(false);
    backButton().click();
    await settle();
    expect(router.url).toBe('/home');
  });

  it('holds exactly one pair of handlers while shown and none after several openings', async () => {
    const counts = () => [
      bridge.listenerCount(MessageConfig.SAVE_USER_SETTING),
      bridge.listenerCount(MessageConfig.GAME_AVAILABLE_STATUS),
    ];
    // A handler left behind would show twice: as a count above 0 after destroy, and as 2 instead
    // of 1 at the next opening.
    for (let opening = 0; opening < 3; opening++) {
      await open();
      expect(counts()).toEqual([1, 1]);
      fixture.destroy();
      expect(counts()).toEqual([0, 0]);
    }
    // An event that comes after the page is gone must pass without an error.
    bridge.emit(MessageConfig.GAME_AVAILABLE_STATUS, {});
  });

  it('Repair shows for an installed game, goes when it is not, and asks the home screen to repair', async () => {
    await open();
    const status = TestBed.inject(GameStatusService);
    // The button follows the first argument: true shows it, false removes it. With both arguments
    // true it is still offered, and that is the state in which it is clicked.
    status.saveGameStatus(true, false);
    await settle();
    expect(host().querySelector('button.repair')?.textContent?.trim()).toBe('Repair');
    status.saveGameStatus(false, false);
    await settle();
    expect(host().querySelector('button.repair')).toBeNull();
    status.saveGameStatus(true, true);
    await settle();
    (host().querySelector('button.repair') as HTMLButtonElement).click();
    await settle();
    // The wish to repair travels to the home screen as a query parameter of the route.
    expect(TestBed.inject(Router).url).toBe('/home?action=repair');
  });

  it('with "p2p_download" on, the checkbox starts from the stored choice and writes each change', async () => {
    // Flag and stored choice are both in place before the page opens, so the first rendering
    // already has them.
    FeatureFlagClient.getInstance().setFlags([{ feature: { name: FeatureFlag.P2PDownload }, enabled: true, feature_state_value: null }]);
    TestBed.inject(AppConfigService).p2pOption = false;
    await open();
    const box = host().querySelector('.p2p-option input') as HTMLInputElement;
    expect(host().querySelector('.p2p-option')?.textContent).toContain('Enable P2P Download');
    // The stored choice is false while the default without an entry is true, so an unchecked box
    // proves that the entry was read.
    expect(box.checked).toBe(false);
    box.click();
    await settle();
    expect(localStorage.getItem('configData')).toBe('{"p2pOption":true}');
  });

  it('with "p2p_download" off, there is no checkbox and the stored choice stays', async () => {
    await open();
    expect(host().querySelector('.p2p-option')).toBeNull();
    // configure cleared the storage, so null shows that opening the page writes no default entry.
    expect(localStorage.getItem('configData')).toBeNull();
  });
});

describe('InstallLocationComponent', () => {
  let fixture: ComponentFixture<InstallLocationComponent>;
  let changes: number;
  const host = () => fixture.nativeElement as HTMLElement;
  // The dialog is rendered in the document, outside the component's own element. Without an open
  // dialog the result is undefined.
  const dialogTitle = () => document.querySelector('.generic-confirmation-modal .modal-title')?.textContent;

  beforeEach(async () => {
    configure();
    fixture = TestBed.createComponent(InstallLocationComponent);
    changes = 0;
    fixture.componentInstance.locationChange.subscribe(() => changes++);
    await settle();
  });

  it('a chosen empty folder is saved, raised locally, announced, shown, then planned in full', async () => {
    const local: string[] = [];
    const service = TestBed.inject(DesktopBridgeServiceToken);
    // Notes how many messages had gone out when the local event was raised. The expected 1 places
    // it after the settings write and before the download request.
    service.listen(MessageConfig.SAVE_USER_SETTING, () => local.push(`local after ${bridge.sent.length} sent`));
    // This path passes only under the POSIX rule, so the user agent of the test page must not
    // contain the word "Windows".
    bridge.emit(MessageConfig.INSTALL_FOLDER_SELECTED, { path: '/home/player/Veydrath', isEmpty: true });
    await settle();
    expect(bridge.sent).toEqual([
      { channel: MessageConfig.SAVE_USER_SETTING, args: [{ installation_location: '/home/player/Veydrath' }] },
      { channel: MessageConfig.DOWNLOAD_REQUEST, args: [{ action: 'fullDownload' }] },
    ]);
    expect(local).toEqual(['local after 1 sent']);
    expect(changes).toBe(1);
    expect(host().querySelector('.location-path')?.textContent?.trim()).toBe('/home/player/Veydrath');
  });

  // The second row leaves isEmpty out: an unknown state must be handled like a folder with
  // entries.
  it.each([
    ['a folder with entries', { path: '/home/player/Full', isEmpty: false }],
    ['an event without isEmpty', { path: '/home/player/Unknown' }],
  ])('%s opens "Need an empty folder" and changes nothing', async (_case, result) => {
    bridge.emit(MessageConfig.INSTALL_FOLDER_SELECTED, result);
    await settle();
    expect(dialogTitle()).toBe('Need an empty folder');
    const pane = document.querySelector('.generic-confirmation-modal') as HTMLElement;
    expect(pane.querySelector('.modal-content')?.textContent).toBe('Please select an empty folder for game download');
    // The dialog offers a single button, which is the cancel button labelled "OK"; there is
    // nothing to confirm.
    expect([...pane.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['OK']);
    expect(bridge.sent).toEqual([]);
    expect(changes).toBe(0);
    expect(host().querySelector('.location-path')?.textContent?.trim()).toBe('/home/player/Games');
  });

  // These paths fail under both the Windows and the POSIX rule. isEmpty is true, so the path check
  // alone must stop them.
  it.each(['relative/folder', '/', 'C:\\'])('a malformed path %j is ignored without a word', async (path) => {
    bridge.emit(MessageConfig.INSTALL_FOLDER_SELECTED, { path, isEmpty: true });
    await settle();
    expect(bridge.sent).toEqual([]);
    expect(dialogTitle()).toBeUndefined();
  });

  it('opens the picker on a click unless disabled', async () => {
    fixture.componentRef.setInput('disabled', true);
    await settle();
    // The box is not natively disabled, so this click does reach the handler, and the component's
    // own check must keep the request from being sent.
    (host().querySelector('.location-box') as HTMLButtonElement).click();
    expect(bridge.sent).toEqual([]);
    expect(host().querySelector('.location-box')?.classList).toContain('disabled');
    fixture.componentRef.setInput('disabled', false);
    await settle();
    (host().querySelector('.location-box') as HTMLButtonElement).click();
    expect(bridge.sent).toEqual([{ channel: MessageConfig.SELECT_INSTALL_FOLDER, args: [] }]);
  });

  it('hears no chosen folder once destroyed', () => {
    expect(bridge.listenerCount(MessageConfig.INSTALL_FOLDER_SELECTED)).toBe(1);
    // Destroying the component ends its subscription, which must also remove the handler from the
    // bridge, or a later choice would still be saved by a box no longer shown.
    fixture.destroy();
    expect(bridge.listenerCount(MessageConfig.INSTALL_FOLDER_SELECTED)).toBe(0);
  });
});
