import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import path from 'node:path';
import type { FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { removeStaleTemporaries, setStoreFileAside } from '../../utils/store-file.js';
import { jsonPieces } from '../../utils/json-pieces.js';
import { StoreCipher, StoreUnreadable, type SealedText } from './store-cipher.js';

/** The installer's record of the installed build, in the order the constructor writes it. */
export interface VersionStoreData {
  encryptionKey: string;
  files: FileObject[];
  filesToUpdate: FileObject[];
  version: string;
  filesToDelete: FileObject[];
  installed: boolean;
}

export const INITIAL_VERSION = 'init';

/** The shortest gap between two writes of the store: a run records files faster than that. */
const WRITE_GAP_MS = 1000;

export interface VersionStoreOptions {
  dir: string;
  /** The setting `VERSION_STORE_ENCRYPTION_KEY`. */
  encryptionKey: string;
  name?: string;
}

/**
 * The encrypted key-value store named "version" in the user data folder. The content lives in
 * memory and changes rewrite the file atomically (a temporary file renamed over it), so a
 * launcher killed at any moment leaves an earlier or the latest content, never a torn one. The
 * file may trail the memory by the writes in flight and the gap between them: its flags are only
 * a record, set once a file verified, and every detection checks them against the files
 * themselves.
 */
export class VersionStore {
  readonly path: string;
  private data: Record<string, unknown>;
  private readonly cipher: StoreCipher;
  private readonly temporary: string;
  private dirty = false;
  private writing: Promise<void> | undefined;
  /** Cuts short the gap before the next write (see `writeOut`); none is kept while someone waits on `flush`. */
  private hurry: (() => void) | undefined;
  private flushing = 0;
  /** The stored files by path (the first of each path), and how many are not downloaded. */
  private byPath: Map<string, FileObject> | undefined;
  private notDownloaded = 0;
  /**
   * The file could not be read and was set aside, so the content started from nothing: the lists
   * no longer say what is on the disk. Cleared by the one who has looked again.
   */
  setAside = false;

  /** The store's file in a folder, as a store opened with that folder and name reads and writes it. */
  static fileIn(dir: string, name = 'version'): string {
    return path.join(dir, `${name}.json`);
  }

  constructor(options: VersionStoreOptions) {
    this.cipher = new StoreCipher(options.encryptionKey);
    this.path = VersionStore.fileIn(options.dir, options.name);
    this.temporary = `${this.path}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    mkdirSync(options.dir, { recursive: true });
    removeStaleTemporaries(this.path);
    this.data = this.read();
    openStores.add(new WeakRef(this));
  }

  /** Everything in the file, as it was read (values may be of any shape). */
  raw(): Record<string, unknown> {
    return copyMembers(this.data);
  }

  get<K extends keyof VersionStoreData>(key: K): VersionStoreData[K] {
    return copyOf(this.data[key]) as VersionStoreData[K];
  }

  set<K extends keyof VersionStoreData>(key: K, value: VersionStoreData[K]): void {
    this.data[key] = copyOf(value);
    if (key === 'files') this.byPath = undefined;
    this.write();
  }

  /** Several keys in one write. */
  update(values: Partial<VersionStoreData>): void {
    Object.assign(this.data, copyMembers(values));
    if ('files' in values) this.byPath = undefined;
    this.write();
  }

  /**
   * Several keys in one write, stored as given instead of as copies: for values made afresh that
   * the caller hands over and no longer changes (a plan's list, read from an index fetched for
   * it). A large game's list is tens of thousands of records, and a copy of each would be one
   * more of them.
   */
  take(values: Partial<VersionStoreData>): void {
    Object.assign(this.data, values);
    if ('files' in values) this.byPath = undefined;
    this.write();
  }

  /**
   * Flags one stored file downloaded, in place: this runs after every transferred file, so it
   * spares the copies that `get` and `set` make. Yields the number of files still not downloaded,
   * or undefined when no stored file has that path.
   */
  markDownloaded(filePath: string): number | undefined {
    const byPath = this.indexFiles();
    const entry = byPath.get(filePath);
    if (!entry) return undefined;
    if (entry.downloaded !== true) this.notDownloaded--;
    entry.downloaded = true;
    this.write();
    return this.notDownloaded;
  }

  /** The paths of the stored files flagged downloaded, read without a copy of the list. */
  downloadedPaths(): Set<string> {
    const paths = new Set<string>();
    const files = this.data.files;
    for (const entry of Array.isArray(files) ? (files as FileObject[]) : []) if (entry?.downloaded === true) paths.add(entry.filePath);
    return paths;
  }

  /** Replaces the whole content (and drops every other key). */
  replace(data: VersionStoreData): void {
    this.data = copyMembers(data);
    this.byPath = undefined;
    this.write();
  }

  /**
   * A game has tens of thousands of files and each one is recorded on its own: looking the path
   * up in the list, or counting the list, per file would make an install quadratic in its files.
   * The index is built from the list as stored after every change of the list.
   */
  private indexFiles(): Map<string, FileObject> {
    if (this.byPath) return this.byPath;
    const byPath = new Map<string, FileObject>();
    let notDownloaded = 0;
    const files = this.data.files;
    for (const entry of Array.isArray(files) ? (files as FileObject[]) : []) {
      if (entry?.downloaded !== true) notDownloaded++;
      if (typeof entry?.filePath === 'string' && !byPath.has(entry.filePath)) byPath.set(entry.filePath, entry);
    }
    this.byPath = byPath;
    this.notDownloaded = notDownloaded;
    return byPath;
  }

  private read(): Record<string, unknown> {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    try {
      const content: unknown = JSON.parse(this.cipher.open(text));
      if (!content || typeof content !== 'object' || Array.isArray(content)) throw new StoreUnreadable('not a record');
      return content as Record<string, unknown>;
    } catch (error) {
      if (!(error instanceof StoreUnreadable) && !(error instanceof SyntaxError)) throw error;
      setStoreFileAside(this.path, error.message);
      this.setAside = true;
      return {};
    }
  }

  /** Settles once everything changed so far is in the file. */
  async flush(): Promise<void> {
    this.flushing++;
    try {
      while (this.writing) {
        this.hurry?.();
        await this.writing;
      }
    } finally {
      this.flushing--;
    }
  }

  /**
   * Writes go to the disk in the background, one at a time, each taking the content as it is when
   * it starts; changes made meanwhile are written by the next one. Renaming over a file makes the
   * file system flush it, which would stall the event loop after every downloaded file.
   */
  private write(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = this.writeOut().finally(() => (this.writing = undefined));
  }

  /**
   * A change after a quiet spell is written at once. Changes that follow a write wait for a gap of
   * at least `WRITE_GAP_MS`, and of four times as long as that write took, and are then written
   * together: a run records its files faster than the whole list (megabytes for a large game) can
   * be sealed and written, and one write per file would make the run quadratic in its files.
   */
  private async writeOut(): Promise<void> {
    await this.cipher.readyToSeal();
    while (this.dirty) {
      this.dirty = false;
      const started = performance.now();
      // Sealed at once, so that the file holds the content of one moment.
      const sealed = this.cipher.seal(jsonPieces(this.data));
      try {
        const file = await open(this.temporary, 'w', 0o600);
        try {
          // The pieces are ASCII: a character is a byte.
          for (let piece of sealed.pieces()) while (piece) piece = piece.slice((await file.write(piece)).bytesWritten);
        } finally {
          await file.close();
          sealed.release();
        }
        await rename(this.temporary, this.path);
      } catch (error) {
        log.error(`version store not written: ${(error as Error).message}`);
      }
      if (this.flushing > 0) continue;
      const gap = Math.max(WRITE_GAP_MS, 4 * (performance.now() - started));
      await new Promise<void>((resolve) => {
        // The gap holds nothing up: a change still unwritten at exit is written then.
        const timer = setTimeout(resolve, gap).unref();
        this.hurry = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.hurry = undefined;
    }
  }

  /** A change not yet written when the process ends is written at once. */
  writeAtExit(): void {
    if (!this.dirty && !this.writing) return;
    try {
      writeSealedSync(this.temporary, this.cipher.seal(jsonPieces(this.data)));
      renameSync(this.temporary, this.path);
    } catch (error) {
      log.error(`version store not written: ${(error as Error).message}`);
    }
  }
}

/**
 * A deep copy. A list of flat records (the file lists: texts, numbers and flags) is copied record
 * by record, sharing the texts, which cannot change: a structured clone would also copy every
 * path and hash of tens of thousands of files.
 */
function copyOf<T>(value: T): T {
  if (Array.isArray(value) && value.every(isFlatRecord)) return value.map((item: object) => ({ ...item })) as T;
  return structuredClone(value);
}

function copyMembers(record: object): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) copy[key] = copyOf(value);
  return copy;
}

function isFlatRecord(value: unknown): value is object {
  if (!value || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const member of Object.values(value)) {
    if ((member !== null && typeof member === 'object') || typeof member === 'function' || typeof member === 'symbol') return false;
  }
  return true;
}

function writeSealedSync(file: string, sealed: SealedText): void {
  const fd = openSync(file, 'w', 0o600);
  try {
    for (let piece of sealed.pieces()) while (piece) piece = piece.slice(writeSync(fd, piece));
  } finally {
    closeSync(fd);
  }
}

const openStores = new Set<WeakRef<VersionStore>>();
process.on('exit', () => {
  for (const store of openStores) store.deref()?.writeAtExit();
});

const namesFile = (value: unknown): value is FileObject =>
  !!value && typeof value === 'object' && typeof (value as FileObject).filePath === 'string' && (value as FileObject).filePath !== '';

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false;

/**
 * The content the store gets at every start: exactly the six keys, in order, each the stored
 * value when it is set and the default otherwise. A list counts as set even when empty.
 */
export function keepIfSet(stored: Record<string, unknown>, encryptionKey: string): VersionStoreData {
  const pick = <T>(key: string, fallback: T, valid: (v: unknown) => boolean): T =>
    isSet(stored[key]) && valid(stored[key]) ? (stored[key] as T) : fallback;
  const list = (v: unknown) => Array.isArray(v);
  // An element that names no file (a null, a record without a text path) would break every plan.
  const entries = (key: string) => pick<unknown[]>(key, [], list).filter(namesFile);
  return {
    encryptionKey: pick('encryptionKey', encryptionKey, (v) => typeof v === 'string'),
    files: entries('files'),
    filesToUpdate: entries('filesToUpdate'),
    version: pick('version', INITIAL_VERSION, (v) => typeof v === 'string'),
    filesToDelete: entries('filesToDelete'),
    installed: pick('installed', false, (v) => typeof v === 'boolean'),
  };
}
