// How long the login window stays on screen after the identity provider's answer:
//   npx node --import tsx bench/login-window-bench.ts [rounds]   (default 7)
// Each round signs in through the local provider's form in a login window of the desktop runtime,
// as the launcher does, and prints the times from the click on "Log in" to the redirect the kit
// catches, to the window's 'closed' event in the app, and to the page's end as a second driver
// attached over DevTools (as the end-to-end tests are) sees it. A window still there 10 s after
// the redirect is counted as one that stayed on screen.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DesktopApp, devToolsEndpoint, type AppWindow } from '../packages/desktop-runtime/src/index.js';
import { auth0Login, type CredentialStore } from '../packages/vdr-auth0-login/src/index.js';
import { FIXTURE_PASSWORD, fixtureAccounts } from '../devstack/oidc-accounts.js';
import { startOidcProvider } from '../devstack/oidc.js';

const rounds = Number(process.argv[2] ?? 7);
const dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-login-bench-'));
const provider = await startOidcProvider({ dir, env: 'dev', settings: {} });
const appRoot = path.join(import.meta.dirname, '../packages/desktop-runtime/test/fixtures/app');
const app = new DesktopApp({
  appRoot,
  serve: { '/': path.join(appRoot, 'ui') },
  log: () => undefined,
  debug: { headless: true, noOutbound: true, cdpPort: 0 },
});
const userData = path.join(dir, 'user-data');
app.setPath('userData', userData);
await app.whenReady();
const main = await app.createWindow({ width: 900, height: 600 });
await main.loadApp('index.html');
// The system picks the DevTools port and Chromium names it with its browser's id, so the driver
// reaches this browser and no other one that took a port named up front.
const endpoint = devToolsEndpoint(userData);
if (!endpoint) throw new Error('the browser named no DevTools endpoint');
const driver = await chromium.connectOverCDP(endpoint.browserURL, { noDefaults: true });

const secrets = new Map<string, string>();
const store: CredentialStore = {
  get: async (service, account) => secrets.get(`${service}/${account}`),
  set: async (service, account, secret) => void secrets.set(`${service}/${account}`, secret),
  delete: async (service, account) => secrets.delete(`${service}/${account}`),
};

async function driverPage(url: string): Promise<Page> {
  for (;;) {
    const page = driver.contexts().flatMap((context) => context.pages()).find((p) => !p.isClosed() && p.url().startsWith(url));
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A window still there this long after the redirect stays on screen: the driver closes it. */
const STAYED_MS = 10_000;
let stayed = 0;
const figures: { redirect: number; closed: number; driverClosed: number }[] = [];
for (let round = 1; round <= rounds; round++) {
  let window: AppWindow | undefined;
  const login = auth0Login({
    auth0: { domain: provider.settings.AUTH_DOMAIN!, clientId: provider.clientId, audience: provider.audience, scopes: 'openid profile' },
    refreshTokens: { store, appName: 'vdr-login-bench' },
    login: {
      windowConfig: { width: 520, height: 855, resizable: false, modal: true, parent: main },
      // As the launcher opens it: its requests kept out of the disk cache.
      openWindow: async (config) => (window = await app.createWindow({ ...config, parent: config.parent as AppWindow, privatePages: true })),
      authorizeParams: { prompt: 'select_account' },
    },
  });
  const token = login.getToken();
  const page = await driverPage(provider.settings.AUTH_DOMAIN!);
  await page.locator('input[name=email]').fill(fixtureAccounts[0]!.email);
  await page.locator('input[name=password]').fill(FIXTURE_PASSWORD);
  let redirect = 0;
  window!.on('did-navigate', (url) => {
    if (url.startsWith(provider.redirectUri) && !redirect) redirect = performance.now();
  });
  const closed = new Promise<number>((resolve) => window!.once('closed', () => resolve(performance.now())));
  const driverClosed = new Promise<number>((resolve) => page.once('close', () => resolve(performance.now())));
  const clicked = performance.now();
  await page.getByRole('button', { name: 'Log in' }).click({ noWaitAfter: true });
  await token;
  let timer: NodeJS.Timeout | undefined;
  const gone = await Promise.race([driverClosed, new Promise<undefined>((resolve) => (timer = setTimeout(resolve, STAYED_MS)))]);
  clearTimeout(timer);
  if (gone === undefined) {
    stayed++;
    console.log(`round ${round}: the window was still on screen ${STAYED_MS} ms after the redirect (app: ${window!.isDestroyed() ? 'gone' : 'open'})`);
    await page.close();
  } else {
    const closedAt = await closed;
    figures.push({ redirect: redirect - clicked, closed: closedAt - redirect, driverClosed: gone - redirect });
    const f = figures.at(-1)!;
    console.log(`round ${round}: click to redirect ${f.redirect.toFixed(0)} ms; redirect to closed: app ${f.closed.toFixed(0)} ms, driver ${f.driverClosed.toFixed(0)} ms`);
  }
  await login.logout();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const max = (values: number[]) => Math.max(...values);
const pick = (key: keyof (typeof figures)[number]) => figures.map((f) => f[key]);
console.log(
  `load average ${os.loadavg()[0]!.toFixed(1)}; ${stayed} of ${rounds} windows stayed on screen; median (max) of the other ${figures.length}: click to redirect ${median(pick('redirect')).toFixed(0)} (${max(pick('redirect')).toFixed(0)}) ms; ` +
    `redirect to closed: app ${median(pick('closed')).toFixed(0)} (${max(pick('closed')).toFixed(0)}) ms, driver ${median(pick('driverClosed')).toFixed(0)} (${max(pick('driverClosed')).toFixed(0)}) ms`,
);
await driver.close();
await app.close();
await provider.stop();
await rm(dir, { recursive: true, force: true });
