/*
 * Runs a small HTTP server that plays the support-chat vendor for pages of the UI. A page loads
 * the script, calls its run function, and the script posts the start back to the base address the
 * page gave. Script loads and starts collect in two arrays, which the returned object and the
 * control routes share, so a test can read them in process or over HTTP.
 */
import http from 'node:http';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { answerCors, listenForPages, localStackFacts, readJson, sendJson } from './ui-facing.js';
import { closeServer } from './loopback-server.js';


/** One start of the widget, as the page asked for it. */
export interface WidgetStart {
  /**
   * The fields stay unknown because they are copied from the posted body unchecked; a missing one
   * is undefined.
   */
  websiteToken: unknown;
  baseUrl: unknown;
  page: unknown;
}

export interface SupportChat {
  origin: string;
  /** Requests of the loader script, by page. */
  loaderRequests: string[];
  starts: WidgetStart[];
  reset(): void;
  close(): Promise<void>;
}

/** The loader's interface: `supportChatSDK.run({ websiteToken, baseUrl })` starts the widget. */
const loaderScript = `(function () {
  window.supportChatSDK = {
    run: function (options) {
      fetch(options.baseUrl + '/widget/started', {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ websiteToken: options.websiteToken, baseUrl: options.baseUrl, page: location.href }),
      });
    },
  };
})();
`;

/**
 * Support-chat service stand-in: serves the loader script at "/sdk.js" and records each widget
 * start. `GET /__control/records` gives the record, `POST /__control/reset` empties it.
 */
export async function startSupportChat(): Promise<SupportChat> {
  const facts = localStackFacts();
  const loaderRequests: string[] = [];
  const starts: WidgetStart[] = [];
  const server = http.createServer(async (req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://chat.invalid');
    if (url.pathname === '/sdk.js') {
      // One entry per load, with an empty string when the browser sends no referrer, so the length
      // still counts the loads.
      loaderRequests.push(String(req.headers.referer ?? ''));
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' }).end(loaderScript);
    } else if (url.pathname === '/widget/started' && req.method === 'POST') {
      // The script posts its JSON as text/plain, which a browser sends across origins without a
      // preflight.
      const body = (await readJson(req)) as Partial<WidgetStart> | undefined;
      starts.push({ websiteToken: body?.websiteToken, baseUrl: body?.baseUrl, page: body?.page });
      res.writeHead(204).end();
    } else if (url.pathname === '/__control/records') {
      sendJson(res, 200, { loaderRequests, starts, websiteToken: facts.supportChatToken });
    } else if (url.pathname === '/__control/reset' && req.method === 'POST') {
      // Emptied in place: the caller holds these same arrays, and new ones would leave it reading
      // old records.
      loaderRequests.length = 0;
      starts.length = 0;
      sendJson(res, 200, {});
    } else {
      sendJson(res, 404, { detail: 'not found' });
    }
  });
  const origin = await listenForPages(server);
  return {
    origin,
    loaderRequests,
    starts,
    reset() {
      loaderRequests.length = 0;
      starts.length = 0;
    },
    close: () => closeServer(server),
  };
}

export const startSupportChatService: StartService = async (_ctx: StackContext): Promise<StackService> => {
  const chat = await startSupportChat();
  return { name: 'support-chat', settings: { UI_SUPPORT_CHAT_URL: chat.origin }, stop: () => chat.close() };
};
