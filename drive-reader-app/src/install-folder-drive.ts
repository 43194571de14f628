import Localdrive from 'localdrive';
import { RefusedDriveEntry } from './install-folder-guard.js';

/**
 * The install folder as the mirror writes it: a folder that never gets a link. The refusal is
 * here, where the mirror would make the link, so that it holds for the entry the mirror itself
 * read, even when the drive has moved on since.
 */
export class InstallFolderDrive extends Localdrive {
  override symlink(key: string, linkname: string): Promise<void> {
    return Promise.reject(new RefusedDriveEntry(`the drive holds a link, which is never made: ${key} -> ${linkname}`));
  }
}
