/*
 * Checks the launcher's top bar at two levels. The first suite feeds plain states to the function
 * that computes the entries and compares names, disabled flags, links and icons. The second
 * renders the component with a fake bridge and a test HTTP back end, then moves it by session
 * updates, inputs and clicks. What a click did is read from the router's URL or from the messages
 * the bridge recorded. The flag client is shared through a static accessor, so it has to be reset
 * and initialised before a render.
 */
import { provideHttpClient, HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { FakeBridge } from '../../testing/fake-bridge';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { ENVIRONMENT } from '../services/environment-token';
import { SessionService } from '../stores/session-service';
import { LauncherMenuComponent, menuEntries } from './launcher-menu-component';

/**
 * An empty screen for the test routes, so that a navigation can succeed without a real page.
 */
@Component({ template: '' })
class Blank {}

type Row = [name: string, disabled: boolean];
/**
 * Hidden entries are dropped first, so a wallet that must not show is missing from the rows
 * instead of appearing as disabled.
 */
const shown = (entries: ReturnType<typeof menuEntries>): Row[] => entries.filter((e) => e.display).map((e) => [e.name, e.disabled]);

describe('menu entries', () => {
  // In the first case the flag is on but nobody is logged in: display is false && true, so no
  // wallet row is expected. The last two differ in disableNav alone, and the wallet is the one
  // entry it disables.
  it.each<{ loggedIn: boolean; walletFlag: boolean; disableNav: boolean; rows: Row[] }>([
    {
      loggedIn: false,
      walletFlag: true,
      disableNav: false,
      rows: [['home', false], ['store', true], ['chronicles', false], ['account', true], ['settings', true]],
    },
    {
      loggedIn: true,
      walletFlag: false,
      disableNav: false,
      rows: [['home', false], ['store', false], ['chronicles', false], ['account', false], ['settings', false]],
    },
    {
      loggedIn: true,
      walletFlag: true,
      disableNav: false,
      rows: [['home', false], ['store', false], ['chronicles', false], ['account', false], ['wallet', false], ['settings', false]],
    },
    {
      loggedIn: true,
      walletFlag: true,
      disableNav: true,
      rows: [['home', false], ['store', false], ['chronicles', false], ['account', false], ['wallet', true], ['settings', false]],
    },
  ])('logged in $loggedIn, wallet flag $walletFlag, navigating $disableNav', ({ rows, ...state }) => {
    expect(shown(menuEntries(state))).toEqual(rows);
  });

  it('links and icons', () => {
    expect(menuEntries({ loggedIn: true, walletFlag: true, disableNav: false }).map((e) => [e.link, e.iconLink])).toEqual([
      ['', './assets/home_icon.png'],
      ['store', './assets/store_icon.png'],
      ['chronicles', './assets/chronicles_icon.png'],
      ['account', './assets/account_icon.png'],
      ['wallet', './assets/wallet/wallet_icon.svg'],
      ['/settings', './assets/settings_icon.png'],
    ]);
  });
});

describe('LauncherMenuComponent', () => {
  let bridge: FakeBridge;
  let http: HttpTestingController;

  beforeEach(async () => {
    localStorage.clear();
    // The client lives outside the TestBed, whose reset does not touch it; without this, flags
    // fetched by one test would still be set in the next.
    FeatureFlagClient.destroy();
    bridge = new FakeBridge();
    TestBed.configureTestingModule({
      imports: [LauncherMenuComponent],
      providers: [
        { provide: DESKTOP_BRIDGE, useValue: bridge },
        provideRouter([
          { path: 'home', component: Blank },
          { path: 'store', component: Blank },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Uses the TestBed's HttpClient, so later flag fetches land in the testing controller. No
    // request is answered here, so init has to emit by itself or the setup would hang.
    await firstValueFrom(FeatureFlagClient.getInstance().init(TestBed.inject(HttpClient)));
  });

  function render() {
    const fixture = TestBed.createComponent(LauncherMenuComponent);
    fixture.detectChanges();
    // Runs change detection before reading, so the names reflect the component's present entries
    // and not the last drawing.
    const names = () => {
      fixture.detectChanges();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.entry')].map((entry) => entry.getAttribute('data-entry'));
    };
    const button = (name: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-entry="${name}"] button`) as HTMLButtonElement;
    return { fixture, names, button };
  }

  it('shows the wallet entry once the flag fetch that a login starts has ended, and disables it while navigating', async () => {
    const { fixture, names, button } = render();
    expect(names()).not.toContain('wallet');
    // The uid comes before the login because the login is what makes the component fetch flags.
    FeatureFlagClient.getInstance().setUid('vdr|p');
    TestBed.inject(SessionService).updateAuthLoginStatus(true, 'vdr|p', true);
    // The login alone has already enabled the other entries, but the wallet flag is still off
    // until both replies below are in.
    expect(names()).toEqual(['home', 'store', 'chronicles', 'account', 'settings']);
    http.expectOne((r) => r.url.endsWith('/traits/')).flush({});
    http.expectOne((r) => r.url.includes('/identities/')).flush({ flags: [{ feature: { name: 'wallet' }, enabled: true, feature_state_value: null }] });
    await fixture.whenStable();
    expect(names()).toEqual(['home', 'store', 'chronicles', 'account', 'wallet', 'settings']);

    fixture.componentRef.setInput('disableNav', true);
    fixture.detectChanges();
    expect(button('wallet').disabled).toBe(true);
    // A disabled button dispatches no click, so the bridge record stays empty.
    button('wallet').click();
    expect(bridge.sent).toEqual([]);

    fixture.componentRef.setInput('disableNav', false);
    fixture.detectChanges();
    button('wallet').click();
    await fixture.whenStable();
    // The test routes contain no wallet path, so the navigation fails and is caught; the window
    // message is sent all the same.
    expect(bridge.sent).toEqual([{ channel: 'wallet-window', args: ['open'] }]);
  });

  it('a failed flag fetch leaves the entries as they were', async () => {
    const { fixture, names } = render();
    FeatureFlagClient.getInstance().setUid('');
    TestBed.inject(SessionService).updateAuthLoginStatus(true, '', true);
    // A 503 on the first request ends the fetch without any flags, and the bar keeps the five
    // entries built at login.
    http.expectOne((r) => r.url.endsWith('/traits/')).flush('down', { status: 503, statusText: 'Unavailable' });
    await fixture.whenStable();
    expect(names()).toEqual(['home', 'store', 'chronicles', 'account', 'settings']);
  });

  it('a disabled entry ignores clicks; an enabled one navigates; the logo opens the web site', async () => {
    const { fixture, button } = render();
    const router = TestBed.inject(Router);
    button('store').click();
    await fixture.whenStable();
    expect(router.url).toBe('/');
    // Sets the input and leaves the session alone, which shows that the input by itself is enough
    // to enable the store.
    fixture.componentRef.setInput('isLoggedIn', true);
    fixture.detectChanges();
    button('store').click();
    await fixture.whenStable();
    expect(router.url).toBe('/store');
    ((fixture.nativeElement as HTMLElement).querySelector('.logo') as HTMLButtonElement).click();
    // Comparing the whole record also proves that the store navigation sent nothing over the
    // bridge.
    expect(bridge.sent).toEqual([{ channel: 'command-open-external', args: [{ action: 'open-external', link: TestBed.inject(ENVIRONMENT).site }] }]);
  });
});
