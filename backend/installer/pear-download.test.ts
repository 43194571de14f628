/*
 * Tests the parts of a peer-to-peer start one by one: entering the app key in the runtime's
 * preferences, finding the runtime's shim, and starting it with the right arguments and
 * environment. The preferences and the search work on plain files in a temporary world. For
 * `pearDownload` a shell script takes the shim's place and writes what it was given into a state
 * folder, where the tests read it back. The script mirrors only once a file named `go` exists,
 * which lets a test fix the order between the end of one process and the work of the next.
 */
import { chmod, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadMessage, MessageConfig, type DownloadEvent } from '../../shared/contract.js';
import type { GameInstaller } from './game-installer.js';
import { findPearShim, pearDownload, trust } from './pear-download.js';
import { captureLog, flagged, installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';

const KEY = 'ci17qex6stfyfc6wksfo6tpw58wyi3jorkkpjc8w3uzo8ha35sio';

let world: InstallerWorld;
let logged: ReturnType<typeof captureLog>;
beforeEach(async () => {
  world = await installerWorld({ fileCount: 12 });
  logged = captureLog();
});
afterEach(async () => {
  logged.restore();
  await world.close();
});

describe('trust', () => {
  // A function, because `world` is replaced before each test and a path worked out here once would
  // have no world to start from.
  const prefs = () => path.join(world.dir, 'pear', 'preferences.json');
  const printed = (text: string) => logged.lines.filter((l) => l === text).length;

  it('a list beside other members: the key is added once, the others stay; a second run writes nothing', async () => {
    // `trust` skips everything when this folder is missing, so each case that expects the file to
    // be read or written makes it first.
    await mkdir(path.dirname(prefs()));
    await writeFile(prefs(), JSON.stringify({ trusted: [], theme: { dark: true }, n: 3 }, null, 2));
    await trust(prefs(), KEY);
    const first = await readFile(prefs(), 'utf8');
    // The indented input comes back as compact JSON with its members in their old order, which
    // shows the file is parsed and written whole, not patched as text.
    expect(first).toBe(JSON.stringify({ trusted: [KEY], theme: { dark: true }, n: 3 }));
    const written = (await stat(prefs())).mtimeMs;
    // Lets the clock move on, so that a second write, even of the same text, would show in the
    // modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await trust(prefs(), KEY);
    expect(await readFile(prefs(), 'utf8')).toBe(first);
    expect((await stat(prefs())).mtimeMs).toBe(written);
    expect(printed(`Checking if the app is trusted ${prefs()}`)).toBe(2);
    expect(printed(`${KEY} added to trusted list.`)).toBe(1);
    expect(printed(`${KEY} is already trusted.`)).toBe(1);
  });

  // The second column is the file's content before, with undefined for no file at all. The key
  // goes to the end of an existing list, and a missing `trusted` member is added after the others:
  // `{"updates":false}` becomes `{"updates":false,"trusted":[key]}`.
  it.each([
    ['an empty file', '', { trusted: [KEY] }, `${KEY} added to trusted list in an empty file.`],
    ['no file', undefined, { trusted: [KEY] }, `${KEY} added to trusted list in newly created file.`],
    ['an object without a list', '{"updates":false}', { updates: false, trusted: [KEY] }, `${KEY} added to trusted list.`],
    ['another key trusted', '{"trusted":["other"]}', { trusted: ['other', KEY] }, `${KEY} added to trusted list.`],
  ])('%s: written as compact JSON', async (_label, before, after, line) => {
    await mkdir(path.dirname(prefs()));
    if (before !== undefined) await writeFile(prefs(), before);
    await trust(prefs(), KEY);
    expect(await readFile(prefs(), 'utf8')).toBe(JSON.stringify(after));
    expect(printed(line)).toBe(1);
  });

  // Content that cannot be parsed, or has another shape than expected, is never replaced: the file
  // may hold settings that a rewrite would lose. The log says so instead.
  it.each([
    ['not JSON', '{"trusted": [tru'],
    ['a JSON list', '["a"]'],
    ['a "trusted" that is no list', '{"trusted":"everyone","keep":1}'],
  ])('%s: the file is left as it was', async (_label, before) => {
    await mkdir(path.dirname(prefs()));
    await writeFile(prefs(), before);
    await trust(prefs(), KEY);
    expect(await readFile(prefs(), 'utf8')).toBe(before);
    expect(logged.lines.some((l) => l.includes('left as it is'))).toBe(true);
  });

  // Without a runtime there is no folder for its preferences, and `trust` must not make one.
  it('no runtime folder: nothing is created', async () => {
    await trust(prefs(), KEY);
    await expect(stat(path.dirname(prefs()))).rejects.toThrow();
    expect(printed('Pear directory does not exist. Skipping...')).toBe(1);
  });
});

describe('the shim search', () => {
  it.each([2, 3, 10])('finds extraResources %i levels above the installer module', async (levels) => {
    // Eleven nested folders, `l0` to `l10`, so that even ten levels up the holder is `l0`, still
    // inside the test's own world.
    const module = path.join(world.dir, ...Array.from({ length: 11 }, (_, i) => `l${i}`));
    const holder = path.join(module, ...Array<string>(levels).fill('..'));
    await mkdir(path.join(holder, 'extraResources'), { recursive: true });
    await writeFile(path.join(holder, 'extraResources', 'pear'), '');
    expect(findPearShim(module)).toBe(path.join(path.resolve(holder), 'extraResources', 'pear'));
  });

  // Of twelve folders, `m0` to `m11`, eleven levels up is `m0`. The search returns that path
  // although nothing is there, so a result from `findPearShim` does not mean that the shim exists.
  it('none found: the candidate eleven levels up', () => {
    const module = path.join(world.dir, ...Array.from({ length: 12 }, (_, i) => `m${i}`));
    expect(findPearShim(module)).toBe(path.join(path.resolve(module, ...Array<string>(11).fill('..')), 'extraResources', 'pear'));
  });
});

describe('pearDownload', () => {
  let installer: GameInstaller;
  let moduleFolder: string;
  let state: string;
  // Only the events of the download channel, in the order sent, so that a test can compare the
  // whole sequence.
  const messages = () => (world.sink.of(MessageConfig.DOWNLOAD_UPDATE_PROGRESS) as DownloadEvent[]).map((e) => e.message);

  /**
   * A stand-in runtime: its first start installs itself with the two markers (apart, or in one
   * write), a later one copies the game into the download folder as a finished mirror would.
   * The install is done before the second marker, as the launcher starts the runtime again on it.
   */
  async function fakeRuntime(markers: 'apart' | 'together' | 'installed'): Promise<void> {
    moduleFolder = path.join(world.dir, 'app', 'dist', 'backend', 'installer');
    state = path.join(world.dir, 'runtime-state');
    await mkdir(moduleFolder, { recursive: true });
    await mkdir(state, { recursive: true });
    if (markers === 'installed') await writeFile(path.join(state, 'installed'), '');
    const shim = path.join(world.dir, 'app', 'extraResources', 'pear');
    await mkdir(path.dirname(shim), { recursive: true });
    // With "together" a single `printf` writes both lines, so they can reach the launcher as one
    // chunk. With "apart" a pause of 0.3 seconds splits them into two.
    const install =
      markers === 'together'
        ? `touch "$state/installed"; printf 'Installing Pear Runtime\\nFinish the installation by opening pear\\n'`
        : `echo 'Installing Pear Runtime...'; sleep 0.3; touch "$state/installed"; echo 'Finish the installation by opening pear'`;
    // `install` and the paths are filled in by JavaScript, while the escaped
    // `PEAR_DHT_BOOTSTRAP-unset` is left to the shell, which prints "unset" only when the variable
    // does not exist and an empty text when it is empty. After installing, the script lingers for
    // 0.3 seconds, so the first process can still be alive when the launcher starts the second.
    await writeFile(
      shim,
      `#!/bin/sh
state='${state}'
echo "$*" >> "$state/args"
echo "$npm_config_downloadPath|$npm_config_downloadFileSize" >> "$state/env"
echo "\${PEAR_DHT_BOOTSTRAP-unset}|$PEAR_NODE|$PEAR_EXIT_WITH_STDIN" >> "$state/runtime-env"
if [ ! -e "$state/installed" ]; then
  ${install}
  sleep 0.3
  exit 0
fi
echo 'mirroring' >&2
# The mirror ends only once the test lets it: after the first process' end has been judged.
# A test that failed has removed the state folder: the stand-in then ends too.
while [ ! -e "$state/go" ]; do [ -d "$state" ] || exit 1; sleep 0.05; done
cp -r '${path.join(world.cdn.builds.base.root, `client-${world.cdn.builds.base.tag}`)}'/. "$npm_config_downloadPath"/
exit 0
`,
    );
    // `writeFile` gives no execute permission, and without it the script could not be started.
    await chmod(shim, 0o755);
    installer = world.make();
    installer.versionStore.set('files', flagged(world.cdn.builds.base.files, false));
    // A number easy to recognise, which the script must find in its environment as plain digits.
    installer.totalBytes = 123456789;
  }

  // Passes the options straight to `pearDownload`. The preferences lie in a folder that does not
  // exist, so the trust step changes nothing in these tests.
  const run = (appKey: string | undefined, bootstrap: { dhtBootstrap?: string; dhtBootstrapRequired?: boolean } = {}) =>
    pearDownload(installer, {
      moduleFolder,
      preferencesPath: path.join(world.dir, 'no-runtime', 'preferences.json'),
      appKey,
      dhtBootstrap: bootstrap.dhtBootstrap,
      dhtBootstrapRequired: bootstrap.dhtBootstrapRequired ?? false,
    });

  it('first start: the runtime installs itself, a second start mirrors; each process end is verified', async () => {
    await fakeRuntime('apart');
    // Settles while the second process is still held at `go`, so `pearDownload` does not wait for
    // the mirror to end; the tests learn of that from the events.
    await run(KEY);
    // The first process mirrored nothing, so the check at its end finds the files missing. Waiting
    // for that before writing `go` makes the four messages below come in one fixed order.
    await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === DownloadMessage.NOT_INSTALLED);
    await writeFile(path.join(state, 'go'), '');
    await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === DownloadMessage.FINISH);
    expect(messages()).toEqual([DownloadMessage.PEAR_INSTALL_START, DownloadMessage.PEAR_INSTALL_STOP, DownloadMessage.NOT_INSTALLED, DownloadMessage.FINISH]);
    const args = (await readFile(path.join(state, 'args'), 'utf8')).trim().split('\n');
    expect(args).toEqual([`run pear://${KEY}`, `run pear://${KEY}`]);
    // The same environment both times: the install folder and the plan's total as plain digits.
    const env = (await readFile(path.join(state, 'env'), 'utf8')).trim().split('\n');
    expect(env).toEqual([`${world.installDir}|123456789`, `${world.installDir}|123456789`]);
    expect(logged.lines).toContain(`pearDownload execFilePath=${path.join(world.dir, 'app', 'extraResources', 'pear')}`);
    expect(logged.lines.some((l) => l.startsWith('pearDownload stderr: mirroring'))).toBe(true);
    expect(logged.lines.filter((l) => l === 'pearDownload child process exited with code 0, killed: false')).toHaveLength(2);
    expect(installer.versionStore.get('files').every((f) => f.downloaded)).toBe(true);
  });

  it('both markers in one output chunk still give the start, the stop and the second start', async () => {
    await fakeRuntime('together');
    // Written ahead, so the second process mirrors without waiting.
    await writeFile(path.join(state, 'go'), '');
    await run(KEY);
    await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === DownloadMessage.FINISH);
    // Only the first two messages are compared: with `go` there from the start, the check after
    // the first process may come before or after the copy, so what follows can differ.
    expect(messages().slice(0, 2)).toEqual([DownloadMessage.PEAR_INSTALL_START, DownloadMessage.PEAR_INSTALL_STOP]);
  });

  it.each([
    ['no shim', 'no-shim', KEY],
    ['no app key setting', 'installed', undefined],
    ['an app key that is not one', 'installed', 'pear://x & calc.exe'],
  ] as const)('%s: the files are verified and "notInstalled" reported', async (_label, setup, key) => {
    // The runtime is ready to run in all three cases, so the one thing missing or wrong is what
    // keeps it from starting.
    await fakeRuntime('installed');
    if (setup === 'no-shim') await rm(path.join(world.dir, 'app', 'extraResources'), { recursive: true });
    await run(key);
    await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === DownloadMessage.NOT_INSTALLED);
    expect(messages()).toEqual([DownloadMessage.NOT_INSTALLED]);
    // The script writes `args` before anything else, so a missing file proves that it was never
    // started, not even with the malformed key.
    await expect(stat(path.join(state, 'args'))).rejects.toThrow();
  });

  describe('the runtime\'s DHT bootstrap and its Node', () => {
    let inherited: string | undefined;
    beforeEach(() => {
      inherited = process.env.PEAR_DHT_BOOTSTRAP;
      // An inherited value that must not reach the runtime: the cases below expect either the
      // given setting or no variable at all.
      process.env.PEAR_DHT_BOOTSTRAP = '203.0.113.9:49737';
    });
    afterEach(() => {
      // The variable is deleted when there was none before, as assigning undefined would leave the
      // text "undefined" for later tests.
      if (inherited === undefined) delete process.env.PEAR_DHT_BOOTSTRAP;
      else process.env.PEAR_DHT_BOOTSTRAP = inherited;
    });

    it.each([
      ['the setting given', { dhtBootstrap: '127.0.0.1:40001,127.0.0.1:40002', dhtBootstrapRequired: true }, '127.0.0.1:40001,127.0.0.1:40002'],
      ['no setting outside "dev": the runtime\'s own nodes, whatever the launcher inherited', {}, 'unset'],
    ])('%s: the runtime gets it, runs on the launcher\'s Node and ends with the launcher', async (_label, bootstrap, seen) => {
      await fakeRuntime('installed');
      await writeFile(path.join(state, 'go'), '');
      await run(KEY, bootstrap);
      await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === DownloadMessage.FINISH);
      // One line with three fields: the bootstrap as the script saw it, the launcher's own Node
      // executable, and 1 for `PEAR_EXIT_WITH_STDIN`. In the second case the first field is
      // "unset", so the variable was removed and not merely emptied.
      expect((await readFile(path.join(state, 'runtime-env'), 'utf8')).trim()).toBe(`${seen}|${process.execPath}|1`);
    });

    // When the bootstrap is required, its absence stops the start instead of letting the runtime
    // fall back on its own nodes. The player still gets an answer, as the files are checked and
    // reported as not installed.
    it('"dev" without the setting: the runtime is not started, and the files are verified', async () => {
      await fakeRuntime('installed');
      await run(KEY, { dhtBootstrapRequired: true });
      await world.sink.waitFor((e) => (e.payload as DownloadEvent).message === DownloadMessage.NOT_INSTALLED);
      expect(logged.lines.some((l) => l.includes('the setting P2P_DHT_BOOTSTRAP is missing'))).toBe(true);
      await expect(stat(path.join(state, 'args'))).rejects.toThrow();
    });
  });
});
