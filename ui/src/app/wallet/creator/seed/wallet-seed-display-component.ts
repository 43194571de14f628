import { Component, inject } from '@angular/core';
import type { Mnemonic } from '@shared/contract';
import { WalletCreatorService } from '../../wallet-creator-service';
import { WalletCreatorStep } from '../../wallet-creator-step';

/** The new wallet's 12 words, for the player to write down. */
@Component({
  selector: 'app-wallet-seed-display',
  template: `
    <section>
      <h1 class="wallet-title">Note recovery phrase</h1>
      <p class="wallet-text">
        Write down these words in the right order and store them somewhere safe. The recovery phrase will be used to access and
        restore your wallet.
      </p>
      <ol class="seed-grid">
        @for (entry of words; track entry.position) {
          <li class="seed-tile">
            <span class="seed-number">{{ entry.position + 1 }}.</span>
            <span class="seed-word">{{ entry.word }}</span>
          </li>
        }
      </ol>
      <button class="wallet-button noted" type="button" (click)="noted()">I noted my phrase</button>
    </section>
  `,
  styleUrls: ['../wallet-screen.scss', './seed-tiles.scss'],
})
export class WalletSeedDisplayComponent {
  private readonly creator = inject(WalletCreatorService);
  readonly words: Mnemonic[];

  constructor() {
    this.creator.currentStep = WalletCreatorStep.MnemonicDisplay;
    this.words = this.creator.getMnemonics();
  }

  noted(): void {
    void this.creator.navigateOutlet(['seedConfirmation']);
  }
}
