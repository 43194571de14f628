import semver from 'semver';
import { parse } from 'yaml';

/** One installer file of a release, as the feed lists it. */
export interface FeedFile {
  /** File name relative to the feed's folder. */
  url: string;
  /** SHA-512 digest of the file, Base64. */
  sha512: string;
  /** Length in bytes. */
  size?: number;
  [key: string]: unknown;
}

/**
 * The feed document as published. Every field the feed holds is kept as it is, so
 * `forceUpdate` (or any field this package does not know) reaches the app unchanged.
 */
export interface UpdateInfo {
  version: string;
  files: FeedFile[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
  forceUpdate?: boolean;
  [key: string]: unknown;
}

export const FEED_FILE_NAME = 'latest.yml';

/** The feed's own address inside its folder; a folder address without a trailing "/" is treated as a folder. */
export function feedDocumentUrl(feedUrl: string): URL {
  const folder = new URL(feedUrl);
  if (!folder.pathname.endsWith('/')) folder.pathname += '/';
  return new URL(FEED_FILE_NAME, folder);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses and checks a feed document; throws with the reason when it cannot be used. */
export function parseFeed(text: string): UpdateInfo {
  const doc: unknown = parse(text);
  if (!isRecord(doc)) throw new Error('Update feed is not a YAML mapping');
  const version = doc.version;
  if (typeof version !== 'string' || semver.valid(version) === null) {
    throw new Error(`Update feed has no valid version: ${JSON.stringify(version)}`);
  }
  let files: FeedFile[];
  if (Array.isArray(doc.files) && doc.files.length > 0) {
    files = doc.files.map((file, index) => {
      if (!isRecord(file) || typeof file.url !== 'string' || typeof file.sha512 !== 'string') {
        throw new Error(`Update feed file ${index} lacks url or sha512`);
      }
      if (file.size !== undefined && !(typeof file.size === 'number' && Number.isSafeInteger(file.size) && file.size >= 0)) {
        throw new Error(`Update feed file ${index} has an invalid size`);
      }
      return file as FeedFile;
    });
  } else if (typeof doc.path === 'string' && typeof doc.sha512 === 'string') {
    files = [{ url: doc.path, sha512: doc.sha512 }];
  } else {
    throw new Error('Update feed lists no installer file');
  }
  return { ...doc, version, files };
}

/** The installer to fetch: the file named by `path` when the list holds it, else the first one. */
export function installerFile(info: UpdateInfo): FeedFile {
  return info.files.find((file) => file.url === info.path) ?? info.files[0]!;
}

/**
 * Where the installer is fetched from. The feed names it relative to its own folder; an
 * entry that points at another host is refused, so the feed cannot send us elsewhere.
 */
export function installerUrl(feedUrl: string, file: FeedFile): URL {
  const feed = feedDocumentUrl(feedUrl);
  const url = new URL(file.url, feed);
  if (url.origin !== feed.origin) throw new Error(`Installer ${file.url} is not on the feed's host`);
  return url;
}

/** A local file name for the installer that cannot leave the download folder. */
export function installerFileName(url: URL): string {
  const name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name)) {
    throw new Error(`Installer name ${JSON.stringify(name)} is not a plain file name`);
  }
  return name;
}
