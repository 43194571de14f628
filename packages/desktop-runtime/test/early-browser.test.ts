/*
 * Checks that a browser process started before the driver is the one the driver's launch receives,
 * and that it is ended when the launch goes another way. Shell scripts act as the browser: each
 * start leaves a file named after its process id, so the tests count starts and compare ids
 * without speaking to a browser. The launch callbacks call spawn on the childProcess object at
 * that moment, so they see whatever launchWith has put there. The last test runs a whole app over
 * a script that passes on to the real Chromium.
 */
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateBrowser } from '../src/browser-locator.js';
import { EarlyBrowser } from '../src/early-browser.js';
import { DesktopApp } from '../src/index.js';
import { eventually, fixtureRoot, removeDir, tempDir, TEST_DEBUG } from './app-fixture.js';

// Chromium is started before the browser driver has loaded, and the driver's launch takes that
// process over. A second start of the same browser on the same profile would hand its command
// line to the first and end, so the driver must get the process started ahead or an error.
let dir: string;

beforeAll(() => {
  dir = tempDir('early-browser');
});

afterAll(() => removeDir(dir));

interface Program {
  file: string;
  /** The process ids of its starts so far; each start also wrote its arguments to a file of that name. */
  starts: () => string[];
  /**
   * Kept apart from `starts` so that a test can also read the arguments noted under a process id.
   */
  startsDir: string;
}

/** An executable that notes each of its starts, then runs `body` (by default, waits until it is ended). */
function program(name: string, body = 'exec sleep 60'): Program {
  const file = path.join(dir, name);
  const startsDir = `${file}.starts`;
  // `$$` is the shell's own process id, and `exec` in a body keeps that id, so the file name
  // equals the `pid` of the ChildProcess: a start with id 4321 leaves `browser.sh.starts/4321`.
  // The note is written before the body runs, so even a body that ends at once is counted.
  writeFileSync(file, ['#!/bin/sh', `mkdir -p '${startsDir}'`, `echo "$@" > '${startsDir}'/$$`, body, ''].join('\n'));
  chmodSync(file, 0o755);
  // Until the first start the folder does not exist, and readdirSync would throw; that state
  // counts as no starts.
  return { file, startsDir, starts: () => (existsSync(startsDir) ? readdirSync(startsDir) : []) };
}

/** How the driver spawns a browser for a launch over its pipe. */
const DRIVER_OPTIONS: SpawnOptions = { detached: process.platform !== 'win32', env: process.env, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] };

/**
 * Waits for exactly `count` starts, so one start too many fails the wait just as one too few does.
 */
function started(prog: Program, count: number): Promise<string[]> {
  return eventually(() => (prog.starts().length === count ? prog.starts() : undefined), `${count} start(s) of ${prog.file}`, 10_000);
}

function gone(pid: string): Promise<true> {
  return eventually(
    () => {
      try {
        // Signal 0 delivers nothing and only asks whether the process can be signalled; the call
        // throws once the id is no longer in use.
        process.kill(Number(pid), 0);
        return undefined;
      } catch {
        return true;
      }
    },
    `the end of process ${pid}`,
    10_000,
  );
}

