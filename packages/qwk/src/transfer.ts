import {
  address as liquidAddress,
  Blinder,
  Creator,
  Extractor,
  Finalizer,
  Pset,
  script as liquidScript,
  Signer,
  Transaction,
  Updater,
  ZKPGenerator,
  ZKPValidator,
  type OwnedInput,
  type UpdaterOutput,
} from 'liquidjs-lib';
import type { AssetInfo } from './asset-directory.js';
import type { EsploraClient } from './esplora-client.js';
import type { LiquidNetwork } from './networks.js';
import type { SendAssetData } from './types.js';
import type { WalletKeys } from './wallet-keys.js';
import type { OwnedCoin, WalletScan } from './wallet-scan.js';
import { loadZkp } from './zkp.js';

/** Liquid's lowest relay fee rate, in base units per virtual byte. */
const MIN_FEE_RATE = 0.1;
/**
 * The highest fee rate the kit pays, a hundred times the lowest: Liquid's blocks come every
 * minute and its estimates sit at the lowest rate. A higher estimate is a wrong answer, and a
 * transfer at it would pay many times its worth in fees.
 */
export const MAX_FEE_RATE = 10;
/**
 * The longest recipient address the kit decodes. The longest Liquid address, a confidential
 * one with the largest witness program, has 134 characters; the decoder's time grows with
 * the square of the length, so a pasted text of any length must not reach it.
 */
export const MAX_ADDRESS_LENGTH = 200;
// Virtual sizes for the fee: a P2WPKH input with its witness, an output with value and asset
// commitments, nonce, range proof and surjection proof, an explicit output, the fee output.
const VSIZE_BASE = 11;
const VSIZE_INPUT = 70;
const VSIZE_CONFIDENTIAL_OUTPUT = 1200;
const VSIZE_EXPLICIT_OUTPUT = 70;
const VSIZE_FEE_OUTPUT = 45;

/**
 * A transfer built and waiting for its completion, with the keys that will sign its inputs
 * until it is signed; from then on only the signed transaction.
 */
export interface PreparedTransfer {
  pset: string;
  fee: number;
  ownedInputs: OwnedInput[];
  signers: { privateKey: Uint8Array; publicKey: Uint8Array }[];
  signed?: { unsignedPset: string; hex: string; txid: string };
}

export function dropPrepared(prepared: PreparedTransfer | undefined): void {
  for (const signer of prepared?.signers ?? []) signer.privateKey.fill(0);
  if (prepared) prepared.signers = [];
}

/**
 * Blinds and signs the transfer the first time, then broadcasts that one transaction, on
 * every call. A broadcast refused because the chain already holds it counts as sent.
 */
export async function sendTransfer(prepared: PreparedTransfer, esplora: EsploraClient): Promise<string> {
  if (!prepared.signed) {
    const { unsignedPset, hex } = await finishTransfer(prepared);
    prepared.signed = { unsignedPset, hex, txid: Transaction.fromHex(hex).getId() };
    dropPrepared(prepared);
  }
  const { unsignedPset, hex, txid } = prepared.signed;
  try {
    await esplora.broadcast(hex);
  } catch (error) {
    if (!(await esplora.knows(txid).catch(() => false))) throw error;
  }
  return unsignedPset;
}

/** A base-unit amount as a plain decimal number of whole units. */
function formatUnits(value: number, precision: number): string {
  const units = BigInt(Math.trunc(value));
  if (precision <= 0) return units.toString();
  const scale = 10n ** BigInt(precision);
  const fraction = (units % scale).toString().padStart(precision, '0').replace(/0+$/, '');
  return `${units / scale}${fraction ? `.${fraction}` : ''}`;
}

interface Plan {
  inputs: OwnedCoin[];
  outputs: UpdaterOutput[];
  fee: number;
}

function pick(coins: OwnedCoin[], amount: number): OwnedCoin[] | undefined {
  const chosen: OwnedCoin[] = [];
  let sum = 0;
  for (const coin of [...coins].sort((a, b) => b.value - a.value)) {
    if (sum >= amount) break;
    chosen.push(coin);
    sum += coin.value;
  }
  return sum >= amount ? chosen : undefined;
}

