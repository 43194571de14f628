/*
 * Checks the key file that a wallet kit writes and the kit's dealings with the wallet service:
 * opening with a pincode, refusal of altered files, registration, tokens and ownership. One local
 * stack serves the file, and kits take their token from a shared map by user id. Saving a wallet
 * both returns the file text and registers the wallet for the account, so the order of saves
 * decides which wallet later ownership checks compare with. The tests that alter a file work on
 * copies of walletData, leaving the shared object intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QenWalletKit, type QenWalletKitOptions, type WalletData } from '../src/index.js';
import { startWalletTestStack, type WalletTestStack } from './support/wallet-stack.js';

// The BIP-39 test vector: its seed (empty passphrase) is known, so the file can be searched for it.
const VECTOR_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const VECTOR_SEED_HEX =
  '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let stack: WalletTestStack;
const tokens = new Map<string, string>();

/**
 * Makes a kit without fetching a token, which lets a test start with none. The overrides are
 * spread last, so they win over the defaults.
 */
function kitFor(userId: string, overrides: Partial<QenWalletKitOptions> = {}): QenWalletKit {
  return new QenWalletKit({
    esploraURL: 'http://127.0.0.1:9/liquid/api',
    authConfig: { managementAPIUrl: stack.issuer.settings.AUTH_AUDIENCE },
    walletServiceHost: stack.walletService.url,
    userId,
    network: 'liquid',
    builtInAssets: { liquid: '6f0279e9ed041c3d710a9f57d0c02928416460c4b722ae3457a11eec381c526d', vdr: 'aa'.repeat(32), usdt: 'ce091c998b83c78bb71a632313ba3760f1763d9cfcffae02258ffa9865a37bd2' },
    // Looked up when the kit asks, so a kit that already exists picks up a token put in the map
    // later.
    getAccessToken: () => tokens.get(userId),
    ...overrides,
  });
}

async function account(userId: string): Promise<QenWalletKit> {
  // Set before the kit is returned, so its first call to the service already finds a token.
  tokens.set(userId, await stack.issuer.token(userId));
  return kitFor(userId);
}

beforeAll(async () => {
  stack = await startWalletTestStack();
});
afterAll(async () => stack?.stop());

