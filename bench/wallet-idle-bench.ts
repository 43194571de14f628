// Idle wallet dashboard benchmark: the launcher signed in, its wallet window open and unlocked on
// the dashboard, and nothing happening. Prints the back end's CPU share of one core and the chain
// requests per second over a quiet stretch, then how long a payment to the wallet's receive
// address takes to show on the dashboard (once mined at once, as the local chain does, and once
// while the chain's newest block stays the same, as between blocks of a real chain), and how long
// the wallet's own send takes to show.
// The launcher runs from the build (`npm run build` first) against the local stack, whose chain
// API it reaches through a counting proxy of this script:
//   npx node --import tsx bench/wallet-idle-bench.ts [--wallet=empty|funded]
// BENCH_SECONDS (default 30) sets the quiet stretch.
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { CHAIN_FIXTURE_WALLETS, LBTC_ASSET, startChain } from '../devstack/chain.js';
import { fixtureAccounts } from '../devstack/oidc-accounts.js';
import { startSecretService } from '../packages/vdr-auth0-login/test/secret-service.js';
import { WalletKeys } from '../packages/qwk/src/index.js';
import { Command, WalletCommand, WalletSendType, WalletUtilsCommand } from '../shared/contract.js';
import { startLauncher, startTestStack } from '../e2e/harness.js';
import { signIn } from '../e2e/sign-in.js';

const QUIET_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const WALLET = (process.argv.find((a) => a.startsWith('--wallet='))?.slice('--wallet='.length) ?? 'empty') as 'empty' | 'funded';
const PINCODE = '482915';
const DASHBOARD = '#/wallet-creator/creator/dialog(walletPopupContent:wallet)';
const TICKS_PER_SECOND = 100;
const player = fixtureAccounts[0]!;

