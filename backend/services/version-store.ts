import Conf from 'conf';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import type { FileObject } from '../../shared/contract.js';
import { setStoreFileAside } from './store-file.js';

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

const MAGIC = 'vdr-gcm1:';
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;

class VersionStoreUnreadable extends Error {}

/**
 * AES-256-GCM over the JSON text, with a key derived once per salt with scrypt. The key is
 * derived once and not on every access because the store is written after every downloaded file;
 * the authentication tag makes a tampered file, or one written with another key, fail to open
 * instead of reading as garbage.
 */
class StoreCipher {
  private readonly keys = new Map<string, Buffer>();
  private readonly salt = randomBytes(SALT_BYTES);

  constructor(private readonly secret: string) {}

  seal(text: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key(this.salt), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return MAGIC + Buffer.concat([this.salt, iv, cipher.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string): string {
    if (!sealed.startsWith(MAGIC)) throw new VersionStoreUnreadable('not a version store file');
    const raw = Buffer.from(sealed.slice(MAGIC.length), 'base64');
    if (raw.length < SALT_BYTES + IV_BYTES + TAG_BYTES) throw new VersionStoreUnreadable('truncated version store file');
    const salt = raw.subarray(0, SALT_BYTES);
    const iv = raw.subarray(SALT_BYTES, SALT_BYTES + IV_BYTES);
    const tag = raw.subarray(SALT_BYTES + IV_BYTES, SALT_BYTES + IV_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key(salt), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(raw.subarray(SALT_BYTES + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new VersionStoreUnreadable('version store file is tampered with or was written with another key');
    }
  }

  private key(salt: Buffer): Buffer {
    const id = salt.toString('hex');
    let key = this.keys.get(id);
    if (!key) {
      key = scryptSync(this.secret, salt, 32);
      this.keys.set(id, key);
    }
    return key;
  }
}

export interface VersionStoreOptions {
  dir: string;
  /** The setting `VERSION_STORE_ENCRYPTION_KEY`. */
  encryptionKey: string;
  name?: string;
}

/** The encrypted key-value store named "version" in the user data folder. */
export class VersionStore {
  private readonly conf: Conf<Record<string, unknown>>;

  constructor(options: VersionStoreOptions) {
    const cipher = new StoreCipher(options.encryptionKey);
    const open = () =>
      new Conf<Record<string, unknown>>({
        cwd: options.dir,
        configName: options.name ?? 'version',
        accessPropertiesByDotNotation: false,
        cache: true,
        serialize: (value) => cipher.seal(JSON.stringify(value)),
        deserialize: (text) => JSON.parse(cipher.open(text)) as Record<string, unknown>,
      });
    try {
      this.conf = open();
    } catch (error) {
      if (!(error instanceof VersionStoreUnreadable) && !(error instanceof SyntaxError)) throw error;
      setStoreFileAside(path.join(options.dir, `${options.name ?? 'version'}.json`), error.message);
      this.conf = open();
    }
  }

  get path(): string {
    return this.conf.path;
  }

  /** Everything in the file, as it was read (values may be of any shape). */
  raw(): Record<string, unknown> {
    return structuredClone(this.conf.store);
  }

  get<K extends keyof VersionStoreData>(key: K): VersionStoreData[K] {
    return structuredClone(this.conf.get(key)) as VersionStoreData[K];
  }

  set<K extends keyof VersionStoreData>(key: K, value: VersionStoreData[K]): void {
    this.conf.set(key, value);
  }

  /** Several keys in one write. */
  update(values: Partial<VersionStoreData>): void {
    this.conf.set(values as Record<string, unknown>);
  }

  /** Replaces the whole content (and drops every other key). */
  replace(data: VersionStoreData): void {
    this.conf.store = { ...data };
  }
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false;

/**
 * The content the store gets at every start: exactly the six keys, in order, each the stored
 * value when it is set and the default otherwise. A list counts as set even when empty.
 */
export function keepIfSet(stored: Record<string, unknown>, encryptionKey: string): VersionStoreData {
  const pick = <T>(key: string, fallback: T, valid: (v: unknown) => boolean): T =>
    isSet(stored[key]) && valid(stored[key]) ? (stored[key] as T) : fallback;
  const list = (v: unknown) => Array.isArray(v);
  return {
    encryptionKey: pick('encryptionKey', encryptionKey, (v) => typeof v === 'string'),
    files: pick<FileObject[]>('files', [], list),
    filesToUpdate: pick<FileObject[]>('filesToUpdate', [], list),
    version: pick('version', INITIAL_VERSION, (v) => typeof v === 'string'),
    filesToDelete: pick<FileObject[]>('filesToDelete', [], list),
    installed: pick('installed', false, (v) => typeof v === 'boolean'),
  };
}
