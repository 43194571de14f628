/*
 * Drives the pincode pad as a player would, with key events on the window and clicks, and checks
 * the rendered text, the pad's fields and the requests that reach a fake bridge. A test sets the
 * bridge's reply before the key that triggers the request, and `create` builds the pad inside a
 * host. Replies arrive asynchronously, so a test awaits `settle` before it reads the pad, and
 * calls `detectChanges` before it reads the screen. The shared `bridge` is renewed before each
 * test, the fixture, pad and reports by `create`.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { WalletCommand } from '@shared/contract';
import { FakeBridge } from '../../../../testing/fake-bridge';
import { held } from '../../../../testing/held';
import { DESKTOP_BRIDGE } from '../../../services/desktop-bridge';
import { IconsModule } from '../../../shared/icons-module';
import { SessionService } from '../../../stores/session-service';
import { WalletService } from '../../wallet-service';
import { WalletCreatorService } from '../../wallet-creator-service';
import { WALLET_OUTLET, WalletCreatorStep } from '../../wallet-creator-step';
import { WalletEnterPincodeComponent } from './wallet-enter-pincode-component';

/**
 * Empty target for the routes, so that a navigation can succeed and the tests need only compare
 * the URL.
 */
@Component({ template: '' })
class Blank {}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a reply travel
 * through the pad and a navigation finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type PadInputs = Partial<Pick<WalletEnterPincodeComponent, 'mode' | 'showActionButton' | 'customConfirm'>>;
/**
 * TestBed builds the host without arguments, so the inputs travel through this variable, which
 * must be set before the component is created.
 */
let nextInputs: PadInputs = {};

/**
 * Binds the inputs as a screen does, so the pad reads them before it starts. OnPush, as hosts
 * are by default: a reply that the pad does not mark for check would never reach the screen.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WalletEnterPincodeComponent],
  template: `<app-wallet-enter-pincode
    [mode]="inputs.mode ?? 'creationStep'"
    [showActionButton]="inputs.showActionButton ?? false"
    [customConfirm]="inputs.customConfirm ?? false"
    (disableActionButtonEmitter)="reports.push($event)"
  />`,
})
class Host {
  readonly inputs = nextInputs;
  readonly reports: boolean[] = [];
  /**
   * A required view child throws when read before the first change detection, which is why
   * `create` reads it after `detectChanges`.
   */
  readonly pad = viewChild.required(WalletEnterPincodeComponent);
}

let bridge: FakeBridge;
let fixture: ComponentFixture<Host>;
let pad: WalletEnterPincodeComponent;
let disabledReports: boolean[];

/**
 * Dispatches on the window, where the pad listens, so nothing needs focus. The screen is not
 * refreshed here.
 */
function press(...keys: string[]): void {
  for (const key of keys) window.dispatchEvent(new KeyboardEvent('keydown', { key, code: key === 'Enter' ? 'Enter' : '' }));
}

function typed(pin: string): void {
  press(...pin.split(''));
}

/**
 * Reads the rendered blocks, an empty one as "", so the fixture must be refreshed first.
 */
const shownDigits = () =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('.pincode-block')].map((block) => block.textContent!.trim());
/**
 * Null means that no bubble is rendered, which differs from a bubble with empty text.
 */
const bubble = () => (fixture.nativeElement as HTMLElement).querySelector('.pincode-error-text')?.textContent ?? null;
const eye = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.pincode-eye')!;
const action = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.pincode-action')!;

function create(inputs: PadInputs = {}): void {
  nextInputs = inputs;
  fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  pad = fixture.componentInstance.pad();
  disabledReports = fixture.componentInstance.reports;
}

beforeEach(() => {
  bridge = new FakeBridge();
  TestBed.configureTestingModule({
    imports: [IconsModule],
    providers: [
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      provideRouter([
        { path: 'wallet-creator/creator/dialog', component: Blank },
        { path: 'wallet', outlet: WALLET_OUTLET, component: Blank },
        { path: 'restoreFromSeed', outlet: WALLET_OUTLET, component: Blank },
      ]),
    ],
  });
  // The pincode requests carry the logged-in player's id, so the expected requests below contain
  // `player-1`.
  TestBed.inject(SessionService).updateAuthLoginStatus(true, 'player-1', true);
});

