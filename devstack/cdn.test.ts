/*
 * Runs the CDN on a loopback port with a temporary folder and checks it through real HTTP
 * requests. The tests share one server, so faults set by one would reach the next unless they are
 * reset. The folder is removed only after the server has closed.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCdn, type Cdn } from './cdn.js';

let dir: string;
let cdn: Cdn;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-cdn-'));
  cdn = await startCdn({ dir, env: 'test' });
});
afterAll(async () => {
  await cdn.close();
  await rm(dir, { recursive: true, force: true });
});

describe('CDN stand-in', () => {
  it('serves an index whose entries match the files it serves', async () => {
    const index = (await (await fetch(`${cdn.prefix}/file-index.json`)).json()) as { version: string; files: { filePath: string; size: number; hash: string }[] };
    expect(index.version).toMatch(/^[0-9a-f]{7}$/);
    expect(index.files.length).toBeGreaterThan(200);
    expect(index.files.some((f) => f.size === 0)).toBe(true);
    // Counts the distinct path depths, so the build must hold files at three or more levels.
    expect(new Set(index.files.map((f) => f.filePath.split('\\').length)).size).toBeGreaterThan(2);
    // Fetches every 37th entry, which spreads the check over the whole index without downloading
    // each file.
    for (const entry of index.files.filter((_, i) => i % 37 === 0)) {
      expect(entry.filePath.startsWith(`\\client-${index.version}\\`)).toBe(true);
      const body = Buffer.from(await (await fetch(`${cdn.prefix}${entry.filePath.replace(/\\/g, '/')}`)).arrayBuffer());
      expect(body.length).toBe(entry.size);
      expect(createHash('sha1').update(body).digest('hex')).toBe(entry.hash);
    }
  });

  it('takes its fault knobs from the control endpoint, and reset puts them back', async () => {
    const control = (route: string, body?: unknown) =>
      fetch(`${cdn.origin}/__control/${route}`, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
    await control('faults', { errorStatus: { 'file-index.json': 503 }, index: 'no-version' });
    expect((await fetch(`${cdn.prefix}/file-index.json`)).status).toBe(503);
    const stats = (await (await control('stats')).json()) as { stats: { requests: { path: string }[] } };
    // The control request itself is not recorded, so the last entry is still the index request
    // above.
    expect(stats.stats.requests.at(-1)!.path).toBe('file-index.json');
    await control('reset', {});
    expect((await fetch(`${cdn.prefix}/file-index.json`)).status).toBe(200);
    // The reset emptied the record, which leaves just the one index request made after it.
    expect(cdn.stats.requests).toHaveLength(1);
  });

  it('answers paths outside its builds with 404, also ones that climb out of the build folder', async () => {
    // The encoded slashes keep `fetch` from collapsing the ".." parts, so the climb reaches the
    // server and is decoded there.
    expect((await fetch(`${cdn.prefix}/client-${cdn.builds.base.tag}/..%2F..%2Fversion-store-key.txt`)).status).toBe(404);
    expect((await fetch(`${cdn.origin}/elsewhere`)).status).toBe(404);
  });
});
