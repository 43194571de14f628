/*
 * Exercises whole mirror runs, refused drives, runs triggered by appends, the debouncer and the
 * size helpers. Every test gets a fresh work folder with its own store, drive and install folder,
 * shared through the variables below and removed afterwards. The helper `reader` builds a
 * DriveReader whose views, log lines and close time are recorded. Since `mirror()` settles without
 * an error even when a run fails, the tests judge a run by those records and by what lies on the
 * disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Corestore from 'corestore';
import Hyperdrive, { type DriveEntry } from 'hyperdrive';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debounceAsync } from '../src/debounce.js';
import { DriveReader, FAILED_STATUS } from '../src/drive-reader.js';
import { calculateTotalBytes, getDirectorySize } from '../src/drive-sizes.js';
import { ReaderScreen, type ReaderView } from '../src/reader-screen.js';
import { expectedSizeOf } from '../src/reader-settings.js';
import { HOSTILE_DRIVES, listing, putRaw } from './hostile-drive.js';

// The game's drive is a real hyperdrive written here; the reader mirrors it with the real mirror
// into a real folder. No swarm is needed for what a run does with a drive it can read.
let work: string;
let store: Corestore;
let drive: Hyperdrive;
let target: string;

beforeEach(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'drive-reader-'));
  store = new Corestore(path.join(work, 'store'));
  drive = new Hyperdrive(store);
  await drive.ready();
  target = path.join(work, 'install');
  // The folder must exist before a run: `getDirectorySize` throws on a missing one, and the run
  // would end before it mirrors anything.
  mkdirSync(target);
});

afterEach(async () => {
  // The drive and the store are closed before their files under `work` are deleted.
  await drive.close();
  await store.close();
  rmSync(work, { recursive: true, force: true });
});

const GAME: Record<string, number> = {
  '/build.json': 40,
  '/Configs/default.cfg': 1000,
  '/Data/Levels/level-01/map.pak': 30_000,
  '/Data/Levels/level-01/props/crate.bin': 2500,
  '/vdr-game.exe': 700,
};
/**
 * 40 + 1000 + 30000 + 2500 + 700 = 34240 bytes, the figure behind the percentages below.
 */
const gameBytes = Object.values(GAME).reduce((a, b) => a + b, 0);

async function putGame(files: Record<string, number> = GAME): Promise<void> {
  // The fill byte is the length of the path, so "/build.json" holds 40 bytes of value 11. The
  // contents do not matter to the tests, only the sizes.
  for (const [name, size] of Object.entries(files)) await drive.put(name, Buffer.alloc(size, name.length));
}

function reader(expectedSize: number, closeDelayMs = 1000, from: Hyperdrive = drive, peerWaitMs?: number) {
  const views: ReaderView[] = [];
  const lines: string[] = [];
  let closedAt: number | undefined;
  const screen = new ReaderScreen((view) => views.push(view));
  const r = new DriveReader({
    drive: from,
    target,
    expectedSize,
    screen,
    log: (line) => lines.push(line),
    // Keeps the time of the first close only.
    close: () => (closedAt ??= Date.now()),
    closeDelayMs,
    ...(peerWaitMs ? { peerWaitMs } : {}),
  });
  // `closedAt` is handed out as a function because the close comes after this return; a plain
  // value would stay undefined.
  return { r, views, lines, screen, closedAt: () => closedAt };
}

/**
 * Each change sends the whole view, so one status appears in many views in a row. Comparing with
 * the view before keeps one entry per change: Downloading, Downloading, Up to date gives
 * Downloading, Up to date.
 */
const statuses = (views: ReaderView[]) => views.map((v) => v.status).filter((s, i, all) => s !== '' && s !== all[i - 1]);
/**
 * Views with a hidden fill are left out, so the last width is the one the player last saw.
 */
const widths = (views: ReaderView[]) => views.filter((v) => !v.fillHidden).map((v) => v.fillWidth);

