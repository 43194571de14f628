/** Characters of JSON text in a piece: well below the size the collector keeps apart as a large object. */
const PIECE_CHARS = 32 * 1024;

/**
 * The JSON text of a value in pieces, which put together are `JSON.stringify(value)`: a list
 * element by element, a plain record member by member (its lists again element by element),
 * gathered into pieces of some kilobytes; anything else whole. A large game's file list is
 * megabytes of text, which as one string would be allocated, copied and thrown away whole.
 */
export function* jsonPieces(value: unknown): Generator<string> {
  const pieces = new Gatherer();
  if (Array.isArray(value)) yield* pieces.list(value);
  else if (isPlainRecord(value)) yield* pieces.record(value);
  else pieces.add(JSON.stringify(value) ?? '');
  const rest = pieces.rest();
  if (rest) yield rest;
}

class Gatherer {
  private piece = '';

  add(text: string): void {
    this.piece += text;
  }

  rest(): string {
    return this.piece;
  }

  /**
   * The elements go through `JSON.stringify` a batch at a time, each batch sized after the text of
   * the one before so that its text is about a piece, and that text is a piece of its own: made
   * element by element, a piece would be several strings per element for the collector, and each
   * would be copied once more when the piece is joined up.
   */
  *list(list: readonly unknown[]): Generator<string> {
    this.piece += '[';
    let batch = 16;
    for (let at = 0; at < list.length; ) {
      const end = Math.min(list.length, at + batch);
      // The text of a slice is its elements' texts joined by commas, in brackets; a hole or a
      // value without a text (undefined, a function) is "null" there, as in the whole list's.
      const text = JSON.stringify(list.slice(at, end));
      const elements = text.slice(1, -1);
      if (at > 0) this.piece += ',';
      // At most twice as many as the last, should the elements grow longer further on.
      batch = Math.max(1, Math.min(2 * batch, Math.floor((PIECE_CHARS * (end - at)) / Math.max(1, text.length))));
      at = end;
      if (this.piece.length + elements.length < PIECE_CHARS) {
        this.piece += elements;
        continue;
      }
      if (this.piece !== '') yield this.piece;
      this.piece = '';
      yield elements;
    }
    this.piece += ']';
  }

  *record(record: Record<string, unknown>): Generator<string> {
    this.piece += '{';
    let first = true;
    for (const key of Object.keys(record)) {
      const member = record[key];
      const whole = Array.isArray(member) ? undefined : JSON.stringify(member);
      if (!Array.isArray(member) && whole === undefined) continue;
      this.piece += `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      if (Array.isArray(member)) yield* this.list(member);
      else this.piece += whole;
      yield* this.full();
    }
    this.piece += '}';
  }

  private *full(): Generator<string> {
    if (this.piece.length < PIECE_CHARS) return;
    yield this.piece;
    this.piece = '';
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}
