import http from 'node:http';
import { ACCOUNT_PAGE_PATH, answerAccountPage } from './account-page.js';
import { answerHostilePage } from './hostile-pages.js';
import { SITE_PROBE_PATH, answerSitePage } from './site-pages.js';
import { verifyAccessToken } from './oidc-verify.js';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { answerCors, listenForPages, readJson, sendJson } from './ui-facing.js';
import { closeServer } from './loopback-server.js';

/** Turns a bearer token into the player's id, or rejects it. */
export type TokenVerifier = (token: string) => Promise<string>;

export interface WebApiKnobs {
  /** Players without game access (by id): the commander-name call answers code 401. */
  noGameAccess: string[];
  /** Names that exist already, lower case. */
  takenNames: string[];
  /** Commander names players had before this stand-in started, by player id (answered with 405). */
  existingNames: Record<string, string>;
  /** The analytics consents each player gave on the site, by player id; unlisted players gave both. */
  consents: Record<string, { cookiesConsent: boolean; trackingConsent: boolean }>;
}

export interface WebApi {
  /** The development store site; the web API lies under "/backend". */
  origin: string;
  knobs: WebApiKnobs;
  /** Commander names set, by player id. */
  commanderNames: Record<string, string>;
  /** Flagships claimed, by player id. */
  starterShips: Record<string, string>;
  /** "METHOD path" of each web API request, with the player id it was made for. */
  requests: { call: string; player: string }[];
  /** What the scripts of the store and lore pages found of the launcher, one record per page load. */
  probes: unknown[];
  /** Path and query of every hostile page served (devstack/hostile-pages.ts). */
  hostilePages: string[];
  reset(): void;
  close(): Promise<void>;
}

export interface WebApiOptions {
  /** Without one, any non-empty bearer token passes and stands for one development player. */
  verifyToken?: TokenVerifier;
  /** The update feed's folder ("…/launcher/<env>/"); "/cdn/launcher/…" of this site serves it. */
  updateFeedUrl?: string;
}

const defaultKnobs = (): WebApiKnobs => ({ noGameAccess: [], takenNames: ['rask vonnel'], existingNames: {}, consents: {} });

const RESERVED_WORDS = ['admin', 'moderator', 'veydrath'];
const PROFANITY = ['damn', 'crap'];

const shipPicture = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">` +
  `<rect width="640" height="360" fill="#0e1420"/><path d="M120 250 L320 90 L520 250 L320 200 Z" fill="#5f7fa8"/>` +
  `<text x="320" y="56" font-size="32" fill="#e8c46a" text-anchor="middle" font-family="sans-serif">${label}</text></svg>`;

function ship(origin: string, id: number, name: string, stats: [string, number][]) {
  return {
    external_id: id,
    name,
    description: `${name}: a development ship of the local stack.`,
    art_assets: { overview: `${origin}/assets/ships/${id}.svg` },
    technical_details: { stats: stats.map(([stat, value]) => ({ name: stat, value })) },
  };
}

function freeShips(origin: string) {
  return {
    data: {
      default_ships: [
        ship(origin, 101, 'Skiff', [['speed', 7], ['armor', 2], ['cargo', 3]]),
        ship(origin, 102, 'Hauler', [['speed', 3], ['armor', 5], ['cargo', 9]]),
      ],
      ships_to_select: [
        ship(origin, 201, 'Tessaran Lancer', [['speed', 8], ['armor', 4], ['firepower', 7]]),
        ship(origin, 202, 'Tessaran Bulwark', [['speed', 3], ['armor', 9], ['firepower', 5]]),
        ship(origin, 203, 'Tessaran Seeker', [['speed', 9], ['armor', 3], ['firepower', 4]]),
      ],
    },
  };
}

