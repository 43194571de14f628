import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Ipc, IpcEvent } from 'desktop-runtime';
import type { RequestArgs, RequestChannel, RequestReply } from '../../../shared/contract.js';
import { VdrUtil } from '../../../utils/vdr-util.js';
import { startChain, type ChainStandIn } from '../../../devstack/chain.js';
import { startWalletTestStack, type WalletTestStack } from '../../../packages/qwk/test/support/wallet-stack.js';
import { registerHandlers } from '../../hub/registration.js';
import { registerWalletHandlers } from '../../hub/wallet-handlers.js';
import { WalletPace } from '../wallet-pace.js';
import { Wallet } from '../wallet.js';

/** The runtime's request channels as a registry: a request reaches the one handler of its channel. */
class RecordingIpc implements Ipc {
  readonly handlers = new Map<string, (event: IpcEvent, ...args: unknown[]) => unknown>();
  on(): void {}
  off(): void {}
  handle(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`a second handler for ${channel}`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

export interface WalletHarness {
  stack: WalletTestStack;
  /** The chain stand-in, when the harness was asked for one. */
  chain: ChainStandIn | undefined;
  keysFolder: string;
  /** The wallet registry behind the handlers, of this harness alone. */
  wallet: Wallet;
  /** Sends a request as a window would and answers its reply (or rejects with the failure). */
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestReply<C>>;
  /** Signs a user in: the wallet back end holds a token of that subject. */
  signIn(userId: string): Promise<void>;
  stop(): Promise<void>;
}

const SETTINGS = ['WALLET_SERVICE_HOST', 'ESPLORA_HOST', 'AUTH_AUDIENCE', 'VDR_ASSET_ID', 'DEV_ENV', 'SETTINGS_FILE'];

/**
 * The wallet back end on a scratch user data folder, with the token issuer and the
 * wallet-service stand-in on loopback, its handlers registered as start-up registers them.
 */
export async function startWalletHarness(options: { chain?: boolean } = {}): Promise<WalletHarness> {
  const stack = await startWalletTestStack();
  const chain = options.chain ? await startChain() : undefined;
  const userData = await mkdtemp(path.join(os.tmpdir(), 'vdr-wallet-'));
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[`VDR_${name}`]]));
  const set = (name: string, value: string) => {
    process.env[`VDR_${name}`] = value;
  };
  set('SETTINGS_FILE', path.join(userData, 'no-settings.json'));
  set('WALLET_SERVICE_HOST', stack.walletService.url);
  set('AUTH_AUDIENCE', stack.issuer.settings.AUTH_AUDIENCE);
  // Without a chain, the explorer's address is a closed port: a chain call fails at once.
  for (const [name, value] of Object.entries(chain?.settings ?? { VDR_ASSET_ID: 'bd'.repeat(32), ESPLORA_HOST: 'http://127.0.0.1:9' })) {
    set(name, value);
  }
  set('DEV_ENV', 'test');
  const previousUserData = VdrUtil.userDataPath;
  VdrUtil.userDataPath = userData;
  // A read held by the pace waits for a change, however slow the machine is.
  const wallet = new Wallet(new WalletPace(60_000));
  const ipc = new RecordingIpc();
  // The registry is there from the start: nothing waits for it to be built.
  const unregister = registerHandlers(ipc, (channels) => registerWalletHandlers(channels, { wallet }), { served: true, whenServed: () => Promise.resolve() });
  const keysFolder = path.join(userData, 'keys');
  await mkdir(keysFolder, { recursive: true });
  // Every request comes from a window of its own, so that none is held by the pace of another.
  let windows = 0;
  return {
    stack,
    chain,
    keysFolder,
    wallet,
    invoke: async (channel, ...args) => {
      const handler = ipc.handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return (await handler({ sender: { id: --windows } } as IpcEvent, ...args)) as RequestReply<typeof channel>;
    },
    signIn: async (userId) => wallet.updateToken(await stack.issuer.token(userId)),
    stop: async () => {
      unregister();
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[`VDR_${name}`];
        else process.env[`VDR_${name}`] = value;
      }
      VdrUtil.userDataPath = previousUserData;
      await chain?.stop();
      await stack.stop();
      await rm(userData, { recursive: true, force: true });
    },
  };
}
