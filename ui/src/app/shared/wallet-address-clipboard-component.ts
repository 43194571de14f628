/*
 * Holds one address in a signal, which is filled either by the input or by a single bridge request
 * on init. The reply is moved into Angular's zone before it is stored, and the copy handler reads
 * the same signal. If the request fails, the line stays empty and copying does nothing.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Component, Input, NgZone, type OnInit, inject, signal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { WalletCommand } from '@shared/contract';
import { DesktopBridgeService } from '../services/desktop-bridge-service';
import { SessionQuery } from '../stores/session-query';
import { runInZone } from './run-in-zone';

/**
 * One address with a copy button. Created without an address, it asks once for the wallet's
 * next receive address (the same request as the wallet service's, made here so that the shared
 * dialogs that show the line need not load the wallet service).
 */
@Component({
  selector: 'app-wallet-address-clipboard',
  template: `
    <div class="address-line">
      <span class="address-text">{{ address() }}</span>
      <img class="address-copy" src="./assets/wallet/clipboard.svg" width="18" height="18" alt="Copy" (click)="handleCopyWalletAddress()" />
    </div>
  `,
  styles: `
    .address-line {
      display: flex;
      align-items: center;
      gap: 8px;
      max-width: 100%;
      padding: 8px 12px;
      border: 1px solid #3b3452;
      border-radius: 6px;
      background: #221c2e;
      box-sizing: border-box;
    }
    .address-text {
      flex: 1;
      min-width: 0;
      overflow-x: auto;
      white-space: nowrap;
      font-family: 'Roboto Mono', monospace;
      font-size: 12px;
      text-align: left;
    }
    .address-copy {
      flex: none;
      cursor: pointer;
    }
  `,
})
export class WalletAddressClipboardComponent implements OnInit {
  /**
   * Null and undefined become the empty string, the one value the rest of the class treats as
   * having no address.
   */
  @Input() set wallet_pub_address(value: string | null | undefined) {
    this.address.set(value ?? '');
  }
  readonly address = signal('');
  private readonly clipboard = inject(Clipboard);
  private readonly snackBar = inject(MatSnackBar);
  private readonly bridge = inject(DesktopBridgeService);
  private readonly session = inject(SessionQuery);
  private readonly zone = inject(NgZone);

  ngOnInit(): void {
    // Angular sets inputs before ngOnInit, so a bound address is already in the signal here and no
    // request is made.
    if (this.address()) return;
    this.bridge
      .invoke(WalletCommand.GET_PUBLIC_ADDRESS, { userId: this.session.userId })
      .pipe(runInZone(this.zone))
      .subscribe({
        next: (reply) => this.address.set(reply.publicAddress),
        // A missing address is not fatal to the surrounding dialog, so the failure is only logged.
        error: (error: unknown) => console.warn('no receive address for the address line', error),
      });
  }

  handleCopyWalletAddress(): void {
    const address = this.address();
    // With no address yet, return early, so that the clipboard is not overwritten with an empty
    // text and no message claims a copy.
    if (!address) return;
    this.clipboard.copy(address);
    this.snackBar.open('Public key has been copied to the clipboard', 'ok', { duration: 3000 });
  }
}
