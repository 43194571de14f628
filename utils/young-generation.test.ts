import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const held = pathToFileURL(createRequire(import.meta.url).resolve('./young-generation.ts')).href;

// Megabytes of small records that stay alive, made by the process's main thread and then by a
// worker it starts: each reports its young generation before and after.
async function youngGenerations(mode: 'held' | 'default') {
  const code = `
import { getHeapSpaceStatistics } from 'node:v8';
import { Worker } from 'node:worker_threads';
if (${JSON.stringify(mode)} === 'held') (await import(${JSON.stringify(held)})).holdYoungGeneration();
const work = () => {
  const young = () => getHeapSpaceStatistics().find((s) => s.space_name === 'new_space').space_size;
  const before = young();
  const kept = [];
  for (let i = 0; i < 300000; i++) kept.push({ path: 'client folder ' + i, size: i });
  return { before, after: young(), kept: kept.length };
};
const main = work();
const worker = await new Promise((resolve, reject) => {
  const thread = new Worker(\`const { getHeapSpaceStatistics } = require('node:v8'); const { parentPort } = require('node:worker_threads'); parentPort.postMessage((\${work})());\`, { eval: true, execArgv: [] });
  thread.once('message', resolve);
  thread.once('error', reject);
});
process.stdout.write(JSON.stringify({ main, worker }));
`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', tsx, '--input-type=module', '-e', code]);
  return JSON.parse(stdout) as Record<'main' | 'worker', { before: number; after: number; kept: number }>;
}

describe('the young generation held', () => {
  // Held, it stays at its size as a rule; on a busy machine V8 was seen to grow the main thread's
  // once all the same (4 to 20 MiB, where it goes to 64 unheld), so what holds every time is that
  // it ends well below the size it grows to unheld.
  it('stays far below the size it grows to unheld, in the main thread and in a worker, while megabytes survive it', async () => {
    const grown = await youngGenerations('default');
    expect(grown.main.after).toBeGreaterThanOrEqual(4 * grown.main.before);
    expect(grown.worker.after).toBeGreaterThanOrEqual(4 * grown.worker.before);
    const kept = await youngGenerations('held');
    expect(kept.main.kept).toBe(300000);
    expect(kept.main.after).toBeLessThan(grown.main.after / 2);
    expect(kept.worker.after).toBeLessThan(grown.worker.after / 2);
  });
});