// Destroying the pad removes its window key listener; a pad left over would react to the next
// test's keys as well.
afterEach(() => fixture?.destroy());

describe('the pincode pad keys', () => {
  it.each([
    ['digits fill the blocks in order', '123', '123', true],
    ['a seventh digit is ignored', '1234567', '123456', false],
    ['Backspace empties the last filled block', '123|Backspace', '12', true],
    ['Backspace then a digit replaces the sixth', '123456|Backspace|9', '123459', false],
    ['Backspace on an empty pad changes nothing', 'Backspace', '', true],
    ['letters, blanks and arrows do nothing to the digits', '12|a| |ArrowLeft|Tab|Shift', '12', true],
    ['keypad digits count by their character', '1|2|3|4|5|6', '123456', false],
  ])('%s', (_name, keys, pin, disabled) => {
    create();
    for (const group of keys.split('|')) {
      // A longer group that starts with a non-digit is a key name and is pressed once; others are
      // typed by character. So `123456|Backspace|9` fills six blocks, empties the sixth and
      // refills it, giving 123459.
      if (group.length > 1 && /^\D/.test(group)) press(group);
      else typed(group);
    }
    expect(pad.getPincode()).toBe(pin);
    // The report tells only whether a block is empty, while `actionDisabled` also covers a running
    // request. None runs here, so both match.
    expect(pad.actionDisabled).toBe(disabled);
    // Every key other than Enter reports the action's state.
    expect(disabledReports.at(-1)).toBe(disabled);
  });

  it('Enter with five digits does nothing; with six it takes the first entry; Enter sends no report', () => {
    create({ showActionButton: true });
    typed('12345');
    // Counted before Enter, because the digits have already sent reports of their own; Enter
    // returns before the pad emits.
    const reports = disabledReports.length;
    press('Enter');
    expect(pad.confirming).toBe(false);
    expect(disabledReports.length).toBe(reports);
    typed('6');
    press('Enter');
    expect(pad.confirming).toBe(true);
    // The first entry has been put aside and the blocks emptied, ready for the second.
    expect(pad.getPincode()).toBe('');
    expect(TestBed.inject(WalletCreatorService).currentStep).toBe(WalletCreatorStep.PinConfirmation);
  });

  it('with customConfirm the pad leaves Enter to its host', () => {
    create({ customConfirm: true });
    typed('123456');
    press('Enter');
    expect(pad.confirming).toBe(false);
    expect(pad.getPincode()).toBe('123456');
  });

  it('dots while hidden, digits while shown; the eye never changes the digits', () => {
    create();
    typed('1');
    eye().click();
    fixture.detectChanges();
    // The first digit was typed while hidden and this one while shown, so the check below covers
    // both cases.
    typed('2');
    fixture.detectChanges();
    expect(shownDigits()).toEqual(['1', '2', '', '', '', '']);
    eye().click();
    fixture.detectChanges();
    expect(shownDigits()).toEqual(['•', '•', '', '', '', '']);
    expect(pad.getPincode()).toBe('12');
  });
});

