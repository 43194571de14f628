import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const settings = pathToFileURL(createRequire(import.meta.url).resolve('./worker-compiles.ts')).href;

// A hot function in the main thread and one in a worker started after the call (or without it),
// with V8 telling how it compiled each.
async function compileModes(call: boolean): Promise<{ main: string[]; worker: string[] }> {
  const code = `
import { Worker } from 'node:worker_threads';
if (${call}) (await import(${JSON.stringify(settings)})).compileWorkersOnTheirThreads();
const hot = (name) => \`function \${name}(n) { let s = 0; for (let i = 0; i < n; i++) s += (i * 7) % 13; return s; } let t = 0; for (let k = 0; k < 20000; k++) t += \${name}(200);\`;
eval(hot('hotInMain'));
await new Promise((resolve, reject) => {
  const thread = new Worker(hot('hotInWorker') + "require('node:worker_threads').parentPort.postMessage(t);", { eval: true, execArgv: [] });
  thread.once('message', () => thread.terminate().then(resolve));
  thread.once('error', reject);
});
`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--trace-opt', '--import', tsx, '--input-type=module', '-e', code], { maxBuffer: 1 << 24 });
  const modes = (name: string) => [...stdout.matchAll(new RegExp(`compiling method .*<JSFunction ${name} .*mode: ConcurrencyMode::(\\w+)`, 'g'))].map((m) => m[1]!);
  return { main: modes('hotInMain'), worker: modes('hotInWorker') };
}

describe('worker compiles', () => {
  it('a worker started after the call compiles its hot code on its own thread; the calling thread still compiles in the background', async () => {
    const before = await compileModes(false);
    expect(before.worker).toContain('kConcurrent');
    const after = await compileModes(true);
    expect(after.worker.length).toBeGreaterThan(0);
    expect(after.worker.every((mode) => mode === 'kSynchronous')).toBe(true);
    expect(after.main).toContain('kConcurrent');
  });
});
