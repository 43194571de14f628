/** Everything the reader's page shows. */
export interface ReaderView {
  status: string;
  fileName: string;
  fileNameHidden: boolean;
  fillHidden: boolean;
  /** Percent of the track. */
  fillWidth: number;
}

export const VIEW_CHANNEL = 'reader:view';

/** The reader's window as its script sees it: each change sends the whole view to the page. */
export class ReaderScreen {
  private readonly view: ReaderView = { status: '', fileName: '', fileNameHidden: false, fillHidden: false, fillWidth: 0 };

  constructor(private readonly send: (view: ReaderView) => void) {}

  current(): ReaderView {
    return { ...this.view };
  }

  status(text: string): void {
    this.update({ status: text });
  }

  fileName(text: string): void {
    this.update({ fileName: text });
  }

  /** Hidden for good: a later run's file names stay out of sight. */
  hideFileName(): void {
    this.update({ fileNameHidden: true });
  }

  showFill(): void {
    this.update({ fillHidden: false });
  }

  hideFill(): void {
    this.update({ fillHidden: true });
  }

  /** A progress that is not a finite number of zero or more leaves the fill as it was. */
  fill(progress: number): void {
    if (!Number.isFinite(progress) || progress < 0) return;
    this.update({ fillWidth: progress });
  }

  private update(change: Partial<ReaderView>): void {
    Object.assign(this.view, change);
    this.send(this.current());
  }
}
