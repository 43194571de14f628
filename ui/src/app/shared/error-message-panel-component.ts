import { Component, Input, signal } from '@angular/core';

/** A red banner with outside HTML (sanitised by the binding) that the player can close. */
@Component({
  selector: 'app-error-message-panel',
  template: `
    @if (showError && !closed()) {
      <div class="error-panel" role="alert">
        <div class="error-content" [innerHTML]="content"></div>
        <img
          class="error-close"
          src="assets/wallet-creator/message-close.svg"
          width="8"
          height="8"
          alt="Close"
          (click)="closeError()"
        />
      </div>
    }
  `,
  styles: `
    .error-panel {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      padding: 8px 12px;
      border-radius: 4px;
      background: #b3261e;
      color: #fff;
      font-size: 13px;
    }
    .error-content {
      flex: 1;
    }
    .error-close {
      cursor: pointer;
      margin-top: 4px;
    }
  `,
})
export class ErrorMessagePanelComponent {
  @Input() showError = false;
  @Input() content = '';
  /** A signal, so that a host's call refreshes the banner without a change of inputs. */
  readonly closed = signal(false);

  /** Hides the banner even while `showError` stays true. */
  closeError(): void {
    this.closed.set(true);
  }

  /** Hosts call this before they show a new error. */
  resetErrorPanelStatus(): void {
    this.closed.set(false);
  }
}
