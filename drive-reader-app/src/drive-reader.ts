import type Hyperdrive from 'hyperdrive';
import MirrorDrive from 'mirror-drive';
import { PeerWait } from 'peer-runtime';
import { debounceAsync } from './debounce.js';
import { calculateTotalBytes, getDirectorySize } from './drive-sizes.js';
import { InstallFolderDrive } from './install-folder-drive.js';
import { InstallFolderGuard, RefusedDriveEntry } from './install-folder-guard.js';
import type { ReaderScreen } from './reader-screen.js';

export interface DriveReaderOptions {
  drive: Hyperdrive;
  /** The install folder, which the drive is mirrored into. */
  target: string;
  /** Bytes still to download as the launcher planned them; 0 when not given. */
  expectedSize: number;
  screen: ReaderScreen;
  log: (line: string) => void;
  /** Ends the app (closes its window). */
  close: () => void;
  closeDelayMs?: number;
  /** How long a run waits while no peer sends any of the drive's data before it fails. */
  peerWaitMs?: number;
}

export const FAILED_STATUS = 'Download failed';

/** Mirrors the game's drive one way into the install folder and shows the progress. */
export class DriveReader {
  /** Bytes added by every change of every run: a later run's progress goes on from here. */
  addedBytes = 0;
  /** The only way runs start: they never overlap, and calls during a run fold into one more. */
  readonly mirror: () => Promise<void>;
  private closeTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: DriveReaderOptions) {
    this.mirror = debounceAsync(() => this.mirrorDrive());
  }

  private async mirrorDrive(): Promise<void> {
    const { drive, target, screen, log } = this.options;
    screen.hideFill();
    screen.status('Checking for updates');
    const guard = new InstallFolderGuard(target);
    let mirror: MirrorDrive;
    let localSize: number;
    try {
      // Files of the folder that the drive lacks stay: the player's own files are among them, and
      // the launcher removes those that an earlier game version named.
      mirror = new MirrorDrive(drive, new InstallFolderDrive(target), {
        prune: false,
        filter: (key) => {
          guard.checkKey(key);
          return true;
        },
      });
      localSize = getDirectorySize(target);
    } catch (error) {
      log(`mirror run not started: ${String(error)}`);
      this.failed();
      return;
    }
    const wait = new PeerWait(this.options.peerWaitMs ?? 30_000);
    wait.watch(drive.core);
    drive.getBlobs().then((blobs) => wait.watch(blobs.core), () => undefined);
    try {
      await wait.until(this.run(mirror, localSize, guard, wait), (seconds) => `no peer sent any of the game's drive for ${seconds} s`);
    } catch (error) {
      log(`Mirror Drive Error: ${String(error)}`);
      this.failed();
    } finally {
      wait.stop();
    }
  }

  private async run(mirror: MirrorDrive, localSize: number, guard: InstallFolderGuard, wait: PeerWait): Promise<void> {
    const { drive, expectedSize, screen, log } = this.options;
    log(`local folder size: ${localSize}`);
    let total: number;
    if (expectedSize > 0) {
      log(`expected size given (${expectedSize}): drive sizing skipped`);
      total = expectedSize;
    } else {
      total = await calculateTotalBytes(drive);
    }
    // The launcher's figure already counts only what is missing.
    const remaining = expectedSize > 0 ? total : total - localSize;
    log(`bytes to download: ${remaining}`);
    screen.status('Downloading');
    screen.showFill();
    for await (const change of mirror) {
      // The record comes before the write: a refusal here leaves the file unwritten.
      guard.checkWrite(change.key);
      wait.alive();
      this.addedBytes += change.bytesAdded;
      const progress = (this.addedBytes / remaining) * 100;
      log(`${change.op} ${change.key}: ${change.bytesAdded} bytes added; ${this.addedBytes} of ${remaining}, ${progress.toFixed(2)}%`);
      screen.fill(progress);
      screen.fileName(change.key.slice(change.key.lastIndexOf('/') + 1));
    }
    await mirror.done();
    if (mirror.count.files === 0) throw new RefusedDriveEntry("the game's drive holds no files");
    screen.status('Up to date');
    screen.hideFileName();
    screen.hideFill();
    log(`mirror done: ${JSON.stringify(mirror.count)}, process ${process.pid}`);
    // Only the first "Up to date" sets the timer; a later run does not put the close off.
    this.closeTimer ??= setTimeout(this.options.close, this.options.closeDelayMs ?? 1000);
  }

  /** The window stays open on a failed run, and says so; the player closes it. */
  private failed(): void {
    this.options.screen.status(FAILED_STATUS);
    this.options.screen.hideFill();
  }
}