describe('a mirror run', () => {
  it('with the launcher\'s byte count: no drive sizing, the fill reaches 100 on those bytes, then "Up to date" and the close 1000 ms later', async () => {
    await putGame();
    const { r, views, lines, closedAt } = reader(gameBytes);
    await r.mirror();
    const doneAt = Date.now();
    expect(statuses(views)).toEqual(['Checking for updates', 'Downloading', 'Up to date']);
    expect(lines).toContain(`expected size given (${gameBytes}): drive sizing skipped`);
    expect(lines).toContain(`bytes to download: ${gameBytes}`);
    expect(widths(views).at(-1)).toBe(100);
    expect(views.map((v) => v.fileName)).toEqual(expect.arrayContaining(['crate.bin', 'map.pak', 'default.cfg']));
    const last = views.at(-1)!;
    expect(last).toMatchObject({ status: 'Up to date', fileNameHidden: true, fillHidden: true });
    expect(getDirectorySize(target)).toBe(gameBytes);
    await expect.poll(closedAt, { timeout: 3000 }).toBeDefined();
    // The timer starts inside the run, slightly before `doneAt` is taken, so the measured gap may
    // fall a little short of 1000 ms.
    expect(closedAt()! - doneAt).toBeGreaterThanOrEqual(950);
  });

  it.each([
    ['absent', undefined],
    ['0', '0'],
    ['not a number', 'many'],
  ])('with the byte count %s: the remaining figure is the drive total less what the folder holds', async (_label, text) => {
    await putGame();
    // A file already there counts against the total, whatever it holds.
    writeFileSync(path.join(target, 'old.log'), Buffer.alloc(4000));
    const { r, views, lines } = reader(expectedSizeOf(text));
    await r.mirror();
    // All three texts read as 0, so the run sizes the drive itself: 34240 - 4000 = 30240.
    expect(lines).toContain(`bytes to download: ${gameBytes - 4000}`);
    // The old file is not in the drive, so all 34240 bytes are still written against a figure of
    // 30240, and the fill ends near 113.23 percent.
    expect(widths(views).at(-1)).toBeCloseTo((gameBytes / (gameBytes - 4000)) * 100, 5);
  });

  it('an up-to-date folder: no change, "Checking for updates", "Downloading", "Up to date", and the close', async () => {
    await putGame();
    // A first reader fills the folder. The second one has its own views and close time, finds
    // 34240 - 34240 = 0 bytes left and gets no change from the mirror, so the fill is never set.
    await reader(gameBytes).r.mirror();
    const { r, views, lines, closedAt } = reader(0, 50);
    await r.mirror();
    expect(statuses(views)).toEqual(['Checking for updates', 'Downloading', 'Up to date']);
    expect(lines.filter((l) => l.includes('bytes added'))).toEqual([]);
    expect(widths(views).every((w) => w === 0)).toBe(true);
    await expect.poll(closedAt, { timeout: 2000 }).toBeDefined();
  });

  it('more bytes than expected: the progress passes 100 without a special case, "Downloading" until the mirror is done', async () => {
    await putGame();
    const { r, views } = reader(1000);
    await r.mirror();
    expect(views.some((v) => !v.fillHidden && v.fillWidth > 100)).toBe(true);
    expect(statuses(views)).toEqual(['Checking for updates', 'Downloading', 'Up to date']);
    // 34240 bytes against an expected 1000 end at 3424 percent.
    expect(widths(views).at(-1)).toBeCloseTo((gameBytes / 1000) * 100, 5);
  });

  it('a remaining figure of zero or less leaves the fill where it was', async () => {
    await putGame();
    writeFileSync(path.join(target, 'big.bin'), Buffer.alloc(gameBytes + 10));
    const { r, views, lines } = reader(0);
    await r.mirror();
    // The folder already holds 34250 bytes against the drive's 34240. Every progress is then
    // negative, and `ReaderScreen.fill` ignores it.
    expect(lines).toContain('bytes to download: -10');
    expect(widths(views).every((w) => w === 0)).toBe(true);
    expect(views.at(-1)!.status).toBe('Up to date');
  });

  it('a mirror that fails says "Mirror Drive Error:" on the console, and the window stays open saying the download failed', async () => {
    await putGame();
    // A folder where the drive holds a file: the mirror cannot write it.
    mkdirSync(path.join(target, 'build.json'));
    const { r, views, lines, closedAt } = reader(gameBytes, 10);
    await r.mirror();
    expect(lines.some((l) => l.startsWith('Mirror Drive Error:'))).toBe(true);
    expect(views.at(-1)).toMatchObject({ status: FAILED_STATUS, fillHidden: true });
    // Ten times the close delay of 10 ms, so a timer set by mistake would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closedAt()).toBeUndefined();
  });

  it("the player's own files in the install folder stay; only the drive's files are written", async () => {
    await putGame();
    writeFileSync(path.join(target, 'player-notes.txt'), 'notes');
    mkdirSync(path.join(target, 'Screenshots'));
    writeFileSync(path.join(target, 'Screenshots', 'shot-0001.png'), Buffer.alloc(64, 1));
    const { r, lines } = reader(gameBytes);
    await r.mirror();
    // A change's log line begins with its operation, so a deletion would show up here.
    expect(lines.filter((l) => l.startsWith('remove'))).toEqual([]);
    expect(readFileSync(path.join(target, 'player-notes.txt'), 'utf8')).toBe('notes');
    expect(existsSync(path.join(target, 'Screenshots', 'shot-0001.png'))).toBe(true);
    // The notes take 5 bytes and the screenshot 64.
    expect(getDirectorySize(target)).toBe(gameBytes + 5 + 64);
  });
});

