/** A key file's text, read as the JSON object it must hold, or the reason it does not. */
export type ParsedKeyFile = { ok: true; data: Record<string, unknown> } | { ok: false; fault: 'is not JSON' | 'does not hold a JSON object' };

/**
 * The one reading of a key file's text. A parser's message is never passed on: it quotes the
 * text around the fault, which may be part of a key.
 */
export function parseKeyFile(text: string): ParsedKeyFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, fault: 'is not JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ok: false, fault: 'does not hold a JSON object' };
  return { ok: true, data: parsed as Record<string, unknown> };
}
