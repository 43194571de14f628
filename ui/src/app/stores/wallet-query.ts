/*
 * Reads the wallet store in two ways: balances as a stream, the whole state as a snapshot.
 */
import { Injectable, inject } from '@angular/core';
import { select } from '@ngneat/elf';
import type { BalanceInfo } from '@shared/contract';
import type { Observable } from 'rxjs';
import { WalletStore, type WalletState } from './wallet-store';

@Injectable({ providedIn: 'root' })
export class WalletQuery {
  private readonly wallet = inject(WalletStore).store;

  /**
   * Emits when the balances array is replaced; a transactions update stays silent.
   */
  readonly walletBalance$: Observable<BalanceInfo[]> = this.wallet.pipe(select((state) => state.balances));

  get walletData(): WalletState {
    return this.wallet.getValue();
  }
}
