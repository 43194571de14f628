import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { EMPTY, catchError, takeUntil } from 'rxjs';
import type { ReleaseNotePost } from '../services/release-note';
import { RestApiService } from '../services/rest-api-service';
import { DestroyableComponent } from '../shared/destroyable-component';
import { DevBlogsUpdatesCardComponent } from './dev-blogs-updates-card-component';

/**
 * The blog's posts in the order the blog sent them (newest first), fetched once per home
 * screen. A failed request leaves the list empty.
 */
@Component({
  selector: 'app-vdr-release-notes',
  // Fields change in subscriptions and inputs, inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [DevBlogsUpdatesCardComponent],
  template: `
    <section class="release-notes">
      @for (post of blogs; track $index) {
        <app-vdr-dev-blogs-updates-card [post]="post" />
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      overflow-y: auto;
    }
    .release-notes {
      display: flex;
      flex-direction: column;
      gap: 24px;
      padding: 24px;
      box-sizing: border-box;
      border-radius: 8px;
      background: rgba(8, 6, 20, 0.72);
    }
    .release-notes:empty {
      display: none;
    }
  `,
})
export class ReleaseNotesComponent extends DestroyableComponent implements OnInit {
  private readonly restApi = inject(RestApiService);

  blogs: ReleaseNotePost[] = [];

  ngOnInit(): void {
    this.restApi
      .getReleaseNotes()
      .pipe(
        catchError(() => EMPTY),
        takeUntil(this.destroy$),
      )
      .subscribe((posts) => {
        this.blogs = posts;
      });
  }
}
