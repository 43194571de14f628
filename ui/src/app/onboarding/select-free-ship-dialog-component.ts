/*
 * Shows the ships it is given as cards with picture, text, stat bars and a button, and hands the
 * chosen one back as the dialog's result. Data comes in through MAT_DIALOG_DATA and leaves through
 * the dialog reference; the component makes no request and keeps no selection of its own.
 * SetupFleetComponent opens it with the ships from its reply and stores what afterClosed()
 * delivers.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { FreeShip } from './free-ship';
import { StatsBarComponent } from './stats-bar-component';

export interface SelectFreeShipDialogData {
  /**
   * Cards follow the array's order. The template tracks them by external_id, so that id has to be
   * unique within the list. An empty array leaves the title with no card and no button below it.
   */
  ships: FreeShip[];
}

/** The flagship chooser: one card per ship, side by side; "select" closes with that ship. */
@Component({
  selector: 'app-select-free-ship-dialog',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [MatButtonModule, MatDialogModule, StatsBarComponent],
  template: `
    <h2 class="chooser-title">Choose flagship</h2>
    <div class="ship-cards">
      @for (ship of data.ships; track ship.external_id) {
        <article class="ship-card" [attr.data-ship]="ship.external_id">
          <img class="ship-picture" [src]="ship.art_assets.overview" alt="" />
          <h3 class="ship-name">{{ ship.name }}</h3>
          <hr class="separator" />
          <p class="ship-description">{{ ship.description }}</p>
          <div class="ship-stats">
            @for (stat of ship.technical_details.stats; track stat.name) {
              <app-stats-bar [statName]="stat.name" [statValue]="stat.value" />
            }
          </div>
          <button mat-flat-button type="button" class="select" (click)="select(ship)">select</button>
        </article>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 24px 32px 32px;
      color: #fff;
      background: #0b0a1a;
    }
    .chooser-title {
      margin: 0 0 24px;
      font-size: 22px;
      font-weight: 500;
      letter-spacing: 0.1em;
      text-transform: uppercase;
      text-align: center;
    }
    .ship-cards {
      display: flex;
      gap: 24px;
      justify-content: center;
    }
    .ship-card {
      display: flex;
      flex-direction: column;
      gap: 10px;
      flex: 0 1 320px;
      min-width: 0;
      padding: 16px;
      border: 1px solid rgba(255, 255, 255, 0.2);
      border-radius: 8px;
      background: rgba(255, 255, 255, 0.04);
    }
    .ship-picture {
      width: 100%;
      aspect-ratio: 16 / 9;
      object-fit: cover;
      border-radius: 4px;
    }
    .ship-name {
      margin: 0;
      font-size: 18px;
      font-weight: 500;
    }
    .separator {
      width: 100%;
      margin: 0;
      border: 0;
      border-top: 1px solid rgba(255, 255, 255, 0.2);
    }
    .ship-description {
      margin: 0;
      font-size: 13px;
      color: rgba(255, 255, 255, 0.75);
      flex: 1;
    }
    .ship-stats {
      display: flex;
      flex-direction: column;
      gap: 6px;
    }
    .select {
      margin-top: 8px;
      letter-spacing: 0.08em;
      text-transform: uppercase;
    }
  `,
})
export class SelectFreeShipDialogComponent {
  /**
   * Not private, because the template reads data.ships. The token itself is untyped, so the type
   * given here is a promise by the opener, not a check.
   */
  readonly data = inject<SelectFreeShipDialogData>(MAT_DIALOG_DATA);
  /**
   * FreeShip as the result type has to match the third type argument of the open() call in
   * SetupFleetComponent.
   */
  private readonly dialogRef = inject<MatDialogRef<SelectFreeShipDialogComponent, FreeShip>>(MatDialogRef);

  /**
   * The one place that closes with a ship. A dialog dismissed in another way yields undefined,
   * which SetupFleetComponent ignores, so an earlier choice survives.
   */
  select(ship: FreeShip): void {
    this.dialogRef.close(ship);
  }
}
