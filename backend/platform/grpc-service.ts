import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protobuf from 'protobufjs';
import { CommonConfigDev } from '../../configs/common-config-dev.js';
import { settings } from '../../configs/settings.js';
import type { GameStatus } from '../../shared/contract.js';
import { VdrUtil } from '../../utils/vdr-util.js';
import { log } from '../../utils/logger.js';
import { errorText } from '../../utils/error-text.js';

const PROTO_FILES = ['uclient/account.proto', 'uclient/player.proto', 'uclient/version.proto'];

/** The "proto" folder of the app: above this module whether it runs from the sources or from dist/. */
function findProtoDir(): string {
  for (let dir = path.dirname(fileURLToPath(import.meta.url)); path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'proto', PROTO_FILES[0]!))) return path.join(dir, 'proto');
  }
  throw new Error('the proto folder is missing from the app');
}

const LOADING_OPTIONS: protoLoader.Options = { keepCase: true, longs: String, enums: String, arrays: true };

/**
 * A platform that accepts the connection and then never answers must not hold a login
 * or a screen forever; a late answer is treated as a failed call.
 */
const CALL_DEADLINE_MS = 20_000;

export interface GetVersionsResponse {
  platform_version: string;
  definitions_version: string;
  definitions_build_version: string;
}

export interface GetAccountDataResponse {
  has_game_access?: boolean;
  is_admin?: boolean;
  selected_player_id?: Buffer;
  gave_tracking_consent?: boolean;
  nb_credit?: number;
}

export interface GetPlayerDataResponse {
  commander_name?: string;
  commander_xp?: number;
  commander_level?: number;
  badge_id?: number;
}

export type PlayerData = { commander_name?: string; errorMessage?: undefined } | { errorMessage: string; commander_name?: undefined };

export interface UClientMetaExtras {
  version?: string;
  json?: string;
}

export interface GRPCServiceOptions {
  /** host:port of the u-client endpoint; by default the configured one. */
  endpoint?: string;
  /** A PEM file of an extra certificate authority (the local stack's); by default the PLATFORM_CA_FILE setting. */
  caFile?: string;
  /** The folder holding "uclient/…proto"; by default the app's "proto" folder. */
  protoDir?: string;
}

/**
 * Loads the service definitions. The player file imports common definition files of the
 * platform that do not ship with the launcher and whose types no call here uses: a missing
 * import is left out and loading goes on.
 */
function loadDefinitions(protoDir: string): protoLoader.PackageDefinition {
  const root = new protobuf.Root();
  root.resolvePath = (origin, target) => {
    const candidates = [path.resolve(protoDir, target), path.resolve(path.dirname(origin), target)];
    const found = candidates.find((file) => existsSync(file));
    if (!found) log.print(`proto import ${target} not shipped; loading goes on without it`);
    return found ?? null;
  };
  root.loadSync(PROTO_FILES.map((file) => path.join(protoDir, file)), { keepCase: true });
  return protoLoader.fromJSON(root.toJSON(), LOADING_OPTIONS);
}

function channelCredentials(caFile: string | undefined): grpc.ChannelCredentials {
  if (!caFile) return grpc.credentials.createSsl();
  // Root certificates given to gRPC replace the defaults, so the system's set goes in too.
  const roots = [...tls.getCACertificates('default'), readFileSync(caFile, 'utf8')].join('\n');
  return grpc.credentials.createSsl(Buffer.from(roots));
}

function method(definition: protoLoader.PackageDefinition, service: string, name: string): protoLoader.MethodDefinition<object, object> {
  const found = (definition[service] as protoLoader.ServiceDefinition | undefined)?.[name];
  if (!found) throw new Error(`${service}.${name} is missing from the proto files`);
  return found as protoLoader.MethodDefinition<object, object>;
}

function details(error: unknown): string {
  const serviceError = error as Partial<grpc.ServiceError>;
  return serviceError.details ?? errorText(error);
}

/** The back end's client of the game platform's account, player and version services. */
export class GRPCService {
  readonly endpoint: string;
  private readonly accountClient: grpc.Client;
  private readonly playerClient: grpc.Client;
  private readonly versionClient: grpc.Client;
  private readonly getAccountData: protoLoader.MethodDefinition<object, object>;
  private readonly getPlayerData: protoLoader.MethodDefinition<object, object>;
  private readonly getVersions: protoLoader.MethodDefinition<object, object>;

