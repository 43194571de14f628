import { chmod, cp, mkdir, readdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { packedNodeName } from '../utils/os-platform.js';

interface PackageManifest {
  name?: string;
  version?: string;
  main?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  files?: string[];
  [field: string]: unknown;
}

/** What the packed app holds besides its manifest and its run-time packages. */
const APP_ENTRIES = ['dist/backend', 'dist/shared', 'dist/configs', 'dist/utils', 'dist/app', 'html', 'proto', 'extraResources'];
/** The manifest fields a packed app keeps: what the runtime, the updater and the publisher read. */
const MANIFEST_FIELDS = ['name', 'productName', 'version', 'forceUpdate', 'description', 'private', 'type', 'main', 'engines', 'dependencies'];
/** The workspace folder of the platform layers (the UI workspace is packed as its build). */
const PLATFORM_LAYERS = 'packages';
/** The start script of the packed app, beside its manifest. */
export const LAUNCHER_SCRIPT = 'veydrath-launcher';

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function readManifest(dir: string): Promise<PackageManifest> {
  return JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as PackageManifest;
}

/** Node's own lookup: the nearest "node_modules/<name>" from `fromDir` upwards, within the project. */
async function resolvePackage(name: string, fromDir: string, root: string): Promise<string | undefined> {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (await exists(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || path.dirname(dir) === dir) return undefined;
  }
}

/**
 * Every package the launcher needs at run time, as its place below the project's root
 * ("node_modules/…") with the folder its files come from (a workspace package's own folder).
 * Optional dependencies count only where they are installed (the native part for this system).
 */
export async function runtimePackages(root: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const visit = async (manifestDir: string, placeDir: string, optional: boolean, name: string) => {
    const place = await resolvePackage(name, placeDir, root);
    if (!place) {
      if (optional) return;
      throw new Error(`${name}, needed by ${path.relative(root, manifestDir) || 'the launcher'}, is not installed; run npm ci`);
    }
    const relative = path.relative(root, place);
    if (found.has(relative)) return;
    const source = await realpath(place);
    found.set(relative, source);
    await walk(source, place);
  };
  const walk = async (manifestDir: string, placeDir: string) => {
    const manifest = await readManifest(manifestDir);
    for (const name of Object.keys(manifest.dependencies ?? {})) await visit(manifestDir, placeDir, false, name);
    for (const name of Object.keys(manifest.optionalDependencies ?? {})) await visit(manifestDir, placeDir, true, name);
  };
  await walk(root, root);
  // The platform layers are workspace packages that the back end imports by name.
  for (const entry of await readdir(path.join(root, PLATFORM_LAYERS), { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const { name } = await readManifest(path.join(root, PLATFORM_LAYERS, entry.name));
    if (name) await visit(root, root, false, name);
  }
  return found;
}

/**
 * A package's files without its own node_modules (nested packages are copied in their own place);
 * a workspace package without a "files" list ships whole, as npm would publish it.
 */
async function copyPackage(source: string, target: string): Promise<void> {
  const manifest = await readManifest(source);
  const isWorkspace = !source.split(path.sep).includes('node_modules');
  if (isWorkspace && manifest.files) {
    // A workspace package ships what its "files" list names (its build), as a published one would.
    await mkdir(target, { recursive: true });
    await cp(path.join(source, 'package.json'), path.join(target, 'package.json'));
    for (const entry of manifest.files) {
      if (!(await exists(path.join(source, entry)))) throw new Error(`${path.join(source, entry)} is missing; run npm run build`);
      await cp(path.join(source, entry), path.join(target, entry), { recursive: true, filter: (file) => !file.endsWith('.tsbuildinfo') });
    }
    return;
  }
  const ownModules = path.join(source, 'node_modules');
  await cp(source, target, { recursive: true, verbatimSymlinks: true, filter: (file) => file !== ownModules && !file.endsWith('.tsbuildinfo') });
}

/**
 * The start script: runs the back end on the runtime packed beside it, from wherever it is
 * installed, and tells it that folder, which its self-update replaces.
 */
function launcherScript(main: string): string {
  return ['#!/bin/sh', 'here=$(cd "$(dirname "$0")" && pwd)', 'export VDR_LAUNCHER_DIR="$here"', `exec "$here/runtime/node" "$here/${main}" "$@"`, ''].join('\n');
}

/**
 * Lays out the packed launcher in `appDir`: the trimmed manifest, the built back end and UI, the
 * run-time packages, the Node runtime that runs the back end, and a start script.
 */
export async function layOutApp(root: string, appDir: string, runtime: string = process.execPath): Promise<PackageManifest> {
  const manifest = await readManifest(root);
  if (!manifest.main) throw new Error('package.json has no "main"');
  await rm(appDir, { recursive: true, force: true });
  await mkdir(appDir, { recursive: true });
  for (const entry of [...APP_ENTRIES, manifest.main]) {
    if (!(await exists(path.join(root, entry)))) throw new Error(`${entry} is missing; run npm run build first`);
  }
  for (const entry of APP_ENTRIES) {
    await cp(path.join(root, entry), path.join(appDir, entry), { recursive: true, filter: (file) => !file.endsWith('.tsbuildinfo') });
  }
  const packed = Object.fromEntries(MANIFEST_FIELDS.filter((field) => field in manifest).map((field) => [field, manifest[field]]));
  await writeFile(path.join(appDir, 'package.json'), `${JSON.stringify(packed, null, 2)}\n`);
  for (const [place, source] of await runtimePackages(root)) await copyPackage(source, path.join(appDir, place));
  await mkdir(path.join(appDir, 'runtime'));
  await cp(runtime, path.join(appDir, 'runtime', packedNodeName()));
  await writeFile(path.join(appDir, LAUNCHER_SCRIPT), launcherScript(manifest.main));
  await chmod(path.join(appDir, LAUNCHER_SCRIPT), 0o755);
  return manifest;
}
