import { renameSync } from 'node:fs';
import { log } from '../logger.js';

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