const total = (coins: OwnedCoin[]) => coins.reduce((sum, c) => sum + c.value, 0);

/**
 * Chooses the coins for a transfer and lays out its outputs: the recipient, the change of the
 * sent asset and of L-BTC (confidential, to the next change address), and the fee, which is
 * recomputed until the chosen coins cover it.
 */
export async function prepareTransfer(args: {
  keys: WalletKeys;
  scan: WalletScan;
  sendData: SendAssetData;
  asset: AssetInfo;
  lbtc: AssetInfo;
  network: LiquidNetwork;
  feeRate: number | undefined;
}): Promise<PreparedTransfer> {
  const { keys, scan, sendData, asset, lbtc, network } = args;
  const value = sendData.value;
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error('The amount must be a whole positive number of base units');
  if (typeof sendData.address !== 'string') throw new Error('The transfer has no recipient address');
  if (sendData.address.length > MAX_ADDRESS_LENGTH) {
    throw new Error(`The recipient address is not a ${network.name} address: it is longer than any address can be`);
  }
  let recipientScript: Buffer;
  try {
    recipientScript = liquidAddress.toOutputScript(sendData.address, network);
  } catch {
    throw new Error(`The recipient address is not a ${network.name} address`);
  }
  const recipientKey = liquidAddress.isConfidential(sendData.address)
    ? liquidAddress.fromConfidential(sendData.address).blindingKey
    : undefined;

  const unspent = scan.coins.filter((c) => !c.spent);
  const ofAsset = unspent.filter((c) => c.assetId === sendData.asset);
  const ofLbtc = unspent.filter((c) => c.assetId === lbtc.assetId);
  const available = total(ofAsset);
  if (available < value) {
    throw new Error(
      `Insufficient funds: the ${asset.ticker || sendData.assetDisplayName} balance is ${formatUnits(available, asset.precision)}, ` +
        `${formatUnits(value, asset.precision)} is to be sent`,
    );
  }
  const change = keys.address(1, scan.nextUnused[1] ?? 0);
  const rate = Math.max(args.feeRate ?? MIN_FEE_RATE, MIN_FEE_RATE);
  if (rate > MAX_FEE_RATE) {
    throw new Error(
      `The chain API estimates a network fee of ${rate} base units per virtual byte, above the ${MAX_FEE_RATE} this wallet pays at most; ` +
        'the transfer was not prepared',
    );
  }
  const sendsLbtc = sendData.asset === lbtc.assetId;

  const outputs: UpdaterOutput[] = [
    { asset: sendData.asset, amount: value, script: recipientScript, blindingPublicKey: recipientKey, blinderIndex: recipientKey ? 0 : undefined },
  ];
  const chosenAsset = sendsLbtc ? [] : pick(ofAsset, value)!;
  const assetRest = total(chosenAsset) - value;
  if (assetRest > 0) outputs.push(changeOutput(sendData.asset, assetRest, change));
  // L-BTC the transfer itself moves besides the fee.
  const lbtcSent = sendsLbtc ? value : 0;
  const feeFor = (inputCount: number, layout: UpdaterOutput[]) => {
    const vsize =
      VSIZE_BASE +
      inputCount * VSIZE_INPUT +
      layout.reduce((size, o) => size + (o.blindingPublicKey ? VSIZE_CONFIDENTIAL_OUTPUT : VSIZE_EXPLICIT_OUTPUT), 0) +
      VSIZE_FEE_OUTPUT;
    return Math.ceil(vsize * rate);
  };

  // The fee of the layout without L-BTC change, raised until the L-BTC coins that cover it
  // and the amount are the ones it was counted for.
  let fee = 0;
  let plan: Plan | undefined;
  for (let round = 0; round < 16 && !plan; round += 1) {
    const chosenLbtc = pick(ofLbtc, lbtcSent + fee);
    if (!chosenLbtc) {
      const balance = formatUnits(total(ofLbtc), lbtc.precision);
      const feeText = formatUnits(fee, lbtc.precision);
      throw new Error(
        sendsLbtc
          ? `Insufficient funds: the L-BTC balance is ${balance}, the amount and the network fee of ${feeText} need ${formatUnits(value + fee, lbtc.precision)}`
          : `Insufficient funds: the L-BTC balance does not cover the network fee of ${feeText} L-BTC`,
      );
    }
    const inputs = [...chosenAsset, ...chosenLbtc];
    const bareFee = feeFor(inputs.length, outputs);
    if (bareFee > fee) {
      fee = bareFee;
      continue;
    }
    const rest = total(chosenLbtc) - lbtcSent - bareFee;
    const withChange = [...outputs, changeOutput(lbtc.assetId, 0, change)];
    const changeFee = feeFor(inputs.length, withChange);
    const changeValue = total(chosenLbtc) - lbtcSent - changeFee;
    if (rest > 0 && changeValue > 0) {
      withChange[withChange.length - 1]!.amount = changeValue;
      plan = { inputs, outputs: withChange, fee: changeFee };
    } else {
      // A rest too small to pay for its own change output goes to the fee.
      plan = { inputs, outputs, fee: bareFee + rest };
    }
  }
  if (!plan) throw new Error('The network fee of this transfer could not be settled');
  if (plan.inputs.some((c) => c.confidential) && !plan.outputs.some((o) => o.blindingPublicKey)) {
    throw new Error('Confidential coins can only be sent with a confidential output: use a confidential recipient address');
  }

  const pset = Creator.newPset();
  const updater = new Updater(pset);
  updater.addInputs(
    plan.inputs.map((c) => ({ txid: c.txid, txIndex: c.vout, witnessUtxo: c.output, sighashType: Transaction.SIGHASH_ALL })),
  );
  updater.addOutputs([...plan.outputs, { asset: lbtc.assetId, amount: plan.fee }]);
  return {
    pset: pset.toBase64(),
    fee: plan.fee,
    ownedInputs: plan.inputs.map((c, index) => ({
      index,
      value: String(c.value),
      asset: c.asset,
      valueBlindingFactor: c.valueBlinder,
      assetBlindingFactor: c.assetBlinder,
    })),
    signers: plan.inputs.map((c) => keys.signingKey(c.address.account, c.address.index)),
  };
}

