/*
 * Runs BacktraceService against a collector and real folders, both new for each test. The options
 * helper points a service at them, and the started helper builds it, notes it for cleanup and
 * starts it. Checks then read what the collector received and which files are left on disk, since
 * a report file is deleted after its delivery succeeded. Script errors go straight to the
 * collector, while fatal errors and minidumps pass through a folder first. The fatal cases crash a
 * child process that loads the built module, so they need a build beforehand.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NO_OUTBOUND_SWITCHES } from 'desktop-runtime';
import { chromium } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCrashCollector } from '../../devstack/crash-collector.js';
import type { CrashCollector } from '../../devstack/crash-collector.js';
import { BacktraceService } from './backtrace-service.js';
import type { BacktraceOptions } from './backtrace-service.js';

/**
 * Two levels up from this folder, so the path to the build below depends on where this test lies.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let collector: CrashCollector;
let tmp: string;
/**
 * Emptied by splice(0) after each test, so a service is not stopped a second time in a later one.
 */
const services: BacktraceService[] = [];

beforeEach(async () => {
  collector = await startCrashCollector();
  tmp = await mkdtemp(path.join(os.tmpdir(), 'backtrace-test-'));
});

// The order matters: stop closes the watcher so no new scan begins, flush waits for deliveries
// under way, and then the collector and the folder they use can go.
afterEach(async () => {
  for (const service of services.splice(0)) {
    service.stop();
    await service.flush();
  }
  await collector.close();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Overrides are spread last and win. The 10 second limit replaces both service defaults, 15
 * seconds for JSON and 60 for minidumps.
 */
function options(overrides: Partial<BacktraceOptions> = {}): BacktraceOptions {
  return {
    submitUrl: collector.url,
    token: collector.token,
    appVersion: '3.4.5',
    crashDumpFolder: path.join(tmp, 'Crashpad'),
    fatalReportFolder: path.join(tmp, 'crash-reports'),
    timeoutMs: 10_000,
    ...overrides,
  };
}

/**
 * The service is listed before start runs, so cleanup reaches it even if start throws.
 */
function started(overrides: Partial<BacktraceOptions> = {}): BacktraceService {
  const service = new BacktraceService(options(overrides));
  services.push(service);
  service.start();
  return service;
}

/** An address where nothing listens. */
async function closedPortUrl(): Promise<string> {
  // Port 0 lets the system pick a free port; once the server has closed, connections to that port
  // are refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('script errors', () => {
  it('reach the collector under the company and the token, while the caller goes on at once', async () => {
    const service = started();
    const result: unknown = service.reportAnError(new TypeError('index fetch failed'));
    expect(result).toBeUndefined();
    // The request has only been started in this same turn of the event loop, so nothing can have
    // arrived yet.
    expect(collector.submissions).toEqual([]);

    const [submission] = await collector.waitFor(1);
    expect(submission).toMatchObject({ kind: 'json', universe: 'halvoric', token: collector.token });
    expect(submission!.report).toMatchObject({
      lang: 'nodejs',
      agentVersion: '3.4.5',
      classifiers: ['TypeError'],
      attributes: { application: 'Veydrath-Launcher', 'error.message': 'index fetch failed', 'application.version': '3.4.5' },
    });
    // parseStack drops the first line, which holds the message, so frame 0 is the place where the
    // TypeError was created.
    const stack = (submission!.report!.threads as { main: { stack: { library: string }[] } }).main.stack;
    expect(stack[0]!.library).toContain('backtrace-service.test.ts');
  });

  // The overrides are functions because the closed port has to be found inside the running test.
  it.each([
    ['a collector that is down', async () => ({ submitUrl: await closedPortUrl() })],
    ['a collector that refuses the token', async () => ({ token: 'f'.repeat(64) })],
  ])('%s changes nothing for the caller', async (_label, broken) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const service = started(await broken());
      expect(() => service.reportAnError(new Error('cannot launch'))).not.toThrow();
      // Without this wait the checks could pass while the request was still open. The failure
      // itself ends in the catch inside track.
      await service.flush();
      expect(unhandled).not.toHaveBeenCalled();
      expect(collector.submissions).toEqual([]);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // One case per redaction pattern. In the first, the end of the address becomes
  // "token=[redacted]" and the rest of the message stays.
  it.each([
    ['a query token', 'GET https://x.test/p?standalone=true&token=eyQ1Ab9 failed', 'eyQ1Ab9'],
    ['a bearer header', 'rejected Authorization: Bearer abc.def-ghi', 'abc.def-ghi'],
    ['a bare JWT', 'bad token eyJhbGciOi.eyJzdWIiOiIx.c2ln in reply', 'eyJhbGciOi.eyJzdWIiOiIx.c2ln'],
  ])('never carry %s', async (_label, message, secret) => {
    started().reportAnError(new Error(message));
    const [submission] = await collector.waitFor(1);
    // Searches the serialised report as a whole, because the text of an error also appears in its
    // stack.
    expect(JSON.stringify(submission!.report)).not.toContain(secret);
    expect((submission!.report!.attributes as Record<string, string>)['error.message']).toContain('[redacted]');
  });

  it('accepts values that are not errors', async () => {
    started().reportAnError('free space query failed');
    const [submission] = await collector.waitFor(1);
    expect((submission!.report!.attributes as Record<string, string>)['error.message']).toBe('free space query failed');
  });
});

describe('fatal back-end errors', () => {
  const compiled = path.join(root, 'dist', 'backend', 'crash', 'backtrace-service.js');

  // The first two cases are written by the service's own monitor. Running out of memory bypasses
  // it, so there the runtime's diagnostic report is read, and its trigger becomes the classifier.
  // The 24 MB heap makes that happen quickly.
  it.each([
    ['an uncaught exception', [], 'setTimeout(() => { throw new RangeError("fatal in timer"); });', 'RangeError', 'Unhandled exception'],
    ['an unhandled rejection', [], 'Promise.reject(new SyntaxError("fatal in promise"));', 'SyntaxError', 'Unhandled rejection'],
    ['running out of memory', ['--max-old-space-size=24'], 'const a = []; for (;;) a.push(new Array(1e5).fill(1.5));', 'OOMError', 'Fatal error'],
  ])('%s still ends the process and is delivered from the next start', async (_label, flags, crash, name, type) => {
    expect(existsSync(compiled), 'build the app first (npx tsc -b)').toBe(true);
    const down = await closedPortUrl();
    // The crash comes last, after start has installed the handlers. JSON.stringify turns the path
    // and options into valid script literals.
    const script = [
      `const { BacktraceService } = await import(${JSON.stringify(compiled)});`,
      `new BacktraceService(${JSON.stringify(options({ submitUrl: down }))}).start();`,
      crash,
    ].join('\n');
    const ended = await new Promise<{ code: number | null; signal: string | null }>((resolve) => {
      const child = spawn(process.execPath, [...flags, '--input-type=module', '-e', script], { stdio: 'ignore' });
      child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    // A process ended by a signal has a null code, so anything except a clean exit is accepted.
    expect(ended).not.toEqual({ code: 0, signal: null });
    // The child's address refuses connections, so the report must still be in the folder.
    expect(await readdir(path.join(tmp, 'crash-reports'))).toHaveLength(1);

    started();
    const [submission] = await collector.waitFor(1);
    expect(submission).toMatchObject({ kind: 'json', token: collector.token });
    expect(submission!.report).toMatchObject({ classifiers: [name], attributes: { 'error.type': type } });
    // The child got the token inside its command line, which the runtime's diagnostic report
    // records. Reducing that report to a few fields keeps it out.
    expect(JSON.stringify(submission!.report)).not.toContain(collector.token);
    // The file is removed after the collector has answered, slightly later than the submission
    // shows up, hence the polling.
    await vi.waitFor(async () => expect(await readdir(path.join(tmp, 'crash-reports'))).toEqual([]), { timeout: 10_000 });
  });
});

describe('native crash reports', () => {
  // 4 bytes of signature and 2000 of filler give the size 2004 expected below. The folder must
  // already exist.
  const dump = (name: string) => writeFile(path.join(tmp, 'Crashpad', 'pending', name), Buffer.concat([Buffer.from('MDMP'), Buffer.alloc(2000, 1)]));

  it('uploads waiting and newly written minidumps with product, version and company, then removes them', async () => {
    await mkdir(path.join(tmp, 'Crashpad', 'pending'), { recursive: true });
    await dump('1111.dmp');
    // Not uploaded, since the scan takes names ending in ".dmp", but deleted together with its
    // dump.
    await writeFile(path.join(tmp, 'Crashpad', 'pending', '1111.meta'), 'meta');

    started();
    const [first] = await collector.waitFor(1);
    expect(first).toMatchObject({
      kind: 'minidump',
      universe: 'halvoric',
      token: collector.token,
      fields: { prod: 'Veydrath-Launcher', ver: '3.4.5', company: 'halvoric', guid: '1111' },
      files: { upload_file_minidump: { name: '1111.dmp', size: 2004, head: 'MDMP' } },
    });

    // No restart here: the folder watcher has to notice this second dump.
    await dump('2222.dmp');
    const all = await collector.waitFor(2);
    expect(all[1]!.fields!.guid).toBe('2222');
    await vi.waitFor(async () => expect(await readdir(path.join(tmp, 'Crashpad', 'pending'))).toEqual([]), { timeout: 10_000 });
  });

  it('keeps a minidump that could not be delivered', async () => {
    await mkdir(path.join(tmp, 'Crashpad', 'pending'), { recursive: true });
    await dump('3333.dmp');
    // flush waits for the scan made at start; its failed upload is logged and skips the deletion.
    await started({ submitUrl: await closedPortUrl() }).flush();
    expect(await readdir(path.join(tmp, 'Crashpad', 'pending'))).toEqual(['3333.dmp']);
  });

  it("delivers the dump of a crashed Chromium renderer", { timeout: 120_000 }, async () => {
    // Must precede the browser launch, because the browser reads the dump location from its
    // environment when it starts.
    started();
    expect(process.env.BREAKPAD_DUMP_LOCATION).toBe(path.join(tmp, 'Crashpad'));
    const context = await chromium.launchPersistentContext(path.join(tmp, 'profile'), {
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: [...NO_OUTBOUND_SWITCHES],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('data:text/html,crash');
      const session = await context.newCDPSession(page);
      // The crashing page may leave this command unanswered, so it is not awaited and its
      // rejection is swallowed.
      session.send('Page.crash').catch(() => undefined);
      const [submission] = await collector.waitFor(1);
      expect(submission).toMatchObject({ kind: 'minidump', files: { upload_file_minidump: { head: 'MDMP' } } });
    } finally {
      await context.close();
    }
  });
});
