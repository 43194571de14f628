/*
 * Runs the release scripts against an object store and compares what they report with what an
 * anonymous reader then gets from the feed folder. The set-up makes one release of 1.0.0 in a
 * temporary project copy, and the cases share that release, the copy's package.json and its
 * release folder. Cases that change the manifest put it back to 1.0.0, and the ones that expect a
 * failure check that the served feed stays, because later cases build on it. The last cases
 * install a launcher packed as 0.9.0 and let it update itself from that same feed.
 */
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { parseDocument } from 'yaml';
import { MessageConfig } from '../shared/contract.js';
import { fixturesDir, repoRoot, startLauncher, startTestStack, type BridgeWindow, type Launcher, type TestStack } from './harness.js';

/**
 * Vitest's inject hands over what the run's global set-up provided. The feed address below is
 * built from it while this file loads, so the store's values have to be known by then.
 */
const store = inject('objectStore');
/**
 * OLD has to sort before NEW as a version, or the served feed would be no update for the installed
 * launcher. One expected error below spells out 1.0.0, so a change of NEW has to reach that text
 * too.
 */
const OLD = '0.9.0';
const NEW = '1.0.0';
/**
 * Limits a single poll, not a whole case; an update case goes through several such polls.
 */
const TIMEOUT = 60_000;
// Settings of services these tests never reach, for stacks that do not provide them.
const UNREACHED_SETTINGS = {
  VERSION_STORE_ENCRYPTION_KEY: 'e2eReleaseKey123',
  VDR_PLATFORM_UCLIENT_ENDPOINT: 'localhost:1',
  AUTH_AUDIENCE: 'http://127.0.0.1:1/api/v2/',
  AUTH_CLIENT_ID: 'e2ereleaseclientid00000000000000',
  AUTH_DOMAIN: 'http://127.0.0.1:1',
  VDR_ASSET_ID: '0'.repeat(64),
};

/**
 * Root of everything written here: the project copy and the launchers' home lie below it, so
 * removing it at the end removes both.
 */
let work: string;
let project: string;
let home: string;
/**
 * Started by the first update case and reused by the next. It stays undefined when neither runs,
 * which the tear-down allows for.
 */
let stack: TestStack | undefined;
/** The release of the new version, made once for every test here, and the feed it left locally. */
let released: Run;
/**
 * Read once, right after the release, because later cases pack other versions into the same
 * release folder.
 */
let localFeed: string;
const launchers: Launcher[] = [];

/** The feed folder of the dev environment as installed launchers address it: the bucket in the host name. */
const feedFolder = `http://${store.bucket}.${store.domain}:${store.port}/launcher/dev/`;
/**
 * Computed on each call, since home gets its value only in the set-up. It matches the
 * XDG_DATA_HOME that the installer is given below.
 */
const defaultInstallDir = () => path.join(home, '.local', 'share', 'veydrath-launcher');

/**
 * The output is all of stdout followed by all of stderr, so the order of lines across the two
 * streams is not kept.
 */
interface Run {
  code: number;
  output: string;
}

/**
 * Runs one of the release scripts in the project copy, as a build machine would, with the release
 * environment; `unset` names release settings left out of it. A script still running after a
 * minute is ended, which its output then says.
 */
function runScript(script: string, settings: Record<string, string> = {}, unset: string[] = []): Promise<Run> {
  // Later entries win: the run's own environment, then the store's values, then the caller's
  // settings with VDR_ put before each name. For example { AWS_ENDPOINT: x } replaces
  // VDR_AWS_ENDPOINT.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VDR_SETTINGS_FILE: path.join(work, 'no-settings.json'),
    VDR_DEV_ENV: 'dev',
    VDR_AWS_ENDPOINT: store.endpoint,
    VDR_AWS_ACCESS_KEY_ID: store.accessKeyId,
    VDR_AWS_ACCESS_KEY_SECRET: store.secretAccessKey,
    VDR_AWS_BUCKET_NAME: store.bucket,
    ...Object.fromEntries(Object.entries(settings).map(([name, value]) => [`VDR_${name}`, value])),
  };
  // Runs after the merge, and takes names with their VDR_ prefix, unlike the keys of settings.
  for (const name of unset) delete env[name];
  return new Promise((resolve) => {
    // The promise never rejects: a failing script is a result like any other, so a caller has to
    // check the code itself.
    execFile(path.join(project, 'node_modules', '.bin', 'tsx'), [path.join('scripts', script)], { cwd: project, env, maxBuffer: 64 * 1024 * 1024, timeout: 60_000 }, (error, stdout, stderr) => {
      const ended = error?.killed ? '\n[still running after a minute: ended]' : '';
      // A script ended by the time-out has a null exit code and is reported as 1, like an ordinary
      // failure. Only the appended text tells the two apart.
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, output: `${stdout}\n${stderr}${ended}` });
    });
  });
}

