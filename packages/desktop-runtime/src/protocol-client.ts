/*
 * Registers a program as the current user's handler for a link scheme and reports success as a
 * boolean. After the scheme check one platform branch runs: registry keys through reg.exe, or a
 * desktop entry file that is then made the default with xdg-mime. An invalid scheme rejects, while
 * a failed write or registration command gives false, and steps done before the failure are not
 * undone.
 */
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findOnPath } from './executables.js';
import { slug } from './single-instance-lock.js';

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

/**
 * Makes `executable args… <link>` the user's handler of `scheme` links, in the
 * platform's own form: the HKCU\Software\Classes keys on Windows, a desktop
 * entry with an x-scheme-handler type elsewhere. Resolves whether it worked.
 */
export async function registerProtocolClient(appName: string, scheme: string, executable: string, args: string[]): Promise<boolean> {
  // Checked first because the scheme goes unescaped into a registry path or a desktop entry;
  // `my-app` passes, `my app` and `a/b` do not.
  if (!SCHEME.test(scheme)) throw new Error(`Not a link scheme: ${scheme}`);
  if (process.platform === 'win32') return registerWindows(scheme, executable, args);
  if (process.platform === 'darwin') return false;
  return registerDesktopEntry(appName, scheme, executable, args);
}

async function registerWindows(scheme: string, executable: string, args: string[]): Promise<boolean> {
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const command = [executable, ...args].map((a) => `"${a}"`).join(' ') + ' "%1"';
  try {
    await run('reg.exe', ['add', key, '/ve', '/d', `URL:${scheme}`, '/f']);
    // The presence of a value with this name marks the key as a link scheme for Windows.
    await run('reg.exe', ['add', key, '/v', 'URL Protocol', '/d', '', '/f']);
    await run('reg.exe', ['add', `${key}\\shell\\open\\command`, '/ve', '/d', command, '/f']);
    return true;
  } catch {
    return false;
  }
}

async function registerDesktopEntry(appName: string, scheme: string, executable: string, args: string[]): Promise<boolean> {
  // The || also falls back when the variable is set but empty.
  const dataHome = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  const dir = path.join(dataHome, 'applications');
  const fileName = `${slug(appName)}-${slug(scheme)}-handler.desktop`;
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${appName.replace(/[\r\n]/g, ' ')}`,
    `Exec=${[executable, ...args].map(execArg).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, fileName), entry);
    const xdgMime = findOnPath('xdg-mime');
    if (xdgMime) await run(xdgMime, ['default', fileName, `x-scheme-handler/${scheme}`]);
    const updateDb = findOnPath('update-desktop-database');
    // This only refreshes a cache, so its failure does not turn the result into false, unlike a
    // failure of xdg-mime.
    if (updateDb) await run(updateDb, [dir]).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** One Exec= argument, quoted and escaped as desktop entries require. */
export function execArg(arg: string): string {
  const value = arg.replace(/%/g, '%%');
  // An empty argument needs the quotes or it would vanish from the command. `a$b` becomes `"a\$b"`
  // and then `"a\\$b"`; a single backslash ends as four.
  if (!/[\s"'\\><~|&;$*?#()`=]/.test(value) && value !== '') return value;
  // Inside quotes ", `, $ and \ take a backslash; the entry's string value then doubles every backslash.
  return `"${value.replace(/(["`$\\])/g, '\\$1')}"`.replace(/\\/g, '\\\\');
}

function run(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });
}
