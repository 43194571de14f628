#!/usr/bin/env node
// The runtime's command: `pear run <pear://key | app folder>`.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RuntimeOptions } from 'desktop-runtime';
import { appKeyOfLink } from './app-link.js';
import { fetchApp } from './app-drive.js';
import { runApp } from './app-host.js';
import { installRuntime, isInstalled } from './first-run.js';
import { swarmSettings } from './loopback-network.js';
import { peerWaitMs } from './peer-wait.js';
import { appStorageFolder, preferencesPath, runtimeFolder } from './runtime-paths.js';
import { isTrusted } from './trust-list.js';

const own = JSON.parse(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'package.json'), 'utf8')) as { version: string };

function writeLine(line: string): Promise<void> {
  // A pause after each line keeps lines written apart in separate reads of a pipe.
  return new Promise((resolve) => process.stdout.write(`${line}\n`, () => setTimeout(resolve, 50)));
}

const fail = (line: string): number => {
  process.stderr.write(`${line}\n`);
  return 1;
};

/**
 * With `PEAR_EXIT_WITH_STDIN=1` the runtime ends when its standard input closes: the process that
 * started it keeps the pipe open for as long as it runs, so the runtime and its app never outlive
 * it, however it ends. An app's window is closed the way a stop signal closes it.
 */
function endWithStandardInput(): void {
  if (process.env.PEAR_EXIT_WITH_STDIN !== '1') return;
  // The app's end is the one a stop signal runs, called here: a signal sent to itself would not
  // run it on Windows, where it ends the process at once. Before the app runs, the runtime exits
  // as that signal would end it.
  const stop = () => {
    if (process.listenerCount('SIGTERM') > 0) process.emit('SIGTERM', 'SIGTERM');
    else process.exit(0);
  };
  process.stdin.once('end', stop);
  process.stdin.once('error', stop);
  process.stdin.resume();
}

/**
 * The app window's browser and switches, from this runtime's environment: `VDR_BROWSER`,
 * `VDR_HEADLESS=1` and `VDR_NO_OUTBOUND=1` as the launcher has them, and the window's own
 * DevTools port `PEAR_CDP_PORT` (tests only).
 */
function windowOptions(env: NodeJS.ProcessEnv): Pick<RuntimeOptions, 'browser' | 'debug'> {
  const port = env.PEAR_CDP_PORT;
  if (port && !/^\d{1,5}$/.test(port)) throw new Error(`PEAR_CDP_PORT is not a port number: ${port}`);
  return {
    ...(env.VDR_BROWSER ? { browser: env.VDR_BROWSER } : {}),
    debug: { headless: env.VDR_HEADLESS === '1', noOutbound: env.VDR_NO_OUTBOUND === '1', ...(port ? { cdpPort: Number(port) } : {}) },
  };
}

async function main(argv: string[]): Promise<number> {
  endWithStandardInput();
  const [command, target] = argv;
  if (command !== 'run' || !target) return fail('usage: pear run <pear://app-key | app folder>');
  const folder = runtimeFolder();
  if (!(await isInstalled(folder))) {
    await installRuntime(folder, own.version, writeLine);
    return 0;
  }
  const print = (line: string) => void writeLine(line);
  const runtime = windowOptions(process.env);
  const swarm = () => swarmSettings(process.env);
  if (target.startsWith('pear://')) {
    const key = appKeyOfLink(target);
    if (!key) return fail(`not an app link: ${target}`);
    if (!(await isTrusted(preferencesPath(folder), key))) {
      return fail(`${key} is not trusted: add it to "trusted" in ${preferencesPath(folder)} to run it`);
    }
    const dir = await fetchApp(key, folder, swarm(), peerWaitMs(process.env.PEAR_PEER_WAIT_SECONDS, 30));
    return runApp({ dir, key, storage: appStorageFolder(folder, key), profile: path.join(folder, 'gui', key), print, runtime, swarmSettings: swarm });
  }
  const dir = path.resolve(target);
  if (!existsSync(path.join(dir, 'package.json')) || !statSync(dir).isDirectory()) return fail(`no app manifest in ${dir}`);
  const id = `dev-${path.basename(dir)}`;
  return runApp({ dir, key: undefined, storage: appStorageFolder(folder, id), profile: path.join(folder, 'gui', id), print, runtime, swarmSettings: swarm });
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`pear: ${(error as Error).message ?? String(error)}\n`);
    process.exit(1);
  },
);
