import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ENVIRONMENT } from '../services/environment-token';
import { WebviewElementDirective } from './webview-element-directive';

/** The site's address for a route address: site, route, then "standalone=true" as a query. */
export function webPageAddress(site: string, routeUrl: string): string {
  const address = site + routeUrl;
  return `${address}${address.includes('?') ? '&' : '?'}standalone=true`;
}

/**
 * The store, account and lore pages of the game's web site in the runtime's web view, below the
 * menu bar. The address is worked out once: moving to another of these routes makes a new screen.
 */
@Component({
  selector: 'app-webview',
  imports: [WebviewElementDirective],
  template: `<desktop-webview class="web-page" [attr.src]="link"></desktop-webview>`,
  styles: `
    :host {
      position: fixed;
      inset: 100px 0 0 0;
      z-index: 1;
      display: block;
      background: #000;
    }
    .web-page {
      width: 100%;
      height: 100%;
    }
  `,
})
export class WebviewComponent {
  readonly link = webPageAddress(inject(ENVIRONMENT).site, inject(Router).url);
}
