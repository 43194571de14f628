/*
 * Runs whole feed publications against a live object store whose address, keys and bucket the test
 * setup provides. A test sets the `VDR_` variables, seeds the bucket through `owner`, builds a
 * throwaway project folder and awaits the publisher's `done`; results are read back anonymously
 * over HTTP or through `owner`. The variables must be set before a publisher or storage client is
 * created, because creating it reads them. Nothing here empties the bucket, so a test that fills a
 * folder uses an environment name of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { GetObjectAclCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { parseDocument } from 'yaml';
import { checkServedInstallerKept, storageClient } from './storage.js';
import { UpdateFeedPublisher } from './update-feed-publisher.js';

const store = inject('objectStore');
/**
 * A copy rather than a reference: `useSettings` changes `process.env` in place, and `afterEach`
 * needs the values from before.
 */
const savedEnv = { ...process.env };
let root: string;
/**
 * Keeps the store's real credentials whatever a test puts in the settings, so seeding and
 * inspection work even where the publisher is refused.
 */
let owner: S3Client;

/**
 * The size matches the default of `uploadInstallerOf`. The digest only has the shape of a base64
 * SHA-512 (86 characters and `==`); it need not fit the uploaded bytes, because that upload
 * records no digest and the publisher then compares sizes alone.
 */
const PACKAGER_FEED = `version: 0.2.0
files:
  - url: Veydrath Setup 0.2.0.exe
    sha512: ${'A'.repeat(86)}==
    size: 1234
path: Veydrath Setup 0.2.0.exe
sha512: ${'A'.repeat(86)}==
releaseDate: 2026-12-30T11:25:52.705Z
`;

function useSettings(values: Record<string, string>): void {
  process.env.VDR_SETTINGS_FILE = path.join(root, 'no-settings.json');
  process.env.VDR_DEV_ENV = 'prod';
  process.env.VDR_AWS_ENDPOINT = store.endpoint;
  process.env.VDR_AWS_ACCESS_KEY_ID = store.accessKeyId;
  process.env.VDR_AWS_ACCESS_KEY_SECRET = store.secretAccessKey;
  process.env.VDR_AWS_BUCKET_NAME = store.bucket;
  // Overrides come last: `{ DEV_ENV: 'stage' }` becomes `VDR_DEV_ENV` and replaces the `prod` set
  // above.
  for (const [name, value] of Object.entries(values)) process.env[`VDR_${name}`] = value;
}

/** A project folder as the packager leaves it: the app manifest and the packager's feed. */
function project(manifest: Record<string, unknown>, feed: string): string {
  const dir = mkdtempSync(path.join(root, 'project-'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'vdr-launcher', version: '0.2.0', ...manifest }));
  mkdirSync(path.join(dir, 'release'));
  writeFileSync(path.join(dir, 'release', 'latest.yml'), feed);
  return dir;
}

/** The feed as an installed launcher of the environment reads it: anonymously, at its feed folder. */
const publicFeedUrl = (env: string) => `http://${store.bucket}.${store.domain}:${store.port}/launcher/${env}/latest.yml`;

/**
 * Must equal `url` and `path` in `PACKAGER_FEED`, spaces included, since the publisher looks the
 * installer up under exactly that key.
 */
const INSTALLER = 'Veydrath Setup 0.2.0.exe';

/** Puts the installer that the packager's feed names into the environment's folder, as a release does first. */
async function uploadInstallerOf(env: string, size = 1234): Promise<void> {
  await owner.send(new PutObjectCommand({ Bucket: store.bucket, Key: `launcher/${env}/${INSTALLER}`, Body: Buffer.alloc(size, 1), ACL: 'public-read' }));
}

/** A feed that launchers of the environment are already served. */
async function serveFeed(env: string, text: string): Promise<void> {
  await owner.send(new PutObjectCommand({ Bucket: store.bucket, Key: `launcher/${env}/latest.yml`, Body: text, ACL: 'public-read' }));
}

