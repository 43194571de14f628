// `npm start`: builds what is stale, starts the local stack of stand-in services, then the
// launcher in the "dev" environment against it; stops both on Ctrl-C or when the launcher
// quits. Extra arguments go to the launcher (`npm start -- --use-remote-url`).
// VDR_STACK_DIR moves the stack's working folder away from .vdr-run/stack.
// Runs on Node's type stripping, so only erasable TypeScript here.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { builtFromCurrentSources } from './source-hash.ts';

interface RunningStack {
  settings: Record<string, string>;
  settingsFile: string;
  stop(): Promise<void>;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function buildIfStale(): void {
  const outputs = [path.join(root, 'dist', 'backend', 'main.js')];
  if (existsSync(path.join(root, 'ui'))) outputs.push(path.join(root, 'dist', 'app', 'index.html'));
  if (outputs.every((file) => existsSync(file)) && builtFromCurrentSources(root)) return;
  console.log('[start] sources changed since the last build: npm run build');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

async function main(): Promise<void> {
  buildIfStale();
  const stackModule = pathToFileURL(path.join(root, 'dist', 'devstack', 'stack.js')).href;
  const { startStack } = (await import(stackModule)) as {
    startStack(options: { dir: string; env?: string }): Promise<RunningStack>;
  };
  const stackDir = process.env.VDR_STACK_DIR || path.join(root, '.vdr-run', 'stack');
  const stack = await startStack({ dir: stackDir, env: 'dev' });
  console.log(`[start] local stack up; settings in ${path.relative(root, stack.settingsFile)}`);

  const launcher = spawn(process.execPath, [path.join(root, 'dist', 'backend', 'main.js'), ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VDR_SETTINGS_FILE: stack.settingsFile,
      VDR_DEV_ENV: 'dev',
      VDR_NO_OUTBOUND: '1',
    },
  });

  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // Ctrl-C reaches the launcher too (same process group); a kill of this script does not.
      if (launcher.exitCode === null) launcher.kill('SIGTERM');
    });
  }
  launcher.on('error', (error) => {
    console.error('[start] the launcher could not be started:', error);
    void stopAll(1);
  });
  launcher.on('exit', (code, signal) => {
    console.log(`[start] launcher ended (${signal ?? `code ${code}`}); stopping the local stack`);
    void stopAll(code ?? 1);
  });
}

main().catch((error: unknown) => {
  console.error('[start] failed:', error);
  process.exit(1);
});
