import * as oidc from 'openid-client';
import { FIXTURE_PASSWORD } from './oidc-accounts.js';

export interface SignedInTokens {
  access_token: string;
  id_token?: string;
  refresh_token?: string;
}

const SCOPES = 'openid profile read:current_user read:current_user_metadata create:current_user_metadata update:current_user_metadata';

/**
 * Signs a fixture account in at the local identity provider without a browser: the same
 * authorization code flow with PKCE that the launcher runs, with the login form posted
 * over HTTP. For tests of the stand-ins and clients that need real tokens. `settings` are
 * the stack's settings (OIDC_ISSUER, AUTH_CLIENT_ID, AUTH_AUDIENCE, AUTH_DOMAIN).
 */
export async function signInForTokens(
  settings: Record<string, string | undefined>,
  email: string,
  password = FIXTURE_PASSWORD,
): Promise<SignedInTokens> {
  const { OIDC_ISSUER: issuer, AUTH_CLIENT_ID: clientId, AUTH_AUDIENCE: audience, AUTH_DOMAIN: domain } = settings;
  if (!issuer || !clientId || !audience || !domain) throw new Error('the identity provider settings are missing');
  const config = await oidc.discovery(new URL(issuer), clientId, undefined, oidc.None(), { execute: [oidc.allowInsecureRequests] });
  const redirectUri = new URL('/desktop/callback', domain).href;
  const verifier = oidc.randomPKCECodeVerifier();
  const state = oidc.randomState();
  const authorize = oidc.buildAuthorizationUrl(config, {
    redirect_uri: redirectUri,
    scope: SCOPES,
    code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    state,
    audience,
    prompt: 'select_account',
  });

  const cookies = new Map<string, string>();
  const request = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    return response;
  };
  /** Follows redirects until one leaves for the callback; returns that address or the last page's. */
  const follow = async (first: Response, from: string): Promise<{ url: string; response: Response }> => {
    let response = first;
    let url = from;
    while (response.status >= 300 && response.status < 400) {
      url = new URL(response.headers.get('location')!, url).href;
      if (url.startsWith(redirectUri)) return { url, response };
      response = await request(url);
    }
    return { url, response };
  };

  const form = await follow(await request(authorize.href), authorize.href);
  const uid = new URL(form.url).pathname.split('/')[2];
  if (!form.url.includes('/interaction/') || !uid) throw new Error(`no login form at ${form.url}`);
  const loginUrl = new URL(`/interaction/${uid}/login`, form.url).href;
  const posted = await request(loginUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  const done = await follow(posted, loginUrl);
  if (!done.url.startsWith(redirectUri)) throw new Error(`the login did not complete (HTTP ${done.response.status})`);
  const tokens = await oidc.authorizationCodeGrant(config, new URL(done.url), { pkceCodeVerifier: verifier, expectedState: state });
  return { access_token: tokens.access_token, id_token: tokens.id_token, refresh_token: tokens.refresh_token };
}
