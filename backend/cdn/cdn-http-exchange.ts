import { abortError, PrematureCloseError, ResponseBody, type BodySource, type CdnBody } from './cdn-http-body.js';

/**
 * One request and its response on a connection of the CDN client (`cdn-http.ts`): the head, then
 * the body's framing. What the server sends is not trusted: a head or a chunk-size line without
 * end, a length that is not one number, bytes past the end of the response, or a length beside
 * a chunked coding fail the exchange or retire the connection, so that no response is taken
 * for another.
 */

const MAX_HEAD_BYTES = 64 * 1024;
/** A chunk-size line longer than this is no chunk size. */
const MAX_CHUNK_LINE = 4096;
/** A chunk size of at most 11 hex digits (about 16 TiB): a larger one could not be counted exactly. */
const CHUNK_SIZE_LINE = /^([0-9a-fA-F]{1,11})\s*(?:;.*)?$/;

export interface CdnGetOptions {
  headers?: Record<string, string>;
  /** Longest wait for the response head once the request is sent. */
  headersTimeout: number;
  /** Longest wait for body bytes while the body is read (not while its reader holds it back); 0 waits on. */
  bodyTimeout: number;
  signal?: AbortSignal;
}

export type CdnHeaders = Record<string, string | string[]>;

export interface CdnResponse {
  statusCode: number;
  /** Lower-case names; a repeated header gives its values in order. */
  headers: CdnHeaders;
  body: CdnBody;
}

/** What an exchange needs of the connection it runs on. */
export interface ExchangeConnection {
  pause(): void;
  resume(): void;
  close(): void;
  /** The exchange is over; the connection may serve the next one if both sides allow it. */
  finished(exchange: Exchange, reusable: boolean, keepMs: number | undefined): void;
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

export class Exchange implements BodySource {
  readonly head: Promise<CdnResponse>;
  private resolveHead!: (response: CdnResponse) => void;
  private rejectHead!: (error: Error) => void;
  private state: 'head' | 'body' | 'over' = 'head';
  private headBytes: Buffer | undefined;
  private framing: Framing = { kind: 'none' };
  private chunkState: 'size' | 'data' | 'data-end' | 'trailer' = 'size';
  private chunkLeft = 0;
  private line = '';
  private reusable = false;
  private keepMs: number | undefined;
  private body: ResponseBody | undefined;
  private headTimer: NodeJS.Timeout | undefined;
  private readonly onAbort = () => this.abort();

  constructor(
    private readonly connection: ExchangeConnection,
    private readonly options: CdnGetOptions,
  ) {
    this.head = new Promise((resolve, reject) => {
      this.resolveHead = resolve;
      this.rejectHead = reject;
    });
    options.signal?.addEventListener('abort', this.onAbort, { once: true });
    this.headTimer = setTimeout(() => this.fail(new Error(`no response head within ${options.headersTimeout} ms`)), options.headersTimeout);
  }

  received(data: Buffer): void {
    let at = 0;
    while (at < data.length && this.state !== 'over') {
      at = this.state === 'head' ? this.readHead(data, at) : this.readBody(data, at);
    }
    // Bytes past the end of the response: the server is out of step, the connection is not reused.
    if (at < data.length) this.reusable = false;
    if (this.state === 'over') this.connection.finished(this, this.reusable, this.keepMs);
  }

  fail(error: Error): void {
    if (this.state === 'over') return;
    const wasHead = this.state === 'head';
    this.state = 'over';
    this.cleanUp();
    this.connection.close();
    if (wasHead) this.rejectHead(error);
    else this.body?.fail(error);
  }

  /** The server ended the connection: the end of a body framed by it, any other response cut short. */
  closedByServer(): void {
    if (this.state === 'body' && this.framing.kind === 'close') {
      this.state = 'over';
      this.cleanUp();
      this.body?.end();
      return;
    }
    this.fail(this.state === 'head' ? Object.assign(new Error('the server closed the connection before answering'), { code: 'ECONNRESET' }) : new PrematureCloseError('the server closed the connection before the end of the body'));
  }

  /** The reader dropped the body before its end. */
  dropped(): void {
    if (this.state === 'over') return;
    this.state = 'over';
    this.cleanUp();
    this.connection.close();
  }

  pauseReading(): void {
    this.connection.pause();
  }

  resumeReading(): void {
    this.connection.resume();
  }

  private abort(): void {
    if (this.state === 'head') this.fail(abortError());
    else this.body?.destroy(abortError());
  }

  private cleanUp(): void {
    clearTimeout(this.headTimer);
    this.options.signal?.removeEventListener('abort', this.onAbort);
  }

