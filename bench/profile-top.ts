// Where a CPU profile's time went: its busy share, and the self time by source file and by
// function, highest first. For the profiles that `install-bench.ts --cpu-prof` writes.
//   npx node bench/profile-top.ts <file.cpuprofile> [rows]
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Times are in microseconds. `samples[i]` is the id of the node that was running, and pairs by
 * index with `timeDeltas[i]`.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

const [file, rowsArg] = process.argv.slice(2);
if (!file) {
  console.error('usage: profile-top.ts <file.cpuprofile> [rows]');
  process.exit(1);
}
const rows = Number(rowsArg ?? 15);
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const selfUs = new Map<number, number>();
// Samples 3, 5, 3 with deltas 100, 200, 300 give node 3 400 µs and node 5 200 µs.
profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));

const idle = new Set(['(idle)', '(program)']);
let busy = 0;
const perFile = new Map<string, number>();
const perFunction = new Map<string, number>();
for (const [id, us] of selfUs) {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
  // Left out before the sum, so that shares are of busy time and not of the whole span.
  if (functionName === '(idle)') continue;
  busy += us;
  // Only the base name is kept, so files of the same name in different folders share one row.
  const where = url ? path.basename(url.replace(/^file:\/\//, '')) : functionName || '(native)';
  perFile.set(where, (perFile.get(where) ?? 0) + us);
  // `(program)` gets this far: it counts as busy and has a row by file but none by function, so
  // the function shares can add up to less than 100 %.
  if (idle.has(functionName)) continue;
  // Profile line numbers start at 0. One function reached by several call paths has several nodes,
  // which this key merges.
  const name = `${functionName || '(anonymous)'} ${where}:${lineNumber + 1}`;
  perFunction.set(name, (perFunction.get(name) ?? 0) + us);
}
const span = profile.endTime - profile.startTime;
const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
const share = (us: number) => `${((100 * us) / busy).toFixed(1)} %`;
console.log(`span ${ms(span)}, busy ${ms(busy)} (${((100 * busy) / span).toFixed(0)} % of the span)`);
const top = (title: string, table: Map<string, number>) => {
  console.log(title);
  for (const [name, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, rows)) console.log(`  ${ms(us).padStart(8)} ${share(us).padStart(7)}  ${name}`);
};
top('self time by file:', perFile);
top('self time by function:', perFunction);
