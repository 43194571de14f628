/*
 * Drives the real command as a child process against a seeder on the local test network, and
 * judges it by exit code, output and the files it leaves. The setup publishes and seeds one app,
 * and the tests share its key, the environment and one runtime folder. They depend on their order:
 * the first installs the runtime, and without that record a later run would only install and exit
 * with 0. Each later test writes or removes the preferences file to set which keys are trusted.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { debuggingPort } from '../../../devstack/loopback-server.js';
import { appKeyOf, appLink } from '../src/app-link.js';
import { publishApp } from '../src/app-drive.js';
import { describeInLoopbackNamespace } from './loopback-namespace.js';
import { startTestSeeder, type TestSeeder } from './test-seeder.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const shim = path.join(here, '..', 'bin', 'pear');

interface Run {
  code: number | null;
  chunks: string[];
  stderr: string;
}

describeInLoopbackNamespace('the runtime command', fileURLToPath(import.meta.url), { project: 'unit', timeoutMs: 150_000 }, () => {
  let work: string;
  let seeder: TestSeeder;
  let key: string;
  let env: NodeJS.ProcessEnv;
  let pearDir: string;

  // The key comes from the drive itself, so it is known only once the drive exists. That is why
  // the tests build their links when they run, not when they are declared.
  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'peer-runtime-'));
    seeder = await startTestSeeder(work);
    const drive = await seeder.drive();
    await publishApp(drive, path.join(here, 'fixtures', 'echo-app'));
    key = appKeyOf(drive.key);
    await seeder.seed(drive);
    const home = path.join(work, 'home');
    pearDir = path.join(home, '.config', 'pear');
    // The configuration folder lies below the temporary work folder, so the runtime's folder
    // resolves to `pearDir` and the user's own is left alone. The test network's nodes are joined
    // into the "host:port" list that the runtime parses.
    env = {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      VDR_HEADLESS: '1',
      VDR_NO_OUTBOUND: '1',
      PEAR_DHT_BOOTSTRAP: seeder.testnet.bootstrap.map((n) => `${n.host}:${n.port}`).join(','),
    };
  });

  afterAll(async () => {
    // The seeder is still undefined when the setup failed before starting it.
    await seeder?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  function run(args: string[], extraEnv: NodeJS.ProcessEnv = {}, stdin: 'ignore' | 'pipe' = 'ignore'): { child: ReturnType<typeof spawn>; done: Promise<Run> } {
    const child = spawn(shim, args, { env: { ...env, ...extraEnv }, stdio: [stdin, 'pipe', 'pipe'] });
    const chunks: string[] = [];
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
    // Waits for "close", which comes after both output streams have ended, so no late output is
    // lost. The code is null when a signal ended the process.
    const done = new Promise<Run>((resolve) => child.on('close', (code) => resolve({ code, chunks, stderr })));
    return { child, done };
  }

  it('first run: installs itself with its two markers, in separate writes, and ends without running the app', async () => {
    const { code, chunks } = await run(['run', appLink(key)]).done;
    expect(code).toBe(0);
    const start = chunks.findIndex((c) => c.includes('Installing Pear Runtime'));
    const stop = chunks.findIndex((c) => c.includes('Finish the installation by opening'));
    expect(start).toBeGreaterThanOrEqual(0);
    // Strictly greater means the markers came in different chunks. One chunk holding both would
    // give equal indexes, which the pause after each written line is there to prevent.
    expect(stop).toBeGreaterThan(start);
    expect(existsSync(path.join(pearDir, 'runtime.json'))).toBe(true);
    expect(existsSync(path.join(pearDir, 'apps', key))).toBe(false);
  });

  it.each([
    ['no preferences file', undefined],
    ['an empty list', '{"trusted":[]}'],
    ['a file that is not JSON', 'trusted: everyone'],
  ])('refuses an app whose key is not trusted (%s) and fetches nothing', async (_label, preferences) => {
    rmSync(path.join(pearDir, 'preferences.json'), { force: true });
    if (preferences !== undefined) writeFileSync(path.join(pearDir, 'preferences.json'), preferences);
    const { code, stderr } = await run(['run', appLink(key)]).done;
    expect(code).toBe(1);
    expect(stderr).toContain(`${key} is not trusted`);
    expect(existsSync(path.join(pearDir, 'apps', key))).toBe(false);
  });

  it('without DHT bootstrap nodes it starts no swarm and says why', async () => {
    writeFileSync(path.join(pearDir, 'preferences.json'), JSON.stringify({ trusted: [key] }));
    // The key is trusted here so that the run gets past the trust check. An empty setting counts
    // as unset, and with outbound traffic forbidden the settings throw before any fetch begins.
    const { code, stderr } = await run(['run', appLink(key)], { PEAR_DHT_BOOTSTRAP: '' }).done;
    expect(code).toBe(1);
    expect(stderr).toContain('PEAR_DHT_BOOTSTRAP is not set');
  });

  it('a trusted link: the app fetched from its peers, in a window sized by its manifest with minimise and close, its storage, and its teardown on close', async () => {
    writeFileSync(path.join(pearDir, 'preferences.json'), JSON.stringify({ trusted: [key], other: { kept: true } }));
    const cdpPort = await debuggingPort();
    // A DevTools port inherited from the launching process is not the app's.
    const { child, done } = run(['run', appLink(key)], { PEAR_CDP_PORT: String(cdpPort), VDR_CDP_PORT: String(await debuggingPort()) });
    const endpoint = `http://127.0.0.1:${cdpPort}`;
    // Connections are refused until the app's browser listens, so a failed fetch counts as "not
    // yet" instead of failing the test.
    await expect
      .poll(async () => fetch(`${endpoint}/json/version`).then((r) => r.ok, () => false), { timeout: 60_000, interval: 200 })
      .toBe(true);
    const browser = await chromium.connectOverCDP(endpoint, { noDefaults: true });
    try {
      const appPage = () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://app.echo-app.invalid/'));
      await expect.poll(appPage, { timeout: 30_000 }).toBeDefined();
      const page = appPage()!;
      await expect.poll(() => page.locator('#said').textContent(), { timeout: 30_000 }).toBe(`hello from ${key}`);
      expect(await page.title()).toBe('Echo app');
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      // Neither number is the host's default of 800 by 600, so this size can only come from the
      // manifest.
      expect([bounds.width, bounds.height]).toEqual([420, 300]);
      expect(await page.locator('pear-ctrl button').evaluateAll((buttons) => buttons.map((b) => b.className))).toEqual(['minimize', 'close']);
      await page.locator('pear-ctrl button.close').click();
      const { code } = await done;
      expect(code).toBe(0);
    } finally {
      // Closing the window may already have ended the browser, and an error here would hide the
      // test's own failure.
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) child.kill('SIGTERM');
    }
    // Read only after the process has ended, because teardown hooks run between the window's
    // closing and the exit.
    const storage = path.join(pearDir, 'app-storage', key);
    expect(JSON.parse(readFileSync(path.join(storage, 'started.json'), 'utf8'))).toEqual({ key, name: 'echo-app' });
    expect(readFileSync(path.join(storage, 'torn-down'), 'utf8')).toBe('yes');
    expect(JSON.parse(readFileSync(path.join(pearDir, 'preferences.json'), 'utf8')).other).toEqual({ kept: true });
  });

  it('a trusted link that no peer seeds: the run ends once the wait for peers is over, and says why', async () => {
    const nobody = appKeyOf(Buffer.alloc(32, 0x5a));
    writeFileSync(path.join(pearDir, 'preferences.json'), JSON.stringify({ trusted: [key, nobody] }));
    // The setting turns the default wait of 30 seconds into 2000 ms, and the message below reports
    // it as 2 s.
    const { child, done } = run(['run', appLink(nobody)], { PEAR_PEER_WAIT_SECONDS: '2' });
    // A bound of the test's own, far above the wait: a run that never ends fails here.
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    const { code, stderr } = await done;
    clearTimeout(guard);
    expect(code).toBe(1);
    expect(stderr).toContain(`no peer sent any of the app ${nobody} for 2 s`);
    expect(existsSync(path.join(pearDir, 'apps', nobody, 'package.json'))).toBe(false);
  });

  it('told to end with the process that started it: when its standard input closes, the app is torn down and the runtime ends', async () => {
    writeFileSync(path.join(pearDir, 'preferences.json'), JSON.stringify({ trusted: [key] }));
    const storage = path.join(pearDir, 'app-storage', key);
    // The earlier run of this app left its files here. With an old `started.json` in place the
    // poll below would pass at once, before this run had started the app.
    rmSync(storage, { recursive: true, force: true });
    // Standard input has to be a pipe held open by the test: an ignored one is at its end from the
    // start, which would stop the runtime straight away.
    const { child, done } = run(['run', appLink(key)], { PEAR_EXIT_WITH_STDIN: '1' }, 'pipe');
    try {
      await expect.poll(() => existsSync(path.join(storage, 'started.json')), { timeout: 60_000, interval: 200 }).toBe(true);
      // The end of input calls the SIGTERM listener that the host installed before running the
      // app's script, so the hooks run and the exit code is 0, as after a stop signal.
      child.stdin!.end();
      const { code } = await done;
      expect(code).toBe(0);
      expect(readFileSync(path.join(storage, 'torn-down'), 'utf8')).toBe('yes');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
