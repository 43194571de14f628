/*
 * Keeps a small Liquid chain in memory and serves it through an Esplora-style HTTP API. Startup
 * mints the assets to a faucet, pays the fixture wallets from it and only then begins to listen.
 * Transactions enter the chain through one function, which gives each its own height and updates
 * the spent-coin and address indexes that the read routes use. Faucet payments go there directly,
 * while posted transactions must first pass the broadcast checks. Refusals travel as errors that
 * carry an HTTP status.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import secp256k1ZkpModule from '@vulpemventures/secp256k1-zkp';
import {
  address as liquidAddress,
  AssetHash,
  Blinder,
  confidential,
  crypto as liquidCrypto,
  Creator,
  ElementsValue,
  Extractor,
  Finalizer,
  networks,
  payments,
  Pset,
  script as liquidScript,
  Signer,
  Transaction,
  Updater,
  ZKPGenerator,
  ZKPValidator,
  type OwnedInput,
  type Secp256k1Interface,
  type TxOutput,
  type UpdaterOutput,
} from 'liquidjs-lib';
import { WalletKeys } from 'qwk';
import { CHAIN_FIXTURE_WALLETS, LBTC_ASSET, REGISTRY, VDR_ASSET } from './chain-fixtures.js';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback } from './loopback-server.js';

const network = networks.liquid;
const API_PREFIX = '/liquid/api';
/**
 * A flat fee in base units of L-BTC, added to each faucet payment whatever its size.
 */
const FAUCET_FEE = 500;
/**
 * The number of transactions in one page of an address's history.
 */
const PAGE = 25;
/** The network's lowest relay fee rate, in base units per virtual byte. */
const MIN_RELAY_FEE_RATE = 0.1;

export * from './chain-fixtures.js';

/**
 * One confirmed transaction. No two share a `height`, so sorting by it gives a strict order;
 * `time` is in whole seconds.
 */
interface ChainTx {
  tx: Transaction;
  txid: string;
  hex: string;
  height: number;
  time: number;
}

export interface ChainStandIn extends StackService {
  /** Base address; the API lives below "/liquid/api". */
  url: string;
  /** Pays addresses from the chain's faucet in one new confirmed transaction; answers its id. */
  pay(payments: { address: string; asset: string; amount: number }[]): Promise<string>;
  transaction(txid: string): Transaction | undefined;
}

/**
 * Depending on how the module is loaded, the factory is the import itself or sits under its
 * `default`, so both shapes are accepted.
 */
function loadZkp(): Promise<Secp256k1Interface> {
  const moduleValue = secp256k1ZkpModule as unknown as (() => Promise<Secp256k1Interface>) | { default: () => Promise<Secp256k1Interface> };
  return (typeof moduleValue === 'function' ? moduleValue : moduleValue.default)();
}

/** Every transaction gets a block of its own; its hash only needs to differ from the others'. */
const blockHash = (height: number) => createHash('sha256').update(`block ${height}`).digest('hex');

/**
 * Inputs hold the id's bytes in reverse order of the printed id. Without the reversal no lookup in
 * `txs` would match.
 */
const txidOf = (hash: Buffer) => Buffer.from(hash).reverse().toString('hex');

const { Point } = secp256k1;
const FIELD_P = Point.Fp.ORDER;

/**
 * Square-and-multiply over the exponent's bits, lowest first. For 3^5 mod 7 the bits are 101: the
 * result becomes 3, the base goes 3, 2, 4, and the last bit gives 3 * 4 mod 7 = 5.
 */
function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

/**
 * A Pedersen commitment as a curve point. Its first byte tells whether y is a quadratic
 * residue (8) or not (9), rather than the parity of an ordinary compressed point.
 */