/** What an anonymous reader at the launchers' feed address sees: the feed, and the installer it names with its digest. */
async function served(): Promise<{ feed: string; installerStatus: number; installerSha512: string | undefined; feedSha512: unknown }> {
  const feed = await (await fetch(`${feedFolder}latest.yml`)).text();
  const record = parseDocument(feed).toJS() as { path?: string; sha512?: unknown };
  // The installer's name holds spaces, so it is encoded before it goes into the address: each
  // space becomes %20.
  const response = await fetch(`${feedFolder}${encodeURIComponent(String(record.path))}`);
  // With an error answer the digest stays undefined instead of being that of the error page. Two
  // results compared with toEqual therefore differ if the installer disappears in between.
  const body = response.ok ? Buffer.from(await response.arrayBuffer()) : undefined;
  return {
    feed,
    installerStatus: response.status,
    installerSha512: body && createHash('sha512').update(body).digest('base64'),
    feedSha512: record.sha512,
  };
}

/**
 * Overwrites the given fields and keeps the others. It changes the copied package.json only, so
 * the checkout's own manifest stays as it is.
 */
function setManifest(fields: Record<string, unknown>): void {
  const file = path.join(project, 'package.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), ...fields }, null, 2));
}

/**
 * A copy of the project as a build machine holds it after its build: the release scripts and the
 * configuration they read are copied (they find the project's root from their own place), the
 * build and the installed packages are linked.
 */
function copyProject(): void {
  mkdirSync(project);
  for (const entry of ['scripts', 'configs', 'utils']) cpSync(path.join(repoRoot, entry), path.join(project, entry), { recursive: true });
  // These links lead into the real checkout, so a script writing below them would change it. The
  // release folder is not among them, which keeps packed installers and feeds inside the copy.
  for (const entry of ['dist', 'html', 'proto', 'extraResources', 'packages', 'node_modules']) symlinkSync(path.join(repoRoot, entry), path.join(project, entry));
  cpSync(path.join(repoRoot, 'package.json'), path.join(project, 'package.json'));
}

function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  // Playwright passes one serialisable value into the page, so channel and arguments travel
  // together as a pair and are spread again there.
  return page.evaluate(([c, a]) => (window as unknown as BridgeWindow).vdrBridge.invoke(c, ...a), [channel, args] as const);
}

/** The temporary folder of the installed launchers, where their updater downloads. */
const launcherTmp = () => path.join(home, 'tmp');

/**
 * Needs the stack to be running already. The launcher gets the store's feed address and a TMPDIR
 * below the test home, where a case can later look for leftover downloads.
 */
async function startInstalled(installDir: string): Promise<{ launcher: Launcher; main: Page }> {
  const launcher = await startLauncher({
    stack: stack!,
    startScript: path.join(installDir, 'veydrath-launcher'),
    home,
    fillSettings: UNREACHED_SETTINGS,
    env: { VDR_UI_DIR: path.join(fixturesDir, 'ui'), VDR_UPDATE_FEED_URL: feedFolder, TMPDIR: launcherTmp() },
  });
  // Recorded before the window is awaited, so that a launcher whose window never appears is still
  // stopped after the case.
  launchers.push(launcher);
  const main = await launcher.window('main');
  await main.waitForLoadState('load');
  return { launcher, main };
}

/**
 * Reads the file anew on each call, so it can be polled while an update replaces it. A read that
 * throws counts as one failed try of the poll.
 */
