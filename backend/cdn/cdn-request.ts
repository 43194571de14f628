import { cdnHttpGet, type CdnGetOptions, type CdnResponse } from './cdn-http.js';

export type { CdnResponse } from './cdn-http.js';

/** Hops of redirection followed before a fetch counts as failed: a CDN edge needs one or two. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The address as a log line may show it: query and fragment can carry signed tokens. */
export function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '<unparsable address>';
  }
}

/** The server answered, but not with the file: an error page must never be taken for content. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} from ${addressForLog(url)}`);
  }
}

/**
 * A GET that follows redirects, a few hops at most, and yields only a success response; any other
 * status fails with an `HttpStatusError` whose body has been discarded.
 */
export async function cdnGet(url: string, options: CdnGetOptions): Promise<CdnResponse> {
  let current = url;
  for (let hops = 0; ; hops++) {
    const response = await cdnHttpGet(current, options);
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(response.statusCode) && typeof location === 'string' && hops < MAX_REDIRECTS) {
      response.body.destroy();
      const next = new URL(location, current);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new HttpStatusError(response.statusCode, current);
      current = next.href;
      continue;
    }
    if (response.statusCode >= 200 && response.statusCode < 300) return response;
    response.body.destroy();
    throw new HttpStatusError(response.statusCode, current);
  }
}
