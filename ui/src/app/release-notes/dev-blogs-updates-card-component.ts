/*
 * Displays one post handed in by the list and takes over clicks inside its HTML body. The body
 * goes through the safeHtml pipe into innerHTML, so its elements carry no Angular bindings; one
 * click handler on the surrounding div serves every link in it. Web links then go to the desktop
 * bridge.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import type { ReleaseNotePost } from '../services/release-note';
import { DestroyableComponent } from '../shared/destroyable-component';
import { SafeHtmlPipe } from '../shared/safe-html-pipe';

/**
 * One blog post: picture, title, date, body, separator. A link in the post opens in the
 * system browser: followed in place it would take the launcher's window off its own pages.
 */
@Component({
  selector: 'app-vdr-dev-blogs-updates-card',
  // Fields change in subscriptions and inputs, inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [DatePipe, SafeHtmlPipe],
  template: `
    <article class="post-card">
      @if (post?.feature_image) {
        <img class="feature-image" [src]="post?.feature_image" alt="" />
      }
      <h3 class="post-title">{{ post?.title }}</h3>
      <p class="post-date">{{ post?.published_at | date: 'mediumDate' }}</p>
      <div class="post-body" [innerHTML]="post?.html | safeHtml" (click)="openLink($event)"></div>
      <hr class="post-separator" />
    </article>
  `,
  styles: `
    .post-card {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .feature-image {
      display: block;
      width: 100%;
      height: auto;
      border-radius: 4px;
    }
    .post-title {
      margin: 8px 0 0;
      font-size: 18px;
      font-weight: 500;
      letter-spacing: 0.08em;
      text-transform: uppercase;
    }
    .post-date {
      margin: 0;
      font-size: 12px;
      color: rgba(255, 255, 255, 0.6);
    }
    .post-body {
      font-size: 14px;
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    .post-body ::ng-deep img {
      max-width: 100%;
      height: auto;
    }
    .post-body ::ng-deep figure {
      margin: 8px 0;
    }
    .post-body ::ng-deep a {
      color: #e8c46a;
    }
    .post-separator {
      width: 100%;
      margin: 8px 0 0;
      border: 0;
      border-top: 1px solid rgba(255, 255, 255, 0.2);
    }
  `,
})
export class DevBlogsUpdatesCardComponent extends DestroyableComponent {
  private readonly bridge = inject(DesktopBridgeService);

  /**
   * May be undefined: the template reads it with ?. throughout, so title and date stay blank and
   * the picture is left out.
   */
  @Input() post?: ReleaseNotePost;

  openLink(event: MouseEvent): void {
    // The click may land on an element inside the link, such as an image or bold text, so the
    // search climbs from the target to the nearest anchor with an href. Clicks on plain text find
    // none and keep their normal behaviour.
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    // Comes before the protocol test, so a link of another kind, such as mailto:, does nothing at
    // all instead of navigating the window.
    event.preventDefault();
    // The DOM properties hold the resolved address, so a relative href is tested and sent in its
    // absolute form.
    if (/^https?:$/.test(link.protocol)) this.bridge.openExternal(link.href);
  }
}
