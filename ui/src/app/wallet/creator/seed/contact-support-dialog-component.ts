import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { DesktopBridgeService } from '../../../services/desktop-bridge-service';
import { ENVIRONMENT } from '../../../services/environment-token';

/** The "I forgot my seed" notice: only support can reset a wallet whose seed is lost. */
@Component({
  selector: 'app-contact-support',
  imports: [MatButtonModule],
  template: `
    <h2 class="modal-title">I forgot my seed</h2>
    <p class="modal-content">
      Please contact our support using our <a class="contact-link" (click)="openContactPage()">contact page</a> or our chatbot to
      reset your wallet
    </p>
    <div class="modal-actions">
      <button mat-flat-button type="button" (click)="dialogRef.close()">Got it</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      max-width: 460px;
      padding: 24px;
      color: #fff;
      text-align: center;
    }
    .modal-title {
      margin: 0 0 16px;
      font-size: 20px;
      font-weight: 500;
      text-transform: uppercase;
    }
    .modal-content {
      font-size: 14px;
      line-height: 1.5;
    }
    .contact-link {
      color: #b69df8;
      text-decoration: underline;
      cursor: pointer;
    }
    .modal-actions {
      margin-top: 24px;
    }
  `,
})
export class ContactSupportDialogComponent {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly environment = inject(ENVIRONMENT);
  readonly dialogRef = inject(MatDialogRef<ContactSupportDialogComponent>);

  openContactPage(): void {
    this.bridge.openExternal(this.environment.site);
  }
}
