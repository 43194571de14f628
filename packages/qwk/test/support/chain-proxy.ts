import http from 'node:http';
import { closeServer, listenOnLoopback } from '../../../../devstack/loopback-server.js';

/** An answer of the proxy's own; `delayMs` holds it back that long. */
export interface ProxyAnswer {
  status?: number;
  type?: string;
  body: string;
  delayMs?: number;
}

/**
 * Decides a request: an answer of its own, `'forward'` to the chain stand-in, or a number of
 * milliseconds to wait before forwarding. `path` is below the API prefix ("tx/<id>/hex").
 */
export type ProxyRule = (path: string, method: string) => ProxyAnswer | 'forward' | number;

export interface ChainProxy {
  /** The chain API address to give a kit. */
  url: string;
  /** Paths asked, in order. */
  asked: string[];
  /** The most requests that were under way at once, per kind of path ("tx-hex", "history", …). */
  mostAtOnce: Map<string, number>;
  rule: ProxyRule;
  close(): Promise<void>;
}

const API_PREFIX = '/liquid/api/';

function kindOf(path: string): string {
  if (/^tx\/[^/]+\/hex$/.test(path)) return 'tx-hex';
  if (path.startsWith('address/')) return 'history';
  return path.split('/')[0] ?? '';
}

/** A chain API on loopback in front of the chain stand-in, whose answers a test can replace. */
export async function startChainProxy(chainUrl: string, rule: ProxyRule = () => 'forward'): Promise<ChainProxy> {
  const underWay = new Map<string, number>();
  const proxy: ChainProxy = {
    url: '',
    asked: [],
    mostAtOnce: new Map(),
    rule,
    close: () => closeServer(server),
  };
  const server = http.createServer(async (req, res) => {
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    const path = (req.url ?? '').startsWith(API_PREFIX) ? req.url!.slice(API_PREFIX.length) : (req.url ?? '');
    const kind = kindOf(path);
    proxy.asked.push(path);
    underWay.set(kind, (underWay.get(kind) ?? 0) + 1);
    proxy.mostAtOnce.set(kind, Math.max(proxy.mostAtOnce.get(kind) ?? 0, underWay.get(kind)!));
    try {
      const decision = proxy.rule(decodeURIComponent(path), req.method ?? 'GET');
      if (typeof decision === 'object') {
        if (decision.delayMs) await new Promise((resolve) => setTimeout(resolve, decision.delayMs));
        res.writeHead(decision.status ?? 200, { 'content-type': decision.type ?? 'application/json' }).end(decision.body);
        return;
      }
      if (typeof decision === 'number') await new Promise((resolve) => setTimeout(resolve, decision));
      const answer = await fetch(`${chainUrl}${req.url}`, { method: req.method, body: req.method === 'POST' ? Buffer.concat(body) : undefined });
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' }).end(Buffer.from(await answer.arrayBuffer()));
    } finally {
      underWay.set(kind, underWay.get(kind)! - 1);
    }
  });
  proxy.url = `http://127.0.0.1:${await listenOnLoopback(server)}/liquid/api`;
  return proxy;
}
