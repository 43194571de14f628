// Start-up benchmark: the launcher's process start to its "show main window" line, headless,
// against a bare Chromium started through playwright-core on a trivial page (process start to
// the page loaded). Both start Chromium with the same no-outbound switches, from the same browser.
// The launcher runs from the build (`npm run build` first) against the local stack, which this
// script starts in a temporary folder on free ports:
//   npx node --import tsx bench/startup-bench.ts
// BENCH_ROUNDS (default 7) sets how many pairs the medians are taken over; `--lines` also prints
// the launcher's output lines of the last round with their times, to see where the start goes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStack } from '../devstack/stack.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TIMEOUT_MS = 120_000;

/** Milliseconds from spawning the command to the first output line that matches. */
function timeToLine(command: string, args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    let took: number | undefined;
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
        stopAll();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', () => {
      clearTimeout(timer);
      if (took === undefined) reject(new Error(`ended before ${pattern}; output:\n${output}`));
      else resolve(took);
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
  };
}

let timeline: string[] = [];

const stackDir = mkdtempSync(path.join(os.tmpdir(), 'vdr-bench-stack-'));
const stack = await startStack({ dir: stackDir, env: 'dev' });
const bare: number[] = [];
const launcher: number[] = [];
try {
  for (let round = 1; round <= ROUNDS; round++) {
    const home = mkdtempSync(path.join(os.tmpdir(), 'vdr-bench-home-'));
    try {
      const env = launcherEnv(home, stack.settingsFile);
      bare.push(await timeToLine(process.execPath, [path.join(root, 'bench', 'bare-chromium.ts'), path.join(home, 'bare-profile')], env, /^page loaded$/m));
      timeline = [];
      launcher.push(await timeToLine(process.execPath, [path.join(root, 'dist', 'backend', 'main.js')], env, /show main window/));
      process.stdout.write(`round ${round}/${ROUNDS}: bare Chromium ${bare.at(-1)!.toFixed(0)} ms, launcher ${launcher.at(-1)!.toFixed(0)} ms\n`);
    } finally {
      // The browser of a stopped launcher may still hold its profile for a moment.
      await new Promise((r) => setTimeout(r, 500));
      rmSync(home, { recursive: true, force: true });
    }
  }
} finally {
  await stack.stop();
  rmSync(stackDir, { recursive: true, force: true });
}
if (timeline.length) console.log(timeline.join('\n'));
console.log('');
console.log(`${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} at the end, medians of ${ROUNDS} pairs`);
console.log(`  launcher to "show main window" ${median(launcher).toFixed(0)} ms  bare Chromium to a trivial page ${median(bare).toFixed(0)} ms`);
console.log(`  launcher/bare ${(median(launcher) / median(bare)).toFixed(2)}`);
