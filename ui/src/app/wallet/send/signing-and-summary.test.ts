/*
 * Checks the last two steps of a transfer, signing and summary, partly by calling the components'
 * handlers and partly by clicking their buttons. open() sets up the test module, the session and
 * the first rendering in that order, and replaces the shared bridge and records, so replies are
 * registered after it. The signing tests can hold the ownership answer back, which makes it
 * possible to cancel while that check is pending. Outcomes are read from the bridge's calls and
 * from the closed and opened records.
 */
import { Component, provideZoneChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { PlayerWalletServiceCommand, WalletCommand, WalletSendType, type SendAssetData } from '@shared/contract';
import { FakeBridge } from '../../../testing/fake-bridge';
import { DESKTOP_BRIDGE } from '../../services/desktop-bridge';
import { IconsModule } from '../../shared/icons-module';
import { SuccessMessageModalComponent } from '../../shared/success-message-modal-component';
import { SessionService } from '../../stores/session-service';
import { WALLET_OUTLET } from '../wallet-creator-step';
import { SummaryOfTransactionComponent } from './summary-of-transaction-component';
import { WalletConfirmPincodePopupComponent } from './wallet-confirm-pincode-popup-component';

@Component({ template: '' })
class Blank {}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * 150,000,000 base units at 8 decimals are the 1.5 of the summary line. Each call returns a new
 * object, so the tests compare it by value with toEqual.
 */
const sendData = (): SendAssetData => ({ asset: 'vdr-id', value: 150_000_000, sendType: WalletSendType.Token, address: 'lq1recipient', assetDisplayName: 'VDR', precision: 8 });

let bridge: FakeBridge;
let closed: unknown[];
let opened: { component: unknown; data: unknown }[];

function open<T>(component: Type<T>, data: unknown) {
  bridge = new FakeBridge();
  closed = [];
  opened = [];
  TestBed.configureTestingModule({
    imports: [IconsModule],
    providers: [
      // As the app has it: the screen is drawn after the events of a frame, not after each one.
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: DESKTOP_BRIDGE, useValue: bridge },
      provideRouter([{ path: 'restoreFromSeed', outlet: WALLET_OUTLET, component: Blank }]),
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: MatDialogRef, useValue: { close: (value: unknown) => closed.push(value) } },
      { provide: MatDialog, useValue: { open: (opening: unknown, config: { data: unknown }) => opened.push({ component: opening, data: config.data }) } },
    ],
  });
  // The player id given here is the userId that the completion call is expected to carry.
  TestBed.inject(SessionService).updateAuthLoginStatus(true, 'player-1', true);
  const fixture = TestBed.createComponent(component);
  // The first rendering has to come before handleConfirm: the required view children it reads
  // exist only afterwards.
  fixture.detectChanges();
  return fixture;
}

const invokedOn = (channel: string) => bridge.invoked.filter((call) => call.channel === channel);

describe('the signing dialog', () => {
  /** Opens it with six digits typed, the pincode check passing and the ownership check waiting for `answer`. */
  function signing() {
    const fixture = open(WalletConfirmPincodePopupComponent, sendData());
    bridge.reply(WalletCommand.CHECK_PINCODE, () => ({ success: true }));
    // Assigned when the ownership call reaches the reply below, not before. A test therefore waits
    // for that call on CONTROL_HASH and answers after it.
    let answer!: (identical: boolean) => void;
    bridge.reply(PlayerWalletServiceCommand.CONTROL_HASH, () => new Promise((resolve) => (answer = (identical) => resolve({ identical }))));
    bridge.reply(WalletCommand.CREATE_TRANSACTION, () => ({ fee: 250, transferId: 'transfer-1' }));
    // No code is set on these events, so the dialog's Enter check ignores them while the pincode
    // pad takes the digits.
    for (const key of '482915') window.dispatchEvent(new KeyboardEvent('keydown', { key }));
    fixture.detectChanges();
    // The wrapper looks answer up when it is called; returning the variable itself would hand out
    // undefined, as no ownership call has assigned it yet.
    return { fixture, answer: (identical: boolean) => answer(identical) };
  }

  it('sends no preparation after a cancel during the ownership check, and opens no summary', async () => {
    const { fixture, answer } = signing();
    // Left unawaited: the waitFor below watches for the moment when the ownership call is out.
    void fixture.componentInstance.handleConfirm();
    await vi.waitFor(() => expect(invokedOn(PlayerWalletServiceCommand.CONTROL_HASH)).toHaveLength(1));
    // The cancel unsubscribes first and the answer arrives second, so switchMap does not get to
    // start the preparation.
    fixture.componentInstance.handleCancel();
    answer(true);
    // Two turns leave room for a preparation and then a summary to show up, had the cancel failed
    // to stop them.
    await settle();
    await settle();
    expect(invokedOn(WalletCommand.CREATE_TRANSACTION)).toEqual([]);
    expect(closed).toEqual([false]);
    expect(opened).toEqual([]);
  });

  it('opens the summary of the transfer it prepared, with that transfer\'s id', async () => {
    const { fixture, answer } = signing();
    void fixture.componentInstance.handleConfirm();
    await vi.waitFor(() => expect(invokedOn(PlayerWalletServiceCommand.CONTROL_HASH)).toHaveLength(1));
    answer(true);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The transfer id and the fee come from the CREATE_TRANSACTION reply; the asset is the
    // dialog's own data passed on unchanged.
    expect(opened[0]).toEqual({ component: SummaryOfTransactionComponent, data: { asset: sendData(), fee: 250, transferId: 'transfer-1' } });
  });

  it('a pincode check that gets no answer says so, not that the pincode is wrong, and keeps the digits for another try', async () => {
    const fixture = open(WalletConfirmPincodePopupComponent, sendData());
    const element = fixture.nativeElement as HTMLElement;
    const panel = () => element.querySelector('.error-content')?.textContent ?? null;
    const sign = () => element.querySelector<HTMLButtonElement>('button.sign')!;
    bridge.reply(WalletCommand.CHECK_PINCODE, () => {
      throw new Error('the wallet back end did not answer');
    });
    for (const key of '482915') window.dispatchEvent(new KeyboardEvent('keydown', { key }));
    fixture.detectChanges();
    sign().click();
    await settle();
    fixture.detectChanges();
    expect(panel()).toBe('Your pincode could not be checked. Please try again.');
    // Six filled blocks mean that the pad was not emptied, so Sign can be pressed again at once.
    expect(element.querySelectorAll('.pincode-block.filled')).toHaveLength(6);
    expect(sign().disabled).toBe(false);
    expect(invokedOn(PlayerWalletServiceCommand.CONTROL_HASH)).toEqual([]);
    expect(closed).toEqual([]);

    // With the digits still there, the same click now gets an answer, success false, and with it
    // the text for a wrong pincode.
    bridge.reply(WalletCommand.CHECK_PINCODE, () => ({ success: false }));
    sign().click();
    await settle();
    fixture.detectChanges();
    expect(panel()).toBe('The pincode entered is invalid. Please try again.');
  });

  it('"I forgot my pincode" closes the dialog as it leads to the restore screen', async () => {
    const fixture = open(WalletConfirmPincodePopupComponent, sendData());
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.pincode-forgot')!.click();
    await settle();
    // The restore route is registered on the wallet outlet in open(), so its path appears inside
    // the outlet's parentheses of the URL.
    expect(TestBed.inject(Router).url).toBe('/(walletPopupContent:restoreFromSeed)');
    expect(closed).toEqual([false]);
  });
});

