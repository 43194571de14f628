import { Command, MessageConfig, type LoginStatus } from '../../shared/contract.js';
import { AuthUtil, type ScreenHint } from '../login/auth-util.js';
import { log } from '../../utils/logger.js';
import { handle } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';
import type { Wallet } from '../wallet/wallet.js';
import { followLoginState } from './wallet-window.js';

type Hub = Pick<
  HubContext,
  'platform' | 'grpcService' | 'wallet' | 'sendStatusToWindow' | 'whenServed' | 'walletWindow' | 'walletWindowUser' | 'sessionUser'
>;

/** The login-status and login-or-logout requests. */
export function registerLoginHandlers(hub: Hub, { now: ipc }: HandlerChannels): void {

  handle(ipc, Command.GET_LOGIN_STATUS, async (): Promise<LoginStatus> => {
    const token = AuthUtil.loginClient.isLoggedIn() ? await AuthUtil.getToken() : (await tryLoginSilently(hub)).token;
    const status: LoginStatus = token ? { isLoggedIn: true, uid: AuthUtil.getAuthUserID(token) } : { isLoggedIn: false };
    followLoginState(hub, status.uid);
    return status;
  });

  handle(ipc, MessageConfig.AUTH_LOGIN, async (_event, action) => {
    switch (action) {
      case 'login': {
        log.info('======Call auth0 to log in=======');
        await loginOnce(hub, { hint: 'signin' });
        return;
      }
      case 'signup': {
        log.info('======Call auth0 to sign up=======');
        await loginOnce(hub, { hint: 'signup' });
        return;
      }
      case 'logout': {
        log.info('======Call auth0 to log out=======');
        try {
          await AuthUtil.loginClient.logout();
        } catch (error) {
          log.error(`logout: the stored session could not be removed: ${(error as Error).message}`);
        }
        // The wallet kits must not go on speaking for the player who left.
        followLoginState(hub, undefined);
        await hub.whenServed();
        hub.wallet.updateToken(undefined);
        hub.sendStatusToWindow(MessageConfig.AUTH_LOGIN_STATUS, { isLoggedIn: false, auth0ID: '' });
        return;
      }
      default:
        return;
    }
  });
}

/** The login or sign-up in progress; every request made meanwhile shares its outcome. */
let loginInProgress: Promise<void> | undefined;

/**
 * One login window at a time. A second login or sign-up request while one runs brings its
 * window to the front and waits for the same outcome: a second window beside it would leave
 * one of the two stale, and signing in there would put another account into the credential
 * store under the session of the first. A login window that another request opened (a token
 * asked for while signed out) is the current client's, so its outcome is taken too.
 */
function loginOnce(hub: Hub, hint: ScreenHint): Promise<void> {
  if (loginInProgress) {
    AuthUtil.focusLoginWindow().catch(() => undefined);
    return loginInProgress;
  }
  const login = (async () => {
    if (AuthUtil.isLoginWindowOpen()) await AuthUtil.focusLoginWindow().catch(() => undefined);
    else AuthUtil.selectLoginClient(hint);
    await loginWithCurrentClient(hub);
  })().finally(() => {
    if (loginInProgress === login) loginInProgress = undefined;
  });
  loginInProgress = login;
  return login;
}

async function loginWithCurrentClient(hub: Hub): Promise<void> {
  const token = await AuthUtil.getToken();
  if (token && AuthUtil.loginClient.isLoggedIn()) await updateLoginSession(hub, token);
}

/** Opens the session from a stored refresh token, without a window. */
async function tryLoginSilently(hub: Hub): Promise<{ token: string | undefined }> {
  const refreshToken = await AuthUtil.getRefreshToken();
  log.print(`stored refresh token: ${refreshToken ? 'yes' : 'no'}`);
  if (!refreshToken) return { token: undefined };
  const token = await AuthUtil.getToken();
  if (!token) return { token: undefined };
  // The status reply must not wait for the platform and the wallet service.
  updateLoginSession(hub, token).catch((error: unknown) => log.warn(`login session update stopped: ${describe(error)}`));
  return { token };
}

/**
 * After a login: the account's game access, the token for the wallet kits, the login-state
 * event, then the wallet service's registration of the user's keys. A failure in the
 * wallet steps ends the update there; the login stands, as its event has gone out.
 */
async function updateLoginSession(hub: Hub, token: string): Promise<void> {
  await hub.whenServed();
  const account = await hub.grpcService.getAccount(token);
  const hasGameAccess = account.hasGameAccess ?? false;
  hub.wallet.updateToken(token);
  const userId = AuthUtil.getAuthUserID(token) ?? '';
  followLoginState(hub, userId || undefined);
  hub.sendStatusToWindow(MessageConfig.AUTH_LOGIN_STATUS, { isLoggedIn: true, auth0ID: userId, hasGameAccess });
  await prepareWalletSession(hub.wallet, userId);
}

/**
 * The wallet part of a login: looks the account's wallet up and, only when it has one, posts
 * a fresh salt to the decrypted-keys path, so the kit holds the watch keys before the wallet
 * window asks. A failed step names the step only.
 */
export async function prepareWalletSession(wallet: Wallet, userId: string): Promise<void> {
  const utils = wallet.getWallet(userId).getWalletUtils();
  const { hashedXpub } = await step('getUserWalletData', () => utils.getUserWalletData('hashedXpub', userId));
  if (!hashedXpub) return;
  const salt = await step('getSalt', () => utils.getSalt());
  // The wallet kit is loaded by now, as the wallet came with it.
  const { DECRYPTED_KEYS_PATH } = await import('qwk');
  await step('postUserWalletData', () => utils.postUserWalletData(DECRYPTED_KEYS_PATH, salt));
}

class SessionUpdateError extends Error {}

/** Runs one wallet-service step; its failure names the step only, never the service's answer. */
async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw new SessionUpdateError(`${name} failed`);
  }
}

function describe(error: unknown): string {
  return error instanceof SessionUpdateError ? error.message : 'the wallet kit could not be prepared';
}
