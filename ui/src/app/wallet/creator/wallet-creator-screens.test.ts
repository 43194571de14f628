import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter, Router } from '@angular/router';
import { PlayerWalletServiceCommand, WalletCommand } from '@shared/contract';
import { firstValueFrom } from 'rxjs';
import { FakeBridge } from '../../../testing/fake-bridge';
import { FeatureFlagClient } from '../../feature-flags/feature-flag-client';
import { DESKTOP_BRIDGE } from '../../services/desktop-bridge';
import { IconsModule } from '../../shared/icons-module';
import { SessionService } from '../../stores/session-service';
import { WalletQuery } from '../../stores/wallet-query';
import { WalletStore } from '../../stores/wallet-store';
import { WalletTutorialComponent } from '../tutorial/wallet-tutorial-component';
import { WalletService } from '../wallet-service';
import { PincodeComponent } from './pincode/pincode-component';
import { RestoreFromSeedComponent } from './seed/restore-from-seed-component';
import { SeedConfirmationComponent, type SeedPiece } from './seed/seed-confirmation-component';
import { WalletSeedDisplayComponent } from './seed/wallet-seed-display-component';
import { WalletCreatorService } from '../wallet-creator-service';
import { WALLET_OUTLET, WalletCreatorStep, WalletDashboardStep, type WalletStep } from '../wallet-creator-step';

@Component({ template: '' })
class Blank {}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const VALID = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let bridge: FakeBridge;

beforeEach(() => {
  FeatureFlagClient.destroy();
  bridge = new FakeBridge();
  TestBed.configureTestingModule({
    imports: [IconsModule],
    providers: [
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      provideRouter([
        { path: 'wallet-creator/creator/dialog', component: Blank },
        ...['wallet', 'seed', 'seedConfirmation', 'pincode', 'setNewPincode', 'unlockWallet', 'restoreFromSeed', 'tutorial'].map((path) => ({
          path,
          outlet: WALLET_OUTLET,
          component: Blank,
        })),
      ]),
    ],
  });
  TestBed.inject(SessionService).updateAuthLoginStatus(true, 'player-1', true);
});

afterEach(() => TestBed.inject(MatDialog).closeAll());

/** Creates the screen as the router does while a navigation with that state is current. */
function openAs<T>(screen: Type<T>, state?: Record<string, string>) {
  vi.spyOn(TestBed.inject(Router), 'currentNavigation').mockReturnValue(state ? ({ extras: { state } } as never) : null);
  return TestBed.createComponent(screen);
}

describe('the step each screen records when it opens', () => {
  it.each<[string, Type<unknown>, Record<string, string> | undefined, WalletStep]>([
    ['the recovery phrase display', WalletSeedDisplayComponent, undefined, WalletCreatorStep.MnemonicDisplay],
    ['the recovery phrase check', SeedConfirmationComponent, undefined, WalletCreatorStep.MnemonicVerification],
    ['restore from seed, from the tutorial', RestoreFromSeedComponent, { step: 'creation' }, WalletCreatorStep.Restoration],
    ['restore from seed, from the tokens widget', RestoreFromSeedComponent, { step: 'wallet' }, WalletDashboardStep.Restoration],
    ['restore from seed, from "I forgot my pincode"', RestoreFromSeedComponent, undefined, WalletDashboardStep.Restoration],
    ['the tutorial', WalletTutorialComponent, { mode: 'creation' }, WalletDashboardStep.Tutorial],
  ])('%s', async (_name, screen, state, step) => {
    const creator = TestBed.inject(WalletCreatorService);
    creator.currentStep = WalletCreatorStep.None;
    const fixture = openAs(screen, state);
    expect(creator.currentStep).toBe(step);
    fixture.destroy();
  });

  it('the pincode screen in creation mode records nothing on opening', () => {
    const creator = TestBed.inject(WalletCreatorService);
    creator.currentStep = WalletCreatorStep.None;
    TestBed.createComponent(PincodeComponent).destroy();
    expect(creator.currentStep).toBe(WalletCreatorStep.None);
  });
});

describe('the tutorial', () => {
  it.each([
    ['restore', ['Restore from file', 'Restore from seed']],
    ['creation', ['Create new wallet']],
    [undefined, ['Create new wallet']],
  ])('with the mode %j shows %j', async (mode, buttons) => {
    const fixture = openAs(WalletTutorialComponent, mode ? { mode } : undefined);
    const shown = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.tutorial-actions button')].map((b) => b.textContent!.trim());
    expect(shown).toEqual(buttons);
    fixture.destroy();
  });
});

