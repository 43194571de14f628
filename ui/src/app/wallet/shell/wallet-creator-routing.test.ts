/*
 * Runs walletCreatorRoutes through a test router, with a fake bridge and a small root component in
 * place of the application. Its one test follows a single path: the start address creates the
 * dialog, then two outlet navigations go to the tutorial and back. After each navigation it waits
 * a timer turn and then looks at the open dialogs or the document, so the steps depend on their
 * order.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { NavigationError, provideRouter, Router, RouterOutlet } from '@angular/router';
import { Command } from '@shared/contract';
import { of } from 'rxjs';
import { FakeBridge } from '../../../testing/fake-bridge';
import { LoginGuard } from '../../guards/login-guard';
import { DESKTOP_BRIDGE } from '../../services/desktop-bridge';
import { IconsModule } from '../../shared/icons-module';
import { WalletService } from '../wallet-service';
import { WalletCreatorDialogComponent } from './wallet-creator-dialog-component';
import { walletCreatorRoutes } from './wallet-creator-routing-module';

/**
 * A zero timer fires after the promise callbacks already queued, which gives the dialog and its
 * outlet a turn to render before the document is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The root component's outlet, where the primary route makes the creator. */
@Component({ imports: [RouterOutlet], template: '<router-outlet />' })
class Root {}

describe('the wallet window routes', () => {
  let bridge: FakeBridge;

  beforeEach(() => {
    bridge = new FakeBridge();
    bridge.reply(Command.GET_LOGIN_STATUS, () => ({ isLoggedIn: true }));
    TestBed.configureTestingModule({
      imports: [IconsModule],
      providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }, LoginGuard, provideRouter(walletCreatorRoutes)],
    });
  });

  // The dialog is drawn in an overlay on the document, outside Root, so it is closed here rather
  // than left for the next test.
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  it('the start address opens one creator dialog; moving the outlet keeps it, and the lazily loaded dashboard route is empty, not an error', async () => {
    // Fixes the support check at true, so the result does not hang on what the wallet service
    // would find out itself.
    vi.spyOn(TestBed.inject(WalletService), 'checkForWalletSupport').mockReturnValue(of(true));
    const router = TestBed.inject(Router);
    const errors: unknown[] = [];
    // Subscribed before the first navigation, because the router does not replay past events.
    router.events.subscribe((event) => {
      if (event instanceof NavigationError) errors.push(event.error);
    });
    const dialog = TestBed.inject(MatDialog);
    TestBed.createComponent(Root);
    expect(await router.navigateByUrl('/wallet-creator/creator/dialog(walletPopupContent:wallet)')).toBe(true);
    await settle();
    // Comparing the whole list checks the number and the type of the open dialogs at once.
    expect(dialog.openDialogs.map((ref) => ref.componentInstance?.constructor)).toEqual([WalletCreatorDialogComponent]);
    // The command names only the outlet, so the primary path stays in the URL, as the expectation
    // on router.url shows.
    expect(await router.navigate([{ outlets: { walletPopupContent: ['wallet', 'tutorial'] } }])).toBe(true);
    await settle();
    expect(router.url).toBe('/wallet-creator/creator/dialog(walletPopupContent:wallet/tutorial)');
    expect(document.querySelector('app-wallet-creator-dialog app-wallet-tutorial')).not.toBeNull();
    expect(await router.navigate([{ outlets: { walletPopupContent: ['wallet'] } }])).toBe(true);
    await settle();
    expect(document.querySelector('app-wallet-creator-dialog app-wallet-tutorial')).toBeNull();
    expect(dialog.openDialogs).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
