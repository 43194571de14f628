// What a process costs before it does any work: Node's empty start and exit, the same with worker
// threads that do nothing but come up, with the launcher's V8 settings made at run time (as the
// back end makes them) and given on Node's command line instead, against curl's empty start. The
// install benchmark's small builds are held against five curl processes; this is the part of
// their time that no installer written for Node can shed.
//   npx node bench/process-floor.ts            (build first: the settings come from dist/)
// BENCH_ROUNDS: rounds (15); the sides take turns within each round.
// Runs on Node's type stripping, so only erasable TypeScript here.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = pathToFileURL(path.join(root, 'dist') + path.sep).href;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const { YOUNG_GENERATION_HOLD } = await import(`${dist}utils/young-generation.js`);
const { WORKERS_COMPILE_ON_THEIR_THREADS } = await import(`${dist}utils/worker-compiles.js`);

const dir = mkdtempSync(path.join(tmpdir(), 'vdr-floor-'));
const threads = path.join(dir, 'threads.mjs');
// Each thread reports once it runs, and the process ends as the installer's does, by exit.
writeFileSync(
  threads,
  `import { Worker } from 'node:worker_threads';
const count = Number(process.argv[2]);
const settings = process.argv[3] ?? '';
if (settings.includes('hold')) (await import(${JSON.stringify(`${dist}utils/young-generation.js`)})).holdYoungGeneration();
if (settings.includes('compiles')) (await import(${JSON.stringify(`${dist}utils/worker-compiles.js`)})).compileWorkersOnTheirThreads();
const up = [];
for (let i = 0; i < count; i++) {
  const worker = new Worker('require("node:worker_threads").parentPort.postMessage(0)', { eval: true });
  up.push(new Promise((resolve) => worker.once('message', resolve)));
}
await Promise.all(up);
process.exit(0);
`,
);

const sides: [string, string, string[]][] = [
  ['curl, empty', 'curl', ['-s', '-o', '/dev/null', 'file:///dev/null']],
  ['Node, empty', process.execPath, ['-e', '0']],
  ['Node, one thread', process.execPath, [threads, '1']],
  ['Node, five threads', process.execPath, [threads, '5']],
  ['Node, five threads, both settings at run time', process.execPath, [threads, '5', 'hold,compiles']],
  ['Node, five threads, the young generation held at run time', process.execPath, [threads, '5', 'hold']],
  ['Node, five threads, compiles on their threads at run time', process.execPath, [threads, '5', 'compiles']],
  ['Node, five threads, both settings on the command line', process.execPath, [YOUNG_GENERATION_HOLD, WORKERS_COMPILE_ON_THEIR_THREADS, threads, '5']],
];

function timed(command: string, args: string[]): number {
  const start = performance.now();
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
  return ms;
}

const times = sides.map((): number[] => []);
const loads: number[] = [];
try {
  for (const [, command, args] of sides) timed(command, args);
  for (let round = 0; round < ROUNDS; round++) {
    // The order turns each round, so no side always follows the same one.
    for (let k = 0; k < sides.length; k++) {
      const at = (k + round) % sides.length;
      const [, command, args] = sides[at]!;
      times[at]!.push(timed(command, args));
    }
    loads.push(loadavg()[0]!);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

console.log(`whole processes, n = ${ROUNDS} each, ms: median (lowest–highest); load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`);
sides.forEach(([name], i) => {
  const t = times[i]!;
  console.log(`  ${name.padEnd(60)} ${median(t).toFixed(1).padStart(6)} (${Math.min(...t).toFixed(1)}–${Math.max(...t).toFixed(1)})`);
});
