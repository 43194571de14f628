/*
 * Sends requests that ordinary use would not produce: a recipient address of absurd length, a
 * lookup to a wallet service that stays silent, and key-file paths that lead to something else.
 * The point is how each fails: in bounded time and with a message naming the real cause. One
 * harness, started without asking for a chain, serves the cases, and each group has its own user
 * id.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { QenWalletKit } from 'qwk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listenOnLoopback } from '../../devstack/loopback-server.js';
import { PlayerWalletServiceCommand, WalletCommand, WalletSendType } from '../../shared/contract.js';
import { startWalletHarness, type WalletHarness } from './test-support/wallet-harness.js';

const PIN = '482916';
let h: WalletHarness;

beforeAll(async () => {
  h = await startWalletHarness();
});
afterAll(async () => h?.stop());

async function createWallet(userId: string): Promise<string> {
  await h.signIn(userId);
  expect(await h.invoke(WalletCommand.CREATE_WALLET, { userId, mnemonic: generateMnemonic(wordlist), pincode: PIN })).toEqual({ success: true });
  return (await h.invoke(WalletCommand.GET_KEY_DEFAULT_PATH, { userId })).path;
}

describe('a recipient address from the page', () => {
  it('that is longer than any Liquid address is refused before the wallet is read', async () => {
    const userId = 'vdr|long-recipient';
    await createWallet(userId);
    const sendData = { value: 1_000, asset: 'ab'.repeat(32), address: `lq1${'q'.repeat(100_000)}`, assetDisplayName: 'L-BTC', sendType: WalletSendType.Token, precision: 8 };
    // The text names the length, so a refusal from a later step, such as one about the balance,
    // would not pass.
    await expect(h.invoke(WalletCommand.CREATE_TRANSACTION, { userId, sendData, pincode: PIN })).rejects.toThrow(
      'The recipient address is not a Liquid address: it is longer than any address can be',
    );
  });
});

describe('a wallet service that never answers the hash lookup', () => {
  it('fails the balances and the history with the time-out, not with a missing key file', async () => {
    // Accepts the request and never responds, so the kit's own time-out has to end the wait.
    const silent = http.createServer(() => undefined);
    const url = `http://127.0.0.1:${await listenOnLoopback(silent)}`;
    try {
      const userId = 'vdr|silent-service';
      await h.signIn(userId);
      // Placed under the user id before the first request, so that both commands use the kit that
      // points at the silent server.
      h.wallet.services.set(userId, new QenWalletKit({ ...h.wallet.getWallet('vdr|template').options, userId, walletServiceHost: url }));
      // Run together, both requests wait out the time-out side by side, and `allSettled` yields
      // both failures for inspection instead of stopping at the first.
      const outcomes = await Promise.allSettled([h.invoke(WalletCommand.GET_BALANCES, { userId }), h.invoke(WalletCommand.GET_TRANSACTIONS, { userId })]);
      for (const outcome of outcomes) {
        expect(outcome.status).toBe('rejected');
        const message = ((outcome as PromiseRejectedResult).reason as Error).message;
        expect(message).toMatch(/^The wallet service is unreachable \(GET \/user-wallet\/[^)]*\/hashedXpub\)[^]*timeout/i);
        expect(message).not.toMatch(/key file/);
      }
    } finally {
      await closeServer(silent);
    }
  }, 45_000);
});

describe.skipIf(process.platform === 'win32')('a key-file path from the page that is no key file', () => {
  const userId = 'vdr|odd-paths';
  let keyFile: string;
  let fifo: string;
  let big: string;

  beforeAll(async () => {
    keyFile = await createWallet(userId);
    fifo = path.join(h.stack.dir, 'key-file.fifo');
    execFileSync('mkfifo', [fifo]);
    big = path.join(h.stack.dir, 'big.key');
    // 1 MiB is sixteen times the 65536 bytes a key file may have. This is a regular file, so its
    // size has to be the reason for the refusal.
    await writeFile(big, Buffer.alloc(1024 * 1024, 0x20));
  });
  afterAll(async () => {
    // Should a read still wait in the FIFO's open, a writer ends it, so that the run can end.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      try {
        // A non-blocking open for writing succeeds while a reader has the FIFO open or waits to
        // open it; with no reader it throws, which ends the loop.
        closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        break;
      }
    }
    await rm(fifo, { force: true });
    await rm(big, { force: true });
  });

  /** The requests that read a key file at a path the page gives. */
  const readsOf = (chosen: string) => [
    () => h.invoke(WalletCommand.CHECK_PINCODE, { userId, pincode: PIN, path: chosen }),
    () => h.invoke(WalletCommand.COPY_KEY_FILE, { userId, pincode: PIN, path: chosen }),
    () => h.invoke(PlayerWalletServiceCommand.CONTROL_HASH, { userId, pincode: PIN, walletFilePath: chosen }),
  ];

  // The paths are functions because this table is built before `beforeAll` has filled in `fifo`
  // and `big`.
  it.each([
    ['a FIFO', () => fifo, /^\S+key-file\.fifo is no key file: it is not a regular file$/],
    ['/dev/zero', () => '/dev/zero', /^\/dev\/zero is no key file: it is not a regular file$/],
    ['a folder', () => h.stack.dir, /is no key file: it is not a regular file$/],
    ['a file of 1 MiB', () => big, /big\.key is no key file: it has 1048576 bytes, a key file at most 65536$/],
  ])('refuses %s in the pincode check, the key-file copy and the hash control', async (_case, chosen, refusal) => {
    for (const read of readsOf(chosen())) await expect(read()).rejects.toThrow(refusal);
  }, 10_000);

  it('keeps no I/O thread: during a dozen FIFO requests the key file still reads, and it stays as it was', async () => {
    const before = await readFile(keyFile);
    // Four rounds of three reads give the twelve requests, left running while the next line checks
    // the real key file. Node's file calls share a small pool of threads, four by default, so
    // opens stuck on the FIFO would leave none for that check.
    const refused = Promise.allSettled(Array.from({ length: 4 }, () => readsOf(fifo).map((read) => read())).flat());
    expect(await h.invoke(WalletCommand.CHECK_PINCODE, { userId, pincode: PIN, path: keyFile })).toEqual({ success: true });
    expect((await refused).map((outcome) => outcome.status)).toEqual(Array(12).fill('rejected'));
    expect(await readFile(keyFile)).toEqual(before);
  }, 10_000);
});
