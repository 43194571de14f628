// The installer of the launcher, alone in a process, for the install benchmarks: installs the
// build below the CDN prefix into a folder, or verifies it in full, and prints one JSON line.
// Arguments: user data folder, CDN prefix, install folder, and "http" to install it, "p2p" to
// install through the drive reader instead (the peer-to-peer settings come from the environment),
// or "verify" to only verify what an earlier run installed with the same user data folder. An
// install ends with its files recorded, as a player's does; it does not hash them all a second
// time (the benchmark checks its output with `sha1sum`, and times the verification apart).
// It runs the build (dist/) as the launcher does, and is plain JavaScript itself: a compiler in
// the same process, Node's own type stripping included (some 20 MiB), would count in its memory
// and its time.
import { existsSync, readFileSync } from 'node:fs';
import { enableCompileCache } from 'node:module';
import { pathToFileURL } from 'node:url';

// BENCH_INSTALLER_DIST: another build's dist/ folder, to set a change against the code before it.
const dist = process.env.BENCH_INSTALLER_DIST ? pathToFileURL(`${process.env.BENCH_INSTALLER_DIST}/`) : new URL('../dist/', import.meta.url);
// First, as the back end's entry of that build does: the collector's and the compilers' settings
// of the launcher's process, and Node's compiled code kept from run to run, as it is on a
// player's machine (BENCH_COMPILE_CACHE: the benchmark's folder for it; the first run fills it).
const youngGeneration = new URL('utils/young-generation.js', dist);
if (existsSync(youngGeneration)) (await import(youngGeneration.href)).holdYoungGeneration();
const workerCompiles = new URL('utils/worker-compiles.js', dist);
if (existsSync(workerCompiles)) (await import(workerCompiles.href)).compileWorkersOnTheirThreads();
if (process.env.BENCH_COMPILE_CACHE) enableCompileCache(process.env.BENCH_COMPILE_CACHE);
const { AWSService } = await import(new URL('backend/cdn/aws-service.js', dist).href);
const { GameInstaller, SetupState } = await import(new URL('backend/installer/game-installer.js', dist).href);
const { SettingsStore } = await import(new URL('configs/settings-store.js', dist).href);
const { MessageConfig } = await import(new URL('shared/contract.js', dist).href);

/**
 * The process's own peak resident memory. `maxRSS` of a child started by a large parent counts the
 * parent's pages as they were at the start, so the kernel's high-water mark of this image is read.
 */
function peakRssKiB() {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
    if (line) return Number(line.replace(/\D+/g, ''));
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS;
}

const [userDataPath, cdnPrefix, installDir, mode] = process.argv.slice(2);
const p2p = mode === 'p2p';
let finished = false;
let ended;
// The peer-to-peer path returns once the reader is started; its outcome comes as an event.
const outcome = new Promise((resolve) => (ended = resolve));
const sink = {
  sendStatusToWindow(channel, payload) {
    if (channel !== MessageConfig.DOWNLOAD_UPDATE_PROGRESS) return;
    const message = payload.message;
    if (message === 'finish') finished = true;
    if (message === 'finish' || message === 'notInstalled') ended();
  },
};
const settings = new SettingsStore(userDataPath);
settings.set('installation_location', installDir);
const installer = new GameInstaller(50, 5, {
  sink,
  userDataPath,
  settingsStore: settings,
  encryptionKey: 'BenchKey1234',
  cdnPrefix,
  aws: new AWSService(sink, { prefix: () => cdnPrefix, maxAttempts: 5 }),
  imageServiceUrl: '',
});

const baselineRssKiB = peakRssKiB();
// Where the memory is when the process is largest: the collector's heap, and the memory outside
// it (buffers) that only the collector frees.
let atPeak = { rss: 0, heapTotal: 0, external: 0 };
const sampler = setInterval(() => {
  const usage = process.memoryUsage();
  if (usage.rss > atPeak.rss) atPeak = usage;
}, 10);
const installStart = performance.now();
const plan = mode === 'verify' ? [] : await installer.downloadGame();
if (mode !== 'verify') {
  await installer.downloadFiles(p2p, plan);
  if (p2p) await outcome;
}
const installMs = performance.now() - installStart;

const installPeakRssKiB = peakRssKiB();
const verifyStart = performance.now();
const state = mode === 'verify' ? await installer.checkGameInstalled() : undefined;
const verifyMs = performance.now() - verifyStart;

process.stdout.write(
  `BENCH ${JSON.stringify({
    files: plan.length,
    finished,
    verified: state === SetupState.DOWNLOADED,
    installMs,
    verifyMs,
    maxRssKiB: installPeakRssKiB,
    verifyPeakRssKiB: peakRssKiB(),
    baselineRssKiB,
    heapAtPeakKiB: atPeak.heapTotal / 1024,
    externalAtPeakKiB: atPeak.external / 1024,
  })}\n`,
);
// Idle connections and threads would keep the process a while longer; the figures are out.
clearInterval(sampler);
await settings.flush();
await installer.versionStore.flush();
process.exit(0);
