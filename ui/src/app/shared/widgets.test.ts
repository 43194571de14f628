/*
 * Exercises the shared widgets through the rendered DOM: the confirmation dialog and its service,
 * the QR code, the error banner, the cleaning of outside HTML, the footer and the base class for
 * subscribing screens. Dialogs render in the CDK overlay outside a fixture, so small helpers look
 * there, open dialogs inside the zone and imitate Escape and backdrop clicks. Suites that open
 * dialogs close them after each test, because the overlay belongs to the whole document.
 */
import { Component, NgZone, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Command } from '@shared/contract';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { FakeBridge } from '../../testing/fake-bridge';
import { DESKTOP_BRIDGE } from '../services/desktop-bridge';
import { DestroyableComponent } from './destroyable-component';
import { ErrorMessagePanelComponent } from './error-message-panel-component';
import { GenericConfirmationModalService } from './generic-confirmation-modal-service';
import { IconsModule } from './icons-module';
import { LauncherFooterComponent } from './launcher-footer-component';
import type { QrData } from './qr-data';
import { SuccessMessageModalComponent } from './success-message-modal-component';
import { WalletQrcodeComponent } from './wallet-qrcode-component';

/** Dialogs open from handlers inside Angular's zone, which then refreshes them. */
const inZone = <T>(open: () => T): T => TestBed.inject(NgZone).run(open);

/**
 * Looked up on each call, because the container does not exist until an overlay has been opened.
 */
const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;

function pressEscape(): void {
  const pane = overlay().querySelector('mat-dialog-container') ?? document.body;
  // The CDK recognises Escape by keyCode, so `key` alone would not do, and the event has to bubble
  // to reach its listener on the body.
  pane.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
}