/** A chain API in front of the chain stand-in that counts what it passes on and can hold its newest block still. */
async function countingChain(target: string): Promise<{ url: string; count(): number; holdTip(held: boolean): void; close(): Promise<void> }> {
  let requests = 0;
  let holding = false;
  let heldTip: string | undefined;
  const server = http.createServer(async (req, res) => {
    requests++;
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    try {
      const answer = await fetch(`${target}${req.url}`, { method: req.method, body: req.method === 'POST' ? Buffer.concat(body) : undefined });
      let text = Buffer.from(await answer.arrayBuffer());
      if (req.url?.endsWith('/blocks/tip/hash') && answer.ok) {
        if (holding) text = Buffer.from((heldTip ??= text.toString()));
        else heldTip = undefined;
      }
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' }).end(text);
    } catch {
      res.writeHead(502).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    count: () => requests,
    holdTip: (held) => {
      holding = held;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The launcher's own processes (not its Chromium): those that run with its HOME. */
function backEndPids(home: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')[0] ?? '';
      if (environ.includes(`HOME=${home}`) && /(^|\/)node$/.test(command)) pids.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return pids;
}

/** User and system CPU time of the processes, in clock ticks. */
function cpuTicks(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks;
}

async function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([c, a]) => (globalThis as unknown as { vdrBridge: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).vdrBridge.invoke(c, ...a),
    [channel, args] as const,
  );
}

const cardText = (wallet: Page) => wallet.locator('app-dashboard app-wallet-tokens-widget').innerText().catch(() => '');

/** Milliseconds from now until the dashboard's token card reads otherwise than `before`. */
async function untilCardChanges(wallet: Page, before: string, limitMs = 60_000): Promise<number> {
  const start = performance.now();
  while (performance.now() - start < limitMs) {
    if ((await cardText(wallet)) !== before) return performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Number.POSITIVE_INFINITY;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const secrets = await startSecretService();
  const stack = await startTestStack();
  const chain = await startChain();
  const proxy = await countingChain(chain.url);
  const launcher = await startLauncher({ stack, env: { ...secrets.env, VDR_ESPLORA_HOST: proxy.url } });
  try {
    const mainPage = await launcher.window('main');
    await mainPage.waitForLoadState('load');
    await signIn(launcher, stack, mainPage, player);
    await mainPage.waitForURL(/#\/home$/, { timeout: 60_000 });
    const mnemonic = CHAIN_FIXTURE_WALLETS[WALLET].mnemonic;
    await invoke(mainPage, WalletCommand.CREATE_WALLET, { mnemonic, pincode: PINCODE, userId: player.sub });

    await mainPage.evaluate((c) => (globalThis as unknown as { vdrBridge: { send(c: string, a: string): void } }).vdrBridge.send(c, 'open'), WalletUtilsCommand.WALLET_WINDOW);
    const wallet = await launcher.window('wallet', 60_000);
    await wallet.waitForLoadState('load');
    await wallet.locator('.pincode-block').first().waitFor({ timeout: 60_000 });
    await wallet.keyboard.type(PINCODE);
    await wallet.keyboard.press('Enter');
    await wallet.waitForURL((url) => decodeURIComponent(url.hash) === DASHBOARD, { timeout: 60_000 });
    await wallet.locator('app-dashboard app-wallet-tokens-widget .balance-amount').first().waitFor({ timeout: 60_000 });
    await sleep(10_000);

    const pids = backEndPids(launcher.home);
    if (pids.length === 0) throw new Error('the launcher\'s back end was not found');
    const ticks = cpuTicks(pids);
    const requests = proxy.count();
    const began = performance.now();
    await sleep(QUIET_SECONDS * 1000);
    const seconds = (performance.now() - began) / 1000;
    const cpu = (cpuTicks(pids) - ticks) / TICKS_PER_SECOND / seconds;
    const perSecond = (proxy.count() - requests) / seconds;

    // Payments to the receive address that the wallet hands out, as a payer would use it.
    const userId = ((await invoke(mainPage, Command.GET_LOGIN_STATUS, {})) as { uid: string }).uid;
    const arrival = async (heldTip: boolean): Promise<number> => {
      proxy.holdTip(heldTip);
      try {
        const { publicAddress } = (await invoke(wallet, WalletCommand.GET_PUBLIC_ADDRESS, { userId })) as { publicAddress: string };
        await sleep(6_000);
        const before = await cardText(wallet);
        await chain.pay([{ address: publicAddress, asset: LBTC_ASSET, amount: 100_000 }]);
        return await untilCardChanges(wallet, before);
      } finally {
        proxy.holdTip(false);
      }
    };
    const mined = await arrival(false);
    const unmined = await arrival(true);

    // The wallet's own send, prepared and completed as the send dialogs do it.
    await sleep(6_000);
    const recipient = (await WalletKeys.fromMnemonic(CHAIN_FIXTURE_WALLETS.funded.mnemonic, 'liquid')).keys.address(0, 30).confidentialAddress;
    const sendData = { value: 10_000, asset: LBTC_ASSET, address: recipient, assetDisplayName: 'L-BTC', sendType: WalletSendType.Token, precision: 8 };
    proxy.holdTip(true);
    const before = await cardText(wallet);
    const { transferId } = (await invoke(wallet, WalletCommand.CREATE_TRANSACTION, { userId, sendData, pincode: PINCODE })) as { transferId?: string };
    await invoke(wallet, WalletCommand.COMPLETE_TRANSACTION, { userId, transferId });
    const ownSend = await untilCardChanges(wallet, before);
    proxy.holdTip(false);

    const ms = (value: number) => (Number.isFinite(value) ? `${(value / 1000).toFixed(1)} s` : 'not within 60 s');
    console.log(`wallet: ${WALLET}; quiet stretch: ${seconds.toFixed(0)} s; load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
    console.log(`back end CPU: ${(cpu * 100).toFixed(1)} % of one core (processes ${pids.join(', ')})`);
    console.log(`chain requests: ${perSecond.toFixed(2)} per second`);
    console.log(`payment to the receive address shown after: ${ms(mined)} (mined at once), ${ms(unmined)} (before its block)`);
    console.log(`own send shown after: ${ms(ownSend)}`);
  } finally {
    await launcher.stop();
    await proxy.close();
    await chain.stop();
    await stack.stop();
    await secrets.stop();
  }
}

await main();
