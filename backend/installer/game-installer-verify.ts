import { createHash as createDigest } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type { FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { hashFileOffThread } from './file-hash-threads.js';

/** Large reads keep hashing at the speed of the disk and the digest; memory stays bounded by one chunk. */
const READ_CHUNK = 2 * 1024 * 1024;

/** Files up to this size are hashed on the event loop; larger ones on a hashing thread. */
export const HASHED_IN_PLACE_UP_TO = READ_CHUNK;

/** A file whose size or SHA-1 is not the index's; it has been deleted. */
export class VerificationError extends Error {}

async function largeFileDigest(localPath: string): Promise<{ size: number; hash: string }> {
  try {
    return await hashFileOffThread(localPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.error('Create hash error', (error as Error).message);
    throw error;
  }
}

/**
 * Small files are all read into this one buffer: a fresh one per file would leave a whole
 * detection's worth of dead buffers for the collector, tens of MiB at its peak.
 */
let smallFileBuffer: Buffer | undefined;

/**
 * A file the index says is small is read in one go without leaving the thread: a detection goes
 * through hundreds of such files, and a trip through the I/O pool for each step of each file
 * costs more than reading it. One that turns out large goes the chunked way.
 */
function smallFileDigest(localPath: string): { size: number; hash: string } | Promise<{ size: number; hash: string }> {
  const fd = openSync(localPath, 'r');
  try {
    const { size } = fstatSync(fd);
    if (size > READ_CHUNK) return largeFileDigest(localPath);
    smallFileBuffer ??= Buffer.allocUnsafeSlow(READ_CHUNK);
    const buffer = smallFileBuffer.subarray(0, size);
    let read = 0;
    try {
      while (read < size) {
        const n = readSync(fd, buffer, read, size - read, null);
        if (n === 0) break;
        read += n;
      }
    } catch (error) {
      log.error('Create hash error', (error as Error).message);
      throw error;
    }
    return { size: read, hash: createDigest('sha1').update(buffer.subarray(0, read)).digest('hex') };
  } finally {
    closeSync(fd);
  }
}

/**
 * The SHA-1 of a file as lower-case hex, as the file index gives it. Verification takes the
 * size and the digest together (`verifyDownload`); a read error logs "Create hash error".
 */
export async function createHash(localPath: string): Promise<string> {
  return (await largeFileDigest(localPath)).hash;
}

/**
 * Checks a file against its index entry by size and SHA-1. A mismatch deletes the file and
 * fails with a `VerificationError`; a missing file fails at once with its ENOENT error, an
 * unreadable one with its read error.
 */
export async function verifyDownload(localPath: string, entry: FileObject): Promise<string> {
  const { size, hash } = await (Number(entry.size) <= HASHED_IN_PLACE_UP_TO ? smallFileDigest(localPath) : largeFileDigest(localPath));
  if (size === Number(entry.size) && hash === entry.hash) return hash;
  await unlink(localPath);
  throw new VerificationError(
    `${entry.filePath}: size on disk ${size}, index size ${entry.size}, hash ${hash}, index hash ${entry.hash}`,
  );
}

/**
 * The check of a file just written, whose SHA-1 was taken from the very bytes written: the size
 * comes from the file system, the hash from the stream, so the file is not read a second time.
 * A mismatch deletes the file, as `verifyDownload` does.
 */
export async function verifyWritten(localPath: string, entry: FileObject, streamedHash: string): Promise<string> {
  const { size } = await stat(localPath);
  if (size === Number(entry.size) && streamedHash === entry.hash) return streamedHash;
  await unlink(localPath);
  throw new VerificationError(
    `${entry.filePath}: size on disk ${size}, index size ${entry.size}, hash ${streamedHash}, index hash ${entry.hash}`,
  );
}
