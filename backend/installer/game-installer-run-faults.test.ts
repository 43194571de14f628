/*
 * Download runs are disturbed while they are under way, and the tests check how each one ends. The
 * disturbances are a blocked images folder, a second start, a cancel, ended transfer threads, a
 * removed game folder and a limit on file size. Slowed transfers keep a run open long enough to be
 * disturbed, and each test waits for a visible sign of progress before it acts. The ending is
 * judged by the messages sent, the store's flags, the files on the disk and the requests the CDN
 * counted.
 */
import { spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConfig, type DownloadEvent } from '../../shared/contract.js';
import { captureLog, cdnPathOf, installerWorld, TEST_STORE_KEY, type InstallerWorld } from './test-support/installer-fixture.js';
import { endTransferLanes } from './transfer-lanes.js';

let world: InstallerWorld;
// Each test gets its own world, because faults, request counts and stored flags would otherwise
// carry over.
beforeEach(async () => {
  world = await installerWorld({ fileCount: 40 });
});
afterEach(() => world.close());

const messages = () => world.sink.downloads().map((e) => e.message);

describe('a run judged from the disk', () => {
  it('a launcher-images step that fails ends on what the disk says, never on "finish"', async () => {
    // A file where the images folder should be: the folder cannot be made.
    await writeFile(path.join(world.userData, 'assets'), 'in the way');
    const installer = world.make();
    await installer.downloadFiles(false, await installer.downloadGame());
    // Both checks are needed: "finish" must not appear at any point, even if a later message
    // corrected it.
    expect(messages()).not.toContain('finish');
    expect(messages().at(-1)).toBe('notInstalled');
    expect(world.sink.of(MessageConfig.GAME_AVAILABLE_STATUS).at(-1)).toEqual({ installed: false, needUpdate: false, resume: false });
  });
});

describe('one run at a time', () => {
  it('a second start during a run is ignored: each file is fetched once, five at a time at most', async () => {
    const installer = world.make();
    world.cdn.faults.trickle = { bytes: 16 * 1024, intervalMs: 5 };
    const plan = await installer.downloadGame();
    const logged = captureLog();
    let second: Promise<void>;
    try {
      const first = installer.downloadFiles(false, plan);
      // The second start is made once the first run has reported progress, so the two are certain
      // to overlap.
      await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === 'downloading');
      second = installer.downloadFiles(false, plan);
      await Promise.all([first, second]);
    } finally {
      // The log capture is undone even when a run throws, so that later tests log as usual.
      logged.restore();
    }
    expect(logged.lines).toContain('a download is under way: this start is ignored');
    expect(world.sink.of(MessageConfig.DOWNLOAD_STARTED)).toHaveLength(1);
    expect(world.cdn.stats.maxOpenTransfers).toBeLessThanOrEqual(5);
    // Had the second start fetched too, some path would show two requests.
    for (const entry of plan) expect(world.cdn.requestsFor(cdnPathOf(entry))).toHaveLength(1);
    expect(messages().filter((m) => m === 'finish')).toHaveLength(1);
  });

  it('a start after a cancel runs at once', async () => {
    const installer = world.make();
    world.cdn.faults.trickle = { bytes: 16 * 1024, intervalMs: 5 };
    const first = installer.downloadFiles(false, await installer.downloadGame());
    await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === 'downloading');
    // The cancelled run is deliberately not awaited here: the next start must not have to wait for
    // it to wind down. It is awaited after the new run, so nothing is left going when the world
    // closes.
    installer.cancelDownload();
    world.cdn.faults.trickle = null;
    await installer.downloadFiles(false, await installer.downloadGame());
    await first;
    // Two start events prove that the second start was not ignored as one made during a run.
    expect(world.sink.of(MessageConfig.DOWNLOAD_STARTED)).toHaveLength(2);
    expect(messages().at(-1)).toBe('finish');
  });
});

