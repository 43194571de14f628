/** The member of the top-level record whose list is read element by element as the text comes. */
const LIST_MEMBER = 'files';
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
/** Characters of the text kept for the message about a text that is not JSON. */
const HEAD_CHARS = 40;
/** Bytes that hold those characters, whatever they are in UTF-8. */
const HEAD_BYTES = 4 * HEAD_CHARS;
const LIST_OPEN = Buffer.from('[');
const LIST_CLOSE = Buffer.from(']');
const NONE = Buffer.alloc(0);

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function holdsValue(bytes: Buffer): boolean {
  for (const c of bytes) if (!isSpace(c)) return true;
  return false;
}

/** Where the scan is in the top-level record, outside any value nested in it. */
type Member = 'name' | 'colon' | 'value' | 'inside';

/**
 * Reads the UTF-8 JSON text of a file index as its bytes arrive: the elements of the top-level
 * record's list of files are parsed as soon as they are there, a chunk's worth at a time, and the
 * rest of the document (the version, any other member) at the end, with the list put in its
 * place. A large game's index is megabytes: its whole text, gathered first, would be held while
 * it arrives, copied once more to be parsed and left as garbage of its size. The value at the end
 * is `JSON.parse` of the whole text, and a text that is not JSON is refused as `JSON.parse`
 * refuses it: the elements between the list's commas, and the rest, are each parsed by it. The
 * marks of JSON's structure are ASCII, which no byte of a longer UTF-8 sequence is, so the text
 * is cut only between characters.
 */
export class IndexTextReader {
  private readonly first: Buffer[] = [];
  private firstBytes = 0;
  private any = false;
  private failed = false;
  /** The bytes outside the lists of files: the document with each such list empty. */
  private readonly outside: Buffer[] = [];
  /** The elements of the latest list of files (in JSON the last member of a name counts). */
  private list: unknown[] | undefined;
  /** List bytes not yet parsed, of chunks before this one: the elements after the last batch. */
  private carry: Buffer = NONE;
  private batches = 0;
  private depth = 0;
  private inString = false;
  /** The string's next byte is escaped (a backslash ended the last chunk). */
  private escaped = false;
  private top: 'start' | 'record' | 'other' = 'start';
  private member: Member = 'name';
  /** The bytes of the member name being read, quotes included, while it is read at depth 1. */
  private name: Buffer[] | undefined;
  private lastName = '';
  private inList = false;
  /** The chunk's next backslash at or after `backslashFrom` (-1: none), once looked for. */
  private backslash = -1;
  private backslashFrom = Infinity;

  /** Whether any text came. */
  get empty(): boolean {
    return !this.any;
  }

  /** The first characters of the text, for the message about a text that is not JSON. */
  get head(): string {
    return Buffer.concat(this.first).toString('utf8').slice(0, HEAD_CHARS);
  }

  /** A chunk of the text; it is not kept (what is needed of it is copied). */
  write(chunk: Buffer): void {
    if (chunk.length === 0) return;
    this.any = true;
    if (this.firstBytes < HEAD_BYTES) {
      const part = Buffer.from(chunk.subarray(0, HEAD_BYTES - this.firstBytes));
      this.first.push(part);
      this.firstBytes += part.length;
    }
    if (this.failed) return;
    if (this.top === 'other') {
      this.outside.push(Buffer.from(chunk));
      return;
    }
    this.scan(chunk);
  }

