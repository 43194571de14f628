import { readFile } from 'node:fs/promises';
import { GetObjectCommand, PutObjectCommand, S3Client, type PutObjectCommandOutput } from '@aws-sdk/client-s3';
import { parse } from 'yaml';
import { AWSConfig } from '../configs/aws-config.js';
import { CommonConfigDev } from '../configs/common-config-dev.js';
import { settings } from '../configs/settings.js';
import { Log } from './log.js';

/** How long one request may wait for a connection, or for the server between two of its bytes. */
const DEFAULT_TIMEOUT_MS = 30_000;

function storageTimeoutMs(): number {
  const text = settings.optional('STORAGE_TIMEOUT_MS');
  if (text === undefined) return DEFAULT_TIMEOUT_MS;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`STORAGE_TIMEOUT_MS must be a positive number of milliseconds, not ${JSON.stringify(text)}`);
  return value;
}

/**
 * The object-storage client of the release tooling: the release environment's credentials,
 * the bucket in the host name, and one attempt per request (a failed upload ends the release).
 * Every request is bounded, so a server that accepts and never answers ends the release too.
 * All storage settings are read here, before anything is sent.
 */
export function storageClient(): S3Client {
  void AWSConfig.BUCKET_NAME;
  const timeout = storageTimeoutMs();
  return new S3Client({
    endpoint: AWSConfig.ENDPOINT,
    region: 'eu-central-1',
    forcePathStyle: false,
    credentials: { accessKeyId: AWSConfig.ACCESS_KEY_ID, secretAccessKey: AWSConfig.ACCESS_KEY_SECRET },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    maxAttempts: 1,
    requestHandler: { connectionTimeout: timeout, socketTimeout: timeout },
  });
}

/**
 * The object key of a file in the environment's launcher folder. It has no leading slash: a key
 * that starts with one names an object below an empty folder name, which the feed address of
 * installed launchers ("<bucket host>/launcher/<env>/") never reaches.
 */
export function launcherKey(fileName: string, env: string = CommonConfigDev.DEV_ENV): string {
  return `launcher/${env}/${fileName}`;
}

/** The installer a feed names, as installed launchers choose it: the `files` entry of `path`. */
export interface FeedInstaller {
  url: string;
  sha512: string;
  size: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The installer of a feed record; throws when the feed does not name one with its digest and size. */
export function feedInstaller(feed: Record<string, unknown>, what: string): FeedInstaller {
  const files = Array.isArray(feed.files) ? feed.files.filter(isRecord) : [];
  const file = files.find((f) => f.url === feed.path) ?? files[0];
  if (!file || typeof file.url !== 'string' || typeof file.sha512 !== 'string' || !Number.isSafeInteger(file.size)) {
    throw new Error(`${what} names no installer with its sha512 and size`);
  }
  return { url: file.url, sha512: file.sha512, size: file.size as number };
}

/** The metadata entry that carries an uploaded installer's SHA-512, so later checks need no download. */
const SHA512_METADATA = 'sha512';

/**
 * Uploads an installer beside the feed under the name the feed gives it, readable by anyone,
 * before the feed goes up: that name is the one every check of the release looked at. The file
 * must be the one the feed describes.
 */
export async function uploadInstaller(file: string, installer: FeedInstaller, client: S3Client = storageClient()): Promise<PutObjectCommandOutput> {
  const body = await readFile(file);
  if (body.length !== installer.size) throw new Error(`${file} has ${body.length} bytes, but the feed lists ${installer.size}`);
  return client.send(
    new PutObjectCommand({
      Bucket: AWSConfig.BUCKET_NAME,
      Key: launcherKey(installer.url),
      Body: body,
      ContentType: 'application/octet-stream',
      Metadata: { [SHA512_METADATA]: installer.sha512 },
      ACL: 'public-read',
    }),
  );
}

const isNotFound = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
};

/** The installers that the feed now served to launchers names (none when there is no feed yet). */
async function servedInstallers(client: S3Client): Promise<{ version: unknown; files: Record<string, unknown>[] }> {
  let text: string;
  try {
    const reply = await client.send(new GetObjectCommand({ Bucket: AWSConfig.BUCKET_NAME, Key: launcherKey(AWSConfig.LAUNCHER_YML) }));
    text = (await reply.Body?.transformToString()) ?? '';
  } catch (error) {
    if (isNotFound(error)) return { version: undefined, files: [] };
    throw error;
  }
  let feed: unknown;
  try {
    feed = parse(text);
  } catch (error) {
    // A served feed that no launcher can read protects no installer.
    Log.warn(`the served ${AWSConfig.LAUNCHER_YML} is not YAML (${(error as Error).message})`);
    return { version: undefined, files: [] };
  }
  if (!isRecord(feed)) return { version: undefined, files: [] };
  const files = Array.isArray(feed.files) ? feed.files.filter(isRecord) : [];
  return { version: feed.version, files: [...files, { url: feed.path, sha512: feed.sha512 }] };
}

/**
 * Refuses a release whose installer would replace, with other bytes, the installer that the
 * served feed names: every launcher that then checks the download against that feed would fail.
 */
export async function checkServedInstallerKept(installer: FeedInstaller, client: S3Client): Promise<void> {
  const served = await servedInstallers(client);
  const clash = served.files.find((file) => file.url === installer.url && file.sha512 !== installer.sha512);
  if (clash) {
    throw new Error(
      `${installer.url} is the installer of the served feed (version ${String(served.version)}) with other bytes; ` +
        'give the release a new version in package.json',
    );
  }
}

/**
 * Checks that the installer a feed names is in the bucket beside it, with the feed's size (and
 * digest, when its upload recorded one), so a published feed never points at a missing file.
 */
export async function checkInstallerUploaded(installer: FeedInstaller, client: S3Client): Promise<void> {
  const key = launcherKey(installer.url);
  let size: number;
  let recorded: string | undefined;
  try {
    // A one-byte read rather than a HEAD: a refusal then comes with the service's reason.
    const reply = await client.send(new GetObjectCommand({ Bucket: AWSConfig.BUCKET_NAME, Key: key, Range: 'bytes=0-0' }));
    await reply.Body?.transformToByteArray();
    size = Number(/\/(\d+)$/.exec(reply.ContentRange ?? '')?.[1] ?? reply.ContentLength);
    recorded = reply.Metadata?.[SHA512_METADATA];
  } catch (error) {
    if (isNotFound(error)) throw new Error(`The installer ${installer.url} that the feed names is not in the bucket (${key}); upload it first (npm run release)`);
    // An empty object has no first byte to read.
    if ((error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode !== 416) throw error;
    size = 0;
  }
  if (size !== installer.size) {
    throw new Error(`The installer ${key} in the bucket has ${size} bytes, but the feed lists ${installer.size}`);
  }
  if (recorded !== undefined && recorded !== installer.sha512) {
    throw new Error(`The installer ${key} in the bucket has another sha512 than the feed lists`);
  }
}
