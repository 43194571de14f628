import http from 'node:http';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { answerCors, listenForPages, localStackFacts, readJson, sendJson } from './ui-facing.js';
import { closeServer } from './loopback-server.js';

export interface FlagRecord {
  feature: { name: string };
  enabled: boolean;
  feature_state_value: string | null;
}

export interface FlagServiceKnobs {
  /** The environment's flags, as "flags/" lists them. */
  flags: FlagRecord[];
  /** Per player: records that replace the environment's record of the same name. */
  identityFlags: Record<string, FlagRecord[]>;
  /** Hold identity replies this long (the launcher gives up after 5000 ms). */
  identityDelayMs: number;
}

export interface FlagService {
  /** The host; the REST API lies under "/api/v1/". */
  origin: string;
  key: string;
  knobs: FlagServiceKnobs;
  /** Traits posted, by identifier. */
  traits: Record<string, Record<string, unknown>>;
  /** Paths with query of the requests seen, in order. */
  requests: string[];
  reset(): void;
  close(): Promise<void>;
}

const flag = (name: string, enabled: boolean, value: string | null = null): FlagRecord => ({
  feature: { name },
  enabled,
  feature_state_value: value,
});

function defaults(p2pDownload: boolean): FlagServiceKnobs {
  return {
    flags: [
      flag('game_maintenance', false),
      flag('wallet', true, JSON.stringify({ minVersion: '0.0.1' })),
      flag('p2p_download', p2pDownload),
      flag('clone_wallet', true),
    ],
    identityFlags: {},
    identityDelayMs: 0,
  };
}

export interface FlagServiceOptions {
  key?: string;
  /** Whether "p2p_download" is on: only where a peer-to-peer seeder runs can that path install. */
  p2pDownload?: boolean;
}

/**
 * Flag service stand-in: "flags/", "identities/?identifier=" and "traits/" under "/api/v1/",
 * each checking "x-environment-key". Knobs change in process or with
 * `POST /__control/knobs` (a JSON record merged into them).
 */
export async function startFlagService(options: FlagServiceOptions = {}): Promise<FlagService> {
  const facts = localStackFacts();
  const key = options.key ?? facts.flagServiceKey;
  const p2pDownload = options.p2pDownload ?? false;
  const knobs = defaults(p2pDownload);
  const traits: Record<string, Record<string, unknown>> = {};
  const requests: string[] = [];

  const server = http.createServer(async (req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://flags.invalid');
    if (url.pathname === '/__control/knobs' && req.method === 'POST') {
      Object.assign(knobs, (await readJson(req)) ?? {});
      return sendJson(res, 200, knobs);
    }
    requests.push(`${url.pathname}${url.search}`);
    if (req.headers['x-environment-key'] !== key) {
      return sendJson(res, 401, { detail: 'Invalid x-environment-key header' });
    }
    if (url.pathname === '/api/v1/flags/' && req.method === 'GET') return sendJson(res, 200, knobs.flags);
    if (url.pathname === '/api/v1/identities/' && req.method === 'GET') {
      const identifier = url.searchParams.get('identifier');
      if (identifier === null) return sendJson(res, 400, { detail: 'identifier is required' });
      const own = knobs.identityFlags[identifier] ?? [];
      const flags = knobs.flags.map((record) => own.find((o) => o.feature.name === record.feature.name) ?? record);
      const reply = {
        identifier,
        flags: [...flags, ...own.filter((o) => !flags.includes(o))],
        traits: Object.entries(traits[identifier] ?? {}).map(([trait_key, trait_value]) => ({ trait_key, trait_value })),
      };
      if (knobs.identityDelayMs > 0) {
        const timer = setTimeout(() => sendJson(res, 200, reply), knobs.identityDelayMs);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      return sendJson(res, 200, reply);
    }
    if (url.pathname === '/api/v1/traits/' && req.method === 'POST') {
      const body = (await readJson(req)) as
        | { identity?: { identifier?: unknown }; trait_key?: unknown; trait_value?: unknown }
        | undefined;
      const identifier = body?.identity?.identifier;
      if (typeof identifier !== 'string' || typeof body?.trait_key !== 'string') {
        return sendJson(res, 400, { detail: 'identity.identifier and trait_key are required' });
      }
      (traits[identifier] ??= {})[body.trait_key] = body.trait_value;
      return sendJson(res, 200, { identity: { identifier }, trait_key: body.trait_key, trait_value: body.trait_value });
    }
    sendJson(res, 404, { detail: 'Not found' });
  });

  const origin = await listenForPages(server);
  return {
    origin,
    key,
    knobs,
    traits,
    requests,
    reset() {
      Object.assign(knobs, defaults(p2pDownload));
      for (const id of Object.keys(traits)) delete traits[id];
      requests.length = 0;
    },
    close: () => closeServer(server),
  };
}

/**
 * The stack's flag service. "p2p_download" is on only when the stack runs its peer-to-peer seeder
 * (inside a loopback-only network namespace): elsewhere the path would end at once without a file,
 * and a newcomer's first Install must go over HTTP.
 */
export const startFlagServiceStandIn: StartService = async (ctx: StackContext): Promise<StackService> => {
  const service = await startFlagService({ p2pDownload: ctx.settings.DRIVE_READER_APP_KEY !== undefined });
  return { name: 'flag-service', settings: { UI_FLAG_SERVICE_URL: service.origin }, stop: () => service.close() };
};
