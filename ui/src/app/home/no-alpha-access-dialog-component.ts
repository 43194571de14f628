/*
 * Tells players without access about two ways forward: the newsletter page, handed to the desktop
 * bridge, and the launcher's own store route. The close icon and a finished store navigation both
 * end in the same close method, while opening the newsletter leaves the dialog up.
 */
import { Component, NgZone, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { Router } from '@angular/router';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import { YesNoDialogBase } from '../dialogs/yes-no-dialog-base';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { ENVIRONMENT } from '../services/environment-token';

/** Tells a player without game access how to get it. */
@Component({
  selector: 'app-no-alpha-access',
  imports: [MatButtonModule, FontAwesomeModule],
  template: `
    <header class="attention">
      <span class="attention-title">ATTENTION</span>
      <button type="button" class="close-icon" aria-label="Close" (click)="close()">
        <fa-icon [icon]="['fas', 'times-circle']" />
      </button>
    </header>
    <p class="no-access-text">
      Sorry! You do not have access to the Veydrath Beta. You can gain access immediately by purchasing a Tessaran
      class ship. Otherwise, please sign up for the
      <a href="" class="newsletter" (click)="openNewsletter($event)">newsletter</a>
      for the latest news.
    </p>
    <button mat-flat-button type="button" class="purchase" (click)="purchase()">PURCHASE NOW</button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 20px;
      padding: 24px 28px 28px;
      color: #fff;
    }
    .attention {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .attention-title {
      font-size: 18px;
      font-weight: 500;
      letter-spacing: 0.2em;
    }
    .close-icon {
      border: 0;
      background: none;
      color: inherit;
      font-size: 20px;
      cursor: pointer;
    }
    .no-access-text {
      margin: 0;
      font-size: 15px;
      line-height: 1.5;
    }
    .newsletter {
      color: #f28c28;
    }
    .purchase {
      width: 100%;
      height: 44px;
    }
  `,
})
export class NoAlphaAccessDialogComponent extends YesNoDialogBase {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  /**
   * The newsletter path is appended with its own slash, so a value that ends in one would give
   * two.
   */
  readonly site = inject(ENVIRONMENT).site;

  /**
   * Runs the inherited onNoClick inside the Angular zone, so change detection follows even if the
   * caller was outside it.
   */
  close(): void {
    this.zone.run(() => this.onNoClick());
  }

  openNewsletter(event: Event): void {
    // The link has an empty href, which resolves to the current page; without this the click would
    // reload the launcher.
    event.preventDefault();
    this.bridge.openExternal(`${this.site}/newsletter`);
  }

  purchase(): void {
    this.router
      .navigate(['/store'])
      .then((landed) => {
        // The result is false when the navigation is cancelled, for example by a newer one; the
        // dialog then stays open. A rejection is only logged and leaves it open too.
        if (landed) this.close();
      })
      .catch((error: unknown) => console.error('store navigation failed', error));
  }
}
