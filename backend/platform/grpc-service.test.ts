/*
 * Runs the gRPC client against a local platform and sign-in provider, both started once for the
 * whole run. Setup signs every fixture account in and keeps its access token by subject, and the
 * tests pass those tokens to one shared client. The platform records the calls it receives with
 * their metadata, so a test can check what was sent as well as what came back. That record is
 * emptied after each test, which lets tests address calls by position.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGrpcPlatform, PLATFORM_VERSIONS, type GrpcPlatformService } from '../../devstack/grpc-platform.js';
import { fixtureAccounts } from '../../devstack/oidc-accounts.js';
import { signInForTokens } from '../../devstack/oidc-login.js';
import { startOidcProvider, type OidcService } from '../../devstack/oidc.js';
import type { StackContext } from '../../devstack/stack-service.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { GRPCService } from './grpc-service.js';

let dir: string;
let oidc: OidcService;
let platform: GrpcPlatformService;
let client: GRPCService;
const tokens = new Map<string, string>();

// The order matters: each service's settings are merged into `ctx.settings` before the next step,
// so the platform starts with the provider's settings and the sign-ins run with both.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-grpc-'));
  const ctx: StackContext = { dir, env: 'dev', settings: {} };
  oidc = await startOidcProvider(ctx);
  Object.assign(ctx.settings, oidc.settings);
  platform = await startGrpcPlatform(ctx);
  Object.assign(ctx.settings, platform.settings);
  client = new GRPCService({ endpoint: platform.settings.VDR_PLATFORM_UCLIENT_ENDPOINT, caFile: platform.settings.PLATFORM_CA_FILE });
  for (const account of fixtureAccounts) {
    tokens.set(account.sub, (await signInForTokens(ctx.settings, account.email)).access_token);
  }
});

// If setup fails part way, the later variables are still undefined, hence the conditional steps.
// The folder goes last, after the services started with it have stopped.
afterAll(async () => {
  client?.close();
  await platform?.stop();
  await oidc?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

afterEach(() => {
  platform.failVersions(false);
  // Empties the array in place, so the first call of the next test is again at index 0.
  platform.calls.length = 0;
  vi.restoreAllMocks();
});

const tokenOf = (sub: string) => tokens.get(sub)!;
/**
 * Taken by position, so the order of the fixtures matters: the second account, for one, must have
 * game access and 2 credits, which the fallback test expects literally.
 */
const [withName, withCredits, oneCredit, noAccess] = fixtureAccounts;

