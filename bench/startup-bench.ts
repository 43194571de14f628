// Start-up benchmark: the launcher's process start to its "show main window" line, headless,
// against a bare Chromium started through playwright-core on a trivial page (process start to
// the page loaded). Both are whole processes that start Chromium with the same switches (the
// runtime's own list), from the same browser, each with a fresh home, profile and user data.
// The launcher runs from the build (`npm run build` first) against the local stack, which this
// script starts in a temporary folder on free ports:
//   npx node --import tsx bench/startup-bench.ts
// BENCH_ROUNDS (default 7) sets how many pairs the medians are taken over; `--lines` also prints
// the launcher's output lines of the last round with their times, to see where the start goes;
// `--cpu-prof` writes a CPU profile of the launcher's back end in the last round to bench/profiles/.
// Both sides keep Node's compiled code from round to round (`--no-kept-code`: neither does, every
// round is a first start). `--ui=<folder>` has the launcher serve that build of the UI instead of
// dist/app, to set two builds of the UI against the same back end, one run each.
// Each pair runs the bare Chromium and the launcher one right after the other, so both see the
// same load; the ratio is given per pair (median and range) beside the ratio of the medians, and
// the processor time that all processes of each side took until its line (the work that waits
// for a core when the machine is busy).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack } from '../devstack/stack.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const uiFolder = process.argv.find((arg) => arg.startsWith('--ui='))?.slice('--ui='.length);
const TIMEOUT_MS = 120_000;

const CLOCK_TICK_MS = 10;

/**
 * The processor time (user and system, ms) that a process and all its descendants have taken so
 * far, children already reaped included: under contention, this work is what waits for a core.
 */
function treeCpuMs(rootPid: number): number {
  const procs = new Map<number, { ppid: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The fields after the command name, which may hold spaces: state, ppid, …, utime (14), stime, cutime, cstime.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    procs.set(Number(entry), { ppid: Number(fields[1]), ticks });
  }
  let ticks = 0;
  const wanted = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, proc] of procs) {
      if (wanted.has(pid) || !wanted.has(proc.ppid)) continue;
      wanted.add(pid);
      grew = true;
    }
  }
  for (const pid of wanted) ticks += procs.get(pid)?.ticks ?? 0;
  return ticks * CLOCK_TICK_MS;
}

