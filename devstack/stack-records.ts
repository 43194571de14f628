import { appendFileSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * What the stand-ins keep of a stack run in its folder, beyond a test's resets: every token
 * the identity provider handed out, and every report the collectors received. End-to-end
 * runs search their records for those tokens.
 */
export const ISSUED_TOKENS_FILE = 'issued-tokens.jsonl';
export const RECORDS_FOLDER = 'records';

/** Keeps the access, ID and refresh tokens of one token-endpoint answer. */
export function recordIssuedTokens(dir: string, answer: unknown): void {
  const fields = (answer ?? {}) as Record<string, unknown>;
  const tokens = Object.fromEntries(
    ['access_token', 'id_token', 'refresh_token'].filter((name) => typeof fields[name] === 'string').map((name) => [name, fields[name]]),
  );
  if (Object.keys(tokens).length > 0) appendFileSync(path.join(dir, ISSUED_TOKENS_FILE), `${JSON.stringify(tokens)}\n`);
}

/** Every token recorded below `dir` (any stack folder, or a folder holding copies of several), by kind. */
export function readIssuedTokens(dir: string): { kind: string; token: string }[] {
  const found: { kind: string; token: string }[] = [];
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name === ISSUED_TOKENS_FILE);
  for (const entry of files) {
    for (const line of readFileSync(path.join(entry.parentPath, entry.name), 'utf8').split('\n')) {
      if (line.trim() === '') continue;
      for (const [kind, token] of Object.entries(JSON.parse(line) as Record<string, string>)) found.push({ kind, token });
    }
  }
  return found;
}

/** Appends one received record to the collector's journal "records/<name>.jsonl" of the stack folder. */
export function journal(dir: string | undefined, name: string): (record: unknown) => void {
  if (dir === undefined) return () => undefined;
  const folder = path.join(dir, RECORDS_FOLDER);
  mkdirSync(folder, { recursive: true });
  return (record) => appendFileSync(path.join(folder, `${name}.jsonl`), `${JSON.stringify(record)}\n`);
}