describe('key file', () => {
  let kit: QenWalletKit;
  let saved: { keyName: string; dataToWrite: string };
  let walletData: WalletData;

  beforeAll(async () => {
    kit = await account('vdr|key-file');
    saved = await kit.saveWallet('482916', VECTOR_PHRASE);
    walletData = JSON.parse(saved.dataToWrite) as WalletData;
  });

  it('opens with the right pincode and refuses a wrong one', async () => {
    expect(await kit.checkPincode('482916', walletData)).toBe(true);
    expect(await kit.checkPincode('482917', walletData)).toBe(false);
    expect(await kit.checkPincode('', walletData)).toBe(false);
  });

  it('names the file after the wallet hash, which the same phrase always gives', async () => {
    // A different pincode with the same phrase: the file name must stay the same while the sealed
    // key changes, so the name cannot depend on the pincode.
    const again = await kitFor('vdr|key-file').saveWallet('000000', VECTOR_PHRASE);
    expect(saved.keyName).toMatch(/^[0-9a-f]{64}\.key$/);
    expect(again.keyName).toBe(saved.keyName);
    expect((JSON.parse(again.dataToWrite) as WalletData).key).not.toBe(walletData.key);
    const other = await kitFor('vdr|key-file').saveWallet('482916', OTHER_PHRASE);
    expect(other.keyName).not.toBe(saved.keyName);
    // Leave the account registered with the vector wallet for the tests below.
    await kitFor('vdr|key-file').saveWallet('482916', VECTOR_PHRASE);
  });

  it('holds the encrypted seed and the kit members, and neither the phrase nor the seed in the clear', () => {
    // Sorted because the order of the members is not part of what is checked.
    expect(Object.keys(walletData).sort()).toEqual(['hashedXpub', 'key', 'network', 'restorerOpts', 'version']);
    // The file text and the base64 forms are both lowered, so a copy of the seed in capital hex
    // digits would be found too.
    const text = saved.dataToWrite.toLowerCase();
    const seed = Buffer.from(VECTOR_SEED_HEX, 'hex');
    for (const clear of [VECTOR_PHRASE, 'abandon', VECTOR_SEED_HEX, seed.toString('base64').toLowerCase(), seed.toString('base64url').toLowerCase()]) {
      expect(text).not.toContain(clear);
    }
    expect(walletData.restorerOpts).toEqual(kit.getInitialRestorerOptions());
  });

  // Positions inside the key text "qwk1.<salt>.<nonce>.<sealed seed and tag>".
  it.each([
    ['the salt', 6],
    ['the nonce', 40],
    ['the sealed seed', 100],
    ['the authentication tag', -1],
  ])('refuses a key with one changed character in %s', async (_part, position) => {
    const key = walletData.key as string;
    // Position -1 counts from the end and gives the last character. The prefix "qwk1." fills
    // positions 0 to 4, so position 6 is the second character of the salt.
    const at = position < 0 ? key.length + position : position;
    // Swaps in another hex digit, '0' to '1' and anything else to '0'. The key keeps its length
    // and form, so it is refused for its content.
    const changed = key.slice(0, at) + (key[at] === '0' ? '1' : '0') + key.slice(at + 1);
    // The same damage is reported in two ways: checkPincode answers false, while controlHash
    // rejects with a message.
    expect(await kit.checkPincode('482916', { ...walletData, key: changed })).toBe(false);
    await expect(kit.controlHash({ userId: 'vdr|key-file', pincode: '482916', walletData: { ...walletData, key: changed } })).rejects.toThrow(
      /Wrong pincode or damaged key file/,
    );
  });

  // These changes break the form of the key itself: a 'z' in place of character 50, two characters
  // missing at the end, or no known prefix.
  it.each([
    ['a non-hex character', (key: string) => `${key.slice(0, 50)}z${key.slice(51)}`],
    ['a truncated key', (key: string) => key.slice(0, -2)],
    ['another format', () => 'not-a-key'],
  ])('refuses %s', async (_case, change) => {
    expect(await kit.checkPincode('482916', { ...walletData, key: change(walletData.key as string) })).toBe(false);
  });

  it('refuses a file whose named wallet hash was changed', async () => {
    const hash = walletData.hashedXpub as string;
    // Picks 'b' if the hash starts with 'a' and 'a' otherwise, so the result differs from the
    // original whatever the hash is.
    const changed = `${hash[0] === 'a' ? 'b' : 'a'}${hash.slice(1)}`;
    // Pincode and sealed key are both right here, so the named hash has to be checked as well.
    expect(await kit.checkPincode('482916', { ...walletData, hashedXpub: changed })).toBe(false);
  });

  it('refuses a recovery phrase that is not BIP-39', async () => {
    await expect(kit.saveWallet('482916', 'abandon abandon abandon')).rejects.toThrow(/not a valid BIP-39 phrase/);
  });
});

