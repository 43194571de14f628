// The chain API is a service of someone else's: each answer is checked for the shape the kit
// reads before it is used, so a wrong answer fails with what was wrong rather than with an
// engine error deep in a scan, and nothing of unbounded size is passed on to the player.

export interface EsploraStatus {
  confirmed: boolean;
  block_height?: number;
  block_time?: number;
}

/** An entry of an address history, with the members the kit reads. */
export interface EsploraTx {
  txid: string;
  status: EsploraStatus;
  /** Inputs, each with the address it spends from when the chain names one. */
  vin: { prevout?: { scriptpubkey_address?: string } }[];
}

export interface EsploraAsset {
  asset_id: string;
  name?: string;
  ticker?: string;
  precision?: number;
  chain_stats?: { issued_amount?: number };
}

/** Longest address the chain may name as a transaction's sender: longer than any Liquid address. */
const MAX_NAMED_ADDRESS = 200;
/** Longest asset name or ticker taken from the registry. */
const MAX_ASSET_TEXT = 100;
/** Liquid amounts have at most 8 decimals. */
const MAX_PRECISION = 8;

export const isTxid = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The entries of one page of an address history; `what` names the page in a refusal. */
export function historyPage(body: unknown, what: string): EsploraTx[] {
  if (!Array.isArray(body)) throw new Error(`The chain API answered ${what} with ${describe(body)}, not a list of transactions`);
  return body.map((entry, position) => {
    const fault = historyEntryFault(entry);
    if (fault) throw new Error(`The chain API answered ${what} with an entry (number ${position + 1}) ${fault}`);
    return historyEntry(entry as Record<string, unknown>);
  });
}

function historyEntryFault(entry: unknown): string | undefined {
  if (!isRecord(entry)) return `that is ${describe(entry)}, not a transaction record`;
  if (!isTxid(entry.txid)) return 'without a transaction id of 64 hex digits';
  if (!isRecord(entry.status) || typeof entry.status.confirmed !== 'boolean') return 'without a confirmation status';
  if (!Array.isArray(entry.vin)) return 'without its list of inputs';
  return undefined;
}

function historyEntry(entry: Record<string, unknown>): EsploraTx {
  const status = entry.status as Record<string, unknown>;
  return {
    txid: entry.txid as string,
    status: {
      confirmed: status.confirmed as boolean,
      ...(isCount(status.block_height) ? { block_height: status.block_height } : {}),
      ...(isCount(status.block_time) ? { block_time: status.block_time } : {}),
    },
    vin: (entry.vin as unknown[]).map((input) => {
      const named = isRecord(input) && isRecord(input.prevout) ? input.prevout.scriptpubkey_address : undefined;
      return typeof named === 'string' && named.length <= MAX_NAMED_ADDRESS ? { prevout: { scriptpubkey_address: named } } : {};
    }),
  };
}

/** The registry's record of an asset: the members of the expected types, the others left out. */
export function assetRecord(assetId: string, body: unknown): EsploraAsset | null {
  if (!isRecord(body)) return null;
  const text = (value: unknown) => (typeof value === 'string' && value.length <= MAX_ASSET_TEXT ? value : undefined);
  const precision = isCount(body.precision) && body.precision <= MAX_PRECISION ? body.precision : undefined;
  const issued = isRecord(body.chain_stats) && isCount(body.chain_stats.issued_amount) ? body.chain_stats.issued_amount : undefined;
  return {
    asset_id: assetId,
    ...(text(body.name) !== undefined ? { name: text(body.name) } : {}),
    ...(text(body.ticker) !== undefined ? { ticker: text(body.ticker) } : {}),
    ...(precision !== undefined ? { precision } : {}),
    ...(issued !== undefined ? { chain_stats: { issued_amount: issued } } : {}),
  };
}

/** The fee estimates' rate for a confirmation within two blocks (else one), when it is a positive number. */
export function feeRateOf(body: unknown): number | undefined {
  if (!isRecord(body)) return undefined;
  const rate = body['2'] ?? body['1'];
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'undefined' ? 'nothing' : `a ${typeof value}`;
}
