import { chmod, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { QenWalletKit } from 'qwk';
import { prepareWalletSession } from '../hub/login-handlers.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlayerWalletServiceCommand, WalletCommand } from '../../shared/contract.js';
import { startWalletHarness, type WalletHarness } from './test-support/wallet-harness.js';

/**
 * A valid BIP-39 phrase, its last word carrying the checksum. The refusing-kit case needs one, or
 * the request would fail on the words before it reached saveWallet.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The wrong pincodes below (000000, 246802, 999999) must stay different from this one.
 */
const PIN = '135790';

let h: WalletHarness;

beforeAll(async () => {
  h = await startWalletHarness();
});
// When start-up fails, h is still undefined; the optional call keeps a second error from hiding
// the first.
afterAll(async () => h?.stop());

/** Creates a wallet of its own for the user through the create-wallet request and answers its key file's path. */
async function createWallet(userId: string, mnemonic = generateMnemonic(wordlist)): Promise<string> {
  // The default phrase is drawn anew on each call, so wallets made without a given phrase get
  // different hashes and thus separate key files.
  await h.signIn(userId);
  expect(await h.invoke(WalletCommand.CREATE_WALLET, { userId, mnemonic, pincode: PIN })).toEqual({ success: true });
  return (await h.invoke(WalletCommand.GET_KEY_DEFAULT_PATH, { userId })).path;
}

/**
 * Fails at the saving step alone; the rest is the real kit, so the request runs its normal course
 * up to there.
 */
class RefusingKit extends QenWalletKit {
  override async saveWallet(): Promise<never> {
    throw new Error('the wallet service is down');
  }
}

describe('create-wallet', () => {
  it('writes the kit key file under the wallet hash', async () => {
    const file = await createWallet('vdr|creator');
    expect(path.dirname(file)).toBe(h.keysFolder);
    // The same form that getUserWalletFilename accepts: 64 lower-case hex digits.
    expect(path.basename(file)).toMatch(/^[0-9a-f]{64}\.key$/);
    expect(JSON.parse(await readFile(file, 'utf8'))).toHaveProperty('key');
  });

  it.each([
    ['a kit that rejects the wallet', 'vdr|refused', PHRASE, /the wallet service is down/],
    ['words that are no recovery phrase', 'vdr|bad-phrase', 'one two three', /not a valid BIP-39 phrase/],
  ])('answers success false for %s and writes no file', async (_case, userId, mnemonic, message) => {
    await h.signIn(userId);
    if (userId === 'vdr|refused') h.wallet.services.set(userId, new RefusingKit(h.wallet.getWallet('vdr|template').options));
    // The whole folder is compared, not one name, so a temporary file left behind by
    // replaceKeyFile would fail the test too.
    const before = await readdir(h.keysFolder);
    const reply = await h.invoke(WalletCommand.CREATE_WALLET, { userId, mnemonic, pincode: PIN });
    expect(reply.success).toBe(false);
    expect(reply.errorMessage).toMatch(message);
    expect(await readdir(h.keysFolder)).toEqual(before);
  });
});

describe.skipIf(process.platform === 'win32')('file modes', () => {
  // stat also reports the file type in the mode: a regular file reads 0o100600, and the mask
  // leaves 0o600.
  const modeOf = async (target: string) => (await stat(target)).mode & 0o777;

  it('keeps the keys folder and every key file to the user alone, through each way a key file is written', async () => {
    // Opened up on purpose: mkdir leaves the mode of an existing folder alone, so 0o700 afterwards
    // can only come from the chmod in getUserWalletFolder.
    await chmod(h.keysFolder, 0o755);
    const userId = 'vdr|private';
    const file = await createWallet(userId);
    expect(await modeOf(h.keysFolder)).toBe(0o700);
    expect(await modeOf(file)).toBe(0o600);

    const chosen = path.join(os.tmpdir(), `vdr-chosen-${process.pid}.key`);
    await writeFile(chosen, await readFile(file), { mode: 0o644 });
    // The mode given to writeFile is narrowed by the process umask; chmod makes it exactly 0o644,
    // so a copy that took over the source's mode would show.
    await chmod(chosen, 0o644);
    try {
      expect(await h.invoke(WalletCommand.COPY_KEY_FILE, { userId, path: chosen, pincode: PIN })).toEqual({ success: true });
    } finally {
      // This file lies outside the harness's scratch folder, so stop() would not remove it.
      await rm(chosen, { force: true });
    }
    expect(await modeOf(file)).toBe(0o600);

    await writeFile(file, JSON.stringify({ ...JSON.parse(await readFile(file, 'utf8')), restorerOpts: { lastUsedExternalIndex: 1 } }));
    // Writing to an existing file keeps its mode, still 0o600 here, so it has to be loosened
    // separately. The old index form written above makes has-wallet migrate the file, and the
    // rewrite must bring 0o600 back.
    await chmod(file, 0o644);
    await h.invoke(WalletCommand.HAS_WALLET, { userId });
    expect(await modeOf(file)).toBe(0o600);
  });
});

describe('has-wallet and the migration of the older index form', () => {
  // The migration replaces restorerOpts as a whole, so gapLimit disappears. In the second case the
  // internal index is undefined and JSON.stringify drops it, which leaves account 1 without
  // lastUsedIndex.
  it.each([
    [
      'both old indexes',
      { lastUsedExternalIndex: 4, lastUsedInternalIndex: 2, gapLimit: 20 },
      { accountsLastUsedIndex: [{ account: 0, lastUsedIndex: 4 }, { account: 1, lastUsedIndex: 2 }, { account: 2, lastUsedIndex: -1 }] },
    ],
    [
      'only the external index',
      { lastUsedExternalIndex: 7 },
      { accountsLastUsedIndex: [{ account: 0, lastUsedIndex: 7 }, { account: 1 }, { account: 2, lastUsedIndex: -1 }] },
    ],
  ])('rewrites %s as compact JSON without a line break', async (_case, old, migrated) => {
    // The number of old members keeps the users apart: vdr|migrate-3 and vdr|migrate-1.
    const userId = `vdr|migrate-${Object.keys(old).length}`;
    const file = await createWallet(userId);
    const data = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    // Indented output puts line breaks in the file, so their absence later proves a rewrite; the
    // unknown member extra must survive it.
    await writeFile(file, JSON.stringify({ ...data, restorerOpts: old, extra: 'kept' }, null, 2));
    expect(await h.invoke(WalletCommand.HAS_WALLET, { userId })).toEqual({ hasWallet: true, hasHashedPubKey: true });
    const text = await readFile(file, 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({ ...data, restorerOpts: migrated, extra: 'kept' });
  });

  // The added line break is still valid JSON, but a rewrite would drop it, so even a rewrite with
  // equal content is caught. For text that is no JSON, the migration logs the failure and
  // has-wallet still answers, because the file exists.
  it.each([
    ['a file already in the new form', (text: string) => `${text}\n`],
    ['a file that is not JSON', () => 'not json {'],
  ])('leaves %s byte for byte', async (_case, content) => {
    const userId = `vdr|unmigrated-${_case.length}`;
    const file = await createWallet(userId);
    const text = content(await readFile(file, 'utf8'));
    await writeFile(file, text);
    expect(await h.invoke(WalletCommand.HAS_WALLET, { userId })).toEqual({ hasWallet: true, hasHashedPubKey: true });
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('tells a registered wallet without key file from no wallet at all', async () => {
    const userId = 'vdr|file-lost';
    const file = await createWallet(userId);
    await writeFile(`${file}.moved`, await readFile(file));
    await import('node:fs/promises').then((fs) => fs.rm(file));
    // The service still knows the hash while the file is gone. hasWalletFile answers false both
    // here and for an account without a wallet, so only hasHashedPubKey tells the two apart.
    expect(await h.invoke(WalletCommand.HAS_WALLET, { userId })).toEqual({ hasWallet: false, hasHashedPubKey: true });
    expect(await h.wallet.getUserWallet(userId).hasWalletFile()).toBe(false);
    await h.signIn('vdr|never-had-one');
    expect(await h.invoke(WalletCommand.HAS_WALLET, { userId: 'vdr|never-had-one' })).toEqual({ hasWallet: false, hasHashedPubKey: false });
    expect(await h.wallet.getUserWallet('vdr|never-had-one').hasWalletFile()).toBe(false);
  });
});

describe('adopt-key-file', () => {
  let userId: string;
  let userFile: string;
  let userBytes: Buffer;
  let foreignFile: string;

  // userBytes is the reference for the refusal tests and stays valid until the last test of this
  // suite replaces the file.
  beforeAll(async () => {
    foreignFile = await createWallet('vdr|adopt-foreign');
    userId = 'vdr|adopter';
    userFile = await createWallet(userId);
    userBytes = await readFile(userFile);
  });

  // The chosen paths are functions because the table is built while tests are collected, before
  // beforeAll has set h, foreignFile and userFile.
  it.each([
    ['a key file of another account', () => foreignFile, PIN],
    ['a wrong pincode', () => userFile, '000000'],
    ['a file without key', () => path.join(h.keysFolder, 'keyless.json'), PIN],
  ])('refuses %s and leaves the user file byte for byte', async (_case, chosen, pincode) => {
    await writeFile(path.join(h.keysFolder, 'keyless.json'), JSON.stringify({ restorerOpts: {} }));
    await h.signIn(userId);
    expect(await h.invoke(WalletCommand.COPY_KEY_FILE, { userId, path: chosen(), pincode })).toEqual({ success: false });
    expect((await readFile(userFile)).equals(userBytes)).toBe(true);
  });

  it('fails the request for a chosen file that is not JSON, leaving the user file', async () => {
    const broken = path.join(h.keysFolder, 'broken.key');
    await writeFile(broken, 'garbage');
    // Unlike the refusals above, which answer success false, unparsable text rejects the request.
    await expect(h.invoke(WalletCommand.COPY_KEY_FILE, { userId, path: broken, pincode: PIN })).rejects.toThrow(/JSON/);
    expect((await readFile(userFile)).equals(userBytes)).toBe(true);
  });

  // Has to stay last in this suite: afterwards the user file no longer equals userBytes. The index
  // 9 makes the restored text differ from the old one, so equality proves the copy.
  it('copies a restored file of the same wallet over the user file', async () => {
    const restored = path.join(h.keysFolder, 'restored-copy.key');
    const data = JSON.parse(userBytes.toString('utf8')) as Record<string, unknown>;
    const restoredText = JSON.stringify({ ...data, restorerOpts: { accountsLastUsedIndex: [{ account: 0, lastUsedIndex: 9 }] } });
    await writeFile(restored, restoredText);
    expect(await h.invoke(WalletCommand.COPY_KEY_FILE, { userId, path: restored, pincode: PIN })).toEqual({ success: true });
    expect(await readFile(userFile, 'utf8')).toBe(restoredText);
  });
});

describe('check-pincode, encrypted-seed and ownership-check', () => {
  let userId: string;
  let file: string;

  beforeAll(async () => {
    userId = 'vdr|reader';
    // The fixed phrase lets the ownership check below present the very words this wallet was made
    // from.
    file = await createWallet(userId, PHRASE);
  });

  it('checks a pincode against the user file or a chosen one', async () => {
    expect(await h.invoke(WalletCommand.CHECK_PINCODE, { userId, pincode: PIN })).toEqual({ success: true });
    expect(await h.invoke(WalletCommand.CHECK_PINCODE, { userId, pincode: '246802' })).toEqual({ success: false });
    const elsewhere = path.join(h.keysFolder, 'elsewhere.key');
    await writeFile(elsewhere, await readFile(file));
    expect(await h.invoke(WalletCommand.CHECK_PINCODE, { userId, pincode: PIN, path: elsewhere })).toEqual({ success: true });
    // A missing file rejects with the system's code, so a caller can tell it from a wrong pincode,
    // which answers success false.
    await expect(h.invoke(WalletCommand.CHECK_PINCODE, { userId, pincode: PIN, path: `${elsewhere}.missing` })).rejects.toThrow(/ENOENT/);
  });

  // The second text leaves the key unquoted, so it does not parse, yet it holds qwk1. A parser
  // message that quotes the text would carry that into the output, which the last check of this
  // test looks for.
  it.each([
    ['the key of the file', (text: string) => text, (key: string) => key],
    ['"" for a file that is not JSON', () => '{"key": qwk1.5eb0}', () => ''],
    ['"" for a file without key', () => '{"restorerOpts":{}}', () => ''],
  ])('answers %s as the encrypted seed', async (_case, content, expected) => {
    const original = await readFile(file, 'utf8');
    const key = (JSON.parse(original) as { key: string }).key;
    await writeFile(file, content(original));
    const printed: string[] = [];
    // push returns the new length, so the comparison gives true, the answer with which write tells
    // its caller to go on.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => printed.push(String(chunk)) > 0);
    try {
      expect(await h.invoke(WalletCommand.GET_ENCRYPTED_KEY, { userId })).toEqual({ encryptedSeed: expected(key) });
    } finally {
      spy.mockRestore();
      // Later tests read the same file with the pincode, so the original text goes back even when
      // an expectation fails.
      await writeFile(file, original);
    }
    expect(printed.join('')).not.toContain('qwk1');
  });

  it('fails the encrypted-seed request when the key file is missing', async () => {
    await h.signIn('vdr|no-file');
    // An account without a wallet still gets a file path, so the failure comes from reading it,
    // not from the hash check.
    await expect(h.invoke(WalletCommand.GET_ENCRYPTED_KEY, { userId: 'vdr|no-file' })).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['the phrase', { mnemonic: PHRASE }, true],
    ['another phrase', { mnemonic: generateMnemonic(wordlist) }, false],
    ['the pincode with the user file', { pincode: PIN }, true],
  ])('answers the ownership check for %s', async (_case, form, identical) => {
    // The test before signed in another user.
    await h.signIn(userId);
    expect(await h.invoke(PlayerWalletServiceCommand.CONTROL_HASH, { userId, ...form } as never)).toEqual({ identical });
  });

  it('fails the ownership check for a wrong pincode', async () => {
    // With a wrong pincode there is nothing to compare, so the request rejects instead of
    // answering identical false.
    await expect(h.invoke(PlayerWalletServiceCommand.CONTROL_HASH, { userId, pincode: '999999' })).rejects.toThrow(/Wrong pincode/);
  });
});

describe('the login session update through the kit', () => {
  async function sessionUpdate(userId: string): Promise<void> {
    await h.signIn(userId);
    await prepareWalletSession(h.wallet, userId);
  }

  it('makes one lookup and no salt call for an account without wallet', async () => {
    await sessionUpdate('vdr|walletless');
    // The update ends after the lookup finds no wallet.
    expect(h.stack.walletService.calls('vdr|walletless')).toEqual({ lookups: 1, registrations: 0, salts: 0, decryptedKeys: 0 });
  });

  it('fetches a salt and posts it for an account with a wallet', async () => {
    const userId = 'vdr|session';
    await createWallet(userId);
    // Creating the wallet has already made calls of its own, so only the growth is checked: one
    // lookup, one salt and one decrypted key more, with registrations unchanged.
    const before = h.stack.walletService.calls(userId);
    await sessionUpdate(userId);
    expect(h.stack.walletService.calls(userId)).toEqual({
      ...before,
      lookups: before.lookups + 1,
      salts: before.salts + 1,
      decryptedKeys: before.decryptedKeys + 1,
    });
  });

  it('stops at a failed step and names the step only', async () => {
    await h.signIn('vdr|session-cut');
    const kit = h.wallet.getWallet('vdr|session-cut');
    // The spy works only because the registry hands prepareWalletSession this same kit for the id.
    // The hash has 64 hex digits, so the update gets past the lookup to getSalt.
    vi.spyOn(kit, 'getWalletUtils').mockReturnValue({
      getUserWalletData: async () => ({ hashedXpub: 'ab'.repeat(32) }),
      getSalt: async () => {
        throw new Error('the salt answer held secret-detail');
      },
      postUserWalletData: async () => undefined,
    });
    // Anchored at both ends, so the message cannot carry the text of the underlying error.
    await expect(prepareWalletSession(h.wallet, 'vdr|session-cut')).rejects.toThrow(/^getSalt failed$/);
  });
});