  /** The whole document's value, or undefined when the text is not JSON. */
  end(): { value: unknown } | undefined {
    if (this.failed || this.inList || this.inString) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(Buffer.concat(this.outside).toString('utf8'));
    } catch {
      return undefined;
    }
    if (this.list && value && typeof value === 'object' && Array.isArray((value as Record<string, unknown>)[LIST_MEMBER])) {
      (value as Record<string, unknown>)[LIST_MEMBER] = this.list;
    }
    return { value };
  }

  private scan(chunk: Buffer): void {
    // `from`: where the bytes not yet handed to the outside text or to the list start.
    let from = 0;
    let lastComma = -1;
    let nameFrom = 0;
    const length = chunk.length;
    this.backslashFrom = Infinity;
    for (let at = 0; at < length; at++) {
      if (this.inString) {
        const close = this.stringEnd(chunk, at);
        if (close < 0) break;
        at = close;
        this.inString = false;
        if (this.name !== undefined) {
          this.name.push(chunk.subarray(nameFrom, close + 1));
          this.lastName = Buffer.concat(this.name).toString('utf8');
          this.name = undefined;
          this.member = 'colon';
        }
        continue;
      }
      const c = chunk[at]!;
      if (isSpace(c)) continue;
      if (this.top === 'start') {
        if (c !== OPEN_RECORD) {
          this.top = 'other';
          this.outside.push(Buffer.from(chunk.subarray(from)));
          return;
        }
        this.top = 'record';
      }
      if (this.depth === 1 && this.member === 'value') {
        this.member = 'inside';
        if (c === OPEN_LIST && this.namesList()) {
          this.outside.push(Buffer.from(chunk.subarray(from, at + 1)));
          from = at + 1;
          this.inList = true;
          this.list = [];
          this.carry = NONE;
          this.batches = 0;
          lastComma = -1;
        }
      }
      switch (c) {
        case QUOTE:
          this.inString = true;
          if (this.depth === 1 && this.member === 'name') {
            this.name = [];
            nameFrom = at;
          }
          break;
        case OPEN_RECORD:
        case OPEN_LIST:
          this.depth++;
          break;
        case CLOSE_RECORD:
        case CLOSE_LIST:
          this.depth--;
          if (this.inList && this.depth === 1) {
            this.inList = false;
            this.take(chunk.subarray(from, at), true);
            from = at;
          }
          break;
        case COMMA:
          if (this.depth === 1) this.member = 'name';
          else if (this.inList && this.depth === 2) lastComma = at;
          break;
        case COLON:
          if (this.depth === 1 && this.member === 'colon') this.member = 'value';
          break;
      }
      if (this.failed) return;
    }
    // The name goes on in the next chunk, which is another one's memory by then.
    if (this.name !== undefined) this.name.push(Buffer.from(chunk.subarray(nameFrom)));
    if (!this.inList) {
      this.outside.push(Buffer.from(chunk.subarray(from)));
      return;
    }
    if (lastComma >= from) {
      this.take(chunk.subarray(from, lastComma), false);
      from = lastComma + 1;
    }
    this.carry = Buffer.concat([this.carry, chunk.subarray(from)]);
  }

  /** Where the string that the scan is in ends (its closing quote), or -1 beyond this chunk. */
  private stringEnd(chunk: Buffer, at: number): number {
    let next = at;
    for (;;) {
      if (next >= chunk.length) return -1;
      if (this.escaped) {
        this.escaped = false;
        next++;
        continue;
      }
      const quote = chunk.indexOf(QUOTE, next);
      const backslash = this.backslashAfter(chunk, next);
      if (backslash >= 0 && (quote < 0 || backslash < quote)) {
        this.escaped = true;
        next = backslash + 1;
        continue;
      }
      return quote;
    }
  }

  /** Looked for again only once the scan has passed the last one found: a chunk may have none. */
  private backslashAfter(chunk: Buffer, at: number): number {
    if (at < this.backslashFrom || (this.backslash >= 0 && this.backslash < at)) {
      this.backslash = chunk.indexOf(BACKSLASH, at);
      this.backslashFrom = at;
    }
    return this.backslash;
  }

  private namesList(): boolean {
    if (this.lastName === `"${LIST_MEMBER}"`) return true;
    try {
      return JSON.parse(this.lastName) === LIST_MEMBER;
    } catch {
      return false;
    }
  }

  /**
   * Parses elements of the list: the carried bytes and `bytes` are their text, ending at a comma
   * (not included) or, when `last`, at the list's end. Between two commas there must be an
   * element, and after the last one.
   */
  private take(bytes: Buffer, last: boolean): void {
    const text = Buffer.concat([LIST_OPEN, this.carry, bytes, LIST_CLOSE]);
    this.carry = NONE;
    if (!holdsValue(text.subarray(1, text.length - 1))) {
      if (!last || this.batches > 0) this.failed = true;
      return;
    }
    this.batches++;
    let elements: unknown[];
    try {
      elements = JSON.parse(text.toString('utf8')) as unknown[];
    } catch {
      this.failed = true;
      return;
    }
    for (const element of elements) this.list!.push(element);
  }
}
