/*
 * Renders the release notes list with a mocked HTTP backend and a fake desktop bridge, then checks
 * the resulting DOM. The real card component and its pipes run too, so ordering, date format, HTML
 * cleaning and link handling are tested together. Each test renders first, then answers the
 * pending request, then waits for the fixture to settle before reading.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Action } from '@shared/contract';
import { environment } from '../../environments/environment';
import { FakeBridge } from '../../testing/fake-bridge';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { ReleaseNotesComponent } from './release-notes-component';

/**
 * A predicate, not an address: it compares only the start, so the query string may change without
 * breaking the tests.
 */
const POSTS_URL = (url: string) => url.startsWith(`${environment.blogHost}/ghost/api/content/posts/`);

/**
 * A null title stays null in the post; 'untitled' is used only in the picture's file name.
 */
function post(title: string | null, published: string | null, html: string) {
  return { title, published_at: published, feature_image: `${environment.blogHost}/${title ?? 'untitled'}.svg`, html };
}

describe('ReleaseNotesComponent', () => {
  let http: HttpTestingController;
  let bridge: FakeBridge;

  beforeEach(() => {
    bridge = new FakeBridge();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: DESKTOP_BRIDGE, useValue: bridge }],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered. Together with expectOne this proves the "asks
  // only once" case, since a retry would remain open here.
  afterEach(() => http.verify());

  function render() {
    // The first detectChanges runs ngOnInit, which sends the request, so expectOne can only
    // succeed after this helper.
    const fixture = TestBed.createComponent(ReleaseNotesComponent);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the posts in the order received, with picture, capitalised title, US medium date and cleaned body', async () => {
    const fixture = render();
    // Built from local time parts because the date pipe formats in local time: months count from
    // 0, so 2 is March, and the card reads Mar 7 in whatever time zone the test runs.
    const local = new Date(2022, 2, 7, 12, 0).toISOString();
    http.expectOne((r) => POSTS_URL(r.urlWithParams)).flush({
      posts: [
        post('Older but first', '2021-12-31T12:00:00.000Z', '<p>one</p>'),
        post(
          'Hostile',
          local,
          '<h2>Heading</h2><script>window.pwned = 1</script><img src="x.png" onerror="window.pwned = 2" alt="pic">' +
            '<ul><li>item</li></ul><a href="javascript:window.pwned = 3">bad link</a><a href="https://example.test/">good link</a>',
        ),
        post(null, null, '<p>no title, no date</p>'),
      ],
    });
    await fixture.whenStable();
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-vdr-dev-blogs-updates-card')];
    expect(cards.map((c) => c.querySelector('.post-title')?.textContent?.trim())).toEqual(['Older but first', 'Hostile', '']);
    // textContent keeps the original spelling, so the capitals can only be seen in the computed
    // style.
    expect(getComputedStyle(cards[0]!.querySelector('.post-title')!).textTransform).toBe('uppercase');
    expect(cards.map((c) => c.querySelector('.post-date')?.textContent?.trim())).toEqual(['Dec 31, 2021', 'Mar 7, 2022', '']);
    expect(cards[1]!.querySelector<HTMLImageElement>('img.feature-image')!.src).toBe(`${environment.blogHost}/Hostile.svg`);

    const body = cards[1]!.querySelector('.post-body')!;
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(body.querySelector('img')!.getAttribute('src')).toBe('x.png');
    expect(body.querySelector('h2')!.textContent).toBe('Heading');
    expect(body.querySelector('li')!.textContent).toBe('item');
    const links = [...body.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links[0]).not.toMatch(/^javascript:/);
    expect(links[1]).toBe('https://example.test/');
    (body.querySelectorAll('a')[0] as HTMLAnchorElement).click();
    (body.querySelectorAll('a')[1] as HTMLAnchorElement).click();
    expect((window as { pwned?: number }).pwned).toBeUndefined();
    // Both links were clicked, but only the https one reaches the bridge; the other fails the
    // protocol test in openLink.
    expect(bridge.sent.map((s) => s.args[0])).toEqual([{ action: Action.OPEN_EXTERNAL, link: 'https://example.test/' }]);
    expect(cards.every((c) => c.querySelector('hr.post-separator'))).toBe(true);
  });

  it('a failed request leaves the list empty and asks only once', async () => {
    const fixture = render();
    // The 500 status becomes an error in the stream, which the component swaps for an empty one,
    // so blogs keeps its initial empty array.
    http.expectOne((r) => POSTS_URL(r.urlWithParams)).flush({ errors: [] }, { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('app-vdr-dev-blogs-updates-card')).toHaveLength(0);
  });
});
