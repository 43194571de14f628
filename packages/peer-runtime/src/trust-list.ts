import { readFile } from 'node:fs/promises';

/**
 * Whether the preferences file lists the app key under `trusted`. A missing, empty or broken file
 * trusts nothing: the runtime runs no app from a link that nobody has vouched for.
 */
export async function isTrusted(preferences: string, appKey: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(preferences, 'utf8');
  } catch {
    return false;
  }
  try {
    const parsed = JSON.parse(text) as { trusted?: unknown };
    return Array.isArray(parsed?.trusted) && parsed.trusted.includes(appKey);
  } catch {
    return false;
  }
}