async function servedFeed(env: string): Promise<string> {
  return (await (await owner.send(new GetObjectCommand({ Bucket: store.bucket, Key: `launcher/${env}/latest.yml` }))).Body!.transformToString());
}

async function keysUnder(prefix: string): Promise<string[]> {
  const listed = await owner.send(new ListObjectsV2Command({ Bucket: store.bucket, Prefix: prefix }));
  return (listed.Contents ?? []).map((o) => o.Key!);
}

/** Output of the publisher, without the terminal colour codes. */
function printed(spy: { mock: { calls: unknown[][] } }): string {
  // eslint-disable-next-line no-control-regex
  return spy.mock.calls.map((args) => args.map(String).join(' ')).join('\n').replace(/\x1b\[\d+m/g, '');
}

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vdr-publisher-'));
  owner = new S3Client({
    endpoint: store.endpoint,
    region: 'eu-central-1',
    credentials: { accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
  });
});

afterEach(() => {
  // `Object.assign` only restores old values, so variables a test added are deleted first; a
  // leftover `VDR_STORAGE_TIMEOUT_MS` of 300 would shorten the time-outs of later tests.
  for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name];
  Object.assign(process.env, savedEnv);
  vi.restoreAllMocks();
});

afterAll(() => {
  owner.destroy();
  rmSync(root, { recursive: true, force: true });
});

