/**
 * End-to-end harness: the real launcher process (dist/backend/main.js, so build first) against
 * the local stack, driven over the DevTools protocol.
 *
 *   const stack = await startTestStack();            // once per file; `await stack.stop()` after
 *   const launcher = await startLauncher({ stack });  // headless, fresh HOME, its own DevTools endpoint
 *   const main = await launcher.window('main');       // playwright-core Page of a window
 *   await launcher.waitForOutput('show main window');
 *   await launcher.stop();
 *
 * `startLauncher(options)`:
 *   - `stack`: a running stack (from `startTestStack`); without one the launcher gets a stack of
 *     its own, stopped with it.
 *   - `args`: the launcher's command-line arguments (after the entry script).
 *   - `env`: extra environment, e.g. `{ VDR_DEV_TOOL: 'false' }`, `{ VDR_UI_DIR: uiFixture }`
 *     (serves that folder as the UI instead of dist/app), `{ VDR_TEST_PICKER_ANSWERS: '["/x", null]' }`.
 *   - `fillSettings`: settings used only where the stack has none (for tests that never reach
 *     the service behind them); the stack's own values always win.
 *   - `startScript`: an installed launcher's start script, run instead of the checkout's build.
 *   - `home`: a HOME of an earlier launcher (kept with `keepHome`), to start again on its data.
 *   It resolves once the launcher's browser has named its DevTools endpoint (a port the system
 *   picked, in DevToolsActivePort of its profile), or once the process ended first
 *   (then `browser` is undefined; read `output()` and `exited`).
 *
 * A `Launcher` gives:
 *   - `browser`: the playwright-core Browser attached with `connectOverCDP(…, { noDefaults: true })`.
 *   - `window(role, timeoutMs?)`: waits for the page of a window by role: 'splash' (the splash
 *     page), 'wallet' (a page with `isWallet`), 'main' (any other page of the app's origin,
 *     which is where the development server's UI runs with --use-remote-url too).
 *   - `pages()`: every open page; `windowState(page)`: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
 *     `setWindowState(page, state)`; `devToolsTargets()`: URLs of open developer-tools targets.
 *   - `output()`: standard output and error so far; `waitForOutput(textOrRegExp, timeoutMs?)`
 *     resolves with the first matching line (including lines already printed);
 *     `countOutput(textOrRegExp)`: how many lines matched so far.
 *   - `logFile`, `logText()`, `waitForLog(textOrRegExp, timeoutMs?)`: "logs/main.log" of the
 *     user data folder ("vdr-launcher-dev" under the fresh XDG_CONFIG_HOME).
 *   - `dialogs()`: records of error boxes, pickers and opened links (the runtime's test dialog log).
 *   - `secondInstance(args, timeoutMs?)`: starts the launcher again with the same HOME and
 *     settings; resolves with its exit code and output once it has ended.
 *   - `exited`: resolves with `{ code, signal }` when the launcher ends.
 *   - `stop()`: ends the launcher (SIGTERM, then SIGKILL), its own stack, and removes HOME
 *     unless `keepHome` was given; a second call waits for the first. Before HOME goes, the
 *     launcher's output, dialog log and user data folder go to the run's evidence folder, as
 *     the stack's token and report records do when it stops: the run ends with a search of
 *     them for every token the identity provider handed out (e2e/token-sweep.setup.ts).
 *   - `home`, `userDataDir`, `env` (the launcher's whole environment).
 *
 * Also exported: `APP_ORIGIN` (the origin of the launcher's own pages), `repoRoot`, `fixturesDir`
 * (e2e/fixtures: `ui/` a plain page standing for the UI, `empty-ui/` a UI folder without a page),
 * `freePort()`. A HOME given with `home` is the caller's to remove.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { devToolsEndpoint, devToolsPortFile } from 'desktop-runtime';
import { freePort } from '../devstack/loopback-server.js';
import { ISSUED_TOKENS_FILE, RECORDS_FOLDER } from '../devstack/stack-records.js';
import { startStack, type RunningStack } from '../devstack/stack.js';
import { DEADLINE } from './waiting.js';

export { freePort };

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const fixturesDir = path.join(repoRoot, 'e2e', 'fixtures');
const TIED_TO_PARENT = path.join(repoRoot, 'tools', 'tied-to-parent.sh');
/** The private origin the desktop runtime serves the launcher's pages on (from the manifest name). */
export const APP_ORIGIN = 'https://app.vdr-launcher.invalid';

