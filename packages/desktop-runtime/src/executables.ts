/*
 * Looks programs up by probing candidate files on disk, without running them.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The first of `names` found on PATH (with PATHEXT on Windows), or undefined. */
export function findOnPath(...names: string[]): string | undefined {
  // An empty entry would make the candidate relative to the current folder.
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['', ...(process.env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  // An earlier name wins even if a later one sits in an earlier folder.
  for (const name of names) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = path.join(dir, name + ext);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

export function isExecutable(file: string): boolean {
  try {
    // X_OK tests nothing more than existence on Windows.
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
