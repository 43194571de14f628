import { HDKey } from '@scure/bip32';
import { mnemonicToSeed, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { payments } from 'liquidjs-lib';
import { SLIP77Factory, type Slip77Interface } from 'slip77';
import { networkParams, type LiquidNetwork } from './networks.js';

const slip77 = SLIP77Factory({
  pointFromScalar: (scalar: Uint8Array, compressed?: boolean) => secp256k1.getPublicKey(scalar, compressed ?? true),
});

/** What a wallet needs to find and read its coins without being able to spend them. */
export interface WatchKeys {
  /** Extended public key of the account (m/84'/coin'/0'). */
  xpub: string;
  /** SLIP-77 master blinding key, hex. */
  masterBlindingKey: string;
}

export interface DerivedAddress {
  account: number;
  index: number;
  /** The output script (P2WPKH). */
  script: Buffer;
  /** The address without blinding key, as chain APIs index it. */
  address: string;
  confidentialAddress: string;
  blindingPrivateKey: Buffer;
  blindingPublicKey: Buffer;
}

export function isValidMnemonic(mnemonic: string): boolean {
  return validateMnemonic(mnemonic, wordlist);
}

/** The wallet's hash under which the wallet service and the key file name know it. */
export function hashXpub(xpub: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(xpub)));
}

/** Whether a text is a wallet hash as `hashXpub` makes it: 64 lower-case hex digits. */
export function isWalletHash(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{64}$/.test(text);
}

/**
 * The keys of one wallet: P2WPKH addresses on m/84'/coin'/0'/<account>/<index>, blinded with
 * SLIP-77 blinding keys. Built from a seed it can also sign; built from watch keys it only reads.
 */
export class WalletKeys {
  readonly xpub: string;
  readonly hashedXpub: string;
  private readonly accountKey: HDKey;
  private readonly blinding: Slip77Interface;
  private readonly cache = new Map<string, DerivedAddress>();

  private constructor(
    accountKey: HDKey,
    blinding: Slip77Interface,
    readonly network: LiquidNetwork,
  ) {
    this.accountKey = accountKey;
    this.blinding = blinding;
    this.xpub = accountKey.publicExtendedKey;
    this.hashedXpub = hashXpub(this.xpub);
  }

  static async fromMnemonic(mnemonic: string, networkName: string): Promise<{ keys: WalletKeys; seed: Uint8Array }> {
    if (!isValidMnemonic(mnemonic)) throw new Error('The recovery phrase is not a valid BIP-39 phrase');
    const seed = await mnemonicToSeed(mnemonic);
    return { keys: WalletKeys.fromSeed(seed, networkName), seed };
  }

  static fromSeed(seed: Uint8Array, networkName: string): WalletKeys {
    const { network, coinType } = networkParams(networkName);
    const root = HDKey.fromMasterSeed(seed);
    const accountKey = root.derive(`m/84'/${coinType}'/0'`);
    return new WalletKeys(accountKey, slip77.fromSeed(Buffer.from(seed)), network);
  }

  static fromWatchKeys(watch: WatchKeys, networkName: string): WalletKeys {
    const { network } = networkParams(networkName);
    return new WalletKeys(
      HDKey.fromExtendedKey(watch.xpub),
      slip77.fromMasterBlindingKey(Buffer.from(watch.masterBlindingKey, 'hex')),
      network,
    );
  }

  get canSign(): boolean {
    return this.accountKey.privateKey !== null;
  }

  watchKeys(): WatchKeys {
    return { xpub: this.xpub, masterBlindingKey: this.blinding.masterKey.toString('hex') };
  }

  address(account: number, index: number): DerivedAddress {
    const id = `${account}/${index}`;
    const cached = this.cache.get(id);
    if (cached) return cached;
    const node = this.accountKey.deriveChild(account).deriveChild(index);
    const pubkey = Buffer.from(node.publicKey!);
    const plain = payments.p2wpkh({ pubkey, network: this.network });
    const script = plain.output!;
    const blinding = this.blinding.derive(script);
    const confidential = payments.p2wpkh({ pubkey, network: this.network, blindkey: blinding.publicKey! });
    const derived: DerivedAddress = {
      account,
      index,
      script,
      address: plain.address!,
      confidentialAddress: confidential.confidentialAddress!,
      blindingPrivateKey: blinding.privateKey!,
      blindingPublicKey: blinding.publicKey!,
    };
    this.cache.set(id, derived);
    return derived;
  }

  /** Clears the private key material of keys built from a seed; they read on, but no longer sign. */
  wipe(): void {
    if (this.canSign) this.accountKey.wipePrivateData();
  }

  /** The private and public key that spend the coins of one address; only for keys built from a seed. */
  signingKey(account: number, index: number): { privateKey: Uint8Array; publicKey: Uint8Array } {
    if (!this.canSign) throw new Error('These wallet keys cannot sign');
    const node = this.accountKey.deriveChild(account).deriveChild(index);
    return { privateKey: node.privateKey!, publicKey: node.publicKey! };
  }
}
