import { createCipheriv, createDecipheriv, randomBytes, scrypt, scryptSync } from 'node:crypto';

const MAGIC = 'vdr-gcm1:';
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class StoreUnreadable extends Error {}

const HEAD_BYTES = SALT_BYTES + IV_BYTES + TAG_BYTES;
/** Bytes encoded into one piece of the file's text: whole groups of three, so that the pieces join up. */
const PIECE_BYTES = 3 * 16 * 1024;
/**
 * The sealed bytes are kept in slabs of this size, a whole number of pieces each, so that no
 * piece straddles two slabs.
 */
const SLAB_BYTES = 16 * PIECE_BYTES;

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
   * The slabs of the last write, kept for the next: a write is on its way for a while, and
   * buffers of its own would outlive the young generation and stay until a full collection,
   * megabytes a write for a large game. Slabs are added, never grown: a large buffer given back
   * to the C allocator makes it keep later ones for itself instead of returning them.
   */
  private spare: Buffer[] | undefined;

  private sealingKey: Promise<void> | undefined;

  constructor(private readonly secret: string) {}

  /**
   * Settles once the key of this process's salt, the one every write seals with, is derived. The
   * first call derives it on the I/O pool: scrypt takes some tens of milliseconds of a core, and
   * on the event loop they would hold up what follows the store's opening (at a launcher's start
   * its window, before an install the plan and the first transfers), for a write that can wait.
   */
  readyToSeal(): Promise<void> {
    this.sealingKey ??= new Promise((resolve) => {
      const id = this.salt.toString('hex');
      scrypt(this.secret, this.salt, 32, (error, key) => {
        // Should it fail, the seal derives the key itself, and fails as it would have.
        if (!error && !this.keys.has(id)) this.keys.set(id, key);
        resolve();
      });
    });
    return this.sealingKey;
  }

  /**
   * Seals the text at once, piece by piece, into slabs outside the collector's heap; the Base64
   * text is made one piece at a time as it is written.
   */
  seal(text: Iterable<string>): SealedText {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key(this.salt), iv);
    const slabs = this.spare ?? [];
    this.spare = undefined;
    let length = 0;
    const put = (bytes: Buffer) => {
      for (let from = 0; from < bytes.length; ) {
        const slab = Math.floor(length / SLAB_BYTES);
        if (slab === slabs.length) slabs.push(Buffer.allocUnsafeSlow(SLAB_BYTES));
        const copied = bytes.copy(slabs[slab]!, length % SLAB_BYTES, from);
        from += copied;
        length += copied;
      }
    };
    put(this.salt);
    put(iv);
    // The tag is known at the end; its place comes first.
    put(Buffer.alloc(TAG_BYTES));
    for (const piece of text) put(cipher.update(piece, 'utf8'));
    put(cipher.final());
    cipher.getAuthTag().copy(slabs[0]!, SALT_BYTES + IV_BYTES);
    return {
      *pieces() {
        for (let at = 0; at < length; at += PIECE_BYTES) {
          const slab = slabs[Math.floor(at / SLAB_BYTES)]!;
          const start = at % SLAB_BYTES;
          const encoded = slab.toString('base64', start, start + Math.min(PIECE_BYTES, length - at));
          yield at === 0 ? MAGIC + encoded : encoded;
        }
      },
      release: () => {
        this.spare = slabs;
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
