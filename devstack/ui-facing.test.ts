import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBlogApi, type BlogApi } from './blog-api.js';
import { startFlagService, startFlagServiceStandIn, type FlagService } from './flag-service.js';
import { startOidcProvider } from './oidc.js';
import { localStackFacts } from './ui-facing.js';
import { closeServer } from './loopback-server.js';
import { startWebApi, webApiOptionsFor, type WebApi } from './web-api.js';

/**
 * Reads the body as JSON whatever the status, so it suits only replies that carry JSON; tests of
 * bare refusals look at the status alone.
 */
const json = async (response: Response) => ({ status: response.status, body: (await response.json()) as Record<string, unknown> });

describe('flag service stand-in', () => {
  let flags: FlagService;
  beforeAll(async () => {
    flags = await startFlagService({ p2pDownload: true });
  });
  afterAll(() => flags.close());
  // A function, because the key exists only after the server has started, while this line runs
  // when the tests are collected.
  const headers = () => ({ 'x-environment-key': flags.key, accept: 'application/json' });

  it.each([
    ['no peer-to-peer seeder', false, {}],
    ['a seeder with the drive reader', true, { DRIVE_READER_APP_KEY: 'ci17qex6stfyfc6wksfo6tpw58wyi3jorkkpjc8w3uzo8ha35sio' }],
  ])('the stack with %s: "p2p_download" on is %s', async (_label, enabled, settings) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'flags-'));
    // Started the way the stack runner does it, from a context: whether the download flag is on
    // follows from the settings that earlier services left there, not from an option.
    const service = await startFlagServiceStandIn({ dir, env: 'dev', settings: { ...settings } });
    try {
      const reply = await fetch(`${service.settings.UI_FLAG_SERVICE_URL}/api/v1/flags/`, { headers: { 'x-environment-key': localStackFacts().flagServiceKey } });
      const records = (await reply.json()) as { feature: { name: string }; enabled: boolean }[];
      expect(records.find((r) => r.feature.name === 'p2p_download')?.enabled).toBe(enabled);
    } finally {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a request without the environment key', async () => {
    const reply = await fetch(`${flags.origin}/api/v1/flags/`, { headers: { 'x-environment-key': 'wrong' } });
    expect(reply.status).toBe(401);
  });

  it('lays a player\'s own records over the environment flags and keeps posted traits', async () => {
    // Set on the running server, so it holds for later requests too. It names one player and one
    // flag; the other flags should still come from the environment.
    flags.knobs.identityFlags['auth0|7'] = [{ feature: { name: 'wallet' }, enabled: false, feature_state_value: null }];
    const posted = await fetch(`${flags.origin}/api/v1/traits/`, {
      method: 'POST',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: JSON.stringify({ identity: { identifier: 'auth0|7' }, trait_key: 'wallet_compatible', trait_value: 'true' }),
    });
    expect(posted.status).toBe(200);
    // The "|" in the identifier is percent-encoded for the query and must come back as the same
    // key that the knob and the posted trait used.
    const { status, body } = await json(
      await fetch(`${flags.origin}/api/v1/identities/?identifier=${encodeURIComponent('auth0|7')}`, { headers: headers() }),
    );
    expect(status).toBe(200);
    const byName = Object.fromEntries((body.flags as { feature: { name: string }; enabled: boolean }[]).map((f) => [f.feature.name, f.enabled]));
    // Only the wallet flag differs from the environment's value. The download flag is on because
    // this server was started with that option.
    expect(byName).toEqual({ game_maintenance: false, wallet: false, p2p_download: true, clone_wallet: true });
    expect(body.traits).toEqual([{ trait_key: 'wallet_compatible', trait_value: 'true' }]);
    // The environment list still has a single flag off, where the player's list has two, so the
    // player's record was laid over a result and not written into the shared flags.
    const environment = await json(await fetch(`${flags.origin}/api/v1/flags/`, { headers: headers() }));
    expect((environment.body as unknown as { enabled: boolean }[]).map((f) => f.enabled)).toEqual([false, true, true, true]);
  });

  it('answers preflights of the launcher origin, local-network ones included', async () => {
    // A browser sends such a preflight before a cross-origin request with a custom header. The
    // private-network header is the extra question asked when a page reaches for a local address,
    // and without the matching answer the browser may block the call.
    const reply = await fetch(`${flags.origin}/api/v1/flags/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.vdr-launcher.invalid',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-environment-key',
        'access-control-request-private-network': 'true',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://app.vdr-launcher.invalid');
    expect(reply.headers.get('access-control-allow-headers')).toBe('x-environment-key');
    expect(reply.headers.get('access-control-allow-private-network')).toBe('true');
  });
});

describe('blog content API stand-in', () => {
  let blog: BlogApi;
  beforeAll(async () => {
    blog = await startBlogApi();
  });
  afterAll(() => blog.close());

  // By date the posts run 0.9.0, 0.9.1, Known issues, 0.9.2. The third case asks for descending
  // order but gets a sequence that is neither ascending nor descending, which shows that the knob
  // makes the service ignore the requested order.
  it.each([
    { order: 'published_at+desc', storedOrder: false, titles: ['Patch 0.9.2', 'Known issues', 'Patch 0.9.1', 'Patch 0.9.0'] },
    { order: 'published_at+asc', storedOrder: false, titles: ['Patch 0.9.0', 'Patch 0.9.1', 'Known issues', 'Patch 0.9.2'] },
    { order: 'published_at+desc', storedOrder: true, titles: ['Patch 0.9.0', 'Patch 0.9.2', 'Known issues', 'Patch 0.9.1'] },
  ])('orders the posts by $order (stored order knob: $storedOrder)', async ({ order, storedOrder, titles }) => {
    await fetch(`${blog.origin}/__control/knobs`, { method: 'POST', body: JSON.stringify({ storedOrder }) });
    // The "+" in the order value stands for a space in a query string, so the service sees
    // "published_at desc".
    const { status, body } = await json(await fetch(`${blog.origin}/ghost/api/content/posts/?key=${blog.key}&order=${order}`));
    expect(status).toBe(200);
    expect((body.posts as { title: string }[]).map((post) => post.title)).toEqual(titles);
    // The cases share one server, so the knob must go back before the next one. The check below
    // reads it in process to show that the HTTP reset reaches the same state.
    await fetch(`${blog.origin}/__control/reset`, { method: 'POST' });
    expect(blog.knobs.storedOrder).toBe(false);
  });

  it('refuses an unknown content key and serves the pictures its posts name', async () => {
    expect((await fetch(`${blog.origin}/ghost/api/content/posts/?key=nope`)).status).toBe(401);
    const [newest] = blog.posts.filter((post) => post.id === 'post-3');
    // Picks the address listed with the width "600w" from the picture candidates in the post's
    // HTML. It is fetched exactly as written, so it has to be a full address and not a relative
    // one.
    const candidate = / (\S+) 600w/.exec(newest!.html)![1]!;
    const picture = await fetch(candidate);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });
});

describe('web API stand-in', () => {
  let api: WebApi;
  let feed: http.Server;
  let feedUrl: string;

  beforeAll(async () => {
    feed = http.createServer((req, res) => {
      // The feed knows this one path, so getting the version text back proves that the web API
      // asked for exactly that file.
      if (req.url === '/launcher/dev/latest.yml') res.end('version: 9.9.9\n');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
    feedUrl = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/launcher/dev/`;
    api = await startWebApi({
      updateFeedUrl: feedUrl,
      // The part after "good-" becomes the player id: "good-p-1" is player "p-1", while "forged-1"
      // throws and has to end as a 401.
      verifyToken: async (token) => {
        if (!token.startsWith('good-')) throw new Error('bad token');
        return token.slice('good-'.length);
      },
    });
  });
  afterAll(async () => {
    await api.close();
    await closeServer(feed);
  });

  // Sends a POST as soon as a body is given and a GET otherwise; without a token the authorization
  // header is left out altogether. The tests share one server, so each uses player ids of its own
  // to keep their state apart.
  const call = (path: string, token: string | undefined, body?: unknown) =>
    fetch(`${api.origin}/backend/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it.each([
    { name: 'no token', token: undefined },
    { name: 'a token the identity check refuses', token: 'forged-1' },
    { name: 'a non-bearer scheme', token: undefined, raw: 'Basic Z29vZC0x' },
  ])('answers 401 to $name', async ({ token, raw }) => {
    // The helper can only send the Bearer scheme, so the case with another scheme writes its
    // header here.
    const reply = raw
      ? await fetch(`${api.origin}/backend/ships/free`, { headers: { authorization: raw } })
      : await call('ships/free', token);
    expect(reply.status).toBe(401);
  });

  it('answers the commander-name codes for each refusal', async () => {
    api.knobs.noGameAccess = ['p-noaccess'];
    const codes = [];
    // The order matters for the last two entries: "Nova Kade" is accepted for p-1, and only then
    // is "Another" refused with 405 and the name already held. The refusals before it must not use
    // up the player's choice.
    for (const [player, name] of [
      ['p-noaccess', 'Nova'],
      ['p-1', 'Rask Vonnel'],
      ['p-1', 'AdminBoss'],
      ['p-1', 'x'],
      ['p-1', 'Nova Kade'],
      ['p-1', 'Another'],
    ] as const) {
      // These codes are fields of the JSON body; the HTTP status is not looked at here.
      codes.push((await json(await call('player/profile/commander-name', `good-${player}`, { newName: name }))).body);
    }
    expect(codes).toEqual([
      { code: 401 },
      { code: 409 },
      { code: 400 },
      { code: 400 },
      { code: 200, commanderName: 'Nova Kade' },
      { code: 405, commanderName: 'Nova Kade' },
    ]);
  });

  it('gives the free ships and claims a flagship among the candidates only', async () => {
    const ships = (await json(await call('ships/free', 'good-p-2'))).body as { data: { ships_to_select: { external_id: number }[] } };
    // Taken from the reply instead of being fixed here, so the claim below uses an id the service
    // really offered.
    const candidate = ships.data.ships_to_select[0]!.external_id;
    expect((await call('ship/starter', 'good-p-2', { ship_category_id: 101 })).status).toBe(400);
    expect((await call('ship/starter', 'good-p-2', { ship_category_id: candidate })).status).toBe(200);
    // The record is kept by player and holds the ship's name, not the id that was posted. The
    // refused claim before it left the player free to choose.
    expect(api.starterShips['p-2']).toBe('Tessaran Lancer');
  });

  it('answers each player\'s analytics consents, both given unless a knob says otherwise', async () => {
    // Only p-4 gets an entry; p-5 has none and so shows the default of both consents given.
    api.knobs.consents['p-4'] = { cookiesConsent: true, trackingConsent: false };
    expect((await json(await call('player/profile/preference/consents', 'good-p-4'))).body).toEqual({ cookiesConsent: true, trackingConsent: false });
    expect((await json(await call('player/profile/preference/consents', 'good-p-5'))).body).toEqual({ cookiesConsent: true, trackingConsent: true });
    expect((await call('player/profile/preference/consents', undefined)).status).toBe(401);
  });

  it('fetches the update feed through its own /cdn address, and refuses outside hosts', async () => {
    // The address names the web API itself, yet the content comes from the feed server: the part
    // after "/cdn" is looked up there. The next request names the feed directly and must give the
    // same text.
    const own = await json(await call(`file?url=${api.origin}/cdn/launcher/dev/latest.yml`, 'good-p-3'));
    expect(own).toEqual({ status: 200, body: { content: 'version: 9.9.9\n' } });
    const direct = await json(await call(`file?url=${feedUrl}latest.yml`, 'good-p-3'));
    expect(direct.body).toEqual({ content: 'version: 9.9.9\n' });
    expect((await call('file?url=https://example.com/latest.yml', 'good-p-3')).status).toBe(400);
  });
});

describe('web API stand-in within a stack', () => {
  it('takes only the identity provider\'s own tokens once that provider is in the stack', async () => {
    const ctx = { dir: mkdtempSync(path.join(os.tmpdir(), 'vdr-web-api-')), env: 'dev', settings: {} as Record<string, string> };
    const oidc = await startOidcProvider(ctx);
    // The provider's settings have to be in the context before the options are derived from it
    // below; without them the web API would accept any bearer token, as the last test of this
    // group shows.
    Object.assign(ctx.settings, oidc.settings);
    const api = await startWebApi({ ...webApiOptionsFor(ctx) });
    try {
      // Right issuer, audience and subject, but not signed by the provider.
      const { privateKey } = await generateKeyPair('RS256');
      // The claims are all acceptable and the token is well formed, so the signature is the only
      // thing left to refuse it for. The second token covers text that cannot be parsed at all.
      const forged = await new SignJWT({ sub: 'auth0|forged' })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer(oidc.issuer)
        .setAudience(oidc.audience)
        .setExpirationTime('10m')
        .sign(privateKey);
      for (const token of [forged, 'not-a-jwt']) {
        const reply = await fetch(`${api.origin}/backend/ships/free`, { headers: { authorization: `Bearer ${token}` } });
        expect(reply.status).toBe(401);
      }
      // Refused calls leave no record, so an entry in this list stands for a request that passed
      // the token check.
      expect(api.requests).toEqual([]);
    } finally {
      await api.close();
      await oidc.stop();
      rmSync(ctx.dir, { recursive: true, force: true });
    }
  });

  it('lets any bearer token stand for the development player without an identity provider', async () => {
    const api = await startWebApi({ ...webApiOptionsFor({ dir: '', env: 'dev', settings: {} }) });
    try {
      const reply = await fetch(`${api.origin}/backend/ships/free`, { headers: { authorization: 'Bearer anything' } });
      expect(reply.status).toBe(200);
      // The recorded call drops the "/backend" prefix of the address, and the player is the fixed
      // development one, whatever the token says.
      expect(api.requests).toEqual([{ call: 'GET /ships/free', player: 'dev-player' }]);
    } finally {
      await api.close();
    }
  });
});

describe('the stand-ins the UI calls from its pages', () => {
  it('listen on free ports, so that several stacks run side by side', async () => {
    // Both run at the same time, so a fixed port would make the second start fail; the origins
    // differ by their port.
    const [first, second] = await Promise.all([startFlagService(), startFlagService()]);
    expect(first.origin).not.toBe(second.origin);
    await Promise.all([first.close(), second.close()]);
  });

  it('have keys of the form the development UI build expects', () => {
    const facts = localStackFacts();
    // Exactly 22 letters or digits for the flag key and 26 lowercase hex digits for the blog key;
    // a changed key must keep these forms.
    expect(facts.flagServiceKey).toMatch(/^[A-Za-z0-9]{22}$/);
    expect(facts.blogContentKey).toMatch(/^[0-9a-f]{26}$/);
  });
});
