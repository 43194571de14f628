/*
 * Checks how WalletCreatorService makes, keeps and validates recovery phrases, using the real word
 * list and generator with only the bridge faked. Each test gets a new service, so no phrase
 * carries over from one to the next.
 */
import { TestBed } from '@angular/core/testing';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { FakeBridge } from '../../testing/fake-bridge';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { WalletCreatorService } from './wallet-creator-service';

describe('WalletCreatorService phrases', () => {
  let service: WalletCreatorService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: new FakeBridge() }] });
    service = TestBed.inject(WalletCreatorService);
  });

  it('keeps one phrase of 12 English words with positions 0 to 11 until it is cleared', () => {
    const first = service.getMnemonics();
    expect(first.map((m) => m.position)).toEqual([...Array(12).keys()]);
    expect(first.every((m) => wordlist.includes(m.word))).toBe(true);
    expect(service.getMnemonics()).toEqual(first);
    service.clearSessionMnmonics();
    // This relies on chance: two phrases of 128 random bits are practically never equal.
    expect(service.getMnemonics().map((m) => m.word)).not.toEqual(first.map((m) => m.word));
  });

  it('every generated phrase is valid; eleven of its words, a word outside the list or a double blank are not', () => {
    // Phrases are random, so several rounds test more than one lucky draw.
    for (let i = 0; i < 20; i++) {
      service.clearSessionMnmonics();
      const words = service.getMnemonics().map((m) => m.word);
      expect(service.validateMnemonics(words.join(' '))).toBe(true);
      expect(service.validateMnemonics(words.slice(0, 11).join(' '))).toBe(false);
      // Still twelve words, so the length is right and the unlisted last word is what must fail.
      expect(service.validateMnemonics([...words.slice(0, 11), 'veydrath'].join(' '))).toBe(false);
      expect(service.validateMnemonics(words.join('  '))).toBe(false);
    }
  });

  it('a known phrase with a wrong checksum fails', () => {
    // Twelve words of 11 bits make 132 bits: 128 of entropy and 4 of checksum. Both phrases use
    // listed words and differ only in the last one, which carries the checksum bits.
    expect(service.validateMnemonics('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about')).toBe(true);
    expect(service.validateMnemonics('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon')).toBe(false);
  });
});
