import { TransferLane } from './transfer-lane.js';

/**
 * The transfer lanes of the back end. A lane runs one attempt at a time, over one connection, and
 * holds the attempts given to it meanwhile in order: with as many lanes as transfers may run at
 * once, no more ever run, whatever the runs (a canceled run's last attempts beside a new run's
 * share the same lanes).
 */
const lanes: TransferLane[] = [];
let nextTransfer = 0;

function newLane(): TransferLane {
  return new TransferLane((gone) => {
    const at = lanes.indexOf(gone);
    if (at !== -1) lanes.splice(at, 1);
  });
}

/**
 * The lane for the next attempt: while fewer than `count` lanes have attempts, an idle lane or a
 * new one; else the busy lane with the fewest bytes left to receive, which runs it after those
 * (a small file is not put behind a large one while another lane is about to be free).
 */
export function laneForTransfer(count: number): { lane: TransferLane; id: number } {
  const busy = lanes.filter((lane) => lane.load > 0);
  let lane: TransferLane | undefined;
  if (busy.length < count) {
    lane = lanes.find((candidate) => candidate.load === 0);
    if (!lane) {
      lane = newLane();
      lanes.push(lane);
    }
  } else {
    lane = busy.reduce((best, candidate) => (candidate.bytesAhead < best.bytesAhead ? candidate : best));
  }
  return { lane, id: nextTransfer++ };
}

/**
 * Starts lanes up to `count` ahead of a run: a thread takes some tens of milliseconds to load,
 * and a plan is made right before its run. A lane not used ends after its idle time.
 */
export function startTransferLanes(count: number): void {
  while (lanes.length < count) lanes.push(newLane());
}

/**
 * Ends the lanes that carry no transfer: a run is over, and the next one starts lanes of its own
 * when it is planned. Idle threads would hold their memory until their idle time is up, and a
 * launcher that quits meanwhile would wait for each of them to stop.
 */
export function endIdleTransferLanes(): void {
  for (const lane of [...lanes]) if (lane.load === 0) lane.end();
}

/** Ends every lane: the back end is quitting, and its transfers with it. */
export function endTransferLanes(): void {
  for (const lane of [...lanes]) lane.end();
}
