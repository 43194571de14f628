import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { MessageConfig } from '../../shared/contract.js';
import { VersionStore } from './version-store.js';
import { installerWorld, TEST_STORE_KEY, type InstallerWorld } from './test-support/installer-fixture.js';

let world: InstallerWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/** The version store's file as it is on the disk now. */
function storedOnDisk(world: InstallerWorld) {
  const store = new VersionStore({ dir: world.userData, name: CommonConfigDev.VERSION_STORE_NAME, encryptionKey: TEST_STORE_KEY });
  return store.get('files') ?? [];
}

const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test-support', 'download-child.ts');

/** Starts a back end on the world's build and kills it with SIGKILL once `killAfter` files were recorded. */
async function killMidRun(world: InstallerWorld, killAfter: number): Promise<void> {
  const proc = spawn(process.execPath, ['--import', tsx, child, world.userData, world.cdn.prefix, TEST_STORE_KEY], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => proc.on('exit', (_code, signal) => resolve(signal)));
  let recorded = 0;
  const enoughRecorded = new Promise<void>((resolve) =>
    createInterface({ input: proc.stdout }).on('line', (line) => {
      if (line.includes(' has been downloaded') && ++recorded === killAfter) resolve();
    }),
  );
  await enoughRecorded;
  // The store is written in the background, and on a busy disk its file trails the run: the kill
  // comes once the file holds a record, while transfers and store writes go on.
  await vi.waitFor(() => expect(storedOnDisk(world).some((f) => f.downloaded)).toBe(true), { timeout: 30_000, interval: 20 });
  proc.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
}

interface KillRound {
  files: number;
  sizes?: number[];
  trickle: boolean;
  killAfter: number;
}

/** Kills a run part-way and checks that every file the store records verifies, and that detection resumes. */
async function loseNoRecordedFile({ files, sizes, trickle, killAfter }: KillRound): Promise<void> {
  world = await installerWorld({ fileCount: files, ...(sizes ? { sizes } : {}) });
  if (trickle) world.cdn.faults.trickle = { bytes: 16 * 1024, intervalMs: 5 };
  await killMidRun(world, killAfter);

  const installer = world.make();
  const stored = installer.versionStore.get('files');
  const claimed = stored.filter((f) => f.downloaded === true);
  // The file may trail the last records by the writes in flight at the kill.
  expect(claimed.length).toBeGreaterThan(0);
  expect(claimed.length).toBeLessThan(stored.length);
  for (const entry of claimed) {
    const local = path.join(world.installDir, ...entry.filePath.split('\\').slice(2));
    expect(createHash('sha1').update(await readFile(local)).digest('hex')).toBe(entry.hash);
  }

  await installer.detectIfGameInstalled();
  expect(world.sink.of(MessageConfig.GAME_AVAILABLE_STATUS)).toEqual([{ installed: false, needUpdate: false, resume: true }]);
  const after = installer.versionStore.get('files');
  expect(after.filter((f) => f.downloaded).length).toBeGreaterThanOrEqual(claimed.length);
}

describe('a back end killed with SIGKILL mid-run', () => {
  // Slow enough that the kill lands while transfers and store writes are going on.
  it('loses no recorded file of 80, and the next detection is right', () => loseNoRecordedFile({ files: 80, trickle: true, killAfter: 12 }));

  // A large game's count of files: the store's list is megabytes, and its writes are gathered.
  // Making, fetching and hashing 20,000 files is real work that a busy machine stretches.
  it(
    'loses no recorded file of 20000, and the next detection is right',
    () => loseNoRecordedFile({ files: 20_000, sizes: [0, 17, 512, 1500, 4096], trickle: false, killAfter: 6000 }),
    240_000,
  );
});
