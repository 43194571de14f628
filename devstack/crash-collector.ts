import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback } from './loopback-server.js';
import { journal } from './stack-records.js';

/** One submission as the collector received it. */
export interface CrashSubmission {
  kind: 'json' | 'minidump';
  /** The path's first segment (the account the report is filed under). */
  universe: string;
  /** The submission token taken from the path. */
  token: string;
  contentType: string;
  /** A script-error report: the parsed JSON body. */
  report?: Record<string, unknown>;
  /** A minidump upload: the text fields of the form. */
  fields?: Record<string, string>;
  /** A minidump upload: the uploaded files by field name, with their lengths and first bytes. */
  files?: Record<string, { name: string; size: number; head: string }>;
}

export interface CrashCollector {
  /** The submission address (the launcher's CRASH_REPORT_URL). */
  url: string;
  /** The token it expects; submissions with another one are refused with 403. */
  token: string;
  submissions: CrashSubmission[];
  /** Resolves once `count` submissions have arrived. */
  waitFor(count: number): Promise<CrashSubmission[]>;
  reset(): void;
  close(): Promise<void>;
}

/**
 * Stand-in for the crash-report service: accepts "/<universe>/<token>/json" and
 * "/<universe>/<token>/minidump" and records what arrived. Another process reads the record
 * with `GET /__control/submissions` and clears it with `DELETE /__control/submissions`.
 */
export async function startCrashCollector(options: { token?: string; recordsDir?: string } = {}): Promise<CrashCollector> {
  const token = options.token ?? randomBytes(32).toString('hex');
  const submissions: CrashSubmission[] = [];
  const keep = journal(options.recordsDir, 'crash-submissions');
  let waiters: { count: number; resolve: (s: CrashSubmission[]) => void }[] = [];
  const record = (submission: CrashSubmission) => {
    submissions.push(submission);
    keep(submission);
    waiters = waiters.filter((w) => (submissions.length >= w.count ? (w.resolve([...submissions]), false) : true));
  };

  async function receive(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname === '/__control/submissions') {
      if (req.method === 'DELETE') submissions.length = 0;
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(submissions));
    }
    const match = /^\/([^/]+)\/([^/]+)\/(json|minidump)$/.exec(pathname);
    if (!match || req.method !== 'POST') return void res.writeHead(404).end();
    const [, universe, given, kind] = match as unknown as [string, string, string, 'json' | 'minidump'];
    if (decodeURIComponent(given) !== token) return void res.writeHead(403).end('invalid token');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const contentType = req.headers['content-type'] ?? '';
    const submission: CrashSubmission = { kind, universe, token: decodeURIComponent(given), contentType };
    if (kind === 'json') {
      submission.report = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } else {
      const form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
      submission.fields = {};
      submission.files = {};
      for (const [name, value] of form) {
        if (typeof value === 'string') {
          submission.fields[name] = value;
        } else {
          const bytes = Buffer.from(await value.arrayBuffer());
          submission.files[name] = { name: value.name, size: bytes.length, head: bytes.subarray(0, 4).toString('latin1') };
        }
      }
    }
    record(submission);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ response: 'ok', _rxid: String(submissions.length) }));
  }

  const server = http.createServer((req, res) => {
    receive(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(400, { 'content-type': 'text/plain' });
      res.end(String(error));
    });
  });
  const url = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  return {
    url,
    token,
    submissions,
    waitFor: (count) =>
      submissions.length >= count
        ? Promise.resolve([...submissions])
        : new Promise((resolve) => waiters.push({ count, resolve })),
    reset: () => void (submissions.length = 0),
    close: () => closeServer(server),
  };
}

export const startCrashCollectorService: StartService = async (ctx: StackContext): Promise<StackService> => {
  const collector = await startCrashCollector({ recordsDir: ctx.dir });
  return {
    name: 'crash-collector',
    settings: { CRASH_REPORT_URL: collector.url, CRASH_REPORT_TOKEN: collector.token },
    stop: () => collector.close(),
  };
};
