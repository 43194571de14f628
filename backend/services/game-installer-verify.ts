import { createHash as createDigest } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FileObject } from '../../shared/contract.js';
import { log } from '../logger.js';

/** Large reads keep hashing at the speed of the disk and the digest. */
const READ_CHUNK = 1024 * 1024;

/** A file whose size or SHA-1 is not the index's; it has been deleted. */
export class VerificationError extends Error {}

/** SHA-1 of a file as lower-case hex, streamed through the digest. */
export async function createHash(localPath: string): Promise<string> {
  const digest = createDigest('sha1');
  try {
    await pipeline(createReadStream(localPath, { highWaterMark: READ_CHUNK }), digest);
  } catch (error) {
    log.error('Create hash error', (error as Error).message);
    throw error;
  }
  return digest.digest('hex');
}

/**
 * Checks a file against its index entry by size and SHA-1. A mismatch deletes the file and
 * fails with a `VerificationError`; a missing or unreadable file fails with its own error.
 */
export async function verifyDownload(localPath: string, entry: FileObject): Promise<string> {
  const { size } = await stat(localPath);
  const hash = await createHash(localPath);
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
