import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes, scrypt as scryptCallback } from 'node:crypto';
import type { RestorerOpts } from './types.js';

/**
 * The pincode is stretched with scrypt so that each guess against a stolen key file costs
 * about 32 MiB of memory and tens of milliseconds. A six-digit pincode still has only a
 * million values: the key file must be kept as private as the phrase itself.
 */
export const KDF_PARAMS = Object.freeze({ N: 2 ** 15, r: 8, p: 1, keyLength: 32 });
const MAX_MEMORY = 64 * 1024 * 1024;
const VERSION = 'qwk1';
const SALT_BYTES = 16;
const NONCE_BYTES = 24;
const SEED_BYTES = 64;
const TAG_BYTES = 16;

/** The key-file text was produced by another program, is damaged, or the pincode is wrong. */
export class KeyDecryptionError extends Error {
  constructor(message = 'Wrong pincode or damaged key file') {
    super(message);
    this.name = 'KeyDecryptionError';
  }
}

function stretch(pincode: string, salt: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    scryptCallback(
      pincode.normalize('NFKC'),
      salt,
      KDF_PARAMS.keyLength,
      { N: KDF_PARAMS.N, r: KDF_PARAMS.r, p: KDF_PARAMS.p, maxmem: MAX_MEMORY },
      (error, key) => (error ? reject(error) : resolve(new Uint8Array(key))),
    );
  });
}

function aad(saltHex: string): Uint8Array {
  return new TextEncoder().encode(`${VERSION}.${saltHex}`);
}

function hexPart(text: string, bytes: number): Uint8Array {
  if (text.length !== bytes * 2 || !/^[0-9a-f]+$/.test(text)) throw new KeyDecryptionError('The key is not in a format this wallet reads');
  return Uint8Array.from(Buffer.from(text, 'hex'));
}

/** Encrypts a wallet seed into the text of a key file's `key` member. */
export async function encryptSeed(seed: Uint8Array, pincode: string): Promise<string> {
  if (pincode === '') throw new Error('The pincode is empty');
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const saltHex = salt.toString('hex');
  const key = await stretch(pincode, salt);
  try {
    const sealed = xchacha20poly1305(key, nonce, aad(saltHex)).encrypt(seed);
    return [VERSION, saltHex, nonce.toString('hex'), Buffer.from(sealed).toString('hex')].join('.');
  } finally {
    key.fill(0);
  }
}

/** Opens a `key` text with the pincode; any changed character or a wrong pincode is refused. */
export async function decryptSeed(text: unknown, pincode: string): Promise<Uint8Array> {
  if (typeof text !== 'string') throw new KeyDecryptionError('The key file holds no key');
  const parts = text.split('.');
  if (parts.length !== 4 || parts[0] !== VERSION) throw new KeyDecryptionError('The key is not in a format this wallet reads');
  const [, saltHex, nonceHex, sealedHex] = parts as [string, string, string, string];
  const salt = hexPart(saltHex, SALT_BYTES);
  const nonce = hexPart(nonceHex, NONCE_BYTES);
  const sealed = hexPart(sealedHex, SEED_BYTES + TAG_BYTES);
  const key = await stretch(pincode, salt);
  try {
    return xchacha20poly1305(key, nonce, aad(saltHex)).decrypt(sealed);
  } catch {
    throw new KeyDecryptionError();
  } finally {
    key.fill(0);
  }
}

/** Members of the key file that the kit writes; the launcher may add and keep others. */
export interface KeyFileContent {
  key: string;
  version: 1;
  network: string;
  hashedXpub: string;
  restorerOpts: RestorerOpts;
}

export function initialRestorerOpts(): RestorerOpts {
  return {
    accountsLastUsedIndex: [
      { account: 0, lastUsedIndex: -1 },
      { account: 1, lastUsedIndex: -1 },
    ],
  };
}
