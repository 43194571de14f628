import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { QenWalletKit, type WalletUtils } from 'qwk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WalletCommand } from '../../shared/contract.js';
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

describe('a wallet hash from the wallet service that is no plain file name', () => {
  it.each([
    ['a parent folder', '../escape'],
    ['an absolute path', '/tmp/vdr-escape'],
    ['a Windows folder', '..\\escape'],
    ['a drive', 'C:escape'],
  ])('names no key file outside the keys folder: %s', async (_case, hashedXpub) => {
    const userId = `vdr|hostile-${hashedXpub.length}-${_case.length}`;
    await h.signIn(userId);
    h.wallet.services.set(userId, new AnsweringKit(h.wallet.getWallet('vdr|template'), hashedXpub));
    const userData = path.dirname(h.keysFolder);
    const before = await readdir(userData);

    await expect(h.invoke(WalletCommand.GET_KEY_DEFAULT_PATH, { userId })).rejects.toThrow(/no plain file name/);
    await expect(h.invoke(WalletCommand.HAS_WALLET, { userId })).rejects.toThrow(/no plain file name/);
    await expect(h.invoke(WalletCommand.GET_ENCRYPTED_KEY, { userId })).rejects.toThrow(/no plain file name/);
    await expect(h.invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId })).rejects.toThrow(/no plain file name/);
    expect(await readdir(userData)).toEqual(before);
  });
});
