/*
 * Checks that HttpClient turns a failed fetch into an error naming the service, the method, the
 * path and the underlying cause, first with a real refused connection and then with a stubbed
 * fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFUSING_PORT } from '../../../devstack/loopback-server.js';
import { HttpClient } from '../src/http.js';

// Gives the real fetch back after the test that replaces it.
afterEach(() => vi.unstubAllGlobals());

describe('a request that gets no answer', () => {
  it('names the cause of the failed fetch, not only "fetch failed", and keeps it', async () => {
    const client = new HttpClient(`http://127.0.0.1:${REFUSING_PORT}/liquid/api`, 'The chain API', false);
    // The catch turns the rejection into a value, so message and cause can be checked separately;
    // an answer instead of a failure would fail the instance check.
    const failure = await client.request('GET', 'blocks/tip/height').catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toMatch(/^The chain API is unreachable \(GET \/liquid\/api\/blocks\/tip\/height\): fetch failed \(.*ECONNREFUSED.*\)$/);
    expect((failure.cause as Error).message).toBe('fetch failed');
  });

  it('keeps the code of a name that does not resolve, as the platform reports it offline', async () => {
    // What the platform's fetch throws without a network, without asking any resolver for it.
    const offline = Object.assign(new Error('getaddrinfo ENOTFOUND chain.example'), { code: 'ENOTFOUND' });
    // The reason sits in the cause, as the TypeError itself says just "fetch failed".
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed', { cause: offline })));
    const client = new HttpClient('https://chain.example/liquid/api', 'The chain API', false);
    await expect(client.request('GET', 'blocks/tip/height')).rejects.toThrow(
      'The chain API is unreachable (GET /liquid/api/blocks/tip/height): fetch failed (getaddrinfo ENOTFOUND chain.example)',
    );
  });
});
