import { VerificationError } from './game-installer-verify.js';

/**
 * The messages between the event loop and a transfer lane (a thread of its own that fetches,
 * writes and hashes game files, `transfer-lane-thread.ts`), and the failures that cross between
 * them. The loop decides what is fetched, when it is retried and what is reported; a lane only
 * carries out one attempt at a time per transfer and tells how it went.
 */

/**
 * Bounded waits of a game-file transfer: 30 s for the response head, and 60 s without a byte
 * while the transfer is not paused (a paused transfer keeps its connection as long as it likes).
 */
export const TRANSFER_TIMEOUTS = { headersMs: 30_000, stallMs: 60_000 } as const;

/** One attempt at one file, as the run planned it. */
export interface LaneJob {
  url: string;
  /** The entry's index path, for the failures' messages. */
  filePath: string;
  /** The file in the install folder; its path was checked against the index's rules already. */
  local: string;
  /** The install folder's real path as the run resolved it (`realInstallFolder`). */
  root: string | null | undefined;
  /** The run has not made the file's folder yet. */
  makeFolder: boolean;
  size: number;
  hash: string;
  /** The back end's log file, which the lane writes its lines to as the event loop would. */
  logFile: string | undefined;
}

/**
 * A run's state on shared memory, which its lanes read without waiting for a message: the word
 * `paused` is 1 while the run is paused (read at each notice), `ended` is 1 once the run is
 * canceled or stopped (read before a held attempt starts).
 */
export const RunWord = { paused: 0, ended: 1 } as const;

export function newRunState(): Int32Array<SharedArrayBuffer> {
  return new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
}

export type LaneCommand =
  /**
   * The state of the run whose transfers follow (`RunWord`). Sent when it changes, not with every
   * transfer: shared memory costs a message more than all the rest of it.
   */
  | { type: 'run-state'; state: Int32Array }
  | { type: 'start'; id: number; job: LaneJob }
  | { type: 'resume'; id: number }
  | { type: 'cancel'; id: number };

/**
 * `notices`: the bytes received so far at each progress notice since the last message of the
 * transfer, in order. A small file's notices come with its outcome, in one message.
 */
export type LaneReply =
  | { type: 'notices'; id: number; notices: number[] }
  /** Written and verified; `bytes` is the announced length, or what was received without one. */
  | { type: 'done'; id: number; notices: number[]; bytes: number }
  /** `requested`: the way to the file was checked and its folder made, so the transfer itself failed. */
  | { type: 'failed'; id: number; notices: number[]; failure: TransferFailure; requested: boolean };

/** An index entry whose path is refused: it is never fetched, so retrying it is pointless. */
export class RefusedEntryError extends Error {}

/** The transfer was destroyed by a cancel. */
export class TransferCanceledError extends Error {}

/** The local file could not be written; the file system's error code is kept for the retry rule. */
export class WriteError extends Error {
  readonly code: string | undefined;

  constructor(cause: { message: string; code?: string | undefined }) {
    super(cause.message);
    this.code = cause.code;
  }
}

/** A failure as it crosses between threads: its kind, its message and the system's error code. */
export interface TransferFailure {
  kind: 'refused' | 'canceled' | 'write' | 'verification' | 'other';
  message: string;
  code?: string;
}

export function failureOf(error: unknown): TransferFailure {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const kind =
    error instanceof RefusedEntryError
      ? 'refused'
      : error instanceof TransferCanceledError
        ? 'canceled'
        : error instanceof WriteError
          ? 'write'
          : error instanceof VerificationError
            ? 'verification'
            : 'other';
  return typeof code === 'string' ? { kind, message, code } : { kind, message };
}

/** The error a failure stood for in its lane, of the same class and with the same code. */
export function errorOf(failure: TransferFailure): Error {
  switch (failure.kind) {
    case 'refused':
      return new RefusedEntryError(failure.message);
    case 'canceled':
      return new TransferCanceledError(failure.message);
    case 'write':
      return new WriteError(failure);
    case 'verification':
      return new VerificationError(failure.message);
    default:
      return Object.assign(new Error(failure.message), failure.code ? { code: failure.code } : {});
  }
}
