// How long the release tests' throw-away object store takes to start and to stop:
//   npx node --import tsx bench/object-store-bench.ts [runs]   (default 3)
// Each run starts a fresh cluster on 127.0.0.1 in a temporary folder and removes it again.
import { startObjectStore } from '../devstack/object-store.js';

const runs = Number(process.argv[2] ?? 3);
const starts: number[] = [];
const stops: number[] = [];
for (let run = 1; run <= runs; run++) {
  const started = performance.now();
  const store = await startObjectStore({ domain: 's3.vdr.test' });
  starts.push(performance.now() - started);
  const stopping = performance.now();
  await store.stop();
  stops.push(performance.now() - stopping);
  console.log(`run ${run}: start ${starts.at(-1)!.toFixed(0)} ms, stop ${stops.at(-1)!.toFixed(0)} ms`);
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
console.log(`median of ${runs}: start ${median(starts).toFixed(0)} ms, stop ${median(stops).toFixed(0)} ms`);
