import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';

const MAGIC = 'vdr-gcm1:';
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Characters of JSON text sealed at a time: well below the size the collector keeps apart as a large object. */
const PIECE_CHARS = 32 * 1024;

export class StoreUnreadable extends Error {}

/**
 * The content of a store file as it will be written: the text pieces that make it up, in order.
 * The file is the marker followed by the Base64 of salt, IV, authentication tag and ciphertext.
 */
export interface SealedText {
  pieces(): Generator<string>;
}

/**
 * The JSON text of a record in pieces, which put together are `JSON.stringify(record)`: each
 * member's value whole, but a list element by element, gathered into pieces of some kilobytes.
 * A large game's file list is megabytes of text; as one string it would be allocated, copied
 * into the cipher, encoded and copied again at every write.
 */
export function* jsonPieces(record: Record<string, unknown>): Generator<string> {
  let piece = '{';
  let first = true;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (!Array.isArray(value)) {
      const text = JSON.stringify(value);
      if (text === undefined) continue;
      piece += `${first ? '' : ','}${JSON.stringify(key)}:${text}`;
      first = false;
      continue;
    }
    piece += `${first ? '' : ','}${JSON.stringify(key)}:[`;
    first = false;
    for (let at = 0; at < value.length; at++) {
      piece += `${at === 0 ? '' : ','}${JSON.stringify(value[at]) ?? 'null'}`;
      if (piece.length >= PIECE_CHARS) {
        yield piece;
        piece = '';
      }
    }
    piece += ']';
  }
  yield piece + '}';
}

/**
 * Base64 of a row of byte pieces, itself in pieces that put together are the Base64 of the
 * whole: each piece encodes whole groups of three bytes and carries the rest to the next.
 */
function* base64Pieces(parts: readonly Buffer[]): Generator<string> {
  let carry: Buffer | undefined;
  for (const part of parts) {
    const joined = carry ? Buffer.concat([carry, part]) : part;
    const whole = joined.length - (joined.length % 3);
    if (whole > 0) yield joined.toString('base64', 0, whole);
    carry = whole < joined.length ? joined.subarray(whole) : undefined;
  }
  if (carry) yield carry.toString('base64');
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

  constructor(private readonly secret: string) {}

  /**
   * Seals the text at once, piece by piece: what is kept until the file is written is the
   * ciphertext in pieces, outside the collector's heap, and the Base64 text is made one piece at
   * a time as it is written.
   */
  seal(text: Iterable<string>): SealedText {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key(this.salt), iv);
    const body: Buffer[] = [];
    for (const piece of text) {
      const sealed = cipher.update(piece, 'utf8');
      if (sealed.length > 0) body.push(sealed);
    }
    const last = cipher.final();
    if (last.length > 0) body.push(last);
    const head = Buffer.concat([this.salt, iv, cipher.getAuthTag()]);
    return {
      *pieces() {
        let first = true;
        for (const piece of base64Pieces([head, ...body])) {
          yield first ? MAGIC + piece : piece;
          first = false;
        }
      },
    };
  }

  open(sealed: string): string {
    if (!sealed.startsWith(MAGIC)) throw new StoreUnreadable('not a version store file');
    const raw = Buffer.from(sealed.slice(MAGIC.length), 'base64');
    if (raw.length < SALT_BYTES + IV_BYTES + TAG_BYTES) throw new StoreUnreadable('truncated version store file');
    const salt = raw.subarray(0, SALT_BYTES);
    const iv = raw.subarray(SALT_BYTES, SALT_BYTES + IV_BYTES);
    const tag = raw.subarray(SALT_BYTES + IV_BYTES, SALT_BYTES + IV_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key(salt), iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(raw.subarray(SALT_BYTES + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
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
