/*
 * Checks the progress sums and the lane limit of a download run without any real transfer. The
 * progress tests feed reports into a `RunProgress` and compare the exact list of sums it passed
 * on, then how often it finished. The `runLimited` test holds each piece of work open on a
 * promise, so that the test itself decides when a lane becomes free.
 */
import { describe, expect, it } from 'vitest';
import { DownloadState, RunProgress, runLimited } from './download-progress.js';

function recorder(total: number, files = 1) {
  const sent: number[] = [];
  let finishes = 0;
  const progress = new RunProgress(total, files, (sum) => sent.push(sum), () => finishes++);
  // `finishes` is handed out as a function because the count is a plain number: a property would
  // stay at 0.
  return { progress, sent, finishes: () => finishes };
}

describe('progress throttle', () => {
  it('passes on the 1st, 51st and 101st of 120 notices, then the completion, and finishes once', () => {
    const { progress, sent, finishes } = recorder(120_000);
    for (let notice = 1; notice <= 120; notice++) {
      progress.report({ state: DownloadState.DOWNLOADING, bytes: notice * 1000, filePath: 'a' });
    }
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 120_000, filePath: 'a' });
    // Ticks 0, 50 and 100 pass, which are notices 1, 51 and 101. The completion passes whatever
    // the counter says and brings the sum to the total.
    expect(sent).toEqual([1000, 51_000, 101_000, 120_000]);
    expect(finishes()).toBe(1);
  });

  it('shares the counter between transfers and restarts it at each completion', () => {
    const { progress, sent, finishes } = recorder(300, 2);
    const notice = (filePath: string, bytes: number) => progress.report({ state: DownloadState.DOWNLOADING, bytes, filePath });
    notice('a', 10); // tick 0: passed
    for (let i = 0; i < 49; i++) notice(i % 2 ? 'a' : 'b', 20); // ticks 1..49: held back
    notice('b', 30); // tick 50: passed
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 100, filePath: 'a' });
    notice('b', 40); // first notice after a completion: passed
    notice('b', 50);
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 200, filePath: 'b' });
    // The held-back 20s never reach the map, so b first counts with 30. After a completes with
    // 100, b's 40 passes on tick 0 and its 50 is held back on tick 1; b's completion gives 100 +
    // 200 = 300.
    expect(sent).toEqual([10, 10 + 30, 100 + 30, 100 + 40, 300]);
    expect(finishes()).toBe(1);
  });

  it('waits for an empty file to complete before finishing', () => {
    const { progress, sent, finishes } = recorder(100, 2);
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 100, filePath: 'a' });
    // The sum is already 100 of 100, but only one of two files has completed.
    expect(finishes()).toBe(0);
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 0, filePath: 'empty' });
    expect(sent).toEqual([100, 100]);
    expect(finishes()).toBe(1);
  });

  it('a file completed twice counts once, and stays completed while it is fetched again', () => {
    const { progress, sent, finishes } = recorder(200, 2);
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 100, filePath: 'a' });
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 100, filePath: 'a' });
    progress.report({ state: DownloadState.DOWNLOADING, bytes: 50, filePath: 'a' });
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 100, filePath: 'b' });
    expect(finishes()).toBe(0);
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 100, filePath: 'a' });
    // The notice of 50 passes because a completion has just reset the counter, and it lowers a's
    // figure from 100 to 50. With b the sum is 150: both files count as completed, yet the total
    // is missed until a is back at 100.
    expect(sent).toEqual([100, 100, 50, 150, 200]);
    expect(finishes()).toBe(1);
  });

  it('a retried file overwrites its own figure instead of adding to it', () => {
    const { progress, sent, finishes } = recorder(100);
    progress.report({ state: DownloadState.DOWNLOADING, bytes: 70, filePath: 'a' });
    progress.report({ state: DownloadState.DOWNLOADED, bytes: 100, filePath: 'a' });
    expect(sent).toEqual([70, 100]);
    expect(finishes()).toBe(1);
  });
});

describe('runLimited', () => {
  it('never runs more than the limit, starts the next as one ends, and stops starting when told', async () => {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    let stop = false;
    // One resolver for each piece of work in progress; calling it ends that piece.
    const releases: (() => void)[] = [];
    const done = runLimited(
      Array.from({ length: 12 }, (_, i) => i),
      5,
      async (i) => {
        started.push(i);
        running++;
        peak = Math.max(peak, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      },
      () => stop,
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    releases.shift()!();
    // `setImmediate` fires after the pending promise callbacks, so the freed lane has already
    // taken its next item.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    stop = true;
    // With `stop` set no lane takes another item, so the list only shrinks and the loop ends after
    // the five still open.
    while (releases.length) {
      releases.shift()!();
      await new Promise((r) => setImmediate(r));
    }
    await done;
    expect(peak).toBe(5);
    // Five at the start and one after the first release; the other six of the twelve never
    // started.
    expect(started).toHaveLength(6);
  });
});
