import path from 'node:path';
import type { FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { DownloadState, type DownloadProgress } from './download-progress.js';
import { downloadUrl, localPath } from './game-installer-paths.js';
import { RefusedEntryError, TransferCanceledError, WriteError } from './transfer-lane-protocol.js';
import { LaneFailure, type TransferLane } from './transfer-lane.js';
import { laneForTransfer } from './transfer-lanes.js';

export { RefusedEntryError, TransferCanceledError } from './transfer-lane-protocol.js';

/** What a transfer needs of its run. */
export interface TransferHost {
  readonly cdnPrefix: string;
  /** Transfers that may run at once: one per transfer lane. */
  readonly maxParallelDownloads: number;
  readonly paused: boolean;
  /** The run's state on shared memory (`RunWord`), which the lanes read. */
  readonly runState: Int32Array;
  readonly streams: Map<string, FileTransfer>;
  /** The folders this run has made; an attempt that fails takes its folder out again. */
  readonly madeFolders: Set<string>;
  installFolder(): string;
  /** The install folder's real path (`realInstallFolder`), as the run resolved it. */
  realInstallFolder(folder: string): Promise<string | null | undefined>;
  updateVersionStore(entry: FileObject): void;
}

/**
 * One attempt at one file: GET it, write it from its first byte, verify and record it. The
 * receiving, writing and hashing happen on a transfer lane (`transfer-lane.ts`), which hashes
 * the bytes as they arrive and checks size and hash once the file is closed; this side plans the
 * attempt, logs it, records the verified file and reports. Progress notices are the chunks as
 * they arrive; a paused transfer stops reading at its next notice, so the connection stays open
 * and the server is held by flow control.
 */
export class FileTransfer {
  private lane: { lane: TransferLane; id: number } | undefined;
  private canceled = false;

  constructor(
    private readonly host: TransferHost,
    private readonly entry: FileObject,
    private readonly report: (progress: DownloadProgress) => void,
    /**
     * The run's cancel signal, looked at right before the transfer joins the run's open ones:
     * whatever ends the run ends those.
     */
    private readonly runCanceled: AbortSignal,
  ) {}

  async run(): Promise<void> {
    const { entry, host } = this;
    const url = downloadUrl(host.cdnPrefix, entry);
    // Read once per attempt: the store reads its file at each access.
    const installFolder = host.installFolder();
    const local = localPath(installFolder, entry);
    if (!local) {
      log.warn(`refused index path, not downloaded: ${entry.filePath}`);
      throw new RefusedEntryError(entry.filePath);
    }
    const root = await host.realInstallFolder(installFolder);
    const folder = path.dirname(local);
    if (this.runCanceled.aborted) throw new TransferCanceledError(entry.filePath);
    host.streams.set(entry.filePath, this);
    const lane = (this.lane = laneForTransfer(host.maxParallelDownloads));
    try {
      const bytes = await lane.lane.transfer(
        lane.id,
        {
          url,
          filePath: entry.filePath,
          local,
          root,
          makeFolder: !host.madeFolders.has(folder),
          size: Number(entry.size),
          hash: entry.hash,
          logFile: log.filePath,
        },
        host.runState,
        {
          // A notice that crosses a pause on its way is not reported: the run is paused.
          notice: (received) => host.paused || this.report({ state: DownloadState.DOWNLOADING, bytes: received, filePath: entry.filePath }),
        },
      );
      host.madeFolders.add(folder);
      host.updateVersionStore(entry);
      this.report({ state: DownloadState.DOWNLOADED, bytes, filePath: entry.filePath });
    } catch (failure) {
      // What fails here after the transfer (the record, a report) fails the attempt as the transfer would.
      const { error, requested } = failure instanceof LaneFailure ? failure : { error: failure as Error, requested: true };
      if (this.canceled || error instanceof TransferCanceledError) throw new TransferCanceledError(entry.filePath);
      // A refusal, or a fault on the way to the file or in making its folder: no transfer failed.
      if (!requested) throw error;
      // Someone may have removed the folder meanwhile: the next attempt makes it again.
      host.madeFolders.delete(folder);
      if (error instanceof WriteError) log.error(`Could not write file to system: ${error.message}`);
      else log.error(`Download failed: ${error.message}`);
      throw error;
    } finally {
      this.lane = undefined;
      if (host.streams.get(entry.filePath) === this) host.streams.delete(entry.filePath);
    }
  }

  /** Continues a transfer that paused itself. */
  resume(): void {
    if (this.lane) this.lane.lane.resume(this.lane.id);
  }

  /** Ends the transfer at once; the partial file stays where it is. */
  destroy(): void {
    this.canceled = true;
    if (this.lane) this.lane.lane.cancel(this.lane.id);
  }
}
