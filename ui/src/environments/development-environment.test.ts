/*
 * Tests how a development build learns its service addresses: a fake fetch plays the launcher,
 * `readLocalStackOrigins` checks the answer, and `developmentEnvironment` turns the origins into
 * settings. The first test follows that whole path; the table covers answers that must be refused.
 */
import { developmentEnvironment, LOCAL_STACK_DOCUMENT, readLocalStackOrigins } from './development-environment';

/**
 * Each service has its own port, so an address built from the wrong origin fails its assertion.
 */
const origins = {
  webApi: 'http://127.0.0.1:40001',
  flagService: 'http://127.0.0.1:40002',
  blogApi: 'http://127.0.0.1:40003',
  errorReports: 'http://127.0.0.1:40004',
  analytics: 'http://127.0.0.1:40005',
  supportChat: 'http://127.0.0.1:40006',
};

/**
 * Gives every request the same answer. `asked` is returned as the live array and fills as calls
 * are made.
 */
function serving(status: number, body: unknown): { fetch: typeof fetch; asked: string[] } {
  const asked: string[] = [];
  const answer = async (input: RequestInfo | URL) => {
    asked.push(String(input));
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  };
  return { fetch: answer as typeof fetch, asked };
}

describe('the local stack origins of a development build', () => {
  it('are read from the launcher\'s own origin and give every address of the Environment', async () => {
    // The result is built from the known names only, so `extra` must be gone from `read`.
    const served = serving(200, { ...origins, extra: 'ignored' });
    const read = await readLocalStackOrigins(served.fetch);
    expect(served.asked).toEqual([LOCAL_STACK_DOCUMENT]);
    expect(read).toEqual(origins);
    const environment = developmentEnvironment(read);
    expect(environment.host).toBe('http://127.0.0.1:40001/backend');
    expect(environment.flagServiceHost).toBe('http://127.0.0.1:40002');
    expect(environment.blogHost).toBe('http://127.0.0.1:40003');
    expect(environment.errorReportingDsn).toMatch(/^http:\/\/[0-9a-f]{32}@127\.0\.0\.1:40004\/1$/);
    expect(environment.analytics.trackerUrl).toBe('http://127.0.0.1:40005/analytics/');
    expect(environment.supportChatLoader).toBe('http://127.0.0.1:40006/sdk.js');
  });

  // `JSON.stringify` leaves out an undefined member, so `webApi` is absent from the second body.
  // In the third, `blogApi` fails for its path and `supportChat` for its type, and one error names
  // both.
  it.each([
    { name: 'a launcher that serves none', status: 404, body: {}, error: /are not served .*404/ },
    { name: 'a stack without a web API', status: 200, body: { ...origins, webApi: undefined }, error: /no origin for webApi$/ },
    {
      name: 'addresses that are not origins',
      status: 200,
      body: { ...origins, blogApi: 'http://127.0.0.1:1/path', supportChat: 42 },
      error: /no origin for blogApi, supportChat$/,
    },
  ])('stop the start with a clear error for $name', async ({ status, body, error }) => {
    await expect(readLocalStackOrigins(serving(status, body).fetch)).rejects.toThrow(error);
  });
});
