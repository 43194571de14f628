import net from 'node:net';
import tls from 'node:tls';
import { handBack, ReceiveBlocks } from './cdn-http-blocks.js';

/**
 * The HTTP/1.1 GET of the game's file servers (the CDN, the image service), kept to what a
 * static file server needs: the status, the headers and a body framed by its length, by chunks
 * or by the end of the connection, over idle connections kept a few seconds for the next
 * request. Reads land in reused blocks (`cdn-http-blocks.ts`), and the body hands its chunks out
 * as views of them, so a transfer costs no allocation per read and no copy on the way to the
 * file. It is also small to load: the installer imports it, not a general HTTP library.
 */

/** Bytes of a body received and not yet handed back before the connection stops reading. */
export const READ_AHEAD = 1024 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;
/** Below the 5 s after which common servers close an idle connection, so a request never meets a closing one. */
const KEEP_IDLE_MS = 4_000;
const MAX_HEAD_BYTES = 64 * 1024;

export interface CdnGetOptions {
  headers?: Record<string, string>;
  /** Longest wait for the response head once the request is sent. */
  headersTimeout: number;
  /** Longest wait for body bytes while the body is read (not while its reader holds it back); 0 waits on. */
  bodyTimeout: number;
  signal?: AbortSignal;
}

export type CdnHeaders = Record<string, string | string[]>;

/** A response body: its chunks, as they arrive, each to be handed back once used. */
export interface CdnBody extends AsyncIterable<Buffer> {
  /** The chunk's bytes are used up (written, hashed): the client may read into them again. */
  release(chunk: Buffer): void;
  /** The whole body, in one buffer of its own. */
  bytes(): Promise<Buffer>;
  /** The whole body as UTF-8 text. */
  text(): Promise<string>;
  /** Ends the body and closes its connection; a reader waiting on it fails with `error`, or a premature close. */
  destroy(error?: Error): void;
  readonly destroyed: boolean;
}

export interface CdnResponse {
  statusCode: number;
  /** Lower-case names; a repeated header gives its values in order. */
  headers: CdnHeaders;
  body: CdnBody;
}

/** An address this client cannot ask: not http or https, or not valid at all. */
export class UnsupportedAddressError extends Error {}

class PrematureCloseError extends Error {
  readonly code = 'ERR_STREAM_PREMATURE_CLOSE';
}

function abortError(): Error {
  return Object.assign(new Error('This operation was aborted'), { name: 'AbortError', code: 'ABORT_ERR' });
}

interface Target {
  key: string;
  secure: boolean;
  hostname: string;
  port: number;
  host: string;
  path: string;
}

