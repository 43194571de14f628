import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync, type BigIntStats } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { JsonValue } from '../shared/contract.js';
import { VdrUtil } from '../utils/vdr-util.js';
import { log } from '../utils/logger.js';
import { removeStaleTemporaries, setStoreFileAside } from '../utils/store-file.js';

type SettingsData = Record<string, JsonValue>;

/**
 * Content written through any handle of this process and not yet on the disk, by file path.
 * Reads take it before the file, so a value written through one handle is what every other
 * handle reads next while its write is still on its way.
 */
const pending = new Map<string, string>();
const writers = new Map<string, Promise<void>>();

/**
 * The text last read from each file, with the state of the file it was read from. The installer
 * reads its folder at every transfer, thousands a second, to follow a folder chosen meanwhile: a
 * look at the file's state costs a fraction of reading it again. A file replaced (every writer of
 * this store renames a new one over it) or rewritten in place has another identity, size or time.
 */
const lastRead = new Map<string, { stats: BigIntStats; text: string | undefined }>();

function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

/**
 * Puts the pending content of a file on the disk, durably: a temporary file, synced, then
 * renamed over the old one. The sync runs in the I/O pool: after gigabytes of game files it
 * can take seconds, and on the event loop it would stall every transfer and window meanwhile.
 */
async function writeOut(file: string): Promise<void> {
  for (;;) {
    const text = pending.get(file);
    if (text === undefined) return;
    const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    try {
      const handle = await open(temporary, 'w', 0o600);
      try {
        await handle.writeFile(text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, file);
    } catch (error) {
      log.error(`settings not written to ${file}: ${(error as Error).message}`);
      await unlink(temporary).catch(() => undefined);
      if (pending.get(file) === text) pending.delete(file);
      return;
    }
    if (pending.get(file) === text) pending.delete(file);
  }
}

function scheduleWrite(file: string, text: string): void {
  pending.set(file, text);
  if (writers.has(file)) return;
  writers.set(file, writeOut(file).finally(() => writers.delete(file)));
}

// A launcher that quits right after a change still leaves it in the file.
process.on('exit', () => {
  for (const [file, text] of pending) {
    try {
      const temporary = `${file}.${process.pid}-exit.tmp`;
      writeFileSync(temporary, text, { mode: 0o600, flush: true });
      renameSync(temporary, file);
    } catch {
      // nothing more can be done on the way out
    }
  }
});

/**
 * The launcher's plain key-value store: one JSON file ("config.json") in the user data folder,
 * written atomically and durably (temporary file, synced, then renamed) in the background. The
 * hub, the installer and the game service each hold a handle; every access reads the content
 * not yet written, else the file, so a value written through one handle is what the others read
 * next.
 */
export class SettingsStore {
  readonly path: string;

  constructor(readonly dir: string = VdrUtil.userDataPath) {
    this.path = path.join(dir, 'config.json');
    mkdirSync(dir, { recursive: true });
    removeStaleTemporaries(this.path);
    this.read();
  }

  get(key: string): JsonValue | undefined {
    const data = this.read();
    return Object.hasOwn(data, key) ? data[key] : undefined;
  }

  /** A text value, or undefined when the key is missing or holds something else. */
  getText(key: string): string | undefined {
    const value = this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  set(key: string, value: JsonValue): void {
    this.merge({ [key]: value });
  }

  /** Merges every key of the record into the store in one write. */
  merge(record: SettingsData): void {
    const data = this.read();
    for (const [key, value] of Object.entries(record)) if (value !== undefined) data[key] = value;
    this.write(data);
  }

  delete(key: string): void {
    const data = this.read();
    if (!Object.hasOwn(data, key)) return;
    delete data[key];
    this.write(data);
  }

  /** Settles once every change made so far through any handle is on the disk. */
  async flush(): Promise<void> {
    for (;;) {
      const writer = writers.get(this.path);
      if (!writer) return;
      await writer;
    }
  }

  private write(data: SettingsData): void {
    scheduleWrite(this.path, `${JSON.stringify(data, null, '\t')}\n`);
  }

  /** A file that another program or a crash left unreadable is set aside once, then the store is empty. */
  private read(): SettingsData {
    const text = pending.get(this.path) ?? this.readFile();
    if (text === undefined) return {};
    try {
      const data: unknown = JSON.parse(text);
      if (data && typeof data === 'object' && !Array.isArray(data)) return data as SettingsData;
      throw new SyntaxError('the settings file holds no record');
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      setStoreFileAside(this.path, error.message);
      return {};
    }
  }

  private readFile(): string | undefined {
    try {
      const stats = statSync(this.path, { bigint: true });
      const known = lastRead.get(this.path);
      if (known && sameFile(known.stats, stats)) return known.text;
      const read = readFileSync(this.path, 'utf8');
      // An empty file is what a store that was never written holds.
      const text = read.trim() === '' ? undefined : read;
      lastRead.set(this.path, { stats, text });
      return text;
    } catch (error) {
      lastRead.delete(this.path);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}

const handles = new Map<string, SettingsStore>();

/** The settings store of a user data folder (the current one by default); one handle per folder. */
export function openSettingsStore(dir: string = VdrUtil.userDataPath): SettingsStore {
  let store = handles.get(dir);
  if (!store) {
    store = new SettingsStore(dir);
    handles.set(dir, store);
  }
  return store;
}
