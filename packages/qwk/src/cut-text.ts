/**
 * A value as it may stand in an error text or a log line: at most `max` characters, the rest
 * counted. Services and pages can send texts of any length, which must not be echoed whole.
 */
export function cutText(text: string, max = 200): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}
