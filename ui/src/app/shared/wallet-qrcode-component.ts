/*
 * Draws a QR code as SVG straight into the host element, since the template is empty. Each input
 * change is compared with the last drawn value before the old drawing is replaced.
 */
import { Component, ElementRef, Input, type OnChanges, inject } from '@angular/core';
import QRCodeStyling from 'qr-code-styling';
import type { QrData } from './qr-data';

const DEFAULT_SIZE = 200;

/** A styled QR code, drawn again only when it receives a different `qrData`. */
@Component({
  selector: 'app-wallet-qrcode',
  template: '',
  styles: `
    :host {
      width: 200px;
      height: 200px;
      display: flex;
      align-items: center;
      justify-content: center;
    }
  `,
})
export class WalletQrcodeComponent implements OnChanges {
  @Input() qrData: QrData = {};
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private drawn: string | undefined;

  ngOnChanges(): void {
    // A template may still bind null, which is treated as an empty record.
    const qr = this.qrData ?? {};
    // Compared by content, so a new object with equal fields, such as { data: 'one' } twice, is
    // not redrawn.
    const key = JSON.stringify(qr);
    if (key === this.drawn) return;
    this.drawn = key;
    const size = qr.size ?? DEFAULT_SIZE;
    // append adds a child, so the old SVG has to go first.
    this.host.replaceChildren();
    new QRCodeStyling({
      type: 'svg',
      width: size,
      height: size,
      margin: qr.margin ?? 0,
      data: qr.data,
      image: qr.imagePath,
      dotsOptions: qr.dotsOptions ?? {},
      backgroundOptions: qr.backgroundOptions ?? {},
      imageOptions: qr.imageOptions ?? {},
    }).append(this.host);
  }
}
