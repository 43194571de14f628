/*
 * Drives one lane directly, without the installer above it, to pin down what happens to an attempt
 * held behind a running one when the run ends. The test shares the run state with the thread,
 * cancels only the first attempt, and expects both to fail while the CDN sees no request for the
 * second.
 */
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import type { FileObject } from '../../shared/contract.js';
import { downloadUrl } from './game-installer-paths.js';
import { cdnPathOf, installerWorld, type InstallerWorld } from './test-support/installer-fixture.js';
import { TransferCanceledError, newRunState, RunWord, type LaneJob } from './transfer-lane-protocol.js';
import { TransferLane } from './transfer-lane.js';

let world: InstallerWorld | undefined;
let lane: TransferLane | undefined;
afterEach(async () => {
  lane?.end();
  await world?.close();
});

function jobOf(entry: FileObject): LaneJob {
  const local = path.join(world!.installDir, ...entry.filePath.split('\\').slice(2));
  return { url: downloadUrl(world!.cdn.prefix, entry), filePath: entry.filePath, local, root: null, makeFolder: true, size: entry.size, hash: entry.hash, logFile: undefined };
}

// A run's cancel reaches a lane one attempt at a time; on a busy machine the running attempt's
// end may come a while before the cancels of those held behind it.
it('starts no attempt held behind a canceled one once its run has ended, before that attempt is canceled itself', async () => {
  world = await installerWorld({ fileCount: 12 });
  // At 1024 bytes every 50 ms, a file above 60,000 bytes takes nearly three seconds, so the first
  // attempt is still running when it is canceled.
  world.cdn.faults.trickle = { bytes: 1024, intervalMs: 50 };
  const [running, held] = world.cdn.builds.base.files.filter((f) => f.size > 60_000);
  lane = new TransferLane(() => undefined);
  const state = newRunState();
  const listener = { notice: () => undefined };
  const first = lane.transfer(1, jobOf(running!), state, listener);
  const second = lane.transfer(2, jobOf(held!), state, listener);
  await vi.waitFor(() => expect(world!.cdn.stats.openTransfers).toBe(1), { timeout: 10_000, interval: 2 });
  // Stored before the cancel, because the thread reads this word as soon as the first attempt is
  // over; attempt 2 is never canceled by a message.
  Atomics.store(state, RunWord.ended, 1);
  lane.cancel(1);
  await expect(first).rejects.toMatchObject({ error: expect.any(TransferCanceledError) });
  await expect(second).rejects.toMatchObject({ error: expect.any(TransferCanceledError), requested: false });
  expect(world.cdn.requestsFor(cdnPathOf(held!))).toHaveLength(0);
});
