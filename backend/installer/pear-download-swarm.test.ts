/*
 * Runs the installer's peer-to-peer download with real processes inside a loopback network, and
 * checks how a run ends when no peer answers, when the launcher is killed and when the drive holds
 * a link out of the folder. The tests steer the runtime through environment variables, which are
 * set before the run starts and put back after each test. What happened is read from the download
 * events, the captured log, the process table and, for the hostile drive, the reader's own window.
 * The DHT testnet is shared by the tests, while the world, the home folder and the log are made
 * anew for each.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import createTestnet, { type Testnet } from 'hyperdht/testnet.js';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { appKeyOf } from 'peer-runtime';
import { debuggingPort } from '../../devstack/loopback-server.js';
import { readerAppFolder, startSeeder } from '../../devstack/p2p-seeder.js';
import { listing, putRaw } from '../../drive-reader-app/test/hostile-drive.js';
import { describeInLoopbackNamespace } from '../../packages/peer-runtime/test/loopback-namespace.js';
import { DownloadMessage } from '../../shared/contract.js';
import { captureLog, flagged, installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';

// The real runtime from this checkout's extraResources and the real drive reader on a DHT testnet:
// where nobody seeds the reader (what every first-time player meets while no peer is online), and
// where the game's drive is a hostile one.
describeInLoopbackNamespace('a peer-to-peer run that cannot install', fileURLToPath(import.meta.url), { project: 'unit', timeoutMs: 120_000 }, () => {
  let testnet: Testnet;
  let world: InstallerWorld;
  let logged: ReturnType<typeof captureLog>;
  const saved: Record<string, string | undefined> = {};
  const setEnv = (name: string, value: string) => {
    // Only the first value is kept. A test may set a name again that `beforeEach` has already set,
    // as with the app key, and the value to restore is still the one from before both.
    if (!(name in saved)) saved[name] = process.env[name];
    process.env[name] = value;
  };

  beforeAll(async () => {
    testnet = await createTestnet(3, { host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The testnet is undefined when its creation failed; the optional call keeps that first error
    // the one reported.
    await testnet?.destroy();
  });
  beforeEach(async () => {
    world = await installerWorld({ fileCount: 12 });
    logged = captureLog();
    const config = path.join(world.dir, 'home', '.config');
    // The runtime counts as installed: its first-run install is another test's.
    mkdirSync(path.join(config, 'pear'), { recursive: true });
    writeFileSync(path.join(config, 'pear', 'runtime.json'), JSON.stringify({ version: 'test' }));
    // Home and configuration folder both point into the test's world, so the runtime's settings
    // are looked up there and not in the home of whoever runs the tests.
    setEnv('HOME', path.join(world.dir, 'home'));
    setEnv('XDG_CONFIG_HOME', config);
    setEnv('VDR_HEADLESS', '1');
    // A well-formed key made from 32 equal bytes, which nobody on the testnet seeds: the runtime
    // accepts it and then finds no peer.
    setEnv('VDR_DRIVE_READER_APP_KEY', appKeyOf(Buffer.alloc(32, 0x33)));
    setEnv('VDR_P2P_DHT_BOOTSTRAP', testnet.bootstrap.map((node) => `${node.host}:${node.port}`).join(','));
    // Keeps the fruitless search for peers to two seconds; the test of the killed launcher raises
    // it.
    setEnv('PEAR_PEER_WAIT_SECONDS', '2');
  });
  afterEach(async () => {
    // `Object.entries` has copied the pairs, so names can be removed from `saved` during the loop.
    // They must be removed, or the next test's `setEnv` would take them as saved already.
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
      delete saved[name];
    }
    logged.restore();
    await world.close();
  });

  it('ends with "notInstalled" once the wait for peers is over; the next Install starts a new run, and an HTTP one completes', async () => {
    const installer = world.make(50, 5, { preferencesPath: path.join(world.dir, 'home', '.config', 'pear', 'preferences.json') });
    installer.versionStore.set('files', flagged(world.cdn.builds.base.files, false));
    const messages = () => world.sink.downloads().map((e) => e.message);
    // The installer logs this line when it starts the runtime, so counting it tells a new run from
    // a start that was ignored.
    const starts = () => logged.lines.filter((line) => line.startsWith('pearDownload execFilePath=')).length;

    await installer.downloadFiles(true, []);
    expect(messages().at(-1)).toBe(DownloadMessage.NOT_INSTALLED);
    expect(logged.lines.some((line) => line.includes('no peer sent any of the app'))).toBe(true);
    expect(starts()).toBe(1);

    await installer.downloadFiles(true, []);
    expect(starts()).toBe(2);
    expect(messages().filter((m) => m === DownloadMessage.NOT_INSTALLED)).toHaveLength(2);

    // The same installer goes on to HTTP after two failed peer-to-peer runs. No start was logged
    // as ignored, so each run had let go of the installer by the time its promise settled.
    await installer.downloadFiles(false, world.cdn.builds.base.files);
    expect(messages().at(-1)).toBe(DownloadMessage.FINISH);
    expect(logged.lines).not.toContain('a download is under way: this start is ignored');
  });

  it('the runtime of a run still waiting for peers ends when the launcher\'s process ends, however it ends', async () => {
    // A key of its own lets the process search below match this test's runtime only. The wait of
    // 600 seconds is far longer than the test, so the runtime cannot end in time by giving up on
    // peers.
    const key = appKeyOf(Buffer.alloc(32, 0x44));
    setEnv('VDR_DRIVE_READER_APP_KEY', key);
    setEnv('PEAR_PEER_WAIT_SECONDS', '600');
    // The launcher's installer, built, alone in a process of its own that starts the run.
    const dist = new URL('../../dist/', import.meta.url).href;
    // The script imports from `dist`, so the project must be built before this test. Paths go in
    // through `JSON.stringify`, which turns them into valid string literals whatever characters
    // they hold.
    const launcher = path.join(world.dir, 'launcher.mjs');
    writeFileSync(
      launcher,
      `const { GameInstaller } = await import('${dist}backend/installer/game-installer.js');
const { AWSService } = await import('${dist}backend/cdn/aws-service.js');
const { SettingsStore } = await import('${dist}configs/settings-store.js');
const sink = { sendStatusToWindow() {} };
const settingsStore = new SettingsStore(${JSON.stringify(path.join(world.dir, 'launcher-data'))});
settingsStore.set('installation_location', ${JSON.stringify(world.installDir)});
const installer = new GameInstaller(50, 5, { sink, userDataPath: ${JSON.stringify(path.join(world.dir, 'launcher-data'))}, settingsStore, encryptionKey: 'k3yF0rT3sts9',
  cdnPrefix: ${JSON.stringify(world.cdn.prefix)}, aws: new AWSService(sink, { prefix: () => ${JSON.stringify(world.cdn.prefix)}, maxAttempts: 1 }), imageServiceUrl: '',
  preferencesPath: ${JSON.stringify(path.join(world.dir, 'home', '.config', 'pear', 'preferences.json'))} });
await installer.downloadFiles(true, []);
`,
    );
    // Searches Linux's `/proc`, where folders with a numeric name are processes and `cmdline`
    // holds the arguments separated by NUL. A runtime is a process with an argument ending in
    // `cli.js` and this test's link as another.
    const runtimes = () =>
      readdirSync('/proc')
        .filter((pid) => /^\d+$/.test(pid))
        .filter((pid) => {
          try {
            const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
            return args.some((arg) => arg.endsWith('cli.js')) && args.includes(`pear://${key}`);
          } catch {
            // The process may have ended between the listing and the read; it then counts as not
            // running.
            return false;
          }
        });
    const child = spawn(process.execPath, [launcher], { stdio: 'ignore' });
    try {
      // The runtime has to be seen running first, or the count of 0 below would also hold for a
      // launcher that never started it.
      await expect.poll(() => runtimes().length, { timeout: 30_000, interval: 100 }).toBe(1);
      // SIGKILL cannot be caught, so no exit handler of the launcher can stop the runtime; it has
      // to notice the end by itself.
      child.kill('SIGKILL');
      await expect.poll(() => runtimes().length, { timeout: 10_000, interval: 100 }).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      // After a failure the runtime would go on waiting for peers long after the test, so what is
      // left is killed here.
      for (const pid of runtimes()) process.kill(Number(pid), 'SIGKILL');
    }
  });

  it('a hostile game drive: the reader says the download failed and writes nothing out of the folder; closed, the run ends with "notInstalled"', async () => {
    const outside = path.join(world.dir, 'outside');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'keep.txt'), "the player's");
    const gameFolder = path.join(world.dir, 'hostile-game');
    mkdirSync(gameFolder);
    writeFileSync(path.join(gameFolder, 'build.json'), '{"game_version":"1.0.0"}');
    const seeder = await startSeeder({ dir: path.join(world.dir, 'seeder'), gameFolder, readerApp: readerAppFolder(), fallbackFolder: path.join(world.dir, 'fallback') });
    const cdpPort = await debuggingPort();
    try {
      // The link that leads out of the install folder, and a file to be written through it.
      await putRaw(seeder.gameDrive, '/Data', { linkname: '../outside' });
      // Were the link made in the install folder, this file's path would lead through it and the
      // write would land outside.
      await putRaw(seeder.gameDrive, '/Data/payload.bin', { content: Buffer.from('escaped') });
      // Replaces the unseeded key and the shared testnet of `beforeEach` with the seeder's own, so
      // that the reader is found and runs.
      setEnv('VDR_DRIVE_READER_APP_KEY', seeder.appKey);
      setEnv('VDR_P2P_DHT_BOOTSTRAP', seeder.bootstrap);
      setEnv('PEAR_CDP_PORT', String(cdpPort));
      const installer = world.make(50, 5, { preferencesPath: path.join(world.dir, 'home', '.config', 'pear', 'preferences.json') });
      installer.versionStore.set('files', flagged(world.cdn.builds.base.files, false));
      const run = installer.downloadFiles(true, []);
      const endpoint = `http://127.0.0.1:${cdpPort}`;
      // Until the reader's debugging port is open, `fetch` rejects; that is turned into false so
      // the poll goes on.
      await expect.poll(() => fetch(`${endpoint}/json/version`).then((r) => r.ok, () => false), { timeout: 60_000, interval: 200 }).toBe(true);
      const browser = await chromium.connectOverCDP(endpoint, { noDefaults: true });
      try {
        // A function, as the page may appear only after the connection is made: each poll looks
        // through the contexts and pages afresh.
        const readerPage = () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://app.drive-reader-app.invalid/'));
        await expect.poll(readerPage, { timeout: 30_000 }).toBeDefined();
        const page = readerPage()!;
        await expect.poll(() => page.locator('#status').textContent(), { timeout: 30_000 }).toBe('Download failed');
        expect(logged.lines.some((line) => /Mirror Drive Error: .*a link, which is never made: \/Data -> \.\.\/outside/.test(line))).toBe(true);
        // A failed download leaves the reader's window open, and the run lasts as long as its
        // process, so the window must be closed before `run` is awaited.
        await page.locator('pear-ctrl button.close').click();
        await run;
      } finally {
        // The reader has normally gone by now, and an error from closing the connection must not
        // replace the test's own result.
        await browser.close().catch(() => undefined);
      }
      expect(world.sink.downloads().at(-1)?.message).toBe(DownloadMessage.NOT_INSTALLED);
      // Just the file put there at the start, with its 12 bytes ("the player's"), and no
      // `payload.bin` beside it.
      expect(listing(outside)).toEqual(['keep.txt (12 bytes)']);
      process.stdout.write(`[hostile drive, launcher] install folder ${world.installDir}: ${JSON.stringify(listing(world.installDir))}; outside ${outside}: ${JSON.stringify(listing(outside))}\n`);
    } finally {
      await seeder.stop();
    }
  });
});
