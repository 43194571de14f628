/** How long a repeated read of a wallet waits at most for a change before it is answered. */
export const HOLD_MS = 4000;

/**
 * The pace of a window's repeated wallet reads. A window reloads its wallet as fast as the
 * answers come; each read that repeats one the same window made less than `HOLD_MS` before is
 * held until that time is up, or until the wallet changes here (a send, a handed-out address,
 * a new key file), whichever comes first. A read after such a change goes at once.
 */
export class WalletPace {
  /** When the last answered read of each window, user and kind began, and its place among reads and changes. */
  private readonly lastRead = new Map<string, { at: number; step: number }>();
  /** The place of each user's last change among reads and changes. */
  private readonly changedStep = new Map<string, number>();
  private step = 0;
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(
    private readonly holdMs = HOLD_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `read` once its window's previous read of that kind is far enough back, or the wallet changed since. */
  async paced<T>(userId: string, reader: string, read: () => Promise<T>): Promise<T> {
    const key = JSON.stringify([userId, reader]);
    const last = this.lastRead.get(key);
    if (last !== undefined && (this.changedStep.get(userId) ?? -1) < last.step) await this.hold(userId, last.at + this.holdMs - this.now());
    const began = { at: this.now(), step: ++this.step };
    const answer = await read();
    this.lastRead.set(key, began);
    return answer;
  }

  /** The user's wallet changed here: held reads go now, and the next ones are not held. */
  changed(userId: string): void {
    this.changedStep.set(userId, ++this.step);
    for (const wake of [...(this.waiting.get(userId) ?? [])]) wake();
  }

  private hold(userId: string, ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const sleepers = this.waiting.get(userId) ?? new Set<() => void>();
      this.waiting.set(userId, sleepers);
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        if (sleepers.size === 0) this.waiting.delete(userId);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });
  }
}
