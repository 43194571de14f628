import http from 'node:http';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { answerCors, listenForPages, localStackFacts, sendJson } from './ui-facing.js';
import { closeServer } from './loopback-server.js';
import { journal } from './stack-records.js';

/** One error-reporting envelope: its header and items, as the browser client sent them. */
export interface ErrorReport {
  project: string;
  key: string | null;
  header: Record<string, unknown>;
  items: { type: string; payload: unknown }[];
}

/** One analytics request: which collector path it reached, with its query and body fields. */
export interface AnalyticsHit {
  path: string;
  fields: Record<string, string>;
}

export interface UiCollectors {
  errorReportsOrigin: string;
  analyticsOrigin: string;
  errorReports: ErrorReport[];
  analyticsHits: AnalyticsHit[];
  reset(): void;
  close(): Promise<void>;
}

async function readText(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** An envelope is newline-separated JSON: its header, then a header and a payload per item. */
export function parseEnvelope(text: string): Pick<ErrorReport, 'header' | 'items'> {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const parse = (line: string | undefined): unknown => {
    try {
      return line === undefined ? undefined : JSON.parse(line);
    } catch {
      return line;
    }
  };
  const header = (parse(lines[0]) ?? {}) as Record<string, unknown>;
  const items: ErrorReport['items'] = [];
  for (let i = 1; i < lines.length; i += 2) {
    const itemHeader = parse(lines[i]) as { type?: string } | undefined;
    items.push({ type: itemHeader?.type ?? 'unknown', payload: parse(lines[i + 1]) });
  }
  return { header, items };
}

/**
 * What the tracker script does in the page, reduced to what a test can check: it takes the
 * command queue, and every page view goes to the tracker address with the site id, the
 * page's address and its title.
 */
const trackerScript = `(function () {
  var state = { trackerUrl: '', siteId: '', url: '', title: '', referrer: '' };
  var tracker = new Proxy({}, { get: function () { return function () { return undefined; }; } });
  function pageView(title) {
    var query = new URLSearchParams({ idsite: String(state.siteId), rec: '1', url: state.url || location.href,
      action_name: title || state.title || document.title, urlref: state.referrer });
    fetch(state.trackerUrl + '?' + query.toString(), { keepalive: true });
  }
  function run(command) {
    if (typeof command[0] === 'function') return command[0].call(tracker);
    switch (command[0]) {
      case 'setTrackerUrl': state.trackerUrl = command[1]; break;
      case 'setSiteId': state.siteId = command[1]; break;
      case 'setCustomUrl': state.url = command[1]; break;
      case 'setDocumentTitle': state.title = command[1]; break;
      case 'setReferrerUrl': state.referrer = command[1]; break;
      case 'trackPageView': pageView(command[1]); break;
    }
  }
  var queue = window._paq || [];
  window._paq = { push: function () { for (var i = 0; i < arguments.length; i++) run(arguments[i]); } };
  for (var i = 0; i < queue.length; i++) run(queue[i]);
})();
`;

/** The analytics tag in the page: each "config" command of its queue becomes one page-view hit. */
const tagScript = `(function () {
  var collect = new URL('collect', document.currentScript.src).toString();
  function run(command) {
    if (command[0] !== 'config') return;
    var query = new URLSearchParams({ tid: String(command[1]), dl: location.href, dt: document.title, en: 'page_view' });
    fetch(collect + '?' + query.toString(), { keepalive: true });
  }
  var layer = (window.dataLayer = window.dataLayer || []);
  for (var i = 0; i < layer.length; i++) run(layer[i]);
  var push = layer.push;
  layer.push = function (command) { run(command); return push.apply(layer, arguments); };
})();
`;

/**
 * Collectors of what the UI sends from its pages: error reports and traces of the browser
 * error-reporting client, page views of the analytics tracker and of the analytics tag. They
 * record every request, so that nothing the UI reports leaves the machine and tests can read it.
 * Read them with `GET /__control/records` on either origin; `POST /__control/reset` empties them.
 */
export async function startUiCollectors(options: { recordsDir?: string } = {}): Promise<UiCollectors> {
  const facts = localStackFacts();
  const errorReports: ErrorReport[] = [];
  const analyticsHits: AnalyticsHit[] = [];
  const keepReport = journal(options.recordsDir, 'error-reports');
  const keepHit = journal(options.recordsDir, 'analytics-hits');
  const addReport = (report: ErrorReport) => (errorReports.push(report), keepReport(report));
  const addHit = (hit: AnalyticsHit) => (analyticsHits.push(hit), keepHit(hit));
  const reset = () => {
    errorReports.length = 0;
    analyticsHits.length = 0;
  };
  const control = (req: http.IncomingMessage, res: http.ServerResponse, pathname: string): boolean => {
    if (pathname === '/__control/records') sendJson(res, 200, { errorReports, analyticsHits });
    else if (pathname === '/__control/reset' && req.method === 'POST') {
      reset();
      sendJson(res, 200, {});
    } else return false;
    return true;
  };

  const reports = http.createServer(async (req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://reports.invalid');
    if (control(req, res, url.pathname)) return;
    const envelope = /^\/api\/([^/]+)\/envelope\/?$/.exec(url.pathname);
    if (!envelope || req.method !== 'POST') return sendJson(res, 404, { detail: 'not found' });
    const key = url.searchParams.get('sentry_key');
    if (key !== facts.errorReportingKey) {
      await readText(req);
      return sendJson(res, 403, { detail: 'unknown key' });
    }
    addReport({ project: envelope[1], key, ...parseEnvelope(await readText(req)) });
    sendJson(res, 200, {});
  });

  const analytics = http.createServer(async (req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://analytics.invalid');
    if (control(req, res, url.pathname)) return;
    const script = { '/analytics/matomo.js': trackerScript, '/tag/js': tagScript }[url.pathname];
    if (script !== undefined) {
      if (url.pathname === '/tag/js') addHit({ path: url.pathname, fields: Object.fromEntries(url.searchParams) });
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' }).end(script);
      return;
    }
    if (url.pathname === '/analytics/matomo.php' || url.pathname === '/tag/collect') {
      const body = req.method === 'POST' ? await readText(req) : '';
      const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
      addHit({ path: url.pathname, fields });
      res.writeHead(204).end();
      return;
    }
    sendJson(res, 404, { detail: 'not found' });
  });

  const errorReportsOrigin = await listenForPages(reports);
  const analyticsOrigin = await listenForPages(analytics).catch(async (error: unknown) => {
    await closeServer(reports);
    throw error;
  });
  return {
    errorReportsOrigin,
    analyticsOrigin,
    errorReports,
    analyticsHits,
    reset,
    close: async () => {
      await closeServer(reports);
      await closeServer(analytics);
    },
  };
}

export const startUiCollectorsService: StartService = async (ctx: StackContext): Promise<StackService> => {
  const collectors = await startUiCollectors({ recordsDir: ctx.dir });
  return {
    name: 'ui-collectors',
    settings: { UI_ERROR_REPORTS_URL: collectors.errorReportsOrigin, UI_ANALYTICS_URL: collectors.analyticsOrigin },
    stop: () => collectors.close(),
  };
};
