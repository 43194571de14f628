import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { hashXpub, type WalletRegistration } from 'qwk';
import { verifyAccessToken } from './oidc-verify.js';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback } from './loopback-server.js';

/** How long an issued salt can be posted back. */
const SALT_LIFETIME_MS = 5 * 60 * 1000;
const MAX_BODY_BYTES = 64 * 1024;

/** Calls per account, so that tests can tell which calls a login made. */
export interface WalletServiceCalls {
  lookups: number;
  registrations: number;
  salts: number;
  decryptedKeys: number;
}

interface AccountRecord {
  registration?: WalletRegistration;
  salts: Map<string, number>;
  calls: WalletServiceCalls;
}

export interface WalletServiceStandIn extends StackService {
  url: string;
  /** Registers a wallet for an account as the service would after a wallet was saved there. */
  register(userId: string, registration: WalletRegistration): void;
  registration(userId: string): WalletRegistration | undefined;
  calls(userId: string): WalletServiceCalls;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'body too large');
    chunks.push(chunk as Buffer);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpError(400, 'body is not a JSON object');
}

function validRegistration(body: Record<string, unknown>): WalletRegistration {
  const { hashedXpub, xpub, masterBlindingKey, network } = body;
  if (typeof xpub !== 'string' || typeof hashedXpub !== 'string' || hashXpub(xpub) !== hashedXpub) {
    throw new HttpError(400, 'hashedXpub does not match xpub');
  }
  if (typeof masterBlindingKey !== 'string' || !/^[0-9a-f]{64}$/.test(masterBlindingKey)) {
    throw new HttpError(400, 'masterBlindingKey is not 32 bytes of hex');
  }
  if (typeof network !== 'string' || network === '') throw new HttpError(400, 'network is missing');
  return { hashedXpub, xpub, masterBlindingKey, network };
}

/**
 * Stand-in of the account platform's user-wallet service. Per account it keeps the
 * registered wallet (its hash and watch keys), the one-time salts it issued and a count of
 * the calls. Every call needs an access token of the local identity provider (checked
 * against its key set); the account is the token's subject, and a path naming another
 * account is refused.
 */
export async function startWalletService(ctx: StackContext): Promise<WalletServiceStandIn> {
  // The stack runner adds each service's settings to this record as it starts, so the
  // identity provider's settings are read at each call, whichever of the two started first.
  const identity = ctx.settings;
  const accounts = new Map<string, AccountRecord>();
  const account = (sub: string): AccountRecord => {
    let record = accounts.get(sub);
    if (!record) {
      record = { salts: new Map(), calls: { lookups: 0, registrations: 0, salts: 0, decryptedKeys: 0 } };
      accounts.set(sub, record);
    }
    return record;
  };

  const subjectOf = async (req: http.IncomingMessage): Promise<string> => {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match) throw new HttpError(401, 'bearer token required');
    try {
      return (await verifyAccessToken(match[1]!, identity)).sub!;
    } catch {
      throw new HttpError(401, 'invalid access token');
    }
  };

  const route = async (req: http.IncomingMessage): Promise<{ status: number; body?: unknown }> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    if (parts[0] !== 'user-wallet') throw new HttpError(404, 'not found');
    const sub = await subjectOf(req);
    const record = account(sub);
    const ownAccount = (userId: string | undefined) => {
      if (userId !== sub) throw new HttpError(403, 'the path names another account');
    };

    if (req.method === 'GET' && parts.length === 2 && parts[1] === 'salt') {
      record.calls.salts += 1;
      const salt = randomBytes(32).toString('hex');
      record.salts.set(salt, Date.now() + SALT_LIFETIME_MS);
      return { status: 200, body: { salt } };
    }
    if (req.method === 'POST' && parts.length === 2 && parts[1] === 'decryptedKeys') {
      record.calls.decryptedKeys += 1;
      const { salt } = await readJson(req);
      const expires = typeof salt === 'string' ? record.salts.get(salt) : undefined;
      if (expires === undefined || expires < Date.now()) throw new HttpError(400, 'unknown or expired salt');
      record.salts.delete(salt as string);
      if (!record.registration) throw new HttpError(404, 'no wallet registered');
      return { status: 200, body: record.registration };
    }
    if (req.method === 'GET' && parts.length === 3) {
      ownAccount(parts[1]);
      record.calls.lookups += 1;
      if (parts[2] !== 'hashedXpub') throw new HttpError(404, 'unknown field');
      return { status: 200, body: { hashedXpub: record.registration?.hashedXpub ?? '' } };
    }
    if (req.method === 'PUT' && parts.length === 2) {
      ownAccount(parts[1]);
      record.calls.registrations += 1;
      record.registration = validRegistration(await readJson(req));
      return { status: 204 };
    }
    throw new HttpError(404, 'not found');
  };

  const server = http.createServer((req, res) => {
    route(req).then(
      ({ status, body }) => {
        res.writeHead(status, body === undefined ? {} : { 'content-type': 'application/json' });
        res.end(body === undefined ? undefined : JSON.stringify(body));
      },
      (error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: (error as Error).message }));
      },
    );
  });
  const url = `http://127.0.0.1:${await listenOnLoopback(server)}`;

  return {
    name: 'wallet-service',
    url,
    settings: { WALLET_SERVICE_HOST: url },
    register: (userId, registration) => {
      account(userId).registration = { ...registration };
    },
    registration: (userId) => accounts.get(userId)?.registration,
    calls: (userId) => ({ ...account(userId).calls }),
    stop: () => closeServer(server),
  };
}

export const startWalletServiceStandIn: StartService = (ctx) => startWalletService(ctx);
