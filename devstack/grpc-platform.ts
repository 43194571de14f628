/*
 * Runs a TLS gRPC server on loopback that answers version, account and player calls with fixed or
 * fixture data. Startup writes the extra definitions to disk, loads the proto files against them,
 * registers the handlers, then binds a free port. A served call is recorded first, then its
 * metadata is checked, and a failed check travels back as a gRPC status. Account and player
 * answers share one token lookup, while the version answer depends on a switch the caller can flip
 * at run time.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import { fixtureAccountBySub } from './oidc-accounts.js';
import { verifyAccessToken } from './oidc-verify.js';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { makeLocalTls } from './tls.js';

/**
 * Paths are relative to the include folders given to the loader. The first one also serves as the
 * marker by which findProtoDir recognises the right folder.
 */
const PROTO_FILES = ['uclient/account.proto', 'uclient/player.proto', 'uclient/version.proto'];

/** The launcher's "proto" folder, from the sources or from dist/. */
function findProtoDir(): string {
  // Climbs one parent at a time and ends at the filesystem root, whose dirname is itself. From
  // /a/dist/devstack it tries /a/dist/devstack, /a/dist and then /a.
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'proto', PROTO_FILES[0]!))) return path.join(dir, 'proto');
  }
  throw new Error('the proto folder is missing');
}

/** The versions the stand-in platform reports while `GetVersions` works. */
export const PLATFORM_VERSIONS = Object.freeze({
  platform_version: '2.14.0',
  definitions_version: 'c41d9e7',
  definitions_build_version: '5120',
});

/** The platform's own common definitions, which the launcher's player file imports but does not ship. */
const COMMON_DEFINITIONS: Record<string, string> = {
  'vdr/platform/common/v1/common.proto': 'syntax = "proto3";\npackage vdr.platform.common.v1;\nmessage PlayerRef { bytes player_id = 1; }\n',
  'vdr/platform/common/v1/ships.proto': 'syntax = "proto3";\npackage vdr.platform.common.v1;\nmessage ShipRef { string ship_id = 1; }\n',
};

export interface RecordedCall {
  method: 'GetVersions' | 'GetAccountData' | 'GetPlayerData';
  /** The call's metadata entries in the order received (gRPC's own keys left out). */
  metadata: [key: string, value: string][];
}

export interface GrpcPlatformService extends StackService {
  /** Every call received, oldest first. */
  calls: RecordedCall[];
  /** While on, `GetVersions` fails with UNAVAILABLE. */
  failVersions(on: boolean): void;
}

/**
 * Flattens the metadata to pairs: a key sent with two values yields two entries, and binary values
 * become text through String.
 */
function entries(metadata: grpc.Metadata): [string, string][] {
  const own = new Set(['user-agent', 'grpc-accept-encoding', 'grpc-encoding', 'accept-encoding', 'te', 'content-type', 'grpc-timeout']);
  const result: [string, string][] = [];
  for (const [key, values] of Object.entries(metadata.toJSON())) {
    if (own.has(key) || key.startsWith(':')) continue;
    for (const value of values) result.push([key, String(value)]);
  }
  return result;
}

/**
 * Builds an Error carrying the code and details that grpc-js reads when a handler passes it to the
 * callback.
 */
function grpcError(code: grpc.status, details: string): grpc.ServiceError {
  return Object.assign(new Error(details), { code, details, metadata: new grpc.Metadata() });
}

/**
 * The game platform's u-client services over TLS: versions, and the account and player
 * data of the identity provider's fixture accounts, for callers whose "x-vdr-auth" is a
 * valid access token of that provider.
 */