function sitePage(pathname: string): string {
  const safe = pathname.replace(/[^\w/.-]/g, '');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Veydrath development site</title></head>` +
    `<body style="background:#0e1420;color:#fff;font-family:sans-serif"><h1>Veydrath development site</h1><p>${safe}</p></body></html>`;
}

function nameRefusal(name: unknown, player: string, knobs: WebApiKnobs, names: Record<string, string>) {
  if (knobs.noGameAccess.includes(player)) return { code: 401 };
  const existing = names[player] ?? knobs.existingNames[player];
  if (existing !== undefined) return { code: 405, commanderName: existing };
  if (typeof name !== 'string' || !/^[A-Za-z0-9 _-]{3,24}$/.test(name)) return { code: 400 };
  const lower = name.toLowerCase();
  if ([...RESERVED_WORDS, ...PROFANITY].some((word) => lower.includes(word))) return { code: 400 };
  if (knobs.takenNames.includes(lower) || Object.values(names).some((taken) => taken.toLowerCase() === lower)) return { code: 409 };
  return undefined;
}

const isLoopback = (url: URL) =>
  (url.protocol === 'http:' || url.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

/**
 * The development store site with the game's web API under "/backend": free ships, the
 * starter ship, the commander name, the player's analytics consents and "file?url=" (which
 * fetches a loopback address only).
 * Every web API call needs a bearer token that `verifyToken` accepts. The account pages below
 * "/account" have the commander-name form; the store and lore pages ("/store", "/chronicles")
 * forbid framing and report what their script finds of the launcher; other paths of the site
 * (newsletter, social pages) answer a small page. From another process: `GET /__control/state`,
 * `POST /__control/knobs` (merged into the knobs), `POST /__control/reset`.
 */
export async function startWebApi(options: WebApiOptions = {}): Promise<WebApi> {
  const knobs = defaultKnobs();
  const commanderNames: Record<string, string> = {};
  const starterShips: Record<string, string> = {};
  const requests: { call: string; player: string }[] = [];
  const probes: unknown[] = [];
  const hostilePages: string[] = [];
  const verifyToken: TokenVerifier = options.verifyToken ?? (async () => 'dev-player');
  const feedBase = options.updateFeedUrl?.replace(/\/launcher\/[^/]+\/?$/, '');
  let origin = '';

  async function fetchFile(target: string | null, res: http.ServerResponse) {
    let url: URL;
    try {
      url = new URL(target ?? '');
    } catch {
      return sendJson(res, 400, { message: 'url is not an address' });
    }
    if (url.origin === origin && url.pathname.startsWith('/cdn/')) {
      if (!feedBase) return sendJson(res, 404, { message: 'no update feed in this stack' });
      url = new URL(`${feedBase}${url.pathname.slice('/cdn'.length)}`);
    }
    if (!isLoopback(url)) return sendJson(res, 400, { message: 'only loopback addresses are fetched here' });
    const reply = await fetch(url).catch(() => undefined);
    if (!reply?.ok) return sendJson(res, 502, { message: `fetching ${url.pathname} failed` });
    sendJson(res, 200, { content: await reply.text() });
  }

  async function backend(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    let player: string;
    try {
      if (!bearer) throw new Error('no bearer token');
      player = await verifyToken(bearer[1]!);
    } catch {
      return sendJson(res, 401, { message: 'Unauthorized' });
    }
    const route = `${req.method} ${url.pathname.slice('/backend'.length)}`;
    requests.push({ call: route, player });
    switch (route) {
      case 'GET /ships/free':
        return sendJson(res, 200, freeShips(origin));
      case 'POST /ship/starter': {
        const body = (await readJson(req)) as { ship_category_id?: unknown } | undefined;
        const chosen = freeShips(origin).data.ships_to_select.find((s) => String(s.external_id) === String(body?.ship_category_id));
        if (!chosen) return sendJson(res, 400, { code: 400, message: 'Unknown ship category' });
        starterShips[player] = chosen.name;
        return sendJson(res, 200, { code: 200, ship: chosen });
      }
      case 'POST /player/profile/commander-name': {
        const body = (await readJson(req)) as { newName?: unknown } | undefined;
        const refusal = nameRefusal(body?.newName, player, knobs, commanderNames);
        if (refusal) return sendJson(res, 200, refusal);
        commanderNames[player] = body!.newName as string;
        return sendJson(res, 200, { code: 200, commanderName: body!.newName });
      }
      case 'GET /player/profile/preference/consents':
        return sendJson(res, 200, knobs.consents[player] ?? { cookiesConsent: true, trackingConsent: true });
      case 'GET /file':
        return fetchFile(url.searchParams.get('url'), res);
      default:
        return sendJson(res, 404, { message: 'Not found' });
    }
  }

  const reset = () => {
    Object.assign(knobs, defaultKnobs());
    for (const record of [commanderNames, starterShips]) for (const id of Object.keys(record)) delete record[id];
    requests.length = 0;
    probes.length = 0;
    hostilePages.length = 0;
  };

  async function control(req: http.IncomingMessage, res: http.ServerResponse, pathname: string) {
    const route = `${req.method} ${pathname}`;
    switch (route) {
      case `POST ${SITE_PROBE_PATH}`:
        probes.push(await readJson(req));
        return sendJson(res, 200, {});
      case 'GET /__control/state':
        return sendJson(res, 200, { knobs, commanderNames, starterShips, requests, probes, hostilePages });
      case 'POST /__control/knobs':
        Object.assign(knobs, await readJson(req));
        return sendJson(res, 200, knobs);
      case 'POST /__control/reset':
        reset();
        return sendJson(res, 200, {});
      default:
        return sendJson(res, 404, { message: 'Not found' });
    }
  }

  const server = http.createServer((req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://site.invalid');
    if (url.pathname.startsWith('/backend/')) {
      backend(req, res, url).catch(() => sendJson(res, 500, { message: 'Internal error' }));
      return;
    }
    const picture = /^\/assets\/ships\/(\d+)\.svg$/.exec(url.pathname);
    if (picture) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(shipPicture(`ship ${picture[1]}`));
      return;
    }
    if (url.pathname.startsWith('/__control/') || url.pathname === SITE_PROBE_PATH) {
      control(req, res, url.pathname).catch(() => sendJson(res, 500, { message: 'Internal error' }));
      return;
    }
    if (req.method !== 'GET') return sendJson(res, 405, { message: 'Method not allowed' });
    if (answerAccountPage(url.pathname, res)) return;
    if (answerHostilePage(origin, url, req, res, hostilePages)) return;
    if (answerSitePage(origin, url, res)) return;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(sitePage(url.pathname));
  });

  origin = await listenForPages(server);
  return {
    origin,
    knobs,
    commanderNames,
    starterShips,
    requests,
    probes,
    hostilePages,
    reset,
    close: () => closeServer(server),
  };
}

/** The stand-in's options within a stack: with the identity provider there, only its real access tokens pass. */
export function webApiOptionsFor(ctx: StackContext): WebApiOptions {
  const identity = ctx.settings;
  const verifyToken: TokenVerifier | undefined = identity.OIDC_ISSUER
    ? async (token) => (await verifyAccessToken(token, identity)).sub!
    : undefined;
  return { updateFeedUrl: identity.UPDATE_FEED_URL, verifyToken };
}

export const startWebApiStandIn: StartService = async (ctx: StackContext): Promise<StackService> => {
  const webApi = await startWebApi(webApiOptionsFor(ctx));
  return {
    name: 'web-api',
    settings: { UI_WEB_API_URL: webApi.origin, ACCOUNT_PAGE_URL: `${webApi.origin}${ACCOUNT_PAGE_PATH}` },
    stop: () => webApi.close(),
  };
};
