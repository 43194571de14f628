export enum DownloadState {
  DOWNLOADING = 0,
  DOWNLOADED = 1,
}

/** One report of one transfer; `filePath` (the entry's index path) names the transfer. */
export interface DownloadProgress {
  state: DownloadState;
  bytes: number;
  filePath: string;
}

/** Every this many progress notices of a run, one is passed on. */
export const NOTICES_PER_REPORT = 50;

/**
 * The run's progress map and tick counter. A completion is always passed on and restarts the
 * counter; a progress notice only when the counter (shared by every transfer of the run) is a
 * multiple of 50. Each passed-on report updates the map and sends the sum; the sum reaching
 * the plan's total exactly finishes the run, once, provided every file of the run has completed:
 * empty files add nothing to the sum, and the sum alone would finish before they are written.
 */
export class RunProgress {
  private ticks = 0;
  /**
   * The bytes of each file as last passed on, and whether it has completed: a completed file's
   * figure is kept as -1 - bytes. One table for both: a large game's is tens of thousands of
   * entries, each table the collector's to keep and to grow.
   */
  private readonly files = new Map<string, number>();
  /** The sum of the bytes in `files`, kept as it changes: summing the map per report would be quadratic in the files. */
  private sum = 0;
  private completed = 0;
  private finished = false;

  constructor(
    private readonly totalBytes: number,
    private readonly fileCount: number,
    private readonly send: (transferredBytes: number, totalBytes: number) => void,
    private readonly finish: () => void,
  ) {}

  get isFinished(): boolean {
    return this.finished;
  }

  report(progress: DownloadProgress): void {
    const done = progress.state === DownloadState.DOWNLOADED;
    if (done) {
      this.ticks = 0;
    } else {
      const pass = this.ticks % NOTICES_PER_REPORT === 0;
      this.ticks++;
      if (!pass) return;
    }
    const known = this.files.get(progress.filePath);
    const wasCompleted = known !== undefined && known < 0;
    if (done && !wasCompleted) this.completed++;
    this.sum += progress.bytes - (known === undefined ? 0 : wasCompleted ? -1 - known : known);
    this.files.set(progress.filePath, done || wasCompleted ? -1 - progress.bytes : progress.bytes);
    const sum = this.sum;
    this.send(sum, this.totalBytes);
    if (sum === this.totalBytes && this.completed >= this.fileCount && !this.finished) {
      this.finished = true;
      this.finish();
    }
  }
}

/**
 * Runs `work` over the items with at most `limit` at once: the first `limit` start together and
 * each one that ends for good lets the next of the list start. Nothing new starts once `stopped`.
 */
export async function runLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
  stopped: () => boolean,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length && !stopped()) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
}