  constructor(options: GRPCServiceOptions = {}) {
    const definition = loadDefinitions(options.protoDir ?? findProtoDir());
    this.getAccountData = method(definition, 'vdr.platform.uclient.v1.AccountService', 'GetAccountData');
    this.getPlayerData = method(definition, 'vdr.platform.uclient.v1.PlayerService', 'GetPlayerData');
    this.getVersions = method(definition, 'vdr.platform.common.v1.VersionService', 'GetVersions');

    this.endpoint = options.endpoint ?? CommonConfigDev.VDR_PLATFORM_UCLIENT_ENDPOINT;
    const credentials = channelCredentials(options.caFile ?? settings.optional('PLATFORM_CA_FILE'));
    this.accountClient = new grpc.Client(this.endpoint, credentials);
    this.playerClient = new grpc.Client(this.endpoint, credentials);
    this.versionClient = new grpc.Client(this.endpoint, credentials);
    if (VdrUtil.isDev) log.print(`u-client endpoint: ${this.endpoint}`);
  }

  /** "namespace" and "service" first, then every extra with a value, in the order given. */
  getUclientMetaData(extras: [key: string, value: string | undefined][] = []): grpc.Metadata {
    const metadata = new grpc.Metadata();
    metadata.add('namespace', 'vdr');
    metadata.add('service', 'uclient');
    for (const [key, value] of extras) {
      if (value) metadata.add(key, value);
    }
    return metadata;
  }

  async getUClientVersions(): Promise<GetVersionsResponse> {
    try {
      const reply = await this.call<Partial<GetVersionsResponse>>(this.versionClient, this.getVersions, this.getUclientMetaData());
      log.info('getUClientVersions', JSON.stringify(reply), undefined);
      return {
        platform_version: reply.platform_version ?? '',
        definitions_version: reply.definitions_version ?? '',
        definitions_build_version: reply.definitions_build_version ?? '',
      };
    } catch (error) {
      log.info('getUClientVersions', undefined, details(error));
      return {
        platform_version: '0.0.1',
        definitions_version: VdrUtil.isDev ? '71fa738' : 'f0ecea1',
        definitions_build_version: '',
      };
    }
  }

  async getUClientMetaExtras(): Promise<UClientMetaExtras> {
    const versions = await this.getUClientVersions();
    const extras = { version: versions.platform_version, json: versions.definitions_version };
    log.info(`extras: ${JSON.stringify(extras)}`);
    return extras;
  }

  async getAccount(token: string | undefined): Promise<GameStatus> {
    const metadata = await this.accountMetadata(token);
    log.info(`getAccount ${this.endpoint}`);
    try {
      const reply = await this.call<GetAccountDataResponse>(this.accountClient, this.getAccountData, metadata);
      // proto3 leaves false and 0 off the wire: an account without access still answers both fields.
      return { hasGameAccess: reply.has_game_access ?? false, nb_credit: reply.nb_credit ?? 0 };
    } catch (error) {
      log.info(`getAccount ${details(error)}`);
      return { errorMessage: details(error) };
    }
  }

  async getPlayer(token: string | undefined): Promise<PlayerData> {
    const metadata = await this.accountMetadata(token);
    try {
      const reply = await this.call<GetPlayerDataResponse>(this.playerClient, this.getPlayerData, metadata);
      log.info('getPlayer', undefined, JSON.stringify(reply));
      return reply.commander_name === undefined ? {} : { commander_name: reply.commander_name };
    } catch (error) {
      log.info('getPlayer', details(error), undefined);
      return { errorMessage: details(error) };
    }
  }

  close(): void {
    this.accountClient.close();
    this.playerClient.close();
    this.versionClient.close();
  }

  private async accountMetadata(token: string | undefined): Promise<grpc.Metadata> {
    const extras = await this.getUClientMetaExtras();
    return this.getUclientMetaData([
      ['version', extras.version],
      ['json', extras.json],
      ['x-vdr-auth', token],
    ]);
  }

  private call<T>(client: grpc.Client, definition: protoLoader.MethodDefinition<object, object>, metadata: grpc.Metadata): Promise<T> {
    return new Promise((resolve, reject) => {
      client.makeUnaryRequest(
        definition.path,
        definition.requestSerialize,
        definition.responseDeserialize,
        {},
        metadata,
        { deadline: Date.now() + CALL_DEADLINE_MS },
        (error, reply) => (error ? reject(error) : resolve(reply as T)),
      );
    });
  }
}
