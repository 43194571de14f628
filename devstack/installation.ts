import { randomInt } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { StackContext, StackService, StartService } from './stack-service.js';

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The settings an installation ships with rather than a service: the version store's key.
 * It is made once per stack folder and kept there, because the installer's store in the
 * user data folder can only be read again with the key it was written with.
 */
export const startInstallationSettings: StartService = async (ctx: StackContext): Promise<StackService> => {
  const file = path.join(ctx.dir, 'version-store-key.txt');
  let key = (await readFile(file, 'utf8').catch(() => '')).trim();
  if (!/^[A-Za-z0-9]{12}$/.test(key)) {
    key = Array.from({ length: 12 }, () => LETTERS_AND_DIGITS[randomInt(LETTERS_AND_DIGITS.length)]).join('');
    await writeFile(file, key, { mode: 0o600 });
  }
  return { name: 'installation', settings: { VERSION_STORE_ENCRYPTION_KEY: key }, stop: async () => undefined };
};
