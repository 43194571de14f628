/*
 * Starts the two services a wallet test needs in dependency order: the token issuer's settings are
 * copied into the wallet service's, so the issuer comes first. Stopping goes the other way round.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startWalletService, type WalletServiceStandIn } from '../../../../devstack/wallet-service.js';
import { startTokenIssuer, type TokenIssuer } from './token-issuer.js';

export interface WalletTestStack {
  dir: string;
  issuer: TokenIssuer;
  walletService: WalletServiceStandIn;
  stop(): Promise<void>;
}

/** The token issuer and the wallet-service stand-in, on loopback, with a scratch folder. */
export async function startWalletTestStack(): Promise<WalletTestStack> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qwk-test-'));
  const issuer = await startTokenIssuer();
  const walletService = await startWalletService({ dir, env: 'dev', settings: { ...issuer.settings } });
  return {
    dir,
    issuer,
    walletService,
    stop: async () => {
      await walletService.stop();
      await issuer.close();
      // Last, since the wallet service was given this folder and must have stopped before it goes.
      await rm(dir, { recursive: true, force: true });
    },
  };
}
