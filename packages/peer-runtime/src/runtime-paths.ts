import os from 'node:os';
import path from 'node:path';

/**
 * The runtime's own folder, which holds its installation record, the trust list and every app's
 * storage: "\AppData\Roaming\pear" below the home folder on Windows; the per-user configuration
 * folder's "pear" elsewhere ($XDG_CONFIG_HOME, else ~/.config).
 */
export function runtimeFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return path.join(os.homedir(), 'AppData', 'Roaming', 'pear');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'pear');
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'pear');
}

export const PREFERENCES_FILE = 'preferences.json';

export function preferencesPath(folder: string): string {
  return path.join(folder, PREFERENCES_FILE);
}

/** The storage folder the runtime gives one app (by its key, or by its folder's name in development). */
export function appStorageFolder(folder: string, appId: string): string {
  return path.join(folder, 'app-storage', appId);
}
