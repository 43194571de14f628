import path from 'node:path';
import type { FileObject } from '../../shared/contract.js';

/** The index path with "/" separators, as it appears below the CDN prefix. */
function slashed(filePath: string): string {
  return filePath.replace(/\\/g, '/');
}

/** The download URL: the CDN prefix followed by the index path in URL form. */
export function downloadUrl(prefix: string, entry: FileObject): string {
  // Each segment is escaped so that a name holding "#", "?" or "%" still names the file.
  return prefix + slashed(entry.filePath).split('/').map(encodeURIComponent).join('/');
}

/** The last segment of the download path. */
export function fileNameOf(entry: FileObject): string {
  const url = slashed(entry.filePath);
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The entry's folder below the install folder ("Configs/" for "\client-a8c57b5\Configs\default.cfg"). */
export function getFileFolder(entry: FileObject): string {
  const withoutVersion = slashed(entry.filePath).replace(/\/client-[A-Za-z0-9_-]+\//, '');
  return withoutVersion.slice(0, withoutVersion.lastIndexOf('/') + 1);
}

/** The index path without its first folder: what entries of two versions are matched by. */
export function diffKey(entry: FileObject): string {
  const second = entry.filePath.indexOf('\\', 1);
  return second === -1 ? '' : entry.filePath.slice(second);
}

/** The version tag named by an index path: the text after its last "client-", up to the next backslash. */
export function versionTagOf(filePath: string): string {
  const start = filePath.lastIndexOf('client-');
  if (start === -1) return '';
  const rest = filePath.slice(start + 'client-'.length);
  const end = rest.indexOf('\\');
  return end === -1 ? rest : rest.slice(0, end);
}

/**
 * The install folder resolved, kept for the next call: every file of a run lies below the same
 * folder, and a run of a large game asks for tens of thousands of them.
 */
let resolved: { folder: string; cwd: string; root: string; prefix: string } | undefined;

function resolvedFolder(installFolder: string): { root: string; prefix: string } {
  const cwd = process.cwd();
  if (resolved?.folder !== installFolder || resolved.cwd !== cwd) {
    const root = path.resolve(installFolder);
    resolved = { folder: installFolder, cwd, root, prefix: root.endsWith(path.sep) ? root : root + path.sep };
  }
  return resolved;
}

/**
 * Joins a path taken from the index below the install folder, or refuses it: a ".." segment, a
 * drive or stream colon, a NUL, or anything that would land outside the folder comes from a broken
 * or hostile index, and such a path is never written, verified or deleted. The joined path is
 * inside when it is the folder's own path followed by more: both come from one resolution.
 */
function below(installFolder: string, relative: string): string | undefined {
  const segments = relative.split(/[\\/]/);
  if (segments.some((s) => s === '..' || s.includes(':') || s.includes('\0'))) return undefined;
  const { root, prefix } = resolvedFolder(installFolder);
  const target = path.resolve(root, ...segments.filter((s) => s !== '' && s !== '.'));
  return target.startsWith(prefix) && target.length > prefix.length ? target : undefined;
}

/** Whether the entry has the shape the installer relies on (a text path it may use). */
function usable(entry: FileObject): boolean {
  return typeof entry?.filePath === 'string' && entry.filePath !== '';
}

/** The entry's file in the install folder, or undefined when its path is refused. */
export function localPath(installFolder: string, entry: FileObject): string | undefined {
  if (!usable(entry)) return undefined;
  const name = fileNameOf(entry);
  if (name === '') return undefined;
  return below(installFolder, getFileFolder(entry) + name);
}

/** The file of an outdated entry: the install folder joined with the entry's diff key. */
export function outdatedLocalPath(installFolder: string, entry: FileObject): string | undefined {
  if (!usable(entry)) return undefined;
  return below(installFolder, diffKey(entry));
}

/** Sum of the sizes, each converted to a number; undefined without a list. */
export function calcTotalBytes(files: FileObject[] | undefined): number | undefined {
  if (!files) return undefined;
  return files.reduce((sum, file) => sum + Number(file.size), 0);
}