const installedVersion = (installDir: string) => (JSON.parse(readFileSync(path.join(installDir, 'package.json'), 'utf8')) as { version: string }).version;

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vdr-release-'));
  project = path.join(work, 'project');
  home = path.join(work, 'home');
  mkdirSync(path.join(home, 'tmp'), { recursive: true });
  copyProject();
  // The baseline that later cases return to after changing the manifest.
  setManifest({ version: NEW, forceUpdate: true });
  // A failed release does not throw here. Its exit code is checked in the cases, with the output
  // as the message.
  released = await runScript('release.ts');
  localFeed = readFileSync(path.join(project, 'release', 'latest.yml'), 'utf8');
});

// A case's launchers end with it, whatever became of it: the next case starts one on the same
// home, which would otherwise only hand its command line over to the one still running.
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a later case does not stop the same
  // launchers again.
  for (const launcher of launchers.splice(0)) await launcher.stop();
});

afterAll(async () => {
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('a release', () => {
  it('the release command packs the launcher, uploads its installer and publishes the feed, all readable anonymously at the feed address', async () => {
    expect(released.code, released.output).toBe(0);
    expect(released.output).toContain('Executing script: sh');
    expect(released.output).toContain('latest.yaml saved successfully');

    const response = await fetch(`${feedFolder}latest.yml`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('yml');
    const text = await response.text();
    expect(text).toBe(localFeed);
    const feed = parseDocument(text).toJS() as Record<string, unknown> & { files: { url: string; sha512: string; size: number }[] };
    // Comparing the key list as an array also fixes the order of the fields in the feed.
    expect(Object.keys(feed)).toEqual(['version', 'files', 'path', 'sha512', 'releaseDate', 'forceUpdate']);
    expect(feed).toMatchObject({ version: NEW, path: `Veydrath Dev Setup ${NEW}.exe`, forceUpdate: true });
    expect(feed.files).toEqual([{ url: feed.path, sha512: feed.sha512, size: expect.any(Number) }]);
    // A SHA-512 digest has 64 bytes: 63 of them give 84 base64 characters and the last gives 2
    // more, so 86 characters and then two padding signs.
    expect(feed.sha512).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(feed.releaseDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const installer = Buffer.from(await (await fetch(`${feedFolder}${encodeURIComponent(String(feed.path))}`)).arrayBuffer());
    expect(installer.length).toBe(feed.files[0]!.size);
    expect(createHash('sha512').update(installer).digest('base64')).toBe(feed.sha512);
  });

  // Each row replaces one setting of a working environment. Port 1 stands for a server where
  // nobody listens, so the connection is refused at once.
  it.each([
    { what: 'wrong credentials', settings: { AWS_ACCESS_KEY_SECRET: 'x'.repeat(40) }, error: 'SignatureDoesNotMatch' },
    { what: 'a server that is down', settings: { AWS_ENDPOINT: `http://${store.domain}:1` }, error: 'ECONNREFUSED' },
  ])('publishing with $what ends the script with the error and a non-zero exit, and the published feed stays', async ({ settings, error }) => {
    const run = await runScript('publish-feed.ts', settings);
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('[ERROR]-----');
    expect(run.output).toContain(error);
    expect(parseDocument(await (await fetch(`${feedFolder}latest.yml`)).text()).get('version')).toBe(NEW);
  });

  it.each([
    { what: 'forceUpdate is the text "true"', forceUpdate: 'true', error: 'forceUpdate in package.json must be true or false' },
    { what: 'the version is already served', forceUpdate: true, error: 'is the installer of the served feed (version 1.0.0) with other bytes' },
  ])('a release that fails because $what uploads nothing: the served feed and its installer stay as they were', async ({ forceUpdate, error }) => {
    const before = await served();
    setManifest({ version: NEW, forceUpdate });
    const run = await runScript('release.ts');
    // Put back before the checks, so a failed expectation cannot leave the changed manifest to the
    // next case.
    setManifest({ version: NEW, forceUpdate: true });
    expect(run.code, run.output).toBe(1);
    expect(run.output).toContain(error);
    // The script fails before it starts uploading, not halfway through.
    expect(run.output).not.toContain('uploading installer');
    const after = await served();
    expect(after).toEqual(before);
    expect(after.installerSha512).toBe(after.feedSha512);
  });

  it('publishing a feed whose local copy cannot be written changes nothing served', async () => {
    const before = await served();
    // The feed of the release is still in release/; published again, it would say forceUpdate false.
    setManifest({ version: NEW, forceUpdate: false });
    const release = path.join(project, 'release');
    // The sandbox's root may write anywhere; a read-only mount of its own stops it.
    execFileSync('mount', ['--bind', '-o', 'ro', release, release]);
    let run: Run;
    try {
      run = await runScript('publish-feed.ts');
    } finally {
      // Must happen even if the run throws: later cases pack into this folder and would fail on
      // the read-only mount.
      execFileSync('umount', [release]);
      setManifest({ version: NEW, forceUpdate: true });
    }
    expect(run.code, run.output).toBe(1);
    expect(run.output).toContain('EROFS');
    expect(await served()).toEqual(before);
  });

  it('publishing the feed of a version whose installer is not in the bucket fails, and the served feed stays', async () => {
    const before = await served();
    setManifest({ version: '1.1.0', forceUpdate: false });
    const packed = await runScript('pack.ts');
    setManifest({ version: NEW, forceUpdate: true });
    expect(packed.code, packed.output).toBe(0);
    // package.json says 1.0.0 again by now, yet the error names 1.1.0: the installer's name comes
    // from what was packed into release, not from the manifest.
    const run = await runScript('publish-feed.ts');
    expect(run.code, run.output).toBe(1);
    expect(run.output).toContain('The installer Veydrath Dev Setup 1.1.0.exe that the feed names is not in the bucket');
    expect(await served()).toEqual(before);
    // S3 answers 403 instead of 404 for an absent object when the reader may not list the bucket.
    expect((await fetch(`${feedFolder}${encodeURIComponent('Veydrath Dev Setup 1.1.0.exe')}`)).status).toBe(403);
  });

  it('publishing to a server that accepts and never answers ends with a time-out and exit code 1', async () => {
    // Kept so they can be destroyed at the end; a closing server otherwise waits for its open
    // connections.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as net.AddressInfo;
      // The two seconds lie far below runScript's one-minute limit, so the script's own time-out
      // has to end the run.
      const run = await runScript('publish-feed.ts', { AWS_ENDPOINT: `http://${store.domain}:${port}`, STORAGE_TIMEOUT_MS: '2000' });
      expect(run.output).not.toContain('still running after a minute');
      expect(run.code, run.output).toBe(1);
      expect(run.output).toContain('[ERROR]-----TimeoutError');
      // Proves that the script did connect, and that the time-out is not that of a server it never
      // reached.
      expect(held.length).toBeGreaterThan(0);
    } finally {
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  it('release settings come from the environment or the file VDR_SETTINGS_FILE names, never from a settings file above the checkout', async () => {
    // A settings file where a launcher run from source would look for one: the folder above the checkout.
    const stray = path.join(work, 'settings.json');
    writeFileSync(stray, JSON.stringify({ AWS_ENDPOINT: store.endpoint }));
    try {
      // Both names are removed, so the endpoint could come only from the stray file. That file
      // holds the working address, and reading it would get the run past the error expected here.
      const alone = await runScript('publish-feed.ts', {}, ['VDR_SETTINGS_FILE', 'VDR_AWS_ENDPOINT']);
      expect(alone.code, alone.output).toBe(1);
      expect(alone.output).toContain('settings: from the environment only (VDR_SETTINGS_FILE is not set)');
      expect(alone.output).toContain('Missing required setting AWS_ENDPOINT');

      const named = path.join(work, 'release-settings.json');
      // An address that refuses connections: ECONNREFUSED then shows that the value was taken from
      // this file.
      writeFileSync(named, JSON.stringify({ AWS_ENDPOINT: `http://${store.domain}:1` }));
      const fromFile = await runScript('publish-feed.ts', { SETTINGS_FILE: named }, ['VDR_AWS_ENDPOINT']);
      expect(fromFile.code, fromFile.output).toBe(1);
      expect(fromFile.output).toContain(`settings: from the environment, then the file ${named} named by VDR_SETTINGS_FILE`);
      expect(fromFile.output).toContain('ECONNREFUSED');
    } finally {
      rmSync(stray, { force: true });
    }
  });

  // The relative folder is joined to the test home. Its name holds a space, so the paths used by
  // installer, start script and update have to cope with one.
  it.each([
    { where: 'the default folder', dir: undefined },
    { where: 'a folder of its own (--dir)', dir: 'games/Veydrath Launcher' },
  ])('an installed launcher of the old version in $where updates that installation from the store, keeping its settings file', async ({ dir }) => {
    expect(released.code, released.output).toBe(0);
    const installDir = dir ? path.join(home, dir) : defaultInstallDir();
    // The old version, packed from the same project and installed as a player would.
    setManifest({ version: OLD, forceUpdate: false });
    const packed = await runScript('pack.ts');
    setManifest({ version: NEW, forceUpdate: true });
    expect(packed.code, packed.output).toBe(0);
    const oldInstaller = path.join(project, 'release', `Veydrath Dev Setup ${OLD}.exe`);
    // Removes what the preceding case installed there. The --dir case ends by checking that the
    // default folder does not exist.
    rmSync(defaultInstallDir(), { recursive: true, force: true });
    await new Promise<void>((resolve, reject) =>
      execFile(oldInstaller, ['--silent', ...(dir ? ['--dir', installDir] : [])], { env: { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share') } }, (e) =>
        e ? reject(e) : resolve(),
      ),
    );
    expect(installedVersion(installDir)).toBe(OLD);
    // The text names its own folder, so a settings file carried over from another installation
    // would not match.
    const playerSettings = `${JSON.stringify({ NOTE: `kept in ${installDir}` })}\n`;
    writeFileSync(path.join(installDir, 'settings.json'), playerSettings);

    stack ??= await startTestStack();
    const first = await startInstalled(installDir);
    // The listener has to be in place before the connection notice below, or an offer sent
    // straight after it would be lost. Offers are kept on window so that a later evaluate can read
    // them.
    await first.main.evaluate((channel) => {
      const w = window as unknown as BridgeWindow;
      const offers: unknown[] = [];
      w.recorded = { offers };
      w.vdrBridge.on(channel, (info) => offers.push(info));
    }, MessageConfig.UPDATE_AVAILABLE);
    expect(await invoke(first.main, MessageConfig.GET_VERSION_NUMBER, {})).toBe(OLD);
    await invoke(first.main, MessageConfig.CONNECTION_ESTABLISHED, true);
    // Compares the whole list, so the same update offered twice would fail as well.
    await expect
      .poll(() => first.main.evaluate(() => (window as unknown as BridgeWindow).recorded!.offers), { timeout: TIMEOUT })
      .toEqual([expect.objectContaining({ version: NEW, forceUpdate: true })]);

    await first.main.evaluate((c) => (window as unknown as BridgeWindow).vdrBridge.send(c, 'true'), MessageConfig.DOWNLOAD_LAUNCHER_UPDATE);
    // The launcher is expected to end by itself for the update; the case does not stop it.
    await first.launcher.exited;
    expect(first.launcher.logText()).toContain('======update downloaded=======');
    // The installer may still be at work after the launcher has ended, hence the poll.
    await expect.poll(() => installedVersion(installDir), { timeout: TIMEOUT }).toBe(NEW);
    expect(readFileSync(path.join(installDir, 'settings.json'), 'utf8')).toBe(playerSettings);
    if (dir) expect(existsSync(defaultInstallDir())).toBe(false);
    // The installer, once it has run, is gone with its download folder.
    await expect.poll(() => readdirSync(launcherTmp()).filter((name) => name.startsWith('app-update-')), { timeout: TIMEOUT }).toEqual([]);

    // Starting from the same folder again shows that the updated installation runs, not just that
    // its package.json changed.
    const second = await startInstalled(installDir);
    expect(await invoke(second.main, MessageConfig.GET_VERSION_NUMBER, {})).toBe(NEW);
    await second.launcher.stop();
  });
});
