/*
 * Drives the flag client against a fake HTTP back end and checks which requests go out, which
 * records are kept and what is left after a failed fetch. The client and its user id are static,
 * so the setup destroys them and hands the testing `HttpClient` to a new instance. A test
 * subscribes through `firstValueFrom`, answers the requests this opens, and awaits the result
 * last. The second suite checks that the init service joins the session's user id to that same
 * static client.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { SessionService } from '../stores/session-service';
import { FeatureFlag, type FeatureFlagRecord } from './feature-flag';
import { FeatureFlagClient } from './feature-flag-client';
import { FeatureFlagInitService } from './feature-flag-init-service';

const base = `${environment.flagServiceHost}/api/v1/`;
const flag = (name: string, enabled: boolean, value: string | null = null): FeatureFlagRecord => ({
  feature: { name },
  enabled,
  feature_state_value: value,
});

describe('FeatureFlagClient', () => {
  let http: HttpTestingController;
  let client: FeatureFlagClient;

  beforeEach(async () => {
    // A user id left over from an earlier test would send `fetchFlags` down the player path.
    FeatureFlagClient.destroy();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    client = await firstValueFrom(FeatureFlagClient.getInstance().init(TestBed.inject(HttpClient)));
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails the test if a request went out that no `expectOne` matched.
    http.verify();
  });

  /** Answers the trait post and the identity request of one player fetch. */
  function answerPlayerFetch(uid: string, flags: unknown) {
    const trait = http.expectOne(`${base}traits/`);
    expect(trait.request.method).toBe('POST');
    expect(trait.request.body).toEqual({ identity: { identifier: uid }, trait_key: 'wallet_compatible', trait_value: 'true' });
    expect(trait.request.headers.get('x-environment-key')).toBe(environment.flagServiceKey);
    // The identity request is made from this reply, so it cannot be expected before the flush.
    trait.flush({});
    // The id has to arrive encoded: `auth0|a&b` becomes `auth0%7Ca%26b`, since a bare `&` would
    // begin another query parameter.
    const identity = http.expectOne(`${base}identities/?identifier=${encodeURIComponent(uid)}`);
    expect(identity.request.headers.get('Accept')).toBe('application/json');
    identity.flush({ flags });
  }

  it('without a user id fetches the environment flags and keeps only the four known names', async () => {
    // The subscription sends the request at once; awaiting here, before the flush, would hang.
    const done = firstValueFrom(client.fetchFlags());
    http.expectOne(`${base}flags/`).flush([
      flag('wallet', false, '{"minVersion":"1.0.0"}'),
      flag('game_maintenance', true),
      flag('dark_mode', true),
    ]);
    expect(await done).toBe(client);
    expect(client.get('dark_mode')).toBeUndefined();
    expect(client.isEnabled(FeatureFlag.Wallet)).toBe(false);
    expect(client.get(FeatureFlag.Wallet)?.feature_state_value).toBe('{"minVersion":"1.0.0"}');
    expect(client.isEnabled(FeatureFlag.GameMaintenance)).toBe(true);
    // The reply held no `p2p_download` record, which reads as off just like the disabled `wallet`
    // record.
    expect(client.isEnabled(FeatureFlag.P2PDownload)).toBe(false);
  });

  it('with user id "" still takes the player path', async () => {
    // The path is chosen by `uid !== undefined`, not by whether the id is truthy.
    client.setUid('');
    const done = firstValueFrom(client.fetchFlags());
    answerPlayerFetch('', [flag('p2p_download', true)]);
    await done;
    expect(client.isEnabled(FeatureFlag.P2PDownload)).toBe(true);
  });

  it('a second reply without clone_wallet keeps the record of the first', async () => {
    client.setUid('auth0|a&b');
    const first = firstValueFrom(client.fetchFlags());
    answerPlayerFetch('auth0|a&b', [flag('clone_wallet', true), flag('wallet', true)]);
    await first;
    const second = firstValueFrom(client.fetchFlags());
    // `setFlags` overwrites record by record and does not clear the map, so `wallet` turns off
    // while `clone_wallet` stays on.
    answerPlayerFetch('auth0|a&b', [flag('wallet', false)]);
    await second;
    expect(client.isEnabled(FeatureFlag.CloneWallet)).toBe(true);
    expect(client.isEnabled(FeatureFlag.Wallet)).toBe(false);
  });

  it('an identity reply later than 5000 ms keeps the old flags and still emits the client', async () => {
    client.setUid('auth0|slow');
    await firstValueFrom(client.setFlags([flag('wallet', true)]));
    // Fake time must begin before the fetch, because the timeout's timer is set when the identity
    // request is subscribed.
    vi.useFakeTimers();
    const done = firstValueFrom(client.fetchFlags());
    http.expectOne(`${base}traits/`).flush({});
    const identity = http.expectOne(`${base}identities/?identifier=${encodeURIComponent('auth0|slow')}`);
    await vi.advanceTimersByTimeAsync(5000);
    // The timeout unsubscribes from the request, which cancels it, and its error ends in the
    // `catchError` that emits the client.
    expect(identity.cancelled).toBe(true);
    expect(await done).toBe(client);
    expect(client.isEnabled(FeatureFlag.Wallet)).toBe(true);
  });

  // The 503 fails inside `HttpClient`; the reply without a list arrives as a success and is
  // refused by `setFlags`. Both end in the same `catchError`.
  it.each([
    { name: 'an error status', answer: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('no', { status: 503, statusText: 'Unavailable' }) },
    { name: 'a reply without a list', answer: (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ detail: 'x' }) },
  ])('$name keeps the flags fetched earlier', async ({ answer }) => {
    await firstValueFrom(client.setFlags([flag('game_maintenance', true)]));
    const done = firstValueFrom(client.fetchFlags());
    answer(http.expectOne(`${base}flags/`));
    expect(await done).toBe(client);
    expect(client.isEnabled(FeatureFlag.GameMaintenance)).toBe(true);
  });

  it('destroy forgets the client and the user id', async () => {
    client.setUid('auth0|42');
    await firstValueFrom(client.setFlags([flag('wallet', true)]));
    FeatureFlagClient.destroy();
    const fresh = FeatureFlagClient.getInstance();
    expect(fresh).not.toBe(client);
    expect(fresh.get(FeatureFlag.Wallet)).toBeUndefined();
    expect(fresh.isInit).toBe(false);
    // The web client went with the old instance, so the new one needs its own `init` before it can
    // fetch.
    await firstValueFrom(fresh.init(TestBed.inject(HttpClient)));
    const done = firstValueFrom(fresh.fetchFlags());
    // A request to `flags/` instead of `traits/` shows that the user id is gone too.
    http.expectOne(`${base}flags/`).flush([]);
    await done;
  });

  it('init keeps the first web client only', async () => {
    // This object has no `get`: had `init` taken it, the fetch would fail and `expectOne` would
    // find no request.
    const other = {} as HttpClient;
    await firstValueFrom(client.init(other));
    const done = firstValueFrom(client.fetchFlags());
    http.expectOne(`${base}flags/`).flush([]);
    expect(await done).toBe(client);
  });
});

describe('FeatureFlagInitService', () => {
  beforeEach(() => {
    localStorage.clear();
    FeatureFlagClient.destroy();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  });

  it('prepares the client with the persisted user id and fetches nothing', async () => {
    // The id must be in the session before `init`, which reads it once.
    TestBed.inject(SessionService).updateAuthLoginStatus(true, 'auth0|7', true);
    const client = await firstValueFrom(TestBed.inject(FeatureFlagInitService).init());
    expect(client).toBe(FeatureFlagClient.getInstance());
    expect(client.isInit).toBe(true);
    const http = TestBed.inject(HttpTestingController);
    // Checked before the fetch below, so any request found here would come from `init`.
    http.verify();
    const done = firstValueFrom(client.fetchFlags());
    // The trait post goes out only when the client holds a user id.
    http.expectOne(`${base}traits/`).flush({});
    http.expectOne(`${base}identities/?identifier=${encodeURIComponent('auth0|7')}`).flush({ flags: [] });
    await done;
  });
});
