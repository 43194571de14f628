import { CdkDrag, type CdkDragEnd, type CdkDragMove } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, ElementRef, NgZone, inject } from '@angular/core';
import type { Mnemonic } from '@shared/contract';
import { shuffle } from '../shuffle';
import { WalletCreatorService } from '../../wallet-creator-service';
import { WalletCreatorStep } from '../../wallet-creator-step';

/** A copy of a phrase word: a chip to drag, or a tile that may be an empty slot. */
export interface SeedPiece extends Mnemonic {
  /** A chip that was placed, or a tile that is an empty slot. */
  hide: boolean;
  /** The word dropped on a slot. */
  label: string;
}

const WRONG_ORDER =
  'The order of the words are not correct. Re-try positioning the words in the right order to verify your recovery phase.';
const CHIP_COUNT = 4;

/** Proof that the player noted the phrase: four of its words dragged back into their places. */
@Component({
  // Drag events change the placement outside any input.
  changeDetection: ChangeDetectionStrategy.Eager,
  selector: 'app-seed-confirmation',
  imports: [CdkDrag],
  templateUrl: './seed-confirmation-component.html',
  styleUrls: ['../wallet-screen.scss', './seed-tiles.scss', './seed-confirmation-component.scss'],
})
export class SeedConfirmationComponent {
  private readonly creator = inject(WalletCreatorService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly zone = inject(NgZone);

  readonly chips: SeedPiece[];
  readonly tiles: SeedPiece[];
  dragSource: SeedPiece | undefined;
  dropTarget: SeedPiece | undefined;
  errorText = '';

  constructor() {
    this.creator.currentStep = WalletCreatorStep.MnemonicVerification;
    const phrase = this.creator.getMnemonics();
    this.chips = shuffle(phrase.map((entry) => ({ ...entry, hide: false, label: '' }))).slice(0, CHIP_COUNT);
    const slots = new Set(this.chips.map((chip) => chip.position));
    this.tiles = phrase.map((entry) => ({ ...entry, hide: slots.has(entry.position), label: '' }));
  }

  get canVerify(): boolean {
    return this.chips.every((chip) => chip.hide);
  }

  isEmptySlot(tile: SeedPiece): boolean {
    return tile.hide && tile.label === '';
  }

  dragStarted(chip: SeedPiece): void {
    this.dragSource = chip;
  }

  /** The tile under the pointer is the target; a filled tile takes nothing. */
  dragMoved(event: CdkDragMove<SeedPiece>): void {
    const { x, y } = event.pointerPosition;
    const under = this.host.nativeElement.ownerDocument
      .elementsFromPoint(x, y)
      .find((element) => element instanceof HTMLElement && element.dataset['tile'] !== undefined) as HTMLElement | undefined;
    const target = under ? this.tiles[Number(under.dataset['tile'])] : undefined;
    if (target !== this.dropTarget) this.zone.run(() => (this.dropTarget = target));
  }

  dragEnded(event: CdkDragEnd<SeedPiece>): void {
    const chip = event.source.data;
    const target = this.dropTarget;
    if (this.dragSource === chip && target && this.isEmptySlot(target)) {
      target.label = chip.word;
      chip.hide = true;
    }
    // The chip goes back to its place in the row, hidden once it is placed.
    event.source.reset();
    this.dropTarget = undefined;
    this.dragSource = undefined;
    this.errorText = '';
  }

  verify(): void {
    if (!this.canVerify) return;
    const wrong = this.tiles.some((tile) => tile.label !== '' && tile.label !== tile.word);
    if (!wrong) {
      void this.creator.navigateOutlet(['pincode']);
      return;
    }
    for (const chip of this.chips) chip.hide = false;
    for (const tile of this.tiles) tile.label = '';
    this.errorText = WRONG_ORDER;
  }

  closeError(): void {
    this.errorText = '';
  }
}