function targetOf(url: string): Target {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedAddressError(`not an address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UnsupportedAddressError(`unsupported protocol ${parsed.protocol}`);
  const secure = parsed.protocol === 'https:';
  const hostname = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(parsed.port) || (secure ? 443 : 80);
  return { key: `${parsed.protocol}//${parsed.host}`, secure, hostname, port, host: parsed.host, path: `${parsed.pathname}${parsed.search}` };
}

const idle = new Map<string, Connection[]>();

/** One GET; resolves with the response head, its body still to be read. */
export function cdnHttpGet(url: string, options: CdnGetOptions): Promise<CdnResponse> {
  let target: Target;
  try {
    target = targetOf(url);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (/[\r\n]/.test(name + value)) throw new UnsupportedAddressError(`header ${name} holds a line break`);
    }
  } catch (error) {
    return Promise.reject(error as Error);
  }
  if (options.signal?.aborted) return Promise.reject(abortError());
  const list = idle.get(target.key);
  const kept = list?.pop();
  if (list?.length === 0) idle.delete(target.key);
  return (kept ?? new Connection(target)).request(target, options);
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

class Connection {
  private readonly socket: net.Socket;
  private readonly blocks = new ReceiveBlocks();
  private exchange: Exchange | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private connectTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private keepMs = KEEP_IDLE_MS;

  constructor(private readonly target: Target) {
    const onread: net.OnReadOpts = {
      buffer: () => this.blocks.room(),
      callback: (count) => {
        this.received(this.blocks.commit(count));
        return true;
      },
    };
    // The TLS socket takes `onread` as a plain socket does; its typings only omit it.
    const secure: tls.ConnectionOptions & { onread: net.OnReadOpts } = {
      host: target.hostname,
      port: target.port,
      servername: net.isIP(target.hostname) ? undefined : target.hostname,
      ALPNProtocols: ['http/1.1'],
      onread,
    };
    this.socket = target.secure ? tls.connect(secure) : net.connect({ host: target.hostname, port: target.port, onread });
    this.connectTimer = setTimeout(() => this.fail(new Error(`connection to ${target.host} not made within ${CONNECT_TIMEOUT_MS} ms`)), CONNECT_TIMEOUT_MS);
    this.socket.once(target.secure ? 'secureConnect' : 'connect', () => clearTimeout(this.connectTimer));
    this.socket.on('error', (error) => this.fail(error));
    this.socket.on('end', () => this.ended());
    this.socket.on('close', () => this.ended());
  }

  request(target: Target, options: CdnGetOptions): Promise<CdnResponse> {
    clearTimeout(this.idleTimer);
    this.socket.ref();
    const exchange = new Exchange(this, options);
    this.exchange = exchange;
    const lines = [`GET ${target.path} HTTP/1.1`, `host: ${target.host}`, ...Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}`)];
    this.socket.write(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
    this.resume();
    return exchange.head;
  }

  pause(): void {
    if (!this.closed) this.socket.pause();
  }

  resume(): void {
    if (!this.closed) this.socket.resume();
  }

  /** The exchange is over; the connection waits for the next request if both sides allow it. */
  finished(exchange: Exchange, reusable: boolean, keepMs: number | undefined): void {
    if (this.exchange !== exchange) return;
    this.exchange = undefined;
    if (!reusable || this.closed) {
      this.close();
      return;
    }
    this.keepMs = Math.min(KEEP_IDLE_MS, keepMs ?? KEEP_IDLE_MS);
    const list = idle.get(this.target.key) ?? [];
    list.push(this);
    idle.set(this.target.key, list);
    this.socket.unref();
    // Read on while idle, so that a connection the server closes leaves the pool at once.
    this.resume();
    this.idleTimer = setTimeout(() => this.close(), this.keepMs);
    this.idleTimer.unref();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idleTimer);
    clearTimeout(this.connectTimer);
    const list = idle.get(this.target.key);
    const at = list?.indexOf(this) ?? -1;
    if (list && at !== -1) list.splice(at, 1);
    if (list?.length === 0) idle.delete(this.target.key);
    this.socket.destroy();
    this.blocks.dispose();
  }

  private received(data: Buffer): void {
    // Bytes on an idle connection answer no request: the connection is no longer in step.
    if (!this.exchange) return this.close();
    this.exchange.received(data);
  }

  private fail(error: Error): void {
    const exchange = this.exchange;
    this.exchange = undefined;
    this.close();
    exchange?.fail(error);
  }

  private ended(): void {
    const exchange = this.exchange;
    this.exchange = undefined;
    this.close();
    exchange?.closedByServer();
  }
}

/** One request and its response on a connection: parses the head, then frames the body. */
class Exchange {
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
    private readonly connection: Connection,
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
    if (this.framing.kind === 'close') this.reusable = false;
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
    if (this.line.length > 4096) {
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
      const size = /^([0-9a-fA-F]+)\s*(?:;.*)?$/.exec(line);
      if (!size) this.fail(new Error('malformed chunked body'));
      else if ((this.chunkLeft = parseInt(size[1]!, 16)) === 0) this.chunkState = 'trailer';
      else this.chunkState = 'data';
    } else if (line === '') {
      this.complete();
    }
    return newline + 1;
  }
}

/** The chunks of one response as they arrive, read ahead up to `READ_AHEAD` bytes. */
class ResponseBody implements CdnBody {
  private readonly queue: Buffer[] = [];
  /** Chunks given out or queued, not yet handed back. */
  private readonly inUse = new Set<Buffer>();
  private held = 0;
  private paused = false;
  private ended = false;
  private failure: Error | undefined;
  private wake: (() => void) | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  destroyed = false;

  constructor(
    private readonly exchange: Exchange,
    private readonly timeoutMs: number,
  ) {
    this.armIdle();
  }

  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    if (this.destroyed) return;
    ReceiveBlocks.claim(chunk);
    this.inUse.add(chunk);
    this.held += chunk.length;
    this.queue.push(chunk);
    if (this.held >= READ_AHEAD && !this.paused) {
      this.paused = true;
      clearTimeout(this.idleTimer);
      this.exchange.pauseReading();
    } else {
      this.idleTimer?.refresh();
    }
    this.notify();
  }

  end(): void {
    this.ended = true;
    clearTimeout(this.idleTimer);
    this.notify();
  }

  fail(error: Error): void {
    if (this.ended || this.failure) return;
    this.failure = error;
    clearTimeout(this.idleTimer);
    this.dropQueued();
    this.notify();
  }

  release(chunk: Buffer): void {
    if (!this.inUse.delete(chunk)) return;
    this.held -= chunk.length;
    handBack(chunk);
    if (this.held < READ_AHEAD / 2) this.resume();
  }

  destroy(error?: Error): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (!this.ended) this.fail(error ?? new PrematureCloseError('the body was closed before its end'));
    this.dropQueued();
    this.exchange.dropped();
  }

  async bytes(): Promise<Buffer> {
    const parts: Buffer[] = [];
    for await (const chunk of this) {
      parts.push(Buffer.from(chunk));
      this.release(chunk);
    }
    return Buffer.concat(parts);
  }

  async text(): Promise<string> {
    return (await this.bytes()).toString('utf8');
  }

  [Symbol.asyncIterator](): AsyncIterator<Buffer> {
    return {
      next: async (): Promise<IteratorResult<Buffer>> => {
        for (;;) {
          if (this.failure) throw this.failure;
          const chunk = this.queue.shift();
          if (chunk) return { value: chunk, done: false };
          if (this.ended) return { value: undefined, done: true };
          // A reader still holding chunks while it asks for more gets them: it would wait on itself.
          this.resume();
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
      },
      return: async (): Promise<IteratorResult<Buffer>> => {
        this.destroy();
        return { value: undefined, done: true };
      },
    };
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.ended || this.failure) return;
    this.armIdle();
    this.exchange.resumeReading();
  }

  private armIdle(): void {
    if (this.timeoutMs <= 0) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.destroy(new Error(`no body data within ${this.timeoutMs} ms`)), this.timeoutMs);
  }

  private dropQueued(): void {
    for (const chunk of this.queue.splice(0)) this.release(chunk);
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}
