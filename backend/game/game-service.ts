import { spawn } from 'node:child_process';
import { unwatchFile, watchFile, type Stats } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AWSConfig } from '../../configs/aws-config.js';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { MessageConfig, VersionCheckResult, type LaunchGameRequest } from '../../shared/contract.js';
import { prepareGameExecutable } from '../../utils/os-platform.js';
import { redactSecrets } from '../../utils/redact-secrets.js';
import { log } from '../../utils/logger.js';
import type { AWSService } from '../cdn/aws-service.js';
import { reportToCrashReporting } from '../crash/crash-report.js';
import { openSettingsStore, type SettingsStore } from '../../configs/settings-store.js';
import type { StatusSink } from '../../utils/status-sink.js';

export const GAME_EXECUTABLE = 'vdr-game.exe';
export const BUILD_FILE = 'build.json';

/** Error output kept from a game run: enough to show why it failed, bounded however much it writes. */
const ERROR_OUTPUT_LIMIT = 16 * 1024;

export interface GameServiceOptions {
  sink: StatusSink;
  settingsStore?: SettingsStore;
  aws: AWSService;
  /** The launcher's environment, from which the game's is made and its player log found (else `process.env`). */
  env?: NodeJS.ProcessEnv;
  /** The player log to watch (else the game's own place below the environment's HOME). */
  playerLog?: string;
  /** How often the player log is polled. */
  pollIntervalMs?: number;
  reportError?: (error: Error) => void;
}

/** The game's player log, below the home folder. */
export function playerLogPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.HOME || os.homedir(), CommonConfigDev.CLIENT_LOG_LOCATION);
}

/** Names of the launcher's own settings in its environment (`VDR_<NAME>`); Windows names ignore case. */
const LAUNCHER_SETTING = /^VDR_/i;

/**
 * The game's environment: the launcher's, without the launcher's own settings (keys and
 * tokens such as the version-store key and the crash-report token are no business of the game).
 */
export function gameEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const own = Object.entries(env).filter(([name]) => !LAUNCHER_SETTING.test(name));
  return { ...Object.fromEntries(own), NO_UPDATE_NOTIFIER: 'true' };
}

/** Starts the installed game, tells the main window when it runs, and reads the installed version. */
export class GameService {
  /** A game started by this launcher has been seen running and has not ended since. */
  gameLaunched = false;
  /** Game processes started by this launcher that have not ended yet. */
  private running = 0;
  private readonly env: NodeJS.ProcessEnv;
  private readonly sink: StatusSink;
  private readonly store: SettingsStore;
  private readonly aws: AWSService;
  private readonly playerLog: string;
  private readonly pollIntervalMs: number;
  private readonly reportError: (error: Error) => void;
  private watching = false;

  constructor(options: GameServiceOptions) {
    this.sink = options.sink;
    this.store = options.settingsStore ?? openSettingsStore();
    this.aws = options.aws;
    this.env = options.env ?? process.env;
    this.playerLog = options.playerLog ?? playerLogPath(this.env);
    this.pollIntervalMs = options.pollIntervalMs ?? 2000;
    this.reportError = options.reportError ?? reportToCrashReporting;
  }

  private installFolder(): string {
    return this.store.getText(CommonConfigDev.STORE_KEY_INSTALLATION_LOCATION) ?? CommonConfigDev.DEFAULT_INSTALLATION_LOCATION;
  }

  /** `game_version` of the installed "build.json"; "" (with the missing-build-file event) when it cannot be read. */
  async getVersionOfInstalledGame(): Promise<string> {
    const folder = this.installFolder();
    let build: unknown;
    try {
      build = JSON.parse(await readFile(path.join(folder, BUILD_FILE), 'utf8'));
    } catch (error) {
      this.sink.sendStatusToWindow(MessageConfig.FILE_NOT_FOUND, { location: folder, expectedFile: BUILD_FILE });
      log.print(String(error));
      return '';
    }
    const version = (build as { game_version?: unknown } | null)?.game_version;
    return typeof version === 'string' ? version : '';
  }

  /** The version-match rule. An index that is not JSON fails the request. */
  async checkVersion(): Promise<VersionCheckResult> {
    const installed = await this.getVersionOfInstalledGame();
    if (!installed) return VersionCheckResult.FILE_NOT_FOUND;
    const { Body } = await this.aws.getFileByUrl(AWSConfig.LAUNCHER_FILE_INDEX);
    if (!Body) return VersionCheckResult.INDEX_FILE_ERROR;
    const version = (JSON.parse(Body) as { version?: unknown } | null)?.version;
    // An index without a tag names no build: it must not match every installed version.
    if (typeof version !== 'string' || version === '') return VersionCheckResult.VERSION_MISMATCH;
    return installed.includes(version) ? VersionCheckResult.MATCH : VersionCheckResult.VERSION_MISMATCH;
  }

