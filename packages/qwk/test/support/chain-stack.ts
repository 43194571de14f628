/*
 * Adds a local chain to the wallet test stack and makes kits that are ready to use with both. The
 * kits of one stack share a token map, filled under the user id before a kit is built.
 */
import { startChain, VDR_ASSET, type ChainStandIn } from '../../../../devstack/chain.js';
import { QenWalletKit } from '../../src/index.js';
import { startWalletTestStack, type WalletTestStack } from './wallet-stack.js';

export interface ChainTestStack extends WalletTestStack {
  chain: ChainStandIn;
  /** A kit of the account on the local chain (or on a chain API in front of it), signed in with a token of its own. */
  kit(userId: string, esploraURL?: string): Promise<QenWalletKit>;
}

export async function startChainTestStack(): Promise<ChainTestStack> {
  const base = await startWalletTestStack();
  const chain = await startChain();
  const tokens = new Map<string, string>();
  return {
    ...base,
    chain,
    // The default address is the chain itself; passing a proxy's address puts that proxy in
    // between. Asking again for the same user replaces the token that earlier kits of that user
    // read.
    kit: async (userId, esploraURL = `${chain.url}/liquid/api`) => {
      tokens.set(userId, await base.issuer.token(userId));
      return new QenWalletKit({
        esploraURL,
        authConfig: { managementAPIUrl: base.issuer.settings.AUTH_AUDIENCE },
        walletServiceHost: base.walletService.url,
        userId,
        network: 'liquid',
        builtInAssets: {
          liquid: '6f0279e9ed041c3d710a9f57d0c02928416460c4b722ae3457a11eec381c526d',
          vdr: VDR_ASSET,
          usdt: 'ce091c998b83c78bb71a632313ba3760f1763d9cfcffae02258ffa9865a37bd2',
        },
        getAccessToken: () => tokens.get(userId),
      });
    },
    // Placed after the spread of base, so it replaces the stop found there and has to call it
    // itself.
    stop: async () => {
      await chain.stop();
      await base.stop();
    },
  };
}