const DEFAULT_TIMEOUT = DEADLINE.start;

export type { BridgeWindow, PageBridge } from './waiting.js';
export type TestStack = Awaited<ReturnType<typeof startTestStack>>;

export type WindowRole = 'main' | 'splash' | 'wallet';
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type Pattern = string | RegExp;

export interface LauncherOptions {
  stack?: RunningStack;
  args?: string[];
  env?: Record<string, string>;
  fillSettings?: Record<string, string>;
  /** The start script of an installed launcher, run instead of the checkout's build. */
  startScript?: string;
  home?: string;
  keepHome?: boolean;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Launcher {
  readonly browser: Browser | undefined;
  readonly home: string;
  readonly userDataDir: string;
  readonly logFile: string;
  readonly env: NodeJS.ProcessEnv;
  readonly exited: Promise<Exit>;
  window(role: WindowRole, timeoutMs?: number): Promise<Page>;
  pages(): Page[];
  windowState(page: Page): Promise<WindowState>;
  setWindowState(page: Page, state: WindowState): Promise<void>;
  devToolsTargets(): Promise<string[]>;
  output(): string;
  countOutput(pattern: Pattern): number;
  waitForOutput(pattern: Pattern, timeoutMs?: number): Promise<string>;
  logText(): string;
  waitForLog(pattern: Pattern, timeoutMs?: number): Promise<string>;
  dialogs(): Record<string, unknown>[];
  secondInstance(args?: string[], timeoutMs?: number): Promise<Exit & { output: string }>;
  stop(): Promise<void>;
}

/** A local stack in a temporary folder, in the "dev" environment. */
export async function startTestStack(): Promise<RunningStack & { dir: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-stack-'));
  const stack = await startStack({ dir, env: 'dev' });
  let stopped: Promise<void> | undefined;
  return {
    ...stack,
    dir,
    stop: () =>
      (stopped ??= (async () => {
        await stack.stop();
        const keep = evidenceFolder('stack');
        for (const name of keep ? [ISSUED_TOKENS_FILE, RECORDS_FOLDER] : []) {
          if (existsSync(path.join(dir, name))) cpSync(path.join(dir, name), path.join(keep!, name), { recursive: true });
        }
        rmSync(dir, { recursive: true, force: true });
      })()),
  };
}

/** The command lines of processes running a program from `folder` (Linux: read from /proc). */
export function processesRunningFrom(folder: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (commandLine.includes(`${folder}${path.sep}`)) found.push(commandLine.trim());
    } catch {
      // The process ended while we looked.
    }
  }
  return found;
}

/**
 * A new folder for what one launcher or stack leaves behind, inside the run's evidence folder,
 * which the end of the run searches for tokens (e2e/token-sweep.setup.ts); none outside a run
 * of the end-to-end project.
 */
function evidenceFolder(kind: 'launcher' | 'stack'): string | undefined {
  let dir: string | undefined;
  try {
    dir = inject('evidenceDir');
  } catch {
    return undefined;
  }
  return dir && existsSync(dir) ? mkdtempSync(path.join(dir, `${kind}-`)) : undefined;
}

/** Keeps a launcher's output, dialog log and user data folder (logs, browser profile, crash dumps) for the run's token search. */
function keepEvidence(output: string, dialogLog: string, userDataDir: string, homeGoes: boolean): void {
  const keep = evidenceFolder('launcher');
  if (!keep) return;
  writeFileSync(path.join(keep, 'output.txt'), output);
  if (existsSync(dialogLog)) cpSync(dialogLog, path.join(keep, 'dialogs.jsonl'));
  if (!existsSync(userDataDir)) return;
  const target = path.join(keep, 'user-data');
  // The home goes anyway, so its folder can move; a home kept for another start is copied.
  if (homeGoes) renameSync(userDataDir, target);
  else cpSync(userDataDir, target, { recursive: true, filter: (from) => !lstatSync(from).isSocket() });
}

function matches(line: string, pattern: Pattern): boolean {
  return typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);
}

function lines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Polls `probe` until it gives a value; for state that has no event of its own (files, targets). */
async function until<T>(probe: () => Promise<T | undefined> | T | undefined, what: string, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The outer environment without launcher settings, so a developer's own VDR_* values stay out. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('VDR_') || name === 'VDR_BROWSER') env[name] = value;
  }
  return env;
}

/**
 * Starts the launcher tied to this process: it ends with its process group when this test
 * process goes, however that happens, so no launcher (and with it no Chromium) outlives a run.
 */
