/*
 * Joins the session's user id and Angular's `HttpClient` to the static flag client and emits that
 * client.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { SessionQuery } from '../stores/session-query';
import { FeatureFlagClient } from './feature-flag-client';

/** Prepares the window's flag client before the first screen; it fetches nothing. */
@Injectable({ providedIn: 'root' })
export class FeatureFlagInitService {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionQuery);

  init(): Observable<FeatureFlagClient> {
    console.log('================== INIT');
    const client = FeatureFlagClient.getInstance();
    // Set before any fetch, since `fetchFlags` picks the player or environment path by this id.
    client.setUid(this.session.userId);
    return client.init(this.http);
  }
}