/** Milliseconds from spawning the command to the first output line that matches, and the processor time its processes took until then. */
function timeToLine(command: string, args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<{ ms: number; cpuMs: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    let took: number | undefined;
    let cpuMs = 0;
    const stopAll = () => {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => {
      stopAll();
      reject(new Error(`no ${pattern} within ${TIMEOUT_MS} ms; output:\n${output}`));
    }, TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      if (process.argv.includes('--lines')) timeline.push(...chunk.toString("utf8").split("\n").filter((l) => l && took === undefined && !l.includes("[pid=")).map((l) => `${(performance.now() - start).toFixed(0).padStart(6)} ms  ${l.slice(0, 120)}`));
      output += chunk.toString('utf8');
      if (took === undefined && pattern.test(output)) {
        took = performance.now() - start;
        cpuMs = treeCpuMs(child.pid!);
        stopAll();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', () => {
      clearTimeout(timer);
      if (took === undefined) reject(new Error(`ended before ${pattern}; output:\n${output}`));
      else resolve({ ms: took, cpuMs });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The environment the end-to-end tests give the launcher, in a home folder of its own. */
function launcherEnv(home: string, settingsFile: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('VDR_') || name === 'VDR_BROWSER') env[name] = value;
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    VDR_SETTINGS_FILE: settingsFile,
    VDR_DEV_ENV: 'dev',
    VDR_NO_OUTBOUND: '1',
    VDR_HEADLESS: '1',
    ...(uiFolder ? { VDR_UI_DIR: path.resolve(uiFolder) } : {}),
  };
}

let timeline: string[] = [];

const stackDir = mkdtempSync(path.join(os.tmpdir(), 'vdr-bench-stack-'));
const stack = await startStack({ dir: stackDir, env: 'dev' });
const bare: number[] = [];
const launcher: number[] = [];
const bareCpu: number[] = [];
const launcherCpu: number[] = [];
// Every round has a fresh home, browser profile and user data folder, but Node's compiled code
// is carried from round to round, as it stays on a player's machine from one start to the next:
// the launcher's compile cache (below the player's cache folder, which it turns on itself) and
// the bare side's, through Node's NODE_COMPILE_CACHE, so that like is timed against like. Round 0
// starts without either, as the first start after an install or update does; it is shown, not
// counted. With `--no-kept-code` no round keeps any.
const keepCode = !process.argv.includes('--no-kept-code');
const compiledCode = mkdtempSync(path.join(os.tmpdir(), 'vdr-bench-compiled-'));
const bareCompiledCode = mkdtempSync(path.join(os.tmpdir(), 'vdr-bench-bare-compiled-'));
let first: { bare: number; launcher: number } | undefined;
try {
  for (let round = keepCode ? 0 : 1; round <= ROUNDS; round++) {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vdr-bench-home-'));
    try {
      const env = launcherEnv(home, stack.settingsFile);
      const cacheFolder = path.join(env.XDG_CACHE_HOME!, 'vdr-launcher', 'compile-cache');
      const bareCacheFolder = path.join(home, 'bare-compile-cache');
      if (keepCode) {
        cpSync(compiledCode, cacheFolder, { recursive: true });
        cpSync(bareCompiledCode, bareCacheFolder, { recursive: true });
      }
      const bareEnv = { ...env, NODE_COMPILE_CACHE: bareCacheFolder };
      const bareRun = await timeToLine(process.execPath, [path.join(root, 'bench', 'bare-chromium.ts'), path.join(home, 'bare-profile')], bareEnv, /^page loaded$/m);
      timeline = [];
      const profile = process.argv.includes('--cpu-prof') && round === ROUNDS ? ['--cpu-prof', '--cpu-prof-dir', path.join(root, 'bench', 'profiles'), '--cpu-prof-name', 'startup-back-end.cpuprofile', '--cpu-prof-interval', '500'] : [];
      const launcherRun = await timeToLine(process.execPath, [...profile, path.join(root, 'dist', 'backend', 'main.js')], env, /show main window/);
      if (keepCode && existsSync(cacheFolder)) cpSync(cacheFolder, compiledCode, { recursive: true });
      if (keepCode && existsSync(bareCacheFolder)) cpSync(bareCacheFolder, bareCompiledCode, { recursive: true });
      const [bareMs, launcherMs] = [bareRun.ms, launcherRun.ms];
      const pair = `bare Chromium ${bareMs.toFixed(0)} ms (processor ${bareRun.cpuMs} ms), launcher ${launcherMs.toFixed(0)} ms (processor ${launcherRun.cpuMs} ms), ${(launcherMs / bareMs).toFixed(2)}, load average ${os.loadavg()[0]!.toFixed(1)}`;
      if (round === 0) {
        first = { bare: bareMs, launcher: launcherMs };
        process.stdout.write(`round 0 (no compiled code kept yet, not counted): ${pair}\n`);
        continue;
      }
      bare.push(bareMs);
      launcher.push(launcherMs);
      bareCpu.push(bareRun.cpuMs);
      launcherCpu.push(launcherRun.cpuMs);
      process.stdout.write(`round ${round}/${ROUNDS}: ${pair}\n`);
    } finally {
      // The browser of a stopped launcher may still hold its profile for a moment.
      await new Promise((r) => setTimeout(r, 500));
      rmSync(home, { recursive: true, force: true });
    }
  }
} finally {
  await stack.stop();
  rmSync(stackDir, { recursive: true, force: true });
  rmSync(compiledCode, { recursive: true, force: true });
  rmSync(bareCompiledCode, { recursive: true, force: true });
}
if (timeline.length) console.log(timeline.join('\n'));
console.log('');
console.log(`${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the end, medians of ${bare.length} pairs, ${keepCode ? 'compiled code kept by both' : 'no compiled code kept'}${uiFolder ? `, the UI from ${uiFolder}` : ''}`);
console.log(`  launcher to "show main window" ${median(launcher).toFixed(0)} ms  bare Chromium to a trivial page ${median(bare).toFixed(0)} ms`);
const ratios = launcher.map((ms, i) => ms / bare[i]!);
console.log(`  launcher/bare ${(median(launcher) / median(bare)).toFixed(2)} (medians), per pair ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`);
console.log(`  processor time of all their processes until then: launcher ${median(launcherCpu).toFixed(0)} ms, bare Chromium ${median(bareCpu).toFixed(0)} ms, ${(median(launcherCpu) / median(bareCpu)).toFixed(2)}`);
if (first) console.log(`  first start, no compiled code kept: launcher ${first.launcher.toFixed(0)} ms, bare ${first.bare.toFixed(0)} ms, ${(first.launcher / first.bare).toFixed(2)}`);
