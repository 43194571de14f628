import { statSync, unlinkSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { hashFileOffThread, OutsideFolderError } from './file-hash-threads.js';

/**
 * A transfer hashes a file up to this size from its stream, on the event loop; a larger one is
 * hashed once written, on a hashing thread.
 */
export const HASHED_IN_PLACE_UP_TO = 2 * 1024 * 1024;

/** A file whose size or SHA-1 is not the index's; it has been deleted. */
export class VerificationError extends Error {}

/**
 * Every file is hashed on a hashing thread, the small ones too: a detection goes through
 * thousands of them, and spread over the threads they take a fraction of the time they take on
 * the event loop, which meanwhile only judges and logs.
 */
async function fileDigest(localPath: string, expectedSize: number, inside?: { root: string | null | undefined }): Promise<{ size: number; hash: string }> {
  try {
    return await hashFileOffThread(localPath, expectedSize, inside);
  } catch (error) {
    if (!(error instanceof OutsideFolderError) && (error as NodeJS.ErrnoException).code !== 'ENOENT') log.error('Create hash error', (error as Error).message);
    throw error;
  }
}

/**
 * The SHA-1 of a file as lower-case hex, as the file index gives it. Verification takes the
 * size and the digest together (`verifyDownload`); a read error logs "Create hash error".
 */
export async function createHash(localPath: string): Promise<string> {
  return (await fileDigest(localPath, 0)).hash;
}

/**
 * Checks a file against its index entry by size and SHA-1. A mismatch deletes the file and
 * fails with a `VerificationError`; a missing file fails at once with its ENOENT error, an
 * unreadable one with its read error. With `inside` (the install folder as `realInstallFolder`
 * resolved it), a file whose way leaves that folder through a link is neither read nor deleted:
 * it fails with an `OutsideFolderError`.
 */
export async function verifyDownload(localPath: string, entry: FileObject, inside?: { root: string | null | undefined }): Promise<string> {
  const { size, hash } = await fileDigest(localPath, Number(entry.size), inside);
  if (size === Number(entry.size) && hash === entry.hash) return hash;
  await unlink(localPath);
  throw new VerificationError(
    `${entry.filePath}: size on disk ${size}, index size ${entry.size}, hash ${hash}, index hash ${entry.hash}`,
  );
}

/**
 * The check of a file just written, whose SHA-1 was taken from the very bytes written: the size
 * comes from the file system, the hash from the stream, so the file is not read a second time.
 * A mismatch deletes the file, as `verifyDownload` does. Made with blocking calls: a transfer
 * lane's thread makes it, and waits for nothing else meanwhile.
 */
export function verifyWrittenSync(localPath: string, entry: FileObject, streamedHash: string): string {
  const { size } = statSync(localPath);
  if (size === Number(entry.size) && streamedHash === entry.hash) return streamedHash;
  unlinkSync(localPath);
  throw new VerificationError(
    `${entry.filePath}: size on disk ${size}, index size ${entry.size}, hash ${streamedHash}, index hash ${entry.hash}`,
  );
}
