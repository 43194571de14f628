import http from 'node:http';
import type { StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback } from './loopback-server.js';

/**
 * Stand-in of the web account page where a player picks a commander name. It is shown in
 * a child window; saving the form leads to an address containing "/close", which is the
 * launcher's cue to close that window.
 */
const FORM_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Account</title></head>
<body>
  <h1>Commander name</h1>
  <form id="account-form" method="get" action="/account/close">
    <label>Name <input name="commander" id="commander" autocomplete="off"></label>
    <button type="submit" id="save">Save</button>
  </form>
</body></html>`;

const CLOSE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Saved</title></head>
<body><p>Saved.</p></body></html>`;

export interface AccountPage {
  /** The page's address, to which the launcher appends its query. */
  url: string;
  close(): Promise<void>;
}

async function startAccountPage(): Promise<AccountPage> {
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    const body = pathname === '/account' ? FORM_PAGE : pathname === '/account/close' ? CLOSE_PAGE : undefined;
    if (body === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // The address carries the player's token: keep it out of caches and referrers.
    res
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      })
      .end(body);
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}/account`,
    close: () => closeServer(server),
  };
}

export const startAccountPageService: StartService = async (): Promise<StackService> => {
  const page = await startAccountPage();
  return { name: 'account-page', settings: { ACCOUNT_PAGE_URL: page.url }, stop: () => page.close() };
};
