import { createCipheriv, createHash } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fakeGameScript } from './sample-build-game.js';

/** One entry of a generated build, in the form the CDN's "file-index.json" lists it. */
export interface SampleFile {
  filePath: string;
  mtime: string;
  size: number;
  hash: string;
}

export interface SampleBuild {
  tag: string;
  /** Folder holding "client-<tag>/…" as the CDN serves it below its prefix. */
  root: string;
  files: SampleFile[];
  /** The index document exactly as served. */
  indexJson: string;
  /** Relative path (with "/") of every file, for tests that look at the disk. */
  relativePaths: string[];
}

export const BASE_TAG = 'a8c57b5';
export const NEXT_TAG = 'b41d2e9';

export interface SampleBuildOptions {
  /** Number of ordinary game files besides "build.json" and "vdr-game.exe". */
  fileCount?: number;
  /** Sizes are drawn from these (bytes), cycling with the file number; 0 gives empty files. */
  sizes?: number[];
  /** Text put before the tag in "build.json"'s `game_version`. */
  releasePrefix?: string;
}

// A mix of empty, tiny, page-sized and multi-chunk files, so that transfers see zero, one and many
// progress notices.
const DEFAULT_SIZES = [0, 17, 512, 4096, 1500, 33_000, 70_000, 9, 260_000, 2048, 120_000, 0, 777, 1_200_000];

const FOLDERS = [
  'Configs',
  'Data/Levels/level-01',
  'Data/Levels/level-02',
  'Data/Levels/level-03/props',
  'Data/Textures/ships',
  'Data/Textures/ships/hulls',
  'Data/Audio',
  'Data/Audio/music',
  'Managed',
  'Plugins/x86_64',
  '',
];

/** Deterministic bytes: the same (seed, size) always gives the same content. */
export function sampleContent(seed: string, size: number): Buffer {
  const key = createHash('sha256').update(seed).digest().subarray(0, 16);
  const keystream = createCipheriv('aes-128-ctr', key, Buffer.alloc(16));
  return Buffer.concat([keystream.update(Buffer.alloc(size)), keystream.final()]);
}

/**
 * A file of the build, its bytes made only as it is written: a benchmark's build of gigabytes
 * held at once would stay in the process's memory, and every process it starts afterwards would
 * pay for copying that memory's page tables.
 */
interface PlannedFile {
  relative: string;
  size: number;
  content(): Buffer;
}

function planned(relative: string, seed: string, size: number): PlannedFile {
  return { relative, size, content: () => sampleContent(seed, size) };
}

function plannedText(relative: string, text: string): PlannedFile {
  const content = Buffer.from(text);
  return { relative, size: content.length, content: () => content };
}

function baseFiles(options: SampleBuildOptions): PlannedFile[] {
  const count = options.fileCount ?? 300;
  const sizes = options.sizes ?? DEFAULT_SIZES;
  const files: PlannedFile[] = [];
  for (let i = 0; i < count; i++) {
    const folder = FOLDERS[i % FOLDERS.length]!;
    const name = `asset-${String(i).padStart(4, '0')}.${['dat', 'cfg', 'bin', 'pak'][i % 4]}`;
    const relative = folder ? `${folder}/${name}` : name;
    files.push(planned(relative, `file-${i}`, sizes[i % sizes.length]!));
  }
  return files;
}

/**
 * The second build differs from the first in a fixed way: every 25th file has new content, every
 * 40th (offset 7) is gone, and a few new files appear, one of them in a new folder.
 */
function nextFiles(options: SampleBuildOptions): PlannedFile[] {
  const files: PlannedFile[] = [];
  baseFiles(options).forEach((file, i) => {
    if (i % 40 === 7) return;
    if (i % 25 === 3) files.push(planned(file.relative, `changed-${i}`, file.size + 11));
    else files.push(file);
  });
  for (let i = 0; i < 5; i++) {
    const folder = i < 2 ? 'Data/Expansion' : FOLDERS[i]!;
    files.push(planned(`${folder}/added-${i}.dat`, `added-${i}`, 3000 + i * 5000));
  }
  return files;
}

function toIndexPath(tag: string, relative: string): string {
  return `\\client-${tag}\\${relative.split('/').join('\\')}`;
}

export type SampleVariant = 'base' | 'next';

/** Writes a build below `dir` and returns its index. */
export async function generateSampleBuild(
  dir: string,
  variant: SampleVariant,
  options: SampleBuildOptions = {},
): Promise<SampleBuild> {
  const tag = variant === 'base' ? BASE_TAG : NEXT_TAG;
  const plan = variant === 'base' ? baseFiles(options) : nextFiles(options);
  const buildJson = JSON.stringify({ game_version: `${options.releasePrefix ?? '1.2.3-'}${tag}` });
  plan.unshift(plannedText('build.json', buildJson), plannedText('vdr-game.exe', fakeGameScript));
  const root = path.join(dir, variant);
  await rm(root, { recursive: true, force: true });
  const mtime = new Date(Date.UTC(2026, 10, 3, 12, 0, 0)).toISOString();
  const files: SampleFile[] = [];
  for (const file of plan) {
    const target = path.join(root, `client-${tag}`, file.relative);
    await mkdir(path.dirname(target), { recursive: true });
    const content = file.content();
    await writeFile(target, content);
    files.push({
      filePath: toIndexPath(tag, file.relative),
      mtime,
      size: content.length,
      hash: createHash('sha1').update(content).digest('hex'),
    });
  }
  return {
    tag,
    root,
    files,
    indexJson: JSON.stringify({ version: tag, files }),
    relativePaths: plan.map((f) => f.relative),
  };
}