function changeOutput(assetId: string, amount: number, change: ReturnType<WalletKeys['address']>): UpdaterOutput {
  return { asset: assetId, amount, script: change.script, blindingPublicKey: change.blindingPublicKey, blinderIndex: 0 };
}

/** Blinds and signs a prepared transfer; answers the PSET as it stood before signing, and the signed transaction. */
export async function finishTransfer(prepared: PreparedTransfer): Promise<{ unsignedPset: string; hex: string }> {
  const zkp = await loadZkp();
  const pset = Pset.fromBase64(prepared.pset);
  if (pset.needsBlinding()) {
    const generator = new ZKPGenerator(zkp, ZKPGenerator.WithOwnedInputs(prepared.ownedInputs));
    const validator = new ZKPValidator(zkp);
    const outputBlindingArgs = generator.blindOutputs(pset, Pset.ECCKeysGenerator(zkp.ecc));
    new Blinder(pset, prepared.ownedInputs, validator, generator).blindLast({ outputBlindingArgs });
  }
  const unsignedPset = pset.toBase64();
  const signer = new Signer(pset);
  const validate = Pset.ECDSASigValidator(zkp.ecc);
  prepared.signers.forEach(({ privateKey, publicKey }, index) => {
    const preimage = pset.getInputPreimage(index, Transaction.SIGHASH_ALL);
    const signature = liquidScript.signature.encode(Buffer.from(zkp.ecc.sign(preimage, privateKey)), Transaction.SIGHASH_ALL);
    signer.addSignature(index, { partialSig: { pubkey: Buffer.from(publicKey), signature } }, validate);
  });
  new Finalizer(pset).finalize();
  return { unsignedPset, hex: Extractor.extract(pset).toHex() };
}
