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

  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly defaultFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'settings.json'),
  ) {}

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
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        values = Object.fromEntries(
          Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
      }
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
