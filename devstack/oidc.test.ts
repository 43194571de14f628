import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureAccounts } from './oidc-accounts.js';
import { signInForTokens } from './oidc-login.js';
import { verifyAccessToken } from './oidc-verify.js';
import { startOidcProvider, type OidcService } from './oidc.js';

let dir: string;
let provider: OidcService;
let other: OidcService;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-oidc-'));
  provider = await startOidcProvider({ dir, env: 'dev', settings: {} });
  other = await startOidcProvider({ dir, env: 'dev', settings: {} });
});

// Setup can fail halfway, leaving some of these variables unset; the guards let the cleanup still
// release whatever was started.
afterAll(async () => {
  await provider?.stop();
  await other?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('local identity provider', () => {
  // One test runs per fixture account; the email comes first in each pair because it fills the %s
  // in the test's name.
  it.each(fixtureAccounts.map((a) => [a.email, a] as const))('signs %s in with JWT access tokens for the audience', async (_email, account) => {
    const tokens = await signInForTokens(provider.settings, account.email);
    const claims = await verifyAccessToken(tokens.access_token, provider.settings);
    expect(claims).toMatchObject({ sub: account.sub, iss: provider.issuer, aud: provider.audience });
    expect(String(claims.scope)).toContain('read:current_user');
    // This only decodes the ID token. It cannot go through verifyAccessToken, which expects the
    // API audience.
    const idClaims = decodeJwt(tokens.id_token!);
    expect(idClaims).toMatchObject({ sub: account.sub, name: account.name });
    // The launcher asks for "profile", not "email".
    expect(idClaims).not.toHaveProperty('email');
    expect(tokens.refresh_token).toBeTruthy();
  });

  it('refuses a wrong password on its login form', async () => {
    await expect(signInForTokens(provider.settings, fixtureAccounts[0]!.email, 'not-the-password')).rejects.toThrow(/HTTP 401/);
  });

  it('publishes its settings for the other stand-ins', () => {
    // toEqual compares the whole object, so a setting added to the provider must be added here
    // too.
    expect(provider.settings).toEqual({
      AUTH_DOMAIN: provider.issuer.replace(/\/$/, ''),
      AUTH_CLIENT_ID: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      AUTH_AUDIENCE: `${provider.issuer}api/v2/`,
      OIDC_ISSUER: provider.issuer,
      OIDC_JWKS_URL: `${provider.issuer}jwks`,
    });
  });
});

describe('verifyAccessToken', () => {
  it('rejects a token of another provider, a forged signature, an ID token and missing settings', async () => {
    const ours = await signInForTokens(provider.settings, fixtureAccounts[1]!.email);
    const theirs = await signInForTokens(other.settings, fixtureAccounts[1]!.email);
    const [header, payload] = ours.access_token.split('.');
    // Header and payload stay those of a valid token, so only the signature can cause the refusal.
    const forged = `${header}.${payload}.${Buffer.from('forged').toString('base64url')}`;
    // The ID token has the right issuer and key, but its audience is the client ID, so the
    // audience check rejects it.
    for (const token of [theirs.access_token, forged, ours.id_token!]) {
      await expect(verifyAccessToken(token, provider.settings)).rejects.toThrow();
    }
    // The token itself is valid here, which shows that the error comes from the empty settings.
    await expect(verifyAccessToken(ours.access_token, {})).rejects.toThrow(/settings are missing/);
  });
});
