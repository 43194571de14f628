/*
 * Drives the transfer summary and the signing dialog through their rendered buttons and window key
 * events, with the back end, the dialog service and the dialog reference replaced by recording
 * fakes. configure() builds a new bridge and new records, so replies are registered after it and
 * before the click that needs them. The tests then read three records: the calls on the bridge,
 * the values the dialog closed with, and the dialogs opened.
 */
import { Component, provideZoneChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { PlayerWalletServiceCommand, WalletCommand, WalletSendType, type SendAssetData } from '@shared/contract';
import { FakeBridge } from '../../../testing/fake-bridge';
import { DESKTOP_BRIDGE } from '../../services/desktop-bridge';
import { IconsModule } from '../../shared/icons-module';
import { SuccessMessageModalComponent } from '../../shared/success-message-modal-component';
import { SessionService } from '../../stores/session-service';
import { WALLET_OUTLET } from '../../wallet-creator/wallet-creator-step';
import { SummaryOfTransactionComponent, type SummaryData } from './summary-of-transaction-component';
import { WalletConfirmPincodePopupComponent } from './wallet-confirm-pincode-popup-component';

@Component({ template: '' })
class Blank {}

/**
 * A zero timer runs after the promise callbacks already queued, so awaiting it lets a faked back
 * end answer reach the component.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * At 8 decimals the value 1,250,000,000 is 12.5 units, the amount the summary line is expected to
 * show.
 */
const token = (assetDisplayName: string): SendAssetData => ({
  asset: 'vdr-id',
  value: 1_250_000_000,
  sendType: WalletSendType.Token,
  address: 'lq1recipient',
  assetDisplayName,
  precision: 8,
});

let bridge: FakeBridge;
let closed: unknown[];
let opened: { component: unknown; data: unknown }[];

function configure(data: unknown): void {
  bridge = new FakeBridge();
  closed = [];
  opened = [];
  TestBed.configureTestingModule({
    imports: [IconsModule],
    providers: [
      // As the app has it: the screen is drawn after the events of a frame, not after each one.
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: MatDialogRef, useValue: { close: (value: unknown) => closed.push(value) } },
      { provide: MatDialog, useValue: { open: (component: unknown, config: { data: unknown }) => opened.push({ component, data: config.data }) } },
      provideRouter([{ path: 'restoreFromSeed', outlet: WALLET_OUTLET, component: Blank }]),
    ],
  });
  // Creates the injector, so it has to follow configureTestingModule; it precedes createComponent
  // so that the dialog starts with a session.
  TestBed.inject(SessionService).updateAuthLoginStatus(true, 'player-1', true);
}

const sentOn = (channel: string) => bridge.invoked.filter((call) => call.channel === channel);

describe('the summary', () => {
  function open(data: SummaryData): ComponentFixture<SummaryOfTransactionComponent> {
    configure(data);
    const fixture = TestBed.createComponent(SummaryOfTransactionComponent);
    fixture.detectChanges();
    return fixture;
  }

  it('a double click on Confirm completes the transfer once and opens one outcome dialog', async () => {
    const fixture = open({ asset: token('VDR'), fee: 250, transferId: 't-1' });
    bridge.reply(WalletCommand.COMPLETE_TRANSACTION, () => ({ unsignedPset: 'broadcast' }));
    const confirm = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.confirm')!;
    // Both clicks land before the button is drawn disabled, as two quick clicks of a player do.
    confirm.click();
    confirm.click();
    await settle();
    // The first click sets the confirming flag synchronously, and that flag stops the second; the
    // disabled state of the button comes too late for it.
    expect(sentOn(WalletCommand.COMPLETE_TRANSACTION)).toHaveLength(1);
    expect(opened).toEqual([{ component: SuccessMessageModalComponent, data: expect.objectContaining({ content: 'Transaction successful!' }) }]);
    expect(closed).toEqual([false]);
  });

  it.each([
    [WalletSendType.Token, 'You will send 12.5 <img src="https://tracker.example/t.png">&amp; to the recipient address', '12.5 <img src="https://tracker.example/t.png">&amp;'],
    [WalletSendType.NFT, 'You will send NFT <b>Deed</b> to the recipient address', 'NFT <b>Deed</b>'],
  ])('a %s whose name is markup shows the name as text, in bold', (sendType, line, bold) => {
    const name = sendType === WalletSendType.NFT ? '<b>Deed</b>' : '<img src="https://tracker.example/t.png">&amp;';
    const fixture = open({ asset: { ...token(name), sendType }, fee: 250, transferId: 't-1' });
    const what = (fixture.nativeElement as HTMLElement).querySelector('.summary-line.what')!;
    // Equality with the raw name shows that it was escaped once: parsed as HTML, a tag would
    // vanish from the text and the entity would collapse to a lone ampersand.
    expect(what.textContent).toBe(line);
    // The one bold element is the summary's own; a second would mean that the tag in the NFT's
    // name had been parsed.
    expect(what.querySelectorAll('b')).toHaveLength(1);
    expect(what.querySelector('b')!.textContent).toBe(bold);
    expect(what.querySelector('img')).toBeNull();
  });
});

describe('the signing dialog', () => {
  let fixture: ComponentFixture<WalletConfirmPincodePopupComponent>;
  const element = () => fixture.nativeElement as HTMLElement;
  const panel = () => element().querySelector('.error-content')?.textContent ?? null;
  const sign = () => element().querySelector<HTMLButtonElement>('button.sign')!;
  // Keys go to window because the dialog listens there. Digits carry an empty code, since
  // onKeyDown compares the code with Enter and a digit must not start the signing.
  const press = (...keys: string[]) => {
    for (const key of keys) window.dispatchEvent(new KeyboardEvent('keydown', { key, code: key === 'Enter' ? 'Enter' : '' }));
    fixture.detectChanges();
  };

  beforeEach(() => {
    configure(token('VDR'));
    fixture = TestBed.createComponent(WalletConfirmPincodePopupComponent);
    fixture.detectChanges();
  });

  // Destroying the fixture takes its window listener away, so the keys of the next test reach one
  // dialog.
  afterEach(() => fixture.destroy());

  it('a pincode check that gets no answer says so, not that the pincode is wrong, and keeps the digits for another try', async () => {
    bridge.reply(WalletCommand.CHECK_PINCODE, () => {
      throw new Error('the wallet back end did not answer');
    });
    // The spread string passes its characters one by one, so this is six key presses.
    press(...'482915');
    sign().click();
    await settle();
    fixture.detectChanges();
    expect(panel()).toBe('Your pincode could not be checked. Please try again.');
    expect(element().querySelectorAll('.pincode-block.filled')).toHaveLength(6);
    expect(sign().disabled).toBe(false);
    // The unanswered check ends handleConfirm before the ownership check, and the dialog stays
    // open.
    expect(sentOn(PlayerWalletServiceCommand.CONTROL_HASH)).toEqual([]);
    expect(closed).toEqual([]);

    // No digit is typed again: the second Sign works with the six kept ones, and a plain refusal
    // now gives the other text.
    bridge.reply(WalletCommand.CHECK_PINCODE, () => ({ success: false }));
    sign().click();
    await settle();
    fixture.detectChanges();
    expect(panel()).toBe('The pincode entered is invalid. Please try again.');
  });

  it('"I forgot my pincode" closes the dialog as it leads to the restore screen', async () => {
    element().querySelector<HTMLElement>('.pincode-forgot')!.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/(walletPopupContent:restoreFromSeed)');
    // The single false comes from the navigation handler set up in the dialog's constructor, not
    // from a Cancel click.
    expect(closed).toEqual([false]);
  });
});
