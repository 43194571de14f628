/*
 * Checks the console logger at two levels: each Log method through a spied console.log with the
 * real clock, and formatLine directly with a fixed date so the whole line can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLine, Log } from './log.js';

afterEach(() => vi.restoreAllMocks());

describe('Log', () => {
  it.each([
    ['e', '\x1b[31m', '[ERROR]-----'],
    ['i', '\x1b[32m', '[INFOR]-----'],
    ['d', '\x1b[34m', '[DEBUG]-----'],
    ['warn', '\x1b[33m', '[WARN]------'],
  ] as const)('%s prints one line: colour, twelve-character tag, value, dashes, long local time, reset', (level, colour, tag) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const before = new Date();
    Log[level]({ toString: () => 'feed 0.2.0' });

    expect(tag).toHaveLength(12);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    expect(line.startsWith(`${colour}${tag}feed 0.2.0-----`)).toBe(true);
    expect(line.endsWith('\x1b[0m')).toBe(true);
    // Cutting off the known prefix and the reset code leaves just the date text.
    const stamp = line.slice(`${colour}${tag}feed 0.2.0-----`.length, -'\x1b[0m'.length);
    expect(stamp).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    // The printed time has whole seconds, so it can read up to 999 ms before the start; two
    // seconds leaves room for that.
    expect(Math.abs(Date.parse(stamp.replace(/ \(.+\)$/, '')) - before.getTime())).toBeLessThan(2000);
  });

  it('turns any value into text', () => {
    // Months count from zero, so 11 is December.
    const at = new Date(2026, 11, 30, 18, 0, 0);
    expect(formatLine('i', 42, at)).toBe(`\x1b[32m[INFOR]-----42-----${at.toString()}\x1b[0m`);
    expect(formatLine('e', new Error('upload failed'), at)).toContain('[ERROR]-----Error: upload failed-----');
  });
});
