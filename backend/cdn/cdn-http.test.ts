/*
 * Runs the CDN client against real servers on loopback and checks the bytes, failures and
 * connection reuse it shows its callers. Where exact framing matters, a bare TCP server writes
 * prepared bytes in chosen pieces; keep-alive, flow control, timeouts, aborts and TLS use Node's
 * own HTTP servers. A request resolves once the response head is parsed and the body is read
 * afterwards, so bad heads reject the request while bad bodies reject the read. Servers register a
 * closer in one shared list, which is emptied after each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeLocalTls } from '../../devstack/tls.js';
import { cdnHttpGet, READ_AHEAD, UnsupportedAddressError, type CdnBody, type CdnGetOptions } from './cdn-http.js';
import { cdnGet, HttpStatusError } from './cdn-request.js';

const MiB = 1024 * 1024;
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
const options: CdnGetOptions = { headersTimeout: 5_000, bodyTimeout: 5_000 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds closers rather than servers, so that sockets a server leaves open can be registered for
 * closing beside it.
 */
const servers: { close(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a closer runs after its own
  // test and not again after the next.
  for (const server of servers.splice(0)) server.close();
});

async function listen<T extends net.Server>(server: T): Promise<{ server: T; origin: string }> {
  // Port 0 lets the system pick a free one, which is why the origin is built from
  // `server.address()` once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `close()` only stops new connections for a plain TCP server. `closeAllConnections` exists on
  // HTTP and HTTPS servers alone, hence the cast and the optional call.
  servers.push({ close: () => (server.close(), (server as unknown as http.Server).closeAllConnections?.()) });
  return { server, origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` };
}

/** A server that answers every request with the given bytes, sent in the given pieces, and keeps or closes the connection. */
async function rawServer(pieces: (Buffer | string)[], after: 'close' | 'keep' = 'close') {
  // Serves two ends: the sockets are destroyed after the test, and the set's size tells a test how
  // many connections the client opened. Closed sockets stay in it, so the count never falls.
  const sockets = new Set<net.Socket>();
  const { origin } = await listen(
    net.createServer((socket) => {
      sockets.add(socket);
      // With `once`, a connection answers only its first data. A second request sent over the same
      // socket would get no reply, so wrongly reusing a connection shows up as a head timeout.
      socket.once('data', async () => {
        for (const piece of pieces) {
          socket.write(piece);
          // The pause makes it likely that each piece reaches the client as a read of its own, so
          // that heads, chunk sizes and data are cut at the chosen places.
          await sleep(5);
        }
        if (after === 'close') socket.end();
      });
      // A socket error without a listener would be thrown as an uncaught exception, and the client
      // does drop connections midway in some cases.
      socket.on('error', () => undefined);
    }),
  );
  servers.push({ close: () => sockets.forEach((s) => s.destroy()) });
  return { origin, sockets };
}

/** Reads a body, handing every chunk back at once, as a transfer does once the chunk is written. */
async function readAll(body: CdnBody): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of body) {
    // The copy must come before `release`: the chunk is a view of a receive block, which may be
    // written again once handed back.
    parts.push(Buffer.from(chunk));
    body.release(chunk);
  }
  return Buffer.concat(parts);
}

describe('a GET to the CDN', () => {
  const payload = randomBytes(300_000);
  // Each field passed in must bring its own line break; the last `\r\n` here then makes the empty
  // line that ends the head.
  const head = (fields: string) => `HTTP/1.1 200 OK\r\n${fields}\r\n`;

  // In the chunked case `3e8` is 1000 in hex, the size of the first slice, and the other 299000
  // bytes are announced as `48ff8`. The pieces also split a header name, and put the last data's
  // line break together with the end of the body.
  it.each<[string, (Buffer | string)[], Buffer]>([
    ['a body framed by its length, head and body in several pieces', ['HTTP/1.1 200 OK\r\ncontent-le', `ngth: ${payload.length}\r\n\r\n`, payload.subarray(0, 1000), payload.subarray(1000)], payload],
    ['a chunked body with extensions and trailers', [head('transfer-encoding: chunked\r\n'), `3e8;name=x\r\n`, payload.subarray(0, 1000), '\r\n', `${(payload.length - 1000).toString(16)}\r\n`, payload.subarray(1000), '\r\n0\r\nx-trailer: 1\r\n\r\n'], payload],
    ['a body that ends with the connection', [head('connection: close\r\n'), payload], payload],
    ['an interim answer before the response', ['HTTP/1.1 100 Continue\r\n\r\n', head('content-length: 5\r\n'), 'hello'], Buffer.from('hello')],
    ['no body for 204', ['HTTP/1.1 204 No Content\r\n\r\n'], Buffer.alloc(0)],
  ])('reads %s', async (_name, pieces, expected) => {
    const response = await cdnHttpGet(`${(await rawServer(pieces)).origin}/file`, options);
    expect(sha1(await readAll(response.body))).toBe(sha1(expected));
  });

  // These heads are valid, so the request resolves and only the read fails. The twenty `f` digits
  // exceed the 11 that a size may have, and 5000 digits without a newline pass the 4096 limit for
  // a chunk-size line.
  it.each<[string, (Buffer | string)[], RegExp]>([
    ['a body shorter than its length', [head(`content-length: ${payload.length}\r\n`), payload.subarray(0, 5000)], /before the end of the body/],
    ['a chunked body without its last chunk', [head('transfer-encoding: chunked\r\n'), '10\r\n0123456789abcdef\r\n'], /before the end of the body/],
    ['a chunk size that is not hex', [head('transfer-encoding: chunked\r\n'), 'zz\r\nhello\r\n0\r\n\r\n'], /malformed chunked body/],
    ['a chunk size beyond counting', [head('transfer-encoding: chunked\r\n'), 'ffffffffffffffffffff\r\nhello\r\n'], /malformed chunked body/],
    ['a chunk-size line without end', [head('transfer-encoding: chunked\r\n'), '1'.repeat(5000)], /malformed chunked body/],
  ])('fails on %s', async (_name, pieces, message) => {
    const response = await cdnHttpGet(`${(await rawServer(pieces)).origin}/file`, options);
    await expect(readAll(response.body)).rejects.toThrow(message);
  });

  it.each<[string, (Buffer | string)[], string]>([
    ['bytes past the end of a body framed by its length', [head('content-length: 5\r\n'), 'helloHTTP/1.1 200 OK\r\ncontent-length: 4\r\n\r\nevil'], 'hello'],
    ['a length beside a chunked coding', [head('content-length: 3\r\ntransfer-encoding: chunked\r\n'), '5\r\nhello\r\n0\r\n\r\n'], 'hello'],
  ])('reads the response and then retires the connection on %s', async (_name, pieces, expected) => {
    const server = await rawServer(pieces, 'keep');
    for (let i = 0; i < 2; i++) {
      const response = await cdnHttpGet(`${server.origin}/file`, options);
      expect(await response.body.text()).toBe(expected);
    }
    // Two requests over two sockets prove that the first connection was not kept, although the
    // server left it open and the head alone would have allowed reuse.
    expect(server.sockets.size).toBe(2);
  });

  it('reads a text whose characters are cut between the pieces it came in', async () => {
    const text = '{"filePath":"\\\\client-a8c57b5\\\\é€😀.pak"}';
    const bytes = Buffer.from(text);
    // Each cut falls inside a character: after 1 of the 2 bytes of é, 2 of the 3 of € and 3 of the
    // 4 of 😀. Decoding each chunk alone would give replacement characters.
    const cuts = [bytes.indexOf(Buffer.from('é')) + 1, bytes.indexOf(Buffer.from('€')) + 2, bytes.indexOf(Buffer.from('😀')) + 3];
    const pieces = [head(`content-length: ${bytes.length}\r\n`), bytes.subarray(0, cuts[0]), bytes.subarray(cuts[0], cuts[1]), bytes.subarray(cuts[1], cuts[2]), bytes.subarray(cuts[2])];
    const response = await cdnHttpGet(`${(await rawServer(pieces)).origin}/file-index.json`, options);
    expect(await response.body.text()).toBe(text);
  });

  // The padding of 70 KiB passes the 64 KiB limit for a head. Lengths 4 and 5 are refused because
  // they differ; the same length given twice would count as one. An empty list of pieces closes
  // the connection without an answer.
  it.each<[string, (Buffer | string)[], RegExp]>([
    ['something that is not HTTP', ['SSH-2.0-OpenSSH_9.6\r\n\r\n'], /not an HTTP response/],
    ['a status that is not a number', ['HTTP/1.1 2x0 OK\r\ncontent-length: 0\r\n\r\n'], /not an HTTP response/],
    ['a head without end', ['HTTP/1.1 200 OK\r\n', `x-padding: ${'a'.repeat(70 * 1024)}`], /response head too large/],
    ['a header line without a name', [head(': nameless\r\n')], /malformed header line/],
    ['two different lengths', [head('content-length: 4\r\ncontent-length: 5\r\n'), 'hello'], /bad content-length/],
    ['a connection closed before the answer', [], /closed the connection before answering/],
  ])('fails on %s before a body', async (_name, pieces, message) => {
    await expect(cdnHttpGet(`${(await rawServer(pieces)).origin}/file`, options)).rejects.toThrow(message);
  });

  it('refuses an address it cannot ask, and a header with a line break, without a request', async () => {
    await expect(cdnHttpGet('ftp://127.0.0.1/file', options)).rejects.toBeInstanceOf(UnsupportedAddressError);
    await expect(cdnHttpGet('not an address', options)).rejects.toBeInstanceOf(UnsupportedAddressError);
    // Nothing needs to listen on this port: headers are checked before a connection is taken or
    // made, so a connection error here would mean the check came too late.
    await expect(cdnHttpGet('http://127.0.0.1:1/file', { ...options, headers: { 'x-a': 'b\r\nx-c: d' } })).rejects.toBeInstanceOf(UnsupportedAddressError);
  });

  it('takes a redirect to anything but http or https as the failed status it is', async () => {
    const { origin } = await rawServer(['HTTP/1.1 302 Found\r\nlocation: file:///etc/passwd\r\ncontent-length: 0\r\n\r\n']);
    await expect(cdnGet(`${origin}/file`, options)).rejects.toBeInstanceOf(HttpStatusError);
  });

  it('keeps a connection for the next request, unless the server closes it; sends the headers given', async () => {
    const seen: { socket: net.Socket; header: string | undefined }[] = [];
    const { origin } = await listen(
      http.createServer((req, res) => {
        seen.push({ socket: req.socket, header: req.headers['accept-encoding'] });
        res.writeHead(200, req.url === '/last' ? { connection: 'close' } : {}).end(req.url);
      }),
    );
    for (const file of ['/a', '/b', '/last', '/c']) {
      const response = await cdnHttpGet(`${origin}${file}`, { ...options, headers: { 'accept-encoding': 'identity' } });
      // Reading to the end matters for reuse: the connection joins the idle pool in the same step
      // that ends the body, before this await continues, so the next request finds it there.
      expect(await response.body.text()).toBe(file);
    }
    expect(seen.map((s) => s.header)).toEqual(['identity', 'identity', 'identity', 'identity']);
    expect(seen[1]!.socket).toBe(seen[0]!.socket);
    // `/last` still travels on the first socket, since its `connection: close` takes effect only
    // after its response; `/c` is the first to need a new one.
    expect(seen[2]!.socket).toBe(seen[0]!.socket);
    expect(seen[3]!.socket).not.toBe(seen[0]!.socket);
  });

  it('keeps every byte right while the reader holds chunks back, and holds the server to its read-ahead meanwhile', async () => {
    const big = randomBytes(64 * MiB);
    let sent = 0;
    const { origin } = await listen(
      http.createServer(async (_req, res) => {
        res.writeHead(200, { 'content-length': big.length });
        // Small slices, so that most blocks of the client hold several chunks.
        while (sent < big.length) {
          const slice = big.subarray(sent, sent + 24 * 1024);
          sent += slice.length;
          // Client and server share one event loop, so the loop must yield even when `write`
          // accepts more. When it returns false, waiting for `drain` is what lets the client's
          // pause hold `sent` back.
          await new Promise((resolve) => (res.write(slice) ? setImmediate(resolve) : res.once('drain', resolve)));
        }
        res.end();
      }),
    );
    const response = await cdnHttpGet(`${origin}/big`, options);
    const digest = createHash('sha1');
    const held: Buffer[] = [];
    let first = true;
    for await (const chunk of response.body) {
      held.push(chunk);
      if (first) {
        first = false;
        // No further chunk is asked for during this wait, because asking would resume a paused
        // connection. The client reads on by itself until it holds 1 MiB, then pauses.
        await sleep(300);
        // The socket buffers of both sides (several MiB on loopback) come on top of the read-ahead,
        // but without flow control the server would be done by now.
        expect(sent).toBeGreaterThan(READ_AHEAD);
        expect(sent).toBeLessThan(big.length / 2);
      }
      // Chunks go back late and out of order: their bytes must stay until then.
      if (held.length >= 6) {
        const done = held.splice(0, 3);
        // Hashed in order of arrival before `reverse()` turns the array round in place; the digest
        // would differ otherwise.
        for (const old of done) digest.update(old);
        for (const old of done.reverse()) response.body.release(old);
      }
    }
    // At most five chunks are left, as the loop takes three off whenever it reaches six.
    for (const old of held) digest.update(old);
    expect(digest.digest('hex')).toBe(sha1(big));
  });

  it('gives up on a missing head and on a body that stops, within their waits', async () => {
    const { origin } = await listen(
      http.createServer((req, res) => {
        if (req.url === '/stalls') res.writeHead(200, { 'content-length': 10 }).write('12345');
      }),
    );
    // `bodyTimeout: 0` turns the body's timer off, so only the wait for the head can end this
    // request.
    await expect(cdnHttpGet(`${origin}/silent`, { headersTimeout: 200, bodyTimeout: 0 })).rejects.toThrow(/no response head within 200 ms/);
    const response = await cdnHttpGet(`${origin}/stalls`, { headersTimeout: 5_000, bodyTimeout: 200 });
    await expect(readAll(response.body)).rejects.toThrow(/no body data within 200 ms/);
  });

  it('ends on an abort, before the head and during the body', async () => {
    const { origin } = await listen(
      http.createServer((req, res) => {
        if (req.url === '/body') res.writeHead(200, { 'content-length': 10 }).write('12345');
      }),
    );
    const early = new AbortController();
    const pending = cdnHttpGet(`${origin}/silent`, { ...options, signal: early.signal });
    // The delay lets the request start first; a signal already aborted at the call is refused
    // before any connection is used.
    setTimeout(() => early.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    const late = new AbortController();
    const response = await cdnHttpGet(`${origin}/body`, { ...options, signal: late.signal });
    const reading = readAll(response.body);
    // The head has arrived and 5 of the 10 bytes are still owed, so the abort destroys the body
    // and its reader gets the error.
    late.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });

  describe('over TLS', () => {
    let dir: string;
    let defaults: string[];
    beforeAll(async () => {
      dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-cdn-http-'));
      // The default authorities are shared by the whole process, so they are saved here and put
      // back after the tests.
      defaults = tls.getCACertificates('default');
    });
    afterAll(async () => {
      tls.setDefaultCACertificates(defaults);
      await rm(dir, { recursive: true, force: true });
    });

    it('reads a body from a server its certificate authorities trust, and refuses one they do not', async () => {
      const local = await makeLocalTls(dir, 'cdn-http');
      const body = randomBytes(2 * MiB);
      const server = https.createServer({ key: local.key, cert: local.cert }, (_req, res) => res.writeHead(200, { 'content-length': body.length }).end(body));
      const { server: running } = await listen(server);
      // The origin from `listen` is always plain `http`, so the address is built by hand. A host
      // name, unlike an IP address, is also sent as the TLS server name.
      const address = `https://localhost:${(running.address() as net.AddressInfo).port}/file`;
      // The refusal has to be tested before the local authority is added below. The failed
      // connection is closed and not pooled, so the second request makes a new handshake.
      await expect(cdnHttpGet(address, options)).rejects.toThrow(/certificate/);
      tls.setDefaultCACertificates([...defaults, local.caCert]);
      const response = await cdnHttpGet(address, options);
      expect(sha1(await readAll(response.body))).toBe(sha1(body));
    });
  });
});
