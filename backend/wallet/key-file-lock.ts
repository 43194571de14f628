import { randomBytes } from 'node:crypto';
import { copyFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const queues = new Map<string, Promise<unknown>>();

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

export function writeKeyFileText(target: string, text: string): Promise<void> {
  return replaceKeyFile(target, (temporary) => writeFile(temporary, text, 'utf8'));
}

export function copyKeyFile(source: string, target: string): Promise<void> {
  return replaceKeyFile(target, (temporary) => copyFile(source, temporary));
}
