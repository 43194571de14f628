/*
 * Draws a progress bar from plain fields and stays empty until display or undeterminate is on. The
 * getters work out the texts and the width anew at each check, so nothing has to be recomputed
 * after a field changes. The percent text comes from the two byte counts but the bar width from
 * percent, so whoever sets them has to keep the three in step.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { inUnit, unitName } from './byte-format';

/** The download bar. Its owner writes the fields directly from the back end's events. */
@Component({
  selector: 'app-download-progress',
  // The owner changes plain fields; the bar must follow whenever the owner is checked.
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    @if (display || undeterminate) {
      <div class="download-progress" [class.indeterminate]="undeterminate">
        @if (!undeterminate) {
          <div class="top-line">
            <span class="state">{{ pause ? 'PAUSED' : 'DOWNLOADING' }}</span>
            <span class="percent">{{ percentText }}</span>
          </div>
        }
        <div class="track" role="progressbar" [attr.aria-valuenow]="undeterminate ? null : fill">
          @if (undeterminate) {
            <div class="sweep"></div>
          } @else {
            <div class="fill" [style.width.%]="fill"></div>
          }
        </div>
        <div class="bottom-line">
          <span class="info">{{ progressBarInfoText }}</span>
          @if (!undeterminate) {
            <span class="bytes">{{ byteLine }}</span>
          }
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .download-progress {
      display: flex;
      flex-direction: column;
      gap: 6px;
      color: #fff;
    }
    .top-line,
    .bottom-line {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      font-size: 13px;
      letter-spacing: 0.08em;
    }
    .bottom-line {
      font-size: 12px;
      letter-spacing: normal;
      opacity: 0.8;
      min-height: 16px;
    }
    .bytes {
      white-space: nowrap;
    }
    .track {
      position: relative;
      height: 8px;
      border-radius: 4px;
      background: rgba(255, 255, 255, 0.15);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: #f28c28;
      transition: width 0.2s linear;
    }
    .sweep {
      position: absolute;
      top: 0;
      bottom: 0;
      width: 30%;
      background: #f28c28;
      animation: sweep 1s linear infinite;
    }
    @keyframes sweep {
      from {
        left: -30%;
      }
      to {
        left: 100%;
      }
    }
  `,
})
export class DownloadProgressComponent {
  @Input() progressBarInfoText = '';
  /**
   * A fraction from 0 to 1, not a percentage: 0.25 fills a quarter of the track.
   */
  percent = 0;
  totalBytes = 0;
  transferredBytes = 0;
  display = false;
  pause = false;
  showBytesInGB = false;
  /**
   * Wins over the counted view: the sweep replaces the fill, and the state, percent and byte texts
   * are not drawn. It shows the bar even while display is false.
   */
  undeterminate = false;

  get percentText(): string {
    if (this.pause) return '';
    // The test above zero avoids a division by zero while no total is known. 1 of 8 bytes is 12.5
    // and rounds to 13%.
    if (this.totalBytes > 0) return `${Math.round((this.transferredBytes / this.totalBytes) * 100)}%`;
    return '0%';
  }

  /**
   * Also the value of aria-valuenow. Pausing empties the bar but leaves percent as it was, so the
   * width returns once pause is cleared.
   */
  get fill(): number {
    return this.pause ? 0 : this.percent * 100;
  }

  /** The two counts around a slash held by no-break spaces, so the line never breaks inside. */
  get byteLine(): string {
    const inGB = this.showBytesInGB;
    return `${inUnit(this.transferredBytes, inGB)}\u00a0/\u00a0${inUnit(this.totalBytes, inGB)} ${unitName(inGB)}`;
  }

  /**
   * Leaves progressBarInfoText alone, since that input is set by the parent's binding.
   */
  reset(): void {
    this.percent = 0;
    this.totalBytes = 0;
    this.transferredBytes = 0;
    this.display = false;
    this.pause = false;
    this.showBytesInGB = false;
    this.undeterminate = false;
  }
}
