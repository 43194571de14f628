/*
 * Runs both route guards inside a real router, with a fake desktop bridge giving the login and
 * game replies. `setUp` takes the two replies as functions and must run before the first
 * navigation. The cases then compare the url on which the router comes to rest, so a guard's
 * redirect is tested along with its refusal.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Command } from '@shared/contract';
import { FakeBridge } from '../../testing/fake-bridge';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { GameAccessGuard } from './game-access-guard';
import { LoginGuard } from './login-guard';

@Component({ template: '<p class="screen">{{ name }}</p>' })
class Screen {
  name = '';
}

describe('route guards', () => {
  let bridge: FakeBridge;
  let router: Router;

  function setUp(login: () => unknown, game: () => unknown) {
    bridge = new FakeBridge();
    bridge.reply(Command.GET_LOGIN_STATUS, login);
    bridge.reply(Command.GET_GAME_STATUS, game);
    TestBed.configureTestingModule({
      providers: [
        { provide: DESKTOP_BRIDGE, useValue: bridge },
        LoginGuard,
        GameAccessGuard,
        provideRouter([
          { path: '', pathMatch: 'full', redirectTo: 'home' },
          { path: 'login', component: Screen },
          { path: 'home', component: Screen, canActivate: [GameAccessGuard] },
          { path: 'settings', component: Screen, canActivate: [LoginGuard] },
          { path: 'onboarding', component: Screen, canActivate: [LoginGuard] },
        ]),
      ],
    });
    router = TestBed.inject(Router);
  }

  // The test titles print `$login.name` and `$game.name`, so the names of these functions show up
  // in the report.
  const signedOut = () => ({ isLoggedIn: false });
  const signedIn = () => ({ isLoggedIn: true, uid: 'vdr|p' });
  // Credits run against access here, 0 with it and 3 without, so a guard that went by credits
  // would land on the wrong screen.
  const access = () => ({ hasGameAccess: true, nb_credit: 0 });
  const noAccess = () => ({ hasGameAccess: false, nb_credit: 3 });
  // Without a `hasGameAccess` field the guard's `=== true` fails, which leads to onboarding.
  const lookupFailed = () => ({ errorMessage: 'UNAVAILABLE: platform down' });

  it.each([
    { url: '/', login: signedIn, game: access, lands: '/home' },
    { url: '/', login: signedOut, game: access, lands: '/login' },
    { url: '/', login: signedIn, game: noAccess, lands: '/onboarding' },
    { url: '/', login: signedIn, game: lookupFailed, lands: '/onboarding' },
    { url: '/settings', login: signedOut, game: access, lands: '/login' },
    { url: '/onboarding', login: signedOut, game: access, lands: '/login' },
    { url: '/settings', login: signedIn, game: noAccess, lands: '/settings' },
  ])('$url with $login.name and $game.name lands on $lands', async ({ url, login, game, lands }) => {
    setUp(login, game);
    await router.navigateByUrl(url);
    // A guard's redirect is a navigation of its own, so the url is polled until it matches.
    await vi.waitFor(() => expect(router.url).toBe(lands), { timeout: 10_000 });
  });

  it('asks again on every navigation: nothing is cached', async () => {
    setUp(signedIn, access);
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/login');
    await router.navigateByUrl('/home');
    // The two visits to `/home` ask for the login first and the game second; `/login` has no guard
    // and asks nothing.
    expect(bridge.invoked.map((call) => call.channel)).toEqual([
      Command.GET_LOGIN_STATUS,
      Command.GET_GAME_STATUS,
      Command.GET_LOGIN_STATUS,
      Command.GET_GAME_STATUS,
    ]);
    expect(bridge.invoked[0]!.args).toEqual([{}]);
  });

  it('a login-status request that fails outright fails the navigation without a redirect', async () => {
    setUp(() => {
      throw new Error('no handler');
    }, access);
    // Gives the router a known url to stay on when the next navigation fails.
    await router.navigateByUrl('/login');
    // The rejection leaves `canActivate` before its own `navigate` call, so it reaches the caller
    // of `navigateByUrl`.
    await expect(router.navigateByUrl('/settings')).rejects.toThrow('no handler');
    expect(router.url).toBe('/login');
  });
});
