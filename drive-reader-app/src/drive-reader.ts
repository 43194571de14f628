import type Hyperdrive from 'hyperdrive';
import type Localdrive from 'localdrive';
import MirrorDrive from 'mirror-drive';
import { debounceAsync } from './debounce.js';
import { calculateTotalBytes, getDirectorySize } from './drive-sizes.js';
import type { ReaderScreen } from './reader-screen.js';

export interface DriveReaderOptions {
  drive: Hyperdrive;
  local: Localdrive;
  /** The local folder behind `local`. */
  target: string;
  /** Bytes still to download as the launcher planned them; 0 when not given. */
  expectedSize: number;
  screen: ReaderScreen;
  log: (line: string) => void;
  /** Ends the app (closes its window). */
  close: () => void;
  closeDelayMs?: number;
}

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
    const { drive, local, target, expectedSize, screen, log } = this.options;
    screen.hideFill();
    screen.status('Checking for updates');
    let mirror: MirrorDrive;
    let localSize: number;
    try {
      mirror = new MirrorDrive(drive, local);
      localSize = getDirectorySize(target);
    } catch (error) {
      log(`mirror run not started: ${String(error)}`);
      return;
    }
    try {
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
        this.addedBytes += change.bytesAdded;
        const progress = (this.addedBytes / remaining) * 100;
        log(`${change.op} ${change.key}: ${change.bytesAdded} bytes added; ${this.addedBytes} of ${remaining}, ${progress.toFixed(2)}%`);
        screen.fill(progress);
        screen.fileName(change.key.slice(change.key.lastIndexOf('/') + 1));
      }
      await mirror.done();
      screen.status('Up to date');
      screen.hideFileName();
      screen.hideFill();
      log(`mirror done: ${JSON.stringify(mirror.count)}, process ${process.pid}`);
      // Only the first "Up to date" sets the timer; a later run does not put the close off.
      this.closeTimer ??= setTimeout(this.options.close, this.options.closeDelayMs ?? 1000);
    } catch (error) {
      log(`Mirror Drive Error: ${String(error)}`);
    }
  }
}
