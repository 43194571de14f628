/*
 * Drives the updater end to end against a local feed server: check the feed, download the
 * installer, hand it to the detached helper. Each test first publishes a release or spoils one on
 * the server, then acts on an updater whose events, progress and log lines are recorded, and
 * compares those records with the server's request list and the contents of the download folder. A
 * download depends on an earlier check that offered an update, and an installation on a finished
 * download, so the tests call them in that order. The server and the temporary folder are shared
 * variables renewed for each test.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdater, silentInstallCommand } from '../src/index.js';
import type { AppUpdaterOptions, ProgressInfo, UpdaterLogger } from '../src/index.js';
import { startSilentInstall } from '../src/install.js';
import { sha512, startFeedServer } from './feed-server.js';
import type { FeedServer } from './feed-server.js';

/**
 * Set before each test, so helpers such as `updater` may read it only while a test runs, not while
 * the tests are being collected.
 */
let server: FeedServer;
/**
 * Parent of the private download folders. Several tests expect it to be empty afterwards, so
 * anything else a test puts here shows up in those listings.
 */
let tmp: string;

beforeEach(async () => {
  server = await startFeedServer();
  tmp = await mkdtemp(path.join(os.tmpdir(), 'app-updater-test-'));
});

afterEach(async () => {
  await server.close();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * The level is put before the message, so a test can check both how a failure was logged and what
 * it said.
 */
function recordingLogger(): UpdaterLogger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}

/** An updater whose every event lands in `events`, in order. */
function updater(options: Partial<AppUpdaterOptions> = {}) {
  const logger = recordingLogger();
  // `options` is spread last, so a test can replace any default. The default `quitApp` does
  // nothing, because the process it would end is the test runner itself.
  const app = new AppUpdater({
    feedUrl: server.feedUrl,
    currentVersion: '1.2.0',
    quitApp: () => undefined,
    downloadDir: tmp,
    logger,
    ...options,
  });
  // Without this a check that finds 1.3.0 would also start fetching the installer, and the tests
  // that count requests or start the download themselves would see extra traffic.
  app.autoDownload = false;
  const events: [string, unknown][] = [];
  // 'error' gets no listener here and 'download-progress' goes to its own array. Tests that need
  // errors attach their own listener, and one test relies on there being none.
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded'] as const) {
    app.on(name, (payload?: unknown) => events.push([name, payload]));
  }
  const progress: ProgressInfo[] = [];
  app.on('download-progress', (p) => progress.push(p));
  return { app, events, progress, logger };
}

/**
 * Larger than the 100,000 bytes at which the cut and stall cases stop and than the 64 KiB file
 * limit used below, so each of those failures strikes in the middle of the file.
 */
const installerBody = Buffer.alloc(300_000, 7);