function clickBackdrop(): void {
  (overlay().querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
}

describe('GenericConfirmationModalService', () => {
  let service: GenericConfirmationModalService;

  beforeEach(() => {
    // TestBed builds a new injector for each test, so the service starts with no remembered
    // dialog.
    service = TestBed.inject(GenericConfirmationModalService);
  });

  // A dialog left open would be found by the overlay queries of the next test.
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  it('afterConfirm before any dialog emits one empty value at once', async () => {
    const seen: unknown[] = [];
    let completed = false;
    service.afterConfirm().subscribe({ next: (v) => seen.push(v), complete: () => (completed = true) });
    // Checked without an await, which proves that the value and the completion arrive
    // synchronously.
    expect(seen).toEqual([undefined]);
    expect(completed).toBe(true);
  });

  it('a dialog with only a title has no buttons and no code, and a backdrop click dismisses it', async () => {
    const ref = inZone(() => service.openModal({ title: 'Heads up' }));
    // Subscribed before the click: once the dialog has closed, the stream has completed and
    // firstValueFrom would reject for want of a value.
    const closed = firstValueFrom(service.afterConfirm());
    // toPromise also resolves when the stream completes without a value, so this wait holds even
    // if the dialog has already opened.
    await ref.afterOpened().toPromise();
    // All the fields besides title come from the defaults, since the options name nothing else.
    expect(ref.componentInstance.data).toMatchObject({
      title: 'Heads up',
      content: '',
      ifAllowConfirm: false,
      ifAllowCancel: false,
      isNormal: false,
      qrData: {},
      disableDropbackClose: false,
    });
    const pane = overlay().querySelector('.generic-confirmation-modal') as HTMLElement;
    expect(pane).not.toBeNull();
    expect(overlay().querySelector('.cdk-overlay-backdrop')?.classList).toContain('backdrop-blur-bg');
    expect(pane.querySelectorAll('button')).toHaveLength(0);
    expect(pane.querySelector('app-wallet-qrcode')).toBeNull();
    // isNormal defaults to false, so a dialog that does not set it gets the warning heading.
    expect(pane.querySelector('.modal-title')?.classList).toContain('warning');
    clickBackdrop();
    // Dismissal gives undefined, not the false that a cancel button would give.
    await expect(closed).resolves.toBeUndefined();
  });

  it('with disableDropbackClose the backdrop and Escape leave it open; its buttons close it', async () => {
    const ref = inZone(() => service.openModal({
      title: 'Sure?',
      isNormal: true,
      ifAllowConfirm: true,
      confirmText: 'Yes',
      ifAllowCancel: true,
      cancelText: 'No',
      disableDropbackClose: true,
      panelClass: ['wallet-modal', 'wide'],
    }));
    const closed = firstValueFrom(service.afterConfirm());
    await ref.afterOpened().toPromise();
    // Both dismissal routes are tried before the buttons, since disableClose has to block each of
    // them.
    clickBackdrop();
    pressEscape();
    expect(overlay().querySelector('.wallet-modal.wide')).not.toBeNull();
    // A given panelClass replaces the default class instead of being added to it.
    expect(overlay().querySelector('.generic-confirmation-modal')).toBeNull();
    // Relies on the template's order, confirm before cancel.
    const [confirm, cancel] = Array.from(overlay().querySelectorAll('button'));
    expect([confirm.textContent?.trim(), cancel.textContent?.trim()]).toEqual(['Yes', 'No']);
    confirm.click();
    await expect(closed).resolves.toBe(true);
  });

  it('afterConfirm follows the last dialog opened', async () => {
    inZone(() => service.openModal({ title: 'first', ifAllowCancel: true, cancelText: 'Close' }));
    const second = inZone(() => service.openModal({ title: 'second', ifAllowCancel: true, cancelText: 'Close' }));
    // Called after both dialogs are open, so it follows the second; the first stays open and must
    // not affect the result.
    const closed = firstValueFrom(service.afterConfirm());
    await second.afterOpened().toPromise();
    inZone(() => second.componentInstance.close(false));
    await expect(closed).resolves.toBe(false);
  });

  it.each([
    { qrData: { data: 'tlq1qq-address' } as QrData, shown: false },
    { qrData: { id: 'receive', data: 'tlq1qq-address' } as QrData, shown: true },
  ])('shows a code for $qrData only with a non-empty id', async ({ qrData, shown }) => {
    // The first case has data but no id and so draws no code; the second differs only by its id.
    const ref = inZone(() => service.openModal({ title: 'Receive', qrData }));
    await ref.afterOpened().toPromise();
    expect(overlay().querySelector('app-wallet-qrcode svg') !== null).toBe(shown);
  });
});

/**
 * A host component, so that qrData arrives through a real binding and ngOnChanges runs as it does
 * in the launcher.
 */
@Component({
  imports: [WalletQrcodeComponent],
  template: `<app-wallet-qrcode [qrData]="qr()" />`,
})
class QrHost {
  readonly qr = signal<QrData>({});
}

describe('WalletQrcodeComponent', () => {
  // The first case leaves size out and gets the default of 200; the second shows that a given size
  // wins.
  it.each([
    { qr: { data: 'abc' } as QrData, size: '200' },
    { qr: { data: 'abc', size: 185 } as QrData, size: '185' },
  ])('draws $qr at $size pixels', async ({ qr, size }) => {
    const fixture = TestBed.createComponent(QrHost);
    fixture.componentInstance.qr.set(qr);
    await fixture.whenStable();
    const svg = fixture.nativeElement.querySelector('app-wallet-qrcode svg') as SVGElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([size, size]);
  });

  it('draws again only for a different value', async () => {
    const fixture = TestBed.createComponent(QrHost);
    fixture.componentInstance.qr.set({ data: 'one' });
    await fixture.whenStable();
    const first = fixture.nativeElement.querySelector('svg');
    // A new object with the same content: the binding changes and ngOnChanges runs, but the
    // serialised key is equal.
    fixture.componentInstance.qr.set({ data: 'one' });
    await fixture.whenStable();
    // toBe compares identity, so a redraw that produced an identical picture would still fail.
    expect(fixture.nativeElement.querySelector('svg')).toBe(first);
    fixture.componentInstance.qr.set({ data: 'two' });
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('svg')).not.toBe(first);
    // One SVG shows that the old drawing was removed and not merely joined by the new one.
    expect(fixture.nativeElement.querySelectorAll('svg')).toHaveLength(1);
  });
});

describe('ErrorMessagePanelComponent', () => {
  let fixture: ComponentFixture<ErrorMessagePanelComponent>;

  beforeEach(() => {
    fixture = TestBed.createComponent(ErrorMessagePanelComponent);
  });

  const banner = () => fixture.nativeElement.querySelector('.error-panel') as HTMLElement | null;

  it('stays hidden after closeError while showError is true, until resetErrorPanelStatus', async () => {
    fixture.componentRef.setInput('showError', true);
    fixture.componentRef.setInput('content', 'Wrong pincode');
    await fixture.whenStable();
    expect(banner()?.textContent).toContain('Wrong pincode');
    (banner()?.querySelector('.error-close') as HTMLElement).click();
    await fixture.whenStable();
    expect(banner()).toBeNull();
    // New content alone must not reopen a banner the player has closed; the host has to reset it.
    fixture.componentRef.setInput('content', 'Still wrong');
    await fixture.whenStable();
    expect(banner()).toBeNull();
    fixture.componentInstance.resetErrorPanelStatus();
    // Renders at once, so the next line can check the banner without waiting.
    fixture.detectChanges();
    expect(banner()?.textContent).toContain('Still wrong');
  });

  it('shows nothing while showError is false', async () => {
    fixture.componentRef.setInput('content', 'hidden');
    await fixture.whenStable();
    expect(banner()).toBeNull();
  });
});