describe('a hostile drive', () => {
  // A folder beside the install folder, which no run may touch.
  let outside: string;
  beforeEach(() => {
    outside = path.join(work, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'keep.txt'), 'the player\'s');
  });

  // Runs the mirror once and checks what every refused drive has in common: no close, the failed
  // status, and an untouched neighbour folder. It returns the error lines so that each test can
  // check its own reason.
  const failedRun = async (expectedSize: number, from: Hyperdrive = drive, peerWaitMs?: number) => {
    const { r, views, lines, closedAt } = reader(expectedSize, 10, from, peerWaitMs);
    await r.mirror();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closedAt()).toBeUndefined();
    expect(views.at(-1)).toMatchObject({ status: FAILED_STATUS, fillHidden: true });
    expect(listing(outside)).toEqual(['keep.txt (12 bytes)']);
    return lines.filter((l) => l.startsWith('Mirror Drive Error:'));
  };

  it.each(HOSTILE_DRIVES)('%s: the run ends with "Mirror Drive Error:" and the reason, and nothing is written', async (_name, entries, reason) => {
    await drive.put('/build.json', Buffer.from('{"game_version":"1.0.0"}'));
    for (const [key, entry] of entries) await putRaw(drive, key, entry);
    // A byte count above 0 skips the sizing of the drive, so the refusal comes from the mirror run
    // itself.
    const errors = await failedRun(1000);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(reason);
    // Not even the harmless "/build.json" is on the disk after the refusal.
    expect(listing(target)).toEqual([]);
  });

  it('a link listed before the drive changed it into a file: the link is still not made', async () => {
    await drive.put('/build.json', Buffer.from('{"game_version":"1.0.0"}'));
    await putRaw(drive, '/Data', { linkname: '../../outside' });
    // The publisher's next version lands just after the mirror has taken the link's record to
    // write it (its second look at the record: the first is its fetch of the contents ahead):
    // a read of the drive by the path from then on finds a file there.
    const entry = drive.entry.bind(drive);
    let looks = 0;
    let changed = false;
    // Replaces the method on this one drive. The mirror passes the record itself rather than a
    // path, which is how its looks at "/Data" are told apart from other reads.
    drive.entry = async (key: string | DriveEntry) => {
      if (typeof key !== 'string' && key.key === '/Data' && ++looks === 2) {
        await putRaw(drive, '/Data', { content: Buffer.from('a file now') });
        changed = true;
      }
      return entry(key as string);
    };
    const errors = await failedRun(1000);
    // Without this check the test could pass although the swap never took place.
    expect(changed).toBe(true);
    expect(errors[0]).toMatch(/a link, which is never made: \/Data -> \.\.\/\.\.\/outside/);
    expect(listing(target)).toEqual([]);
  });

  it('a link that the install folder already holds: nothing is written through it', async () => {
    symlinkSync(outside, path.join(target, 'Data'));
    await drive.put('/Data/payload.bin', Buffer.from('escaped'));
    // The file itself does not exist yet, so the guard climbs to "Data", the nearest existing
    // part, and finds that it resolves to the outside folder.
    const errors = await failedRun(7);
    expect(errors[0]).toMatch(/\/Data\/payload\.bin would be written outside the install folder through a link/);
    expect(listing(target)).toEqual([`Data -> ${outside}`]);
  });

  it('an empty drive: the run ends with "Mirror Drive Error:"', async () => {
    await drive.put('/gone.bin', Buffer.alloc(10));
    await drive.del('/gone.bin');
    const errors = await failedRun(1000);
    // The mirror yields no change and counts no files, and the run throws before it can say "Up to
    // date".
    expect(errors[0]).toMatch(/the game's drive holds no files/);
    expect(listing(target)).toEqual([]);
  });

  it('a drive that no peer sends: the run ends once the wait for peers is over', async () => {
    await putGame();
    // The same drive known only by its key, in a store that no peer replicates to.
    const lonely = new Corestore(path.join(work, 'lonely'));
    const unreachable = new Hyperdrive(lonely, drive.key);
    await unreachable.ready();
    try {
      const errors = await failedRun(gameBytes, unreachable, 400);
      expect(errors[0]).toMatch(/no peer sent any of the game's drive for 0.4 s/);
      expect(listing(target)).toEqual([]);
    } finally {
      // Closed here because `afterEach` knows only the shared store, and this one also lies under
      // `work`.
      await lonely.close();
    }
  });

  it('a file far larger than the byte count: written inside the folder only, and the run ends', async () => {
    await drive.put('/build.json', Buffer.from('{}'));
    await drive.put('/Data/huge.pak', Buffer.alloc(8 * 1024 * 1024, 5));
    const { r, views } = reader(1000, 10);
    await r.mirror();
    expect(views.at(-1)!.status).toBe('Up to date');
    expect(listing(target)).toEqual(['Data/', 'Data/huge.pak (8388608 bytes)', 'build.json (2 bytes)']);
    expect(listing(outside)).toEqual(['keep.txt (12 bytes)']);
  });
});

