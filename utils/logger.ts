import { appendFileSync, mkdirSync, writeSync } from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { isMainThread } from 'node:worker_threads';
import { jsonPieces } from './json-pieces.js';

type Level = 'info' | 'warn' | 'error';

function stamp(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The standard output. A thread other than the main one writes it itself: through its own
 * `process.stdout` every line would be a message to the main thread's loop, which writes it there.
 */
function standardOutput(text: string | Uint8Array): void {
  if (!isMainThread) {
    try {
      if (typeof text === 'string') writeSync(1, text);
      else writeSync(1, text);
      return;
    } catch {
      // A standard output that takes no blocking write: the main thread's stream writes it.
    }
  }
  process.stdout.write(text);
}

/**
 * The back end's one logger. Levelled lines go to the standard output and, once a log
 * file is set, to that file; `print` lines are diagnostics for the console only.
 * Writes are synchronous so that a line logged right before a crash or quit is on disk.
 */
export class Logger {
  private file: string | undefined;
  /** Lines of this turn of the event loop not written yet (`infoLinesInTurn`). */
  private gathered = '';
  private exitHooked = false;

  /** Lines logged before this call reached the standard output only. */
  setFile(file: string): void {
    mkdirSync(path.dirname(file), { recursive: true });
    appendFileSync(file, '');
    this.file = file;
  }

  get filePath(): string | undefined {
    return this.file;
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  /**
   * An info line that ends in the whole JSON text of a value (a game's file list: megabytes),
   * put together from its pieces outside the collector's heap instead of made one string first.
   */
  infoWithJson(text: string, value: unknown): void {
    const head = `[${stamp(new Date())}] [info] ${format(text)}`;
    let bytes = Buffer.byteLength(head) + 1;
    for (const piece of jsonPieces(value)) bytes += Buffer.byteLength(piece);
    // One write, as every other line: a line of another thread never lands inside it.
    const line = Buffer.allocUnsafeSlow(bytes);
    let at = line.write(head);
    for (const piece of jsonPieces(value)) at += line.write(piece, at);
    line.write('\n', at);
    this.put(line);
  }

  print(...args: unknown[]): void {
    this.flush();
    standardOutput(format(...args) + '\n');
  }

  /** Lines that belong together, written at once: no line of another thread comes between them. */
  infoLines(...lines: string[]): void {
    const at = stamp(new Date());
    this.put(lines.map((line) => `[${at}] [info] ${line}\n`).join(''));
  }

  /**
   * Lines that belong together, stamped now and written at the end of this turn of the event loop
   * with the others of the turn, in one write. A run records thousands of files a second: a write
   * per file to the standard output, which wakes whoever reads it each time, cost the event loop
   * more than the record itself. Any other line of this logger, `flush` and the process's exit
   * write them first, so the order of the lines stays as they were logged.
   */
  infoLinesInTurn(...lines: string[]): void {
    const at = stamp(new Date());
    if (this.gathered === '') {
      setImmediate(() => this.flush());
      if (!this.exitHooked) {
        this.exitHooked = true;
        process.on('exit', () => this.flush());
      }
    }
    for (const line of lines) this.gathered += `[${at}] [info] ${line}\n`;
  }

  /** Writes the lines gathered in this turn now. */
  flush(): void {
    if (this.gathered === '') return;
    const text = this.gathered;
    this.gathered = '';
    this.put(text);
  }

  private write(level: Level, args: unknown[]): void {
    this.put(`[${stamp(new Date())}] [${level}] ${format(...args)}\n`);
  }

  private put(text: string | Uint8Array): void {
    if (this.gathered !== '') this.flush();
    standardOutput(text);
    if (this.file === undefined) return;
    try {
      appendFileSync(this.file, text);
    } catch (error) {
      // A full or vanished disk must not take the launcher down with it.
      standardOutput(`[${stamp(new Date())}] [error] log file write failed: ${(error as Error).message}\n`);
    }
  }
}

export const log = new Logger();

/** Characters of one outside value that a log line keeps. */
export const LOGGED_VALUE_LIMIT = 4096;

/**
 * A value that a page sent, as a log line may carry it: its JSON text, cut after a few kilobytes.
 * A page can send megabytes, and every one of them would otherwise go to the log file.
 */
export function loggedValue(value: unknown): string {
  let text: string;
  let length: number;
  try {
    if (Array.isArray(value)) ({ text, length } = listHead(value));
    else text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
    length ??= text.length;
  } catch {
    text = String(value);
    length = text.length;
  }
  if (length <= LOGGED_VALUE_LIMIT) return text;
  return `${text.slice(0, LOGGED_VALUE_LIMIT)}… (${length - LOGGED_VALUE_LIMIT} more characters)`;
}

/**
 * The start of a list's JSON text and the length of the whole, piece by piece: a game's file
 * list is megabytes of text, of which a line keeps a few kilobytes.
 */
function listHead(list: unknown[]): { text: string; length: number } {
  let text = '';
  let length = 0;
  for (const piece of jsonPieces(list)) {
    length += piece.length;
    if (text.length <= LOGGED_VALUE_LIMIT) text += piece;
  }
  return { text, length };
}