describe('the summary', () => {
  it('confirms the transfer it shows by its id, and shows the refusal of any other', async () => {
    const fixture = open(SummaryOfTransactionComponent, { asset: sendData(), fee: 250, transferId: 'transfer-2' });
    bridge.reply(WalletCommand.COMPLETE_TRANSACTION, () => {
      // As text the error has several "Error:" markers; sendFailureText keeps what follows the
      // last one, including the space after the colon, hence the leading space expected below.
      throw new Error("Error invoking remote method: Error: This transfer is no longer the prepared one: nothing was sent");
    });
    fixture.componentInstance.handleConfirm();
    await vi.waitFor(() => expect(fixture.componentInstance.showError()).toBe(true));
    // The id comes from the dialog data, so the call names the transfer the player was looking at.
    expect(invokedOn(WalletCommand.COMPLETE_TRANSACTION).map((call) => call.args[0])).toEqual([{ userId: 'player-1', transferId: 'transfer-2' }]);
    expect(fixture.componentInstance.errorText()).toBe(' This transfer is no longer the prepared one: nothing was sent');
    // A refusal leaves the summary in place: the outcome dialog belongs to an answered completion.
    expect(opened).toEqual([]);
  });

  it('a double click on Confirm completes the transfer once and opens one outcome dialog', async () => {
    const fixture = open(SummaryOfTransactionComponent, { asset: sendData(), fee: 250, transferId: 'transfer-1' });
    bridge.reply(WalletCommand.COMPLETE_TRANSACTION, () => ({ unsignedPset: 'broadcast' }));
    const confirm = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.confirm')!;
    // Both clicks land before the button is drawn disabled, as two quick clicks of a player do.
    confirm.click();
    confirm.click();
    await settle();
    expect(invokedOn(WalletCommand.COMPLETE_TRANSACTION)).toHaveLength(1);
    expect(opened).toEqual([{ component: SuccessMessageModalComponent, data: expect.objectContaining({ content: 'Transaction successful!' }) }]);
    expect(closed).toEqual([false]);
  });

  // Names with a tag or an entity in them: parsed as HTML they would load an image or add bold
  // text, and the line would differ.
  it.each([
    [WalletSendType.Token, '<img src="https://tracker.example/t.png">&amp;', 'You will send 1.5 <img src="https://tracker.example/t.png">&amp; to the recipient address'],
    [WalletSendType.NFT, '<b>Deed</b>', 'You will send NFT <b>Deed</b> to the recipient address'],
  ])('a %s whose name is markup shows the name as text, in bold', (sendType, name, line) => {
    const fixture = open(SummaryOfTransactionComponent, { asset: { ...sendData(), sendType, assetDisplayName: name }, fee: 250, transferId: 'transfer-1' });
    const what = (fixture.nativeElement as HTMLElement).querySelector('.summary-line.what')!;
    expect(what.textContent).toBe(line);
    expect(what.querySelectorAll('b')).toHaveLength(1);
    // Cutting the fixed words off the line leaves the bold part, for the token row the amount 1.5
    // followed by the name.
    expect(what.querySelector('b')!.textContent).toBe(line.replace('You will send ', '').replace(' to the recipient address', ''));
    expect(what.querySelector('img')).toBeNull();
  });
});
