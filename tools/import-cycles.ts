// Checks the imports among the back end's own files and among the UI's: no import circle, and no
// import that runs up a layer. Every import counts, type-only ones too, since a circle of types still ties the
// files' meaning together and a type from above still makes a file know what is above it.
// Exits non-zero on either. `node tools/import-cycles.ts [folder…]` (default: backend shared
// utils configs, and ui/src on its own; the layer tables are checked on the default run only).
// Runs on Node's type stripping, so only erasable TypeScript here.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BACK_END_FOLDERS = ['backend', 'shared', 'utils', 'configs'];
export const UI_FOLDER = 'ui/src';

function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(full));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) files.push(full);
  }
  return files;
}

/** The project file a relative specifier names ("./x.js" is compiled from "./x.ts"), if any. */
function resolve(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const target = path.resolve(path.dirname(from), specifier);
  for (const candidate of [target.replace(/\.js$/, '.ts'), target, `${target}.ts`, path.join(target, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this form
    }
  }
  return undefined;
}

/** Each file's imports among the given files. */
export function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.map((i) => resolve(file, i.fileName)).filter((t): t is string => t !== undefined && known.has(t));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, and files importing themselves (Tarjan). */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The circles among the files below the folders, as paths relative to the repository. */
export function importCircles(folders: string[] = BACK_END_FOLDERS): string[][] {
  const files = folders.flatMap((folder) => sourceFiles(path.resolve(root, folder)));
  return circles(importGraph(files)).map((group) => group.map((file) => path.relative(root, file)));
}

const BASE = ['shared', 'configs', 'utils'];
const FEATURES = ['backend/installer', 'backend/cdn', 'backend/game', 'backend/platform', 'backend/login', 'backend/updater', 'backend/crash', 'backend/wallet'];

/**
 * Which folders the files of each folder may import, besides their own; a file belongs to the
 * longest folder (or single file) of the table that holds it. Lowest layer first: the contract imports nothing,
 * the base (settings, environment, logger, OS differences) only the contract and itself, a
 * feature the base and the features it names, the window factories the base, the hub's message
 * adapters every feature, the wiring the hub too, and the entry everything. A folder of the back
 * end that is missing here is a break of its own, so a new folder takes its place in the table.
 */
export const LAYERS: Readonly<Record<string, readonly string[]>> = {
  shared: [],
  configs: ['shared', 'utils'],
  utils: ['shared', 'configs'],
  'backend/crash': BASE,
  'backend/login': BASE,
  'backend/platform': BASE,
  'backend/updater': BASE,
  'backend/wallet': BASE,
  'backend/cdn': [...BASE, 'backend/crash'],
  'backend/installer': [...BASE, 'backend/cdn', 'backend/crash'],
  'backend/game': [...BASE, 'backend/cdn', 'backend/crash'],
  'backend/windows': BASE,
  'backend/hub': [...BASE, ...FEATURES, 'backend/windows'],
  'backend/app': [...BASE, ...FEATURES, 'backend/windows', 'backend/hub'],
  // The entry alone: any other file straight in backend/, or in a folder missing here, has no place.
  'backend/main.ts': [...BASE, ...FEATURES, 'backend/windows', 'backend/hub', 'backend/app'],
};

const UI_BELOW = ['ui/src/app/shared', 'ui/src/app/services', 'ui/src/app/stores', 'ui/src/app/feature-flags', 'ui/src/app/guards', 'ui/src/environments'];

/**
 * The UI's table, in the same form. Below the screens: the shared widgets, the bridge and web
 * client, the stores, the flags, the guards and the environments, which import none of what
 * stands on them. The wallet window is one feature on that layer; the rest of the UI (the
 * launcher's screens, the root, the tests' stand-ins) reaches it only through its entry file, and
 * the wallet imports none of it, so no arrow runs both ways between the two.
 */
export const UI_LAYERS: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(UI_BELOW.map((folder) => [folder, UI_BELOW])),
  'ui/src/app/wallet': UI_BELOW,
  'ui/src/app/wallet/index.ts': ['ui/src/app/wallet'],
  'ui/src': [...UI_BELOW, 'ui/src/app/wallet/index.ts'],
};

/** Tests sit above every layer: they may import anything, and nothing but a test may import them. */
const isTest = (relative: string): boolean => relative.endsWith('.test.ts') || relative.split('/').includes('test-support');

function layerOf(relative: string, table: Readonly<Record<string, readonly string[]>>): string | undefined {
  let found: string | undefined;
  for (const folder of Object.keys(table)) {
    if ((relative === folder || relative.startsWith(`${folder}/`)) && (found === undefined || folder.length > found.length)) found = folder;
  }
  return found;
}

/** The imports that break the layer table, as "from → to: why", with paths relative to `base`. */
export function layerBreaks(graph: Map<string, string[]>, base: string, table: Readonly<Record<string, readonly string[]>>): string[] {
  const breaks: string[] = [];
  for (const [file, targets] of graph) {
    const from = path.relative(base, file);
    if (isTest(from)) continue;
    const layer = layerOf(from, table);
    if (layer === undefined) {
      breaks.push(`${from}: its folder has no place in the layer table`);
      continue;
    }
    for (const target of targets) {
      const to = path.relative(base, target);
      if (isTest(to)) breaks.push(`${from} → ${to}: only tests may import test code`);
      else {
        const toLayer = layerOf(to, table);
        if (toLayer !== layer && (toLayer === undefined || !table[layer]!.includes(toLayer))) breaks.push(`${from} → ${to}: ${layer} may not import ${toLayer ?? 'that folder'}`);
      }
    }
  }
  return breaks.sort();
}

/** The breaks of the layer table among the back end's files (see `LAYERS`). */
export function importLayerBreaks(): string[] {
  const files = BACK_END_FOLDERS.flatMap((folder) => sourceFiles(path.resolve(root, folder)));
  return layerBreaks(importGraph(files), root, LAYERS);
}

/** The breaks of the UI's table among the UI's files (see `UI_LAYERS`). */
export function uiLayerBreaks(): string[] {
  return layerBreaks(importGraph(sourceFiles(path.resolve(root, UI_FOLDER))), root, UI_LAYERS);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2);
  const found = folders.length > 0 ? importCircles(folders) : [...importCircles(BACK_END_FOLDERS), ...importCircles([UI_FOLDER])];
  for (const group of found) console.log(`import circle of ${group.length} files:\n  ${group.join('\n  ')}`);
  console.log(found.length === 0 ? 'no import circle' : `${found.length} import circle(s)`);
  const breaks = folders.length > 0 ? [] : [...importLayerBreaks(), ...uiLayerBreaks()];
  for (const line of breaks) console.log(`import against the layers: ${line}`);
  if (folders.length === 0) console.log(breaks.length === 0 ? 'no import against the layers' : `${breaks.length} import(s) against the layers`);
  process.exitCode = found.length === 0 && breaks.length === 0 ? 0 : 1;
}
