import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { MessageConfig, PlayerWalletServiceCommand, WalletCommand } from '@shared/contract';
import { FakeBridge } from '../../../../testing/fake-bridge';
import { held } from '../../../../testing/held';
import { DESKTOP_BRIDGE } from '../../../services/desktop-bridge';
import { IconsModule } from '../../../shared/icons-module';
import { SessionService } from '../../../stores/session-service';
import { WalletCreatorService } from '../../wallet-creator-service';
import { WALLET_OUTLET } from '../../wallet-creator-step';
import { RestoreFromFileComponent } from './restore-from-file-component';
import { UnlockWalletComponent } from './unlock-wallet-component';

@Component({ template: '' })
class Blank {}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const CHOSEN = '/home/player/old/4c35.key';

let bridge: FakeBridge;
let closed: number;

beforeEach(() => {
  bridge = new FakeBridge();
  closed = 0;
  TestBed.configureTestingModule({
    imports: [IconsModule],
    providers: [
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      { provide: MatDialogRef, useValue: { close: () => closed++ } },
      { provide: MAT_DIALOG_DATA, useValue: { path: CHOSEN } },
      provideRouter([{ path: 'restoreFromSeed', outlet: WALLET_OUTLET, component: Blank }]),
    ],
  });
  TestBed.inject(SessionService).updateAuthLoginStatus(true, 'player-1', true);
});

afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('the restore dialog', () => {
  let fixture: ComponentFixture<RestoreFromFileComponent>;
  const panel = () => (fixture.nativeElement as HTMLElement).querySelector('.error-panel')?.textContent?.trim() ?? null;

  beforeEach(async () => {
    bridge.reply(WalletCommand.GET_KEY_DEFAULT_PATH, () => ({ path: 'C:\\Users\\p\\AppData\\Roaming\\vdr\\keys\\4c35.key' }));
    fixture = TestBed.createComponent(RestoreFromFileComponent);
    await settle();
    fixture.detectChanges();
  });

  it('names the expected key file and folder, and takes the chosen file from the picker event', () => {
    const dialog = fixture.componentInstance;
    expect(bridge.invoked[0]).toEqual({ channel: WalletCommand.GET_KEY_DEFAULT_PATH, args: [{ userId: 'player-1' }] });
    expect(dialog.fileName).toBe('4c35.key');
    dialog.openPathSelectorDialog();
    expect(bridge.sent).toEqual([{ channel: MessageConfig.SELECT_KEY_FILE, args: [{ fileType: 'walletData' }] }]);
    bridge.emit(MessageConfig.KEY_FILE_SELECTED, { path: CHOSEN });
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.file-path')!.textContent).toBe(CHOSEN);
  });

  it.each([
    ['exists, holds a key', { exist: true, corrupted: false }, null, true],
    ['exists without a key', { exist: true, corrupted: true }, 'We could not decrypt the wallet with the provided file.', false],
    ['missing', { exist: false, corrupted: false }, 'We could not find your wallet file. Please check that the file exists and try again.', false],
  ])('a chosen file that %s', async (_name, status, error, opensUnlock) => {
    bridge.reply(MessageConfig.CHECK_FILE_STATUS, () => status);
    const dialogs = TestBed.inject(MatDialog);
    const opened = vi.spyOn(dialogs, 'open').mockReturnValue(undefined as never);
    bridge.emit(MessageConfig.KEY_FILE_SELECTED, { path: CHOSEN });
    fixture.componentInstance.handleRestore();
    await settle();
    fixture.detectChanges();
    expect(bridge.invoked.at(-1)).toEqual({ channel: MessageConfig.CHECK_FILE_STATUS, args: [{ path: CHOSEN }] });
    expect(panel()).toBe(error);
    expect(closed).toBe(opensUnlock ? 1 : 0);
    expect(opened.mock.calls.map(([component, config]) => [component, config?.data])).toEqual(
      opensUnlock ? [[UnlockWalletComponent, { path: CHOSEN }]] : [],
    );
    if (!opensUnlock) {
      // A new pick hides the error.
      fixture.componentInstance.openPathSelectorDialog();
      fixture.detectChanges();
      expect(panel()).toBeNull();
    }
  });

  it('a double click on Restore checks the file once and opens one unlock dialog', async () => {
    // The answer takes its time, as the back end's does.
    const status = held();
    bridge.reply(MessageConfig.CHECK_FILE_STATUS, () => status.promise);
    const opened = vi.spyOn(TestBed.inject(MatDialog), 'open').mockReturnValue(undefined as never);
    bridge.emit(MessageConfig.KEY_FILE_SELECTED, { path: CHOSEN });
    fixture.detectChanges();
    const restore = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.restore')!;
    restore.click();
    restore.click();
    status.resolve({ exist: true, corrupted: false });
    await settle();
    expect(bridge.invoked.filter((call) => call.channel === MessageConfig.CHECK_FILE_STATUS)).toHaveLength(1);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('Restore without a chosen file sends nothing', () => {
    fixture.componentInstance.handleRestore();
    expect(bridge.invoked.filter((call) => call.channel === MessageConfig.CHECK_FILE_STATUS)).toEqual([]);
  });
});

describe('the unlock dialog', () => {
  let fixture: ComponentFixture<UnlockWalletComponent>;
  const panel = () => (fixture.nativeElement as HTMLElement).querySelector('.error-panel')?.textContent?.trim() ?? null;
  const unlockButton = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.unlock')!;
  const press = (...keys: string[]) => {
    for (const key of keys) window.dispatchEvent(new KeyboardEvent('keydown', { key }));
    fixture.detectChanges();
  };
  const sentChannels = () => bridge.invoked.map((call) => call.channel);

  function answer(pincodeOpens: boolean, identical: boolean, adopted: boolean): void {
    bridge.reply(WalletCommand.CHECK_PINCODE, () => ({ success: pincodeOpens }));
    answerRest(identical, adopted);
  }

  function answerRest(identical: boolean, adopted: boolean): void {
    bridge.reply(PlayerWalletServiceCommand.CONTROL_HASH, () => ({ identical }));
    bridge.reply(WalletCommand.COPY_KEY_FILE, () => (adopted ? { success: true } : { success: false, errorMessage: 'EACCES' }));
  }

  beforeEach(() => {
    fixture = TestBed.createComponent(UnlockWalletComponent);
    fixture.detectChanges();
  });

  afterEach(() => fixture.destroy());

  it.each([
    [
      'a pincode that does not open the file',
      [false, true, true],
      'We could not decrypt the wallet with the provided pincode. Please check your pincode or click the “I forgot my pincode” link to restore your wallet from the seed.',
      [WalletCommand.CHECK_PINCODE],
    ],
    [
      'a file of another wallet',
      [true, false, true],
      'The file that you provided does not match the wallet linked to your Quenlith account. Please try again with your own wallet file.',
      [WalletCommand.CHECK_PINCODE, PlayerWalletServiceCommand.CONTROL_HASH],
    ],
    [
      'a file that cannot take the place of the user\'s',
      [true, true, false],
      'The wallet key file can not be created under default directory.',
      [WalletCommand.CHECK_PINCODE, PlayerWalletServiceCommand.CONTROL_HASH, WalletCommand.COPY_KEY_FILE],
    ],
  ] as const)('%s stops there with its text; Unlock stays off until the pad reports six digits again', async (_name, [opens, identical, adopted], text, sent) => {
    answer(opens, identical, adopted);
    const restored = vi.spyOn(TestBed.inject(WalletCreatorService), 'showWalletRestoredDialog').mockImplementation(() => undefined);
    press('Enter');
    expect(sentChannels()).toEqual([]);
    press(...'951847');
    expect(unlockButton().disabled).toBe(false);
    press('Enter');
    await settle();
    await settle();
    fixture.detectChanges();
    expect(panel()).toBe(text);
    expect(sentChannels()).toEqual(sent);
    expect(fixture.componentInstance.processing).toBe(false);
    expect(unlockButton().disabled).toBe(true);
    expect(restored).not.toHaveBeenCalled();
    expect(closed).toBe(0);
  });

  it('keys typed during an unlock do not let Enter start a second one', async () => {
    const check = held();
    bridge.reply(WalletCommand.CHECK_PINCODE, () => check.promise);
    answerRest(true, true);
    const restored = vi.spyOn(TestBed.inject(WalletCreatorService), 'showWalletRestoredDialog').mockImplementation(() => undefined);
    press(...'951847');
    press('Enter');
    // Shift, then a digit that the full pad ignores: each makes the pad report six digits again.
    press('Shift', '3', 'Enter', 'Enter');
    expect(unlockButton().disabled).toBe(true);
    check.resolve({ success: true });
    await settle();
    await settle();
    expect(sentChannels()).toEqual([WalletCommand.CHECK_PINCODE, PlayerWalletServiceCommand.CONTROL_HASH, WalletCommand.COPY_KEY_FILE]);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('a pincode check that gets no answer says so and keeps the digits; Unlock tries them again', async () => {
    bridge.reply(WalletCommand.CHECK_PINCODE, () => {
      throw new Error('the wallet back end did not answer');
    });
    press(...'951847');
    press('Enter');
    await settle();
    fixture.detectChanges();
    expect(panel()).toBe('Your pincode could not be checked. Please try again.');
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.pincode-block.filled')).toHaveLength(6);
    expect(fixture.componentInstance.processing).toBe(false);
    expect(unlockButton().disabled).toBe(false);
    answer(true, true, true);
    vi.spyOn(TestBed.inject(WalletCreatorService), 'showWalletRestoredDialog').mockImplementation(() => undefined);
    unlockButton().click();
    await settle();
    await settle();
    expect(bridge.invoked.filter((call) => call.channel === WalletCommand.CHECK_PINCODE).map((call) => call.args[0])).toEqual([
      { pincode: '951847', userId: 'player-1', path: CHOSEN },
      { pincode: '951847', userId: 'player-1', path: CHOSEN },
    ]);
    expect(closed).toBe(1);
  });

  it('opens the chosen file, checks it against the account, adopts it, then closes for the restored dialog', async () => {
    answer(true, true, true);
    const restored = vi.spyOn(TestBed.inject(WalletCreatorService), 'showWalletRestoredDialog').mockImplementation(() => undefined);
    press(...'951847');
    unlockButton().click();
    await settle();
    await settle();
    expect(bridge.invoked.map((call) => call.args[0])).toEqual([
      { pincode: '951847', userId: 'player-1', path: CHOSEN },
      { userId: 'player-1', walletFilePath: CHOSEN, pincode: '951847' },
      { userId: 'player-1', path: CHOSEN, pincode: '951847' },
    ]);
    expect(closed).toBe(1);
    expect(restored).toHaveBeenCalledTimes(1);
  });
});