describe('UpdateFeedPublisher against the object store', () => {
  // The expected keys are in order: assigning `forceUpdate` keeps the place of a field the feed
  // already has and otherwise appends it. In the second row the manifest's false replaces the
  // feed's true.
  it.each([
    { what: 'a feed without the flag gets it last', feed: PACKAGER_FEED, forceUpdate: true, keys: ['version', 'files', 'path', 'sha512', 'releaseDate', 'forceUpdate'] },
    {
      what: 'a feed with the flag keeps its place with the manifest value',
      feed: PACKAGER_FEED.replace('path:', 'forceUpdate: true\npath:'),
      forceUpdate: false,
      keys: ['version', 'files', 'forceUpdate', 'path', 'sha512', 'releaseDate'],
    },
    { what: 'a manifest without the flag publishes false', feed: PACKAGER_FEED, forceUpdate: undefined, keys: ['version', 'files', 'path', 'sha512', 'releaseDate', 'forceUpdate'] },
  ])('$what; the upload reads back anonymously at the launchers’ feed address', async ({ feed, forceUpdate, keys }) => {
    useSettings({});
    await uploadInstallerOf('prod');
    const dir = project(forceUpdate === undefined ? {} : { forceUpdate }, feed);
    const log = vi.spyOn(console, 'log');
    const before = Date.now();

    const reply = await new UpdateFeedPublisher(dir).done;
    expect(reply.$metadata.httpStatusCode).toBe(200);

    const written = readFileSync(path.join(dir, 'release', 'latest.yml'), 'utf8');
    const document = parseDocument(written).toJS() as Record<string, unknown>;
    expect(Object.keys(document)).toEqual(keys);
    expect(document.forceUpdate).toBe(forceUpdate ?? false);
    expect(document.releaseDate).toBe('2026-12-30T11:25:52.705Z');
    await vi.waitFor(() => expect(printed(log)).toContain('latest.yaml saved successfully'), { timeout: 10_000 });

    const response = await fetch(publicFeedUrl('prod'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('yml');
    expect(await response.text()).toBe(written);
    // A missing header gives NaN, which fails both comparisons. The lower bound is floored because
    // a start at 5.700 s yields an expiry of 5.760 s, sent as 5 s, which is below the start
    // itself.
    const expires = Date.parse(response.headers.get('expires') ?? '');
    // HTTP dates have whole seconds: 60 ms after the request was built lands within a second of it.
    expect(expires).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(expires).toBeLessThanOrEqual(Date.now() + 1000);

    const text = printed(log);
    expect(text).toContain('[INFOR]-----uploading file latest.yml-----');
    expect(text).toContain(`[INFOR]-----content ${JSON.stringify(written)}-----`);
    expect(text).toContain('uploaded');
  });

  it('uploads into the environment’s folder, readable by everyone and writable by its owner only', async () => {
    useSettings({ DEV_ENV: 'stage' });
    await uploadInstallerOf('stage');
    await new UpdateFeedPublisher(project({ forceUpdate: false }, PACKAGER_FEED)).done;

    // The store lists keys in byte order, so the capital V of the installer comes before the l of
    // `latest.yml`.
    expect(await keysUnder('launcher/stage/')).toEqual([`launcher/stage/${INSTALLER}`, 'launcher/stage/latest.yml']);
    const acl = await owner.send(new GetObjectAclCommand({ Bucket: store.bucket, Key: 'launcher/stage/latest.yml' }));
    // A grant to a group carries a URI; one without is shown as `owner`. `arrayContaining`
    // tolerates further grants, so the refusal of anonymous writes is tested separately below.
    expect(acl.Grants?.map((g) => [g.Grantee?.URI ?? 'owner', g.Permission])).toEqual(
      expect.arrayContaining([['http://acs.amazonaws.com/groups/global/AllUsers', 'READ']]),
    );

    const anonymousWrite = await fetch(publicFeedUrl('stage'), { method: 'PUT', body: 'version: 9.9.9\n' });
    expect(anonymousWrite.status).toBe(403);
    expect(parseDocument(await (await fetch(publicFeedUrl('stage'))).text()).get('version')).toBe('0.2.0');
  });

  it.each<{ what: string; settings: Record<string, string>; error: Record<string, string> }>([
    { what: 'a wrong secret', settings: { AWS_ACCESS_KEY_SECRET: 'x'.repeat(40) }, error: { name: 'SignatureDoesNotMatch' } },
    { what: 'an unknown key id', settings: { AWS_ACCESS_KEY_ID: 'AKIAUNKNOWNKEY000000' }, error: { name: 'InvalidAccessKeyId' } },
    { what: 'a server that is down', settings: { AWS_ENDPOINT: `http://${store.domain}:1` }, error: { code: 'ECONNREFUSED' } },
  ])('fails with $what and publishes nothing', async ({ settings, error }) => {
    useSettings({ DEV_ENV: 'refused', ...settings });
    // With the installer in place, a missing file cannot be the cause of the failure. The first
    // request the publisher sends is the one-byte read of this installer, so the expected errors
    // come from that read and not from the feed upload.
    await uploadInstallerOf('refused');
    vi.spyOn(console, 'log');
    await expect(new UpdateFeedPublisher(project({ forceUpdate: true }, PACKAGER_FEED)).done).rejects.toMatchObject(error);
    expect(await keysUnder('launcher/refused/')).toEqual([`launcher/refused/${INSTALLER}`]);
  });

  it.each([
    { what: 'a feed that is not YAML', feed: 'version: [0.2.0\n', error: /Flow sequence|YAML|Missing/i },
    { what: 'a feed that is not a mapping', feed: '- 0.2.0\n', error: /not a YAML mapping/ },
  ])('stops on $what before uploading', async ({ feed, error }) => {
    // No installer is seeded: the feed is parsed and checked before the publisher sends any
    // request, and the folder must stay empty.
    useSettings({ DEV_ENV: 'broken' });
    vi.spyOn(console, 'log');
    await expect(new UpdateFeedPublisher(project({}, feed)).done).rejects.toThrow(error);
    expect(await keysUnder('launcher/broken/')).toEqual([]);
  });

  it('stops on a forced-update flag that is not a boolean', async () => {
    useSettings({ DEV_ENV: 'broken' });
    vi.spyOn(console, 'log');
    await expect(new UpdateFeedPublisher(project({ forceUpdate: 'yes' }, PACKAGER_FEED)).done).rejects.toThrow(/forceUpdate in package.json must be true or false/);
  });
});

describe('the feed goes up last, and only beside the installer it names', () => {
  // Serves as a marker: the publisher never reads the served feed, so comparing this text
  // afterwards shows whether it was overwritten.
  const SERVED = 'version: 0.1.0\npath: Veydrath Setup 0.1.0.exe\n';

  it.each([
    { what: 'is not in the bucket', env: 'missing', size: undefined, error: /The installer Veydrath Setup 0\.2\.0\.exe that the feed names is not in the bucket/ },
    { what: 'has another size', env: 'short', size: 1000, error: /has 1000 bytes, but the feed lists 1234/ },
  ])('an installer that $what stops the publication, and the served feed stays', async ({ env, size, error }) => {
    useSettings({ DEV_ENV: env });
    // For `short`, the one-byte read answers with a content range ending in `/1000`, and that
    // total is what the publisher compares with 1234.
    if (size !== undefined) await uploadInstallerOf(env, size);
    await serveFeed(env, SERVED);
    vi.spyOn(console, 'log');
    await expect(new UpdateFeedPublisher(project({}, PACKAGER_FEED)).done).rejects.toThrow(error);
    expect(await servedFeed(env)).toBe(SERVED);
  });

  it('a local feed that cannot be written stops the publication before anything goes up', async () => {
    useSettings({ DEV_ENV: 'readonly' });
    await uploadInstallerOf('readonly');
    await serveFeed('readonly', SERVED);
    const dir = project({}, PACKAGER_FEED);
    const release = path.join(dir, 'release');
    // The sandbox's root may write anywhere; a read-only mount of its own stops it.
    execFileSync('mount', ['--bind', '-o', 'ro', release, release]);
    // The mount has to go even when the expectation fails, or `afterAll` could not remove the
    // folder below it.
    try {
      vi.spyOn(console, 'log');
      await expect(new UpdateFeedPublisher(dir).done).rejects.toMatchObject({ code: 'EROFS' });
    } finally {
      execFileSync('umount', [release]);
    }
    expect(await servedFeed('readonly')).toBe(SERVED);
  });

  it('a server that accepts and never answers ends the publication with a time-out', async () => {
    // Sockets are kept so that the `finally` block can destroy them; `close` alone would wait for
    // open connections to end.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      useSettings({ DEV_ENV: 'silent', AWS_ENDPOINT: `http://${store.domain}:${port}`, STORAGE_TIMEOUT_MS: '300' });
      vi.spyOn(console, 'log');
      await expect(new UpdateFeedPublisher(project({}, PACKAGER_FEED)).done).rejects.toMatchObject({ name: 'TimeoutError' });
      // Shows that a connection was accepted, so the time-out came from the missing answer and not
      // from connecting.
      expect(held.length).toBeGreaterThan(0);
    } finally {
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  it('a release may not replace the installer the served feed names with other bytes', async () => {
    useSettings({ DEV_ENV: 'served' });
    const sha = (c: string) => `${c.repeat(86)}==`;
    await serveFeed('served', `version: 0.2.0\nfiles:\n  - url: ${INSTALLER}\n    sha512: ${sha('A')}\n    size: 1234\npath: ${INSTALLER}\nsha512: ${sha('A')}\n`);
    const s3 = storageClient();
    try {
      await expect(checkServedInstallerKept({ url: INSTALLER, sha512: sha('B'), size: 1234 }, s3)).rejects.toThrow(
        /Veydrath Setup 0\.2\.0\.exe is the installer of the served feed \(version 0\.2\.0\) with other bytes/,
      );
      // The same name with the same digest is a repeat of the release and passes; a name the
      // served feed does not list passes with any digest.
      await expect(checkServedInstallerKept({ url: INSTALLER, sha512: sha('A'), size: 1234 }, s3)).resolves.toBeUndefined();
      await expect(checkServedInstallerKept({ url: 'Veydrath Setup 0.3.0.exe', sha512: sha('B'), size: 1234 }, s3)).resolves.toBeUndefined();
      // The client stays the same, but the key is built from the settings at each call, so the
      // check now looks in a folder without a feed and takes the missing object as nothing to
      // protect.
      useSettings({ DEV_ENV: 'nothing-served' });
      await expect(checkServedInstallerKept({ url: INSTALLER, sha512: sha('B'), size: 1234 }, s3)).resolves.toBeUndefined();
    } finally {
      s3.destroy();
    }
  });
});
