// The body of a hashing thread (`file-hash-threads.ts`): the size and SHA-1 of whole files, read
// with plain blocking reads into one buffer, and the check that the way to each file stays
// inside the install folder, when asked. The files of one message are answered in one.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { HashJob, HashReply } from './file-hash-threads.js';
import { reachesInside } from './install-folder-links.js';

const port = parentPort!;
const buffer = Buffer.allocUnsafe(1024 * 1024);

function digestOf({ id, file, inside }: HashJob): HashReply {
  // A detection makes this check for every file: here it costs the event loop nothing.
  if (inside && !reachesInside(inside.root, file)) return { id, outside: true };
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const digest = createHash('sha1');
    let size = 0;
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      digest.update(buffer.subarray(0, n));
      size += n;
    }
    return { id, size, hash: digest.digest('hex') };
  } catch (error) {
    const { message, code } = error as NodeJS.ErrnoException;
    return typeof code === 'string' ? { id, message: String(message), code } : { id, message: String(message) };
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

port.on('message', (jobs: HashJob[]) => port.postMessage(jobs.map(digestOf)));