describe('checking the feed', () => {
  // Versions are compared with the `currentVersion` of 1.2.0: only 1.3.0 is an offer, while an
  // equal version is treated like an older one.
  it.each([
    ['newer', '1.3.0', 'update-available'],
    ['same', '1.2.0', 'update-not-available'],
    ['older', '1.1.9', 'update-not-available'],
  ])('a %s version (%s) in the feed gives %s', async (_label, version, expected) => {
    server.release(version, `Setup ${version}.exe`, installerBody);
    const { app, events } = updater();
    const result = await app.checkForUpdates();
    // The whole list is compared, so an additional event or a different order fails too.
    expect(events.map(([name]) => name)).toEqual(['checking-for-update', expected]);
    expect(result.isUpdateAvailable).toBe(expected === 'update-available');
    expect(events[1]![1]).toMatchObject({ version, path: `Setup ${version}.exe`, sha512: sha512(installerBody) });
    expect(server.requests).toEqual(['/releases/latest.yml']);
  });

  it.each([
    ['true', { forceUpdate: true }],
    ['false', { forceUpdate: false }],
    ['absent', {}],
  ])('forceUpdate %s in the feed reaches the listener as the feed holds it', async (_label, extra) => {
    server.release('2.0.0', 'Setup 2.0.0.exe', installerBody, extra);
    const { app, events } = updater();
    await app.checkForUpdates();
    const info = events.find(([name]) => name === 'update-available')![1] as Record<string, unknown>;
    // Reading the field gives undefined both for a missing key and for a key set to undefined; the
    // `in` test tells the two apart.
    expect('forceUpdate' in info).toBe('forceUpdate' in extra);
    expect(info.forceUpdate).toBe((extra as { forceUpdate?: boolean }).forceUpdate);
  });

  it('serialises overlapping checks, each emitting its own pair of events once', async () => {
    server.release('1.3.0', 'Setup 1.3.0.exe', installerBody);
    const { app, events } = updater();
    // All three calls are made before any of them can finish. Interleaved checks would put several
    // 'checking-for-update' events in a row instead of strict pairs.
    await Promise.all([app.checkForUpdates(), app.checkForUpdates(), app.checkForUpdates()]);
    expect(events.map(([name]) => name)).toEqual([
      'checking-for-update',
      'update-available',
      'checking-for-update',
      'update-available',
      'checking-for-update',
      'update-available',
    ]);
  });

  // The missing feed needs no preparation, since nothing has been released yet. 'Flow sequence' is
  // wording of the YAML parser for the unclosed bracket, so a change of that library can change
  // it; 'no valid version' and 'no installer' come from `parseFeed`.
  it.each([
    ['an HTTP failure', (s: FeedServer) => void (s.status = 503), 'HTTP 503'],
    ['a missing feed', () => undefined, 'HTTP 404'],
    ['a document that is not YAML', (s: FeedServer) => void (s.feed = 'version: [1'), 'Flow sequence'],
    ['an invalid version', (s: FeedServer) => void (s.feed = { version: 'latest', path: 'a.exe', sha512: 'x' }), 'no valid version'],
    ['no installer', (s: FeedServer) => void (s.feed = { version: '9.0.0' }), 'no installer'],
  ])('%s is logged and emits no result event; the next check still runs', async (_label, breakIt, reason) => {
    breakIt(server);
    const { app, events, logger } = updater();
    await expect(app.checkForUpdates()).rejects.toThrow(reason);
    expect(events.map(([name]) => name)).toEqual(['checking-for-update']);
    expect(logger.lines.some((line) => line.startsWith('error') && line.includes(reason))).toBe(true);

    // Undoes the 503 of the first row; the new release replaces whatever feed the other rows left.
    // Version 1.0.0 is older than 1.2.0, hence no update.
    server.status = 200;
    server.release('1.0.0', 'Setup 1.0.0.exe', installerBody);
    await expect(app.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: false });
  });

  it('does not download when automatic download is off, and does when it is on', async () => {
    server.release('1.3.0', 'Setup 1.3.0.exe', installerBody);
    const off = updater();
    await off.app.checkForUpdates();
    // Requests are compared with a plain space in the name, although the URL carries it as %20.
    expect(server.requests).not.toContain('/releases/Setup 1.3.0.exe');

    const on = updater();
    on.app.autoDownload = true;
    // The listener is attached before the check, because the check sets off the download and the
    // event could otherwise pass unheard.
    const downloaded = new Promise((resolve) => on.app.once('update-downloaded', resolve));
    await on.app.checkForUpdates();
    await downloaded;
    expect(server.requests).toContain('/releases/Setup 1.3.0.exe');
  });
});

