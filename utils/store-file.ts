import { readdirSync, renameSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { log } from './logger.js';

/**
 * Moves an unreadable store file out of the way under a new name, so the store can start
 * afresh without the old content being overwritten: it may still be recovered by hand.
 */
export function setStoreFileAside(file: string, reason: string): string | undefined {
  const aside = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    renameSync(file, aside);
    log.error(`Store file ${file} could not be read (${reason}); kept as ${aside}, starting from defaults`);
    return aside;
  } catch (error) {
    log.error(`Store file ${file} could not be read (${reason}) nor moved aside: ${(error as Error).message}`);
    return undefined;
  }
}

/**
 * Removes the temporary files ("<file>.<pid>-<suffix>.tmp") that writers of the store left when
 * their process was killed mid-write. A file of a process that still runs (this one included)
 * may be a write on its way, so it stays.
 */
export function removeStaleTemporaries(file: string): void {
  const folder = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = name.startsWith(prefix) && name.endsWith('.tmp') ? /^(\d+)-[0-9a-z]+$/.exec(name.slice(prefix.length, -'.tmp'.length))?.[1] : undefined;
    if (pid === undefined || processRuns(Number(pid))) continue;
    try {
      unlinkSync(path.join(folder, name));
      log.info(`removed ${name}, left by a write that never finished`);
    } catch (error) {
      log.warn(`could not remove ${name}: ${(error as Error).message}`);
    }
  }
}

function processRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
