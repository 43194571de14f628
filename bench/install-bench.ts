// Install benchmark: the launcher's installer against plain tools, on one fast static server on
// loopback (nginx), over the same generated build. bench/README.md says how to read the figures.
//
// Build first (`npm run build`): the installer runs from dist/.
//   npx node --import tsx bench/install-bench.ts          200 MiB build (a few minutes at most)
//   npx node --import tsx bench/install-bench.ts --full   200 MiB, 1 GiB and 2 GiB builds
//   npx node --import tsx bench/install-bench.ts --size=1024   one build of that many MiB
//   --cpu-prof   also writes a CPU profile of each installer run into bench/profiles/
// BENCH_ROUNDS (default 3) sets how many rounds each figure is the median of.
//
// For each build it times, in every round one after the other: the installer (plan, five
// transfers, SHA-1 of each file, records) in a process of its own, whose peak memory it reports;
// aria2c -j5 with each file's SHA-1; five parallel curl processes each followed by sha1sum (about
// the limit of network, disk and one hash pass); and the installer's full verification against
// sha1sum and against one `openssl dgst -sha1` over the same files, one file after the other.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSampleBuild, type SampleBuild } from '../devstack/sample-build.js';

const MiB = 1024 * 1024;
const FILE_COUNT = 398;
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

