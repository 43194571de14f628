// One hash of the content of every source a build compiles. `npm run build` records it beside its
// output (`begin` before the first step, `end` once every step has passed), and `npm start` builds
// only when the sources' hash differs from the recorded one. Content rather than modification
// times: a checkout that writes files back unchanged makes every file look newer than the build.
// A build of another kind (the release's production UI) runs `forget`, so that `npm start`
// builds its own again. `node tools/source-hash.ts begin|end|forget`.
// Runs on Node's type stripping, so only erasable TypeScript here.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE_FOLDERS = ['backend', 'shared', 'configs', 'utils', 'devstack', 'ui', 'packages', 'drive-reader-app', 'scripts'];
const ROOT_FILES = ['package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.app.json'];

/** The hash the last complete build recorded. */
export const recordedHashFile = (root: string): string => path.join(root, 'dist', '.source-hash');
const pendingHashFile = (root: string): string => `${recordedHashFile(root)}.building`;

function skipped(name: string): boolean {
  return (
    name === 'node_modules' ||
    name === 'dist' ||
    name === 'test-support' ||
    name.startsWith('.') ||
    name.endsWith('.test.ts') ||
    // Written by the compiler during the build, so the hash taken before it cannot hold them.
    name.endsWith('.tsbuildinfo')
  );
}

export function sourceHash(root: string): string {
  const hash = createHash('sha256');
  const add = (relative: string): void => {
    const content = readFileSync(path.join(root, relative));
    hash.update(`${relative}\0${content.length}\0`).update(content);
  };
  const walk = (relative: string): void => {
    const names = readdirSync(path.join(root, relative), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of names) {
      if (skipped(entry.name)) continue;
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) add(child);
    }
  };
  for (const file of ROOT_FILES) if (existsSync(path.join(root, file))) add(file);
  for (const folder of SOURCE_FOLDERS) if (existsSync(path.join(root, folder))) walk(folder);
  return hash.digest('hex');
}

/** Whether the build output is of the sources as they are now. */
export function builtFromCurrentSources(root: string): boolean {
  const recorded = recordedHashFile(root);
  return existsSync(recorded) && readFileSync(recorded, 'utf8') === sourceHash(root);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const step = process.argv[2];
  if (step === 'begin') {
    // Measured before the build, so that a source edited while it runs makes the next start build again;
    // the old record goes at once, so that a build that fails halfway counts as no build.
    rmSync(recordedHashFile(root), { force: true });
    mkdirSync(path.dirname(recordedHashFile(root)), { recursive: true });
    writeFileSync(pendingHashFile(root), sourceHash(root));
  } else if (step === 'end') {
    renameSync(pendingHashFile(root), recordedHashFile(root));
  } else if (step === 'forget') {
    rmSync(recordedHashFile(root), { force: true });
  } else {
    console.error('usage: node tools/source-hash.ts begin|end|forget');
    process.exit(2);
  }
}
