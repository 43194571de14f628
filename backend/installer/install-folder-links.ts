import { lstatSync, realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';

const inside = (root: string, target: string) => target === root || target.startsWith(root + path.sep);

/**
 * The install folder as the disk has it: its real path, `null` when it does not exist yet, and
 * `undefined` when it cannot be resolved (no file below it is then taken to be inside it).
 */
export async function realInstallFolder(installFolder: string): Promise<string | null | undefined> {
  try {
    return await realpath(installFolder);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? null : undefined;
  }
}

/**
 * Whether a path below the install folder reaches the disk inside it. A symbolic link on the way
 * (a folder, or the file itself) that leads elsewhere would make a write, a verification (which
 * deletes a wrong file) or a deletion act on files that are not the game's. The install folder
 * itself may be a link: the player chose it. Checked before the missing folders are made, so
 * that those are made below a real folder of the install.
 */
export async function staysInside(installFolder: string, local: string): Promise<boolean> {
  return reachesInside(await realInstallFolder(installFolder), local);
}

/**
 * The same check against an install folder already resolved (`realInstallFolder`), made with
 * direct system calls: a detection makes it for hundreds of files in a row, and two trips
 * through the I/O pool for each cost more than its hashing of the small ones.
 */
export function reachesInside(root: string | null | undefined, local: string): boolean {
  // No install folder yet: nothing below it exists, so no link can lead out of it.
  if (root === null) return true;
  if (root === undefined) return false;
  let existing = path.resolve(local);
  try {
    while (!lstatSync(existing, { throwIfNoEntry: false })) {
      const parent = path.dirname(existing);
      if (parent === existing) return false;
      existing = parent;
    }
  } catch {
    return false;
  }
  try {
    return inside(root, realpathSync.native(existing));
  } catch {
    // A link that leads nowhere: writing through it would make its target, wherever that is.
    return false;
  }
}