  /**
   * Starts the game with the tokens of the request. Its arguments carry the tokens, so neither
   * they nor any error object that holds them (a spawn error lists its arguments) are logged.
   */
  async launchGame(request: LaunchGameRequest & { token: string; idToken: string }): Promise<void> {
    log.print('=========Attemp to launch the game==============');
    try {
      const folder = this.installFolder();
      const executable = path.join(folder, GAME_EXECUTABLE);
      await prepareGameExecutable(executable).catch(() => undefined);
      const args = ['-token', request.token, '-id', request.idToken, '-platformregion', request.region, '-single-instance'];
      const game = spawn(executable, args, {
        cwd: folder,
        env: gameEnvironment(this.env),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this.running += 1;
      let wroteOutput = false;
      let errorOutput = '';
      let startError: Error | undefined;
      // A token cut in two at the limit would escape its redaction, so a token's length more is kept.
      const kept = ERROR_OUTPUT_LIMIT + Math.max(request.token.length, request.idToken.length);
      game.stdout.on('data', () => (wroteOutput = true));
      game.stderr.on('data', (chunk: Buffer) => {
        if (errorOutput.length < kept) errorOutput += chunk.toString('utf8').slice(0, kept - errorOutput.length);
      });
      game.on('error', (error) => (startError = error));
      game.on('close', (code, signal) => {
        // The game may print its own command line, which holds the tokens.
        const clean = (text: string) => redactSecrets(text, [request.token, request.idToken]);
        const failure = startError && new Error(clean(startError.message));
        this.gameEnded(failure, code, signal, clean(errorOutput).slice(0, ERROR_OUTPUT_LIMIT), wroteOutput);
      });
      this.watchPlayerLog();
      if (this.gameLaunched) this.sink.sendStatusToWindow(MessageConfig.GAME_LAUNCHED, { status: 200 });
    } catch (error) {
      this.reportError(error as Error);
      log.print(`launch failed: ${(error as Error).message}`);
    }
  }

  /** Whether a folder has no entries; a folder that cannot be listed fails the call. */
  async checkIfDirectoryEmpty(folder: string): Promise<boolean> {
    return (await readdir(folder)).length === 0;
  }

  /** Stops the player-log watch (the back end's end, and tests). */
  dispose(): void {
    if (this.watching) unwatchFile(this.playerLog);
    this.watching = false;
  }

  private gameEnded(
    startError: Error | undefined,
    code: number | null,
    signal: NodeJS.Signals | null,
    errorOutput: string,
    wroteOutput: boolean,
  ): void {
    this.running -= 1;
    // Its end, whatever it printed, ends the running state, unless another game of ours still runs.
    if (this.running === 0) this.gameLaunched = false;
    const failure =
      startError?.message ??
      (errorOutput.trim() || (code !== 0 && code !== null ? `exit code ${code}` : signal ? `ended by ${signal}` : undefined));
    if (failure !== undefined) {
      this.gameLaunched = false;
      log.error('Error launching game', failure, errorOutput);
      this.sink.sendStatusToWindow(MessageConfig.GAME_LAUNCHED, { status: 500, message: failure });
    }
    if (wroteOutput) {
      this.gameLaunched = false;
      this.sink.sendStatusToWindow(MessageConfig.GAME_LAUNCHED, { status: 200 });
    }
  }

  private watchPlayerLog(): void {
    if (this.watching) return;
    try {
      watchFile(this.playerLog, { interval: this.pollIntervalMs }, (current: Stats) => {
        // A log that disappears has not been written by a starting game.
        if (current.nlink === 0 && current.mtimeMs === 0) return;
        // Only a launched game that still runs can be starting; a late write after its end is not a start.
        if (this.gameLaunched || this.running === 0) return;
        log.info('====game launched====');
        this.sink.sendStatusToWindow(MessageConfig.GAME_LAUNCHED, { status: 200 });
        this.gameLaunched = true;
      });
      this.watching = true;
    } catch (error) {
      log.error(`player log not watched: ${(error as Error).message}`);
      this.sink.sendStatusToWindow(MessageConfig.GAME_LAUNCHED, { status: 200 });
      this.gameLaunched = true;
    }
  }
}
