/** An address fit for a log line: addresses of outside pages may carry tokens in their query. */
export function withoutQuery(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'data:' ? 'data:' : `${u.origin}${u.pathname}`;
  } catch {
    return '(no address)';
  }
}

/**
 * An error fit for a log line. The browser driver's errors go on with a call log that lists the
 * request's headers, cookies among them: only the first line is kept, and any address in it
 * loses its query.
 */
export function errorLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const first = text.split('\n', 1)[0]!.trim();
  return first.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#'"]*)[?#][^\s'"]*/gi, '$1');
}
