import { readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConfig, type DownloadEvent, type FileObject } from '../../shared/contract.js';
import type { GameInstaller } from './game-installer.js';
import { captureLog, cdnPathOf, exists, flagged, installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';

let world: InstallerWorld;
// A new world for each test keeps faults, request counts and events from carrying over; the
// request counts below are exact, so leftovers would break them.
beforeEach(async () => {
  world = await installerWorld({ fileCount: 40 });
});
afterEach(() => world.close());

const progress = () => world.sink.downloads();
const messages = () => progress().map((e) => e.message);
/**
 * Index paths use backslashes and start with one, so the split gives an empty part and the build
 * folder first, and `slice(2)` drops both: `\client-a8c57b5\Data\old-1.dat` becomes
 * `Data/old-1.dat` under the install folder.
 */
const localOf = (entry: FileObject) => path.join(world.installDir, ...entry.filePath.split('\\').slice(2));
const sha1 = async (file: string) => createHash('sha1').update(await readFile(file)).digest('hex');
const sha1Of = (text: string) => createHash('sha1').update(text).digest('hex');

/** Stores the base build as not downloaded and plans exactly `entries`. */
function planOf(installer: GameInstaller, entries: FileObject[]): FileObject[] {
  // Replaces the whole stored list, so anything a test adds to the store must come after this
  // call.
  installer.versionStore.set('files', flagged(world.cdn.builds.base.files, false));
  // The planning methods are bypassed here, so the total that progress is measured against has to
  // be set by hand.
  installer.totalBytes = entries.reduce((sum, e) => sum + e.size, 0);
  return entries;
}

/**
 * The first of the largest files on a tie, as only a strictly larger one replaces the pick.
 */
const big = () => world.cdn.builds.base.files.reduce((a, b) => (b.size > a.size ? b : a));

describe('download plans', () => {
  it('an install plan after a version change plans every entry, and the action is read in any case', async () => {
    const installer = world.make();
    // The base build is stored as fully downloaded, yet the whole next index is expected below:
    // the old flags must not spare any entry of the new build.
    installer.versionStore.update({ files: flagged(world.cdn.builds.base.files, true), version: 'a8c57b5' });
    world.cdn.faults.build = 'next';
    await installer.onDownloadRequest('INSTALL');
    const next = world.cdn.builds.next.files;
    const total = next.reduce((s, f) => s + f.size, 0);
    // The whole list is compared, so order and count matter: the totals go out first without
    // files, then again with them.
    expect(progress()).toEqual([
      { message: 'checking' },
      { message: 'download', totalBytes: total, transferredBytes: 0 },
      { message: 'download', totalBytes: total, transferredBytes: 0, files: next.map((f) => ({ ...f, downloaded: false })) },
    ]);
  });

  it('an install plan skips the files already downloaded under the same path', async () => {
    const installer = world.make();
    const base = world.cdn.builds.base.files;
    // Even positions are flagged as downloaded, so the plan must hold positions 1, 3, 5 and so on,
    // in the order of the index.
    installer.versionStore.set('files', base.map((f, i) => ({ ...f, downloaded: i % 2 === 0 })));
    const plan = await installer.downloadGame();
    expect(plan.map((f) => f.filePath)).toEqual(base.filter((_, i) => i % 2 === 1).map((f) => f.filePath));
  });

  it.each(['uninstall', '', 'fullDownloads'])('the action %j gets no answer at all', async (action) => {
    await world.make().onDownloadRequest(action);
    // Looks at the events of all channels, not just the download messages: not even "checking" may
    // go out.
    expect(world.sink.events).toEqual([]);
  });

  it('an update plan is the diff; no index stops the plan after "checking"', async () => {
    const installer = world.make();
    installer.versionStore.update({ files: flagged(world.cdn.builds.base.files, true), version: 'a8c57b5' });
    world.cdn.faults.build = 'next';
    const plan = await installer.downloadUpdate();
    // Without this an empty diff would satisfy the match on the next line.
    expect(plan.length).toBeGreaterThan(0);
    expect(progress().at(-1)).toMatchObject({ message: 'update', files: plan, transferredBytes: 0 });
    // Empties the array in place, so that the messages read below belong to the second plan alone.
    world.sink.events.length = 0;
    world.cdn.faults.index = 'not-json';
    await installer.onDownloadRequest('update');
    expect(messages()).toEqual(['checking']);
  });

  it('a repair removes the game entries of the folder but nothing else in it, and plans the whole index', async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    // Lies inside the install folder but in no index entry, which is what separates it from the
    // files a repair may delete.
    const unrelated = path.join(world.installDir, 'my-saves', 'slot1.sav');
    await mkdir(path.dirname(unrelated), { recursive: true });
    await writeFile(unrelated, 'precious');
    const installer = world.make();
    installer.versionStore.update({ files: flagged(build.files, true), version: build.tag, installed: true });
    const plan = await installer.repairClient();
    expect(plan).toEqual(build.files);
    expect(await exists(localOf(build.files[0]!))).toBe(false);
    expect(await exists(path.join(world.installDir, 'Data'))).toBe(false);
    expect(await readFile(unrelated, 'utf8')).toBe('precious');
    expect(world.sink.of(MessageConfig.GAME_AVAILABLE_STATUS)).toEqual([{ installed: false, needUpdate: false }]);
    // The store must stop claiming a build whose files have just been removed, hence both the
    // version and the flag are reset.
    expect(installer.versionStore.get('version')).toBe('init');
    expect(installer.versionStore.get('installed')).toBe(false);
    expect(messages()).toEqual(['checking', 'repair', 'repair']);
  });

  it("a repair keeps the player's own files inside the game's folders, and removes only the folders it empties", async () => {
    const build = world.cdn.builds.base;
    await world.installBuild(build);
    // Each of these has a game file or a game folder beside it, so removing whole folders instead
    // of single entries would take them along.
    const own = ['Screenshots/shot-001.png', 'Data/Textures/my-skin.png', 'Configs/keys-of-mine.cfg'].map((f) => path.join(world.installDir, f));
    // Size 4 and the hash both belong to the text "game" written below, so the file on disk agrees
    // with its entry.
    const shotEntry = { filePath: `\\client-${build.tag}\\Screenshots\\readme.txt`, mtime: '', size: 4, hash: sha1Of('game') };
    await mkdir(path.join(world.installDir, 'Screenshots'), { recursive: true });
    await writeFile(path.join(world.installDir, 'Screenshots', 'readme.txt'), 'game');
    for (const file of own) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'mine');
    }
    // The extra entry goes into the served index as well as the store, so both name `readme.txt`
    // as a game file while the screenshot next to it is in neither.
    world.cdn.faults.indexBody = JSON.stringify({ version: build.tag, files: [...build.files, shotEntry] });
    const installer = world.make();
    installer.versionStore.update({ files: flagged([...build.files, shotEntry], true), version: build.tag, installed: true });
    await installer.repairClient();
    for (const file of own) expect(await readFile(file, 'utf8')).toBe('mine');
    for (const entry of [...build.files, shotEntry]) expect(await exists(localOf(entry))).toBe(false);
    // `Data` itself stays because `my-skin.png` is below it, while `Levels` and `Textures/ships`
    // hold nothing but game files and go once emptied.
    expect(await exists(path.join(world.installDir, 'Data', 'Levels'))).toBe(false);
    expect(await exists(path.join(world.installDir, 'Data', 'Textures', 'ships'))).toBe(false);
  });
});

