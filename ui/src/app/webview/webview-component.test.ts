/*
 * Checks that the web view screen turns the router's current address into the address of the
 * site's page. Each test navigates through a router harness, because the component reads the
 * router's URL once, while it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { environment } from '../../environments/environment';
import { ENVIRONMENT } from '../services/environment-token';
import { WebviewComponent } from './webview-component';

describe('WebviewComponent', () => {
  beforeEach(() => {
    // Only `site` is replaced in the environment. The three paths are separate route entries
    // sharing one component, and the router reuses an instance only within the same entry.
    TestBed.configureTestingModule({
      providers: [
        { provide: ENVIRONMENT, useValue: { ...environment, site: 'https://site.test' } },
        provideRouter(['store', 'account', 'chronicles'].map((path) => ({ path, component: WebviewComponent }))),
      ],
    });
  });

  // The last route already has a query, so `standalone` must be joined with `&` instead of a
  // second `?`.
  it.each([
    ['/store', 'https://site.test/store?standalone=true'],
    ['/account', 'https://site.test/account?standalone=true'],
    ['/chronicles?chapter=2', 'https://site.test/chronicles?chapter=2&standalone=true'],
  ])('the route %s shows %s in the web view', async (route, address) => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(route);
    const view = (harness.routeNativeElement as HTMLElement).querySelector('desktop-webview');
    expect(view?.getAttribute('src')).toBe(address);
  });

  it('makes a new screen with its own address on a move to another of the routes', async () => {
    const harness = await RouterTestingHarness.create();
    const store = await harness.navigateByUrl('/store', WebviewComponent);
    const account = await harness.navigateByUrl('/account', WebviewComponent);
    expect(account).not.toBe(store);
    expect([store.link, account.link]).toEqual(['https://site.test/store?standalone=true', 'https://site.test/account?standalone=true']);
  });
});
