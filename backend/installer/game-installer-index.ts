import type { FileIndex, FileObject } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import type { IndexTextReader } from './index-text-reader.js';

/** Why a fetched index cannot be used; the plans and detection stop on it. */
export class UnusableIndex {
  constructor(readonly reason: string) {}
}

/** Whether a value has the shape of a file entry: a text path, a text hash and a whole size. */
export function isFileEntry(value: unknown): value is FileObject {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.filePath === 'string' &&
    entry.filePath !== '' &&
    typeof entry.hash === 'string' &&
    typeof entry.size === 'number' &&
    Number.isSafeInteger(entry.size) &&
    entry.size >= 0
  );
}

/**
 * The index of a fetched body, checked once here so that nothing after it meets a malformed
 * entry. An entry of the wrong shape is refused, as a hostile path is: it names no file the
 * launcher could fetch or verify. An index without a list of files is unusable, never an empty
 * build: read as one, the next update would delete the whole install.
 */
export function readFileIndex(body: IndexTextReader): FileIndex | UnusableIndex {
  if (body.empty) return new UnusableIndex('the file index is empty');
  const read = body.end();
  if (!read) return new UnusableIndex(`the file index is not JSON (it starts with ${JSON.stringify(body.head)})`);
  const parsed = read.value;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return new UnusableIndex('the file index is not a record');
  const { version, files } = parsed as { version?: unknown; files?: unknown };
  if (typeof version !== 'string') return new UnusableIndex('the file index names no version');
  if (!Array.isArray(files)) return new UnusableIndex('the file index has no list of files');
  const entries: FileObject[] = [];
  files.forEach((entry: unknown, at) => {
    if (isFileEntry(entry)) entries.push(entry);
    else log.warn(`refused index entry ${at}: not a record with a text filePath, a text hash and a whole size`);
  });
  return { ...(parsed as FileIndex), version, files: entries };
}
