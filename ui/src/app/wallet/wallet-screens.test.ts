/*
 * Pins down the wallet screens from the bottom up: first the pure helpers for amounts, tickers,
 * ordering, validation and failure texts, then the components that use such values. The widget
 * tests write balances and transactions straight into the store, render, and read the DOM, with a
 * fake bridge in place of the desktop back end. The send form tests replace the dialog services as
 * well, so that closing the form and opening the signing dialog end up in two arrays the tests can
 * inspect. Rendering is driven by hand, so a change in the store or in an input shows only after
 * the next detectChanges.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { TxType, WalletCommand, WalletSendType, type BalanceInfo, type Transaction } from '@shared/contract';
import { firstValueFrom } from 'rxjs';
import { FakeBridge } from '../../testing/fake-bridge';
import { held } from '../../testing/held';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { GenericConfirmationModalComponent } from '../shared/generic-confirmation-modal-component';
import { SessionService } from '../stores/session-service';
import { WalletStore } from '../stores/wallet-store';
import { WalletListAllNftsComponent } from './dashboard/wallet-list-all-nfts-component';
import { sendFailureText } from './send/send-failure-text';
import { WalletConfirmPincodePopupComponent } from './send/wallet-confirm-pincode-popup-component';
import { WalletSendTokenPopupComponent, decimalsValidator, greaterThanZeroValidator } from './send/wallet-send-token-popup-component';
import { formatAmount, formatTimestamp, toBaseUnits, truncateTicker } from './widgets/amount-format';
import { orderTokens } from './widgets/token-order';
import { WalletNfTokensComponent } from './widgets/wallet-nf-tokens-component';
import { WalletTokensWidgetComponent } from './widgets/wallet-tokens-widget-component';
import { WalletTransactionsComponent } from './widgets/wallet-transactions-component';
import { WalletService } from './wallet-service';

/**
 * The default amount is one whole token, 100,000,000 base units at precision 8. The extra fields
 * are spread last so that they win over the defaults, as when a test asks for precision 0.
 */
const balance = (ticker: string, amount = 100_000_000, extra: Partial<BalanceInfo> = {}): BalanceInfo => ({
  assetId: `${ticker}-id`,
  ticker,
  name: `${ticker} name`,
  balance: amount,
  precision: 8,
  isNFT: false,
  ...extra,
});
/**
 * Holds one base unit, and its ticker carries the index, so the first one built from index 0 is
 * the "NFT0" the list test looks for.
 */
const nft = (i: number): BalanceInfo => balance(`NFT${i}`, 1, { isNFT: true });
const tx = (i: number): Transaction => ({
  id: `tx${i}`,
  type: TxType.Deposit,
  timestamp: Date.UTC(2026, 0, 1),
  partnerAddress: `partner${i}`,
  satoshiAmount: 100,
  precision: 8,
  ticker: 'VDR',
  name: 'Veydrath',
});
/**
 * A zero timeout is a new task, so promise callbacks that are already due run before it resolves.
 * A reply that is still held back stays pending across it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Walks from the parent upwards and leaves out both the node and the root. A hidden parent does
 * not change the computed display of its children, so a visibility check needs this whole chain.
 * The null test ends the walk if the node does not lie under the root.
 */
function ancestorsOf(node: Element, root: Element): Element[] {
  const chain: Element[] = [];
  for (let at = node.parentElement; at && at !== root; at = at.parentElement) chain.push(at);
  return chain;
}

