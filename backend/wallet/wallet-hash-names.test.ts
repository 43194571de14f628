import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { QenWalletKit, type WalletUtils } from 'qwk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WalletCommand } from '../../shared/contract.js';
import { captureDevOutput } from './test-support/output-capture.js';
import { startWalletHarness, type WalletHarness } from './test-support/wallet-harness.js';

let h: WalletHarness;

beforeAll(async () => {
  h = await startWalletHarness();
});
afterAll(async () => h?.stop());

/** A kit whose wallet service names the account's wallet by a hash that the service chose. */
class AnsweringKit extends QenWalletKit {
  constructor(
    template: QenWalletKit,
    private readonly hashedXpub: string,
  ) {
    super(template.options);
  }

  override getWalletUtils(): WalletUtils {
    return { ...super.getWalletUtils(), getUserWalletData: async () => ({ hashedXpub: this.hashedXpub }) };
  }
}

describe('a wallet hash from the wallet service that is no hash', () => {
  // The last two cases break the rule by case and by length alone: 64 upper-case digits, and 31 *
  // 2 + 1 = 63 digits.
  it.each([
    ['a parent folder', '../escape'],
    ['an absolute path', '/tmp/vdr-escape'],
    ['a Windows folder', '..\\escape'],
    ['a drive', 'C:escape'],
    ['upper-case hex', 'AB'.repeat(32)],
    ['one digit short', 'ab'.repeat(31) + 'a'],
  ])('names no key file outside the keys folder: %s', async (_case, hashedXpub) => {
    // Both lengths are needed: the first and third hashes have 9 characters each, and only the
    // case names (15 and 16) keep the users apart.
    const userId = `vdr|hostile-${hashedXpub.length}-${_case.length}`;
    await h.signIn(userId);
    h.wallet.services.set(userId, new AnsweringKit(h.wallet.getWallet('vdr|template'), hashedXpub));
    // A hash of ../escape would put escape.key here, beside the keys folder.
    const userData = path.dirname(h.keysFolder);
    const before = await readdir(userData);

    // getUserKeyPath stores the answer before the check, so a later request that finds it stored
    // must be refused as well.
    await expect(h.invoke(WalletCommand.GET_KEY_DEFAULT_PATH, { userId })).rejects.toThrow(/not 64 hex digits/);
    await expect(h.invoke(WalletCommand.HAS_WALLET, { userId })).rejects.toThrow(/not 64 hex digits/);
    await expect(h.invoke(WalletCommand.GET_ENCRYPTED_KEY, { userId })).rejects.toThrow(/not 64 hex digits/);
    await expect(h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId })).rejects.toThrow(/not 64 hex digits/);
    expect(await readdir(userData)).toEqual(before);
  });
});

describe('a huge wallet hash from the wallet service', () => {
  it('is refused before any file name is built of it, and no reply or output line echoes it', async () => {
    const userId = 'vdr|huge-hash';
    // Every character is a valid hex digit, so only the length can refuse it.
    const huge = 'a'.repeat(5_000_000);
    await h.signIn(userId);
    h.stack.walletService.register(userId, { hashedXpub: huge, xpub: 'xpub', masterBlindingKey: '00'.repeat(32), network: 'liquid' });
    const refusals: string[] = [];
    // A development build also logs the looked-up hash, which must come out shortened.
    const output = await captureDevOutput(async () => {
      const requests = [
        () => h.invoke(WalletCommand.GET_KEY_DEFAULT_PATH, { userId }),
        () => h.invoke(WalletCommand.HAS_WALLET, { userId }),
        () => h.invoke(WalletCommand.GET_ENCRYPTED_KEY, { userId }),
        () => h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId }),
        () => h.invoke(WalletCommand.GET_BALANCES, { userId }),
        () => h.invoke(WalletCommand.CHECK_PINCODE, { userId, pincode: '123456' }),
      ];
      // One request at a time; a request that succeeds leaves the word answered and breaks the
      // comparison below.
      for (const request of requests) refusals.push(await request().then(() => 'answered', (error: Error) => error.message));
    });
    expect(refusals).toEqual(Array(6).fill('The wallet service answered a wallet hash that is not 64 hex digits'));
    // A shortened piece of the hash may appear, but no run of 1,000 characters.
    expect(output).not.toContain('a'.repeat(1_000));
    expect(output.length).toBeLessThan(10_000);
  });
});
