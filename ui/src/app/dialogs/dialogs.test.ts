/*
 * Checks the launcher's dialogs at two levels: the progress popup's number functions and its drawn
 * output, and the dialogs that answer through MatDialog. The latter are opened for real, clicked
 * through the DOM and judged by the value they close with. Those cases share one overlay container
 * in the document, so each suite closes its dialogs after every case.
 */
import { Component, NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MessageConfig } from '@shared/contract';
import { firstValueFrom } from 'rxjs';
import { IconsModule } from '../shared/icons-module';
import { LauncherMessageService } from '../services/launcher-message-service';
import { NoConnectionDialogComponent } from './no-connection-dialog-component';
import { formatPercent, ringRotations, UpdateProgressPopupComponent } from './update-progress-popup-component';
import { YesNoDialogBase } from './yes-no-dialog-base';

/**
 * Material draws dialogs in an overlay outside any fixture's element, so they have to be looked up
 * in the document. It is a function because the container may not exist before the first dialog
 * opens.
 */
const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;

describe('update progress', () => {
  // At 50 the second branch already applies: first half full, second at 0. For 75.5 the second
  // turn is 180 * 25.5 / 50 = 91.8. The expected values use the code's own order of arithmetic, as
  // toEqual compares the fractions exactly.
  it.each([
    [42, '42.0%', 180 * 42 / 50, 0],
    [42.456, '42.46%', 180 * 42.456 / 50, 0],
    [0, '0.0%', 0, 0],
    [50, '50.0%', 180, 0],
    [75.5, '75.5%', 180, 180 * 25.5 / 50],
    [100, '100.0%', 180, 180],
  ])('%s percent shows %s, with the half-rings turned %s and %s degrees', (percent, text, first, second) => {
    expect(formatPercent(percent)).toBe(text);
    expect(ringRotations(percent)).toEqual({ first, second });
  });

  it('the dialog draws the percent and both half-rings', () => {
    const fixture = TestBed.createComponent(UpdateProgressPopupComponent);
    fixture.componentInstance.version = '2.0.0';
    // Both fields are set before the first detectChanges, which draws them. 75 percent fills the
    // first half-ring and turns the second 180 * 25 / 50 = 90 degrees.
    fixture.componentInstance.percent = 75;
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('.percent')!.textContent).toBe('75.0%');
    const turns = [...element.querySelectorAll<HTMLElement>('.fill')].map((fill) => fill.style.transform);
    expect(turns).toEqual(['rotate(180deg)', 'rotate(90deg)']);
    expect(element.textContent).toContain('Updating to version 2.0.0');
    expect(element.querySelectorAll('button')).toHaveLength(0);
  });
});

describe('NoConnectionDialogComponent', () => {
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  // Opens the dialog with the given failure kind and records which observer fires. The prefix in
  // each entry tells the two observers apart, so a kind sent to the wrong one fails the
  // comparison.
  function open(message: string) {
    TestBed.configureTestingModule({ imports: [IconsModule] });
    const ref = TestBed.inject(NgZone).run(() =>
      TestBed.inject(MatDialog).open(NoConnectionDialogComponent, { data: { message }, disableClose: true }),
    );
    const seen: string[] = [];
    const messages = TestBed.inject(LauncherMessageService);
    messages.fetchVersionInfoFailedObserver.subscribe((kind) => seen.push(`fetch:${kind}`));
    messages.checkGameUpdateFailedObserver.subscribe((kind) => seen.push(`check:${kind}`));
    return { ref, seen };
  }

  // Both controls run the same retry, so the outcome depends on the kind and not on the selector.
  // The last row shows that a kind neither observer handles still closes the dialog but notifies
  // nobody.
  it.each([
    ['.retry', MessageConfig.CHECK_GAME_UPDATE_FAILED, [`check:${MessageConfig.CHECK_GAME_UPDATE_FAILED}`]],
    ['.close-icon', MessageConfig.FETCH_VERSION_INFO_FAILED, [`fetch:${MessageConfig.FETCH_VERSION_INFO_FAILED}`]],
    ['.retry', 'some-other-failure', []],
  ])('%s with %s closes the dialog with true and notifies %j', async (selector, kind, notified) => {
    const { ref, seen } = open(kind);
    await firstValueFrom(ref.afterOpened());
    expect(overlay().textContent).toContain('ATTENTION');
    expect(overlay().querySelector('fa-icon svg')).not.toBeNull();
    // Subscribed before the click: afterClosed completes after its one value, and a later
    // subscriber would get a rejection instead of the result.
    const closed = firstValueFrom(ref.afterClosed());
    (overlay().querySelector(selector) as HTMLElement).click();
    expect(await closed).toBe(true);
    expect(seen).toEqual(notified);
  });
});

/**
 * A minimal dialog whose buttons call the handlers inherited from the base class, so the case
 * below tests those without a real dialog's template.
 */
@Component({ template: '<button class="no" (click)="onNoClick()">No</button><button class="yes" (click)="onYesClick()">Yes</button>' })
class QuestionDialog extends YesNoDialogBase<{ question: string }> {}

describe('YesNoDialogBase', () => {
  afterEach(() => TestBed.inject(MatDialog).closeAll());

  it.each([
    ['.no', false],
    ['.yes', true],
  ])('%s yields %s and keeps the data it was opened with', async (selector, result) => {
    const ref = TestBed.inject(NgZone).run(() => TestBed.inject(MatDialog).open(QuestionDialog, { data: { question: 'Play?' } }));
    await firstValueFrom(ref.afterOpened());
    expect(ref.componentInstance.data).toEqual({ question: 'Play?' });
    expect(ref.componentInstance.dialogRef).toBe(ref);
    const closed = firstValueFrom(ref.afterClosed());
    (overlay().querySelector(selector) as HTMLElement).click();
    expect(await closed).toBe(result);
  });
});
