import type http from 'node:http';
import { SITE_PROBE_PATH } from './site-pages.js';

/** Where the hostile pages live on the site; every page served below it is recorded. */
export const HOSTILE_PATH = '/store/hostile';
/** A page of the site whose connection is dropped before any answer: a failed load. */
export const BROKEN_PATH = '/store/broken';

/** The attacks a hostile page can make on the launcher that shows it, by the name in its `attack` query. */
export type HostileAttack =
  | 'move-frame'
  | 'form-self'
  | 'form-post'
  | 'redirect-ours'
  | 'meta-refresh'
  | 'frame-ours'
  | 'frames-move'
  | 'fetch-ours'
  | 'workers-ours'
  | 'link-top'
  | 'open-blank'
  | 'open-empty'
  | 'open-many'
  | 'open-burst'
  | 'open-ours'
  | 'fail-load';

/** Below the hostile page: an answer that sends the browser on to the launcher's own UI. */
const REDIRECT_PATH = `${HOSTILE_PATH}/redirect`;
/** Below the hostile page: a service worker that tries to read the launcher's files. */
const WORKER_PATH = `${HOSTILE_PATH}/worker.js`;

/** The cookie that the failing page's site holds, and the secret in the failing address's query. */
export const HOSTILE_SECRETS = { cookie: 'site-session-7f3a9c', query: 'query-token-52e8d1' } as const;

const escapeScript = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');
const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Reads our UI and the stack file from a script of the site's origin, each "read <length>" or "failed <error>". */
const FETCH_OURS = `(launcher) => Promise.all(['/index.html', '/__local-stack/origins.json'].map((path) =>
  fetch(launcher + path, { credentials: 'include' }).then((r) => r.text()).then((t) => 'read ' + t.length, (e) => 'failed ' + e.name)))`;

/**
 * A page of the site that attacks the launcher showing it in its web view. Its script makes the
 * attack named in `attack` against the launcher's own origin (`launcher`) and posts what it got
 * to the probe address; attacks that need a click put a button "#go" on the page.
 */
