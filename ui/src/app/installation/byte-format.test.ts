/*
 * Pins the rounding and grouping of byte counts and their 1024-based conversion to MB and GB.
 */
import { GB, MB, formatByteCount, inUnit, unitName } from './byte-format';

describe('byte counts shown to the player', () => {
  // One decimal is kept at the least, so 0.004 rounds to zero and is written 0.0, while 2.346
  // keeps two.
  it.each([
    [0, '0.0'],
    [1.5, '1.5'],
    [2.346, '2.35'],
    [2.345, '2.35'],
    [1023.5, '1,023.5'],
    [12.3749, '12.37'],
    [1234567.891, '1,234,567.89'],
    [0.004, '0.0'],
  ])('%d is written %s', (value, text) => {
    expect(formatByteCount(value)).toBe(text);
  });

  it('counts in 1024-based units', () => {
    expect(inUnit(300 * MB, false)).toBe('300.0');
    expect(inUnit(GB, true)).toBe('1.0');
    expect(inUnit(512 * MB, true)).toBe('0.5');
    expect(inUnit(1536 * 1024, false)).toBe('1.5');
    expect([unitName(true), unitName(false)]).toEqual(['GB', 'MB']);
  });
});
