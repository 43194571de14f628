/*
 * Checks the download bar by writing its plain fields, running change detection and reading the
 * drawn text and styles. Nothing is drawn until detectChanges, so fields are set before it. The
 * percent text and the fill width are checked apart, because one comes from the byte counts and
 * the other from the percent field.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { GB, MB } from './byte-format';
import { DownloadProgressComponent } from './download-progress-component';

describe('DownloadProgressComponent', () => {
  let fixture: ComponentFixture<DownloadProgressComponent>;
  let bar: DownloadProgressComponent;
  const host = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => host().querySelector(selector)?.textContent?.trim();
  // Reads the inline style, so the result is the bound percentage and not a width in pixels.
  const fillWidth = () => (host().querySelector('.fill') as HTMLElement | null)?.style.width;

  beforeEach(() => {
    fixture = TestBed.createComponent(DownloadProgressComponent);
    bar = fixture.componentInstance;
  });

  it('shows nothing until display or undeterminate is on', () => {
    fixture.detectChanges();
    expect(host().querySelector('.download-progress')).toBeNull();
  });

  it('with nothing to count shows DOWNLOADING, 0% and 0.0 / 0.0 MB with no-break spaces', () => {
    bar.display = true;
    fixture.detectChanges();
    expect(text('.state')).toBe('DOWNLOADING');
    expect(text('.percent')).toBe('0%');
    // The spaces around the slash are no-break; the one before the unit is an ordinary space.
    expect(text('.bytes')).toBe('0.0\u00a0/\u00a00.0 MB');
  });

  it('512 MB of 2 GB in GB shows 25% and 0.5 / 2.0 GB', () => {
    // The fraction 0.25 feeds the fill, while 512 MB of 2048 MB gives the 25% text from the
    // counts.
    Object.assign(bar, { display: true, showBytesInGB: true, totalBytes: 2 * GB, transferredBytes: 512 * MB, percent: 0.25 });
    fixture.detectChanges();
    expect(text('.percent')).toBe('25%');
    expect(text('.bytes')).toBe('0.5\u00a0/\u00a02.0 GB');
    expect(fillWidth()).toBe('25%');
  });

  // Halves go up: 1 of 200 is 0.5 and gives 1%, 1 of 8 is 12.5 and gives 13%. 199 of 200 is 99.5,
  // so 100% can show before the last byte arrives.
  it.each([
    [1, 200, '1%'],
    [1, 8, '13%'],
    [199, 200, '100%'],
    [3, 8, '38%'],
  ])('%d of %d bytes rounds to %s', (transferred, total, percent) => {
    Object.assign(bar, { display: true, totalBytes: total, transferredBytes: transferred, percent: transferred / total });
    fixture.detectChanges();
    expect(text('.percent')).toBe(percent);
  });

  it('paused shows PAUSED, no percent and an empty bar, with the byte line unchanged', () => {
    Object.assign(bar, { display: true, pause: true, totalBytes: 10 * MB, transferredBytes: 5 * MB, percent: 0.5 });
    fixture.detectChanges();
    expect(text('.state')).toBe('PAUSED');
    // The percent span is still drawn while paused, so its text is empty rather than undefined.
    expect(text('.percent')).toBe('');
    expect(fillWidth()).toBe('0%');
    expect(text('.bytes')).toBe('5.0\u00a0/\u00a010.0 MB');
  });

  it('indeterminate shows the sweep and the info line only', () => {
    fixture.componentRef.setInput('progressBarInfoText', 'Installing pear...');
    bar.undeterminate = true;
    bar.display = true;
    fixture.detectChanges();
    expect(host().querySelector('.sweep')).not.toBeNull();
    expect(host().querySelector('.top-line')).toBeNull();
    expect(host().querySelector('.bytes')).toBeNull();
    expect(text('.info')).toBe('Installing pear...');
  });

  it('reset hides it and clears every counter but the info text', () => {
    fixture.componentRef.setInput('progressBarInfoText', 'kept');
    Object.assign(bar, { display: true, pause: true, undeterminate: true, showBytesInGB: true, totalBytes: 9, transferredBytes: 3, percent: 0.3 });
    bar.reset();
    fixture.detectChanges();
    expect(host().querySelector('.download-progress')).toBeNull();
    // The spread copies the instance's own fields and leaves out the getters, which live on the
    // prototype.
    expect({ ...bar }).toMatchObject({ display: false, pause: false, undeterminate: false, showBytesInGB: false, totalBytes: 0, transferredBytes: 0, percent: 0, progressBarInfoText: 'kept' });
  });
});