describe('downloading the installer', () => {
  it('streams it with progress up to 100 percent and verifies it', async () => {
    server.release('1.3.0', 'Veydrath Setup 1.3.0.exe', installerBody);
    const { app, events, progress } = updater();
    await app.checkForUpdates();
    const file = await app.downloadUpdate();

    expect(path.basename(file)).toBe('Veydrath Setup 1.3.0.exe');
    expect(await readFile(file)).toEqual(installerBody);
    expect(progress.length).toBeGreaterThan(0);
    // 300,000 of 300,000 bytes gives exactly 100, and the step from 99 or less to 100 changes the
    // whole percent, so the final chunk is reported.
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: installerBody.length, total: installerBody.length });
    for (const [i, p] of progress.entries()) {
      expect(p.total).toBe(installerBody.length);
      expect(p.bytesPerSecond).toBeGreaterThan(0);
      // Strictly greater, not equal: a report is made only when the whole percent changes, and the
      // byte count only grows.
      if (i > 0) expect(p.percent).toBeGreaterThan(progress[i - 1]!.percent);
    }
    const done = events.filter(([name]) => name === 'update-downloaded');
    expect(done).toEqual([['update-downloaded', expect.objectContaining({ version: '1.3.0', downloadedFile: file })]]);
  });

  // The size row lists 299,999 bytes for 300,000; whether the announced length or the running
  // count catches it, the message says 'size mismatch'. In the last row %2F is no separator to the
  // URL parser, so the whole text is one path segment, which decodes to a name containing slashes
  // and is refused.
  it.each([
    ['a digest that does not match', (s: FeedServer) => ((s.feed as { files: { sha512: string }[] }).files[0]!.sha512 = sha512(Buffer.from('other'))), 'sha512 checksum mismatch'],
    ['a size that does not match', (s: FeedServer) => ((s.feed as { files: { size: number }[] }).files[0]!.size = installerBody.length - 1), 'size mismatch'],
    ['an installer on another host', (s: FeedServer) => ((s.feed as { files: { url: string }[] }).files[0]!.url = 'http://127.0.0.2:9/x.exe'), "not on the feed's host"],
    ['a name that is not a plain file name', (s: FeedServer) => ((s.feed as { files: { url: string }[] }).files[0]!.url = '..%2F..%2Fevil.exe'), 'not a plain file name'],
  ])('refuses %s, keeps nothing and emits no downloaded event', async (_label, breakIt, reason) => {
    server.release('1.3.0', 'Setup 1.3.0.exe', installerBody);
    breakIt(server);
    // `installerFile` prefers the entry whose `url` equals `path`. Two rows change that `url`, so
    // `path` follows it; otherwise the choice would rest on the fallback to the first entry.
    (server.feed as { path: string }).path = (server.feed as { files: { url: string }[] }).files[0]!.url;
    const { app, events, logger } = updater();
    await app.checkForUpdates();
    await expect(app.downloadUpdate()).rejects.toThrow(reason);
    expect(events.map(([name]) => name)).not.toContain('update-downloaded');
    // Holds for two different reasons: a bad host or name fails before a folder is made, while a
    // wrong digest is known only after the last byte, when the whole folder is removed.
    expect(await readdir(tmp)).toEqual([]);
    expect(logger.lines.some((line) => line.startsWith('error') && line.includes(reason))).toBe(true);
    await expect(app.quitAndInstall()).rejects.toThrow('No downloaded update');
  });

  // 'terminated' is the message Node's fetch gives when a body breaks off. The 300 ms in the last
  // row must match the `downloadIdleTimeoutMs` set in the test.
  it.each([
    ['an installer the storage refuses', (s: FeedServer) => void (s.installerStatus = 403), 'HTTP 403'],
    ['a connection cut in the middle of the installer', (s: FeedServer) => void (s.cutAfterBytes = 100_000), 'terminated'],
    ['a server that stops sending in the middle of the installer', (s: FeedServer) => void (s.stallAfterBytes = 100_000), 'no data for 300 ms'],
  ])('ends the download on %s with the updater error, keeping nothing, and the next try may succeed', async (_label, breakIt, reason) => {
    server.release('1.3.0', 'Setup 1.3.0.exe', installerBody);
    breakIt(server);
    const { app, events } = updater({ downloadIdleTimeoutMs: 300 });
    const errors: Error[] = [];
    app.on('error', (error) => errors.push(error));
    await app.checkForUpdates();
    await expect(app.downloadUpdate()).rejects.toThrow(reason);
    // Comparing the whole array shows that one failed download emits one 'error' event, not one
    // for each layer it passes through.
    expect(errors.map((e) => e.message)).toEqual([expect.stringContaining(reason)]);
    expect(events.map(([name]) => name)).not.toContain('update-downloaded');
    expect(await readdir(tmp)).toEqual([]);

    // Only the server is repaired. The same updater downloads again without another check, so a
    // failed download must not discard the offer.
    server.installerStatus = undefined;
    server.cutAfterBytes = undefined;
    server.stallAfterBytes = undefined;
    expect(await readFile(await app.downloadUpdate())).toEqual(installerBody);
  });

  it('fails without an offered update, in the log only, even with no error listener', async () => {
    server.release('1.0.0', 'Setup 1.0.0.exe', installerBody);
    const { app, logger } = updater();
    // Refused here because no check has run, and below because the check found only 1.0.0, older
    // than the current 1.2.0. Node's emitters throw when 'error' is emitted with no listener, so
    // the expected message must arrive without one.
    await expect(app.downloadUpdate()).rejects.toThrow('check for updates first');
    await app.checkForUpdates();
    await expect(app.downloadUpdate()).rejects.toThrow('check for updates first');
    expect(logger.lines.filter((line) => line.includes('check for updates first'))).toHaveLength(2);
    expect(server.requests).toEqual(['/releases/latest.yml']);
  });

  it('ends a download whose file cannot be written with the updater error, and the app lives on', async () => {
    // Runs in a child process because the file-size limit covers a whole process and would
    // otherwise hit the test runner. Sixteen slices of 4,096 bytes fill the 65,536 allowed, and
    // the rest of the 300,000 cannot be written. `prlimit` is a Linux tool, so the test needs a
    // system that has it.
    server.release('1.3.0', 'Setup 1.3.0.exe', installerBody);
    // Small slices, as a slow network brings them: the write fails between two of them.
    server.sliceBytes = 4096;
    // The file-size limit refuses writes past 64 KiB as a full disk or a quota would.
    const child = spawn(
      'prlimit',
      [`--fsize=${64 * 1024}:`, process.execPath, '--import', 'tsx', path.join(import.meta.dirname, 'download-child.ts'), server.feedUrl, tmp],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TSX_DISABLE_CACHE: '1' } },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // 'close' comes after both output streams have ended, whereas 'exit' may come while text is
    // still on its way to `out`.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(out).toMatch(/ERROR EVENT .*EFBIG|ERROR EVENT .*file too large/i);
    expect(out).toMatch(/FAILED /);
    // Together with exit code 0 this tells a download that failed in an orderly way from a process
    // ended by an unheard stream error.
    expect(out).toContain('STILL RUNNING');
    expect(code).toBe(0);
    expect(await readdir(tmp)).toEqual([]);
  });

  it('joins a second download request to the one running', async () => {
    server.release('1.3.0', 'Setup 1.3.0.exe', installerBody);
    const { app, events } = updater();
    await app.checkForUpdates();
    const [a, b] = await Promise.all([app.downloadUpdate(), app.downloadUpdate()]);
    // Each download makes a new private folder with a random name, so equal paths mean that both
    // calls got the same download.
    expect(a).toBe(b);
    expect(server.requests.filter((r) => r.endsWith('.exe'))).toHaveLength(1);
    expect(events.filter(([name]) => name === 'update-downloaded')).toHaveLength(1);
  });
});

