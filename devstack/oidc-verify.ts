import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

/**
 * Checks an access token of the local identity provider (signature, issuer, audience,
 * expiry) for the stand-ins that accept one. `settings` are the stack's settings, which
 * hold OIDC_ISSUER, OIDC_JWKS_URL and AUTH_AUDIENCE. Rejects a token that fails any check.
 */
export async function verifyAccessToken(token: string, settings: Record<string, string | undefined>): Promise<JWTPayload> {
  const { OIDC_ISSUER: issuer, OIDC_JWKS_URL: jwksUrl, AUTH_AUDIENCE: audience } = settings;
  if (!issuer || !jwksUrl || !audience) throw new Error('the identity provider settings are missing');
  let keys = keySets.get(jwksUrl);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(jwksUrl));
    keySets.set(jwksUrl, keys);
  }
  const { payload } = await jwtVerify(token, keys, { issuer, audience });
  if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('the token has no subject');
  return payload;
}
