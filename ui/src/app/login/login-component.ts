import { Component, inject, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MessageConfig } from '@shared/contract';
import { FeatureFlag } from '../feature-flags/feature-flag';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { DestroyableComponent } from '../shared/destroyable-component';
import { GenericConfirmationModalService } from '../shared/generic-confirmation-modal-service';

/**
 * The signed-out screen. Sign-in and sign-up happen in the identity provider's window; the
 * login-state event that follows a success is the root component's to handle.
 */
@Component({
  selector: 'app-login',
  imports: [MatButtonModule],
  templateUrl: './login-component.html',
  styleUrl: './login-component.scss',
})
export class LoginComponent extends DestroyableComponent implements OnInit {
  private readonly bridge = inject(DesktopBridgeService);
  private readonly confirmation = inject(GenericConfirmationModalService);

  ngOnInit(): void {
    // Read once: flags that arrive while the screen is shown do not open the notice.
    if (FeatureFlagClient.getInstance().isEnabled(FeatureFlag.GameMaintenance)) {
      this.confirmation.openModal({
        title: 'Closed Alpha is offline',
        content:
          'Commander, the closed alpha for Veydrath is now offline. The closed beta will be released on July 28th, 2022. We look forward to seeing you then!',
        ifAllowConfirm: true,
        confirmText: 'OK',
        ifAllowCancel: false,
        isNormal: true,
        panelClass: 'generic-confirmation-modal',
      });
    }
  }

  auth0login(): void {
    this.askBackEnd('login');
  }

  auth0SignUp(): void {
    this.askBackEnd('signup');
  }

  private askBackEnd(action: 'login' | 'signup'): void {
    this.bridge.invokeAsPromise(MessageConfig.AUTH_LOGIN, action).catch((error: unknown) => {
      console.error(`${action} request failed`, error);
    });
  }
}
