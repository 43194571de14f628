import { QenWalletKit, type BalanceInfo } from 'qwk';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { TokenType } from '../../shared/contract.js';
import { fileExists, UserWallet } from './user-wallet.js';

const HIGHLIGHTED: readonly string[] = [TokenType.VDR, TokenType.LBTC, TokenType.USDT];

/** The wallet back end: one wallet kit and one key-file keeper per user, and the access token they use. */
export class Wallet {
  static readonly services = new Map<string, QenWalletKit>();
  static readonly userWallets = new Map<string, UserWallet>();
  static accessToken: string | undefined;

  /** The user's wallet kit, built on first use and kept for the rest of the run. */
  static getWallet(userId: string): QenWalletKit {
    let kit = Wallet.services.get(userId);
    if (!kit) {
      const { blockchainConfig, authConfig } = CommonConfigDev;
      kit = new QenWalletKit({
        esploraURL: Wallet.getEsploraURL(),
        authConfig: { managementAPIUrl: authConfig.audience },
        walletServiceHost: CommonConfigDev.WALLET_SERVICE_HOST,
        userId,
        network: blockchainConfig.network,
        builtInAssets: {
          liquid: blockchainConfig.builtInAssets.liquid,
          vdr: blockchainConfig.builtInAssets.vdr,
          usdt: blockchainConfig.builtInAssets.usdt,
        },
        getAccessToken: () => Wallet.accessToken,
        debugMode: CommonConfigDev.DEV_ENV === 'dev',
      });
      Wallet.services.set(userId, kit);
    }
    return kit;
  }

  static getUserWallet(userId: string): UserWallet {
    let userWallet = Wallet.userWallets.get(userId);
    if (!userWallet) {
      userWallet = new UserWallet(userId);
      Wallet.userWallets.set(userId, userWallet);
    }
    return userWallet;
  }

  /** Keeps the access token that every kit sends to the wallet service. */
  static updateToken(token: string | undefined): void {
    Wallet.accessToken = token;
  }

  /** The block explorer's API: ESPLORA_HOST with the network's path. */
  static getEsploraURL(): string {
    const host = CommonConfigDev.ESPLORA_HOST.replace(/\/+$/, '');
    return `${host}${CommonConfigDev.blockchainConfig.network === 'testnet' ? '/liquidtestnet/api' : '/liquid/api'}`;
  }

  /** Other tickers first, then "VDR", "L-BTC", "USDT"; equal keys keep the kit's order. */
  static formHighlightedTokens(balances: BalanceInfo[]): BalanceInfo[] {
    return balances
      .map((balance, position) => ({ balance, position, key: HIGHLIGHTED.indexOf(balance.ticker) }))
      .sort((a, b) => a.key - b.key || a.position - b.position)
      .map(({ balance }) => balance);
  }

  /** Whether the user's registered wallet has its key file in the keys folder (asks the wallet service). */
  static async hasWalletFile(userId: string): Promise<boolean> {
    const hashedXpub = await Wallet.getUserWallet(userId).lookupHashedXpub();
    return hashedXpub !== '' && (await fileExists(await UserWallet.getUserWalletPath(hashedXpub)));
  }
}
