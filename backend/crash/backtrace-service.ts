import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, watch, writeFileSync } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { log } from '../../utils/logger.js';

const PRODUCT_NAME = 'Veydrath-Launcher';
const COMPANY_NAME = 'halvoric';

export interface BacktraceOptions {
  /** The crash-report service's submission address. */
  submitUrl: string;
  /** The submission token (part of both endpoint paths). */
  token: string;
  appVersion: string;
  /**
   * The browser's crash database: Chromium writes a minidump per crash into its "pending"
   * folder. The browser finds it through BREAKPAD_DUMP_LOCATION, which `start` also sets for
   * browsers started after it.
   */
  crashDumpFolder: string;
  /** Fatal back-end errors, written at the moment of the crash and sent afterwards. */
  fatalReportFolder: string;
  /** How long one submission may take. */
  timeoutMs?: number;
}

/** The app manifest's version, found upwards from this file (it runs from source and from dist). */
function launcherVersion(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string; version?: string };
      if (manifest.name === 'vdr-launcher' && manifest.version) return manifest.version;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  throw new Error('The app manifest was not found');
}

type Stack = { funcName: string; library: string; line?: number; column?: number }[];

// Error texts can carry addresses or headers; a token in one must not reach a report.
const SECRET_PATTERNS: [RegExp, string][] = [
  [/\b((?:access_|id_|refresh_)?token|code|key|secret|password)=[^&\s"']+/gi, '$1=[redacted]'],
  [/\bBearer\s+[\w.~+/-]+=*/gi, 'Bearer [redacted]'],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[redacted]'],
];

function redactSecrets(text: string): string {
  return SECRET_PATTERNS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

function parseStack(stack: string): Stack {
  const frames: Stack = [];
  for (const line of stack.split('\n').slice(1)) {
    const match = /^\s*at (?:(.*?) \()?(.*?)(?::(\d+))?(?::(\d+))?\)?$/.exec(line);
    if (!match) continue;
    const [, funcName, library, lineNo, column] = match;
    frames.push({
      funcName: funcName ?? '(anonymous)',
      library: library ?? '',
      ...(lineNo ? { line: Number(lineNo) } : {}),
      ...(column ? { column: Number(column) } : {}),
    });
  }
  return frames;
}

/**
 * Reports failures to the crash-report service: native crashes as minidumps, script errors
 * as JSON. Nothing here ever waits on the service or throws at a caller: a service that is
 * down only costs a warning in the log.
 */
export class BacktraceService {
  private static instance: BacktraceService | undefined;

  private readonly inFlight = new Set<Promise<void>>();
  private readonly sending = new Set<string>();
  private watcher: FSWatcher | undefined;
  private readonly onFatal = (error: Error, origin: string) => this.recordFatal(error, origin);

  /**
   * The launcher's browser crash database. Chromium takes it from BREAKPAD_DUMP_LOCATION when it
   * starts, so the start-up sets that before the browser is launched; without it Chromium writes
   * into a folder shared with the user's own browser, whose crashes are not ours to send.
   */
  static crashDumpFolder(): string {
    return path.join(VdrUtil.userDataPath, 'Crashpad');
  }

  static getInstance(): BacktraceService {
    if (!BacktraceService.instance) {
      const service = new BacktraceService({
        submitUrl: CommonConfigDev.CRASH_REPORT_URL,
        token: CommonConfigDev.CRASH_REPORT_TOKEN,
        appVersion: launcherVersion(),
        crashDumpFolder: BacktraceService.crashDumpFolder(),
        fatalReportFolder: path.join(VdrUtil.userDataPath, 'crash-reports'),
      });
      service.start();
      BacktraceService.instance = service;
    }
    return BacktraceService.instance;
  }

  constructor(private readonly options: BacktraceOptions) {}

  /** Starts the native crash reporter, then the script-error reporter. */
  start(): void {
    const pending = path.join(this.options.crashDumpFolder, 'pending');
    mkdirSync(pending, { recursive: true });
    mkdirSync(this.options.fatalReportFolder, { recursive: true });
    process.env.BREAKPAD_DUMP_LOCATION = this.options.crashDumpFolder;
    this.watcher = watch(pending, () => this.track(this.sendMinidumps()));
    this.watcher.on('error', (error) => log.warn(`crash dump folder not watched: ${error.message}`));
    this.watcher.unref();
    this.track(this.sendMinidumps());

    process.on('uncaughtExceptionMonitor', this.onFatal);
    // Crashes below the script level (out of memory, a failed assertion in the runtime)
    // leave the runtime's own diagnostic report; the environment, which holds settings, stays out of it.
    process.report.excludeEnv = true;
    process.report.directory = this.options.fatalReportFolder;
    process.report.reportOnFatalError = true;
    this.track(this.sendFatalReports());
  }

  stop(): void {
    this.watcher?.close();
    process.off('uncaughtExceptionMonitor', this.onFatal);
    process.report.reportOnFatalError = false;
  }

  /** Sends the error in the background; the caller neither waits nor sees a failure. */
  reportAnError(error: unknown): void {
    try {
      this.track(this.submitJson(this.jsonReport(error, 'Exception')));
    } catch (failure) {
      log.warn(`crash report not built: ${(failure as Error).message}`);
    }
  }

  /** Settles when every submission started so far has ended (for an orderly quit). */
  async flush(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private endpoint(kind: 'json' | 'minidump'): string {
    const base = this.options.submitUrl.replace(/\/+$/, '');
    return `${base}/${COMPANY_NAME}/${encodeURIComponent(this.options.token)}/${kind}`;
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) => log.warn(`crash report not delivered: ${(error as Error).message}`));
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  private jsonReport(error: unknown, errorType: string): Record<string, unknown> {
    const err = error instanceof Error ? error : new Error(typeof error === 'string' ? error : JSON.stringify(error));
    return this.report(err.name, err.message, err.stack ?? '', errorType);
  }

  /** The report the runtime wrote on a fatal error, reduced to what a script error carries. */
  private runtimeReport(diagnostic: Record<string, unknown>): Record<string, unknown> {
    const header = (diagnostic.header ?? {}) as { event?: string; trigger?: string };
    const js = (diagnostic.javascriptStack ?? {}) as { message?: string; stack?: string[] };
    const stack = [js.message ?? '', ...(js.stack ?? [])].join('\n');
    return this.report(header.trigger ?? 'FatalError', header.event ?? 'fatal error', stack, 'Fatal error');
  }

  private report(name: string, rawMessage: string, rawStack: string, errorType: string): Record<string, unknown> {
    const message = redactSecrets(rawMessage);
    return {
      uuid: randomUUID(),
      timestamp: Math.floor(Date.now() / 1000),
      lang: 'nodejs',
      langVersion: process.version,
      agent: PRODUCT_NAME,
      agentVersion: this.options.appVersion,
      mainThread: 'main',
      threads: { main: { name: 'main', fault: true, stack: parseStack(redactSecrets(rawStack)) } },
      classifiers: [name],
      attributes: {
        application: PRODUCT_NAME,
        'application.version': this.options.appVersion,
        'error.message': message,
        'error.type': errorType,
        'uname.sysname': os.platform(),
        'uname.machine': os.arch(),
      },
    };
  }

  private async submitJson(report: Record<string, unknown>): Promise<void> {
    const response = await fetch(this.endpoint('json'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
  }

  /**
   * Runs while the process is going down, so it only writes: the report is sent from the
   * folder right after (if the process lives on) or at the next start.
   */
  private recordFatal(error: Error, origin: string): void {
    try {
      const report = this.jsonReport(error, origin === 'unhandledRejection' ? 'Unhandled rejection' : 'Unhandled exception');
      writeFileSync(path.join(this.options.fatalReportFolder, `${String(report.uuid)}.json`), JSON.stringify(report));
      this.track(this.sendFatalReports());
    } catch {
      // Nothing may be thrown from here: it would replace the error that is ending the process.
    }
  }

  private async sendFatalReports(): Promise<void> {
    for (const name of await readdir(this.options.fatalReportFolder)) {
      if (!name.endsWith('.json')) continue;
      const file = path.join(this.options.fatalReportFolder, name);
      await this.once(file, async () => {
        let report: Record<string, unknown>;
        try {
          const written = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
          report = name.startsWith('report.') ? this.runtimeReport(written) : written;
        } catch {
          // Cut short by the crash itself: there is nothing left to send.
          await rm(file, { force: true });
          return;
        }
        await this.submitJson(report);
        await rm(file, { force: true });
      });
    }
  }

  private async sendMinidumps(): Promise<void> {
    const pending = path.join(this.options.crashDumpFolder, 'pending');
    for (const name of await readdir(pending)) {
      if (!name.endsWith('.dmp')) continue;
      const file = path.join(pending, name);
      await this.once(file, async () => {
        const form = new FormData();
        form.set('prod', PRODUCT_NAME);
        form.set('ver', this.options.appVersion);
        form.set('company', COMPANY_NAME);
        form.set('guid', path.basename(name, '.dmp'));
        form.set('upload_file_minidump', new Blob([await readFile(file)]), name);
        const response = await fetch(this.endpoint('minidump'), {
          method: 'POST',
          body: form,
          signal: AbortSignal.timeout(this.options.timeoutMs ?? 60_000),
        });
        await response.body?.cancel();
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        await rm(file, { force: true });
        await rm(file.replace(/\.dmp$/, '.meta'), { force: true });
      });
    }
  }

  /**
   * One delivery per file at a time (the folder watcher and the start scan may meet); a
   * failed one is logged and left for the next scan, and the other files still go.
   */
  private async once(file: string, deliver: () => Promise<void>): Promise<void> {
    if (this.sending.has(file)) return;
    this.sending.add(file);
    try {
      await deliver();
    } catch (error) {
      log.warn(`crash report not delivered: ${(error as Error).message}`);
    } finally {
      this.sending.delete(file);
    }
  }
}
