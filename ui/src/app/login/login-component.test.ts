/*
 * Checks the login screen against a fake bridge: its two buttons send their requests at once, and
 * a maintenance flag makes it open a notice. The flags live in a static client outside TestBed, so
 * that client is destroyed before each test, while open dialogs are closed after it.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MessageConfig } from '@shared/contract';
import { firstValueFrom } from 'rxjs';
import { FakeBridge } from '../../testing/fake-bridge';
import { FeatureFlagClient } from '../feature-flags/feature-flag-client';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { LoginComponent } from './login-component';

describe('LoginComponent', () => {
  let bridge: FakeBridge;

  beforeEach(() => {
    FeatureFlagClient.destroy();
    bridge = new FakeBridge();
    TestBed.configureTestingModule({ providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
  });

  afterEach(() => TestBed.inject(MatDialog).closeAll());

  // The result of setFlags is an observable; firstValueFrom subscribes to it and gives a promise,
  // so a test can wait until the flags are set.
  const maintenance = (enabled: boolean) =>
    firstValueFrom(FeatureFlagClient.getInstance().setFlags([{ feature: { name: 'game_maintenance' }, enabled, feature_state_value: null }]));

  it('shows the welcome, and its buttons ask for the sign-in and the sign-up without waiting', async () => {
    const fixture = TestBed.createComponent(LoginComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h1')!.textContent).toBe('Welcome commander!');
    const buttons = [...element.querySelectorAll('button')];
    expect(buttons.map((b) => [b.textContent?.trim(), b.disabled])).toEqual([
      ['Sign in', false],
      ['Create account', false],
    ]);
    buttons[0]!.click();
    buttons[1]!.click();
    buttons[0]!.click();
    // Three clicks give three calls in the same order: no click waits for an earlier answer or
    // locks a button.
    expect(bridge.invoked.map((call) => call.args)).toEqual([['login'], ['signup'], ['login']]);
    expect(bridge.invoked.every((call) => call.channel === MessageConfig.AUTH_LOGIN)).toBe(true);
    // No flag is set in this test, so no notice may open.
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(0);
  });

  it('with "game_maintenance" on, opens the offline notice each time the screen is shown; flags that come later open nothing', async () => {
    await maintenance(true);
    const first = TestBed.createComponent(LoginComponent);
    await first.whenStable();
    const dialogs = TestBed.inject(MatDialog).openDialogs;
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.componentInstance.data).toMatchObject({
      title: 'Closed Alpha is offline',
      content:
        'Commander, the closed alpha for Veydrath is now offline. The closed beta will be released on July 28th, 2022. We look forward to seeing you then!',
      confirmText: 'OK',
      ifAllowConfirm: true,
      ifAllowCancel: false,
      isNormal: true,
    });
    // Destroying the screen does not close its notice, so the second screen brings the count to
    // two.
    first.destroy();
    // No wait is needed before the count: the notice opens while the component is being created.
    TestBed.createComponent(LoginComponent);
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(2);

    TestBed.inject(MatDialog).closeAll();
    await maintenance(false);
    // The flag is off when this screen is created; turning it on afterwards must not open a
    // notice.
    const shown = TestBed.createComponent(LoginComponent);
    await maintenance(true);
    await shown.whenStable();
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(0);
  });
});
