import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DownloadMessage, MessageConfig } from '../../shared/contract.js';
import { pearCommand, pearShimName, type ShimCommand } from '../../utils/os-platform.js';
import { log } from '../../utils/logger.js';
import { SetupState } from './game-installer-detection.js';
import type { StatusSink } from '../../utils/status-sink.js';

/** What the peer-to-peer path needs of the installer. */
export interface PearDownloadHost {
  readonly sink: StatusSink;
  /** Bytes of the last plan made: what the drive reader is told is missing. */
  readonly totalBytes: number;
  installFolder(): string;
  checkGameInstalled(): Promise<SetupState>;
}

export interface PearDownloadOptions {
  /** The installer module's folder: the shim is searched for above it. */
  moduleFolder: string;
  /** The runtime's preferences file (its trust list). */
  preferencesPath: string;
  /** The drive reader's app key (52 z-base-32 characters), or undefined when the setting is missing. */
  appKey: string | undefined;
  /**
   * The setting `P2P_DHT_BOOTSTRAP`: the DHT bootstrap nodes the runtime's swarms join, "host:port"
   * comma separated; undefined leaves the runtime its libraries' own nodes.
   */
  dhtBootstrap: string | undefined;
  /** Whether the run needs `dhtBootstrap` (the "dev" environment, whose nodes are the local stack's). */
  dhtBootstrapRequired: boolean;
  /**
   * Told of each runtime process started, with a promise that settles once that process has
   * ended, its outcome has been judged from the disk and any start it asked for has begun.
   */
  onStarted?: (settled: Promise<void>) => void;
}

const INSTALL_START_MARKER = 'Installing Pear Runtime';
const INSTALL_STOP_MARKER = 'Finish the installation by opening';
const APP_KEY = /^[ybndrfg8ejkmcpqxot1uwisza345h769]{52}$/;

/**
 * The shim in the packaged extra files: "extraResources/<shim>" two levels above the installer
 * module's folder, else three, and so on up to ten; when none exists, the candidate eleven levels
 * up, whose start then fails and ends in the verification like any other failed start.
 */
export function findPearShim(moduleFolder: string): string {
  const candidate = (levels: number) => path.join(moduleFolder, ...Array<string>(levels).fill('..'), 'extraResources', pearShimName());
  for (let levels = 2; levels <= 10; levels++) {
    if (existsSync(candidate(levels))) return candidate(levels);
  }
  return candidate(11);
}

/**
 * Runs the drive reader through the peer-to-peer runtime and reports the outcome from the disk.
 * Returns once the process is started: every process it starts gets its own end handling, which
 * verifies the game files and sends "finish" or "notInstalled". `onStarted` follows each process
 * to its end, through the second start after the runtime's own install too.
 */
export async function pearDownload(host: PearDownloadHost, options: PearDownloadOptions): Promise<void> {
  log.info(`pearDownload installer folder: ${options.moduleFolder}`);
  const shim = findPearShim(options.moduleFolder);
  log.info(`pearDownload execFilePath=${shim}`);
  const verify = async (ended: string) => {
    const check = host.checkGameInstalled();
    log.info(`pearDownload child process exited with code ${ended}`);
    const state = await check;
    host.sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, {
      message: state === SetupState.DOWNLOADED ? DownloadMessage.FINISH : DownloadMessage.NOT_INSTALLED,
    });
  };
  // The key becomes part of a command line (through cmd.exe on Windows): only a well-formed key may.
  if (!options.appKey || !APP_KEY.test(options.appKey)) {
    log.error('pearDownload: the setting DRIVE_READER_APP_KEY is missing or not an app key of 52 z-base-32 characters');
    await verify('none (not started), killed: false');
    return;
  }
  if (options.dhtBootstrapRequired && !options.dhtBootstrap) {
    log.error('pearDownload: the setting P2P_DHT_BOOTSTRAP is missing: in the "dev" environment the runtime joins the local stack\'s DHT testnet, never the public nodes');
    await verify('none (not started), killed: false');
    return;
  }
  let command: ShimCommand;
  try {
    command = pearCommand(shim, ['run', `pear://${options.appKey}`]);
  } catch (error) {
    log.error(`pearDownload: the runtime could not be started: ${(error as Error).message}`);
    await verify('none (not started), killed: false');
    return;
  }
  try {
    await trust(options.preferencesPath, options.appKey);
  } catch (error) {
    log.error(`pearDownload: the trust list could not be updated: ${(error as Error).message}`);
  }
  // Standard input stays open for the runtime's life: when the launcher ends, however it ends, the
  // pipe closes and the runtime ends with it.
  const child = spawn(command.file, command.args, {
    env: driveReaderEnvironment(host, options),
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsVerbatimArguments: command.verbatim,
  });
  // Nothing is written to it; a write error after the runtime's end is no fault of the run.
  child.stdin.on('error', () => undefined);
  let nextStart: Promise<void> | undefined;
  let settle!: () => void;
  options.onStarted?.(new Promise<void>((resolve) => (settle = resolve)));
  child.stdout.on('data', (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    log.info(`pearDownload stdout: ${text}`);
    // Both markers may arrive in one chunk; each is acted on, the start first.
    if (text.includes(INSTALL_START_MARKER)) {
      host.sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.PEAR_INSTALL_START });
    }
    if (text.includes(INSTALL_STOP_MARKER)) {
      host.sink.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, { message: DownloadMessage.PEAR_INSTALL_STOP });
      nextStart = pearDownload(host, options).catch((error: unknown) =>
        log.error(`pearDownload: the second start failed: ${(error as Error).message}`),
      );
    }
  });
  child.stderr.on('data', (chunk: Buffer) => log.info(`pearDownload stderr: ${chunk.toString('utf8')}`));
  let ended = false;
  const end = (code: number | null, signal: NodeJS.Signals | null) => {
    if (ended) return;
    ended = true;
    // The next start is followed on its own once it has begun; until then this process counts.
    void verify(`${code ?? signal}, killed: ${child.killed}`)
      .then(() => nextStart)
      .catch((error: unknown) => log.error(`pearDownload: the end of the runtime was not judged: ${(error as Error).message}`))
      .finally(settle);
  };
  child.on('error', (error) => {
    log.error(`pearDownload: the runtime could not be started: ${error.message}`);
    // A process that never started sends no close of its own.
    if (child.pid === undefined) end(null, null);
  });
  child.on('close', end);
}

