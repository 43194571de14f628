// Install benchmark: the launcher's installer against plain tools, on one fast static server on
// loopback (nginx), over the same generated build. bench/README.md says how to read the figures.
//
// Build first (`npm run build`): the installer runs from dist/.
//   npx node --import tsx bench/install-bench.ts          200 MiB build (a few minutes at most)
//   npx node --import tsx bench/install-bench.ts --full   200 MiB, 1 GiB and 2 GiB builds
//   npx node --import tsx bench/install-bench.ts --size=1024   one build of that many MiB (--size=200,1024: one after the other, and what each further MiB costs)
//   npx node --import tsx bench/install-bench.ts --files=20000   that many files of 4 to 64 KiB
//   --cpu-prof   also writes a CPU profile of each installer run into bench/profiles/
//   --before=<another checkout's dist/>   also runs that build's installer in every round: its install's time and peak memory and its verification's time, paired
//   --install-only   only the installer's install, round after round (with several sizes: what each further MiB costs it)
//   --no-kept-code   the installer keeps no compiled code from run to run (by default it keeps it, as the launcher does)
// BENCH_ROUNDS (default 3) sets the rounds.
//
// Every side is a whole process (or a set of them) timed from its start to its end, from the same
// empty start: no folder of the target exists when its clock starts. Each output is checked
// after its run, outside the clock, by `sha1sum -c` against the build's index, so that no side is
// judged by its own check. Each round runs every side once, one after the other; the ratios are
// taken per round (the installer against the baseline of the same round) and given as the
// median with the lowest and the highest.
//
// The sides: the installer (plan, five transfers, SHA-1 of each file, records) in a process of its
// own, whose peak memory it reports, keeping Node's compiled code from run to run as the launcher
// does (the first run of a build fills it); five kept-alive curl lanes, each one curl process fetching
// its fifth of the files over one connection and then `sha1sum -c` of them (about the limit of
// network, disk and one hash pass); for the builds given by size also five parallel curl
// processes per file, each followed by sha1sum, and aria2c -j5 with each file's SHA-1. Then the
// installer's full verification, in a fresh process, against one `openssl dgst -sha1` and
// `sha1sum` over the same files, one file after the other.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSampleBuild, type SampleBuild } from '../devstack/sample-build.js';

const MiB = 1024 * 1024;
const KiB = 1024;
const FILE_COUNT = 398;
const LANES = 5;
const here = path.dirname(fileURLToPath(import.meta.url));

function need(command: string, aptPackage: string): void {
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`${command} is missing: apt-get install -y ${aptPackage}`);
    process.exit(1);
  }
  execFileSync('apt-get', ['install', '-y', aptPackage], { stdio: 'inherit' });
}

/** Sizes cycling over the files so that the build holds about `total` bytes, largest last. */
function sizesFor(total: number): number[] {
  const fixed = [0, 1024, 16 * 1024, 128 * 1024, 512 * 1024, MiB, 2 * MiB];
  const cycles = FILE_COUNT / (fixed.length + 1);
  const largest = Math.max(0, Math.round(total / cycles - fixed.reduce((a, b) => a + b, 0)));
  return [...fixed, largest];
}

