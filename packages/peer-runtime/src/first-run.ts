import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const RECORD = 'runtime.json';

export async function isInstalled(folder: string): Promise<boolean> {
  try {
    return typeof (JSON.parse(await readFile(path.join(folder, RECORD), 'utf8')) as { version?: unknown }).version === 'string';
  } catch {
    return false;
  }
}

/**
 * The runtime's own first-run installation: it makes its folder and records itself, then asks to
 * be opened again. The two lines are written apart, so that a reader of the output sees the start
 * of the installation before its end.
 */
export async function installRuntime(folder: string, version: string, write: (line: string) => Promise<void>): Promise<void> {
  await write('Installing Pear Runtime (Please stand by, this might take a bit...)');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, RECORD), JSON.stringify({ version, installedAt: new Date().toISOString() }));
  await write(`Finish the installation by opening the runtime again: pear run <link> (installed in ${folder})`);
}
