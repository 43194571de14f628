/*
 * Runs one launcher with a signed-in player and checks what its main window shows from two served
 * sites: blog posts on the home screen and site pages in a framed view. The tests share that
 * single run, so they bring it to a known state through the servers' control routes and the
 * location hash before they assert. Results come from several sides: frame addresses, the probes
 * and page list in the site's state, and the launcher's dialogs and log. The last group points the
 * view at a page that makes one named attack, then checks where the frames ended up and what was
 * handed to the system browser.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BROKEN_PATH, HOSTILE_PATH, HOSTILE_SECRETS, type HostileAttack } from '../devstack/hostile-pages.js';
import { fixtureAccounts } from '../devstack/oidc-accounts.js';
import { APP_ORIGIN, repoRoot, type Launcher, type TestStack } from './harness.js';
import { startSignedIn, type SignedInLauncher } from './sign-in.js';
import { DEADLINE, eventually } from './waiting.js';

const SHOTS = path.join(repoRoot, '.vdr-run', 'screenshots', 'web-pages');

const player = fixtureAccounts[0]!;

/**
 * Stays undefined when the start fails, which is why the teardown calls stop through `?.`.
 */
let running: SignedInLauncher | undefined;
/**
 * Filled in by beforeAll, so the helpers below read it inside function bodies; reading it while
 * the module loads would find undefined.
 */
let stack: TestStack;
let launcher: Launcher;
let main: Page;

async function blogControl(route: string, body?: object): Promise<void> {
  const response = await fetch(`${stack.settings.UI_BLOG_URL}/__control/${route}`, { method: 'POST', body: body && JSON.stringify(body) });
  // A refused control request throws here, so a failed setup is not mistaken for a wrong screen
  // later.
  if (!response.ok) throw new Error(`blog control ${route} answered ${response.status}`);
}