describe('the recovery phrase check', () => {
  function pieces(fixture: { componentInstance: SeedConfirmationComponent }) {
    const check = fixture.componentInstance;
    const slotOf = (chip: SeedPiece) => check.tiles.find((tile) => tile.position === chip.position)!;
    const drop = (chip: SeedPiece, target: SeedPiece | undefined) => {
      check.dragStarted(chip);
      check.dropTarget = target;
      check.dragEnded({ source: { data: chip, reset: () => undefined } } as never);
    };
    return { check, slotOf, drop };
  }

  it('draws four chips whose places are the empty slots; the other eight tiles show their words', () => {
    const fixture = TestBed.createComponent(SeedConfirmationComponent);
    const { check, slotOf } = pieces(fixture);
    expect(check.chips).toHaveLength(4);
    expect(check.tiles.filter((tile) => tile.hide).map((tile) => tile.position).sort()).toEqual(check.chips.map((c) => c.position).sort());
    expect(check.chips.every((chip) => slotOf(chip).label === '')).toBe(true);
    expect(check.canVerify).toBe(false);
  });

  it('a wrong placement empties all four slots, not only the wrong ones, and says so; the right one goes on to the pincode', async () => {
    const fixture = TestBed.createComponent(SeedConfirmationComponent);
    const { check, slotOf, drop } = pieces(fixture);
    const [a, b, c, d] = check.chips as [SeedPiece, SeedPiece, SeedPiece, SeedPiece];
    drop(a, slotOf(a));
    drop(b, slotOf(b));
    drop(c, slotOf(d));
    drop(d, slotOf(c));
    expect(check.canVerify).toBe(true);
    check.verify();
    expect(check.errorText).toMatch(/^The order of the words are not correct\./);
    expect(check.chips.every((chip) => !chip.hide)).toBe(true);
    expect(check.tiles.every((tile) => tile.label === '')).toBe(true);
    for (const chip of check.chips) drop(chip, slotOf(chip));
    expect(check.errorText).toBe('');
    check.verify();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/(walletPopupContent:pincode)');
  });

  it('a drop outside any slot or on a filled one leaves the chip in the row and closes the error', () => {
    const fixture = TestBed.createComponent(SeedConfirmationComponent);
    const { check, slotOf, drop } = pieces(fixture);
    const [a, b] = check.chips as [SeedPiece, SeedPiece];
    check.errorText = 'shown';
    drop(a, undefined);
    expect(a.hide).toBe(false);
    expect(check.errorText).toBe('');
    drop(a, check.tiles.find((tile) => !tile.hide));
    expect(a.hide).toBe(false);
    drop(a, slotOf(a));
    drop(b, slotOf(a));
    expect(b.hide).toBe(false);
    expect(slotOf(a).label).toBe(a.word);
  });

  it('a word that occurs twice counts as right on either of its slots', async () => {
    const creator = TestBed.inject(WalletCreatorService);
    const words = creator.getMnemonics();
    words[3]!.word = words[7]!.word;
    let fixture = TestBed.createComponent(SeedConfirmationComponent);
    // Redraw until both copies of the word are chips.
    while (!(fixture.componentInstance.chips.some((c) => c.position === 3) && fixture.componentInstance.chips.some((c) => c.position === 7))) {
      fixture.destroy();
      fixture = TestBed.createComponent(SeedConfirmationComponent);
    }
    const { check, slotOf, drop } = pieces(fixture);
    const first = check.chips.find((c) => c.position === 3)!;
    const second = check.chips.find((c) => c.position === 7)!;
    drop(first, slotOf(second));
    drop(second, slotOf(first));
    for (const chip of check.chips.filter((c) => c !== first && c !== second)) drop(chip, slotOf(chip));
    check.verify();
    await settle();
    expect(check.errorText).toBe('');
    expect(TestBed.inject(Router).url).toBe('/(walletPopupContent:pincode)');
  });
});