describe('amounts', () => {
  // The rows fix decimal rounding, half upwards: 0.000000015 at precision 8 is 1.5 units and gives
  // 2, while 0.000000004 is 0.4 and gives 0. Multiplying floating point numbers would not do,
  // because 1.005 * 100 comes out just below 100.5 and would round to 100 instead of 101. The
  // largest row, 2,100,000,000,000,000, still lies below the greatest exact integer of a
  // JavaScript number. Text after a leading number is dropped, so "12.5abc" counts as 12.5.
  it.each<[string, number, number]>([
    ['0', 8, 0],
    ['0.00000001', 8, 1],
    ['0.1', 8, 10_000_000],
    ['0.29', 8, 29_000_000],
    ['1.005', 2, 101],
    ['0.000000015', 8, 2],
    ['0.000000004', 8, 0],
    ['21000000', 8, 2_100_000_000_000_000],
    ['20999999.99999999', 8, 2_099_999_999_999_999],
    ['12', 0, 12],
    ['12.5', 0, 13],
    ['1e-7', 8, 10],
    ['1.5E2', 8, 15_000_000_000],
    ['12.5abc', 8, 1_250_000_000],
  ])('%s at precision %i is %i base units, exactly', (text, precision, base) => {
    expect(toBaseUnits(text, precision)).toBe(base);
  });

  // A missing precision is read as 8: 123,450,000,000 units become 1,234.5. Trailing zeros in the
  // fraction disappear, and whole digits are grouped by commas.
  it.each<[number | string, number | undefined, string]>([
    [0, 8, '0'],
    [1, 8, '0.00000001'],
    [150_000_000_000, 8, '1,500'],
    [2_100_000_000_000_000, 8, '21,000,000'],
    [2_099_999_999_999_999, 8, '20,999,999.99999999'],
    [123_450_000_000, undefined, '1,234.5'],
    [12, 0, '12'],
    [1_234_567, 0, '1,234,567'],
    [-50_000_000, 8, '-0.5'],
  ])('%s base units at precision %s read %s', (base, precision, shown) => {
    expect(formatAmount(base, precision)).toBe(shown);
  });

  it('reads back every display amount to its base units', () => {
    for (const base of [1, 99, 123_450_000_000, 2_099_999_999_999_999]) {
      // The display form has grouping commas that the parser is not meant to receive, so they are
      // taken out first: "1,234.5" goes back in as "1234.5".
      expect(toBaseUnits(formatAmount(base, 8).replace(/,/g, ''), 8)).toBe(base);
    }
  });
});

describe('texts of the lists', () => {
  // Thirty characters is the limit that stays whole. The 31-character row keeps the first 14 and
  // the last 13, which with the three dots makes 30 again; the 64-character row is cut the same
  // way.
  it.each([
    ['A'.repeat(30), 'A'.repeat(30)],
    ['abcdefghijklmnopqrstuvwxyz01234', 'abcdefghijklmn...stuvwxyz01234'],
    ['0123456789'.repeat(6) + '0123', '01234567890123...1234567890123'],
  ])('cuts %s to %s', (input, cut) => {
    expect(truncateTicker(input)).toBe(cut);
    expect(truncateTicker(input).length).toBeLessThanOrEqual(30);
  });

  // Expected times are built with the local Date constructor, so the rows hold in whichever time
  // zone the tests run. Its months count from zero: 11 is December and 2 is March. The last row
  // passes an ISO string, which is in UTC and must come back as local time.
  it.each([
    [new Date(2025, 11, 31, 23, 59, 58).getTime(), '2025-12-31 23:59:58'],
    [new Date(2026, 0, 1, 0, 0, 1).getTime(), '2026-01-01 00:00:01'],
    [new Date(2024, 2, 5, 14, 7, 9).toISOString(), '2024-03-05 14:07:09'],
  ])('writes %s as %s in local time', (timestamp, shown) => {
    expect(formatTimestamp(timestamp)).toBe(shown);
  });
});

describe('ordering of tokens', () => {
  // After the title and the input come the expected order, whether an unrecognised ticker is
  // present, and whether the wallet counts as empty. Rank and recognition are separate and depend
  // on letter case: "USDt" has a rank but counts as unrecognised, while "USDT" is recognised but
  // stays among the others. In the NFT row the wallet is empty although two NFTs hold a unit each,
  // because just the zero VDR balance is weighed.
  it.each<[string, BalanceInfo[], string[], boolean, boolean]>([
    ['priority tickers first, others after in received order', [balance('X'), balance('USDt'), balance('L-BTC'), balance('VDR')], ['VDR', 'L-BTC', 'USDt', 'X'], true, false],
    ['"USDT" ranks among the others and is recognised', [balance('Z'), balance('USDT'), balance('L-BTC')], ['L-BTC', 'Z', 'USDT'], true, false],
    ['"USDt" alone is not a recognised ticker', [balance('USDt'), balance('VDR')], ['VDR', 'USDt'], true, false],
    ['recognised tickers only', [balance('USDT'), balance('VDR'), balance('L-BTC')], ['VDR', 'L-BTC', 'USDT'], false, false],
    ['NFTs never appear', [nft(1), balance('VDR', 0), nft(2)], ['VDR'], false, true],
    ['no balance at all', [], [], false, true],
  ])('%s', (_case, given, tickers, unrecognised, empty) => {
    const ordered = orderTokens(given);
    expect(ordered.balances.map((entry) => entry.ticker)).toEqual(tickers);
    expect(ordered.hasUnrecognised).toBe(unrecognised);
    expect(ordered.walletEmpty).toBe(empty);
  });
});

