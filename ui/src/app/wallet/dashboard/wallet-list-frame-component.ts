import { Component, Input, inject } from '@angular/core';
import { WalletCreatorService } from '../wallet-creator-service';

/** The full-list pages' frame: a back arrow to the dashboard and the title above the content. */
@Component({
  selector: 'app-wallet-list-frame',
  template: `
    <header class="list-header">
      <img class="back" src="assets/wallet-creator/back-button.svg" width="46" height="54" alt="Back" (click)="back()" />
      <h2 class="list-title">{{ title }}</h2>
    </header>
    <div class="list-content"><ng-content /></div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding: 16px 32px 24px;
      box-sizing: border-box;
      color: #fff;
    }
    .list-header {
      display: flex;
      align-items: center;
      gap: 16px;
      margin-bottom: 16px;
    }
    .back {
      cursor: pointer;
    }
    .list-title {
      margin: 0;
      font-size: 24px;
      font-weight: 500;
    }
    .list-content {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
    }
  `,
})
export class WalletListFrameComponent {
  @Input({ required: true }) title!: string;
  private readonly creator = inject(WalletCreatorService);

  back(): void {
    this.creator.goBack();
  }
}