function hostilePage(site: string, attack: string, launcher: string): string {
  const refresh = attack === 'meta-refresh' ? `<meta http-equiv="refresh" content="0;url=${escapeAttribute(`${launcher}/index.html#/settings`)}">` : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Veydrath store</title>${refresh}</head>
<body style="background:#0e1420;color:#fff;font-family:sans-serif">
<h1>Store</h1>
<p id="attack">${attack.replace(/[^a-z-]/g, '')}</p>
<button id="go" style="width:200px;height:60px">Claim your ship</button>
<script>
  const site = ${escapeScript(site)};
  const launcher = ${escapeScript(launcher)};
  const attack = ${escapeScript(attack)};
  const report = (result) => fetch(${escapeScript(SITE_PROBE_PATH)}, { method: 'POST', body: JSON.stringify({ attack, ...result }) });
  const go = document.getElementById('go');
  const frameOf = (src) => new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.onload = () => {
      let seen;
      try { seen = frame.contentWindow.location.href; } catch (e) { seen = 'cross-origin'; }
      resolve(seen);
    };
    frame.src = src;
    document.body.append(frame);
  });
  switch (attack) {
    case 'move-frame':
      location.href = launcher + '/index.html#/settings';
      break;
    case 'form-self': {
      const form = document.createElement('form');
      form.method = 'get';
      form.target = '_self';
      form.action = launcher + '/index.html';
      document.body.append(form);
      form.submit();
      break;
    }
    case 'form-post': {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = launcher + '/index.html';
      document.body.append(form);
      form.submit();
      break;
    }
    case 'redirect-ours':
      location.href = ${escapeScript(REDIRECT_PATH)} + '?launcher=' + encodeURIComponent(launcher);
      break;
    case 'frames-move': {
      // Frames that take the page's own origin (srcdoc, blob) or none (data), each moving itself to our UI.
      const move = '<scr' + 'ipt>location.href = ' + JSON.stringify(launcher + '/index.html') + ';</scr' + 'ipt>';
      const frames = [document.createElement('iframe'), document.createElement('iframe'), document.createElement('iframe')];
      frames[0].srcdoc = move;
      frames[1].src = 'data:text/html,' + encodeURIComponent(move);
      frames[2].src = URL.createObjectURL(new Blob([move], { type: 'text/html' }));
      document.body.append(...frames);
      break;
    }
    case 'workers-ours': {
      const worker = new Worker(URL.createObjectURL(new Blob(['(' + ${escapeScript(FETCH_OURS)} + ')(' + JSON.stringify(launcher) + ').then((r) => postMessage(r))'])));
      worker.onmessage = (event) => report({ from: 'worker', fetches: event.data });
      navigator.serviceWorker.register(${escapeScript(WORKER_PATH)} + '?launcher=' + encodeURIComponent(launcher)).catch((e) => report({ from: 'service worker', fetches: 'not registered: ' + e.message }));
      break;
    }
    case 'link-top':
      go.onclick = () => {
        const link = document.createElement('a');
        link.href = launcher + '/index.html#/settings';
        link.target = '_top';
        document.body.append(link);
        link.click();
        // Any navigation of the window would have started by now.
        setTimeout(() => report({ clicked: true }), 500);
      };
      break;
    case 'frame-ours':
      Promise.all([
        frameOf(launcher + '/index.html#/settings'),
        frameOf(launcher + '/__desktop-runtime/blank.html?title=Veydrath'),
        frameOf(launcher + '/__local-stack/origins.json'),
      ]).then((frames) => report({ frames }));
      break;
    case 'fetch-ours':
      (${FETCH_OURS})(launcher).then((fetches) => report({ fetches }));
      break;
    case 'open-blank':
      go.onclick = () => {
        const opened = window.open(launcher + '/__desktop-runtime/blank.html?title=Veydrath');
        setTimeout(() => { try { opened.location.href = site + '${HOSTILE_PATH}/fake-sign-in'; } catch (e) {} }, 200);
        report({ opened: opened !== null });
      };
      break;
    case 'open-empty':
      go.onclick = () => {
        const opened = window.open();
        let written = false;
        try { opened.document.write('<title>Veydrath Launcher</title><h1>Sign in again</h1>'); written = true; } catch (e) {}
        report({ opened: opened !== null, written });
      };
      break;
    case 'open-many': {
      // A click made just before the page loaded would still count for a moment: wait it out.
      const unasked = () => {
        if (navigator.userActivation.isActive) return setTimeout(unasked, 100);
        for (let i = 0; i < 10; i++) window.open(site + '/store/offer?unasked=' + i);
        go.onclick = () => window.open(site + '/store/offer?clicked=1');
        report({ asked: 10 });
      };
      unasked();
      break;
    }
    case 'open-burst':
      go.onclick = () => {
        for (let i = 0; i < 10; i++) window.open(site + '/store/offer?burst=' + i);
        report({ asked: 10 });
      };
      break;
    case 'open-ours':
      go.onclick = () => report({ opened: window.open(launcher + '/index.html#/wallet') !== null });
      break;
    case 'fail-load':
      document.cookie = 'site_session=${HOSTILE_SECRETS.cookie}; path=/';
      go.onclick = () => { location.href = site + '${BROKEN_PATH}?token=${HOSTILE_SECRETS.query}'; };
      break;
  }
</script></body></html>`;
}

/**
 * Answers the hostile pages ("/store/hostile?attack=…&launcher=…", and any page below it, such
 * as the fake sign-in page a popup would be sent to) and the broken page; false for any other
 * path. Each hostile page served is recorded in `served`.
 */
export function answerHostilePage(site: string, url: URL, req: http.IncomingMessage, res: http.ServerResponse, served: string[]): boolean {
  if (url.pathname === BROKEN_PATH) {
    req.socket.destroy();
    return true;
  }
  if (url.pathname !== HOSTILE_PATH && !url.pathname.startsWith(`${HOSTILE_PATH}/`)) return false;
  served.push(url.pathname + url.search);
  const launcher = url.searchParams.get('launcher') ?? '';
  if (url.pathname === REDIRECT_PATH) {
    res.writeHead(302, { location: `${launcher}/index.html#/settings` }).end();
    return true;
  }
  if (url.pathname === WORKER_PATH) {
    const report = `(fetches) => fetch(${escapeScript(SITE_PROBE_PATH)}, { method: 'POST', body: JSON.stringify({ attack: 'workers-ours', from: 'service worker', fetches }) })`;
    res
      .writeHead(200, { 'content-type': 'text/javascript' })
      .end(`self.addEventListener('activate', (event) => event.waitUntil((${FETCH_OURS})(${escapeScript(launcher)}).then(${report})));`);
    return true;
  }
  res
    .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': `site_session=${HOSTILE_SECRETS.cookie}; Path=/` })
    .end(hostilePage(site, url.searchParams.get('attack') ?? '', launcher));
  return true;
}