describe('restore from seed', () => {
  function fill(screen: RestoreFromSeedComponent, words: string[]): void {
    words.forEach((word, i) => screen.form.controls[`block${i}`]!.setValue(word));
  }

  it.each([
    ['every field filled', Array(12).fill('word'), true],
    ['one field empty', [...Array(11).fill('word'), ''], false],
    ['one field of blanks only', [...Array(11).fill('word'), '   '], false],
    ['a word with a blank around it', [...Array(11).fill('word'), ' word '], true],
    ['no field filled', Array(12).fill(''), false],
  ])('"Restore my wallet" with %s: enabled %s', (_name, words, enabled) => {
    const screen = TestBed.createComponent(RestoreFromSeedComponent).componentInstance;
    fill(screen, words);
    expect(screen.canRestore).toBe(enabled);
  });

  it.each([
    ['a word with a blank after it', VALID.replace(/about$/, 'about ')],
    ['a word in capitals', VALID.replace(/^abandon/, 'Abandon')],
    ['a wrong checksum', VALID.replace(/about$/, 'abandon')],
  ])('%s is refused here, never reaching the back end, and the text is kept as typed', async (_name, phrase) => {
    const fixture = TestBed.createComponent(RestoreFromSeedComponent);
    const screen = fixture.componentInstance;
    fill(screen, phrase.split(/(?<=\S) (?=\S)/));
    screen.restore();
    expect(screen.errorText).toBe('One or several words that you wrote are not valid seed words. Please check your seed.');
    expect(screen.processing).toBe(false);
    expect(bridge.invoked).toEqual([]);
    expect(TestBed.inject(WalletCreatorService).getMnemonicsInput()).toBe(phrase);
    fixture.destroy();
    // Reopened, the screen shows the words typed before, split at single blanks.
    const again = TestBed.createComponent(RestoreFromSeedComponent).componentInstance;
    expect(Object.values(again.form.getRawValue())).toEqual(phrase.split(' ').slice(0, 12));
  });

  it('checks a valid phrase against the account: another wallet gets the mismatch text, the own one opens the new pincode', async () => {
    let identical = false;
    bridge.reply(PlayerWalletServiceCommand.CONTROL_HASH, () => ({ identical }));
    const screen = TestBed.createComponent(RestoreFromSeedComponent).componentInstance;
    fill(screen, VALID.split(' '));
    screen.restore();
    expect(screen.canRestore).toBe(false);
    await settle();
    expect(screen.errorText).toBe(
      'The seed that you provided does not match the wallet linked to your Quenlith account. Please try again with your own wallet seed.',
    );
    identical = true;
    screen.restore();
    expect(screen.errorText).toBe('');
    await settle();
    expect(TestBed.inject(Router).url).toBe('/(walletPopupContent:setNewPincode)');
    expect(bridge.invoked.map((call) => call.args[0])).toEqual([
      { userId: 'player-1', mnemonic: VALID },
      { userId: 'player-1', mnemonic: VALID },
    ]);
  });

  it('a check that fails without a reply stops the spinner and says so, and the player can try again', async () => {
    bridge.reply(PlayerWalletServiceCommand.CONTROL_HASH, () => {
      throw new Error('wallet service unreachable');
    });
    const screen = TestBed.createComponent(RestoreFromSeedComponent).componentInstance;
    fill(screen, VALID.split(' '));
    screen.restore();
    await settle();
    expect(screen.processing).toBe(false);
    expect(screen.errorText).toMatch(/^We could not check your seed/);
    expect(screen.canRestore).toBe(true);
  });
});

describe('closing the flow', () => {
  it.each([
    ['created, no flag', 'showWalletCreatedDialog', false, 'Your wallet was created successfully.'],
    [
      'created, clone flag on',
      'showWalletCreatedDialog',
      true,
      'Your wallet was created successfully. To live the full Veydrath experience, please install our mobile app on your smartphone and import your wallet.',
    ],
    ['restored, no flag', 'showWalletRestoredDialog', false, 'Your wallet was restored successfully.'],
    [
      'restored, clone flag on',
      'showWalletRestoredDialog',
      true,
      'Your wallet was restored successfully. Please import your wallet again in the Veydrath app to apply the changes.',
    ],
  ] as const)('%s', async (_name, operation, cloneFlag, content) => {
    if (cloneFlag) {
      await firstValueFrom(FeatureFlagClient.getInstance().setFlags([{ feature: { name: 'clone_wallet' }, enabled: true, feature_state_value: null }]));
    }
    bridge.reply(WalletCommand.HAS_WALLET, () => ({ hasWallet: false, hasHashedPubKey: false }));
    const creator = TestBed.inject(WalletCreatorService);
    const walletService = TestBed.inject(WalletService);
    const unlocked = vi.spyOn(walletService, 'updateWalletUnlocked');
    const loading = vi.spyOn(walletService, 'loadWalletDataSilently');
    TestBed.inject(WalletStore).updateBalances([{ assetId: 'a', ticker: 'VDR', name: 'VDR', balance: 5, precision: 8, isNFT: false }]);
    creator.setMnemonicsInput('typed words');
    creator[operation]();
    expect(TestBed.inject(WalletQuery).walletData.balances).toEqual([]);
    const dialog = TestBed.inject(MatDialog).openDialogs.at(-1)!;
    expect(dialog.componentInstance.data).toEqual({ content, btnText: 'Get me to my wallet', imgSrc: './assets/general/success-icon.svg' });
    dialog.close();
    await settle();
    expect(unlocked).toHaveBeenCalledWith(true);
    expect(loading).toHaveBeenCalledWith();
    expect(creator.getMnemonicsInput()).toBe(operation === 'showWalletRestoredDialog' ? '' : 'typed words');
    expect(TestBed.inject(Router).url).toBe('/(walletPopupContent:wallet)');
  });

  it.each([
    [WalletDashboardStep.ShowAllTokens, true],
    [WalletDashboardStep.ShowAllNFTs, true],
    [WalletDashboardStep.ShowAllTransactions, true],
    [WalletDashboardStep.Dashboard, false],
    [WalletCreatorStep.PinConfirmation, false],
  ])('goBack from step %s goes to the dashboard: %s', async (step, goes) => {
    const creator = TestBed.inject(WalletCreatorService);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/wallet-creator/creator/dialog(walletPopupContent:seed)');
    creator.currentStep = step;
    creator.goBack();
    await settle();
    expect(router.url).toBe(goes ? '/wallet-creator/creator/dialog(walletPopupContent:wallet)' : '/wallet-creator/creator/dialog(walletPopupContent:seed)');
  });
});
