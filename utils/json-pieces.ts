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

  *list(list: readonly unknown[]): Generator<string> {
    this.piece += '[';
    for (let at = 0; at < list.length; at++) {
      this.piece += `${at === 0 ? '' : ','}${JSON.stringify(list[at]) ?? 'null'}`;
      yield* this.full();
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