function spawnLauncher(args: string[], env: NodeJS.ProcessEnv, startScript?: string): ChildProcess {
  const command = startScript ? [startScript, ...args] : [process.execPath, path.join(repoRoot, 'dist', 'backend', 'main.js'), ...args];
  return spawn('bash', [TIED_TO_PARENT, ...command], {
    cwd: startScript ? path.dirname(startScript) : repoRoot,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** Ends a launcher that does not end on SIGTERM: its whole process group, at once. */
function endAtOnce(child: ChildProcess): void {
  child.stdin?.destroy();
}

function exitOf(child: ChildProcess): Promise<Exit> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

export async function startLauncher(options: LauncherOptions = {}): Promise<Launcher> {
  const ownStack = options.stack ? undefined : await startTestStack();
  const stack = options.stack ?? ownStack!;
  const home = options.home ?? mkdtempSync(path.join(os.tmpdir(), 'vdr-e2e-home-'));
  const configHome = path.join(home, '.config');
  mkdirSync(configHome, { recursive: true });
  const userDataDir = path.join(configHome, 'vdr-launcher-dev');
  const logFile = path.join(userDataDir, 'logs', 'main.log');
  const dialogLog = path.join(home, 'dialogs.jsonl');
  let settingsFile = stack.settingsFile;
  if (options.fillSettings) {
    settingsFile = path.join(home, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify({ ...options.fillSettings, ...stack.settings }, null, 2));
  }
  const env: NodeJS.ProcessEnv = {
    ...cleanEnv(),
    HOME: home,
    XDG_CONFIG_HOME: configHome,
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    VDR_SETTINGS_FILE: settingsFile,
    VDR_DEV_ENV: 'dev',
    VDR_NO_OUTBOUND: '1',
    VDR_HEADLESS: '1',
    // The system picks the port and Chromium names it in the profile, with its browser's id: a port
    // chosen here could be bound by another test's browser first, and the driver would attach to that one.
    VDR_CDP_PORT: '0',
    VDR_TEST_DIALOGS_LOG: dialogLog,
    ...options.env,
  };
  const args = options.args ?? [];

  // A browser of an earlier start on this HOME left its endpoint's file behind.
  rmSync(devToolsPortFile(userDataDir), { force: true });
  let output = '';
  const waiters = new Set<() => void>();
  const child = spawnLauncher(args, env, options.startScript);
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const wake of [...waiters]) wake();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = exitOf(child);
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
    for (const wake of [...waiters]) wake();
  });

  const waitForOutput = (pattern: Pattern, timeoutMs = DEFAULT_TIMEOUT): Promise<string> =>
    new Promise((resolve, reject) => {
      const check = () => {
        const line = lines(output).find((l) => matches(l, pattern));
        if (line !== undefined) return finish(() => resolve(line));
        if (hasExited) return finish(() => reject(new Error(`the launcher ended before printing ${pattern}; output:\n${output}`)));
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`timed out waiting for ${pattern} in the launcher's output:\n${output}`))),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });

  let browser: Browser | undefined;
  const devTools = await until(
    () => (hasExited ? null : devToolsEndpoint(userDataDir)),
    `the launcher's DevTools endpoint in ${devToolsPortFile(userDataDir)}`,
    DEFAULT_TIMEOUT,
  ).catch(async (error: unknown) => {
    endAtOnce(child);
    await ownStack?.stop();
    throw new Error(`${(error as Error).message}; output:\n${output}`);
  });
  const endpoint = `http://127.0.0.1:${devTools?.port}`;
  if (devTools) {
    browser = await chromium.connectOverCDP(devTools.browserURL, { noDefaults: true });
    // Playwright's own 30 s would let one missing element hold a test for half a minute.
    for (const context of browser.contexts()) context.setDefaultTimeout(DEADLINE.ui);
  }

  const pages = (): Page[] => browser?.contexts().flatMap((context) => context.pages()) ?? [];

  /** Why a page's role could not be read the last time, for the report of a window that never came. */
  const roleErrors = new WeakMap<Page, string>();
  const roleOf = async (page: Page): Promise<WindowRole | undefined> => {
    const url = page.url();
    if (url.startsWith(`${APP_ORIGIN}/splash/`)) return 'splash';
    // Every extra window starts on the runtime's blank page before its own page loads.
    if (url.startsWith(`${APP_ORIGIN}/__desktop-runtime/`)) return undefined;
    if (!url.startsWith(`${APP_ORIGIN}/`)) return undefined;
    const isWallet = await page.evaluate(() => (globalThis as { isWallet?: boolean }).isWallet === true).catch((error: unknown) => {
      roleErrors.set(page, (error as Error).message.split('\n')[0]!);
      return undefined;
    });
    if (isWallet === undefined) return undefined;
    roleErrors.delete(page);
    return isWallet ? 'wallet' : 'main';
  };

  const withSession = async <T>(page: Page, use: (cdp: CDPSession) => Promise<T>): Promise<T> => {
    const cdp = await page.context().newCDPSession(page);
    try {
      return await use(cdp);
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  };

  /** What the driver and the browser itself each hold, and the launcher's last lines. */
  const windowReport = async (): Promise<string> => {
    const seen = pages().map((page) => `  ${page.url()}${page.isClosed() ? ' (closed)' : ''}${roleErrors.has(page) ? ` (role unread: ${roleErrors.get(page)})` : ''}`);
    const targets = await fetch(`${endpoint}/json/list`)
      .then((response) => response.json() as Promise<{ type: string; url: string }[]>)
      .then((list) => list.map((target) => `  ${target.type} ${target.url}`))
      .catch((error: unknown) => [`  (unreadable: ${(error as Error).message})`]);
    return [
      `pages the driver has:`, ...seen,
      `targets the browser lists:`, ...targets,
      `driver connected: ${browser?.isConnected() ?? false}`,
      `launcher exited: ${hasExited}; its last lines:`, ...lines(output).slice(-30),
    ].join('\n');
  };

  let stopped: Promise<void> | undefined;
  const launcher: Launcher = {
    browser,
    home,
    userDataDir,
    logFile,
    env,
    exited,
    async window(role, timeoutMs = DEFAULT_TIMEOUT) {
      const driver = browser;
      if (!driver) throw new Error(`the launcher ended before any window; output:\n${output}`);
      return until(
        async () => {
          for (const page of pages()) if (!page.isClosed() && (await roleOf(page)) === role) return page;
          // No window comes to a driver whose browser has gone.
          if (!driver.isConnected()) throw new Error(`the driver lost the launcher's browser while waiting for the ${role} window`);
          return undefined;
        },
        `the ${role} window`,
        timeoutMs,
      ).catch(async (error: unknown) => {
        throw new Error(`${(error as Error).message}\n${await windowReport()}`);
      });
    },
    pages,
    windowState: (page) =>
      withSession(page, async (cdp) => {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        return bounds.windowState ?? 'normal';
      }),
    setWindowState: (page, state) =>
      withSession(page, async (cdp) => {
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      }),
    async devToolsTargets() {
      const response = await fetch(`${endpoint}/json/list`);
      const targets = (await response.json()) as { url: string }[];
      return targets.map((t) => t.url).filter((url) => url.startsWith('devtools://'));
    },
    output: () => output,
    countOutput: (pattern) => lines(output).filter((l) => matches(l, pattern)).length,
    waitForOutput,
    logText: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    waitForLog: (pattern, timeoutMs = DEFAULT_TIMEOUT) =>
      until(() => lines(launcher.logText()).find((l) => matches(l, pattern)), `${pattern} in ${logFile}`, timeoutMs),
    dialogs: () =>
      existsSync(dialogLog)
        ? readFileSync(dialogLog, 'utf8')
            .split('\n')
            .filter((l) => l.trim() !== '')
            .map((l) => JSON.parse(l) as Record<string, unknown>)
        : [],
    async secondInstance(extraArgs = [], timeoutMs = DEFAULT_TIMEOUT) {
      const second = spawnLauncher(extraArgs, env, options.startScript);
      let text = '';
      second.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      second.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      const timer = setTimeout(() => endAtOnce(second), timeoutMs);
      const exit = await exitOf(second);
      clearTimeout(timer);
      return { ...exit, output: text };
    },
    stop: () =>
      (stopped ??= (async () => {
        await browser?.close().catch(() => undefined);
        if (!hasExited) {
          child.kill('SIGTERM');
          const killer = setTimeout(() => endAtOnce(child), 20_000);
          await exited;
          clearTimeout(killer);
        }
        const homeGoes = !options.keepHome && !options.home;
        keepEvidence(output, dialogLog, userDataDir, homeGoes);
        await ownStack?.stop();
        if (homeGoes) rmSync(home, { recursive: true, force: true });
      })()),
  };
  return launcher;
}
