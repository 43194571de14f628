import { cutText } from './cut-text.js';

/**
 * A fetch that failed says only "fetch failed"; what went wrong (ENOTFOUND offline, ECONNREFUSED)
 * is its cause, which the caller's own rules read in the text.
 */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  if (cause === undefined || cause === null) return text;
  const causeText = cause instanceof Error ? cause.message : String(cause);
  const code = (cause as { code?: unknown }).code;
  const named = typeof code === 'string' && !causeText.includes(code) ? `${code}: ${causeText}` : causeText;
  return `${text} (${cutText(named)})`;
}

/** One HTTP client for the kit's two services: JSON in and out, a time limit, no bodies in errors or debug lines. */
export class HttpClient {
  constructor(
    private readonly base: string,
    private readonly label: string,
    private readonly debug: boolean,
    /** Leaves reads out of the debug lines, for a service read dozens of times per scan. */
    private readonly quietReads = false,
    private readonly timeoutMs = 30_000,
  ) {}

  url(path: string): URL {
    const base = new URL(this.base.endsWith('/') ? this.base : `${this.base}/`);
    const target = new URL(path.replace(/^\/+/, ''), base);
    // A path is relative to the service: a token sent with it must not reach another host.
    if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) {
      throw new Error(`${this.label}: ${cutText(path)} is not a path of the service`);
    }
    return target;
  }

  async request(
    method: string,
    path: string,
    options: { body?: string; contentType?: string; bearer?: string; accept?: 'json' | 'text'; reasonInError?: boolean } = {},
  ): Promise<{ status: number; body: unknown }> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
    if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
    const target = this.url(path);
    // A path carries values of the caller's (a user id, an address): cut in what is written.
    const shown = cutText(target.pathname);
    let response: Response;
    try {
      response = await fetch(target, {
        method,
        headers,
        body: options.body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new Error(`${this.label} is unreachable (${method} ${shown}): ${failureText(error)}`, { cause: error });
    }
    if (this.debug && !(this.quietReads && method === 'GET')) console.debug(`[qwk] ${method} ${shown} -> ${response.status}`);
    const text = await response.text();
    if (!response.ok && response.status !== 404) {
      const reason = options.reasonInError && text.trim() !== '' ? `: ${text.trim().slice(0, 200)}` : '';
      throw new Error(`${this.label} answered ${response.status} to ${method} ${shown}${reason}`);
    }
    if (response.status === 404) return { status: 404, body: undefined };
    if (options.accept === 'text') return { status: response.status, body: text };
    if (text === '') return { status: response.status, body: undefined };
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      throw new Error(`${this.label} answered ${method} ${shown} with a body that is not JSON`);
    }
  }
}
