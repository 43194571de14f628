/*
 * Tests the stores through the query and service classes that the UI injects, with a real injector
 * and the real `localStorage`. Writes go in through a service or store, and the result is read
 * back through a query or from the stored text. Streams are collected in arrays, so the number and
 * order of emissions are checked along with the values. Storage is cleared before each test
 * because session state outlives an injector.
 */
import { TestBed } from '@angular/core/testing';
import type { BalanceInfo } from '@shared/contract';
import { GameQuery } from './game-query';
import type { GameState } from './game-store';
import { GameStatusService } from './game-status-service';
import { SESSION_STORAGE_KEY } from './session-store';
import { SessionQuery } from './session-query';
import { SessionService } from './session-service';
import { WalletQuery } from './wallet-query';
import { WalletStore } from './wallet-store';

const balance: BalanceInfo = {
  assetId: 'a1',
  ticker: 'VDR',
  name: 'Veydrath',
  balance: 100,
  precision: 8,
  isNFT: false,
} as BalanceInfo;

/** A fresh window: new injector, new stores, the same origin's local storage. */
function openWindow() {
  // Dropping the injector drops its root singletons, so the next inject builds a new
  // `SessionStore`, whose constructor reads what the previous one stored.
  TestBed.resetTestingModule();
  return TestBed;
}

describe('UI stores', () => {
  beforeEach(() => localStorage.clear());

  it('saveGameStatus sets every field with statusCheckFinished, and resume defaults to false', () => {
    const seen: GameState[] = [];
    // Subscribed before the first update, so the list starts with the initial state, which has no
    // `resume`.
    TestBed.inject(GameQuery).gameInfo$.subscribe((state) => seen.push(state));
    const status = TestBed.inject(GameStatusService);
    status.saveGameStatus(false, false, true);
    status.saveGameStatus(true, false);
    status.saveGameStatus(true, true);
    expect(seen).toEqual([
      { installed: false, needUpdate: false, statusCheckFinished: false },
      { installed: false, needUpdate: false, resume: true, statusCheckFinished: true },
      { installed: true, needUpdate: false, resume: false, statusCheckFinished: true },
      { installed: true, needUpdate: true, resume: false, statusCheckFinished: true },
    ]);
  });

  it('reset empties the wallet store and the balance stream', () => {
    const store = TestBed.inject(WalletStore);
    const query = TestBed.inject(WalletQuery);
    store.updateBalances([balance]);
    store.updateTransactions([{ id: 't1' } as never]);
    const balances: BalanceInfo[][] = [];
    // Subscribed after the update, so the first emission is `[balance]` and the second is the
    // empty list from the reset.
    query.walletBalance$.subscribe((list) => balances.push(list));
    store.reset();
    expect(query.walletData).toEqual({ balances: [], transactions: [] });
    expect(balances).toEqual([[balance], []]);
  });

  it('isAuth0LoggedIn$ emits once for two identical login updates', () => {
    const seen: boolean[] = [];
    TestBed.inject(SessionQuery).isAuth0LoggedIn$.subscribe((value) => seen.push(value));
    const session = TestBed.inject(SessionService);
    session.updateAuthLoginStatus(true, 'auth0|42', true);
    session.updateAuthLoginStatus(true, 'auth0|42', true);
    session.updateAuthLoginStatus(false, '');
    expect(seen).toEqual([false, true, false]);
  });

  it('a window started after a login reads the persisted user id without any event', () => {
    TestBed.inject(SessionService).updateAuthLoginStatus(true, 'auth0|42', true);
    TestBed.inject(SessionService).updateSelectedRegion('eu');
    const later = openWindow();
    expect(later.inject(SessionQuery).userId).toBe('auth0|42');

    // This logout passes no `hasGameAccess`: the store holds undefined, which JSON leaves out,
    // while the region set before it stays.
    later.inject(SessionService).updateAuthLoginStatus(false, '');
    expect(JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) ?? '')).toEqual({
      id: '',
      vdr_username: '',
      vdr_email: '',
      vdr_phone: '',
      vdr_displayname: '',
      loggedIn: false,
      regionSelected: 'eu',
    });
  });

  it.each(['{"id": "auth0|4', '[1,2]', 'null'])('stored session text %j that is no record starts logged out', (text) => {
    // Must be stored before the window opens, as the store reads it on construction. The cut-off
    // text fails to parse; the array and null parse but are turned down.
    localStorage.setItem(SESSION_STORAGE_KEY, text);
    const window = openWindow();
    expect(window.inject(SessionQuery).userId).toBe('');
  });
});
