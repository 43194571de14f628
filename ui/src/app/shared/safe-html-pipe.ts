import { Pipe, SecurityContext, inject, type PipeTransform } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';

/**
 * Outside HTML (blog posts) for an element's inner HTML: Angular's sanitiser takes out script
 * elements, event-handler attributes and script addresses and keeps text, headings, lists,
 * links and images. The result is marked trusted only after that pass.
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(this.sanitizer.sanitize(SecurityContext.HTML, html ?? '') ?? '');
  }
}
