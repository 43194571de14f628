import { TransferLane } from './transfer-lane.js';

/**
 * The transfer lanes of the back end. A transfer takes an idle lane, or a new one: a run keeps
 * five transfers at once, so there are as many lanes as that, one connection each. Should more
 * transfers overlap (a canceled run's last ones beside a new run's), lanes are shared beyond
 * `MAX_LANES`.
 */
const MAX_LANES = 8;

const lanes: TransferLane[] = [];
let nextTransfer = 0;

function newLane(): TransferLane {
  return new TransferLane((gone) => {
    const at = lanes.indexOf(gone);
    if (at !== -1) lanes.splice(at, 1);
  });
}

export function laneForTransfer(): { lane: TransferLane; id: number } {
  const least = lanes.reduce<TransferLane | undefined>((best, lane) => (!best || lane.load < best.load ? lane : best), undefined);
  let lane = least;
  if (!lane || (lane.load > 0 && lanes.length < MAX_LANES)) {
    lane = newLane();
    lanes.push(lane);
  }
  return { lane, id: nextTransfer++ };
}

/**
 * Starts lanes up to `count` ahead of a run: a thread takes some tens of milliseconds to load,
 * and a plan is made right before its run. A lane not used ends after its idle time.
 */
export function startTransferLanes(count: number): void {
  while (lanes.length < Math.min(count, MAX_LANES)) lanes.push(newLane());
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
