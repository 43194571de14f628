/*
 * Checks on fake timers how a repeated wallet read is held and released. A first read is awaited
 * so that its start gets recorded, then repeats are started without waiting and the clock is moved
 * by hand. Since the pace gets `Date.now` and sleeps with `setTimeout`, both follow the same fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalletPace } from './wallet-pace.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts a paced read and tells whether it has begun. */
function start(pace: WalletPace, userId: string, reader: string): { begun: () => boolean; done: Promise<string> } {
  let begun = false;
  const done = pace.paced(userId, reader, async () => {
    begun = true;
    return reader;
  });
  return { begun: () => begun, done };
}

describe('the pace of repeated wallet reads', () => {
  it('holds a repeated read of one window until the hold is over, and no other window\'s', async () => {
    const pace = new WalletPace(4000, () => Date.now());
    await start(pace, 'u', 'w1').done;
    const repeated = start(pace, 'u', 'w1');
    const other = start(pace, 'u', 'w2');
    const otherUser = start(pace, 'v', 'w1');
    await vi.advanceTimersByTimeAsync(3999);
    // Only the pair 'u' and 'w1' has an answered read, begun at 0, so its repeat waits 0 + 4000 -
    // 0 ms.
    expect([repeated.begun(), other.begun(), otherUser.begun()]).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(repeated.begun()).toBe(true);
    await expect(repeated.done).resolves.toBe('w1');
  });

  it('lets a held read go at the change of its user\'s wallet, and the next read too', async () => {
    const pace = new WalletPace(4000, () => Date.now());
    await start(pace, 'u', 'w1').done;
    const held = start(pace, 'u', 'w1');
    const otherUser = start(pace, 'v', 'w1');
    // This read is not held: a start is recorded only once its read is answered, and `otherUser`
    // is still pending.
    await start(pace, 'v', 'w1').done;
    const heldOther = start(pace, 'v', 'w1');
    await vi.advanceTimersByTimeAsync(10);
    expect(held.begun()).toBe(false);
    pace.changed('u');
    // Moving by 0 ms lets the woken promise's continuation run without ending any hold.
    await vi.advanceTimersByTimeAsync(0);
    expect([held.begun(), heldOther.begun()]).toEqual([true, false]);
    await held.done;
    await otherUser.done;
    // The change came after the read that just ended had begun: the next one is held again.
    const next = start(pace, 'u', 'w1');
    await vi.advanceTimersByTimeAsync(0);
    expect(next.begun()).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(next.begun()).toBe(true);
  });
});