describe('a browser started ahead of the driver', () => {
  it('is the process the driver gets for the same command line; other spawns start as usual', async () => {
    const browser = program('browser.sh');
    const other = program('other.sh');
    // Held to check below that launchWith leaves the module's spawn as it found it.
    const spawn = childProcess.spawn;
    const early = new EarlyBrowser(browser.file, ['--a', '--b']);
    // The id has to be known before the launch, as it is what the driver's child is compared with.
    const [pid] = await started(browser, 1);
    let driverChild: ChildProcess | undefined;
    let otherChild: ChildProcess | undefined;
    try {
      await early.launchWith(async () => {
        // The same arguments and options with another file: the file alone must keep this spawn
        // from being given the waiting browser.
        otherChild = childProcess.spawn(other.file, ['--a', '--b'], DRIVER_OPTIONS);
        driverChild = childProcess.spawn(browser.file, ['--a', '--b'], DRIVER_OPTIONS);
      });
      expect(driverChild!.pid).toBe(Number(pid));
      expect(await started(other, 1)).toEqual([String(otherChild!.pid)]);
      // Still one start, so the driver's spawn ran no second browser.
      expect(browser.starts()).toHaveLength(1);
      expect(childProcess.spawn).toBe(spawn);
    } finally {
      // The scripts would otherwise sleep on for up to a minute after a failed expectation.
      driverChild?.kill('SIGKILL');
      otherChild?.kill('SIGKILL');
    }
  });

  // Each case differs from the early start in one respect. `stdio: 'pipe'` opens descriptors 0 to
  // 2 only, without the 3 and 4 of DRIVER_OPTIONS. The copied environment holds the same values in
  // a new object, so equal contents are not enough to count as the same environment.
  it.each([
    ['other switches', ['--a', '--c'], DRIVER_OPTIONS],
    ['no pipe of its own', ['--a', '--b'], { ...DRIVER_OPTIONS, stdio: 'pipe' }],
    ['another environment', ['--a', '--b'], { ...DRIVER_OPTIONS, env: { ...process.env } }],
  ] as const)('is ended, and the launch fails, when the driver starts the same browser with %s', async (what, args, options) => {
    const browser = program(`differs-${what.replace(/ /g, '-')}.sh`);
    const early = new EarlyBrowser(browser.file, ['--a', '--b']);
    const [pid] = await started(browser, 1);
    // The mismatch has to surface as a rejection of launchWith itself, whatever the callback does
    // with its child.
    await expect(early.launchWith(async () => void childProcess.spawn(browser.file, [...args], options as SpawnOptions))).rejects.toThrow(
      'the browser driver started Chromium otherwise than the runtime had started it ahead',
    );
    await gone(pid!);
    // The differing spawn must not have run the script either, or two browsers would have met on
    // one profile.
    expect(browser.starts()).toHaveLength(1);
  });

  it.each([
    ['fails before the driver spawns it', () => Promise.reject(new Error('the driver did not load'))],
    ['spawns no browser', () => Promise.resolve()],
  ])('is ended when the launch %s', async (what, launch) => {
    const browser = program(`unused-${what.replace(/ /g, '-')}.sh`);
    const early = new EarlyBrowser(browser.file, []);
    const [pid] = await started(browser, 1);
    // The first case rejects with the driver's own error; it is dropped here because only the end
    // of the waiting process is under test.
    await early.launchWith(launch).catch(() => undefined);
    await gone(pid!);
  });

  it('is not handed over once it has ended: the driver starts the browser afresh', async () => {
    // The body `exit 3` ends the process right after it has noted its start.
    const browser = program('ends.sh', 'exit 3');
    const early = new EarlyBrowser(browser.file, ['--a']);
    const [first] = await started(browser, 1);
    // Launching before the process is gone could still hand it over, so its end is awaited first.
    await gone(first!);
    let driverChild: ChildProcess | undefined;
    await early.launchWith(async () => {
      driverChild = childProcess.spawn(browser.file, ['--a'], DRIVER_OPTIONS);
    });
    expect(driverChild!.pid).not.toBe(Number(first));
    // Two notes now exist: the ended process and the fresh one, whose id must be that of the
    // driver's child.
    expect(await started(browser, 2)).toContain(String(driverChild!.pid));
  });
});

it('an app starts Chromium once: the driver takes the one started ahead', async () => {
  // `exec` lets Chromium take the script's place, keeping its process id and open pipes, while
  // `"$@"` passes the switches on unchanged.
  const browser = program('chromium.sh', `exec '${locateBrowser(undefined)}' "$@"`);
  const app = new DesktopApp({
    appRoot: fixtureRoot,
    serve: { '/': path.join(fixtureRoot, 'ui') },
    log: () => undefined,
    browser: browser.file,
    debug: { headless: true, ...TEST_DEBUG },
  });
  // Set before whenReady, so the browser starts on a profile inside the folder that afterAll
  // removes.
  app.setPath('userData', path.join(dir, 'user-data'));
  try {
    await app.whenReady();
    const win = await app.createWindow({ width: 600, height: 400 });
    await win.loadApp('index.html');
    const starts = browser.starts();
    // A driver that launched a browser of its own would have left a second note here.
    expect(starts).toHaveLength(1);
    expect(readFileSync(path.join(browser.startsDir, starts[0]!), 'utf8')).toContain('--remote-debugging-pipe');
  } finally {
    await app.close();
  }
});
