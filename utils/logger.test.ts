import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LOGGED_VALUE_LIMIT, Logger, loggedValue } from './logger.js';

describe('logged values', () => {
  const files = (count: number) => Array.from({ length: count }, (_, i) => ({ filePath: `\\client-a8c57b5\\asset-${i}.pak`, size: i, note: i % 2 ? undefined : 'é' }));
  const cut = (text: string) =>
    text.length <= LOGGED_VALUE_LIMIT ? text : `${text.slice(0, LOGGED_VALUE_LIMIT)}… (${text.length - LOGGED_VALUE_LIMIT} more characters)`;

  it.each([
    ['an empty list', []],
    ['a short list', files(3)],
    ['a list with holes and values JSON has no text for', [undefined, () => 1, null, 'a']],
    ['a list just at the limit', ['x'.repeat(LOGGED_VALUE_LIMIT - 4)]],
    ['a list just past the limit', ['x'.repeat(LOGGED_VALUE_LIMIT - 3)]],
    ['a game-sized list', files(20000)],
    ['a record', { files: files(500) }],
    ['a text', 'y'.repeat(LOGGED_VALUE_LIMIT * 2)],
  ])('%s: the start of its JSON text and how much was cut', (_name, value) => {
    expect(loggedValue(value)).toBe(cut(typeof value === 'string' ? value : JSON.stringify(value)));
  });
});

describe('a line that ends in a JSON text', () => {
  it('is the one line the whole text would make, on the standard output and in the log file', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-log-'));
    const logger = new Logger();
    logger.setFile(path.join(dir, 'main.log'));
    const written: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    const plan = Array.from({ length: 3000 }, (_, i) => ({ filePath: `\\client-a8c57b5\\Data\\asset-${i}.pak`, size: i, downloaded: false }));
    try {
      logger.infoWithJson('Files to download (42Bytes) ', plan);
      logger.info('next');
    } finally {
      spy.mockRestore();
    }
    const shape = /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] /;
    const [line, next, end] = written.join('').split('\n');
    expect(line).toMatch(shape);
    expect(line!.replace(shape, '')).toBe(`Files to download (42Bytes) ${JSON.stringify(plan)}`);
    expect(next!.replace(shape, '')).toBe('next');
    expect(end).toBe('');
    expect(await readFile(path.join(dir, 'main.log'), 'utf8')).toBe(written.join(''));
    await rm(dir, { recursive: true, force: true });
  });
});

describe('lines gathered in a turn', () => {
  async function written(steps: (logger: Logger) => Promise<void> | void) {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vdr-log-'));
    const logger = new Logger();
    logger.setFile(path.join(dir, 'main.log'));
    const writes: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      writes.push(String(chunk));
      return true;
    });
    try {
      await steps(logger);
    } finally {
      spy.mockRestore();
    }
    const file = await readFile(path.join(dir, 'main.log'), 'utf8');
    await rm(dir, { recursive: true, force: true });
    const text = (chunk: string) => chunk.split('\n').filter(Boolean).map((line) => line.replace(/^\[[^\]]*\] \[\w+\] /, ''));
    return { writes: writes.map(text), file: text(file) };
  }

  it('are written at the end of the turn, all in one write, to the standard output and the log file', async () => {
    const out = await written(async (logger) => {
      logger.infoLinesInTurn('a has been downloaded', 'remaining files to be download: 2');
      logger.infoLinesInTurn('b has been downloaded', 'remaining files to be download: 1');
      await new Promise((resolve) => setImmediate(resolve));
    });
    const lines = ['a has been downloaded', 'remaining files to be download: 2', 'b has been downloaded', 'remaining files to be download: 1'];
    expect(out.writes).toEqual([lines]);
    expect(out.file).toEqual(lines);
  });

  it('come before any line logged after them, and a flush writes them at once', async () => {
    const out = await written((logger) => {
      logger.infoLinesInTurn('a has been downloaded');
      logger.error('Download failed: b');
      logger.infoLinesInTurn('c has been downloaded');
      logger.print('diagnostic');
      logger.infoLinesInTurn('d has been downloaded');
      logger.flush();
    });
    expect(out.writes.flat()).toEqual(['a has been downloaded', 'Download failed: b', 'c has been downloaded', 'diagnostic', 'd has been downloaded']);
    expect(out.file).toEqual(['a has been downloaded', 'Download failed: b', 'c has been downloaded', 'd has been downloaded']);
  });
});
