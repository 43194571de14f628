/*
 * Signs access tokens with a fresh RSA key and serves the matching public key over loopback HTTP,
 * so a service given these settings can verify them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';

/** A signer of access tokens with its key set served on loopback, as the identity provider would. */
export interface TokenIssuer {
  /** The settings the wallet-service stand-in reads to check tokens. */
  settings: { OIDC_ISSUER: string; OIDC_JWKS_URL: string; AUTH_AUDIENCE: string };
  token(sub: string, options?: { audience?: string; expiresIn?: string }): Promise<string>;
  close(): Promise<void>;
}

export async function startTokenIssuer(): Promise<TokenIssuer> {
  // A new pair for each issuer, so tokens of one issuer do not verify against the keys of another.
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // The kid equals the one in the token header below, which is how a verifier finds the key in the
  // set.
  const jwk = { ...(await exportJWK(publicKey)), alg: 'RS256', use: 'sig', kid: 'test-key' };
  const server = http.createServer((req, res) => {
    if (req.url === '/jwks') res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const settings = { OIDC_ISSUER: `${origin}/`, OIDC_JWKS_URL: `${origin}/jwks`, AUTH_AUDIENCE: `${origin}/api/v2/` };
  return {
    settings,
    token: (sub, options = {}) =>
      new SignJWT({ scope: 'openid' })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(settings.OIDC_ISSUER)
        .setAudience(options.audience ?? settings.AUTH_AUDIENCE)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime(options.expiresIn ?? '1h')
        .sign(privateKey),
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold up the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
