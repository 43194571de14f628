import { lstatSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** A drive entry that the mirror may not write: the drive is not a game drive to trust. */
export class RefusedDriveEntry extends Error {}

const MAX_NAME_BYTES = 255;

/** Why a drive path may not become a path below the install folder, or undefined when it may. */
export function refusalOf(key: string): string | undefined {
  if (key.includes('\0')) return 'it holds a NUL character';
  if (key.includes('\\')) return 'it holds a backslash';
  if (!key.startsWith('/') || key.startsWith('//')) return 'it is no path inside the drive';
  for (const name of key.slice(1).split('/')) {
    if (name === '' || name === '.' || name === '..') return `it holds the part "${name}"`;
    if (name.includes(':')) return 'it holds a colon (a drive letter or a stream name)';
    if (Buffer.byteLength(name) > MAX_NAME_BYTES) return `a name in it is longer than ${MAX_NAME_BYTES} bytes`;
  }
  return undefined;
}

const inside = (root: string, target: string) => target === root || target.startsWith(root + path.sep);

/**
 * Keeps the mirror's writes inside the install folder. The drive comes from peers: its paths are
 * checked before they become paths on the disk, its links are never made (`InstallFolderDrive`),
 * and no file is written where an existing link on the way would lead it out of the folder. The
 * folder itself may be a link: the player chose it.
 */
export class InstallFolderGuard {
  constructor(private readonly folder: string) {}

  /** Throws for a drive path that does not name a file inside the folder. */
  checkKey(key: string): void {
    const refusal = refusalOf(key);
    if (refusal) throw new RefusedDriveEntry(`the drive names ${JSON.stringify(key.slice(0, 300))}, which is refused: ${refusal}`);
  }

  /** Throws unless a file may be written at `key`: its path stays inside the folder on the disk. */
  checkWrite(key: string): void {
    this.checkKey(key);
    if (!this.reachesInside(path.join(this.folder, ...key.slice(1).split('/')))) {
      throw new RefusedDriveEntry(`${key} would be written outside the install folder through a link on the way`);
    }
  }

  /** Whether the nearest existing part of `local` resolves, links followed, inside the folder. */
  private reachesInside(local: string): boolean {
    let existing = local;
    while (!lstatSync(existing, { throwIfNoEntry: false })) {
      const parent = path.dirname(existing);
      if (parent === existing) return false;
      existing = parent;
    }
    try {
      return inside(realpathSync.native(this.folder), realpathSync.native(existing));
    } catch {
      // A link that leads nowhere: writing through it would make its target, wherever that is.
      return false;
    }
  }
}
