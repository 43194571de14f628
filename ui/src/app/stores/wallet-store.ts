/*
 * Holds balances and transactions in memory; an update replaces one list whole and leaves the
 * other.
 */
import { Injectable } from '@angular/core';
import { createStore, setProps, withProps } from '@ngneat/elf';
import type { BalanceInfo, Transaction } from '@shared/contract';

export interface WalletState {
  balances: BalanceInfo[];
  transactions: Transaction[];
}

@Injectable({ providedIn: 'root' })
export class WalletStore {
  readonly store = createStore({ name: 'wallet' }, withProps<WalletState>({ balances: [], transactions: [] }));

  /**
   * Pass a new array: one changed in place keeps its identity, so streams selecting the list would
   * not emit.
   */
  updateBalances(balances: BalanceInfo[]): void {
    this.store.update(setProps({ balances }));
  }

  updateTransactions(transactions: Transaction[]): void {
    this.store.update(setProps({ transactions }));
  }

  /** Back to no balances and no transactions (logout, a new or restored wallet). */
  reset(): void {
    this.store.reset();
  }
}
