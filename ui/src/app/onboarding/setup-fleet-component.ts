import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, EventEmitter, Output, inject, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { takeUntil } from 'rxjs';
import { RestApiService } from '../services/rest-api-service';
import { DestroyableComponent } from '../shared/destroyable-component';
import type { FreeShip, FreeShipsReply } from './free-ship';
import { SelectFreeShipDialogComponent, type SelectFreeShipDialogData } from './select-free-ship-dialog-component';
import { StatsBarComponent } from './stats-bar-component';

export interface SetupFleetState {
  state: { selectedShip: FreeShip | undefined };
}

interface TooltipPlace {
  ship: FreeShip | undefined;
  left: number;
  top: number;
}

// Where a default ship's tooltip sits against the pointer, within the card.
const TOOLTIP_LEFT_OF_POINTER = 100;
const TOOLTIP_BELOW_POINTER = 30;

/** The onboarding's first step: the free default ships around the flagship card, then "next". */
@Component({
  selector: 'app-setup-fleet',
  // The reply and the dialog's result change plain fields inside the zone.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [MatButtonModule, NgTemplateOutlet, StatsBarComponent],
  templateUrl: './setup-fleet-component.html',
  styleUrl: './setup-fleet-component.scss',
})
export class SetupFleetComponent extends DestroyableComponent implements OnInit {
  private readonly restApi = inject(RestApiService);
  private readonly dialog = inject(MatDialog);

  @Output() readonly onNext = new EventEmitter<SetupFleetState>();

  isLoading = true;
  defaultShips: FreeShip[] = [];
  shipsToSelect: FreeShip[] = [];
  selectedShip: FreeShip | undefined;
  tooltip: TooltipPlace = { ship: undefined, left: 0, top: 0 };

  /** The default ships left of the flagship card: the first half, the first of them at the edge. */
  get leftShips(): FreeShip[] {
    return this.defaultShips.slice(0, Math.ceil(this.defaultShips.length / 2));
  }

  get rightShips(): FreeShip[] {
    return this.defaultShips.slice(Math.ceil(this.defaultShips.length / 2));
  }

  ngOnInit(): void {
    this.restApi
      .getFreeShips<FreeShipsReply>()
      .pipe(takeUntil(this.destroy$))
      .subscribe({
        next: (reply) => {
          this.defaultShips = reply.data.default_ships;
          this.shipsToSelect = reply.data.ships_to_select;
          this.isLoading = false;
        },
        // The step stays blank: the player cannot go on.
        error: () => undefined,
      });
  }

  chooseFlagship(): void {
    const data: SelectFreeShipDialogData = { ships: this.shipsToSelect };
    this.dialog
      .open<SelectFreeShipDialogComponent, SelectFreeShipDialogData, FreeShip>(SelectFreeShipDialogComponent, {
        data,
        width: '100vw',
        maxWidth: '100vw',
        panelClass: 'select-free-ship-dialog',
      })
      .afterClosed()
      .subscribe((ship) => {
        if (ship) this.selectedShip = ship;
      });
  }

  showTooltip(ship: FreeShip, event: MouseEvent): void {
    // Measured from the card's inside edge, where the tooltip's own position starts.
    const card = event.currentTarget as HTMLElement;
    const box = card.getBoundingClientRect();
    this.tooltip = {
      ship,
      left: event.clientX - box.left - card.clientLeft - TOOLTIP_LEFT_OF_POINTER,
      top: event.clientY - box.top - card.clientTop + TOOLTIP_BELOW_POINTER,
    };
  }

  hideTooltip(): void {
    this.tooltip = { ship: undefined, left: 0, top: 0 };
  }

  next(): void {
    this.onNext.emit({ state: { selectedShip: this.selectedShip } });
  }
}