  private readHead(data: Buffer, at: number): number {
    const before = this.headBytes?.length ?? 0;
    const bytes = this.headBytes ? Buffer.concat([this.headBytes, data.subarray(at)]) : data.subarray(at);
    const end = bytes.indexOf('\r\n\r\n', Math.max(0, before - 3), 'latin1');
    if (end === -1) {
      if (bytes.length > MAX_HEAD_BYTES) this.fail(new Error('response head too large'));
      // Kept as a copy: the block it came in must not wait on an unfinished head.
      else this.headBytes = Buffer.from(bytes);
      return data.length;
    }
    this.headBytes = undefined;
    const consumed = at + end + 4 - before;
    this.parseHead(bytes.toString('latin1', 0, end));
    return consumed;
  }

  private parseHead(text: string): void {
    const [statusLine = '', ...lines] = text.split('\r\n');
    const status = /^HTTP\/1\.([01]) (\d{3})(?: .*)?$/.exec(statusLine);
    if (!status) return this.fail(new Error(`not an HTTP response: ${statusLine.slice(0, 80)}`));
    const statusCode = Number(status[2]);
    // An interim answer; the response follows it.
    if (statusCode >= 100 && statusCode < 200 && statusCode !== 101) return;
    const headers: CdnHeaders = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon <= 0) return this.fail(new Error(`malformed header line: ${line.slice(0, 80)}`));
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      const known = headers[name];
      headers[name] = known === undefined ? value : [...(Array.isArray(known) ? known : [known]), value];
    }
    const single = (name: string) => {
      const value = headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    };
    const connection = (single('connection') ?? '').toLowerCase();
    this.reusable = status[1] === '1' ? !/\bclose\b/.test(connection) : /\bkeep-alive\b/.test(connection);
    const timeout = /\btimeout=(\d+)/.exec(single('keep-alive') ?? '');
    if (timeout) this.keepMs = Number(timeout[1]) * 1000 - 1000;
    const encoding = single('transfer-encoding');
    const lengths = new Set((single('content-length') ?? '').split(',').map((v) => v.trim()).filter(Boolean));
    if (statusCode === 204 || statusCode === 304 || statusCode === 101) this.framing = { kind: 'none' };
    else if (encoding !== undefined) this.framing = /(?:^|,)\s*chunked\s*$/i.test(encoding) ? { kind: 'chunked' } : { kind: 'close' };
    else if (lengths.size > 1 || (lengths.size === 1 && !/^\d+$/.test([...lengths][0]!))) return this.fail(new Error(`bad content-length: ${single('content-length')}`));
    else if (lengths.size === 1) this.framing = { kind: 'length', left: Number([...lengths][0]) };
    else this.framing = { kind: 'close' };
    // A length beside a coding may be read differently by whatever sits between us and the
    // server: the rest of the connection is not trusted.
    if (this.framing.kind === 'close' || (encoding !== undefined && lengths.size > 0)) this.reusable = false;
    clearTimeout(this.headTimer);
    this.body = new ResponseBody(this, this.options.bodyTimeout);
    this.resolveHead({ statusCode, headers, body: this.body });
    if (this.framing.kind === 'none' || (this.framing.kind === 'length' && this.framing.left === 0)) this.complete();
    else this.state = 'body';
  }

  private complete(): void {
    this.state = 'over';
    this.cleanUp();
    this.body?.end();
  }

  private readBody(data: Buffer, at: number): number {
    const framing = this.framing;
    if (framing.kind === 'close') {
      this.body!.push(data.subarray(at));
      return data.length;
    }
    if (framing.kind === 'length') {
      const take = Math.min(framing.left, data.length - at);
      this.body!.push(data.subarray(at, at + take));
      framing.left -= take;
      if (framing.left === 0) this.complete();
      return at + take;
    }
    return this.readChunked(data, at);
  }

  private readChunked(data: Buffer, at: number): number {
    if (this.chunkState === 'data') {
      const take = Math.min(this.chunkLeft, data.length - at);
      this.body!.push(data.subarray(at, at + take));
      this.chunkLeft -= take;
      if (this.chunkLeft === 0) this.chunkState = 'data-end';
      return at + take;
    }
    const newline = data.indexOf(10, at);
    const end = newline === -1 ? data.length : newline;
    this.line += data.toString('latin1', at, end);
    if (this.line.length > MAX_CHUNK_LINE) {
      this.fail(new Error('malformed chunked body'));
      return data.length;
    }
    if (newline === -1) return data.length;
    const line = this.line.replace(/\r$/, '');
    this.line = '';
    if (this.chunkState === 'data-end') {
      if (line !== '') this.fail(new Error('malformed chunked body'));
      else this.chunkState = 'size';
    } else if (this.chunkState === 'size') {
      const size = CHUNK_SIZE_LINE.exec(line);
      if (!size) this.fail(new Error('malformed chunked body'));
      else if ((this.chunkLeft = parseInt(size[1]!, 16)) === 0) this.chunkState = 'trailer';
      else this.chunkState = 'data';
    } else if (line === '') {
      this.complete();
    }
    return newline + 1;
  }
}