function timed(command: string, args: string[], input?: string): number {
  spawnSync('sync');
  const start = performance.now();
  const result = spawnSync(command, args, { input, stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'inherit'] });
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} failed with ${result.status}`);
  return ms;
}

/** The machine is shared: each figure is the median of a few rounds. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const relativeOf = (filePath: string) => filePath.split('\\').slice(1).join('/');

interface Figures {
  label: string;
  bytes: number;
  installMs: number;
  aria2Ms: number;
  nearLimitMs: number;
  verifyMs: number;
  sha1sumMs: number;
  opensslMs: number;
  maxRssMiB: number;
  baselineRssMiB: number;
  heapAtPeakMiB: number;
  externalAtPeakMiB: number;
}

async function runInstaller(dir: string, prefix: string, installDir: string) {
  spawnSync('sync');
  const userData = path.join(dir, 'user-data');
  await mkdir(userData, { recursive: true });
  const profile = process.argv.includes('--cpu-prof') ? ['--cpu-prof', `--cpu-prof-dir=${path.join(here, 'profiles')}`] : [];
  const child = spawn(process.execPath, [...profile, path.join(here, 'install-child.ts'), userData, prefix, installDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out = (out + chunk.toString('utf8')).slice(-4096);
  });
  await new Promise((resolve) => child.on('exit', resolve));
  const line = out.split('\n').find((l) => l.startsWith('BENCH '));
  if (!line) throw new Error('the installer child printed no result');
  const result = JSON.parse(line.slice(6)) as {
    finished: boolean;
    verified: boolean;
    installMs: number;
    verifyMs: number;
    maxRssKiB: number;
    baselineRssKiB: number;
    heapAtPeakKiB: number;
    externalAtPeakKiB: number;
  };
  if (!result.finished || !result.verified) throw new Error(`installer did not complete: ${line}`);
  return result;
}

async function bench(label: string, total: number): Promise<Figures> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-bench-'));
  try {
    process.stdout.write(`[${label}] generating the build... `);
    const build: SampleBuild = await generateSampleBuild(path.join(dir, 'cdn'), 'base', { fileCount: FILE_COUNT, sizes: sizesFor(total) });
    const bytes = build.files.reduce((sum, f) => sum + f.size, 0);
    process.stdout.write(`${build.files.length} files, ${(bytes / MiB).toFixed(0)} MiB\n`);
    await writeFile(path.join(build.root, 'file-index.json'), build.indexJson);
    const server = await startNginx(dir, build.root);
    try {
      const urls = build.files.map((f) => `${server.prefix}/${relativeOf(f.filePath)}`);
      // Warm the server's page cache the same way for everyone.
      timed('sh', ['-c', `find "${build.root}" -type f -exec cat {} + > /dev/null`]);

      const rounds = { nearLimitMs: [] as number[], aria2Ms: [] as number[], installMs: [] as number[], verifyMs: [] as number[], sha1sumMs: [] as number[], opensslMs: [] as number[] };
      let maxRssKiB = 0;
      let baselineRssKiB = 0;
      let heapAtPeakKiB = 0;
      let externalAtPeakKiB = 0;
      const ariaList = build.files.map((f, i) => `${urls[i]}\n  out=${relativeOf(f.filePath)}\n  checksum=sha-1=${f.hash}\n`).join('');
      await writeFile(path.join(dir, 'aria2.txt'), ariaList);
      for (let round = 1; round <= ROUNDS; round++) {
        process.stdout.write(`[${label}] round ${round}/${ROUNDS}\n`);
        const curlDir = path.join(dir, 'curl');
        for (const f of build.files) await mkdir(path.dirname(path.join(curlDir, relativeOf(f.filePath))), { recursive: true });
        const pairs = build.files.map((f, i) => `${urls[i]}\0${path.join(curlDir, relativeOf(f.filePath))}\0`).join('');
        rounds.nearLimitMs.push(timed('xargs', ['-0', '-P5', '-n2', 'sh', '-c', 'curl -sf -o "$2" "$1" && sha1sum "$2" > /dev/null', '_'], pairs));
        await rm(curlDir, { recursive: true, force: true });

        const ariaDir = path.join(dir, 'aria2');
        rounds.aria2Ms.push(
          timed('aria2c', ['-q', '-j5', '--check-integrity', '-i', path.join(dir, 'aria2.txt'), '-d', ariaDir, '--allow-overwrite=true', '--auto-file-renaming=false', '--file-allocation=none']),
        );
        await rm(ariaDir, { recursive: true, force: true });

        const installDir = path.join(dir, 'Veydrath');
        const installer = await runInstaller(path.join(dir, `round-${round}`), server.prefix, installDir);
        rounds.installMs.push(installer.installMs);
        rounds.verifyMs.push(installer.verifyMs);
        if (installer.maxRssKiB > maxRssKiB) ({ maxRssKiB, heapAtPeakKiB, externalAtPeakKiB } = installer);
        baselineRssKiB = Math.max(baselineRssKiB, installer.baselineRssKiB);
        // Only the game's files, as the verification reads them; the store files stay outside.
        rounds.sha1sumMs.push(timed('sh', ['-c', `find "${installDir}" -type f -print0 | xargs -0 sha1sum > /dev/null`]));
        rounds.opensslMs.push(timed('sh', ['-c', `find "${installDir}" -type f -print0 | xargs -0 openssl dgst -sha1 > /dev/null`]));
        await rm(installDir, { recursive: true, force: true });
      }
      return {
        label,
        bytes,
        nearLimitMs: median(rounds.nearLimitMs),
        aria2Ms: median(rounds.aria2Ms),
        installMs: median(rounds.installMs),
        verifyMs: median(rounds.verifyMs),
        sha1sumMs: median(rounds.sha1sumMs),
        opensslMs: median(rounds.opensslMs),
        maxRssMiB: maxRssKiB / 1024,
        baselineRssMiB: baselineRssKiB / 1024,
        heapAtPeakMiB: heapAtPeakKiB / 1024,
        externalAtPeakMiB: externalAtPeakKiB / 1024,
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
const runs: [string, number][] = sizeArg ? [[`${sizeArg.slice(7)} MiB`, Number(sizeArg.slice(7)) * MiB]] : [['200 MiB', 200 * MiB]];
if (process.argv.includes('--full')) runs.push(['1 GiB', 1024 * MiB], ['2 GiB', 2048 * MiB]);
const figures: Figures[] = [];
for (const [label, total] of runs) figures.push(await bench(label, total));

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log('');
console.log(`${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the end, medians of ${ROUNDS} rounds`);
for (const f of figures) {
  console.log(`${f.label} (${(f.bytes / MiB).toFixed(0)} MiB, ${FILE_COUNT + 2} files)`);
  console.log(`  install ${s(f.installMs)}  near-limit curl+sha1sum ${s(f.nearLimitMs)}  aria2c -j5 ${s(f.aria2Ms)}`);
  console.log(`  install/near-limit ${(f.installMs / f.nearLimitMs).toFixed(2)}  install/aria2c ${(f.installMs / f.aria2Ms).toFixed(2)}`);
  console.log(`  verification ${s(f.verifyMs)}  sha1sum ${s(f.sha1sumMs)}  openssl dgst -sha1 ${s(f.opensslMs)}`);
  console.log(`  verification/sha1sum ${(f.verifyMs / f.sha1sumMs).toFixed(2)}  verification/openssl ${(f.verifyMs / f.opensslMs).toFixed(2)}`);
  console.log(`  installer peak memory ${f.maxRssMiB.toFixed(0)} MiB (the process before the install: ${f.baselineRssMiB.toFixed(0)} MiB)`);
  console.log(`  at the peak: collector's heap ${f.heapAtPeakMiB.toFixed(0)} MiB, memory outside it (buffers) ${f.externalAtPeakMiB.toFixed(0)} MiB`);
}
