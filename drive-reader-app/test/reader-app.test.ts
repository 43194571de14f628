/*
 * Runs the reader app's start-up inside the test process against drives published on a local test
 * swarm, and checks the files on disk, the views sent to the window and how each run ends. A test
 * fills and publishes a drive with `seeded`, hands it to `startReader`, then polls the returned
 * `closed` or `status`, since mirroring goes on after start-up returns. The work folder, the
 * default seeder and the run counter are shared between tests, while every reader gets its own
 * app, storage and fallback folders.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Hyperdrive from 'hyperdrive';
import type { AppContext } from 'peer-runtime';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { describeInLoopbackNamespace } from '../../packages/peer-runtime/test/loopback-namespace.js';
import { startTestSeeder, type TestSeeder } from '../../packages/peer-runtime/test/test-seeder.js';
import start from '../src/app.js';
import { FAILED_STATUS } from '../src/drive-reader.js';
import type { ReaderView } from '../src/reader-screen.js';
import { HOSTILE_DRIVES, listing, putRaw, type HostileEntry } from './hostile-drive.js';

// Loopback is held to about 5 MB/s here, so that a seeder can be stopped while a mirror runs.
const THROTTLE = 'tc qdisc add dev lo root tbf rate 40mbit burst 1mb latency 1s';

describeInLoopbackNamespace('the drive reader on a swarm', fileURLToPath(import.meta.url), { project: 'unit', setup: THROTTLE, timeoutMs: 240_000 }, () => {
  let work: string;
  let seeder: TestSeeder;
  // Numbers the run folders. The hostile test reads it before `startReader` raises it, so
  // `hostile-4` and `run-4` belong to the same case.
  let runs = 0;
  const files: Record<string, Buffer> = {
    '/build.json': Buffer.from('{"game_version":"1.2.3-a8c57b5"}'),
    '/Data/Levels/level-01/map.pak': Buffer.alloc(300_000, 7),
    '/Data/Audio/music/theme.ogg': Buffer.alloc(120_000, 9),
  };

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'reader-swarm-'));
    seeder = await startTestSeeder(work);
  });

  afterAll(async () => {
    // The seeder was started on the work folder, so it stops before that folder is removed; `?.`
    // covers a set-up that failed before the seeder existed.
    await seeder?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // The drive is filled before it is seeded. A caller that passes its own `from` must give the
  // same seeder to `startReader`, whose swarm bootstraps from that seeder's testnet.
  async function seeded(fill: (drive: Hyperdrive) => Promise<void>, from: TestSeeder = seeder): Promise<Hyperdrive> {
    const drive = await from.drive();
    await fill(drive);
    await from.seed(drive);
    return drive;
  }

  /** The reader's start-up as the runtime calls it, on a drive of the testnet, into a folder of its own. */
  async function startReader(drive: Hyperdrive, expectedSize: number, target: string, peerWaitSeconds = 3, from: TestSeeder = seeder) {
    const run = path.join(work, `run-${runs++}`);
    const appDir = path.join(run, 'app');
    mkdirSync(appDir, { recursive: true });
    // Written before `start` runs, because the app is given this folder as its `dir`.
    writeFileSync(path.join(appDir, 'settings.json'), JSON.stringify({ driveKey: drive.key.toString('hex'), fallbackFolder: path.join(run, 'fallback'), peerWaitSeconds }));
    const views: ReaderView[] = [];
    const hooks: (() => unknown)[] = [];
    let closed = false;
    const app: AppContext = {
      key: undefined,
      dir: appDir,
      manifest: { name: 'drive-reader-app' },
      storage: path.join(run, 'storage'),
      swarmSettings: () => ({ bootstrap: from.testnet.bootstrap }),
      window: { send: (_channel, view) => void views.push(view as ReaderView), close: async () => void (closed = true) },
      // Hooks are only collected here; nothing runs them until the test calls `tearDown`, which
      // awaits them one by one in the order they were registered.
      teardown: (hook) => void hooks.push(hook),
    };
    await start(app, { npm_config_downloadPath: target, npm_config_downloadFileSize: String(expectedSize) });
    const tearDown = async () => {
      for (const hook of hooks) await hook();
    };
    // `closed` and `status` are functions because both values change after this returns; `status`
    // is undefined until a first view arrives.
    return { views, hooks, tearDown, closed: () => closed, status: () => views.at(-1)?.status };
  }

  it('start-up: makes the missing target with its parents, mirrors the drive from the peer, shows the states, closes, and tears the swarm down', async () => {
    const drive = await seeded(async (d) => {
      for (const [name, content] of Object.entries(files)) await d.put(name, content);
    });
    const target = path.join(work, 'games', 'nested', 'Veydrath');
    // 300,000 + 120,000 + 32 bytes of build.json = 420,032, passed to the app as a decimal string.
    const total = Object.values(files).reduce((sum, f) => sum + f.length, 0);
    const reader = await startReader(drive, total, target);
    await expect.poll(reader.closed, { timeout: 30_000 }).toBe(true);
    for (const [name, content] of Object.entries(files)) expect(readFileSync(path.join(target, name)).equals(content)).toBe(true);
    // The set keeps each status at its first appearance, so repeated progress views collapse and
    // the order of the phases remains; empty statuses are dropped.
    const statuses = [...new Set(reader.views.map((v) => v.status).filter(Boolean))];
    expect(statuses).toEqual(['Checking for updates', 'Downloading', 'Up to date']);
    expect(reader.views.filter((v) => v.status === 'Downloading').map((v) => v.fileName)).toEqual(expect.arrayContaining(['map.pak', 'theme.ogg']));
    // An exact maximum of 100 shows both that the bar filled and that it never overshot.
    expect(Math.max(...reader.views.map((v) => v.fillWidth))).toBe(100);
    expect(reader.hooks).toHaveLength(1);
    await reader.tearDown();
  });

  // The third item is the expected error; undefined means the run must succeed, as with the
  // 4,194,304-byte file against an announced size of 1000.
  const hostile: [string, HostileEntry[], RegExp | undefined][] = [
    ...HOSTILE_DRIVES,
    ['an empty drive', [], /the game's drive holds no files/],
    ['a file far larger than the byte count', [['/Data/huge.pak', { content: Buffer.alloc(4 * 1024 * 1024, 5) }]], undefined],
  ];

  it.each(hostile)('a hostile drive published on the testnet, %s: nothing outside the install folder changes', async (name, entries, reason) => {
    const run = path.join(work, `hostile-${runs}`);
    // Two levels below `run`, so a link at the top of the target to `../../outside` resolves to
    // the `outside` folder made next.
    const target = path.join(run, 'Games', 'Veydrath');
    const outside = path.join(run, 'outside');
    mkdirSync(outside, { recursive: true });
    writeFileSync(path.join(outside, 'keep.txt'), "the player's");
    const drive = await seeded(async (d) => {
      if (entries.length === 0) {
        // Published, and emptied again: the drive has a history and no file.
        await d.put('/gone.bin', Buffer.alloc(10));
        await d.del('/gone.bin');
        return;
      }
      await d.put('/build.json', Buffer.from('{"game_version":"1.0.0"}'));
      // Entries go in one after another, so a link is in the drive before the file whose path
      // leads through it.
      for (const [key, entry] of entries) await putRaw(d, key, entry);
    });
    // Set before the reader starts, so errors logged during start-up are recorded too. The name
    // shadows the global console for the rest of this test.
    const console = vi.spyOn(globalThis.console, 'log');
    const reader = await startReader(drive, 1000, target);
    try {
      await expect.poll(reader.status, { timeout: 30_000 }).toBe(reason ? FAILED_STATUS : 'Up to date');
      const errorLines = () => console.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('Mirror Drive Error:'));
      // The drive's data arriving during a run starts one more: each run ends the same way.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const errors = errorLines();
      if (reason) {
        // The number of runs is not fixed, so at least one error is required and every one must
        // give the expected reason.
        expect(errors.length).toBeGreaterThanOrEqual(1);
        for (const error of errors) expect(error).toMatch(reason);
        // Checked again after the pause, so a later run can neither turn the failure into success
        // nor close the window.
        expect(reader.status()).toBe(FAILED_STATUS);
        expect(reader.closed()).toBe(false);
      } else {
        expect(errors).toEqual([]);
        await expect.poll(reader.closed, { timeout: 5000 }).toBe(true);
      }
      expect(listing(outside)).toEqual(['keep.txt (12 bytes)']);
      // `listing` throws on a missing folder, so this report also requires that the install folder
      // exists, even for a refused drive.
      process.stdout.write(
        `[hostile drive] ${name}\n  ${errors[0] ?? 'no error: the run ended "Up to date"'}\n  install folder ${target}: ${JSON.stringify(listing(target))}\n  outside ${outside}: ${JSON.stringify(listing(outside))}\n`,
      );
    } finally {
      console.mockRestore();
      await reader.tearDown();
    }
  });

  it('a seeder that goes away in mid-mirror: the run ends once the wait for peers is over, and says the download failed', async () => {
    // A seeder of its own, because stopping the shared one would break the other tests.
    const leaving = await startTestSeeder(path.join(work, 'leaving'));
    try {
      const big: Record<string, Buffer> = {};
      // 12 MiB at about 5 MB/s takes over two seconds, which leaves time to stop the seeder
      // between the first file's view and the last byte.
      for (let i = 0; i < 12; i++) big[`/Data/part-${String(i).padStart(2, '0')}.pak`] = Buffer.alloc(1024 * 1024, i);
      const drive = await seeded(async (d) => {
        for (const [key, content] of Object.entries(big)) await d.put(key, content);
      }, leaving);
      const reader = await startReader(drive, 12 * 1024 * 1024, path.join(work, 'left', 'Veydrath'), 3, leaving);
      // A file name in the view shows that a file is under way, not just that the phase has begun.
      await expect.poll(() => reader.views.some((v) => v.status === 'Downloading' && v.fileName !== ''), { timeout: 30_000 }).toBe(true);
      await leaving.stop();
      // The 15 seconds must outlast the reader's 3-second wait for peers.
      await expect.poll(reader.status, { timeout: 15_000 }).toBe(FAILED_STATUS);
      expect(reader.views.some((v) => v.status === 'Up to date')).toBe(false);
      await reader.tearDown();
    } finally {
      // Covers a failure before the stop above; after a normal pass this is a second stop, whose
      // rejection is ignored.
      await leaving.stop().catch(() => undefined);
    }
  });
});
