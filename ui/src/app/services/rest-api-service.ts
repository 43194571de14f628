import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { ApiService } from './api-service';
import { ENVIRONMENT } from './environment-token';
import { takeThumbnail, type ReleaseNotePost } from './release-note';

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

  /** Newest first, as the blog orders them. */
  getReleaseNotes(): Observable<ReleaseNotePost[]> {
    const { blogHost, blogContentKey } = this.environment;
    const url = `${blogHost}/ghost/api/content/posts/?key=${encodeURIComponent(blogContentKey)}&order=published_at+desc`;
    return this.http.get<{ posts: ReleaseNotePost[] }>(url).pipe(map((reply) => reply.posts.map(takeThumbnail)));
  }

  /** The web API fetches the update feed from the release CDN and hands back its text. */
  getProviderLatestYml(): Observable<LatestYmlReply> {
    const { releaseCdn, env } = this.environment;
    return this.api.get<LatestYmlReply>(`file?url=${releaseCdn}/launcher/${env}/latest.yml`);
  }
}