describe('outside HTML', () => {
  // Combines a script element, an event-handler attribute and a script link with harmless bold
  // text, one sample for each kind of content the sanitiser has to remove or keep.
  const hostile =
    '<p>Server said <b>no</b></p><script>window.hacked = true</script>' +
    '<img src="x.png" onerror="window.hacked = true"><a href="javascript:window.hacked = true">more</a>';

  function expectClean(root: Element): void {
    // The harmless markup has to survive; otherwise an empty body would pass the remaining checks.
    expect(root.innerHTML).toContain('<b>no</b>');
    expect(root.querySelector('script')).toBeNull();
    for (const element of Array.from(root.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        expect(attribute.name.startsWith('on')).toBe(false);
        // Trimmed and lower-cased first, so that leading spaces or mixed case cannot hide a script
        // address. Angular's sanitiser puts a prefix before such an address, which is why the
        // start of the value is tested.
        expect(attribute.value.trim().toLowerCase().startsWith('javascript:')).toBe(false);
      }
    }
    // All three payloads set this property, so it stays undefined as long as none of them has run.
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  }

  afterEach(() => TestBed.inject(MatDialog).closeAll());

  it('loses scripts, handlers and javascript: links in the error banner', async () => {
    const fixture = TestBed.createComponent(ErrorMessagePanelComponent);
    fixture.componentRef.setInput('showError', true);
    fixture.componentRef.setInput('content', hostile);
    await fixture.whenStable();
    expectClean(fixture.nativeElement.querySelector('.error-content'));
  });

  it('loses them in the generic dialog body', async () => {
    const ref = inZone(() => TestBed.inject(GenericConfirmationModalService).openModal({ title: 't', content: hostile }));
    await ref.afterOpened().toPromise();
    expectClean(overlay().querySelector('.modal-content') as Element);
  });

  it('loses them in the success dialog body, which keeps its default image size', async () => {
    // Opened through MatDialog directly, because the confirmation service creates only its own
    // modal.
    const ref = inZone(() =>
      TestBed.inject(MatDialog).open(SuccessMessageModalComponent, {
        data: { imgSrc: 'assets/general/success-icon.svg', content: hostile, btnText: 'Get me to my wallet' },
      }),
    );
    await ref.afterOpened().toPromise();
    expectClean(overlay().querySelector('.success-content') as Element);
    const image = overlay().querySelector('.success-image') as HTMLImageElement;
    // The data names neither imgWidth nor imgHeight, so both fall back to 100px.
    expect([image.style.width, image.style.height]).toEqual(['100px', '100px']);
    const closed = firstValueFrom(ref.afterClosed());
    (overlay().querySelector('app-success-message-modal button') as HTMLElement).click();
    await expect(closed).resolves.toBe(true);
  });
});

describe('LauncherFooterComponent', () => {
  it('shows the current year and opens each brand page in the system browser, in order', async () => {
    const bridge = new FakeBridge();
    // IconsModule registers the icons that the footer names, and the fake bridge takes the place
    // of the desktop one and records what is sent.
    TestBed.configureTestingModule({ imports: [IconsModule], providers: [{ provide: DESKTOP_BRIDGE, useValue: bridge }] });
    const fixture = TestBed.createComponent(LauncherFooterComponent);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.copyright')?.textContent).toContain(`© ${new Date().getFullYear()} Veydrath`);
    const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>('button.brand'));
    // The footer asks for 'facebook-square', an older alias, while the rendered icon carries its
    // current name, 'square-facebook'.
    expect(buttons.map((button) => button.querySelector('svg')?.getAttribute('data-icon'))).toEqual([
      'square-facebook',
      'twitter',
      'instagram',
      'youtube',
      'twitch',
      'reddit',
    ]);
    for (const button of buttons) button.click();
    const { facebook, twitter, instagram, youtube, twitch, reddit } = environment.socialLinks;
    // Comparing whole arrays checks the order, the number of messages and the payload together:
    // six clicks give six commands, each with its own link.
    expect(bridge.sent).toEqual(
      [facebook, twitter, instagram, youtube, twitch, reddit].map((link) => ({
        channel: Command.OPEN_EXTERNAL,
        args: [{ action: 'open-external', link }],
      })),
    );
  });
});

describe('DestroyableComponent', () => {
  @Component({ template: '' })
  class Screen extends DestroyableComponent {
    /**
     * destroy$ is protected in the base class, so the subclass exposes it under a public name for
     * the test.
     */
    readonly ended = this.destroy$;
  }

  it('emits destroy$ once and closes it when the component goes', () => {
    const fixture = TestBed.createComponent(Screen);
    const seen: string[] = [];
    // Records both kinds of signal in one list, so the order of emission and completion can be
    // checked.
    fixture.componentInstance.ended.subscribe({ next: () => seen.push('next'), complete: () => seen.push('complete') });
    fixture.destroy();
    // The value has to come before the completion, because takeUntil reacts to an emission and
    // ignores a notifier that merely completes.
    expect(seen).toEqual(['next', 'complete']);
  });
});
