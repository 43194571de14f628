import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** One icon of the symbol sheet, drawn in the colour `fill` (the sheet's "--color1"). */
@Component({
  selector: 'app-icon-sprite',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <svg class="icon" aria-hidden="true">
      <use [attr.href]="'assets/images/symbol-defs.svg#icon-' + svg" [style.--color1]="fill"></use>
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    .icon {
      width: 16px;
      height: 16px;
    }
  `,
})
export class IconSpriteComponent {
  @Input() svg = '';
  @Input() fill = '';
}
