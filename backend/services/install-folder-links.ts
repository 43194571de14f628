import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';

const inside = (root: string, target: string) => target === root || target.startsWith(root + path.sep);

/**
 * Whether a path below the install folder reaches the disk inside it. A symbolic link on the way
 * (a folder, or the file itself) that leads elsewhere would make a write, a verification (which
 * deletes a wrong file) or a deletion act on files that are not the game's. The install folder
 * itself may be a link: the player chose it. Checked before the missing folders are made, so
 * that those are made below a real folder of the install.
 */
export async function staysInside(installFolder: string, local: string): Promise<boolean> {
  let root: string;
  try {
    root = await realpath(installFolder);
  } catch (error) {
    // No install folder yet: nothing below it exists, so no link can lead out of it.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    return false;
  }
  let existing = path.resolve(local);
  for (;;) {
    try {
      await lstat(existing);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
      const parent = path.dirname(existing);
      if (parent === existing) return false;
      existing = parent;
    }
  }
  try {
    return inside(root, await realpath(existing));
  } catch {
    // A link that leads nowhere: writing through it would make its target, wherever that is.
    return false;
  }
}
