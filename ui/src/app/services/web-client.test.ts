/*
 * Exercises the page's web calls through the real HttpClient and interceptor chain, with a test
 * backend in place of the network and a fake bridge in place of the desktop side. A test
 * subscribes first through firstValueFrom, since HttpClient sends nothing before that, then finds
 * the request, answers it with flush, and only then awaits the result. Web API requests appear
 * after a token round trip over the bridge, so those tests poll for them, while blog requests are
 * there at once. The last two groups need no HTTP: one feeds HTML to takeThumbnail, the other
 * checks AppConfigService against localStorage.
 */
import { HTTP_INTERCEPTORS, HttpClient, HttpErrorResponse, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Command } from '@shared/contract';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { FakeBridge } from '../../testing/fake-bridge';
import { ApiService } from './api-service';
import { AppConfigService } from './app-config-service';
import { AuthTokenInterceptor } from './auth-token-interceptor';
import { DESKTOP_BRIDGE } from './desktop-bridge';
import { PlatformService } from './platform-service';
import { takeThumbnail } from './release-note';
import { RestApiService } from './rest-api-service';

describe('web client', () => {
  let bridge: FakeBridge;
  let http: HttpTestingController;
  let tokens: number;

  beforeEach(() => {
    bridge = new FakeBridge();
    tokens = 0;
    // Each call counts up, so the tokens differ: the first request of a test must carry "token-1",
    // the next "token-2". A reused token would show.
    bridge.reply(Command.GET_AUTH_TOKEN, () => `token-${++tokens}`);
    // withInterceptorsFromDi makes HttpClient use the class registered under HTTP_INTERCEPTORS;
    // without it the interceptor would not run. provideHttpClientTesting comes after
    // provideHttpClient because it replaces the backend set up there.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: AuthTokenInterceptor, multi: true },
        { provide: DESKTOP_BRIDGE, useValue: bridge },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so an unexpected extra call is caught without an
  // assertion of its own.
  afterEach(() => http.verify());

  /** The request shows up once the access-token reply has come back over the bridge. */
  async function nextRequest(url: string): Promise<TestRequest> {
    let found: TestRequest[] = [];
    // match returns an empty list while nothing has been sent, where expectOne would throw, so the
    // length check fails and waitFor tries again. match also removes what it returns: if two
    // requests to the same address were found in one try, later tries would find none and the
    // helper would time out.
    await vi.waitFor(() => {
      found = http.match(url);
      expect(found).toHaveLength(1);
    }, { timeout: 10_000 });
    return found[0];
  }

  describe('AuthTokenInterceptor', () => {
    it('puts a fresh bearer token on each web API request, replacing the caller\'s authorization', async () => {
      const api = TestBed.inject(ApiService);
      // The third argument is the caller's own authorization, which the header checked below must
      // not contain.
      const first = firstValueFrom(api.get('player/me', false, 'Basic caller'));
      const request = await nextRequest(`${environment.host}/player/me`);
      expect(request.request.headers.get('Authorization')).toBe('Bearer token-1');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      request.flush({ ok: true });
      await expect(first).resolves.toEqual({ ok: true });

      const second = firstValueFrom(api.post('ship/starter', { ship_category_id: 3 }));
      const posted = await nextRequest(`${environment.host}/ship/starter`);
      expect(posted.request.headers.get('Authorization')).toBe('Bearer token-2');
      posted.flush({});
      await second;
      // Two requests, two token calls: no token is kept from one request to the next.
      expect(bridge.invoked).toEqual([
        { channel: Command.GET_AUTH_TOKEN, args: [[]] },
        { channel: Command.GET_AUTH_TOKEN, args: [[]] },
      ]);
    });

    // The last address begins with the web API's full host text but goes on with another domain,
    // so a plain prefix comparison would wrongly send it a token.
    it.each([
      { name: 'the blog', url: `${environment.blogHost}/ghost/api/content/posts/` },
      { name: 'the flag service', url: `${environment.flagServiceHost}/api/v1/flags/` },
      { name: 'a host that merely starts like the web API', url: `${environment.host}.evil.test/x` },
    ])('leaves requests to $name without a token and asks for none', async ({ url }) => {
      const done = firstValueFrom(TestBed.inject(HttpClient).get(url, { headers: { Authorization: 'kept' } }));
      // No polling here: without a token to fetch, the request must already be open when get has
      // been subscribed to.
      const request = http.expectOne(url);
      expect(request.request.headers.get('Authorization')).toBe('kept');
      request.flush([]);
      await done;
      expect(bridge.invoked).toEqual([]);
    });

    it('sends no authorization at all when the back end has no token', async () => {
      bridge.reply(Command.GET_AUTH_TOKEN, () => undefined);
      const done = firstValueFrom(TestBed.inject(ApiService).get('ships/free', true, 'Basic caller'));
      const request = await nextRequest(`${environment.host}/ships/free`);
      // Checks that the header is absent, so neither the caller's "Basic caller" nor a "Bearer
      // undefined" may go out.
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(request.request.withCredentials).toBe(true);
      request.flush({ message: 'unauthorised' }, { status: 401, statusText: 'Unauthorized' });
      await expect(done).rejects.toMatchObject({ status: 401 });
    });
  });

  describe('RestApiService', () => {
    // These replies arrive with HTTP status 200 and carry the refusal only in the body's code. For
    // 405 the text takes the name from the reply, so "Rask" is sent but "Rask Vonnel" appears in
    // the message.
    it.each([
      { code: 405, text: 'You already have a commander name (Rask Vonnel).' },
      { code: 409, text: 'Commander name already exists.' },
      { code: 401, text: 'You need game access.' },
      { code: 400, text: 'Commander name is not valid. It either contains reserved words or contains profanity.' },
    ])('a commander-name reply with code $code fails with its text', async ({ code, text }) => {
      const done = firstValueFrom(TestBed.inject(RestApiService).updatePlayerName('Rask'));
      const request = await nextRequest(`${environment.host}/player/profile/commander-name`);
      expect(request.request.body).toEqual({ newName: 'Rask' });
      expect(request.request.withCredentials).toBe(true);
      request.flush({ code, commanderName: 'Rask Vonnel' });
      await expect(done).rejects.toThrow(new Error(text));
    });

    it('lets a commander-name reply with code 200 through', async () => {
      const done = firstValueFrom(TestBed.inject(RestApiService).updatePlayerName('Rask'));
      // Code 200 matches no refusal case, so the reply object passes through as it came.
      (await nextRequest(`${environment.host}/player/profile/commander-name`)).flush({ code: 200 });
      await expect(done).resolves.toEqual({ code: 200 });
    });

    it('asks the blog for the newest posts first, with the content key and no token', async () => {
      const done = firstValueFrom(TestBed.inject(RestApiService).getReleaseNotes());
      // The key is inserted as it is, while the service runs it through encodeURIComponent. The
      // two addresses agree only as long as the configured key has no character which that call
      // changes.
      const url = `${environment.blogHost}/ghost/api/content/posts/?key=${environment.blogContentKey}&order=published_at+desc`;
      const request = http.expectOne(url);
      expect(request.request.headers.has('Authorization')).toBe(false);
      // Neither post has a figure, and one has null instead of text. Both must come back with the
      // same fields and in the order received, since the service does no sorting of its own.
      request.flush({ posts: [{ id: 'b', html: '<p>new</p>' }, { id: 'a', html: null }] });
      await expect(done).resolves.toEqual([{ id: 'b', html: '<p>new</p>' }, { id: 'a', html: null }]);
    });

    it('shows the well-formed posts of an answer that holds entries that are no post', async () => {
      const done = firstValueFrom(TestBed.inject(RestApiService).getReleaseNotes());
      // Of six entries two survive. null and [] need checks of their own in isPost, because typeof
      // reports "object" for both.
      http
        .expectOne((request) => request.url.startsWith(`${environment.blogHost}/ghost/api/content/posts/`))
        .flush({ posts: [null, { id: 'b', html: '<p>new</p>' }, 7, 'text', [], { id: 'a', title: 'Patch' }] });
      await expect(done).resolves.toEqual([{ id: 'b', html: '<p>new</p>' }, { id: 'a', title: 'Patch' }]);
    });

    // Each row brings its own way to fail the request. HttpClient reports a network failure as
    // status 0, and that number must survive the rebuilding of the error.
    it.each([
      ['an error status', 503, (request: TestRequest) => request.flush('down', { status: 503, statusText: 'Service Unavailable' })],
      ['a network failure', 0, (request: TestRequest) => request.error(new ProgressEvent('error'))],
    ])('a blog request that fails with %s names the address without the content key', async (_, status, fail) => {
      const done = firstValueFrom(TestBed.inject(RestApiService).getReleaseNotes());
      fail(http.expectOne((request) => request.url.startsWith(`${environment.blogHost}/ghost/api/content/posts/`)));
      // Turns the rejection into a value so its fields can be examined; if the call succeeded by
      // mistake, the instance check below would fail.
      const error = (await done.catch((failure: unknown) => failure)) as HttpErrorResponse;
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error.url).toBe(`${environment.blogHost}/ghost/api/content/posts/?key=…&order=published_at+desc`);
      // HttpErrorResponse writes the address into its message when it is constructed, so changing
      // the url field alone would leave the key in the message. Both the message and the
      // serialised fields are searched.
      expect(`${error.message} ${JSON.stringify(error)}`).not.toContain(environment.blogContentKey);
      expect(error.status).toBe(status);
    });

    it('reads the update feed through the web API with the unencoded feed address', async () => {
      const done = firstValueFrom(TestBed.inject(RestApiService).getProviderLatestYml());
      // The inner address keeps its colon and slashes. If the service encoded it, no request would
      // match this text and nextRequest would time out.
      const url = `${environment.host}/file?url=${environment.releaseCdn}/launcher/${environment.env}/latest.yml`;
      (await nextRequest(url)).flush({ content: 'version: 1.0.0\n' });
      await expect(done).resolves.toEqual({ content: 'version: 1.0.0\n' });
    });
  });

  it('PlatformService reports a browser page', () => {
    const platform = TestBed.inject(PlatformService);
    expect([platform.isBrowser(), platform.isServer(), platform.getPlatformId()]).toEqual([true, false, 'browser']);
  });
});

describe('release-note thumbnail', () => {
  // Only the 600w candidate is the bare address; the others end in a width query. A thumb equal to
  // the given url therefore proves that the middle candidate was picked.
  const img = (url: string) => `<img src="${url}" srcset="${url}?w=300 300w, ${url} 600w, ${url}?w=1000 1000w">`;

  // A null rest means the HTML stays as it was. The matched span cannot cross a line break, so the
  // broken figure is passed over and "good.jpg" is taken. On a single line the span starts at the
  // first figure tag: in the last row the "plain.jpg" figure is cut out together with the
  // "late.jpg" one, leaving "<p>a</p><p>b</p>".
  it.each([
    { name: 'no 600w candidate', html: '<figure><img srcset="a.jpg 300w, b.jpg 1000w"></figure><p>x</p>', rest: null, thumb: undefined },
    { name: 'a 6000w candidate only', html: '<figure><img srcset="a.jpg 6000w"></figure>', rest: null, thumb: undefined },
    {
      name: 'one figure',
      html: `<p>intro</p><figure class="kg-card">${img('https://blog.test/one.jpg')}<figcaption>c</figcaption></figure><p>end</p>`,
      rest: '<p>intro</p><p>end</p>',
      thumb: 'https://blog.test/one.jpg',
    },
    {
      name: 'two such figures on separate lines',
      html: `<figure>${img('first.jpg')}</figure>\n<figure>${img('second.jpg')}</figure>`,
      rest: `\n<figure>${img('second.jpg')}</figure>`,
      thumb: 'first.jpg',
    },
    {
      name: 'a figure broken over two lines, then a good one',
      html: `<figure>\n${img('broken.jpg')}</figure><figure>${img('good.jpg')}</figure>`,
      rest: `<figure>\n${img('broken.jpg')}</figure>`,
      thumb: 'good.jpg',
    },
    {
      name: 'several figures on one line before the image',
      html: `<p>a</p><figure><img src="plain.jpg"></figure><figure>${img('late.jpg')}</figure><p>b</p>`,
      rest: '<p>a</p><p>b</p>',
      thumb: 'late.jpg',
    },
  ])('$name', ({ html, rest, thumb }) => {
    const post = takeThumbnail({ id: 'p', html });
    expect(post.html).toBe(rest ?? html);
    expect(post.thumb).toBe(thumb);
    // Without a match the thumb key must be missing altogether, not present with the value
    // undefined.
    expect('thumb' in post).toBe(thumb !== undefined);
    expect(post['id']).toBe('p');
  });
});

describe('AppConfigService', () => {
  // localStorage outlives the injector of a test, so an entry left by one test would change the
  // default seen by the next.
  beforeEach(() => localStorage.clear());

  it('reads true without an entry, and writes the whole entry on change', () => {
    const config = TestBed.inject(AppConfigService);
    expect(config.p2pOption).toBe(true);
    // The entry holds a field the service does not know. After the write it is gone, because the
    // setter replaces the whole entry and does not merge into it.
    localStorage.setItem('configData', JSON.stringify({ p2pOption: true, other: 1 }));
    config.p2pOption = false;
    expect(localStorage.getItem('configData')).toBe('{"p2pOption":false}');
    expect(config.p2pOption).toBe(false);
  });

  // The three rows fail at different points: text that does not parse, text that parses to null,
  // and an option of the wrong type. Each falls back to true.
  it.each(['not json', 'null', '{"p2pOption":"no"}'])('an unreadable entry %j counts as on', (text) => {
    localStorage.setItem('configData', text);
    expect(TestBed.inject(AppConfigService).p2pOption).toBe(true);
  });
});