describe('send form validators', () => {
  // Empty text and "abc" pass here because the form has separate messages for a missing and a
  // non-numeric amount; failing them here too would show two errors at once. Blanks do fail, since
  // JavaScript converts a blank string to the number 0.
  it.each<[string, object | null]>([
    ['1', null],
    ['0.00000001', null],
    ['0', { greaterThan: true }],
    ['-1', { greaterThan: true }],
    ['', null],
    ['   ', { greaterThan: true }],
    [' 1 ', null],
    ['abc', null],
  ])('greaterThan: %j gives %j', (value, error) => {
    expect(greaterThanZeroValidator(new FormControl(value))).toEqual(error);
  });

  // What counts is the decimals of the value, not the characters typed: "1e-8" has eight, "1e-9"
  // has nine, and "12.50" needs just one because its last zero adds nothing. An undefined
  // precision does not lift the limit, as nine decimals are still refused.
  it.each<[string, number | undefined, object | null]>([
    ['0.12345678', 8, null],
    ['0.123456789', 8, { decimals: true }],
    ['1e-8', 8, null],
    ['1e-9', 8, { decimals: true }],
    ['12', 0, null],
    ['12.5', 0, { decimals: true }],
    ['12.50', 1, null],
    ['abc', 8, null],
    ['0.123456789', undefined, { decimals: true }],
  ])('decimals: %j at precision %s gives %j', (value, precision, error) => {
    expect(decimalsValidator(() => precision)(new FormControl(value))).toEqual(error);
  });
});

describe('failure texts of the send dialogs', () => {
  // The text after "reason:" is preferred, even when "Error:" follows later; without it, the text
  // after the last "Error:" is shown. The blank after the colon is kept, hence the leading space
  // in three rows. An Error object turned into a string starts with "Error: ", which explains the
  // first row. ENOTFOUND is replaced by the connection message, and text without a marker passes
  // through.
  it.each<[unknown, string]>([
    [new Error('Insufficient funds: no L-BTC'), ' Insufficient funds: no L-BTC'],
    ['request failed, reason: broadcast refused Error: code 26', ' broadcast refused Error: code 26'],
    ['Error: outer Error: inner', ' inner'],
    [new Error('getaddrinfo ENOTFOUND chain.invalid'), 'It seems that you are not connected to Internet. You need to be connected to make this transaction.'],
    ['plain words', 'plain words'],
  ])('%s shows %j', (failure, text) => {
    expect(sendFailureText(failure)).toBe(text);
  });
});

