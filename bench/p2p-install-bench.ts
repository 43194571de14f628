// Peer-to-peer install benchmark: the launcher installs the sample build from the local stack's
// seeder through the runtime and the drive reader, and over HTTP from the CDN stand-in, in the
// same run, each in a process of its own and verified in full afterwards.
//
//   npx node --import tsx bench/p2p-install-bench.ts     (build first: the installer runs from dist/)
// BENCH_ROUNDS (default 3) sets how many rounds each figure is the best of. A swarm may reach
// nothing but 127.0.0.1, so the benchmark re-runs itself inside a loopback-only network namespace
// (as root, or in a user namespace of one's own).
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCdn } from '../devstack/cdn.js';
import { readerAppFolder, startSeeder } from '../devstack/p2p-seeder.js';
import { onlyLoopbackInterfaces } from '../packages/peer-runtime/src/loopback-network.js';

const MiB = 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const here = path.dirname(fileURLToPath(import.meta.url));
const MARK = 'VDR_BENCH_IN_NAMESPACE';

if (process.env[MARK] !== '1' || !onlyLoopbackInterfaces()) {
  const unshare = ['--net', '--pid', '--fork', '--mount-proc', ...(process.getuid?.() === 0 ? [] : ['--map-root-user'])];
  const args = [...unshare, '--', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)];
  const result = spawnSync('unshare', args, { stdio: 'inherit', env: { ...process.env, [MARK]: '1' } });
  process.exit(result.status ?? 1);
}

interface ChildResult {
  files: number;
  finished: boolean;
  verified: boolean;
  installMs: number;
  verifyMs: number;
  maxRssKiB: number;
}

async function install(dir: string, prefix: string, env: NodeJS.ProcessEnv, mode: 'http' | 'p2p'): Promise<ChildResult> {
  spawnSync('sync');
  const userData = path.join(dir, 'user-data');
  await mkdir(userData, { recursive: true });
  const child = spawn(process.execPath, [path.join(here, 'install-child.mjs'), userData, prefix, path.join(dir, 'Veydrath'), mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out = (out + chunk.toString('utf8')).slice(-8192)));
  await new Promise((resolve) => child.on('exit', resolve));
  const line = out.split('\n').find((l) => l.startsWith('BENCH '));
  if (!line) throw new Error(`the ${mode} installer printed no result:\n${out}`);
  const result = JSON.parse(line.slice(6)) as ChildResult;
  if (!result.finished || !result.verified) throw new Error(`the ${mode} install did not complete: ${line}`);
  return result;
}

const work = await mkdtemp(path.join(os.tmpdir(), 'vdr-p2p-bench-'));
const cdn = await startCdn({ dir: work, env: 'bench' });
const build = cdn.builds.base;
const seeder = await startSeeder({
  dir: path.join(work, 'seeder'),
  gameFolder: path.join(build.root, `client-${build.tag}`),
  readerApp: readerAppFolder(),
  fallbackFolder: path.join(work, 'fallback'),
});
try {
  const bytes = build.files.reduce((sum, f) => sum + f.size, 0);
  console.log(`sample build: ${build.files.length} files, ${(bytes / MiB).toFixed(1)} MiB`);
  const best = { http: Infinity, p2p: Infinity, httpVerify: Infinity, p2pVerify: Infinity };
  for (let round = 1; round <= ROUNDS; round++) {
    const dir = path.join(work, `round-${round}`);
    const home = path.join(dir, 'home');
    // The runtime counts as installed: its first-run install is not what is measured.
    await mkdir(path.join(home, '.config', 'pear'), { recursive: true });
    await writeFile(path.join(home, '.config', 'pear', 'runtime.json'), JSON.stringify({ version: 'bench' }));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      VDR_HEADLESS: '1',
      VDR_NO_OUTBOUND: '1',
      VDR_DRIVE_READER_APP_KEY: seeder.appKey,
      VDR_P2P_DHT_BOOTSTRAP: seeder.bootstrap,
    };
    const http = await install(path.join(dir, 'http'), cdn.prefix, env, 'http');
    const p2p = await install(path.join(dir, 'p2p'), cdn.prefix, env, 'p2p');
    console.log(`round ${round}/${ROUNDS}: http ${(http.installMs / 1000).toFixed(2)} s, p2p ${(p2p.installMs / 1000).toFixed(2)} s`);
    best.http = Math.min(best.http, http.installMs);
    best.p2p = Math.min(best.p2p, p2p.installMs);
    best.httpVerify = Math.min(best.httpVerify, http.verifyMs);
    best.p2pVerify = Math.min(best.p2pVerify, p2p.verifyMs);
    await rm(dir, { recursive: true, force: true });
  }
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const rate = (ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(1)} MiB/s`;
  console.log('');
  console.log(`sample build (${(bytes / MiB).toFixed(1)} MiB, ${build.files.length} files), best of ${ROUNDS}`);
  console.log(`  http install ${s(best.http)} (${rate(best.http)})  p2p install ${s(best.p2p)} (${rate(best.p2p)})  p2p/http ${(best.p2p / best.http).toFixed(2)}`);
  console.log(`  verification after http ${s(best.httpVerify)}, after p2p ${s(best.p2pVerify)}`);
  console.log('  (p2p: from the start-download message to "finish": runtime start, reader fetched from its peer, its window, the mirror, its exit, the verification)');
} finally {
  await seeder.stop();
  await cdn.close();
  await rm(work, { recursive: true, force: true });
}
