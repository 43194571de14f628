import { Injectable } from '@angular/core';
import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Mnemonic } from '@shared/contract';

/** The wallet creator flow's recovery phrases, once per window. */
@Injectable({ providedIn: 'root' })
export class WalletCreatorService {
  private sessionMnemonic: Mnemonic[] = [];

  /** The new wallet's 12 words: made on first use (128 bits from the secure random source), then always the same. */
  getMnemonics(): Mnemonic[] {
    if (this.sessionMnemonic.length === 0) {
      this.sessionMnemonic = generateMnemonic(wordlist, 128)
        .split(' ')
        .map((word, position) => ({ position, word }));
    }
    return this.sessionMnemonic;
  }

  /** English words separated by single blanks, with a correct checksum. */
  validateMnemonics(text: string): boolean {
    return validateMnemonic(text, wordlist);
  }

  clearSessionMnmonics(): void {
    this.sessionMnemonic = [];
  }
}
