// The body of a transfer lane's thread: runs the attempts the event loop sends (`transfer-lane.ts`)
// and answers with their notices, log lines and outcomes.
import { parentPort } from 'node:worker_threads';
import { log } from '../../utils/logger.js';
import { LaneTransfer } from './lane-transfer.js';
import { failureOf, type LaneCommand, type LaneReply } from './transfer-lane-protocol.js';

const port = parentPort!;
const transfers = new Map<number, LaneTransfer>();
/** Zero until the first run's flag arrives: not paused. */
let pauseFlag: Int32Array = new Int32Array(1);
/** Notices not sent yet, by transfer: those of one turn of this thread's loop go in one message. */
const unsent = new Map<number, number[]>();
let flushing = false;

function send(reply: LaneReply): void {
  port.postMessage(reply);
}

function flushNotices(): void {
  flushing = false;
  for (const [id, notices] of unsent) send({ type: 'notices', id, notices });
  unsent.clear();
}

function notice(id: number, bytes: number): void {
  const list = unsent.get(id);
  if (list) list.push(bytes);
  else unsent.set(id, [bytes]);
  if (!flushing) {
    flushing = true;
    setImmediate(flushNotices);
  }
}

/** The notices not sent yet, which go with the outcome. */
function takeNotices(id: number): number[] {
  const notices = unsent.get(id) ?? [];
  unsent.delete(id);
  return notices;
}

async function start(id: number, transfer: LaneTransfer): Promise<void> {
  transfers.set(id, transfer);
  let outcome: LaneReply;
  try {
    const bytes = await transfer.run();
    outcome = { type: 'done', id, notices: takeNotices(id), bytes };
  } catch (error) {
    outcome = { type: 'failed', id, notices: takeNotices(id), failure: failureOf(error), requested: transfer.requested };
  }
  transfers.delete(id);
  // The transfer's lines are in the log before its record can be.
  log.flush();
  send(outcome);
}

port.on('message', (command: LaneCommand) => {
  switch (command.type) {
    case 'pause-flag':
      pauseFlag = command.flag;
      break;
    case 'start': {
      const { id, job } = command;
      // The lines go straight to the log, in this thread, and so cost the event loop nothing.
      if (job.logFile !== undefined && job.logFile !== log.filePath) log.setFile(job.logFile);
      const transfer = new LaneTransfer(job, pauseFlag, {
        notice: (bytes) => notice(id, bytes),
      });
      void start(id, transfer);
      break;
    }
    case 'resume':
      transfers.get(command.id)?.resume();
      break;
    case 'cancel':
      transfers.get(command.id)?.cancel();
      break;
  }
});
