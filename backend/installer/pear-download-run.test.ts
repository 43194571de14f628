/*
 * Drives the installer's peer-to-peer download with a shell script in place of the runtime, and
 * checks when a run counts as over and what it deletes before the mirror begins. The script and
 * the tests talk through a state folder: each start adds a line to `args`, `installed` decides
 * whether a start installs or mirrors, and the mirror is held until the test writes `go`. Holding
 * it there lets a test look at a run in the middle, so `go` must be written before the run is
 * awaited.
 */
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadMessage, type DownloadEvent } from '../../shared/contract.js';
import { captureLog, flagged, installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';

const KEY = 'ci17qex6stfyfc6wksfo6tpw58wyi3jorkkpjc8w3uzo8ha35sio';
/**
 * Compared with whole log lines, so it has to match the installer's wording exactly.
 */
const IGNORED = 'a download is under way: this start is ignored';

let world: InstallerWorld;
let logged: ReturnType<typeof captureLog>;
let savedKey: string | undefined;
beforeEach(async () => {
  world = await installerWorld({ fileCount: 12 });
  logged = captureLog();
  savedKey = process.env.VDR_DRIVE_READER_APP_KEY;
  process.env.VDR_DRIVE_READER_APP_KEY = KEY;
});
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a key that
  // was not set before is deleted.
  if (savedKey === undefined) delete process.env.VDR_DRIVE_READER_APP_KEY;
  else process.env.VDR_DRIVE_READER_APP_KEY = savedKey;
  logged.restore();
  await world.close();
});

/**
 * Tries the check every 20 ms for 10 seconds. The deadline is looked at only after a failed check,
 * so a check that itself hangs is not cut short.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A stand-in runtime: unless installed, its start installs it (both markers) and ends; a start
 * of the installed runtime mirrors the game once the test lets it.
 */
async function fakeRuntime(installed: boolean): Promise<{ moduleFolder: string; state: string }> {
  const moduleFolder = path.join(world.dir, 'app', 'dist', 'backend', 'installer');
  const state = path.join(world.dir, 'runtime-state');
  await mkdir(moduleFolder, { recursive: true });
  await mkdir(state, { recursive: true });
  if (installed) await writeFile(path.join(state, 'installed'), '');
  // Three levels above the module folder (`installer`, `backend`, `dist`), where the installer's
  // search upwards for `extraResources/pear` finds it.
  const shim = path.join(world.dir, 'app', 'extraResources', 'pear');
  await mkdir(path.dirname(shim), { recursive: true });
  const build = path.join(world.cdn.builds.base.root, `client-${world.cdn.builds.base.tag}`);
  await writeFile(
    shim,
    `#!/bin/sh
state='${state}'
echo "$*" >> "$state/args"
if [ ! -e "$state/installed" ]; then
  touch "$state/installed"
  printf 'Installing Pear Runtime\\nFinish the installation by opening pear\\n'
  sleep 0.3
  exit 0
fi
# A test that failed has removed the state folder: the stand-in then ends too.
while [ ! -e "$state/go" ]; do [ -d "$state" ] || exit 1; sleep 0.05; done
cp -r '${build}'/. "$npm_config_downloadPath"/
exit 0
`,
  );
  await chmod(shim, 0o755);
  return { moduleFolder, state };
}

describe('a peer-to-peer run', () => {
  it.each([
    ['a started drive reader', true],
    ['the runtime installing itself, then the drive reader', false],
  ])('is under way until its last runtime process has ended: %s', async (_case, installed) => {
    const { moduleFolder, state } = await fakeRuntime(installed);
    const installer = world.make(50, 5, { moduleFolder, preferencesPath: path.join(world.dir, 'no-runtime', 'preferences.json') });
    installer.versionStore.set('files', flagged(world.cdn.builds.base.files, false));
    // Counts starts by lines. Before the first start the file is missing and reads as empty text,
    // which splits into one empty string; the filter drops it, so the count is 0 and not 1.
    const starts = async () => (await readFile(path.join(state, 'args'), 'utf8').catch(() => '')).trim().split('\n').filter(Boolean);
    const messages = () => world.sink.downloads().map((e: DownloadEvent) => e.message);

    const run = installer.downloadFiles(true, []);
    await until(async () => (await starts()).length === (installed ? 1 : 2));
    // The first process has ended and its files were judged incomplete, while the second one is
    // held at `go`. A run that ended with its first process would accept the next starts here.
    if (!installed) await until(async () => messages().includes(DownloadMessage.NOT_INSTALLED));

    // One start of each kind, peer-to-peer and HTTP. Both return while `go` is still missing, so
    // neither waits for the run under way.
    await installer.downloadFiles(true, []);
    await installer.downloadFiles(false, world.cdn.builds.base.files);
    expect(logged.lines.filter((line) => line === IGNORED)).toHaveLength(2);
    expect(await starts()).toHaveLength(installed ? 1 : 2);

    await writeFile(path.join(state, 'go'), '');
    await run;
    expect(messages().at(-1)).toBe(DownloadMessage.FINISH);
    expect(installer.versionStore.get('files').every((f) => f.downloaded)).toBe(true);
    // The files came from the script's copy alone, and the ignored HTTP start sent no request
    // either.
    expect(world.cdn.stats.requests).toEqual([]);
  });

  it('removes what the stored list names as left out of the index before the reader runs, and nothing else', async () => {
    const { moduleFolder, state } = await fakeRuntime(true);
    const installer = world.make(50, 5, { moduleFolder, preferencesPath: path.join(world.dir, 'no-runtime', 'preferences.json') });
    // The index names files with backslashes below `\client-<tag>\`; the rest of the path is taken
    // below the install folder, here `Data/retired.pak`.
    const retired = { ...world.cdn.builds.base.files[0]!, filePath: `\\client-${world.cdn.builds.base.tag}\\Data\\retired.pak` };
    installer.versionStore.update({ files: flagged(world.cdn.builds.base.files, false), filesToDelete: [retired] });
    await mkdir(path.join(world.installDir, 'Data'), { recursive: true });
    await writeFile(path.join(world.installDir, 'Data', 'retired.pak'), 'old');
    await writeFile(path.join(world.installDir, 'player-notes.txt'), 'mine');
    const run = installer.downloadFiles(true, []);
    // A line in `args` means the runtime has started, and without `go` it has copied nothing yet,
    // so the missing file below was removed by the installer.
    await until(async () => (await readFile(path.join(state, 'args'), 'utf8').catch(() => '')) !== '');
    await expect(stat(path.join(world.installDir, 'Data', 'retired.pak'))).rejects.toThrow();
    expect(installer.versionStore.get('filesToDelete')).toEqual([]);
    await writeFile(path.join(state, 'go'), '');
    await run;
    expect(await readFile(path.join(world.installDir, 'player-notes.txt'), 'utf8')).toBe('mine');
  });
});
