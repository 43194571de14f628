import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';

const MAGIC = 'vdr-gcm1:';
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class StoreUnreadable extends Error {}

const HEAD_BYTES = SALT_BYTES + IV_BYTES + TAG_BYTES;
/** Bytes encoded into one piece of the file's text: whole groups of three, so that the pieces join up. */
const PIECE_BYTES = 3 * 16 * 1024;

/**
 * The content of a store file as it will be written: the text pieces that make it up, in order.
 * The file is the marker followed by the Base64 of salt, IV, authentication tag and ciphertext.
 */
export interface SealedText {
  pieces(): Generator<string>;
  /** The pieces are written: the memory they were made from may be sealed into again. */
  release(): void;
}

/**
 * AES-256-GCM over the JSON text, with a key derived once per salt with scrypt. The key is
 * derived once and not on every access because the store is written after every downloaded file;
 * the authentication tag makes a tampered file, or one written with another key, fail to open
 * instead of reading as garbage.
 */
export class StoreCipher {
  private readonly keys = new Map<string, Buffer>();
  private readonly salt = randomBytes(SALT_BYTES);
  /**
   * The bytes of the last write, kept for the next: a write is on its way for a while, and
   * buffers of its own would outlive the young generation and stay until a full collection,
   * megabytes a write for a large game.
   */
  private spare: Buffer | undefined;

  constructor(private readonly secret: string) {}

  /**
   * Seals the text at once, piece by piece, into one buffer outside the collector's heap; the
   * Base64 text is made one piece at a time as it is written.
   */
  seal(text: Iterable<string>): SealedText {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key(this.salt), iv);
    let bytes = this.spare ?? Buffer.allocUnsafeSlow(64 * 1024);
    this.spare = undefined;
    let length = HEAD_BYTES;
    const put = (sealed: Buffer) => {
      if (length + sealed.length > bytes.length) {
        const larger = Buffer.allocUnsafeSlow(Math.max(length + sealed.length, 2 * bytes.length));
        bytes.copy(larger, 0, 0, length);
        bytes = larger;
      }
      length += sealed.copy(bytes, length);
    };
    for (const piece of text) put(cipher.update(piece, 'utf8'));
    put(cipher.final());
    this.salt.copy(bytes, 0);
    iv.copy(bytes, SALT_BYTES);
    cipher.getAuthTag().copy(bytes, SALT_BYTES + IV_BYTES);
    return {
      *pieces() {
        for (let at = 0; at < length; at += PIECE_BYTES) {
          const encoded = bytes.toString('base64', at, Math.min(length, at + PIECE_BYTES));
          yield at === 0 ? MAGIC + encoded : encoded;
        }
      },
      release: () => {
        this.spare = bytes;
      },
    };
  }

  open(sealed: string): string {
    if (!sealed.startsWith(MAGIC)) throw new StoreUnreadable('not a version store file');
    const raw = Buffer.from(sealed.slice(MAGIC.length), 'base64');
    if (raw.length < HEAD_BYTES) throw new StoreUnreadable('truncated version store file');
    const salt = raw.subarray(0, SALT_BYTES);
    const iv = raw.subarray(SALT_BYTES, SALT_BYTES + IV_BYTES);
    const tag = raw.subarray(SALT_BYTES + IV_BYTES, SALT_BYTES + IV_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key(salt), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(raw.subarray(HEAD_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new StoreUnreadable('version store file is tampered with or was written with another key');
    }
  }

  private key(salt: Buffer): Buffer {
    const id = salt.toString('hex');
    let key = this.keys.get(id);
    if (!key) {
      key = scryptSync(this.secret, salt, 32);
      this.keys.set(id, key);
    }
    return key;
  }
}