function commitmentPoint(commitment: Uint8Array): typeof Point.BASE {
  // Prefix 2 makes the library choose the even y for this x; the real sign is settled below.
  const even = Point.fromHex(Buffer.concat([Buffer.of(2), Buffer.from(commitment.subarray(1))]).toString('hex'));
  const y = even.toAffine().y;
  // Euler's criterion: y^((p-1)/2) is 1 exactly when a nonzero y is a square. For this prime just
  // one of y and -y is a square, so the first byte determines the point.
  const yIsResidue = modPow(y, (FIELD_P - 1n) / 2n, FIELD_P) === 1n;
  return yIsResidue === (commitment[0] === 8) ? even : even.negate();
}

/**
 * Carries the status to answer with. Any other error that reaches the server is answered with 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An Esplora-compatible chain on loopback. At start it mints the built-in assets and two NFTs
 * to its faucet and pays the fixture wallets in real Liquid transactions (confidential and
 * explicit outputs, blinded with the wallets' keys). Broadcast checks each input's coin and
 * P2WPKH signature, the range proofs, that inputs equal outputs plus fee per asset, and that
 * the fee reaches the lowest relay fee for the transaction's size, then confirms it in a new
 * block at once. A transaction the chain holds already is answered with its id again.
 */
export async function startChain(_ctx?: StackContext): Promise<ChainStandIn> {
  const zkp = await loadZkp();
  // `txs` is keyed by transaction id, `spentBy` maps "txid:vout" to the id of the spender, and
  // `byScript` maps a script in hex to the ids that touch it. `addTx` is the only writer of all
  // three.
  const txs = new Map<string, ChainTx>();
  const spentBy = new Map<string, string>();
  const byScript = new Map<string, string[]>();
  let height = 0;

  // A new key on each start, so the faucet's script and the transaction ids differ from run to
  // run.
  const faucetKey = secp256k1.utils.randomSecretKey();
  const faucetPub = Buffer.from(secp256k1.getPublicKey(faucetKey, true));
  const faucetScript = payments.p2wpkh({ pubkey: faucetPub, network }).output!;

  // Confirms a transaction without checking it; the caller must have made sure that it is valid
  // and that its coins are unspent.
  const addTx = (tx: Transaction) => {
    height += 1;
    const txid = tx.getId();
    const entry: ChainTx = { tx, txid, hex: tx.toHex(), height, time: Math.floor(Date.now() / 1000) };
    txs.set(txid, entry);
    const touch = (script: Buffer) => {
      // An empty script marks the fee output, which belongs to no address.
      if (script.length === 0) return;
      const key = script.toString('hex');
      const list = byScript.get(key) ?? [];
      // A transaction can spend from a script and pay change back to it, yet it must appear once
      // in that history.
      if (!list.includes(txid)) list.push(txid);
      byScript.set(key, list);
    };
    tx.ins.forEach((input) => {
      const prev = txs.get(txidOf(input.hash));
      // The mint's input refers to no stored transaction, so there is nothing to mark as spent.
      if (!prev) return;
      spentBy.set(`${prev.txid}:${input.index}`, txid);
      // Lists the spend under the address that owned the coin; otherwise its history would show
      // only incoming payments.
      touch(prev.tx.outs[input.index]!.script);
    });
    tx.outs.forEach((output) => touch(output.script));
    return txid;
  };

  // The mint: a coinbase-like transaction that gives the faucet every asset of the chain.
  const mint = new Transaction();
  // This previous id matches no transaction, which is also what makes `txJson` report the input as
  // coinbase.
  mint.addInput(Buffer.alloc(32), 0xffffffff);
  for (const [asset, entry] of Object.entries(REGISTRY)) {
    mint.addOutput(faucetScript, ElementsValue.fromNumber(entry.issued).bytes, AssetHash.fromHex(asset).bytes, Buffer.of(0));
  }
  addTx(mint);

  // Lists the faucet's unspent coins by walking the whole chain. The mint and the change from
  // `pay` are explicit outputs, so their amounts can be read without unblinding.
  const faucetCoins = () => {
    const coins: { txid: string; vout: number; output: TxOutput; asset: string; value: number }[] = [];
    for (const { txid, tx } of txs.values()) {
      tx.outs.forEach((output, vout) => {
        if (!output.script.equals(faucetScript) || spentBy.has(`${txid}:${vout}`)) return;
        coins.push({ txid, vout, output, asset: AssetHash.fromBytes(output.asset).hex, value: ElementsValue.fromBytes(output.value).number });
      });
    }
    return coins;
  };

  const pay = async (toPay: { address: string; asset: string; amount: number }[]): Promise<string> => {
    // Nothing is awaited between choosing coins here and `addTx` at the end, so overlapping calls
    // cannot pick the same coin.
    const coins = faucetCoins();
    const needs = new Map<string, number>();
    // Adds up the need per asset, with the fee on top of L-BTC. The first funding group needs
    // 150,000,000 + 25,000,000 + 500 = 175,000,500 units of L-BTC.
    for (const p of toPay) needs.set(p.asset, (needs.get(p.asset) ?? 0) + p.amount);
    needs.set(LBTC_ASSET, (needs.get(LBTC_ASSET) ?? 0) + FAUCET_FEE);
    // Takes one coin per asset, the largest. Coins are not combined, so a payment fails if no
    // single coin covers the need.
    const inputs = [...needs.keys()].map((asset) => {
      const coin = coins.filter((c) => c.asset === asset).sort((a, b) => b.value - a.value)[0];
      if (!coin || coin.value < needs.get(asset)!) throw new Error(`the faucet has too little of ${asset}`);
      return coin;
    });
    const outputs: UpdaterOutput[] = toPay.map((p) => {
      const script = liquidAddress.toOutputScript(p.address, network);
      const blindingPublicKey = liquidAddress.isConfidential(p.address) ? liquidAddress.fromConfidential(p.address).blindingKey : undefined;
      // A blinder index names the input whose owner blinds the output. The faucet owns all the
      // inputs, so index 0 serves for each confidential output; plain addresses get none and stay
      // explicit.
      return { asset: p.asset, amount: p.amount, script, blindingPublicKey, blinderIndex: blindingPublicKey ? 0 : undefined };
    });
    for (const coin of inputs) {
      const rest = coin.value - needs.get(coin.asset)!;
      // Change goes back to the faucet, and an exact match leaves no output. An NFT is issued as 1
      // unit, so paying it out once uses up the faucet's supply.
      if (rest > 0) outputs.push({ asset: coin.asset, amount: rest, script: faucetScript });
    }
    // An output without a script is the fee.
    outputs.push({ asset: LBTC_ASSET, amount: FAUCET_FEE });

    const pset = Creator.newPset();
    const updater = new Updater(pset);
    updater.addInputs(inputs.map((c) => ({ txid: c.txid, txIndex: c.vout, witnessUtxo: c.output, sighashType: Transaction.SIGHASH_ALL })));
    updater.addOutputs(outputs);
    // With plain recipients alone there is nothing to blind, and the step is left out.
    if (pset.needsBlinding()) {
      // The spent coins are explicit, so their blinding factors are zero.
      const owned: OwnedInput[] = inputs.map((c, index) => ({
        index,
        value: String(c.value),
        asset: AssetHash.fromHex(c.asset).bytesWithoutPrefix,
        valueBlindingFactor: Buffer.alloc(32),
        assetBlindingFactor: Buffer.alloc(32),
      }));
      const generator = new ZKPGenerator(zkp, ZKPGenerator.WithOwnedInputs(owned));
      const outputBlindingArgs = generator.blindOutputs(pset, Pset.ECCKeysGenerator(zkp.ecc));
      new Blinder(pset, owned, new ZKPValidator(zkp), generator).blindLast({ outputBlindingArgs });
    }
    // Signing has to follow blinding, because the signature covers the commitments that blinding
    // puts into the outputs.
    const signer = new Signer(pset);
    inputs.forEach((_coin, index) => {
      const preimage = pset.getInputPreimage(index, Transaction.SIGHASH_ALL);
      const signature = liquidScript.signature.encode(Buffer.from(zkp.ecc.sign(preimage, faucetKey)), Transaction.SIGHASH_ALL);
      signer.addSignature(index, { partialSig: { pubkey: faucetPub, signature } }, Pset.ECDSASigValidator(zkp.ecc));
    });
    new Finalizer(pset).finalize();
    return addTx(Extractor.extract(pset));
  };

  for (const wallet of Object.values(CHAIN_FIXTURE_WALLETS)) {
    if (wallet.funding.length === 0) continue;
    const { keys } = await WalletKeys.fromMnemonic(wallet.mnemonic, 'liquid');
    for (const group of wallet.funding) {
      await pay(
        group.map((p) => {
          // Both address forms lead to the same script. The confidential one adds the key with
          // which the output is blinded.
          const derived = keys.address(p.account, p.index);
          return { address: p.confidential ? derived.confidentialAddress : derived.address, asset: p.asset, amount: p.amount };
        }),
      );
    }
    keys.wipe();
  }

  // Shows each amount and asset either openly or as its commitment, chosen separately for the two.
  const outputJson = (output: TxOutput) => {
    const value = ElementsValue.fromBytes(output.value);
    const asset = AssetHash.fromBytes(output.asset);
    let scriptpubkey_address: string | undefined;
    try {
      scriptpubkey_address = output.script.length > 0 ? liquidAddress.fromOutputScript(output.script, network) : undefined;
    } catch {
      // Some scripts have no address form; such an output is shown without one instead of failing
      // the whole reply.
      scriptpubkey_address = undefined;
    }
    return {
      scriptpubkey: output.script.toString('hex'),
      scriptpubkey_address,
      ...(value.isConfidential ? { valuecommitment: value.hex } : { value: value.number }),
      ...(asset.isConfidential ? { assetcommitment: asset.hex } : { asset: asset.hex }),
    };
  };
  const statusJson = (entry: ChainTx) => ({ confirmed: true, block_height: entry.height, block_time: entry.time });
  const txJson = (entry: ChainTx) => ({
    txid: entry.txid,
    version: entry.tx.version,
    locktime: entry.tx.locktime,
    vin: entry.tx.ins.map((input) => {
      const prev = txs.get(txidOf(input.hash));
      return {
        txid: txidOf(input.hash),
        vout: input.index,
        is_coinbase: prev === undefined,
        prevout: prev ? outputJson(prev.tx.outs[input.index]!) : null,
      };
    }),
    vout: entry.tx.outs.map(outputJson),
    weight: entry.tx.weight(),
    status: statusJson(entry),
  });

  // Reduces a confidential address to its plain form first, so both forms find the same history.
  // Text that cannot be parsed is answered with 400.
  const scriptOf = (addressText: string): string => {
    try {
      const plain = liquidAddress.isConfidential(addressText) ? liquidAddress.fromConfidential(addressText).unconfidentialAddress : addressText;
      return liquidAddress.toOutputScript(plain, network).toString('hex');
    } catch {
      throw new HttpError(400, 'Invalid Liquid address');
    }
  };

  /** The value commitment of an output; an explicit amount is committed with a zero blinder. */
  const valueCommitment = (output: TxOutput): Uint8Array | undefined => {
    const value = ElementsValue.fromBytes(output.value);
    if (value.isConfidential) return output.value;
    // A zero amount adds nothing to the sum, so it is left out instead of committed.
    if (value.number === 0) return undefined;
    const asset = AssetHash.fromBytes(output.asset);
    // A hidden asset's commitment serves as the generator itself; an open one has its generator
    // computed from the asset id.
    const generator = asset.isConfidential ? output.asset : zkp.generator.generate(asset.bytesWithoutPrefix);
    return zkp.pedersen.commitment(String(value.number), generator, Buffer.alloc(32));
  };

  /** Inputs equal outputs plus fee, per asset: the commitments of what is spent and paid cancel out. */
  const balances = (spent: TxOutput[], paid: TxOutput[]): boolean => {
    // Adds commitments as curve points. Each asset has its own generator, so a surplus in one
    // cannot make up for a lack in another. Fee outputs are among `paid` and need no separate
    // term.
    const sum = (outputs: TxOutput[]) =>
      outputs.reduce((total, output) => {
        const commitment = valueCommitment(output);
        return commitment ? total.add(commitmentPoint(commitment)) : total;
      }, Point.ZERO);
    return sum(spent).equals(sum(paid));
  };

  // Stores the transaction only after the last check, so a refusal leaves the chain unchanged.
  const broadcast = (hex: string): string => {
    let tx: Transaction;
    try {
      tx = Transaction.fromHex(hex.trim());
    } catch {
      throw new HttpError(400, 'TX decode failed');
    }
    // Must come before the coin check: the coins of a transaction already held are marked as spent
    // by that transaction itself, so a repeat would be refused.
    if (txs.has(tx.getId())) return tx.getId();
    tx.ins.forEach((input, index) => {
      const prev = txs.get(txidOf(input.hash));
      const coin = prev?.tx.outs[input.index];
      if (!prev || !coin || spentBy.has(`${prev.txid}:${input.index}`)) throw new HttpError(400, 'bad-txns-inputs-missingorspent');
      const [signature, pubkey] = input.witness;
      // A P2WPKH script is two leading bytes followed by the key's hash, so the hash is compared
      // from byte 2 on.
      if (!signature || !pubkey || !liquidCrypto.hash160(pubkey).equals(coin.script.subarray(2))) {
        throw new HttpError(400, 'non-mandatory-script-verify-flag (witness program hash mismatch)');
      }
      let valid: boolean;
      try {
        const decoded = liquidScript.signature.decode(signature);
        // The signed hash for a P2WPKH input uses the P2PKH script of the same key, and it covers
        // the coin's value as stored, open or committed.
        const scriptCode = payments.p2pkh({ pubkey, network }).output!;
        const sighash = tx.hashForWitnessV0(index, scriptCode, coin.value, decoded.hashType);
        valid = zkp.ecc.verify(sighash, pubkey, decoded.signature);
      } catch {
        // A signature that cannot be decoded counts as invalid, which gives a 400 instead of a
        // 500.
        valid = false;
      }
      if (!valid) {
        throw new HttpError(400, 'non-mandatory-script-verify-flag (Signature must be zero for failed CHECK(MULTI)SIG operation)');
      }
    });
    const opener = new confidential.Confidential(zkp);
    tx.outs.forEach((output) => {
      // The balance check cannot tell whether a hidden amount has wrapped below zero; a range
      // proof rules that out.
      if (output.rangeProof && output.rangeProof.length > 0 && !opener.rangeProofVerify(output.rangeProof, output.value, output.asset, output.script)) {
        throw new HttpError(400, 'bad-txns-in-ne-out (range proof)');
      }
    });
    // The input loop has already found each of these coins, so the lookups cannot come up empty.
    const coins = tx.ins.map((input) => txs.get(txidOf(input.hash))!.tx.outs[input.index]!);
    if (!balances(coins, tx.outs)) throw new HttpError(400, 'bad-txns-in-ne-out, value in != value out');
    const fee = tx.outs
      .filter((output) => output.script.length === 0 && !ElementsValue.fromBytes(output.value).isConfidential)
      .reduce((sum, output) => sum + ElementsValue.fromBytes(output.value).number, 0);
    // Rounds up to whole units: a virtual size of 2541 needs 254.1, so 255.
    const needed = Math.ceil(tx.virtualSize() * MIN_RELAY_FEE_RATE);
    if (fee < needed) throw new HttpError(400, `min relay fee not met, ${fee} < ${needed}`);
    return addTx(tx);
  };

  const route = async (req: http.IncomingMessage): Promise<{ status: number; type: string; body: string }> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (!url.pathname.startsWith(`${API_PREFIX}/`)) throw new HttpError(404, 'Not found');
    // Splits before decoding, so an encoded slash stays inside its segment.
    const parts = url.pathname.slice(API_PREFIX.length + 1).split('/').map(decodeURIComponent);
    const json = (value: unknown) => ({ status: 200, type: 'application/json', body: JSON.stringify(value) });
    const text = (value: string) => ({ status: 200, type: 'text/plain', body: value });
    const known = (txid: string | undefined) => {
      const entry = txid ? txs.get(txid) : undefined;
      if (!entry) throw new HttpError(404, 'Transaction not found');
      return entry;
    };

    if (req.method === 'POST' && parts.length === 1 && parts[0] === 'tx') {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      return text(broadcast(Buffer.concat(chunks).toString('utf8')));
    }
    if (req.method !== 'GET') throw new HttpError(404, 'Not found');
    // For "address/A/txs/chain/T" these are "address", "A", "txs" and "chain", with T left in
    // `parts[4]`.
    const [kind, id, sub, more] = parts;
    if (kind === 'fee-estimates') return json(Object.fromEntries([1, 2, 3, 6, 10, 25, 144].map((n) => [String(n), 0.1])));
    if (kind === 'blocks' && id === 'tip' && sub === 'height') return text(String(height));
    if (kind === 'blocks' && id === 'tip' && sub === 'hash') return text(blockHash(height));
    if (kind === 'tx' && sub === undefined) return json(txJson(known(id)));
    if (kind === 'tx' && sub === 'hex') return text(known(id).hex);
    if (kind === 'tx' && sub === 'status') return json(statusJson(known(id)));
    if (kind === 'asset' && id) {
      const entry = REGISTRY[id];
      if (!entry) throw new HttpError(404, 'Asset not found');
      return json({ asset_id: id, name: entry.name, ticker: entry.ticker, precision: entry.precision, chain_stats: { issued_amount: entry.issued } });
    }
    if (kind === 'address' && id) {
      // Newest first. Mapping makes a new array, so the sort leaves the index's own list alone. An
      // address without payments gets an empty history, not a 404.
      const history = (byScript.get(scriptOf(id)) ?? []).map((txid) => txs.get(txid)!).sort((a, b) => b.height - a.height);
      if (sub === undefined) {
        return json({ address: id, chain_stats: { tx_count: history.length }, mempool_stats: { tx_count: 0 } });
      }
      if (sub === 'txs' && more === undefined) return json(history.slice(0, PAGE).map(txJson));
      if (sub === 'txs' && more === 'chain') {
        const after = parts[4];
        // Starts just after the given transaction: found at position 24, it gives 25. An id that
        // is not in the history gives -1 + 1 = 0, which the next line answers with an empty page.
        const start = after ? history.findIndex((e) => e.txid === after) + 1 : 0;
        return json(start > 0 || !after ? history.slice(start, start + PAGE).map(txJson) : []);
      }
      if (sub === 'utxo') {
        const script = scriptOf(id);
        // Looks at each output of the history, because a transaction listed there may also pay
        // other scripts or hold coins spent since.
        const utxos = history.flatMap((entry) =>
          entry.tx.outs.flatMap((output, vout) =>
            output.script.toString('hex') === script && !spentBy.has(`${entry.txid}:${vout}`)
              ? [{ txid: entry.txid, vout, status: statusJson(entry), ...outputJson(output) }]
              : [],
          ),
        );
        // Drops the script fields that `outputJson` adds, leaving the id, position, status, value
        // and asset.
        return json(utxos.map(({ scriptpubkey: _s, scriptpubkey_address: _a, ...utxo }) => utxo));
      }
    }
    throw new HttpError(404, 'Not found');
  };

  const server = http.createServer((req, res) => {
    route(req).then(
      ({ status, type, body }) => res.writeHead(status, { 'content-type': type }).end(body),
      (error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        res.writeHead(status, { 'content-type': 'text/plain' }).end((error as Error).message);
      },
    );
  });
  // Listening begins after the funding, so even the first request sees the fixture wallets paid.
  const url = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  return {
    name: 'chain',
    url,
    settings: { ESPLORA_HOST: url, VDR_ASSET_ID: VDR_ASSET },
    pay,
    transaction: (txid) => txs.get(txid)?.tx,
    stop: () => closeServer(server),
  };
}

export const startChainStandIn: StartService = (ctx) => startChain(ctx);