describe('wallet service', () => {
  it('registers a saved wallet under the account, visible to the lookup', async () => {
    const kit = await account('vdr|registers');
    // An account without a wallet gets an empty hash as its answer, not an error.
    expect(await kit.getWalletUtils().getUserWalletData('hashedXpub', 'vdr|registers')).toEqual({ hashedXpub: '' });
    const { keyName } = await kit.saveWallet('111111', OTHER_PHRASE);
    expect(await kit.getWalletUtils().getUserWalletData('hashedXpub', 'vdr|registers')).toEqual({
      hashedXpub: keyName.replace(/\.key$/, ''),
    });
    // Looks at the record of the service directly, so the result does not rest on the kit's own
    // lookup alone.
    expect(stack.walletService.registration('vdr|registers')?.hashedXpub).toBe(keyName.replace(/\.key$/, ''));
  });

  it('hands the registered watch keys to a salt posted to the decrypted-keys path, once per salt', async () => {
    const kit = await account('vdr|salted');
    await kit.saveWallet('222222', VECTOR_PHRASE);
    // A second kit that saved nothing itself, so the request depends on what the service has
    // registered for the account.
    const utils = kitFor('vdr|salted').getWalletUtils();
    const salt = await utils.getSalt();
    expect(salt).toMatch(/^[0-9a-f]{64}$/);
    await utils.postUserWalletData('user-wallet/decryptedKeys', salt);
    await expect(utils.postUserWalletData('user-wallet/decryptedKeys', salt)).rejects.toThrow(/answered 400/);
    // The refused second post is counted too, which makes two decryptedKeys calls for one salt.
    expect(stack.walletService.calls('vdr|salted')).toMatchObject({ salts: 1, decryptedKeys: 2 });
  });

  // In the second case the service lives under /wallet-api, and "../" would climb out of it while
  // staying on the same host.
  it.each([
    ['another host', '', 'http://127.0.0.1:9/user-wallet/decryptedKeys'],
    ['a path above the service base', '/wallet-api', '../user-wallet/decryptedKeys'],
  ])('never sends the token to %s', async (_case, basePath, servicePath) => {
    // With a valid token in place, the refusal can only be about the path.
    tokens.set('vdr|paths', await stack.issuer.token('vdr|paths'));
    const kit = kitFor('vdr|paths', { walletServiceHost: `${stack.walletService.url}${basePath}` });
    await expect(kit.getWalletUtils().postUserWalletData(servicePath, 'ab'.repeat(32))).rejects.toThrow(/not a path of the service/);
  });

  // One kit goes through all the steps: no token fails before any answer, a token for another
  // audience gets 401, and a valid one works. That valid token still gets 403 for another user's
  // data.
  it('sends the current token each call and is refused without a valid one', async () => {
    const userId = 'vdr|tokens';
    const kit = kitFor(userId);
    await expect(kit.getWalletUtils().getSalt()).rejects.toThrow(/no access token/);
    tokens.set(userId, await stack.issuer.token(userId, { audience: 'https://elsewhere.invalid/api/v2/' }));
    await expect(kit.getWalletUtils().getSalt()).rejects.toThrow(/answered 401/);
    tokens.set(userId, await stack.issuer.token(userId));
    await expect(kit.getWalletUtils().getSalt()).resolves.toMatch(/^[0-9a-f]{64}$/);
    await expect(kit.getWalletUtils().getUserWalletData('hashedXpub', 'vdr|someone-else')).rejects.toThrow(/answered 403/);
  });
});

describe('ownership', () => {
  let kit: QenWalletKit;
  let own: WalletData;
  let foreign: WalletData;

  beforeAll(async () => {
    kit = await account('vdr|owner');
    own = JSON.parse((await kit.saveWallet('333333', VECTOR_PHRASE)).dataToWrite) as WalletData;
    const stranger = await account('vdr|stranger');
    // Both files use the same pincode, so the foreign one opens as well and is turned down for the
    // wallet it holds.
    foreign = JSON.parse((await stranger.saveWallet('333333', OTHER_PHRASE)).dataToWrite) as WalletData;
  });

  // The requests are functions because own and foreign are still unset when this table is built.
  it.each([
    ['its own phrase', () => ({ userId: 'vdr|owner', mnemonic: VECTOR_PHRASE }), true],
    ['another phrase', () => ({ userId: 'vdr|owner', mnemonic: OTHER_PHRASE }), false],
    ['words that are no phrase', () => ({ userId: 'vdr|owner', mnemonic: 'owner owner owner' }), false],
    ['its own key file', () => ({ userId: 'vdr|owner', pincode: '333333', walletData: own }), true],
    ["another account's key file", () => ({ userId: 'vdr|owner', pincode: '333333', walletData: foreign }), false],
  ])('tells whether %s is the registered wallet', async (_case, request, identical) => {
    expect(await kit.controlHash(request())).toEqual({ identical });
  });

  it('adopts a key file of the registered wallet and refuses a foreign one', async () => {
    expect(await kit.copyWalletKeyFile(own, '333333')).toEqual({ success: true });
    expect(await kit.copyWalletKeyFile(foreign, '333333')).toMatchObject({ success: false });
    // A wrong pincode comes back as a result with a message, where controlHash would reject.
    expect(await kit.copyWalletKeyFile(own, '999999')).toMatchObject({ success: false, errorMessage: 'Wrong pincode or damaged key file' });
  });
});
