import net from 'node:net';
import type tls from 'node:tls';
import { ReceiveBlocks } from './cdn-http-blocks.js';
import { abortError } from './cdn-http-body.js';
import { Exchange, type CdnGetOptions, type CdnResponse, type ExchangeConnection } from './cdn-http-exchange.js';

export { READ_AHEAD, type CdnBody } from './cdn-http-body.js';
export type { CdnGetOptions, CdnHeaders, CdnResponse } from './cdn-http-exchange.js';

/**
 * The HTTP/1.1 GET of the game's file servers (the CDN, the image service), kept to what a
 * static file server needs: the status, the headers and a body framed by its length, by chunks
 * or by the end of the connection, over idle connections kept a few seconds for the next
 * request. Reads land in reused blocks (`cdn-http-blocks.ts`), and the body hands its chunks out
 * as views of them, so a transfer costs no allocation per read and no copy on the way to the
 * file. It is also small to load: the installer imports it, not a general HTTP library.
 */

const CONNECT_TIMEOUT_MS = 10_000;
/** Below the 5 s after which common servers close an idle connection, so a request never meets a closing one. */
const KEEP_IDLE_MS = 4_000;

/** An address this client cannot ask: not http or https, or not valid at all. */
export class UnsupportedAddressError extends Error {}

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

class Connection implements ExchangeConnection {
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
    // TLS is looked up when an address asks for it rather than imported: its module and its
    // dependencies are some tens of Node's own, loaded into every transfer thread at its start,
    // and a CDN on plain HTTP never needs them.
    this.socket = target.secure ? process.getBuiltinModule('node:tls').connect(secure) : net.connect({ host: target.hostname, port: target.port, onread });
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
