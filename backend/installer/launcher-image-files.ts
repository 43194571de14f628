import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Where the launcher images last fetched by the installer are kept, in the user data folder. */
export const screensFolder = (userDataPath: string) => path.join(userDataPath, 'assets', 'screens');

/**
 * A kept image as a data URL. The name comes from a window, so only a plain file name is
 * looked up: anything with a separator or a dot folder could reach other files of the user data.
 * The splash and the first window ask for one, so this stays apart from the installer's transfers.
 */
export async function getLauncherImage(userDataPath: string, fileName: unknown): Promise<string | undefined> {
  if (typeof fileName !== 'string' || fileName === '' || fileName === '.' || fileName === '..') return undefined;
  if (/[\\/\0]/.test(fileName) || fileName.endsWith('.part')) return undefined;
  try {
    const content = await readFile(path.join(screensFolder(userDataPath), fileName));
    return `data:image/png;base64,${content.toString('base64')}`;
  } catch {
    return undefined;
  }
}
