/*
 * Runs an OpenID Connect provider on a loopback port, with its own login, sign-up and callback
 * pages. The server has to listen first, because the issuer, audience and redirect address all
 * contain the port; the real request handler replaces a placeholder once the provider is built.
 * The handler sends interaction paths to the local forms, answers the desktop callback itself and
 * leaves the rest to the library. Accounts, signing key and client ID live in memory and are made
 * anew at each start, and sign-ups go into the same map that the library's account lookup reads.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { exportJWK, generateKeyPair } from 'jose';
import Provider, { interactionPolicy, type Account, type KoaContextWithOIDC } from 'oidc-provider';
import { fixtureAccounts, type FixtureAccount } from './oidc-accounts.js';
import { callbackPage, errorPage, loginPage, signupPage } from './oidc-pages.js';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback } from './loopback-server.js';
import { recordIssuedTokens } from './stack-records.js';

/** The path on the provider's own host to which the launcher's login window is sent back. */
const DESKTOP_CALLBACK_PATH = '/desktop/callback';

/**
 * Used twice: split on spaces for the provider's list of scopes, and whole as the scope of the API
 * resource.
 */
const RESOURCE_SCOPES = 'read:current_user read:current_user_metadata create:current_user_metadata update:current_user_metadata';

export interface OidcOptions {
  /** Lifetime of access and ID tokens, in seconds. */
  accessTokenTtl?: number;
}

/**
 * The issuer ends with a slash, and token checks compare it exactly; AUTH_DOMAIN in the settings
 * is the same origin without the slash.
 */
export interface OidcService extends StackService {
  issuer: string;
  clientId: string;
  audience: string;
  redirectUri: string;
}

interface StoredAccount {
  sub: string;
  email: string;
  password: string;
  name: string;
}

/**
 * The limit is counted in bytes before a chunk is kept: 65,536 bytes pass, one more throws, and
 * the request handler turns that into a 400 page. Chunks are joined before decoding, so a
 * character split between two of them stays whole.
 */
async function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * The policy blocks scripts and outside resources. Inline styles must stay allowed because the
 * pages carry their own style block.
 */
function sendHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

/**
 * The sign-in choice is asked for with the standard "select_account" prompt; this provider
 * answers it with its login form, so that a stored provider session never signs the player
 * in without them picking the account. A sign-up request always shows the sign-up page.
 */
function interactionPrompts() {
  const policy = interactionPolicy.base();
  // Index 0 puts this prompt ahead of the base policy's login and consent.
  policy.add(new interactionPolicy.Prompt({ name: 'select_account', requestable: true }), 0);
  // Forces the login prompt for a sign-up request even when a session exists. Once a login result
  // has been submitted the check passes; without that condition the prompt would be asked for
  // again after each submission.
  policy.get('login')!.checks.add(
    new interactionPolicy.Check('signup_requested', 'the sign-up page was asked for', (ctx) =>
      ctx.oidc.params?.screen_hint === 'signup' && !ctx.oidc.result?.login ? interactionPolicy.Check.REQUEST_PROMPT : interactionPolicy.Check.NO_NEED_TO_PROMPT,
    ),
  );
  return policy;
}

/**
 * The local identity provider: OpenID Connect with a real login form and a sign-up page,
 * JWT access tokens for the launcher's audience, refresh tokens for the public client.
 */