describe('the wallet widgets against the store', () => {
  let bridge: FakeBridge;
  let store: WalletStore;

  beforeEach(() => {
    // The flag client is a singleton outside Angular's injector, so a fresh TestBed does not reset
    // it. Without this, flags set by one test would still hold in the next.
    FeatureFlagClient.destroy();
    bridge = new FakeBridge();
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }, provideRouter([])] });
    TestBed.inject(SessionService).updateAuthLoginStatus(true, 'player-1', true);
    store = TestBed.inject(WalletStore);
    const service = TestBed.inject(WalletService);
    // No load cycle runs in these tests, so nothing else would lower the two loading marks before
    // the widgets are drawn.
    service.loadBalance.next(false);
    service.loadTransaction.next(false);
  });

  // Without a limit all NFTs are drawn, and a limit above the count adds no lines. The VDR balance
  // stored beside them must not become a line of its own.
  it.each([
    [5, 7, 5],
    [undefined, 7, 7],
    [5, 0, 0],
  ])('the NFT list with limit %s shows %i NFTs as %i lines, and says whether there is none', async (limit, count, lines) => {
    const fixture = TestBed.createComponent(WalletNfTokensComponent);
    fixture.componentRef.setInput('limit', limit);
    const reports: boolean[] = [];
    // Subscribed before the first render so that no report is missed. That render happens while
    // the store is still unfilled, which is why the test judges just the latest report.
    fixture.componentInstance.emptyNFTEmitter.subscribe((empty) => reports.push(empty));
    fixture.detectChanges();
    store.updateBalances([balance('VDR'), ...Array.from({ length: count }, (_, i) => nft(i))]);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('.nft-line').length).toBe(lines);
    expect(element.textContent).toContain(count === 0 ? 'Your wallet does not contain any NFT' : 'NFT0');
    expect(reports.at(-1)).toBe(count === 0);
  });

  // Without a limit the list still starts with a page of 20 rows, so 45 transactions show 20 and 8
  // show 8.
  it.each([
    [6, 8, 6],
    [undefined, 8, 8],
    [undefined, 45, 20],
  ])('the transaction list with limit %s shows %i transactions as %i lines at first', async (limit, count, lines) => {
    store.updateTransactions(Array.from({ length: count }, (_, i) => tx(i)));
    const fixture = TestBed.createComponent(WalletTransactionsComponent);
    fixture.componentRef.setInput('limit', limit);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.tx-line').length).toBe(lines);
  });

  it('draws an unlimited transaction list a page further at each scroll to its end, up to every row', () => {
    store.updateTransactions(Array.from({ length: 45 }, (_, i) => tx(i)));
    const fixture = TestBed.createComponent(WalletTransactionsComponent);
    fixture.detectChanges();
    const rows = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.tx-line').length;
    // From the first 20 rows, one call leads to 40 and the next to 45, since just five are left.
    // The third call proves that asking beyond the end changes nothing.
    for (const expected of [40, 45, 45]) {
      fixture.componentInstance.showMore();
      fixture.detectChanges();
      expect(rows()).toBe(expected);
    }
  });

  it('shows only a withdrawal with the up arrow', () => {
    // One transaction for each value of the enum, so a type added later is covered without editing
    // the test. The comparison below goes by position and therefore needs one arrow per row, in
    // stored order.
    store.updateTransactions(Object.values(TxType).map((type, i) => ({ ...tx(i), type })));
    const fixture = TestBed.createComponent(WalletTransactionsComponent);
    fixture.detectChanges();
    const arrows = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLImageElement>('.tx-direction')].map((img) => img.getAttribute('src'));
    expect(arrows.map((src) => src!.includes('up-arrow'))).toEqual(Object.values(TxType).map((type) => type === TxType.Withdraw));
  });

  it('the token card shows three balances, the see-all button for an unknown ticker, and a dimmed Send when all are zero', () => {
    // The balances go in reversed, so the expected VDR, L-BTC, USDt order has to come from
    // sorting. X has no place in the preview and shows itself just through the see-all button.
    // Zero balances block Send but must leave Receive usable.
    store.updateBalances([balance('X', 0), balance('USDt', 0), balance('L-BTC', 0), balance('VDR', 0)]);
    const fixture = TestBed.createComponent(WalletTokensWidgetComponent);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect([...element.querySelectorAll('.balance-amount')].map((line) => line.textContent!.trim())).toEqual(['0 VDR', '0 L-BTC', '0 USDt']);
    expect(element.querySelectorAll('.balance-line.first app-tooltip-btn').length).toBe(1);
    expect(element.querySelector<HTMLButtonElement>('.big-action.send')!.disabled).toBe(true);
    expect(element.querySelector<HTMLButtonElement>('.big-action.receive')!.disabled).toBe(false);
  });

  it('the token list dims Send only on lines without balance', () => {
    store.updateBalances([balance('VDR', 5), balance('L-BTC', 0), nft(1)]);
    const fixture = TestBed.createComponent(WalletTokensWidgetComponent);
    // Switches the widget from the three-balance card to the full list, where each token line has
    // its own Send button.
    fixture.componentRef.setInput('showPreview', false);
    fixture.detectChanges();
    const sends = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.token-line .send')];
    // Two entries for three balances: VDR can be sent, L-BTC cannot, and the NFT gets no token
    // line at all.
    expect(sends.map((button) => button.disabled)).toEqual([false, true]);
  });

  it('"My NFTs" says the wallet holds none once the widget reports an empty list', async () => {
    store.updateBalances([balance('VDR')]);
    const fixture = TestBed.createComponent(WalletListAllNftsComponent);
    fixture.detectChanges();
    // The child widget's report arrives during or after the first render, so the page needs this
    // turn and a second detectChanges before its own text can appear.
    await settle();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.no-nft')?.textContent).toBe('Your wallet does not contain any NFT');
    // The widget below says the same: it must not show beside the page's own text.
    const shown = [...element.querySelectorAll('.no-nft, .empty-text')].filter((text) =>
      [text, ...ancestorsOf(text, element)].every((node) => getComputedStyle(node).display !== 'none'),
    );
    expect(shown.map((text) => text.textContent)).toEqual(['Your wallet does not contain any NFT']);
  });

  it.each([
    ['Receive', '.big-action.receive', WalletCommand.GET_PUBLIC_ADDRESS, { publicAddress: 'lq1fresh' }, 'wallet-receive'],
    ['Clone', '.small-action.clone', WalletCommand.GET_ENCRYPTED_KEY, { encryptedSeed: 'qwk1.sealed' }, 'wallet-clone'],
  ])('a double click on %s asks once and opens one dialog', async (_name, button, channel, reply, code) => {
    // The Clone button depends on this flag, so it has to be set before the component is created.
    // The Receive row runs with it too and is not affected.
    await firstValueFrom(FeatureFlagClient.getInstance().setFlags([{ feature: { name: 'clone_wallet' }, enabled: true, feature_state_value: null }]));
    // Holding the reply back keeps the first request pending while the second click lands. Both
    // clicks also happen without a render in between, so a button disabled by the template alone
    // would not stop the second one.
    const asked = held();
    bridge.reply(channel, () => asked.promise);
    const fixture = TestBed.createComponent(WalletTokensWidgetComponent);
    fixture.detectChanges();
    const control = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(button)!;
    control.click();
    control.click();
    asked.resolve(reply);
    await settle();
    expect(bridge.invoked.filter((call) => call.channel === channel)).toHaveLength(1);
    const dialogs = TestBed.inject(MatDialog).openDialogs;
    expect(dialogs.map((dialog) => (dialog.componentInstance as GenericConfirmationModalComponent).data.qrData?.id)).toEqual([code]);
    dialogs[0]!.close();
    // Gives the dialog time to report that it has closed; until then a further click is still
    // ignored.
    await settle();
    // Once it is closed, the next click opens the next one.
    control.click();
    await settle();
    // Counts from the start of the test: one request for the double click and one for the click
    // after closing.
    expect(bridge.invoked.filter((call) => call.channel === channel)).toHaveLength(2);
  });
});

