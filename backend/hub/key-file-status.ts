import { MessageConfig, type CheckFileStatusResponse } from '../../shared/contract.js';
import { KeyFileReadError, readKeyFileBytes } from '../wallet/key-file-read.js';
import { parseKeyFile } from '../wallet/key-file-text.js';
import { handle } from './channels.js';
import type { HandlerChannels } from './registration.js';
import type { HubContext } from './hub-context.js';

type Hub = Pick<HubContext, 'platform' | 'wallet'>;

export function registerKeyFileStatusHandler(hub: Hub, { served: ipc }: HandlerChannels): void {
  handle(ipc, MessageConfig.CHECK_FILE_STATUS, async (_event, request) => {
    if (request?.checkWalletCreatedFlag) {
      if (typeof request.userId !== 'string' || request.userId === '') throw new Error('key-file status needs a user id');
      // The wallet service names the user's key file; a failed lookup fails the request.
      return { exist: await hub.wallet.getUserWallet(request.userId).hasWalletFile(), corrupted: false };
    }
    if (typeof request?.path !== 'string') throw new Error('key-file status needs a path');
    return keyFileStatus(request.path);
  });
}

/**
 * Whether a chosen file exists and holds a wallet key. A file that exists but cannot be
 * read, or is no regular file of a key file's size, fails, so the screen does not mistake a
 * permission problem for a corrupted key.
 */
async function keyFileStatus(file: string): Promise<CheckFileStatusResponse> {
  let text: string;
  try {
    text = (await readKeyFileBytes(file)).toString('utf8');
  } catch (error) {
    if (error instanceof KeyFileReadError && error.code === 'ENOENT') return { exist: false, corrupted: false };
    throw error;
  }
  return { exist: true, corrupted: !hasKey(text) };
}

function hasKey(text: string): boolean {
  const parsed = parseKeyFile(text);
  if (!parsed.ok) return false;
  const { key } = parsed.data;
  return typeof key === 'string' ? key !== '' : key !== undefined && key !== null;
}
