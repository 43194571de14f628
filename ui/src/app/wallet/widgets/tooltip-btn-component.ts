/*
 * Draws a clickable image with a Material tooltip from a single config object. The template
 * supplies a fallback for options the config leaves out, and a click reaches the parent as an
 * output carrying the DOM event. Scrolling the window closes the tooltip, and a small factory
 * builds the config for an enlarge icon.
 */
import { Component, EventEmitter, HostListener, Input, Output, viewChild } from '@angular/core';
import { MatTooltip, MatTooltipModule, type TooltipPosition } from '@angular/material/tooltip';

/**
 * Only the icon source is mandatory; without btn the message becomes an empty text, for which
 * Material shows no tooltip.
 */
export interface TooltipBtnConfig {
  btn?: { pos?: TooltipPosition; msg?: string; showDelay?: number; hideDelay?: number };
  icon: { src: string; width?: number; height?: number; class?: string };
}

/** An image button with a tooltip; the wallet pages' way to their full lists. */
@Component({
  selector: 'app-tooltip-btn',
  imports: [MatTooltipModule],
  template: `
    <span
      class="tooltip-btn"
      [matTooltip]="btnConfig.btn?.msg ?? ''"
      [matTooltipPosition]="btnConfig.btn?.pos ?? 'above'"
      [matTooltipShowDelay]="btnConfig.btn?.showDelay ?? 200"
      [matTooltipHideDelay]="btnConfig.btn?.hideDelay ?? 200"
      matTooltipClass="tooltip-msg"
      (click)="onClickHandler.emit($event)"
    >
      <img [src]="btnConfig.icon.src" [width]="btnConfig.icon.width ?? 22" [height]="btnConfig.icon.height ?? 22" [class]="btnConfig.icon.class ?? ''" alt="" />
    </span>
  `,
  styles: `
    .tooltip-btn {
      display: inline-flex;
      cursor: pointer;
    }
  `,
})
export class TooltipBtnComponent {
  @Input({ required: true }) btnConfig!: TooltipBtnConfig;
  @Output() readonly onClickHandler = new EventEmitter<unknown>();
  private readonly tooltip = viewChild.required(MatTooltip);

  // Only a scroll of the page itself: scrolling areas inside it do not reach the window.
  @HostListener('window:scroll')
  hideOnScroll(): void {
    // The explicit 0 overrides the configured hide delay (200 ms by default), so the tooltip
    // closes at once instead of lingering while the page moves.
    this.tooltip().hide(0);
  }
}

export const maximizeButton = (msg: string, size: number): TooltipBtnConfig => ({
  btn: { pos: 'right', msg },
  icon: { src: './assets/wallet/maximize-widget-icon.svg', width: size, height: size, class: 'pointable maximize' },
});
