import type { EventEmitter } from 'node:events';

/** What a swarm's drive waits on: its cores, each of which says when a block came from a peer. */
export interface DownloadingCore extends EventEmitter {
  on(event: 'download', listener: () => void): this;
  off(event: 'download', listener: () => void): this;
}

export class PeerWaitExpired extends Error {}

/**
 * Bounds the wait for peers. A read of a drive's data that no connected peer holds waits until
 * one turns up, which may be never (nobody seeds the drive, or the only seeder went away). Work
 * run through `until` fails once `waitMs` have passed in which no block arrived on a watched core
 * and nothing called `alive`.
 */
export class PeerWait {
  private last = Date.now();
  private readonly watched: DownloadingCore[] = [];
  private readonly arrived = () => this.alive();

  constructor(readonly waitMs: number) {}

  /** Counts the blocks that arrive on `core` as signs of life. */
  watch(core: DownloadingCore): void {
    core.on('download', this.arrived);
    this.watched.push(core);
  }

  /** Progress of the work itself (a file written, say). */
  alive(): void {
    this.last = Date.now();
  }

  /** `work`, unless the wait for peers runs out first; `expired` says what was waited for. */
  until<T>(work: Promise<T>, expired: (seconds: number) => string): Promise<T> {
    this.alive();
    let timer: NodeJS.Timeout | undefined;
    const check = Math.max(20, Math.min(1000, this.waitMs / 4));
    const stalled = new Promise<never>((_resolve, reject) => {
      const tick = () => {
        if (Date.now() - this.last >= this.waitMs) reject(new PeerWaitExpired(expired(this.waitMs / 1000)));
        else timer = setTimeout(tick, check);
      };
      timer = setTimeout(tick, check);
    });
    return Promise.race([work, stalled]).finally(() => clearTimeout(timer));
  }

  /** Stops counting the watched cores' blocks. */
  stop(): void {
    for (const core of this.watched.splice(0)) core.off('download', this.arrived);
  }
}

/** The wait for peers in seconds from a setting's text, else `fallback`. */
export function peerWaitMs(text: string | undefined, fallbackSeconds: number): number {
  const seconds = Number(text);
  return (text !== undefined && text.trim() !== '' && Number.isFinite(seconds) && seconds > 0 ? seconds : fallbackSeconds) * 1000;
}
