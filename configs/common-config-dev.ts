import { defaultInstallFolder, playerLogLocation } from '../utils/os-platform.js';
import { settings } from './settings.js';

function flag(name: string, fallback: boolean): boolean {
  const value = settings.optional(name);
  if (value === undefined) return fallback;
  return value.toLowerCase() === 'true' || value === '1';
}

const authConfig = Object.freeze({
  /** The identity provider's management-API identifier (an address ending in "/api/v2/"). */
  get audience(): string {
    return settings.required('AUTH_AUDIENCE');
  },
  get clientId(): string {
    return settings.required('AUTH_CLIENT_ID');
  },
  /** The identity provider's login domain. */
  get domain(): string {
    return settings.required('AUTH_DOMAIN');
  },
  scopes:
    'openid profile read:current_user read:current_user_metadata create:current_user_metadata update:current_user_metadata',
});

const builtInAssets = Object.freeze({
  liquid: '6f0279e9ed041c3d710a9f57d0c02928416460c4b722ae3457a11eec381c526d',
  /** The game token's asset id (64 hex digits). */
  get vdr(): string {
    return settings.required('VDR_ASSET_ID');
  },
  usdt: 'ce091c998b83c78bb71a632313ba3760f1763d9cfcffae02258ffa9865a37bd2',
});

const blockchainConfig = Object.freeze({
  /** "testnet" selects the block explorer's test-network interface. */
  get network(): string {
    return settings.optional('BLOCKCHAIN_NETWORK') ?? 'liquid';
  },
  builtInAssets,
});

/**
 * The back end's per-environment configuration. Hosts, keys and client ids come from the
 * installation's settings; a required one that is missing throws an Error naming it when
 * it is first read, and the start-up reads them all early (`checkRequiredSettings`).
 */
export const CommonConfigDev = Object.freeze({
  /** "prod" unless the installation says otherwise; "dev" marks a development build. */
  get DEV_ENV(): string {
    return settings.optional('DEV_ENV') ?? 'prod';
  },
  /** Base address of the game client files; the file index and every file live below it. */
  get CDN_ADDRESS_PREFIX(): string {
    return settings.required('CDN_ADDRESS_PREFIX');
  },
  /** Allows the developer keys (F12, F5) on the launcher's windows. */
  get DEV_TOOL(): boolean {
    return flag('DEV_TOOL', true);
  },
  /** The UI's development server: loaded with "--use-remote-url", and the about entry's target. */
  get WEB_HOST(): string {
    return settings.required('WEB_HOST');
  },
  /** The web site's account page; the access token goes to its origin and to no other. */
  get ACCOUNT_PAGE_URL(): string {
    return settings.required('ACCOUNT_PAGE_URL');
  },
  /** The game's player log, below the user's home folder. */
  CLIENT_LOG_LOCATION: playerLogLocation(),
  DEFAULT_INSTALLATION_LOCATION: defaultInstallFolder(),
  STORE_KEY_INSTALLATION_LOCATION: 'installation_location',
  VERSION_STORE_NAME: 'version',
  get VERSION_STORE_ENCRYPTION_KEY(): string {
    return settings.required('VERSION_STORE_ENCRYPTION_KEY');
  },
  /** Attempts of one CDN fetch. */
  MAXIMUM_ATTEMPTS: 5,
  /** host:port of the game platform's u-client endpoint (gRPC over TLS). */
  get VDR_PLATFORM_UCLIENT_ENDPOINT(): string {
    return settings.required('VDR_PLATFORM_UCLIENT_ENDPOINT');
  },
  /** Base address of the account platform's user-wallet service. */
  get WALLET_SERVICE_HOST(): string {
    return settings.required('WALLET_SERVICE_HOST');
  },
  /** The block explorer's HTTP API host; the network's path is added by the wallet. */
  get ESPLORA_HOST(): string {
    return settings.required('ESPLORA_HOST');
  },
  /** The folder of the launcher's own update feed ("latest.yml" and the installers). */
  get UPDATE_FEED_URL(): string {
    return settings.required('UPDATE_FEED_URL');
  },
  /** The crash-report service's submission address. */
  get CRASH_REPORT_URL(): string {
    return settings.required('CRASH_REPORT_URL');
  },
  /** The crash-report submission token, part of both submission paths. */
  get CRASH_REPORT_TOKEN(): string {
    return settings.required('CRASH_REPORT_TOKEN');
  },
  /**
   * Development only: the origins of the local stack's stand-ins that the UI calls from its
   * pages, by the UI's names for them. The stack that starts the launcher sets them.
   */
  get UI_LOCAL_STACK(): Record<string, string | undefined> {
    return {
      webApi: settings.optional('UI_WEB_API_URL'),
      flagService: settings.optional('UI_FLAG_SERVICE_URL'),
      blogApi: settings.optional('UI_BLOG_URL'),
      errorReports: settings.optional('UI_ERROR_REPORTS_URL'),
      analytics: settings.optional('UI_ANALYTICS_URL'),
      supportChat: settings.optional('UI_SUPPORT_CHAT_URL'),
    };
  },
  authConfig,
  blockchainConfig,
});

/** Reads every required setting, so that a missing one stops the start with its name. */
export function checkRequiredSettings(): void {
  void CommonConfigDev.CDN_ADDRESS_PREFIX;
  void CommonConfigDev.WEB_HOST;
  void CommonConfigDev.ACCOUNT_PAGE_URL;
  void CommonConfigDev.VERSION_STORE_ENCRYPTION_KEY;
  void CommonConfigDev.VDR_PLATFORM_UCLIENT_ENDPOINT;
  void CommonConfigDev.WALLET_SERVICE_HOST;
  void CommonConfigDev.ESPLORA_HOST;
  void CommonConfigDev.UPDATE_FEED_URL;
  void CommonConfigDev.CRASH_REPORT_URL;
  void CommonConfigDev.CRASH_REPORT_TOKEN;
  void CommonConfigDev.authConfig.audience;
  void CommonConfigDev.authConfig.clientId;
  void CommonConfigDev.authConfig.domain;
  void CommonConfigDev.blockchainConfig.builtInAssets.vdr;
}