/**
 * The runtime's environment: the launcher's own, the drive reader's two inputs, the bootstrap
 * setting in place of any inherited value, the Node that runs the launcher (the one it ships) for
 * the runtime to run on, and the request to end with the launcher.
 */
function driveReaderEnvironment(host: PearDownloadHost, options: PearDownloadOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    npm_config_downloadPath: host.installFolder(),
    npm_config_downloadFileSize: String(host.totalBytes),
    PEAR_NODE: process.execPath,
    PEAR_EXIT_WITH_STDIN: '1',
  };
  delete env.PEAR_DHT_BOOTSTRAP;
  if (options.dhtBootstrap) env.PEAR_DHT_BOOTSTRAP = options.dhtBootstrap;
  return env;
}

/** Reads a file's text, or undefined when there is no such file. */
async function readIfExists(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Replaces the file in one step, so that a failed write leaves the old one whole. */
async function writeJson(file: string, value: unknown): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, JSON.stringify(value), 'utf8');
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * Puts the app key on the runtime's trust list, touching no other member of the preferences.
 * A file that is not a JSON object, or whose `trusted` is not a list, is left as it is: rewriting
 * it would lose what it holds, and the runtime then asks for trust on its own terms. An object
 * without `trusted` gets the list.
 */
export async function trust(preferencesPath: string, appKey: string): Promise<void> {
  log.print(`Checking if the app is trusted ${preferencesPath}`);
  const folder = path.dirname(preferencesPath);
  const folderStats = await stat(folder).catch(() => undefined);
  if (!folderStats?.isDirectory()) {
    log.print('Pear directory does not exist. Skipping...');
    return;
  }
  const text = await readIfExists(preferencesPath);
  if (text === undefined) {
    await writeJson(preferencesPath, { trusted: [appKey] });
    log.print(`${appKey} added to trusted list in newly created file.`);
    return;
  }
  if (text.trim() === '') {
    await writeJson(preferencesPath, { trusted: [appKey] });
    log.print(`${appKey} added to trusted list in an empty file.`);
    return;
  }
  let preferences: unknown;
  try {
    preferences = JSON.parse(text);
  } catch {
    log.print(`${preferencesPath} is not JSON; left as it is, and ${appKey} is not added to its trusted list.`);
    return;
  }
  if (!preferences || typeof preferences !== 'object' || Array.isArray(preferences)) {
    log.print(`${preferencesPath} holds no JSON object; left as it is, and ${appKey} is not added to its trusted list.`);
    return;
  }
  const record = preferences as { trusted?: unknown };
  if (record.trusted !== undefined && !Array.isArray(record.trusted)) {
    log.print(`${preferencesPath} has a "trusted" that is not a list; left as it is, and ${appKey} is not added.`);
    return;
  }
  const trusted = (record.trusted ??= []) as unknown[];
  if (trusted.includes(appKey)) {
    log.print(`${appKey} is already trusted.`);
    return;
  }
  trusted.push(appKey);
  await writeJson(preferencesPath, record);
  log.print(`${appKey} added to trusted list.`);
}