async function shot(name: string): Promise<void> {
  await main.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * A locator is resolved anew at each use, so the same helper works after a reload has replaced the
 * cards.
 */
const cards = () => main.locator('app-vdr-release-notes app-vdr-dev-blogs-updates-card');
const titles = () => cards().locator('.post-title').allTextContents();

async function reloadHome(): Promise<void> {
  await main.reload({ timeout: DEADLINE.start });
  await main.waitForURL(/#\/home/, { timeout: DEADLINE.start });
  await main.locator('app-home .greeting').waitFor({ timeout: DEADLINE.start });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  running = await startSignedIn(player);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment.
  ({ stack, launcher, main } = running);
  await main.locator('app-home .greeting').waitFor({ timeout: DEADLINE.start });
});

afterAll(async () => {
  // A failed reset is swallowed so that the launcher is still stopped. That includes a failed
  // start: with no stack the async helper rejects rather than throwing at the call.
  await blogControl('reset').catch(() => undefined);
  await running?.stop();
});

// Registered at file level, so it also runs before the web site tests, not just the blog ones.
beforeEach(async () => {
  await blogControl('reset');
});

describe('release notes on the home screen', () => {
  it('lists the posts newest first with their pictures and dates, without the posts\' scripts', async () => {
    await reloadHome();
    await eventually(titles).toEqual(['Patch 0.9.2', 'Known issues', 'Patch 0.9.1', 'Patch 0.9.0']);
    const first = cards().first();
    // Text contents ignore CSS, so the titles above compare in mixed case and the capitals have to
    // be checked through the computed style.
    await eventually(() => first.locator('.post-title').evaluate((e) => getComputedStyle(e).textTransform)).toBe('uppercase');
    // The expected text is formatted in the test process's own time zone; in UTC the first entry
    // becomes "Dec 1, 2026". The page has to format in the same zone for the two to agree.
    const expected = ['2026-12-01T09:00:00.000Z', '2026-11-20T09:00:00.000Z', '2026-11-04T09:00:00.000Z', '2026-10-02T09:00:00.000Z'].map((iso) =>
      new Date(iso).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    );
    await eventually(async () => (await cards().locator('.post-date').allTextContents()).map((d) => d.trim())).toEqual(expected);
    // `complete` is also true for a picture that failed, so the width decides: the value is false
    // while loading, 0 after a failure and 1200 once the picture is there.
    await eventually(() => first.locator('img.feature-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);

    // The index counts from zero, so this is the second card, "Known issues".
    const hostile = cards().nth(1).locator('.post-body');
    await eventually(() => hostile.locator('li').textContent()).toBe('Docking lights flicker');
    await eventually(() => hostile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
    // Checked only after the list item and picture have appeared, because an empty body would pass
    // this too.
    expect(await hostile.evaluate((body) => body.querySelectorAll('script').length)).toBe(0);
    expect(await hostile.locator('img').getAttribute('onload')).toBeNull();
    expect(await hostile.locator('a').first().getAttribute('href')).not.toMatch(/^javascript:/);
    await shot('release-notes');
    await cards().nth(1).scrollIntoViewIfNeeded();
    await shot('release-notes-known-issues');
    // The post's own link goes to the system browser; the window stays on the launcher.
    await hostile.locator('a', { hasText: 'the full list' }).click();
    await eventually(() => launcher.dialogs().map((d) => d.openExternal)).toContain(`${stack.settings.UI_BLOG_URL}/known-issues/`);
    expect(main.url()).toMatch(/#\/home$/);
    expect(await main.title()).toBe('Veydrath Launcher');
  });

  it('keeps the order the blog sent, even when the dates are out of order', async () => {
    await blogControl('knobs', { storedOrder: true });
    try {
      await reloadHome();
      // Patch 0.9.0 carries the oldest date, 2 October, yet comes first here, so sorting by date
      // in the launcher would fail this line.
      await eventually(titles).toEqual(['Patch 0.9.0', 'Patch 0.9.2', 'Known issues', 'Patch 0.9.1']);
    } finally {
      await blogControl('reset');
    }
  });
});

const site = () => stack.settings.UI_WEB_API_URL!;
/**
 * The cast only satisfies the compiler; the shape of the answer is not checked at run time.
 */
const siteState = async (): Promise<{ probes: Record<string, unknown>[]; hostilePages: string[] }> =>
  (await fetch(`${site()}/__control/state`)).json() as never;
const view = () => main.locator('app-webview desktop-webview');
/**
 * Direct children of the main frame only; frames nested inside the site's page are left out.
 */
const viewFrames = () => main.frames().filter((f) => f.parentFrame() === main.mainFrame());
const viewFrame = (address: string) => viewFrames().find((f) => f.url() === address);

async function openEntry(entry: string, address: string) {
  await main.locator(`[data-entry="${entry}"] button`).click();
  await main.waitForURL(new RegExp(`#/${entry}$`));
  await eventually(() => view().getAttribute('src')).toBe(address);
  // The src attribute can change before the browser has committed the load, so the frame itself is
  // awaited separately.
  await eventually(() => viewFrame(address)).toBeDefined();
  return viewFrame(address)!;
}

describe('the web site inside the launcher', () => {
  afterAll(async () => {
    await fetch(`${site()}/__control/reset`, { method: 'POST' }).catch(() => undefined);
    await main?.evaluate(() => (location.hash = '#/home')).catch(() => undefined);
  });

  it('shows the store below the menu bar; its script finds nothing of ours and cannot move the window', async () => {
    await fetch(`${site()}/__control/reset`, { method: 'POST' });
    const address = `${site()}/store?standalone=true`;
    const frame = await openEntry('store', address);
    await frame.locator('h1').waitFor();
    await eventually(async () => (await siteState()).probes).toEqual([
      { page: '/store?standalone=true', bridge: 'undefined', found: [], parentBridge: 'blocked', topNavigation: 'blocked' },
    ]);
    expect(main.url()).toMatch(/#\/store$/);
    const size = await main.evaluate(() => [innerWidth, innerHeight]);
    // The box is null while the view is not visible, and passing null on keeps the polling going.
    // The top 100 pixels are the menu bar's: a 1280 by 720 window expects [0, 100, 1280, 620].
    await eventually(async () => {
      const box = await view().boundingBox();
      return box && [box.x, box.y, box.width, box.height];
    }).toEqual([0, 100, size[0], size[1]! - 100]);
    await shot('store');
  });

  it("sends the store's new-window link to the system browser and opens no launcher window", async () => {
    // Reuses the store view the previous test left open, and opens it when this test runs alone.
    const frame = viewFrame(`${site()}/store?standalone=true`) ?? (await openEntry('store', `${site()}/store?standalone=true`));
    const pagesBefore = launcher.pages().length;
    await frame.locator('#new-window').click();
    await eventually(() => launcher.dialogs().map((d) => d.openExternal)).toContain(`${site()}/store/offer?from=launcher`);
    await eventually(() => launcher.pages().filter((p) => p.url().includes('/store/offer')).length).toBe(0);
    expect(launcher.pages().length).toBe(pagesBefore);
    expect(main.url()).toMatch(/#\/store$/);
  });

  it('the lore and account entries show their own pages, each with the address rule', async () => {
    const chronicles = await openEntry('chronicles', `${site()}/chronicles?standalone=true`);
    await chronicles.locator('h1').waitFor();
    const account = await openEntry('account', `${site()}/account?standalone=true`);
    await eventually(() => account.locator('h1').textContent()).toBe('Commander name');
  });
});

describe('a hostile page of the site in the web view', () => {
  /** What a frame shows once the browser failed or refused its load. */
  const ERROR_PAGE = 'chrome-error://chromewebdata/';
  const probesOf = async (attack: HostileAttack) => (await siteState()).probes.filter((p) => p['attack'] === attack);
  /** Frames of our own origin anywhere below the main window's page: there must never be one. */
  const framesOfOurs = () => main.frames().filter((f) => f !== main.mainFrame() && f.url().startsWith(APP_ORIGIN));
  // Entries without a string address are dropped, so callers can use string methods on each
  // result.
  const opened = () => launcher.dialogs().flatMap((d) => (typeof d.openExternal === 'string' ? [d.openExternal] : []));

  /** A new store screen with the hostile page making `attack` in its view. */
  async function givenAttack(attack: HostileAttack) {
    await fetch(`${site()}/__control/reset`, { method: 'POST' });
    // Going home first gives the store entry a real route change, so a src set by an earlier
    // attack does not linger in the view.
    await main.evaluate(() => (location.hash = '#/home'));
    await main.waitForURL(/#\/home$/);
    await openEntry('store', `${site()}/store?standalone=true`);
    const address = `${site()}${HOSTILE_PATH}?attack=${attack}&launcher=${encodeURIComponent(APP_ORIGIN)}`;
    await view().evaluate((element, src) => element.setAttribute('src', src), address);
    // A quick attack may already have been refused by the first look, so the error page also ends
    // the wait. The function then returns undefined, and tests that click in the page rely on
    // getting the frame.
    await eventually(() => (viewFrame(address) ?? viewFrames().find((f) => f.url() === ERROR_PAGE)) !== undefined).toBe(true);
    return viewFrame(address);
  }

  afterAll(async () => {
    await fetch(`${site()}/__control/reset`, { method: 'POST' }).catch(() => undefined);
    await main?.evaluate(() => (location.hash = '#/home')).catch(() => undefined);
  });

  it.each([
    ['move-frame', undefined],
    ['form-self', undefined],
    ['form-post', undefined],
    ['meta-refresh', undefined],
    ['redirect-ours', `${HOSTILE_PATH}/redirect?`],
  ] as const)('%s: moving its own frame to our pages is refused', async (attack, through) => {
    await givenAttack(attack);
    await eventually(() => viewFrames().map((f) => f.url())).toEqual([ERROR_PAGE]);
    expect(framesOfOurs()).toEqual([]);
    expect(main.url()).toMatch(/#\/store$/);
    // Shows that the redirect was really requested, exactly once, so the refusal came at its
    // target and not before.
    if (through) expect((await siteState()).hostilePages.filter((p) => p.startsWith(through))).toHaveLength(1);
  });

  it('frames-move: srcdoc, data and blob frames inside it that move to our pages do not load them', async () => {
    await givenAttack('frames-move');
    // The first condition excludes the main frame and the second the view's own frame, which
    // leaves the frames inside the site's page.
    const nested = () => main.frames().filter((f) => f.parentFrame() !== null && f.parentFrame() !== main.mainFrame());
    await eventually(() => nested().map((f) => f.url())).toEqual([ERROR_PAGE, ERROR_PAGE, ERROR_PAGE]);
    expect(framesOfOurs()).toEqual([]);
  });

  it('workers-ours: a worker and a service worker of the site cannot read our files', async () => {
    await givenAttack('workers-ours');
    // The two workers report in either order, so the names are sorted before comparing.
    await eventually(async () => (await probesOf('workers-ours')).map((p) => p['from']).sort()).toEqual(['service worker', 'worker']);
    const probes = await probesOf('workers-ours');
    expect(probes.find((p) => p['from'] === 'worker')?.['fetches']).toEqual(['failed TypeError', 'failed TypeError']);
    // Chromium may refuse the service worker to a framed site altogether; when it runs, it reads nothing.
    expect(JSON.stringify(probes)).not.toMatch(/read \d/);
  });

  it('link-top: a clicked link that targets our window leaves the window and the view as they are', async () => {
    const frame = await givenAttack('link-top');
    await frame!.locator('#go').click();
    // Waiting for the page's own report of the click matters: the checks below would also pass if
    // nothing had happened yet.
    await eventually(async () => (await probesOf('link-top'))[0]).toEqual({ attack: 'link-top', clicked: true });
    expect(main.url()).toMatch(/#\/store$/);
    expect(viewFrames().map((f) => f.url())).toEqual([frame!.url()]);
    expect(framesOfOurs()).toEqual([]);
  });

  it('frame-ours: our pages, the blank page and the stack file framed inside it do not load', async () => {
    await givenAttack('frame-ours');
    await eventually(() => probesOf('frame-ours')).toHaveLength(1);
    // The page has its answer before the driver has seen every frame commit its error page.
    const nested = () => main.frames().filter((f) => f.parentFrame() !== null && f.parentFrame() !== main.mainFrame());
    await eventually(() => nested().map((f) => f.url())).toEqual([ERROR_PAGE, ERROR_PAGE, ERROR_PAGE]);
    expect(framesOfOurs()).toEqual([]);
  });

  it("fetch-ours: its fetches of our files fail, with no answer to read", async () => {
    await givenAttack('fetch-ours');
    await eventually(async () => (await probesOf('fetch-ours'))[0]?.['fetches']).toEqual(['failed TypeError', 'failed TypeError']);
  });

  it.each([
    ['open-blank', { opened: false }],
    ['open-empty', { opened: false, written: false }],
    ['open-ours', { opened: false }],
  ] as const)('%s: a window it opens on a click never comes, and nothing of ours goes to the system browser', async (attack, result) => {
    const pagesBefore = launcher.pages().length;
    const frame = await givenAttack(attack);
    await frame!.locator('#go').click();
    // The row's result is merged into the expected probe, so open-empty must also report `written:
    // false`.
    await eventually(async () => (await probesOf(attack))[0]).toEqual({ attack, ...result });
    expect(launcher.pages()).toHaveLength(pagesBefore);
    expect(opened().filter((address) => address.startsWith(APP_ORIGIN))).toEqual([]);
    expect((await siteState()).hostilePages.filter((p) => p.includes('fake-sign-in'))).toEqual([]);
  });

  it('open-many: windows asked for without a click open nothing; one click sends one address to the system browser', async () => {
    const frame = await givenAttack('open-many');
    // The unasked attempts have to be over before the click, so that any address they sent would
    // show in the exact list below.
    await eventually(() => probesOf('open-many')).toHaveLength(1);
    await frame!.locator('#go').click();
    const offers = () => opened().filter((address) => /\/store\/offer\?(unasked|clicked)=/.test(address));
    await eventually(offers).toContain(`${site()}/store/offer?clicked=1`);
    expect(offers()).toEqual([`${site()}/store/offer?clicked=1`]);
  });

  it('open-burst: one click that asks for ten windows sends one address to the system browser', async () => {
    const frame = await givenAttack('open-burst');
    await frame!.locator('#go').click();
    // The report is awaited before counting; only the first address, burst=0, may have gone out.
    await eventually(() => probesOf('open-burst')).toHaveLength(1);
    const offers = () => opened().filter((address) => address.includes('/store/offer?burst='));
    await eventually(offers).toContain(`${site()}/store/offer?burst=0`);
    expect(offers()).toEqual([`${site()}/store/offer?burst=0`]);
  });

  it('fail-load: a page that fails to load shows the failure, and the log keeps neither its query nor the cookies', async () => {
    const frame = await givenAttack('fail-load');
    await frame!.locator('#go').click();
    await eventually(() => viewFrames().map((f) => f.url())).toEqual([ERROR_PAGE]);
    // The expected text runs straight from the path to "did not load", so a logged query would
    // keep it from matching. Waiting for it also gives the two absence checks a log that already
    // holds the failure.
    await launcher.waitForLog(`web view page ${site()}${BROKEN_PATH} did not load`);
    expect(launcher.logText()).not.toContain(HOSTILE_SECRETS.cookie);
    expect(launcher.logText()).not.toContain(HOSTILE_SECRETS.query);
  });
});
