import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, NgZone, inject } from '@angular/core';
import { Command } from '@shared/contract';
import { type Observable, switchMap } from 'rxjs';
import { runInZone } from '../shared/run-in-zone';
import { DesktopBridgeService } from './desktop-bridge-service';
import { ENVIRONMENT } from './environment-token';

/**
 * Puts the player's bearer token on requests to the web API, and only there: the blog, the
 * flag service and other hosts never see it. Each request asks the back end afresh.
 */
@Injectable()
export class AuthTokenInterceptor implements HttpInterceptor {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly zone = inject(NgZone);
  private readonly scope = `${inject(ENVIRONMENT).host}/`;

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!request.url.startsWith(this.scope)) return next.handle(request);
    return this.bridge.invokeAny(Command.GET_AUTH_TOKEN).pipe(
      runInZone(this.zone),
      switchMap((token) =>
        next.handle(
          // Without a token the caller's own authorization text must not go out either.
          token
            ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
            : request.clone({ headers: request.headers.delete('Authorization') }),
        ),
      ),
    );
  }
}