describe('the send form', () => {
  // Filled by the fake dialog service and emptied in openForm by setting its length, because the
  // array itself stays the same from test to test.
  const opened: { component: unknown; config: { data: unknown } }[] = [];
  let closed: unknown[];

  // The dialog data differs from test to test, so the providers are set here rather than in a
  // beforeEach. It can be called once per test, since TestBed refuses new providers after
  // something has been created. The fake dialog service records what would be opened and renders
  // nothing.
  function openForm(data: object) {
    closed = [];
    opened.length = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: DESKTOP_BRIDGE, useValue: new FakeBridge() },
        { provide: MAT_DIALOG_DATA, useValue: data },
        { provide: MatDialogRef, useValue: { close: (value: unknown) => closed.push(value) } },
        { provide: MatDialog, useValue: { open: (component: unknown, config: { data: unknown }) => opened.push({ component, config }) } },
      ],
    });
    const fixture = TestBed.createComponent(WalletSendTokenPopupComponent);
    fixture.detectChanges();
    return fixture;
  }

  // In whole units the wallet holds 1.75 L-BTC, 1,500 VDR and 5 ZERO, which cannot be divided. The
  // cases below sit on or just beside these limits.
  const tokens = [balance('L-BTC', 175_000_000), balance('VDR', 150_000_000_000), balance('ZERO', 5, { precision: 0 }), nft(1)];

  // Each row expects exactly one message, even where two rules are broken: 5.5 ZERO has too many
  // decimals and also exceeds the balance of 5. The amount 1500.00000001 is 150,000,000,001 units,
  // a single one more than the wallet holds. Three blanks get past Angular's required check, which
  // looks at length, and are then refused as not greater than zero.
  it.each<[string, string, string[]]>([
    ['VDR', '', ['*The amount is mandatory']],
    ['VDR', '   ', ['*Incorrect amount']],
    ['VDR', 'abc', ['*The amount must be a numeric value']],
    ['VDR', '0', ['*Incorrect amount']],
    ['VDR', '1500.000000001', ['*The amount has more decimals than this asset allows']],
    ['VDR', '1500.00000001', ['*Insufficient balance']],
    ['ZERO', '5.5', ['*The amount has more decimals than this asset allows']],
  ])('refuses %s amount %j with %j and opens nothing', (ticker, amount, errors) => {
    const fixture = openForm({ sendType: WalletSendType.Token, balances: tokens, tokenTicker: ticker });
    const form = fixture.componentInstance;
    form.form.setValue({ address: 'lq1recipient', amount });
    form.submit();
    fixture.detectChanges();
    expect(form.errorTexts('amount')).toEqual(errors);
    expect(opened).toEqual([]);
  });

  it('refuses an address with whitespace', () => {
    const form = openForm({ sendType: WalletSendType.Token, balances: tokens, tokenTicker: '' }).componentInstance;
    form.form.setValue({ address: 'lq1 recipient', amount: '1' });
    form.submit();
    expect(form.errorTexts('address')).toEqual(['*The address can not contain whitespace']);
  });

  // An empty ticker selects VDR. The first and last rows send the whole balance, so an amount
  // equal to the balance has to be accepted.
  it.each<[string, string, number]>([
    ['', '1500', 150_000_000_000],
    ['L-BTC', '0.1', 10_000_000],
    ['ZERO', '5', 5],
  ])('with ticker %j sends %s as %i base units to the signing dialog', (ticker, amount, value) => {
    const fixture = openForm({ sendType: WalletSendType.Token, balances: tokens, tokenTicker: ticker });
    const form = fixture.componentInstance;
    // The choices keep the order in which the balances were received, without the priority ranking
    // of the token card, and leave the NFT out.
    expect(form.assets.map((asset) => asset.ticker)).toEqual(['L-BTC', 'VDR', 'ZERO']);
    form.form.setValue({ address: 'lq1recipient', amount });
    form.submit();
    // The form closes itself once with false and hands over to the signing dialog, so the two are
    // not left stacked.
    expect(closed).toEqual([false]);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.component).toBe(WalletConfirmPincodePopupComponent);
    expect(opened[0]!.config.data).toMatchObject({ value, sendType: 'token', address: 'lq1recipient', assetDisplayName: ticker || 'VDR' });
  });

  it('sends an NFT as one base unit at precision 8 once the address is in', () => {
    // The ticker is empty here, so the name "Deed" has to serve as the display name.
    const form = openForm({ sendType: WalletSendType.NFT, NFTAsset: { assetId: 'nft-id', ticker: '', name: 'Deed', truncatedTicker: 'nft-id' } }).componentInstance;
    // An NFT needs no amount. patchValue sets the address alone, whereas setValue would throw for
    // a control that is left out.
    form.form.patchValue({ address: 'lq1recipient' });
    form.checkFormValue();
    expect(form.enableAction()).toBe(true);
    form.submit();
    expect(opened[0]!.config.data).toEqual({ asset: 'nft-id', value: 1, sendType: 'NFT', address: 'lq1recipient', assetDisplayName: 'Deed', precision: 8 });
  });

  it('keeps Send disabled without a VDR entry until an asset is chosen', () => {
    const form = openForm({ sendType: WalletSendType.Token, balances: [balance('L-BTC')], tokenTicker: '' }).componentInstance;
    form.form.setValue({ address: 'lq1recipient', amount: '1' });
    // Send is enabled through this check rather than by the form's validity alone: here both
    // fields are filled in, yet no asset is selected because there is no VDR to start from.
    form.checkFormValue();
    expect(form.enableAction()).toBe(false);
    // Choosing an asset updates the Send state by itself, with no further call to checkFormValue.
    form.handleOptionChange(form.assets[0]!, new Event('click'));
    expect(form.enableAction()).toBe(true);
  });

  it('takes a typed letter out again, wherever it went, and pastes only numbers', () => {
    const fixture = openForm({ sendType: WalletSendType.Token, balances: tokens, tokenTicker: '' });
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input.amount')!;
    // Imitates the browser, which has already inserted the character and moved the caret behind it
    // when the input event fires. The handler therefore has to repair the value afterwards.
    const type = (value: string, caret: number, data: string) => {
      input.value = value;
      input.setSelectionRange(caret, caret);
      input.dispatchEvent(new InputEvent('input', { data, inputType: 'insertText' }));
    };
    type('12x', 3, 'x');
    expect(input.value).toBe('12');
    // The letter sits in the middle, with the caret at 2. Dropping the last character would leave
    // "1y", so the removal has to follow the caret.
    type('1y2', 2, 'y');
    expect(input.value).toBe('12');
    // A number that is still being typed must survive, or nobody could get from "12" to "12.5".
    type('12.', 3, '.');
    expect(input.value).toBe('12.');
    const paste = (text: string) => {
      const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
      // A plain Event has no clipboard, so one is attached that returns the given text for
      // whichever format is asked.
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      input.dispatchEvent(event);
    };
    paste('  12.5  ');
    expect(fixture.componentInstance.form.get('amount')!.value).toBe('12.5');
    // A refused paste leaves the earlier amount in the control instead of clearing it.
    paste('letters');
    expect(fixture.componentInstance.form.get('amount')!.value).toBe('12.5');
  });
});
