// The body of a transfer lane's thread: runs the attempts the event loop sends (`transfer-lane.ts`)
// and answers with their notices, log lines and outcomes.
import { parentPort } from 'node:worker_threads';
import { log } from '../../utils/logger.js';
import { LaneTransfer } from './lane-transfer.js';
import { failureOf, newRunState, RunWord, TransferCanceledError, type LaneCommand, type LaneJob, type LaneReply } from './transfer-lane-protocol.js';

const port = parentPort!;
const transfers = new Map<number, LaneTransfer>();
/**
 * Attempts given to this lane while another runs, in order: a lane runs one at a time, one
 * connection, and starts the next the moment the last one is over instead of waiting for the
 * event loop to hear of it and answer.
 */
const waiting: { id: number; job: LaneJob }[] = [];
/** Zeros until the first run's state arrives: neither paused nor ended. */
let runState: Int32Array = newRunState();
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
  startNext();
}

function startNext(): void {
  if (transfers.size > 0) return;
  let next = waiting.shift();
  // The run's cancel reaches its attempts one message at a time, and the one that ends the
  // running attempt may come before those of the attempts held behind it: none of them starts.
  while (next && Atomics.load(runState, RunWord.ended) === 1) {
    sendCanceled(next);
    next = waiting.shift();
  }
  if (!next) return;
  const { id, job } = next;
  // The lines go straight to the log, in this thread, and so cost the event loop nothing.
  if (job.logFile !== undefined && job.logFile !== log.filePath) log.setFile(job.logFile);
  void start(id, new LaneTransfer(job, runState, { notice: (bytes) => notice(id, bytes) }));
}

/** A canceled attempt that had not started: nothing of it was done. */
function dropWaiting(id: number): void {
  const at = waiting.findIndex((entry) => entry.id === id);
  if (at !== -1) sendCanceled(waiting.splice(at, 1)[0]!);
}

function sendCanceled({ id, job }: { id: number; job: LaneJob }): void {
  send({ type: 'failed', id, notices: [], failure: failureOf(new TransferCanceledError(job.filePath)), requested: false });
}

port.on('message', (command: LaneCommand) => {
  switch (command.type) {
    case 'run-state':
      runState = command.state;
      break;
    case 'start':
      waiting.push({ id: command.id, job: command.job });
      startNext();
      break;
    case 'resume':
      transfers.get(command.id)?.resume();
      break;
    case 'cancel':
      transfers.get(command.id)?.cancel();
      dropWaiting(command.id);
      break;
  }
});
