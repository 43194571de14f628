import { open, stat } from 'node:fs/promises';
import { cutText } from '../../utils/error-text.js';

/**
 * The largest file read as a key file. The kit writes some 500 bytes; a key file that
 * programs of the player added members to stays within a few kilobytes.
 */
export const MAX_KEY_FILE_BYTES = 64 * 1024;

/** A key file that cannot be read, with the system's error code when there is one (ENOENT for a missing file). */
export class KeyFileReadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * Reads a key file, which may be at a path a page chose: only a regular file of a key file's
 * size. Its type is looked at before it is opened, since opening a FIFO waits for a writer
 * and holds one of the back end's few I/O threads until then, and a device such as
 * /dev/zero never ends.
 */
export async function readKeyFileBytes(file: string): Promise<Buffer> {
  const shown = cutText(file);
  const failed = (error: unknown): never => {
    const code = (error as NodeJS.ErrnoException).code;
    throw new KeyFileReadError(`The key file ${shown} cannot be read${code ? ` (${code})` : ''}`, code);
  };
  const info = await stat(file).catch(failed);
  if (!info.isFile()) throw new KeyFileReadError(`${shown} is no key file: it is not a regular file`);
  if (info.size > MAX_KEY_FILE_BYTES) {
    throw new KeyFileReadError(`${shown} is no key file: it has ${info.size} bytes, a key file at most ${MAX_KEY_FILE_BYTES}`);
  }
  const handle = await open(file, 'r').catch(failed);
  try {
    // One byte more than a key file may have tells a file that grew since it was looked at.
    const buffer = Buffer.alloc(MAX_KEY_FILE_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length).catch(failed);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > MAX_KEY_FILE_BYTES) throw new KeyFileReadError(`${shown} is no key file: it has more than ${MAX_KEY_FILE_BYTES} bytes`);
    return buffer.subarray(0, length);
  } finally {
    await handle.close();
  }
}