describe('runs and appends', () => {
  it('appends during a run start further runs through the wrapper; the count of added bytes goes on across runs', async () => {
    await putGame({ '/a.bin': 1000 });
    // 4000 is the sum of all three files: 1000 for a.bin, 1000 for b.bin and 2000 for c.bin.
    const { r, views, lines, screen } = reader(4000, 60_000);
    // As the app does: every append to the drive's log calls the debounced mirror.
    drive.core.on('append', () => void r.mirror());
    const appended: Promise<void>[] = [];
    // The first run's first "Downloading" is inside that run: the appends arrive there.
    const send = (screen as unknown as { send: (view: ReaderView) => void }).send;
    // The screen looks up `send` at each change, so replacing the field takes effect at once.
    (screen as unknown as { send: (view: ReaderView) => void }).send = (view) => {
      send(view);
      // Later views of the run carry "Downloading" too; the length check keeps the files from
      // being put again for each.
      if (view.status === 'Downloading' && appended.length === 0) {
        appended.push(drive.put('/b.bin', Buffer.alloc(1000, 1)), drive.put('/sub/c.bin', Buffer.alloc(2000, 2)));
      }
    };
    await r.mirror();
    // The appends began inside that run; the next call comes once they are all in the drive.
    expect(appended).toHaveLength(2);
    await Promise.all(appended);
    // Joins a run still going, or starts one: either way it ends with every append mirrored.
    await r.mirror();
    // Only a lower bound holds, since timing decides how many appends fold into one run.
    expect(lines.filter((l) => l.startsWith('local folder size')).length).toBeGreaterThanOrEqual(2);
    // Each file counts once across all runs, because a later run finds the earlier files already
    // in place.
    expect(r.addedBytes).toBe(4000);
    expect(getDirectorySize(target)).toBe(4000);
    expect(widths(views).at(-1)).toBe(100);
    // The file-name line stays hidden after the first "Up to date".
    const hiddenFrom = views.findIndex((v) => v.fileNameHidden);
    expect(views.findIndex((v) => v.status === 'Up to date')).toBeLessThan(hiddenFrom);
    expect(views.slice(hiddenFrom).every((v) => v.fileNameHidden)).toBe(true);
    const runs = lines.filter((l) => l.startsWith('local folder size')).length;
    await drive.put('/d.bin', Buffer.alloc(1000, 3));
    await r.mirror();
    expect(lines.filter((l) => l.startsWith('local folder size')).length).toBeGreaterThan(runs);
    // d.bin brings the count to 5000 against the same expected 4000, hence 125 percent.
    expect(widths(views).at(-1)).toBe(125);
  });

  it('the debouncer: calls before a run begins join it, calls during it give exactly one more, and a failed run does not stop that one', async () => {
    let active = 0;
    let most = 0;
    let runs = 0;
    let during: (() => void) | undefined;
    const run = debounceAsync(async () => {
      runs++;
      active++;
      most = Math.max(most, active);
      during?.();
      // Cleared after one use; otherwise every run would ask for another and the loop would not
      // end.
      during = undefined;
      await new Promise((resolve) => setTimeout(resolve, 20));
      active--;
      if (runs === 1) throw new Error('a failed run');
    });
    during = () => {
      void run();
      void run();
    };
    const first = run();
    // This call sets `again`, but the loop resets it just before the first run starts, so it adds
    // no run.
    void run();
    await first;
    // Two runs: the first, which fails, and one more for both calls made during it. They never
    // overlapped.
    expect([runs, most]).toEqual([2, 1]);
    await run();
    expect(runs).toBe(3);
  });
});

describe('sizes', () => {
  it('the drive: every file of nested folders counted once', async () => {
    await putGame();
    await drive.put('/Data/empty.dat', Buffer.alloc(0));
    // The empty file is taken for a folder, lists nothing and adds 0.
    expect(await calculateTotalBytes(drive)).toBe(gameBytes);
  });

  it('a local folder: nested files, links followed', async () => {
    mkdirSync(path.join(target, 'a', 'b'), { recursive: true });
    writeFileSync(path.join(target, 'a', 'b', 'x'), Buffer.alloc(300));
    writeFileSync(path.join(target, 'y'), Buffer.alloc(20));
    const { symlinkSync } = await import('node:fs');
    symlinkSync(path.join(target, 'y'), path.join(target, 'a', 'y-link'));
    // 300 for x, 20 for y, and 20 again for the link to y.
    expect(getDirectorySize(target)).toBe(340);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['12345', 12345],
    ['-5', 0],
    ['12 MB', 0],
  ])('the launcher\'s byte count %j reads as %d', (text, size) => {
    expect(expectedSizeOf(text)).toBe(size);
  });
});
