import Conf from 'conf';
import path from 'node:path';
import type { JsonValue } from '../../shared/contract.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { setStoreFileAside } from './store-file.js';

type SettingsData = Record<string, JsonValue>;

/**
 * The launcher's plain key-value store: one JSON file ("config.json") in the user data folder,
 * written atomically (temporary file, then rename). The hub, the installer and the game service
 * each hold a handle; the file is read at every access, so a value written through one handle
 * is what the others read next.
 */
export class SettingsStore {
  private conf: Conf<SettingsData>;

  constructor(readonly dir: string = VdrUtil.userDataPath) {
    this.conf = this.open();
  }

  get path(): string {
    return this.conf.path;
  }

  get(key: string): JsonValue | undefined {
    return this.read(() => this.conf.get(key));
  }

  /** A text value, or undefined when the key is missing or holds something else. */
  getText(key: string): string | undefined {
    const value = this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  set(key: string, value: JsonValue): void {
    this.read(() => this.conf.set(key, value));
  }

  /** Merges every key of the record into the store in one write. */
  merge(record: SettingsData): void {
    this.read(() => this.conf.set(record));
  }

  delete(key: string): void {
    this.read(() => this.conf.delete(key));
  }

  private open(): Conf<SettingsData> {
    const open = () => new Conf<SettingsData>({ cwd: this.dir, configName: 'config', accessPropertiesByDotNotation: false });
    try {
      return open();
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      setStoreFileAside(path.join(this.dir, 'config.json'), error.message);
      return open();
    }
  }

  /** A file that another program or a crash left unreadable is set aside once, then the store is empty. */
  private read<T>(action: () => T): T {
    try {
      return action();
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      setStoreFileAside(this.conf.path, error.message);
      this.conf = this.open();
      return action();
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