export async function startOidcProvider(ctx: StackContext, options: OidcOptions = {}): Promise<OidcService> {
  // Each fixture is copied, so this provider's accounts are separate objects from the shared
  // fixtures.
  const accounts = new Map<string, StoredAccount>(fixtureAccounts.map((a: FixtureAccount) => [a.sub, { ...a }]));
  // Ignores letter case, so "Ann@x" and "ann@x" count as the same account at login and at sign-up.
  const byEmail = (email: string) => [...accounts.values()].find((a) => a.email.toLowerCase() === email.toLowerCase());

  // Answers 503 until the provider exists. The server's callback reads this variable on each
  // request, so the later assignment takes effect without touching the server.
  let handler: http.RequestListener = (_req, res) => res.writeHead(503).end();
  const server = http.createServer((req, res) => handler(req, res));
  const port = await listenOnLoopback(server);
  const origin = `http://127.0.0.1:${port}`;
  const issuer = `${origin}/`;
  const audience = `${origin}/api/v2/`;
  const redirectUri = `${origin}${DESKTOP_CALLBACK_PATH}`;
  // 24 random bytes give 32 base64url characters. Dropping "-" and "_" can shorten that, so "x"
  // fills it up again: with two dropped, 30 characters remain and "xx" is added.
  const clientId = randomBytes(24).toString('base64url').replace(/[^A-Za-z0-9]/g, '').padEnd(32, 'x').slice(0, 32);
  const ttl = options.accessTokenTtl ?? 3600;

  // The key must be extractable, or exportJWK could not export its private half for the provider's
  // key set.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), alg: 'RS256', use: 'sig', kid: randomBytes(8).toString('hex') };

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: clientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [redirectUri],
      },
    ],
    jwks: { keys: [signingKey] },
    cookies: { keys: [randomBytes(32).toString('hex')] },
    claims: { openid: ['sub'], profile: ['name', 'nickname'], email: ['email', 'email_verified'] },
    scopes: ['openid', 'profile', 'email', 'offline_access', ...RESOURCE_SCOPES.split(' ')],
    extraParams: ['audience', 'screen_hint'],
    pkce: { required: () => true },
    ttl: { AccessToken: ttl, IdToken: ttl, RefreshToken: 14 * 24 * 3600, Interaction: 3600, Session: 14 * 24 * 3600, Grant: 14 * 24 * 3600 },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        // The launcher names its API with the "audience" parameter, not a resource indicator.
        defaultResource: async (context: KoaContextWithOIDC, _client, oneOf) =>
          (context.oidc.params?.audience as string | undefined) ?? oneOf ?? audience,
        // Lets a token request that names no resource use the one already granted, so the client
        // still gets a JWT for the API.
        useGrantedResource: async () => true,
        getResourceServerInfo: async (_context, resourceIndicator) => {
          if (resourceIndicator !== audience) throw new Error(`unknown audience ${resourceIndicator}`);
          return { scope: RESOURCE_SCOPES, audience, accessTokenFormat: 'jwt', accessTokenTTL: ttl, jwt: { sign: { alg: 'RS256' } } };
        },
      },
    },
    // Desktop clients never ask for offline_access, yet keep their session across restarts.
    issueRefreshToken: async (_context, client) => client.grantTypeAllowed('refresh_token'),
    interactions: { policy: interactionPrompts(), url: async (_context, interaction) => `/interaction/${interaction.uid}` },
    // Looks in the live map, so an account made by sign-up is found straight away.
    findAccount: async (_context, sub): Promise<Account | undefined> => {
      const account = accounts.get(sub);
      if (!account) return undefined;
      return {
        accountId: sub,
        // All claims are offered here; the provider passes on only those that the granted scopes
        // cover under the claims setting above.
        claims: async () => ({ sub, name: account.name, nickname: account.name, email: account.email, email_verified: true }),
      };
    },
    renderError: async (context, out) => {
      context.type = 'html';
      context.body = errorPage(String(out.error_description ?? out.error));
    },
  });
  provider.on('server_error', (_context, error) => process.stderr.write(`oidc stand-in: ${(error as Error).message}\n`));
  // Also fires when a refresh token is exchanged, so renewed tokens are recorded too.
  provider.on('grant.success', (context: KoaContextWithOIDC) => recordIssuedTokens(ctx.dir, context.body));

  const oidcCallback = provider.callback();

  const interaction = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    // "/interaction/abc/login" splits into "", "interaction", "abc" and "login"; for the bare
    // interaction address the action is undefined.
    const [, , uid, action] = url.pathname.split('/');
    const details = await provider.interactionDetails(req, res);
    // The details are found through the browser's cookie, so a page left open from another
    // interaction no longer matches the uid in its address.
    if (details.uid !== uid) return sendHtml(res, 400, errorPage('This sign-in page has expired.'));

    if (details.prompt.name === 'consent') {
      // First-party client: consent is implied, so grant what was asked for.
      const accountId = details.session?.accountId;
      if (!accountId) return sendHtml(res, 400, errorPage('No session.'));
      // An existing grant is extended so that earlier consent is kept; a new one is made when
      // there is none or it can no longer be found.
      const grant = details.grantId
        ? ((await provider.Grant.find(details.grantId)) ?? new provider.Grant({ accountId, clientId }))
        : new provider.Grant({ accountId, clientId: String(details.params.client_id) });
      const missing = details.prompt.details as {
        missingOIDCScope?: string[];
        missingOIDCClaims?: string[];
        missingResourceScopes?: Record<string, string[]>;
      };
      if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
      if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
      for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
        grant.addResourceScope(indicator, scopes.join(' '));
      }
      const grantId = await grant.save();
      // Merging keeps the login result submitted earlier in this interaction.
      return provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
    }

    // The path wins over screen_hint, so the "Log in" link on the sign-up page works even when the
    // request asked for sign-up.
    const wantsSignup = action === 'signup' || (action === undefined && details.params.screen_hint === 'signup');
    if (req.method === 'GET') {
      return sendHtml(res, 200, wantsSignup ? signupPage({ uid: details.uid }) : loginPage({ uid: details.uid }));
    }
    if (req.method !== 'POST') return sendHtml(res, 405, errorPage('Method not allowed.'));

    const form = await readForm(req);
    // The email is trimmed but the password is not, since spaces may belong to it.
    const email = (form.get('email') ?? '').trim();
    const password = form.get('password') ?? '';
    let account: StoredAccount | undefined;
    if (action === 'signup') {
      const name = (form.get('name') ?? '').trim();
      if (!email || password.length < 8 || !name) {
        return sendHtml(res, 400, signupPage({ uid: details.uid, email, error: 'Enter a name, an email and a password of at least 8 characters.' }));
      }
      if (byEmail(email)) return sendHtml(res, 409, signupPage({ uid: details.uid, email, error: 'This email is already registered.' }));
      account = { sub: `vdr|signup-${randomBytes(6).toString('hex')}`, email, password, name };
      // The account must be stored before the interaction is finished, because the provider then
      // looks it up by its sub.
      accounts.set(account.sub, account);
    } else {
      account = byEmail(email);
      // An unknown email and a wrong password get the same answer.
      if (!account || account.password !== password) {
        return sendHtml(res, 401, loginPage({ uid: details.uid, email, error: 'Wrong email or password.' }));
      }
    }
    // The empty select_account entry marks that prompt as answered; without it the provider would
    // ask again.
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId: account.sub, remember: true }, select_account: {} },
      { mergeWithLastSubmission: false },
    );
  };

  handler = (req, res) => {
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname.startsWith('/interaction/')) {
      interaction(req, res, url).catch((error: unknown) => {
        // Once headers are sent an error page can no longer be written, so the response is just
        // ended.
        if (!res.headersSent) sendHtml(res, 400, errorPage((error as Error).message));
        else res.end();
      });
      return;
    }
    if (url.pathname === DESKTOP_CALLBACK_PATH) return sendHtml(res, 200, callbackPage());
    void oidcCallback(req, res);
  };

  return {
    name: 'oidc',
    issuer,
    clientId,
    audience,
    redirectUri,
    settings: {
      AUTH_DOMAIN: origin,
      AUTH_CLIENT_ID: clientId,
      AUTH_AUDIENCE: audience,
      OIDC_ISSUER: issuer,
      OIDC_JWKS_URL: `${origin}/jwks`,
    },
    stop: () => closeServer(server),
  };
}

export const startOidcService: StartService = (ctx) => startOidcProvider(ctx);
