/*
 * Draws one labelled bar from a name and a number, purely from its two inputs. The value is used
 * three times: as the meter's value for assistive technology, as the fill's width and as the
 * printed figure.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IconSpriteComponent } from './icon-sprite-component';

/** One ship statistic: its icon, its name, a bar of 10 and the number. */
@Component({
  selector: 'app-stats-bar',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IconSpriteComponent],
  template: `
    <div class="stat">
      <app-icon-sprite [svg]="statName" fill="#e8c46a" />
      <span class="stat-name">{{ statName }}</span>
      <span class="bar" role="meter" aria-valuemin="0" aria-valuemax="10" [attr.aria-valuenow]="statValue">
        <span class="bar-fill" [style.width.%]="statValue * 10"></span>
      </span>
      <span class="stat-value">{{ statValue }}</span>
    </div>
  `,
  styles: `
    .stat {
      display: grid;
      grid-template-columns: 16px 90px 1fr 24px;
      align-items: center;
      gap: 8px;
      font-size: 12px;
    }
    .stat-name {
      text-transform: uppercase;
      letter-spacing: 0.06em;
    }
    .bar {
      display: block;
      height: 6px;
      border-radius: 3px;
      background: rgba(255, 255, 255, 0.15);
      overflow: hidden;
    }
    .bar-fill {
      display: block;
      height: 100%;
      background: #e8c46a;
    }
    .stat-value {
      text-align: right;
    }
  `,
})
export class StatsBarComponent {
  /**
   * Serves both as the icon's key and as the visible label; only the styles turn the label into
   * capitals.
   */
  @Input() statName = '';
  /**
   * Expected between 0 and 10, as the width is the value times ten percent: 7 fills 70%. A value
   * of 12 asks for 120%, which the bar's hidden overflow cuts off, while the number still reads
   * 12.
   */
  @Input() statValue = 0;
}