describe('a new pincode in two entries', () => {
  it('a confirmation with two swapped digits: mismatch text, empty blocks, still confirming; the first entry then saves', async () => {
    const saves: unknown[] = [];
    bridge.reply(WalletCommand.CREATE_WALLET, (request) => {
      saves.push(request);
      return { success: true };
    });
    create({ showActionButton: true });
    const creator = TestBed.inject(WalletCreatorService);
    // The pad asks for the phrase again when it saves, so the expected request matches only if the
    // creator still returns these words.
    const words = creator.getMnemonics().map((m) => m.word).join(' ');
    // Replaces the dialog, so the test counts the calls without opening anything.
    const opened = vi.spyOn(creator, 'showWalletCreatedDialog').mockImplementation(() => undefined);
    expect(action().textContent!.trim()).toBe('Next');
    typed('123456');
    action().click();
    fixture.detectChanges();
    expect(action().textContent!.trim()).toBe('Confirm');
    expect((fixture.nativeElement as HTMLElement).querySelector('.pincode-label')!.textContent).toBe('Confirm Pincode');
    // Complete, so Enter compares it with 123456. The mismatch empties only these blocks; the
    // first entry is kept, which is why typing 123456 once more is enough to save.
    typed('123465');
    press('Enter');
    fixture.detectChanges();
    expect(bubble()).toBe('Pincodes do not match, Please try again or go back to the previous step to set another pincode.');
    expect(pad.getPincode()).toBe('');
    expect(pad.confirming).toBe(true);
    // A digit hides the mismatch text, and it counts as the first of the new confirmation.
    typed('1');
    fixture.detectChanges();
    expect(bubble()).toBeNull();
    typed('23456');
    press('Enter');
    await settle();
    expect(saves).toEqual([{ mnemonic: words, pincode: '123456', userId: 'player-1' }]);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('restoration mode records its steps, saves the typed phrase, and a failed save keeps the digits for another try', async () => {
    // The reply handler reads this variable at each request, so assigning it later changes the
    // answer to the second save.
    let answer: object = { success: false, errorMessage: 'EACCES' };
    const saves: unknown[] = [];
    bridge.reply(WalletCommand.CREATE_WALLET, (request) => {
      saves.push(request);
      return answer;
    });
    const creator = TestBed.inject(WalletCreatorService);
    // Restoration saves this typed text instead of a generated phrase.
    creator.setMnemonicsInput('typed words');
    const restored = vi.spyOn(creator, 'showWalletRestoredDialog').mockImplementation(() => undefined);
    create({ mode: 'restorationStep', showActionButton: true });
    expect(creator.currentStep).toBe(WalletCreatorStep.EnterNewPincode);
    typed('654321');
    press('Enter');
    expect(creator.currentStep).toBe(WalletCreatorStep.ConfirmNewPincode);
    typed('654321');
    press('Enter');
    await settle();
    fixture.detectChanges();
    expect(bubble()).toBe(
      'We could not restore your wallet. Please make sure that Veydrath Launcher has the permission to write on your hard drive.',
    );
    expect(pad.processing).toBe(false);
    expect(pad.getPincode()).toBe('654321');
    expect(restored).not.toHaveBeenCalled();
    answer = { success: true };
    // Shift changes no digit but makes the pad work out its action state again. The failed save
    // left the action off, so Enter alone would be ignored.
    press('Shift', 'Enter');
    await settle();
    expect(saves).toEqual([
      { mnemonic: 'typed words', pincode: '654321', userId: 'player-1' },
      { mnemonic: 'typed words', pincode: '654321', userId: 'player-1' },
    ]);
    expect(restored).toHaveBeenCalledTimes(1);
  });
});

describe('unlock and the host check', () => {
  it('a wrong pincode empties the blocks and says so; the right one unlocks and opens the dashboard', async () => {
    let right = false;
    bridge.reply(WalletCommand.CHECK_PINCODE, () => ({ success: right }));
    create({ mode: 'unlockStep', showActionButton: true });
    // Spied on without a replacement, so the real method still runs.
    const unlocked = vi.spyOn(TestBed.inject(WalletService), 'updateWalletUnlocked');
    expect(TestBed.inject(WalletCreatorService).currentStep).toBe(WalletCreatorStep.UnlockWallet);
    expect(action().textContent!.trim()).toBe('Unlock');
    typed('111111');
    press('Enter');
    await settle();
    fixture.detectChanges();
    expect(bubble()).toBe('The pincode entered is invalid. Please try again.');
    expect(pad.getPincode()).toBe('');
    expect(pad.actionDisabled).toBe(true);
    // Five digits after the reset: the action stays off until the sixth, typed once the reply has
    // been switched to success.
    typed('22222');
    expect(pad.actionDisabled).toBe(true);
    right = true;
    typed('2');
    press('Enter');
    await settle();
    expect(unlocked).toHaveBeenCalledWith(true);
    // The router writes a named outlet as `(outlet:path)`; the primary outlet's part stays empty.
    expect(TestBed.inject(Router).url).toBe('/(walletPopupContent:wallet)');
    expect(bridge.invoked.filter((c) => c.channel === WalletCommand.CHECK_PINCODE).map((c) => c.args[0])).toEqual([
      { pincode: '111111', userId: 'player-1' },
      { pincode: '222222', userId: 'player-1' },
    ]);
  });

  it('a check that gets no answer shows that the check failed, not a wrong pincode, and keeps the digits for another try', async () => {
    // A throwing handler takes the pad's error path: the promise rejects, and `confirm` shows the
    // failed check instead of emptying the blocks.
    bridge.reply(WalletCommand.CHECK_PINCODE, () => {
      throw new Error('the wallet back end did not answer');
    });
    create({ mode: 'unlockStep', showActionButton: true });
    typed('482915');
    press('Enter');
    await settle();
    fixture.detectChanges();
    expect(bubble()).toBe('Your pincode could not be checked. Please try again.');
    expect(pad.getPincode()).toBe('482915');
    // Six digits are still in place, so the action is on again and one click repeats the check.
    expect(pad.actionDisabled).toBe(false);
    bridge.reply(WalletCommand.CHECK_PINCODE, () => ({ success: true }));
    action().click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/(walletPopupContent:wallet)');
  });

  it.each([
    ['an unlock', 'unlockStep', ['482915'], WalletCommand.CHECK_PINCODE, { success: true }],
    ['a save', 'creationStep', ['482915', '482915'], WalletCommand.CREATE_WALLET, { success: true }],
  ] as const)('keys typed during %s leave the action off, so Enter sends one request', async (_name, mode, entries, channel, reply) => {
    // Keeps the request open until `resolve`, so the keys below arrive while the pad is busy.
    const answer = held();
    bridge.reply(channel, () => answer.promise);
    vi.spyOn(TestBed.inject(WalletCreatorService), 'showWalletCreatedDialog').mockImplementation(() => undefined);
    create({ mode, showActionButton: true });
    // An unlock sends its request after one entry; a new pincode needs two equal ones before it
    // saves.
    for (const entry of entries) {
      typed(entry);
      press('Enter');
    }
    // Shift and 7 both recompute the action state, which stays off while the request runs. The 7
    // also finds no empty block, so the digits do not change.
    press('Shift', 'Enter', '7', 'Enter');
    expect(pad.actionDisabled).toBe(true);
    answer.resolve(reply);
    await settle();
    // A saved wallet is not saved again from the pad under the closing dialog.
    if (mode === 'creationStep') press('Shift', 'Enter');
    expect(bridge.invoked.filter((call) => call.channel === channel)).toHaveLength(1);
  });

  it('in mode noErrMsg no bubble shows, confirming does nothing, and checkPrivateKey sends the path', async () => {
    bridge.reply(WalletCommand.CHECK_PINCODE, () => ({ success: false }));
    create({ mode: 'noErrMsg' });
    typed('123456');
    // Enter does reach `confirm`, which returns for this mode before it sends anything; the host
    // starts the check itself.
    press('Enter');
    expect(pad.getPincode()).toBe('123456');
    // The wrong pincode still empties the blocks and sets the error flag; the mode merely keeps
    // the bubble from showing.
    expect(await pad.checkPrivateKey('/keys/other.key')).toBe(false);
    fixture.detectChanges();
    expect(bubble()).toBeNull();
    expect(pad.getPincode()).toBe('');
    expect(bridge.invoked.at(-1)!.args[0]).toEqual({ pincode: '123456', userId: 'player-1', path: '/keys/other.key' });
  });

  it('"I forgot my pincode" opens the restore screen without navigation state', async () => {
    create();
    // The host does not bind `showForgotPincodeLabel`, so its default of true renders this link.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.pincode-forgot')!.click();
    await settle();
    const router = TestBed.inject(Router);
    expect(router.url).toBe('/(walletPopupContent:restoreFromSeed)');
    expect(router.lastSuccessfulNavigation()?.extras.state).toBeUndefined();
  });
});
