import { Component, inject } from '@angular/core';
import { FontAwesomeModule } from '@fortawesome/angular-fontawesome';
import type { IconProp } from '@fortawesome/fontawesome-svg-core';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { ENVIRONMENT } from '../services/environment-token';
import { Action } from '@shared/contract';

interface BrandLink {
  /**
   * Serves both as the loop's tracking key and as the button's accessible label, so it has to be
   * unique in the list.
   */
  name: string;
  /**
   * A pair of family prefix and icon name, such as ['fab', 'twitter'].
   */
  icon: IconProp;
  link: string;
}

/** The main window's bottom row: copyright at the left, the product's social pages at the right. */
@Component({
  selector: 'app-vdr-launcher-footer',
  imports: [FontAwesomeModule],
  template: `
    <footer class="launcher-footer">
      <span class="copyright">© {{ year }} Veydrath. All rights reserved.</span>
      <nav class="brands">
        @for (brand of brands; track brand.name) {
          <button type="button" class="brand" [attr.aria-label]="brand.name" (click)="open(brand)">
            <fa-icon [icon]="brand.icon" />
          </button>
        }
      </nav>
    </footer>
  `,
  styles: `
    .launcher-footer {
      display: flex;
      align-items: center;
      justify-content: space-between;
      height: 42px;
      padding: 0 24px;
      box-sizing: border-box;
      color: rgba(255, 255, 255, 0.7);
      font-size: 12px;
    }
    .brands {
      display: flex;
      gap: 16px;
    }
    .brand {
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font-size: 18px;
      cursor: pointer;
    }
    .brand:hover {
      color: #fff;
    }
  `,
})
export class LauncherFooterComponent {
  private readonly bridge = inject(DesktopBridgeService);
  /**
   * Has to stay above `brands`: field initialisers run in order, and that list reads this one.
   */
  private readonly social = inject(ENVIRONMENT).socialLinks;

  /** Fixed for the footer's life: a launcher left open over New Year keeps the old year. */
  readonly year = new Date().getFullYear();

  /**
   * The array order is the display order from left to right.
   */
  readonly brands: BrandLink[] = [
    { name: 'Facebook', icon: ['fab', 'facebook-square'], link: this.social.facebook },
    { name: 'Twitter', icon: ['fab', 'twitter'], link: this.social.twitter },
    { name: 'Instagram', icon: ['fab', 'instagram'], link: this.social.instagram },
    { name: 'YouTube', icon: ['fab', 'youtube'], link: this.social.youtube },
    { name: 'Twitch', icon: ['fab', 'twitch'], link: this.social.twitch },
    { name: 'Reddit', icon: ['fab', 'reddit'], link: this.social.reddit },
  ];

  open(brand: BrandLink): void {
    this.bridge.sendCommand({ action: Action.OPEN_EXTERNAL, link: brand.link });
  }
}
