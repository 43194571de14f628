import { describe, expect, it } from 'vitest';
import { LOGGED_VALUE_LIMIT, loggedValue } from './logger.js';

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
