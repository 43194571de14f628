// Runs a test file's peer-to-peer tests inside a network namespace that holds only loopback, so
// that no packet of a swarm can reach any other address. Outside one, the file's only test
// re-runs the same file under `unshare --net` and passes when that run passes.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'vitest';
import { onlyLoopbackInterfaces } from '../src/loopback-network.js';

const MARK = 'VDR_IN_LOOPBACK_NAMESPACE';
const require = createRequire(import.meta.url);
const vitestCli = path.join(path.dirname(require.resolve('vitest/package.json')), 'vitest.mjs');

/** Inside the namespace that this module's runner made (the mark alone is not trusted). */
export function inLoopbackNamespace(): boolean {
  return process.env[MARK] === '1' && onlyLoopbackInterfaces();
}

export interface NamespaceRun {
  /** The vitest project the file belongs to. */
  project: 'unit' | 'e2e';
  /** Shell commands run in the namespace after loopback is up (traffic shaping, say). */
  setup?: string;
  timeoutMs: number;
}

/** `describe`, but the body runs only inside a loopback-only network namespace. */
export function describeInLoopbackNamespace(name: string, testFile: string, run: NamespaceRun, body: () => void): void {
  if (inLoopbackNamespace()) {
    describe(name, body);
    return;
  }
  describe(name, () => {
    it('passes inside a loopback-only network namespace', async () => {
      const env: NodeJS.ProcessEnv = { [MARK]: '1' };
      for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('VITEST')) env[key] ??= value;
      const script = ['ip link set lo up', run.setup, 'exec "$@"'].filter(Boolean).join(' && ');
      // A process namespace of its own ends whatever a failed test left running (a runtime, its
      // browser) with the run. An ordinary user gets both inside a user namespace of its own.
      const unshare = ['--net', '--pid', '--fork', '--mount-proc', ...(process.getuid?.() === 0 ? [] : ['--map-root-user'])];
      const child = spawn('unshare', [...unshare, '--', 'sh', '-c', script, 'sh', process.execPath, vitestCli, 'run', '--project', run.project, testFile], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk));
      const timer = setTimeout(() => child.kill('SIGKILL'), run.timeoutMs - 2000);
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      clearTimeout(timer);
      if (code !== 0) throw new Error(`the run inside the namespace failed (exit ${code}):\n${output}`);
    }, run.timeoutMs);
  });
}
