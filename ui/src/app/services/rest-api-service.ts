import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, map, throwError } from 'rxjs';
import { ApiService } from './api-service';
import { ENVIRONMENT } from './environment-token';
import { isPost, takeThumbnail, type ReleaseNotePost } from './release-note';

export interface CommanderNameReply {
  code?: number;
  commanderName?: string;
  [field: string]: unknown;
}

export interface LatestYmlReply {
  content: string;
}

/** Replies that arrive as a success but carry a refusal in `code`. */
function commanderNameRefusal(reply: CommanderNameReply): string | undefined {
  switch (reply?.code) {
    case 405:
      return `You already have a commander name (${reply.commanderName}).`;
    case 409:
      return 'Commander name already exists.';
    case 401:
      return 'You need game access.';
    case 400:
      return 'Commander name is not valid. It either contains reserved words or contains profanity.';
    default:
      return undefined;
  }
}

function withoutKey(error: unknown, key: string): unknown {
  if (!(error instanceof HttpErrorResponse) || !error.url) return error;
  const { error: body, headers, status, statusText } = error;
  return new HttpErrorResponse({ error: body, headers, status, statusText, url: error.url.replace(`key=${key}`, 'key=…') });
}

@Injectable({ providedIn: 'root' })
export class RestApiService {
  private readonly api = inject(ApiService);
  private readonly http = inject(HttpClient);
  private readonly environment = inject(ENVIRONMENT);

  getFreeShips<T = unknown>(): Observable<T> {
    return this.api.get<T>('ships/free', true);
  }

  pickFreeShip<T = unknown>(id: number | string): Observable<T> {
    return this.api.post<T>('ship/starter', { ship_category_id: id }, true);
  }

  updatePlayerName(name: string): Observable<CommanderNameReply> {
    return this.api.post<CommanderNameReply>('player/profile/commander-name', { newName: name }, true).pipe(
      map((reply) => {
        const refusal = commanderNameRefusal(reply);
        if (refusal) throw new Error(refusal);
        return reply;
      }),
    );
  }

  /**
   * Newest first, as the blog orders them. A failure reaches the caller with the content key
   * blanked out of its address, so that a console line of the error cannot carry the key.
   */
  getReleaseNotes(): Observable<ReleaseNotePost[]> {
    const { blogHost, blogContentKey } = this.environment;
    const key = encodeURIComponent(blogContentKey);
    const url = `${blogHost}/ghost/api/content/posts/?key=${key}&order=published_at+desc`;
    return this.http.get<{ posts: unknown[] }>(url).pipe(
      map((reply) => reply.posts.filter(isPost).map(takeThumbnail)),
      catchError((error: unknown) => throwError(() => withoutKey(error, key))),
    );
  }

  /** The web API fetches the update feed from the release CDN and hands back its text. */
  getProviderLatestYml(): Observable<LatestYmlReply> {
    const { releaseCdn, env } = this.environment;
    return this.api.get<LatestYmlReply>(`file?url=${releaseCdn}/launcher/${env}/latest.yml`);
  }
}
