import { QenWalletKit } from 'qwk';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { UserWallet } from './user-wallet.js';
import { WalletPace } from './wallet-pace.js';

/** The block explorer's API: ESPLORA_HOST with the network's path. */
export function getEsploraURL(): string {
  const host = CommonConfigDev.ESPLORA_HOST.replace(/\/+$/, '');
  return `${host}${CommonConfigDev.blockchainConfig.network === 'testnet' ? '/liquidtestnet/api' : '/liquid/api'}`;
}

/**
 * The per-user wallet registry: one wallet kit and one key-file keeper per user id, kept for
 * the rest of the run (a logout keeps them), and the access token every kit sends to the
 * wallet service. The start-up wiring makes the one of the launcher.
 */
export class Wallet {
  readonly services = new Map<string, QenWalletKit>();
  readonly userWallets = new Map<string, UserWallet>();
  /** The token last passed to `updateToken`; never logged. */
  accessToken: string | undefined;

  constructor(
    /** The pace of the windows' repeated balance and history reads. */
    readonly pace = new WalletPace(),
  ) {}

  /** The user's wallet kit, built on first use. */
  getWallet(userId: string): QenWalletKit {
    let kit = this.services.get(userId);
    if (!kit) {
      const { blockchainConfig, authConfig } = CommonConfigDev;
      kit = new QenWalletKit({
        esploraURL: getEsploraURL(),
        authConfig: { managementAPIUrl: authConfig.audience },
        walletServiceHost: CommonConfigDev.WALLET_SERVICE_HOST,
        userId,
        network: blockchainConfig.network,
        builtInAssets: {
          liquid: blockchainConfig.builtInAssets.liquid,
          vdr: blockchainConfig.builtInAssets.vdr,
          usdt: blockchainConfig.builtInAssets.usdt,
        },
        // Read at each call, so a later `updateToken` reaches every kit.
        getAccessToken: () => this.accessToken,
        debugMode: CommonConfigDev.DEV_ENV === 'dev',
      });
      this.services.set(userId, kit);
    }
    return kit;
  }

  /** The user's key-file keeper, built on first use with the user's kit. */
  getUserWallet(userId: string): UserWallet {
    let userWallet = this.userWallets.get(userId);
    if (!userWallet) {
      userWallet = new UserWallet(userId, this.getWallet(userId));
      this.userWallets.set(userId, userWallet);
    }
    return userWallet;
  }

  /** Keeps the access token that every kit sends to the wallet service. */
  updateToken(token: string | undefined): void {
    this.accessToken = token;
  }
}
