import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type Hyperdrive from 'hyperdrive';

/**
 * The bytes of every file of the drive below `folder` (which ends in "/"). An entry whose content
 * is missing or empty is taken for a folder and walked; a folder's entries are read concurrently.
 */
export async function calculateTotalBytes(drive: Hyperdrive, folder = '/'): Promise<number> {
  // A drive known only by its key lists nothing until it has heard its length from a peer.
  if (folder === '/') await drive.update({ wait: true });
  const pending: Promise<number>[] = [];
  for await (const name of drive.readdir(folder)) {
    const entryPath = folder + name;
    const size = (async () => {
      const content = await drive.get(entryPath);
      return content && content.length > 0 ? content.length : calculateTotalBytes(drive, `${entryPath}/`);
    })();
    // The listing goes on while entries are read: a failed entry must wait for Promise.all.
    size.catch(() => undefined);
    pending.push(size);
  }
  return (await Promise.all(pending)).reduce((sum, size) => sum + size, 0);
}

/** The bytes of every file below a local folder (links followed), walked synchronously. */
export function getDirectorySize(folder: string): number {
  let total = 0;
  for (const name of readdirSync(folder)) {
    const entry = path.join(folder, name);
    const stats = statSync(entry);
    total += stats.isDirectory() ? getDirectorySize(entry) : stats.size;
  }
  return total;
}
