import { Directive } from '@angular/core';

/** Declares the desktop runtime's web-view element to the template compiler. */
@Directive({ selector: 'desktop-webview' })
export class WebviewElementDirective {}
