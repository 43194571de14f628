import { readdirSync, readlinkSync, lstatSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type Hyperdrive from 'hyperdrive';

// The drive's own calls clean every path they are given; a hostile publisher writes its entries
// into the drive's file tree directly, under the same key encoding the drive reads them with.
const fromDrive = createRequire(createRequire(import.meta.url).resolve('hyperdrive'));
const SubEncoder = fromDrive('sub-encoder') as new (prefix: string, encoding: string) => unknown;
const files = new SubEncoder('files', 'utf-8');

interface RawDrive {
  getBlobs(): Promise<{ put(content: Buffer): Promise<unknown> }>;
  db: { put(key: string, value: unknown, options: { keyEncoding: unknown }): Promise<void> };
}

/** Writes a file entry (content) or a link entry (linkname) at `key` exactly as given. */
export async function putRaw(drive: Hyperdrive, key: string, entry: { content: Buffer } | { linkname: string }): Promise<void> {
  const raw = drive as unknown as RawDrive;
  const blob = 'content' in entry ? await (await raw.getBlobs()).put(entry.content) : null;
  const linkname = 'linkname' in entry ? entry.linkname : null;
  await raw.db.put(key, { executable: false, linkname, blob, metadata: null }, { keyEncoding: files });
}

export type HostileEntry = [key: string, entry: { content: Buffer } | { linkname: string }];

/** Hostile drives, each with a well-formed file beside what must be refused. */
export const HOSTILE_DRIVES: [name: string, entries: HostileEntry[], reason: RegExp][] = [
  ['a ".." path', [['/../outside/payload.bin', { content: Buffer.from('escaped') }]], /refused: it holds the part "\.\."/],
  ['a ".." path below a folder', [['/Data/../../outside/payload.bin', { content: Buffer.from('escaped') }]], /refused: it holds the part "\.\."/],
  ['a backslash path', [['/..\\..\\outside\\payload.bin', { content: Buffer.from('escaped') }]], /refused: it holds a backslash/],
  ['a drive letter', [['/C:/outside/payload.bin', { content: Buffer.from('escaped') }]], /refused: it holds a colon/],
  ['an absolute path inside the key', [['//outside/payload.bin', { content: Buffer.from('escaped') }]], /refused: it is no path inside the drive/],
  ['a NUL character', [['/payload\0.bin', { content: Buffer.from('escaped') }]], /refused: it holds a NUL character/],
  ['a very long name', [[`/${'n'.repeat(300)}.bin`, { content: Buffer.from('long') }]], /refused: a name in it is longer than 255 bytes/],
  [
    'a link out of the folder, and a file written through it',
    [
      ['/Data', { linkname: '../../outside' }],
      ['/Data/payload.bin', { content: Buffer.from('escaped') }],
    ],
    /a link, which is never made: \/Data -> \.\.\/\.\.\/outside/,
  ],
  ['a link inside the folder', [['/Data', { linkname: '/build.json' }]], /a link, which is never made: \/Data -> \/build\.json/],
];

/** Every entry below `folder`: files with their size, links with their target, folders with "/". */
export function listing(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      const relative = path.relative(folder, full);
      const stats = lstatSync(full);
      if (stats.isSymbolicLink()) out.push(`${relative} -> ${readlinkSync(full)}`);
      else if (stats.isDirectory()) {
        out.push(`${relative}/`);
        walk(full);
      } else out.push(`${relative} (${stats.size} bytes)`);
    }
  };
  walk(folder);
  return out;
}
