import { HttpHeaders, type HttpClient } from '@angular/common/http';
import { Observable, catchError, defer, map, of, switchMap, tap, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { FeatureFlag, type FeatureFlagRecord, type IdentityReply } from './feature-flag';

const knownFlags = new Set<string>(Object.values(FeatureFlag));
const IDENTITY_TIMEOUT_MS = 5000;

/** The flags of one window, fetched from the flag service per environment or per player. */
export class FeatureFlagClient {
  private static current: FeatureFlagClient | undefined;
  /** Belongs to the window, not to a client: a fresh client keeps it until `destroy()`. */
  private static uid: string | undefined;

  isInit = false;
  readonly features = new Map<string, FeatureFlagRecord>();
  readonly traits = new Map<string, string>();
  private http: HttpClient | undefined;
  private readonly serviceBase = `${environment.flagServiceHost}/api/v1/`;
  private readonly headers = new HttpHeaders({
    'x-environment-key': environment.flagServiceKey,
    Accept: 'application/json',
  });

  static getInstance(): FeatureFlagClient {
    FeatureFlagClient.current ??= new FeatureFlagClient();
    return FeatureFlagClient.current;
  }

  /** Forgets the player and the client, so the next player's flags start from nothing. */
  static destroy(): void {
    FeatureFlagClient.uid = undefined;
    FeatureFlagClient.current = undefined;
  }

  init(http: HttpClient): Observable<FeatureFlagClient> {
    if (!this.http) {
      this.http = http;
      this.isInit = true;
    }
    return of(this);
  }

  setUid(uid: string): void {
    FeatureFlagClient.uid = uid;
  }

  get(name: string): FeatureFlagRecord | undefined {
    return this.features.get(name);
  }

  /** On only when the record is present and `enabled` is exactly true. */
  isEnabled(name: FeatureFlag): boolean {
    return this.features.get(name)?.enabled === true;
  }

  /** Never fails: on any error the console gets it and the flags fetched earlier stay. */
  fetchFlags(): Observable<FeatureFlagClient> {
    const fetched =
      FeatureFlagClient.uid !== undefined
        ? this.setTrait('wallet_compatible', 'true').pipe(
            switchMap(() => this.identify()),
            tap((reply) => console.log('test personal flag', reply)),
            switchMap((reply) => this.setFlags(reply?.flags)),
          )
        : defer(() =>
            this.client().get<FeatureFlagRecord[]>(`${this.serviceBase}flags/`, { headers: this.headers }),
          ).pipe(switchMap((list) => this.setFlags(list)));
    return fetched.pipe(
      catchError((error: unknown) => {
        console.error('feature flag fetch failed', error);
        return of(this);
      }),
    );
  }

  identify(): Observable<IdentityReply> {
    // The user id is read when the request goes out, not when the stream is made.
    return defer(() =>
      this.client().get<IdentityReply>(
        `${this.serviceBase}identities/?identifier=${encodeURIComponent(FeatureFlagClient.uid ?? '')}`,
        { headers: this.headers },
      ),
    ).pipe(timeout({ first: IDENTITY_TIMEOUT_MS }));
  }

  setTrait(key: string, value: string): Observable<FeatureFlagClient> {
    this.traits.set(key, value);
    const body = { identity: { identifier: FeatureFlagClient.uid ?? '' }, trait_key: key, trait_value: value };
    return defer(() => this.client().post(`${this.serviceBase}traits/`, body, { headers: this.headers })).pipe(
      map(() => this),
    );
  }

  /** Keeps only the known flags; a flag missing from the list keeps its older record. */
  setFlags(list: FeatureFlagRecord[] | undefined): Observable<FeatureFlagClient> {
    if (!Array.isArray(list)) return throwError(() => new Error('the flag service sent no flag list'));
    for (const record of list) {
      const name = record?.feature?.name;
      if (typeof name === 'string' && knownFlags.has(name)) this.features.set(name, record);
    }
    this.isInit = true;
    return of(this);
  }

  private client(): HttpClient {
    if (!this.http) throw new Error('the flag client has no web client yet');
    return this.http;
  }
}