describe('transfer threads that end mid-run', () => {
  it('fail the attempts they carried, which are retried on new threads, and the run finishes', async () => {
    const installer = world.make();
    const plan = await installer.downloadGame();
    // The large files come slowly enough (seconds each) to be on their threads when those end.
    const slow = plan.filter((f) => f.size >= 260_000).map(cdnPathOf);
    // At 4 KiB every 50 ms, a file of 260,000 bytes takes 64 pieces, or about 3.2 seconds.
    world.cdn.faults.trickle = { bytes: 4 * 1024, intervalMs: 50, paths: slow };
    const logged = captureLog();
    try {
      const run = installer.downloadFiles(false, plan);
      // A request for a slow file must have reached the CDN first, or the threads could end while
      // carrying none of them.
      await vi.waitFor(() => expect(world.cdn.stats.requests.some((r) => slow.includes(r.path))).toBe(true), { timeout: 30_000, interval: 10 });
      endTransferLanes();
      // With the slowing lifted, the retried files arrive at full speed.
      world.cdn.faults.trickle = null;
      await run;
    } finally {
      logged.restore();
    }
    expect(logged.lines).toContain('Download failed: transfer thread ended');
    expect(logged.lines.filter((l) => l.startsWith('retry to download file: ')).length).toBeGreaterThan(0);
    expect(installer.versionStore.get('files').every((f) => f.downloaded)).toBe(true);
    for (const entry of plan) expect(await readFile(path.join(world.installDir, ...entry.filePath.split('\\').slice(2)))).toHaveLength(entry.size);
    expect(messages().filter((m) => m === 'finish')).toHaveLength(1);
  });
});

describe('a folder of the game removed during the run', () => {
  it('is made again for its next file, and the run finishes', async () => {
    const installer = world.make(50, 1);
    world.cdn.faults.trickle = { bytes: 16 * 1024, intervalMs: 5 };
    const plan = await installer.downloadGame();
    const inConfigs = plan.filter((f) => f.filePath.includes('\\Configs\\'));
    // At least one more file must be due in the folder after the removal, or nothing would have to
    // make it again.
    expect(inConfigs.length).toBeGreaterThan(1);
    const run = installer.downloadFiles(false, plan);
    const first = inConfigs[0]!.filePath;
    // The store's flag is the sign that the first file is complete and its folder exists, so the
    // removal hits a folder already in use.
    await vi.waitFor(() => expect(installer.versionStore.get('files').find((f) => f.filePath === first)?.downloaded).toBe(true), { timeout: 30_000, interval: 10 });
    await rm(path.join(world.installDir, 'Configs'), { recursive: true, force: true });
    world.cdn.faults.trickle = null;
    await run;
    expect(messages().at(-1)).toBe('finish');
    // The first file is left out, since it was recorded before the removal and went with the
    // folder.
    for (const entry of inConfigs.slice(1)) {
      expect(await readFile(path.join(world.installDir, ...entry.filePath.split('\\').slice(2)))).toHaveLength(entry.size);
    }
  });
});

/**
 * The child is a TypeScript file run by plain Node, so the loader is passed with --import, as a
 * URL.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test-support', 'download-child.ts');

describe('an install folder that refuses the files', () => {
  it('ends the run at the first refusal with a message the player can act on, without retrying', async () => {
    // The limit is 65,536 bytes; smaller files can still be written, so the refusal concerns
    // single large files and not the folder as a whole.
    const limit = 64 * 1024;
    const big = world.cdn.builds.base.files.filter((f) => f.size > limit);
    expect(big.length).toBeGreaterThan(0);
    // The file-size limit of the back end's process refuses larger files, as a full disk would.
    const proc = spawn('prlimit', [`--fsize=${limit}:`, process.execPath, '--import', tsx, child, world.userData, world.cdn.prefix, TEST_STORE_KEY], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const events: DownloadEvent[] = [];
    // The loop ends when the child closes its output, so the events are complete before they are
    // judged.
    for await (const line of createInterface({ input: proc.stdout })) {
      const event = /^EVENT (\S+) (.*)$/.exec(line);
      if (event?.[1] === MessageConfig.DOWNLOAD_UPDATE_PROGRESS) events.push(JSON.parse(event[2]!) as DownloadEvent);
    }
    // The child may have exited while its output was being read, and a listener added after that
    // would wait forever; the two codes are therefore looked at first.
    await new Promise((resolve) => (proc.exitCode !== null || proc.signalCode !== null ? resolve(null) : proc.on('exit', resolve)));
    // A clean exit shows that the refused write was handled within the run and did not bring the
    // process down.
    expect(proc.exitCode).toBe(0);
    const last = events.at(-1)!;
    expect(last.message).toBe('notInstalled');
    expect(last.error).toBe(
      `The game files cannot be written to ${world.installDir}: the disk takes no file this large. Choose another install folder in the settings.`,
    );
    expect(events.map((e) => e.message)).not.toContain('finish');
    const requestsOfBig = big.map((f) => world.cdn.requestsFor(cdnPathOf(f)).length);
    // A large file may have no request if the run ended before its turn, but one that was asked
    // for is not asked for again.
    expect(Math.max(...requestsOfBig)).toBe(1);
  });
});