describe('an HTTP run', () => {
  it('installs every file, at most five at once, with throttled progress and one "finish" at the end', async () => {
    const installer = world.make();
    // Slows the responses so that transfers overlap; if each were over at once, the check for more
    // than one open transfer could fail.
    world.cdn.faults.trickle = { bytes: 32 * 1024, intervalMs: 2 };
    const plan = await installer.downloadGame();
    world.sink.events.length = 0;
    await installer.downloadFiles(false, plan);
    for (const entry of plan) expect(await sha1(localOf(entry))).toBe(entry.hash);
    expect(installer.versionStore.get('files').every((f) => f.downloaded)).toBe(true);
    expect(world.cdn.stats.maxOpenTransfers).toBeLessThanOrEqual(5);
    // The upper limit alone would also pass for a run that fetched files one after another.
    expect(world.cdn.stats.maxOpenTransfers).toBeGreaterThan(1);
    const events = progress();
    expect(events.at(-1)).toEqual({ message: 'finish' });
    expect(events.filter((e) => e.message === 'finish')).toHaveLength(1);
    const downloading = events.filter((e) => e.message === 'downloading');
    // Progress is throttled, but the last report must still arrive and show the full total, or the
    // display would stop short of the end.
    expect(downloading.at(-1)).toEqual({ message: 'downloading', totalBytes: installer.totalBytes, transferredBytes: installer.totalBytes });
    expect(world.sink.events.filter((e) => e.channel === MessageConfig.DOWNLOAD_UPDATE_PROGRESS && e.print === false)).toHaveLength(downloading.length);
    expect(world.sink.of(MessageConfig.DOWNLOAD_STARTED)).toEqual([{}]);
    const background = world.sink.of(MessageConfig.NEW_BACKGROUND)[0] as string;
    expect(background).toBe(`data:image/png;base64,${world.images.images['/fit-in/1380x780/vdr-assets/launcher/background.png']!.toString('base64')}`);
    expect(await installer.getLauncherImage('splash.png')).toMatch(/^data:image\/png;base64,/);
  });

  it('deletes both outdated files and their entries, then transfers each planned file once', async () => {
    const build = world.cdn.builds.base;
    const installer = world.make();
    const outdated = [
      { filePath: '\\client-a8c57b5\\Data\\old-1.dat', mtime: '', size: 1, hash: 'a'.repeat(40), downloaded: true },
      { filePath: '\\client-a8c57b5\\Configs\\old-2.cfg', mtime: '', size: 1, hash: 'b'.repeat(40), downloaded: true },
    ];
    for (const entry of outdated) {
      await mkdir(path.dirname(localOf(entry)), { recursive: true });
      await writeFile(localOf(entry), 'x');
    }
    // Must come before the update below: `planOf` overwrites the stored files and would drop the
    // outdated entries again.
    const plan = planOf(installer, build.files.slice(0, 6));
    installer.versionStore.update({ files: [...installer.versionStore.get('files'), ...outdated], filesToDelete: outdated });
    await installer.downloadFiles(false, plan);
    for (const entry of outdated) expect(await exists(localOf(entry))).toBe(false);
    expect(installer.versionStore.get('filesToDelete')).toEqual([]);
    expect(installer.versionStore.get('files').some((f) => f.filePath.includes('old-'))).toBe(false);
    for (const entry of plan) expect(world.cdn.requestsFor(cdnPathOf(entry))).toHaveLength(1);
    expect(messages().at(-1)).toBe('finish');
  });

  it('retries a file that fails verification three times, then finishes', async () => {
    const installer = world.make();
    const victim = big();
    // The first three responses are corrupt and the fourth is good, which gives the four requests
    // and three retry lines expected below.
    world.cdn.faults.corrupt[cdnPathOf(victim)] = 3;
    const plan = planOf(installer, [victim, ...world.cdn.builds.base.files.slice(0, 3)]);
    const logged = captureLog();
    try {
      await installer.downloadFiles(false, plan);
    } finally {
      logged.restore();
    }
    expect(world.cdn.requestsFor(cdnPathOf(victim))).toHaveLength(4);
    expect(logged.lines.filter((l) => l === `retry to download file: ${victim.filePath}`)).toHaveLength(3);
    expect(await sha1(localOf(victim))).toBe(victim.hash);
    expect(messages().at(-1)).toBe('finish');
  });

  it('gives a failing file up after its last retry, completes the others, and says the install is resumable', async () => {
    // Three retries after the first attempt make the four requests counted below.
    const installer = world.make(3);
    const files = world.cdn.builds.base.files.slice(0, 8);
    const failing = files[5]!;
    world.cdn.faults.errorStatus[cdnPathOf(failing)] = 503;
    await installer.downloadFiles(false, planOf(installer, files));
    expect(world.cdn.requestsFor(cdnPathOf(failing))).toHaveLength(4);
    for (const entry of files.filter((f) => f !== failing)) expect(await sha1(localOf(entry))).toBe(entry.hash);
    const stored = installer.versionStore.get('files');
    expect(stored.find((f) => f.filePath === failing.filePath)!.downloaded).toBe(false);
    expect(messages()).not.toContain('finish');
    expect(messages().at(-1)).toBe('notInstalled');
    // Seven of the eight planned files are complete, so the status offers to resume instead of
    // reporting a fresh install.
    expect(world.sink.of(MessageConfig.GAME_AVAILABLE_STATUS).at(-1)).toEqual({ installed: false, needUpdate: false, resume: true });
  });

  it.each([
    ['a complete install', true, 'finish'],
    ['nothing installed', false, 'notInstalled'],
  ])('an empty list with %s ends on %j', async (_name, complete, last) => {
    const build = world.cdn.builds.base;
    const installer = world.make();
    if (complete) {
      await world.installBuild(build);
      installer.versionStore.update({ files: flagged(build.files, true), version: build.tag });
    }
    installer.totalBytes = 0;
    await installer.downloadFiles(false, []);
    // Exactly one message: with nothing to transfer there is no progress, and the stored state
    // decides how the run ends.
    expect(messages()).toEqual([last]);
  });

  it('refuses an entry that leaves the install folder: nothing is written outside', async () => {
    const installer = world.make();
    const evil = { filePath: '\\client-a8c57b5\\..\\..\\evil.txt', mtime: '', size: 3, hash: 'c'.repeat(40) };
    await installer.downloadFiles(false, planOf(installer, [evil, world.cdn.builds.base.files[0]!]));
    expect(await exists(path.join(world.dir, 'evil.txt'))).toBe(false);
    // The refusal has to come before the transfer: the path is not even requested from the CDN.
    expect(world.cdn.stats.requests.some((r) => r.path.includes('evil'))).toBe(false);
    expect(messages().at(-1)).toBe('notInstalled');
  });

  it('pauses in the same connection and resumes it; the paused-state answer is true in between', async () => {
    const installer = world.make();
    const entry = big();
    world.cdn.faults.trickle = { bytes: 8 * 1024, intervalMs: 10 };
    const run = installer.downloadFiles(false, planOf(installer, [entry]));
    await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === 'downloading');
    installer.pauseDownload();
    expect(installer.isPaused()).toBe(true);
    // Gives bytes already on their way time to land before the size is taken; the second wait then
    // shows that the file no longer grows.
    await sleep(300);
    const sizeAtPause = (await stat(localOf(entry))).size;
    await sleep(500);
    expect((await stat(localOf(entry))).size).toBe(sizeAtPause);
    expect(sizeAtPause).toBeLessThan(entry.size);
    installer.resumeDownload();
    expect(installer.isPaused()).toBe(false);
    await run;
    // A second request would mean that the resume had started the file over or opened a new
    // connection.
    expect(world.cdn.requestsFor(cdnPathOf(entry))).toHaveLength(1);
    expect(await sha1(localOf(entry))).toBe(entry.hash);
    expect(messages().at(-1)).toBe('finish');
  });

  it('runs no more transfers than its limit, the next files waiting on the lanes; a cancel drops those unfetched', async () => {
    const installer = world.make(50, 2);
    // Seconds a file until the cancel: on a busy machine the test may see the two transfers late.
    world.cdn.faults.trickle = { bytes: 1024, intervalMs: 50 };
    // At 1024 bytes every 50 ms, a file over 60,000 bytes needs about 59 chunks, close to three
    // seconds, which leaves time to cancel before one is whole.
    const plan = planOf(installer, world.cdn.builds.base.files.filter((f) => f.size > 60_000));
    expect(plan.length).toBeGreaterThan(4);
    const run = installer.downloadFiles(false, plan);
    await vi.waitFor(() => expect(world.cdn.stats.openTransfers).toBe(2), { timeout: 10_000, interval: 2 });
    installer.cancelDownload();
    await run;
    // The cancel came before any file was whole: only the two files under way were asked for.
    expect(plan.filter((f) => world.cdn.requestsFor(cdnPathOf(f)).length > 0)).toHaveLength(2);
    expect(installer.streams.size).toBe(0);
    world.cdn.faults.trickle = { bytes: 32 * 1024, intervalMs: 2 };
    // The same installer runs again, so a cancel must not stick; the peak read below covers both
    // runs.
    await installer.downloadFiles(false, await installer.downloadGame());
    expect(world.cdn.stats.maxOpenTransfers).toBeLessThanOrEqual(2);
    for (const entry of plan) expect(await sha1(localOf(entry))).toBe(entry.hash);
  });

  it('cancel stops the run, leaves partial files and no "finish"; the next plan lists them again', async () => {
    const installer = world.make();
    // Seconds a file until the cancel: on a busy machine a file could otherwise be whole before it.
    world.cdn.faults.trickle = { bytes: 1024, intervalMs: 50 };
    const plan = planOf(installer, world.cdn.builds.base.files.filter((f) => f.size > 60_000));
    const run = installer.downloadFiles(false, plan);
    await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === 'downloading');
    installer.cancelDownload();
    await run;
    expect(messages()).not.toContain('finish');
    expect(messages()).not.toContain('notInstalled');
    const started = plan.filter((f) => world.cdn.requestsFor(cdnPathOf(f)).length > 0);
    expect(started.length).toBeGreaterThan(0);
    // With every planned file started, the test could not show that a cancel keeps waiting files
    // from being fetched.
    expect(started.length).toBeLessThan(plan.length);
    const partial = [];
    // A file may have been requested but not yet created when the cancel came, so only those on
    // disk are measured.
    for (const entry of started) if (await exists(localOf(entry))) partial.push((await stat(localOf(entry))).size < entry.size);
    // `every` is true for an empty list, so at least one partial file has to be there for the next
    // check to mean anything.
    expect(partial.length).toBeGreaterThan(0);
    expect(partial.every(Boolean)).toBe(true);
    const unfinished = installer.versionStore.get('files').filter((f) => !f.downloaded).map((f) => f.filePath);
    for (const entry of plan) expect(unfinished).toContain(entry.filePath);
    world.cdn.faults.trickle = null;
    const again = await installer.downloadGame();
    // Covers the rest of the build too, since `planOf` stored all of it as not downloaded, and in
    // the stored order.
    expect(again.map((f) => f.filePath)).toEqual(unfinished);
  });
});
