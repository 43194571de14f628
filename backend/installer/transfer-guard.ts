/**
 * Which game files the running download owns, and how often each was recorded. A detection
 * started while a download runs (every window start sends one) leaves owned files alone, and
 * writes back a flag only for a file that no transfer recorded since the detection looked at it.
 */
export class TransferGuard {
  private readonly owned = new Map<string, number>();
  private readonly records = new Map<string, number>();

  claim(filePath: string): void {
    this.owned.set(filePath, (this.owned.get(filePath) ?? 0) + 1);
  }

  release(filePath: string): void {
    const count = (this.owned.get(filePath) ?? 0) - 1;
    if (count > 0) this.owned.set(filePath, count);
    else this.owned.delete(filePath);
  }

  isOwned(filePath: string): boolean {
    return this.owned.has(filePath);
  }

  /** Called each time a transfer records a file in the version store. */
  recorded(filePath: string): void {
    this.records.set(filePath, this.recordCount(filePath) + 1);
  }

  recordCount(filePath: string): number {
    return this.records.get(filePath) ?? 0;
  }
}
