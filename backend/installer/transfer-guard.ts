/**
 * Which game files the running downloads own, and how often each was recorded while a detection
 * looked. A detection started while a download runs (every window start sends one) leaves owned
 * files alone, and writes back a flag only for a file that no transfer recorded since the
 * detection looked at it.
 */
export class TransferGuard {
  /** Each running download's own set of the paths it owns, which it empties as its files end. */
  private readonly claims = new Set<{ readonly paths: ReadonlySet<string> }>();
  private readonly records = new Map<string, number>();
  /**
   * Detections under way. Records are counted only while one is: each compares the counts of its
   * own span, and a game's tens of thousands of files need no count between detections.
   */
  private watching = 0;

  /** The download's paths are owned for as long as they are in its set; the claim ends with `end`. */
  claim(paths: ReadonlySet<string>): { end(): void } {
    const claim = { paths };
    this.claims.add(claim);
    return { end: () => this.claims.delete(claim) };
  }

  isOwned(filePath: string): boolean {
    for (const { paths } of this.claims) if (paths.has(filePath)) return true;
    return false;
  }

  /** A detection starts counting the records; the count ends with `end`. */
  watch(): { end(): void } {
    this.watching++;
    let ended = false;
    return {
      end: () => {
        if (ended) return;
        ended = true;
        if (--this.watching === 0) this.records.clear();
      },
    };
  }

  /** Called each time a transfer records a file in the version store. */
  recorded(filePath: string): void {
    if (this.watching > 0) this.records.set(filePath, this.recordCount(filePath) + 1);
  }

  recordCount(filePath: string): number {
    return this.records.get(filePath) ?? 0;
  }
}