/**
 * Port 0 makes the system pick a free port; once the server is closed, nothing listens there
 * unless another process takes it meanwhile.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('u-client metadata', () => {
  it('sends the bare u-client pair to GetVersions and the versions and token to the account call, in order', async () => {
    const token = tokenOf(withName!.sub);
    await client.getAccount(token);
    expect(platform.calls.map((call) => call.method)).toEqual(['GetVersions', 'GetAccountData']);
    expect(platform.calls[0]!.metadata).toEqual([
      ['namespace', 'vdr'],
      ['service', 'uclient'],
    ]);
    expect(platform.calls[1]!.metadata).toEqual([
      ['namespace', 'vdr'],
      ['service', 'uclient'],
      ['version', PLATFORM_VERSIONS.platform_version],
      ['json', PLATFORM_VERSIONS.definitions_version],
      ['x-vdr-auth', token],
    ]);
  });

  it('asks for the versions afresh before every account or player call', async () => {
    await client.getPlayer(tokenOf(withName!.sub));
    await client.getAccount(tokenOf(withName!.sub));
    // Two client calls make four platform calls; versions kept from the first would leave three.
    expect(platform.calls.map((call) => call.method)).toEqual(['GetVersions', 'GetPlayerData', 'GetVersions', 'GetAccountData']);
  });

  it('leaves out an empty extra: without a token the call goes out and the platform refuses it', async () => {
    const status = await client.getAccount(undefined);
    expect(platform.calls[1]!.metadata.map(([key]) => key)).toEqual(['namespace', 'service', 'version', 'json']);
    expect(status).toEqual({ errorMessage: 'missing x-vdr-auth' });
  });

  it.each([
    ['production', false, 'f0ecea1'],
    ['development', true, '71fa738'],
  ])('in a %s build, falls back to version 0.0.1 when GetVersions fails', async (_build, isDev, json) => {
    // The shared client was built before this spy, so the expected values appear only if the
    // getter is read at call time.
    vi.spyOn(VdrUtil, 'isDev', 'get').mockReturnValue(isDev);
    platform.failVersions(true);
    expect(await client.getUClientVersions()).toEqual({ platform_version: '0.0.1', definitions_version: json, definitions_build_version: '' });
    const status = await client.getAccount(tokenOf(withCredits!.sub));
    expect(status).toEqual({ hasGameAccess: true, nb_credit: 2 });
    // The last call is the account call, whatever was recorded before it; the slice skips the
    // namespace and service pairs.
    expect(platform.calls.at(-1)!.metadata.slice(2, 4)).toEqual([
      ['version', '0.0.1'],
      ['json', json],
    ]);
  });
});

describe('account and player', () => {
  it.each(fixtureAccounts.map((account) => [account.name, account] as const))(
    'reports game access and credits of %s, false and 0 included',
    async (_name, account) => {
      // A client that dropped falsy values would fail here, as a missing key equals neither false
      // nor 0.
      expect(await client.getAccount(tokenOf(account.sub))).toEqual({ hasGameAccess: account.hasGameAccess, nb_credit: account.nbCredit });
    },
  );

  it('gives the commander name, and a record without it for a player who has none', async () => {
    expect(await client.getPlayer(tokenOf(withName!.sub))).toEqual({ commander_name: withName!.commanderName });
    const nameless = await client.getPlayer(tokenOf(noAccess!.sub));
    expect(nameless).toEqual({});
    // `toEqual` ignores keys whose value is undefined, so only this line proves the key is absent.
    expect('commander_name' in nameless).toBe(false);
  });

  it('turns a refused token into errorMessage', async () => {
    const [header, payload] = tokenOf(oneCredit!.sub).split('.');
    // Header and payload stay genuine and only the signature changes, so the refusal comes from
    // the signature check.
    const forged = `${header}.${payload}.${Buffer.from('not the signature').toString('base64url')}`;
    const status = await client.getAccount(forged);
    expect(status.errorMessage).toMatch(/^invalid x-vdr-auth/);
    expect(status.hasGameAccess).toBeUndefined();
    expect((await client.getPlayer(forged)).errorMessage).toMatch(/^invalid x-vdr-auth/);
  });
});

describe('failures never reach the caller', () => {
  it('answers errorMessage and the default versions while the platform is down', async () => {
    const down = new GRPCService({ endpoint: `localhost:${await closedPort()}`, caFile: platform.settings.PLATFORM_CA_FILE });
    try {
      const account = await down.getAccount(tokenOf(withName!.sub));
      expect(account).toEqual({ errorMessage: expect.any(String) });
      // `expect.any(String)` also accepts an empty text.
      expect(account.errorMessage).not.toBe('');
      expect(await down.getPlayer(tokenOf(withName!.sub))).toEqual({ errorMessage: expect.any(String) });
      expect((await down.getUClientVersions()).platform_version).toBe('0.0.1');
    } finally {
      down.close();
    }
  });

  it('does not trust the platform without the local certificate authority', async () => {
    const untrusting = new GRPCService({ endpoint: platform.settings.VDR_PLATFORM_UCLIENT_ENDPOINT, caFile: undefined });
    try {
      const account = await untrusting.getAccount(tokenOf(withName!.sub));
      expect(account.errorMessage).toBeTruthy();
      // Not even GetVersions arrives: the connection fails before any request, so the token is
      // never sent.
      expect(platform.calls).toEqual([]);
    } finally {
      untrusting.close();
    }
  });
});

it('writes no token into a log or console line', async () => {
  const written: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return true;
  });
  const token = tokenOf(withName!.sub);
  await client.getAccount(token);
  await client.getPlayer(token);
  platform.failVersions(true);
  await client.getAccount(token);
  // Restored before the assertions, so that a failure can be printed.
  vi.restoreAllMocks();
  // Without any captured line, the loop below would pass having checked nothing.
  expect(written.length).toBeGreaterThan(0);
  // The third part is the signature, which any line holding the whole token would contain.
  for (const line of written) expect(line).not.toContain(token.split('.')[2]!);
});
