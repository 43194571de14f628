/** What stands in a text in place of a secret taken out of it. */
export const REDACTED = '[redacted]';

// Three dot-separated Base64URL parts, the first a JSON header ("{" encodes as "eyJ").
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const BEARER = /\b(Bearer\s+)[\w\-.~+/]+=*/gi;

/**
 * Takes the given secrets, and anything shaped like a JWT or a bearer credential, out of a
 * text that came from outside the launcher (a child process's output, say) before the text
 * reaches a log line, an event or an error report. Secrets shorter than 8 characters are
 * left alone: they would take ordinary words with them and cannot be real tokens.
 */
export function redactSecrets(text: string, secrets: readonly (string | undefined | null)[] = []): string {
  let clean = text;
  const known = secrets.filter((s): s is string => typeof s === 'string' && s.length >= 8).sort((a, b) => b.length - a.length);
  for (const secret of known) clean = clean.split(secret).join(REDACTED);
  return clean.replace(JWT, REDACTED).replace(BEARER, `$1${REDACTED}`);
}