/** The small files of a large game: 4 to 64 KiB, 34 KiB on average. */
const SMALL_SIZES = Array.from({ length: 61 }, (_, i) => (4 + i) * KiB + 123 * i);

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function startNginx(dir: string, root: string): Promise<{ prefix: string; stop(): void }> {
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  await writeFile(
    conf,
    `daemon off;
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  default_type application/octet-stream;
  client_body_temp_path ${dir}/tmp-body;
  proxy_temp_path ${dir}/tmp-proxy;
  fastcgi_temp_path ${dir}/tmp-fcgi;
  uwsgi_temp_path ${dir}/tmp-uwsgi;
  scgi_temp_path ${dir}/tmp-scgi;
  server {
    listen 127.0.0.1:${port};
    location /clients/bench/ { alias ${root}/; }
  }
}
`,
  );
  const server = spawn('nginx', ['-c', conf, '-p', dir], { stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.end(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { prefix: `http://127.0.0.1:${port}/clients/bench`, stop: () => server.kill('SIGTERM') };
}

/** A whole process from its start to its end, after the page cache's dirty pages went out. */
function timed(command: string, args: string[], input?: string): number {
  spawnSync('sync');
  const start = performance.now();
  const result = spawnSync(command, args, { input, stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'inherit'], maxBuffer: 1 << 30 });
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} failed with ${result.status}`);
  return ms;
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Only the installer, round after round (`--install-only`): the other sides write and remove as
 * many bytes between two installs, and the file system's work on them spreads the install's times.
 */
const INSTALL_ONLY = process.argv.includes('--install-only');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median and range of a series, as the tables give them. */
function spread(values: number[], digits = 2, unit = ''): string {
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  if (values.length === 0) return '-';
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

const relativeOf = (filePath: string) => filePath.split('\\').slice(1).join('/');

/** Checks every file of the build below `folder` against the index, outside any clock. */
async function checkOutput(side: string, build: SampleBuild, folder: string, dir: string, layout: 'as served' | 'installed' = 'as served'): Promise<void> {
  const list = path.join(dir, 'check.sha1');
  // The installer puts the files of the version folder straight into the install folder.
  const local = (f: SampleBuild['files'][number]) => (layout === 'installed' ? relativeOf(f.filePath).split('/').slice(1).join('/') : relativeOf(f.filePath));
  await writeFile(list, build.files.map((f) => `${f.hash}  ${local(f)}\n`).join(''));
  const result = spawnSync('sha1sum', ['--quiet', '--strict', '-c', list], { cwd: folder, encoding: 'utf8', maxBuffer: 1 << 30 });
  if (result.status !== 0) throw new Error(`${side}: its output does not match the index:\n${(result.stdout + result.stderr).slice(0, 2000)}`);
}

interface ChildResult {
  finished: boolean;
  /** The install alone, inside the process, without its start and exit. */
  installMs: number;
  /** The check alone, inside the process, without its start. */
  verifyMs: number;
  verifyPeakRssKiB: number;
  verified: boolean;
  maxRssKiB: number;
  baselineRssKiB: number;
  heapAtPeakKiB: number;
  externalAtPeakKiB: number;
}

/**
 * Another build's `dist/` folder (`--before=<folder>`), whose installer runs in every round beside
 * this one's, from the same empty start: a change is judged by pairs of runs under the same load.
 */
const beforeArg = process.argv.find((a) => a.startsWith('--before='));
const beforeDist = beforeArg ? path.resolve(beforeArg.slice(9)) : undefined;

/**
 * The installer child in one mode ("http" installs, "verify" checks), timed as a whole process.
 * `compileCache`: the folder where it keeps Node's compiled code from run to run, as the
 * launcher does below the player's cache folder (empty: none, with `--no-kept-code`).
 */
async function runChild(mode: 'http' | 'verify', userData: string, prefix: string, installDir: string, compileCache: string, profileName: string, dist?: string) {
  spawnSync('sync');
  // A folder per run: the hashing threads write profiles of their own beside the main thread's
  // (the one whose thread number, the fourth part of the name, is 0).
  const profile = process.argv.includes('--cpu-prof') ? ['--cpu-prof', `--cpu-prof-dir=${path.join(here, 'profiles', profileName)}`] : [];
  const start = performance.now();
  const child = spawn(process.execPath, [...profile, path.join(here, 'install-child.mjs'), userData, prefix, installDir, mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...(compileCache ? { BENCH_COMPILE_CACHE: compileCache } : {}), ...(dist ? { BENCH_INSTALLER_DIST: dist } : {}) },
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out = (out + chunk.toString('utf8')).slice(-4096);
  });
  await new Promise((resolve) => child.on('exit', resolve));
  const ms = performance.now() - start;
  const line = out.split('\n').find((l) => l.startsWith('BENCH '));
  if (!line) throw new Error('the installer child printed no result');
  const result = JSON.parse(line.slice(6)) as ChildResult;
  if (mode === 'http' ? !result.finished : !result.verified) throw new Error(`installer did not complete: ${line}`);
  return { ms, ...result };
}

interface Rounds {
  lanesMs: number[];
  perFileCurlMs: number[];
  aria2Ms: number[];
  installMs: number[];
  installInProcessMs: number[];
  /** The `--before` build's install, in the same rounds. */
  beforeMs: number[];
  /** The `--before` build's peak resident memory, MiB. */
  beforePeakMiB: number[];
  /** The `--before` build's verification of its own install, in a fresh process of its own. */
  beforeVerifyMs: number[];
  verifyMs: number[];
  verifyInProcessMs: number[];
  sha1sumMs: number[];
  opensslMs: number[];
  /** The install's peak resident memory, MiB. */
  peakMiB: number[];
  loads: number[];
}

interface Figures {
  label: string;
  files: number;
  bytes: number;
  rounds: Rounds;
  maxRssMiB: number;
  verifyPeakMiB: number;
  baselineRssMiB: number;
  heapAtPeakMiB: number;
  externalAtPeakMiB: number;
}

/** The kept-alive lanes: one curl per lane fetching its files in turn over one connection, then `sha1sum -c` of them. */
async function writeLanes(dir: string, build: SampleBuild, urls: string[], target: string): Promise<string> {
  const lanes = Array.from({ length: LANES }, () => ({ config: '', sums: '' }));
  build.files.forEach((f, i) => {
    const lane = lanes[i % LANES]!;
    const rel = relativeOf(f.filePath);
    lane.config += `url = "${urls[i]}"\noutput = "${path.join(target, rel)}"\n`;
    lane.sums += `${f.hash}  ${rel}\n`;
  });
  const script: string[] = [];
  for (const [i, lane] of lanes.entries()) {
    await writeFile(path.join(dir, `lane-${i}.curl`), lane.config);
    await writeFile(path.join(dir, `lane-${i}.sha1`), lane.sums);
    script.push(`(curl -sSf --create-dirs -K "${dir}/lane-${i}.curl" && cd "${target}" && sha1sum --quiet -c "${dir}/lane-${i}.sha1") &`);
    script.push('lanes="$lanes $!"');
  }
  script.push('for lane in $lanes; do wait $lane || exit 1; done');
  const file = path.join(dir, 'lanes.sh');
  await writeFile(file, script.join('\n') + '\n');
  return file;
}

async function bench(label: string, options: { fileCount: number; sizes: number[]; perFile: boolean }): Promise<Figures> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-bench-'));
  try {
    process.stdout.write(`[${label}] generating the build... `);
    const build: SampleBuild = await generateSampleBuild(path.join(dir, 'cdn'), 'base', { fileCount: options.fileCount, sizes: options.sizes });
    const bytes = build.files.reduce((sum, f) => sum + f.size, 0);
    process.stdout.write(`${build.files.length} files, ${(bytes / MiB).toFixed(0)} MiB\n`);
    await writeFile(path.join(build.root, 'file-index.json'), build.indexJson);
    const server = await startNginx(dir, build.root);
    try {
      const urls = build.files.map((f) => `${server.prefix}/${relativeOf(f.filePath)}`);
      // Warm the server's page cache the same way for everyone.
      timed('sh', ['-c', `find "${build.root}" -type f -exec cat {} + > /dev/null`]);

      const rounds: Rounds = { lanesMs: [], perFileCurlMs: [], aria2Ms: [], installMs: [], installInProcessMs: [], beforeMs: [], beforePeakMiB: [], beforeVerifyMs: [], verifyMs: [], verifyInProcessMs: [], sha1sumMs: [], opensslMs: [], peakMiB: [], loads: [] };
      let peak: ChildResult | undefined;
      let baselineRssKiB = 0;
      let verifyPeakKiB = 0;
      const ariaList = build.files.map((f, i) => `${urls[i]}\n  out=${relativeOf(f.filePath)}\n  checksum=sha-1=${f.hash}\n`).join('');
      await writeFile(path.join(dir, 'aria2.txt'), ariaList);
      const lanesDir = path.join(dir, 'lanes');
      await mkdir(lanesDir);
      const lanesOut = path.join(dir, 'lanes-out');
      const lanes = await writeLanes(lanesDir, build, urls, lanesOut);
      // One folder for every installer run of the build, this one's and the `--before` one's: the
      // first run of each fills it.
      const compileCache = process.argv.includes('--no-kept-code') ? '' : path.join(dir, 'compile-cache');
      for (let round = 1; round <= ROUNDS; round++) {
        process.stdout.write(`[${label}] round ${round}/${ROUNDS}\n`);
        if (!INSTALL_ONLY) {
          rounds.lanesMs.push(timed('sh', [lanes]));
          await checkOutput('curl lanes', build, lanesOut, dir);
          await rm(lanesOut, { recursive: true, force: true });
        }

        if (options.perFile && !INSTALL_ONLY) {
          const curlDir = path.join(dir, 'curl');
          const pairs = build.files.map((f, i) => `${urls[i]}\0${path.join(curlDir, relativeOf(f.filePath))}\0`).join('');
          rounds.perFileCurlMs.push(timed('xargs', ['-0', '-P5', '-n2', 'sh', '-c', 'curl -sf --create-dirs -o "$2" "$1" && sha1sum "$2" > /dev/null', '_'], pairs));
          await checkOutput('curl per file', build, curlDir, dir);
          await rm(curlDir, { recursive: true, force: true });

          const ariaDir = path.join(dir, 'aria2');
          rounds.aria2Ms.push(
            timed('aria2c', ['-q', '-j5', '--check-integrity', '-i', path.join(dir, 'aria2.txt'), '-d', ariaDir, '--allow-overwrite=true', '--auto-file-renaming=false', '--file-allocation=none']),
          );
          await checkOutput('aria2c', build, ariaDir, dir);
          await rm(ariaDir, { recursive: true, force: true });
        }

        const installDir = path.join(dir, 'Veydrath');
        const runBefore = async () => {
          const beforeData = path.join(dir, `round-${round}`, 'user-data-before');
          await mkdir(beforeData, { recursive: true });
          const before = await runChild('http', beforeData, server.prefix, installDir, compileCache, `CPU.before-${label.replace(/\W+/g, '')}-${round}`, beforeDist);
          rounds.beforeMs.push(before.ms);
          rounds.beforePeakMiB.push(before.maxRssKiB / 1024);
          await checkOutput('installer (before)', build, installDir, dir, 'installed');
          const check = await runChild('verify', beforeData, server.prefix, installDir, compileCache, `CPU.before-verify-${label.replace(/\W+/g, '')}-${round}`, beforeDist);
          rounds.beforeVerifyMs.push(check.ms);
          await rm(installDir, { recursive: true, force: true });
        };
        // Whichever of the two ran second was some 15 % slower, in either order, at 200 MiB: they
        // take turns at going first.
        const beforeFirst = round % 2 === 1;
        if (beforeDist && beforeFirst) await runBefore();
        const userData = path.join(dir, `round-${round}`, 'user-data');
        await mkdir(userData, { recursive: true });
        const tag = label.replace(/\W+/g, '');
        const installer = await runChild('http', userData, server.prefix, installDir, compileCache, `CPU.install-${tag}-${round}`);
        rounds.installMs.push(installer.ms);
        rounds.installInProcessMs.push(installer.installMs);
        rounds.peakMiB.push(installer.maxRssKiB / 1024);
        if (!peak || installer.maxRssKiB > peak.maxRssKiB) peak = installer;
        baselineRssKiB = Math.max(baselineRssKiB, installer.baselineRssKiB);
        await checkOutput('installer', build, installDir, dir, 'installed');
        if (!INSTALL_ONLY) {
          const verification = await runChild('verify', userData, server.prefix, installDir, compileCache, `CPU.verify-${tag}-${round}`);
          rounds.verifyMs.push(verification.ms);
          rounds.verifyInProcessMs.push(verification.verifyMs);
          verifyPeakKiB = Math.max(verifyPeakKiB, verification.verifyPeakRssKiB);
          // Only the game's files, as the verification reads them; the store files stay outside.
          rounds.sha1sumMs.push(timed('sh', ['-c', `find "${installDir}" -type f -print0 | xargs -0 sha1sum > /dev/null`]));
          rounds.opensslMs.push(timed('sh', ['-c', `find "${installDir}" -type f -print0 | xargs -0 openssl dgst -sha1 > /dev/null`]));
        }
        await rm(installDir, { recursive: true, force: true });
        if (beforeDist && !beforeFirst) await runBefore();
        rounds.loads.push(os.loadavg()[0]!);
      }
      return {
        label,
        files: build.files.length,
        bytes,
        rounds,
        maxRssMiB: peak!.maxRssKiB / 1024,
        verifyPeakMiB: verifyPeakKiB / 1024,
        baselineRssMiB: baselineRssKiB / 1024,
        heapAtPeakMiB: peak!.heapAtPeakKiB / 1024,
        externalAtPeakMiB: peak!.externalAtPeakKiB / 1024,
      };
    } finally {
      server.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

need('nginx', 'nginx-light');
need('aria2c', 'aria2');
need('curl', 'curl');
need('openssl', 'openssl');
const sizeArg = process.argv.find((a) => a.startsWith('--size='));
const filesArg = process.argv.find((a) => a.startsWith('--files='));
const runs: [string, { fileCount: number; sizes: number[]; perFile: boolean }][] = [];
if (filesArg) {
  for (const count of filesArg.slice(8).split(',').map(Number)) runs.push([`${count} small files`, { fileCount: count, sizes: SMALL_SIZES, perFile: false }]);
} else {
  const bySize = (mib: number) => ({ fileCount: FILE_COUNT, sizes: sizesFor(mib * MiB), perFile: true });
  if (sizeArg) for (const mib of sizeArg.slice(7).split(',').map(Number)) runs.push([`${mib} MiB`, bySize(mib)]);
  else runs.push(['200 MiB', bySize(200)]);
  if (process.argv.includes('--full')) runs.push(['1 GiB', bySize(1024)], ['2 GiB', bySize(2048)]);
}
const figures: Figures[] = [];
for (const [label, options] of runs) figures.push(await bench(label, options));

const s = (values: number[]) => spread(values.map((ms) => ms / 1000), 2, ' s');
const ratios = (a: number[], b: number[]) => spread(a.map((v, i) => v / b[i]!));
console.log('');
console.log(`${os.cpus().length} cores, ${ROUNDS} rounds; each figure: median (lowest–highest)`);
for (const f of figures) {
  const r = f.rounds;
  console.log(`${f.label} (${(f.bytes / MiB).toFixed(0)} MiB, ${f.files} files), load average ${spread(r.loads, 1)} at the rounds' ends`);
  if (INSTALL_ONLY) {
    console.log(`  install ${s(r.installMs)}  the install alone, inside its process: ${s(r.installInProcessMs)}  installer peak memory ${spread(r.peakMiB, 0, ' MiB')}`);
    continue;
  }
  console.log(`  install ${s(r.installMs)}  kept-alive lanes + sha1sum -c ${s(r.lanesMs)}  install/lanes ${ratios(r.installMs, r.lanesMs)}`);
  if (r.beforeMs.length) {
    console.log(`  install of the build at ${beforeDist} ${s(r.beforeMs)}, ÷ lanes ${ratios(r.beforeMs, r.lanesMs)}; this build ÷ that one ${ratios(r.installMs, r.beforeMs)}`);
  }
  console.log(`  the install alone, inside its process: ${s(r.installInProcessMs)}, before and after it (Node, the imports, the stores' opening, the exit) ${s(r.installMs.map((ms, i) => ms - r.installInProcessMs[i]!))}`);
  console.log(`  per-file cost: install ${spread(r.installMs.map((ms) => ms / f.files), 3, ' ms')}  lanes ${spread(r.lanesMs.map((ms) => ms / f.files), 3, ' ms')}`);
  if (r.perFileCurlMs.length) {
    console.log(`  5 × curl + sha1sum per file ${s(r.perFileCurlMs)}  install/that ${ratios(r.installMs, r.perFileCurlMs)}`);
    console.log(`  aria2c -j5 --check-integrity ${s(r.aria2Ms)}  install/aria2c ${ratios(r.installMs, r.aria2Ms)}`);
  }
  console.log(`  verification ${s(r.verifyMs)}  openssl dgst -sha1 ${s(r.opensslMs)}  sha1sum ${s(r.sha1sumMs)}`);
  console.log(`  verification/openssl ${ratios(r.verifyMs, r.opensslMs)}  verification/sha1sum ${ratios(r.verifyMs, r.sha1sumMs)}`);
  console.log(`  the check alone, inside the process: ${s(r.verifyInProcessMs)}, ÷ openssl ${ratios(r.verifyInProcessMs, r.opensslMs)}`);
  if (r.beforeVerifyMs.length) {
    console.log(`  verification of the build at ${beforeDist} ${s(r.beforeVerifyMs)}, ÷ openssl ${ratios(r.beforeVerifyMs, r.opensslMs)}; this build's ÷ that one's ${ratios(r.verifyMs, r.beforeVerifyMs)}`);
  }
  if (r.beforePeakMiB.length) console.log(`  peak memory of the build at ${beforeDist} ${spread(r.beforePeakMiB, 0, ' MiB')}; this build's ÷ that one's ${ratios(r.peakMiB, r.beforePeakMiB)}`);
  console.log(`  installer peak memory ${spread(r.peakMiB, 0, ' MiB')}, highest ${f.maxRssMiB.toFixed(0)} MiB (the process before the install: ${f.baselineRssMiB.toFixed(0)} MiB), the verification's ${f.verifyPeakMiB.toFixed(0)} MiB`);
  console.log(`  at the peak: collector's heap ${f.heapAtPeakMiB.toFixed(0)} MiB, memory outside it (buffers) ${f.externalAtPeakMiB.toFixed(0)} MiB`);
}
// Flat in size: what each further MiB costs, from one build to the next larger one, as the
// difference of the medians; the fixed cost of a process drops out. Below some 180 MiB every size
// gives the same build (its fixed sizes alone), so only builds of different sizes are paired.
const bySizeOrder = figures.filter((f) => f.files === FILE_COUNT + 2).sort((a, b) => a.bytes - b.bytes);
const steps = bySizeOrder.slice(1).map((b, i) => [bySizeOrder[i]!, b] as const).filter(([a, b]) => b.bytes > a.bytes);
if (steps.length) console.log('each further MiB, from one build to the next (difference of the medians):');
for (const [a, b] of steps) {
  const perMiB = (pick: (r: Rounds) => number[]) => `${((median(pick(b.rounds)) - median(pick(a.rounds))) / ((b.bytes - a.bytes) / MiB)).toFixed(3)} ms`;
  console.log(
    `  ${a.label} to ${b.label}: install ${perMiB((r) => r.installMs)} (inside its process ${perMiB((r) => r.installInProcessMs)})` +
      (INSTALL_ONLY ? '' : `  lanes ${perMiB((r) => r.lanesMs)}  verification ${perMiB((r) => r.verifyMs)}`),
  );
}
