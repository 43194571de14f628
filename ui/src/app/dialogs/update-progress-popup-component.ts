import { formatNumber } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';

/** "42" as "42.0%", "42.456" as "42.46%": one integer digit at least, one or two decimals. */
export function formatPercent(percent: number): string {
  return `${formatNumber(percent, 'en-US', '1.1-2')}%`;
}

/** Turns of the ring's two half-rings, in degrees: the first fills up to 50 percent, the second after. */
export function ringRotations(percent: number): { first: number; second: number } {
  return percent < 50 ? { first: (180 * percent) / 50, second: 0 } : { first: 180, second: (180 * (percent - 50)) / 50 };
}

/** The launcher update's download, shown until the launcher quits to install it. No button. */
@Component({
  // Fields change from back-end events and subscriptions, not only through inputs.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-update-progress-popup',
  template: `
    <h2 class="popup-title">Veydrath</h2>
    <hr class="popup-rule" />
    <div class="progress-ring" role="progressbar" aria-valuemin="0" aria-valuemax="100" [attr.aria-valuenow]="percent">
      <div class="half right"><div class="fill" [style.transform]="'rotate(' + rotations.first + 'deg)'"></div></div>
      <div class="half left"><div class="fill" [style.transform]="'rotate(' + rotations.second + 'deg)'"></div></div>
      <div class="ring-centre"><span class="percent">{{ percentText }}</span></div>
    </div>
    <p class="popup-text">Updating to version {{ version }}</p>
  `,
  styleUrls: ['./launcher-popup.scss', './update-progress-popup.scss'],
})
export class UpdateProgressPopupComponent {
  percent = 0;
  version = '';

  get percentText(): string {
    return formatPercent(this.percent);
  }

  get rotations(): { first: number; second: number } {
    return ringRotations(this.percent);
  }
}
