/** What a caught value says: an error's message, else the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A value as it may stand in an error text or a log line: at most `max` characters, the rest
 * counted. A page or a service can send a text of any length, which must not be echoed whole.
 */
export function cutText(text: string, max = 200): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}
