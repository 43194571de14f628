/*
 * Builds JSON requests to paths below the configured host and returns HttpClient's cold
 * observables, so a request goes out per subscription and none without one.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from './environment-token';

/** The game's web API under the Environment's `host`; errors reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly host = inject(ENVIRONMENT).host;

  get<T = unknown>(path: string, withCredentials = false, authorization?: string): Observable<T> {
    let headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    // HttpHeaders is immutable: set returns a new object, so the result must be assigned back. An
    // empty authorization text adds no header.
    if (authorization) headers = headers.set('Authorization', authorization);
    // The slash is added here, so callers pass the path without a leading one.
    return this.http.get<T>(`${this.host}/${path}`, { headers, withCredentials });
  }

  post<T = unknown>(path: string, body: unknown = {}, withCredentials = false): Observable<T> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.http.post<T>(`${this.host}/${path}`, body, { headers, withCredentials });
  }
}
