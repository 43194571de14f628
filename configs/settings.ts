import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Installation settings: keys, client ids, tokens and host names that ship with an
 * installation rather than with the code. An environment variable `VDR_<NAME>` wins over
 * the settings file, which is `VDR_SETTINGS_FILE` or "settings.json" beside the app manifest.
 */
export class Settings {
  private fileValues: Record<string, string> | undefined;
  private fileFound = false;

  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private defaultFile: string | undefined = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'settings.json'),
  ) {}

  /**
   * From now on only the environment and a file named by VDR_SETTINGS_FILE count. Tools run from
   * a checkout use this: the default place is computed from this module's own file, which from
   * source is the folder above the checkout, where a stray settings file must not steer them.
   * Returns a line that says where the values come from.
   */
  onlyEnvironmentAndNamedFile(): string {
    this.defaultFile = undefined;
    this.fileValues = undefined;
    const named = this.env.VDR_SETTINGS_FILE;
    if (!named) return 'settings: from the environment only (VDR_SETTINGS_FILE is not set)';
    this.file();
    return `settings: from the environment, then the file ${named} named by VDR_SETTINGS_FILE${this.fileFound ? '' : ' (not found)'}`;
  }

  optional(name: string): string | undefined {
    const fromEnv = this.env[`VDR_${name}`];
    if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
    const fromFile = this.file()[name];
    return fromFile === undefined || fromFile === '' ? undefined : fromFile;
  }

  required(name: string): string {
    const value = this.optional(name);
    if (value === undefined) {
      throw new Error(`Missing required setting ${name} (set VDR_${name} or add it to the settings file)`);
    }
    return value;
  }

  private file(): Record<string, string> {
    if (this.fileValues) return this.fileValues;
    const file = this.env.VDR_SETTINGS_FILE || this.defaultFile;
    let values: Record<string, string> = {};
    if (file === undefined) return (this.fileValues = values);
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        values = Object.fromEntries(
          Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
      }
      this.fileFound = true;
    } catch (error) {
      // A missing settings file is normal (everything may come from the environment);
      // a broken one must not pass silently.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new Error(`Settings file ${file} is unreadable: ${(error as Error).message}`);
      }
    }
    this.fileValues = values;
    return values;
  }
}

export const settings = new Settings();