export async function startGrpcPlatform(ctx: StackContext): Promise<GrpcPlatformService> {
  const commonDir = path.join(ctx.dir, 'platform-proto');
  // These files must be on disk before loadSync runs, because the loader resolves imports through
  // commonDir.
  for (const [file, source] of Object.entries(COMMON_DEFINITIONS)) {
    await mkdir(path.dirname(path.join(commonDir, file)), { recursive: true });
    await writeFile(path.join(commonDir, file), source);
  }
  // keepCase leaves field names as the proto files spell them, which the replies below rely on:
  // has_game_access would otherwise be expected as hasGameAccess and be dropped from the message.
  const definition = protoLoader.loadSync(PROTO_FILES, {
    keepCase: true,
    longs: String,
    enums: String,
    arrays: true,
    includeDirs: [findProtoDir(), commonDir],
  });
  const service = (name: string) => definition[name] as grpc.ServiceDefinition;
  const calls: RecordedCall[] = [];
  let versionsFail = false;

  // Throws instead of returning a result. It is called inside async answers, so the throw becomes
  // a rejection that unary hands to the caller.
  const checkUClient = (metadata: grpc.Metadata) => {
    if (metadata.get('namespace')[0] !== 'vdr' || metadata.get('service')[0] !== 'uclient') {
      throw grpcError(grpc.status.INVALID_ARGUMENT, 'not a u-client call');
    }
  };
  // Checks the caller's namespace and service first, then the token, so a call failing both gets
  // INVALID_ARGUMENT, not UNAUTHENTICATED.
  const accountOf = async (metadata: grpc.Metadata) => {
    checkUClient(metadata);
    const token = metadata.get('x-vdr-auth')[0];
    if (typeof token !== 'string' || token === '') throw grpcError(grpc.status.UNAUTHENTICATED, 'missing x-vdr-auth');
    let sub: string;
    try {
      sub = (await verifyAccessToken(token, ctx.settings)).sub!;
    } catch (error) {
      throw grpcError(grpc.status.UNAUTHENTICATED, `invalid x-vdr-auth: ${(error as Error).message}`);
    }
    // Accounts made on the sign-up page are new players: no access, no credits.
    return fixtureAccountBySub(sub) ?? { hasGameAccess: false, nbCredit: 0, commanderName: undefined };
  };
  // Adapts an async answer to grpc-js's callback style. The call is recorded before the answer
  // starts, so refused calls appear in the list too.
  const unary =
    <T>(name: RecordedCall['method'], answer: (metadata: grpc.Metadata) => Promise<T>): grpc.handleUnaryCall<object, T> =>
    (call, callback) => {
      calls.push({ method: name, metadata: entries(call.metadata) });
      answer(call.metadata).then(
        (reply) => callback(null, reply),
        (error: grpc.ServiceError) => callback(error),
      );
    };

  const server = new grpc.Server();
  server.addService(service('vdr.platform.common.v1.VersionService'), {
    GetVersions: unary('GetVersions', async (metadata) => {
      checkUClient(metadata);
      // Comes after the metadata check, so a malformed call still gets INVALID_ARGUMENT while the
      // switch is on.
      if (versionsFail) throw grpcError(grpc.status.UNAVAILABLE, 'versions are switched off');
      return PLATFORM_VERSIONS;
    }),
  });
  server.addService(service('vdr.platform.uclient.v1.AccountService'), {
    GetAccountData: unary('GetAccountData', async (metadata) => {
      const account = await accountOf(metadata);
      return { has_game_access: account.hasGameAccess, nb_credit: account.nbCredit, gave_tracking_consent: false };
    }),
    // These three bypass unary, so calls to them are refused without being recorded.
    ListPlayerProfiles: (_call: unknown, callback: grpc.sendUnaryData<object>) => callback(grpcError(grpc.status.UNIMPLEMENTED, 'not served')),
    SelectPlayerProfile: (_call: unknown, callback: grpc.sendUnaryData<object>) => callback(grpcError(grpc.status.UNIMPLEMENTED, 'not served')),
    CreatePlayerProfile: (_call: unknown, callback: grpc.sendUnaryData<object>) => callback(grpcError(grpc.status.UNIMPLEMENTED, 'not served')),
  });
  server.addService(service('vdr.platform.uclient.v1.PlayerService'), {
    GetPlayerData: unary('GetPlayerData', async (metadata) => {
      const account = await accountOf(metadata);
      const level = { commander_xp: 1200, commander_level: 4, badge_id: 2 };
      // Leaves commander_name out entirely when the account has none, as for sign-up accounts; the
      // level figures are the same for all players.
      return account.commanderName === undefined ? level : { commander_name: account.commanderName, ...level };
    }),
  });

  const tls = await makeLocalTls(ctx.dir, 'grpc-platform');
  // The null root and the final false mean clients are not asked for a certificate.
  const credentials = grpc.ServerCredentials.createSsl(null, [{ private_key: Buffer.from(tls.key), cert_chain: Buffer.from(tls.cert) }], false);
  // Port 0 lets the system pick a free port, and bound is the number it chose.
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', credentials, (error, bound) => (error ? reject(error) : resolve(bound))),
  );

  return {
    name: 'grpc-platform',
    calls,
    failVersions: (on) => {
      versionsFail = on;
    },
    // Dialled by name: the certificate is for "localhost".
    settings: { VDR_PLATFORM_UCLIENT_ENDPOINT: `localhost:${port}`, PLATFORM_CA_FILE: tls.caFile },
    // Lets running calls finish, then cuts off whatever is still open after two seconds. The timer
    // is unref'd so that it does not keep the process alive.
    stop: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        setTimeout(() => server.forceShutdown(), 2000).unref();
      }),
  };
}

export const startGrpcPlatformService: StartService = (ctx) => startGrpcPlatform(ctx);
