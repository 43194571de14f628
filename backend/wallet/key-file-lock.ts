import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const queues = new Map<string, Promise<unknown>>();

/**
 * A key file falls to a pincode guessed offline, so only its owner may read it. Where the
 * system has no such modes (Windows), Node keeps only the read-only flag, which these leave
 * off, and the user's profile folder already keeps others out.
 */
export const KEY_FILE_MODE = 0o600;
export const KEY_FOLDER_MODE = 0o700;

/**
 * Runs `task` after every earlier task on the same key file has ended. A request that reads,
 * changes and writes a key file holds it for the whole cycle, so overlapping requests of one
 * user never write over each other's update.
 */
export function withKeyFileLock<T>(file: string, task: () => Promise<T>): Promise<T> {
  const id = path.resolve(file);
  const previous = queues.get(id) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(id, settled);
  void settled.then(() => {
    if (queues.get(id) === settled) queues.delete(id);
  });
  return run;
}

/**
 * Replaces a key file through a temporary file in the same folder and a rename, so a crash or
 * a full disk leaves the old file whole rather than half a wallet.
 */
async function replaceKeyFile(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await write(temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Writes a key file's text, or the bytes of a chosen key file read before; either is the user's alone. */
export function writeKeyFileText(target: string, content: string | Uint8Array): Promise<void> {
  return replaceKeyFile(target, (temporary) => writeFile(temporary, content, { encoding: 'utf8', mode: KEY_FILE_MODE }));
}
