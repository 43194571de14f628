import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCdn, unreachablePrefix, type Cdn } from '../../devstack/cdn.js';
import { MessageConfig } from '../../shared/contract.js';
import { AWSService } from './aws-service.js';
import { captureLog, RecordingSink } from '../installer/test-support/installer-fixture.js';

let dir: string;
let cdn: Cdn;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-aws-'));
  cdn = await startCdn({ dir, env: 'test', build: { fileCount: 5 } });
});
afterAll(async () => {
  await cdn.close();
  await rm(dir, { recursive: true, force: true });
});
let reported: Error[] = [];
afterEach(() => {
  cdn.reset();
  reported = [];
});

const service = (sink: RecordingSink, prefix = cdn.prefix) =>
  new AWSService(sink, { prefix: () => prefix, maxAttempts: 5, reportError: (error) => reported.push(error) });
const failures = (sink: RecordingSink) => sink.of(MessageConfig.CONNECTION_FAILED);

describe('getFileByUrl', () => {
  it('fetches a file name below the prefix and a full address unchanged', async () => {
    const sink = new RecordingSink();
    const byName = await service(sink).getFileByUrl('file-index.json');
    expect(JSON.parse(byName.Body).version).toBe(cdn.builds.base.tag);
    const file = `client-${cdn.builds.base.tag}/build.json`;
    const byUrl = await service(sink).getFileByUrl(`${cdn.prefix}/${file}`);
    expect(JSON.parse(byUrl.Body).game_version).toContain(cdn.builds.base.tag);
    expect(cdn.stats.requests.map((r) => r.path)).toEqual(['file-index.json', file]);
    expect(failures(sink)).toEqual([]);
    expect(reported).toEqual([]);
  });

  it('asks five times for an unreachable host, then sends one connection-failure event', async () => {
    const sink = new RecordingSink();
    const logged = captureLog();
    try {
      const result = await service(sink, await unreachablePrefix('test')).getFileByUrl('file-index.json');
      expect(result).toEqual({ Body: '' });
      expect(logged.lines.filter((l) => l.startsWith('====read file'))).toHaveLength(5);
      expect(logged.lines.filter((l) => l.startsWith('retry '))).toHaveLength(4);
    } finally {
      logged.restore();
    }
    expect(failures(sink)).toEqual([{ message: 'fetch-version-info-failed' }]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(Error);
  });

  it.each([
    ['dropped connections', () => (cdn.faults.resetNext = 10)],
    ['bodies cut mid-stream', () => (cdn.faults.cutAfter['file-index.json'] = 40)],
  ])('gives up after five %s, counted by the server, with one connection-failure event', async (_name, fault) => {
    const sink = new RecordingSink();
    fault();
    expect(await service(sink).getFileByUrl('file-index.json')).toEqual({ Body: '' });
    expect(cdn.requestsFor('file-index.json')).toHaveLength(5);
    expect(failures(sink)).toEqual([{ message: 'fetch-version-info-failed' }]);
    expect(reported).toHaveLength(1);
  });

  it('returns the third body after two failed connections', async () => {
    const sink = new RecordingSink();
    cdn.faults.resetNext = 2;
    const result = await service(sink).getFileByUrl('file-index.json');
    expect(result.Body).toBe(cdn.builds.base.indexJson);
    expect(cdn.requestsFor('file-index.json')).toHaveLength(3);
    expect(failures(sink)).toEqual([]);
    expect(reported).toEqual([]);
  });

  it('takes an error status as a failed fetch: retried, then the connection-failure event; the log gives status and address without query', async () => {
    const sink = new RecordingSink();
    const logged = captureLog();
    try {
      cdn.faults.errorStatus['file-index.json'] = 404;
      const result = await service(sink).getFileByUrl(`${cdn.prefix}/file-index.json?token=s3cr3t`);
      expect(result).toEqual({ Body: '' });
      expect(cdn.requestsFor('file-index.json')).toHaveLength(5);
      expect(failures(sink)).toEqual([{ message: 'fetch-version-info-failed' }]);
      expect(logged.lines).toContain(`CDN fetch of ${cdn.prefix}/file-index.json answered 404`);
      expect(logged.lines.filter((line) => !line.startsWith('====read file')).join('\n')).not.toContain('s3cr3t');
    } finally {
      logged.restore();
    }
  });

  it('follows a redirect to the file, and gives up on a redirect loop', async () => {
    const sink = new RecordingSink();
    cdn.faults.redirect['file-index.json'] = 'mirror/file-index.json';
    expect((await service(sink).getFileByUrl('file-index.json')).Body).toBe(cdn.builds.base.indexJson);
    expect(failures(sink)).toEqual([]);
    cdn.faults.redirect['file-index.json'] = 'file-index.json';
    expect(await service(sink).getFileByUrl('file-index.json')).toEqual({ Body: '' });
    expect(failures(sink)).toEqual([{ message: 'fetch-version-info-failed' }]);
  });

  it('answers a set-up error at once, without a request', async () => {
    const sink = new RecordingSink();
    expect(await service(sink, 'not an address').getFileByUrl('file-index.json')).toEqual({ Body: '' });
    expect(failures(sink)).toEqual([{ message: 'fetch-version-info-failed' }]);
    expect(reported).toHaveLength(1);
  });
});