describe('installing', () => {
  it.each([
    ['win32', ['/S']],
    ['linux', ['--silent']],
    ['darwin', ['--silent']],
  ] as const)('on %s the installer runs with %j', (platform, args) => {
    expect(silentInstallCommand('/x/setup.exe', platform)).toMatchObject({ command: '/x/setup.exe', args });
  });

  it.each([
    ['win32', ['/S']],
    ['linux', ['--silent', '--dir', '/opt/my app']],
  ] as const)('on %s, an app installed in a folder of its own has the installer run with %j', (platform, args) => {
    // The folder contains a space and must stay a single argument. Windows gets no folder, since
    // installers there find the earlier installation themselves.
    expect(silentInstallCommand('/x/setup.exe', platform, '/opt/my app')).toMatchObject({ args });
  });

  it('waits for the app to quit, runs the installer silently, then starts the app again', async () => {
    const record = path.join(tmp, 'record.txt');
    // Writes each argument on a line of its own, so an argument split at a space would show up as
    // two lines.
    const script = Buffer.from(`#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> '${record}'\n`);
    server.release('1.3.0', 'Setup 1.3.0.exe', script);
    const appProcess = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    // Created before anything can kill the process, so its 'exit' event cannot be missed.
    const appExited = new Promise((resolve) => appProcess.once('exit', resolve));
    const quitApp = vi.fn(async () => {
      // The installer must not have started while the app still runs.
      expect(await readFile(record, 'utf8').catch(() => '')).toBe('');
      appProcess.kill();
      await appExited;
    });
    // Never created: the script only prints the path, which is why the folder is absent from the
    // final listing.
    const installDir = path.join(tmp, 'installed app');
    const { app } = updater({
      quitApp,
      appPid: appProcess.pid!,
      relaunch: { command: '/bin/sh', args: ['-c', `echo relaunched >> '${record}'`] },
      installDir,
    });
    await app.checkForUpdates();
    const downloaded = await app.downloadUpdate();
    await app.quitAndInstall();

    expect(quitApp).toHaveBeenCalledOnce();
    // On Linux this is '--silent', '--dir', the folder and 'relaunched', one to a line. The last
    // line comes from the relaunch command, which runs only after the installer exits with 0.
    const expected = [...silentInstallCommand('x', process.platform, installDir).args, 'relaunched'].join('\n') + '\n';
    // The helper is detached and nothing returned here tells when it is done, so the record is
    // polled.
    await vi.waitFor(async () => expect(await readFile(record, 'utf8')).toBe(expected), { timeout: 30_000, interval: 100 });
    // The installer's private download folder is gone once it has run; only the record stays.
    expect(path.dirname(downloaded).startsWith(path.join(tmp, 'app-update-'))).toBe(true);
    await vi.waitFor(async () => expect(await readdir(tmp)).toEqual(['record.txt']), { timeout: 30_000, interval: 100 });
  });

  it('removes the download of an installer that cannot be started, and the app is not asked to quit', async () => {
    server.release('1.3.0', 'Setup 1.3.0.exe', installerBody);
    const quitApp = vi.fn();
    const { app, logger } = updater({ quitApp });
    await app.checkForUpdates();
    const downloaded = await app.downloadUpdate();
    // The installer cannot be made runnable once its file is gone.
    await rm(downloaded);
    // The error comes from setting the execute permission, which happens before the helper is
    // started. The helper therefore never runs and cannot remove the folder, so the updater has to
    // do it.
    await expect(app.quitAndInstall()).rejects.toThrow(/ENOENT/);
    expect(quitApp).not.toHaveBeenCalled();
    expect(await readdir(tmp)).toEqual([]);
    expect(logger.lines.at(-1)).toMatch(/^error Error: .*ENOENT/);
    // The failed attempt also forgets the download, since its folder no longer exists.
    await expect(app.quitAndInstall()).rejects.toThrow('No downloaded update to install');
  });

  it('starts the app again when the download folder cannot be removed', async () => {
    const record = path.join(tmp, 'record.txt');
    const installer = path.join(tmp, 'setup.sh');
    await writeFile(installer, `#!/bin/sh\necho installed >> '${record}'\n`);
    // Supplies the id of a process that has already ended, so the helper's wait for the app is
    // over at once.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    // Called directly, because the test has to choose `removeAfterRun` itself. JSON escapes the
    // NUL character, so the plan can still be passed as a process argument and the bad path
    // reappears only in the helper. There `force` does not help, as it excuses missing paths, not
    // invalid ones.
    await startSilentInstall({
      installer,
      appPid: gone.pid!,
      relaunch: { command: '/bin/sh', args: ['-c', `echo relaunched >> '${record}'`] },
      // A path no file system takes: its removal throws, as a held file's does on Windows.
      removeAfterRun: path.join(tmp, 'down\0load'),
    });
    // The second line appears only if the helper swallowed the removal error, because removal
    // comes before the relaunch in its exit handler.
    await vi.waitFor(async () => expect(await readFile(record, 'utf8')).toBe('installed\nrelaunched\n'), { timeout: 30_000, interval: 100 });
  });
});
