/*
 * Holds `IndexTextReader` to `JSON.parse`: the same text goes to both, to the reader in chunks of
 * several sizes, and the two must give equal values or both refuse. One group runs a table of
 * chosen texts, another cuts and alters a short index at each position. The last case covers what
 * the reader keeps of a text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { IndexTextReader } from './index-text-reader.js';

/** The reader's value of `text` given in chunks of `size` bytes (0: whole), each overwritten once given. */
function read(text: string, size: number): { value: unknown } | undefined {
  const reader = new IndexTextReader();
  const bytes = Buffer.from(text);
  // Size 0 steps by the full length, so the text goes in one write; an empty text gets no write at
  // all, only `end`.
  for (let at = 0; at < bytes.length; at += size || bytes.length) {
    const chunk = Buffer.from(bytes.subarray(at, at + (size || bytes.length)));
    reader.write(chunk);
    // A reader that held on to a view of the chunk instead of a copy would find spaces there
    // later, and its value would differ.
    chunk.fill(0x20);
  }
  return reader.end();
}

/**
 * The value is wrapped as the reader wraps it, so a refused text (undefined) stays distinct from a
 * text whose value is null.
 */
function parsed(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/**
 * The backslashes and quotes in the path are escaped in the JSON. An entry takes over 140 bytes,
 * so 300 of them span more than 40 chunks of 1000.
 */
const entry = (i: number) => ({ filePath: `\\client-b1\\dir ${i}\\file "${i}".bin`, mtime: '2026-11-03T12:00:00.000Z', size: i * 1000, hash: 'a'.repeat(40) });
const files = Array.from({ length: 300 }, (_, i) => entry(i));

const texts: [string, string][] = [
  ['an index', JSON.stringify({ version: 'b1', files })],
  ['an index laid out with spaces and new lines', JSON.stringify({ version: 'b1', files: files.slice(0, 20) }, null, 2)],
  ['an empty list', '{"version":"b1","files":[]}'],
  ['an empty list with spaces', '{ "files" : [ \n ] , "version":"b1"}'],
  ['members around the list', '{"a":{"files":[9]},"files":[1,[2,[3]],{"x":"]"}],"b":[4],"version":"v"}'],
  ['the name written with an escape', '{"fil\\u0065s":[{"a":1}],"version":"v"}'],
  ['two lists of one name: the last counts', '{"files":[1,2],"version":"v","files":[3]}'],
  ['a list, then no list under the same name', '{"files":[1,2],"files":"x"}'],
  ['strings with escaped quotes, backslashes and brackets', '{"files":["a\\"],[","\\\\","\\\\\\"",",,"],"version":"\\u005b"}'],
  ['non-ASCII text, cut anywhere in its characters', '{"files":[{"filePath":"\\\\client\\\\ünï código ✓ 😀"},"😀,😀"],"version":"é"}'],
  ['a list at the top', JSON.stringify(files.slice(0, 3))],
  ['a text', '"files"'],
  ['a number', ' 12 '],
  ['a trailing comma in the list', '{"files":[1,2,],"version":"v"}'],
  ['a leading comma in the list', '{"files":[,1],"version":"v"}'],
  ['two commas in the list', '{"files":[1,,2],"version":"v"}'],
  ['a comma alone in the list', '{"files":[,],"version":"v"}'],
  ['elements without a comma', '{"files":[1 2],"version":"v"}'],
  ['a list closed by a brace', '{"files":[1,2},"version":"v"}'],
  ['a list not closed', '{"files":[1,2'],
  ['a string not closed', '{"files":["abc'],
  ['a bad element', '{"files":[{"a":}],"version":"v"}'],
  ['a bad escape', '{"files":["\\x"],"version":"v"}'],
  ['a raw line break in a string', '{"files":["a\nb"],"version":"v"}'],
  ['text after the record', '{"files":[1],"version":"v"} x'],
  ['a second record', '{"files":[1]}{"files":[2]}'],
  ['a missing colon', '{"files" [1],"version":"v"}'],
  ['an error page', '<html>Service Unavailable</html>'],
  ['a byte-order mark', '\ufeff{"files":[],"version":"v"}'],
  ['nothing but spaces', '   '],
];

describe('a file index read as its bytes arrive', () => {
  it.each(texts)('%s: the value of JSON.parse, or none where it refuses the text, in chunks of any size', (_name, text) => {
    const expected = parsed(text);
    for (const size of [0, 1, 2, 3, 7, 64, 1000]) expect(read(text, size), `chunks of ${size}`).toEqual(expected);
  });

  it('agrees with JSON.parse on every text cut short or with one character changed', () => {
    // The strings hold an escaped backslash and quote, a comma and a bracket, so that one changed
    // character can turn string content into structure or the reverse.
    const text = JSON.stringify({ version: 'b1', files: [{ filePath: '\\a\\"b', size: 1 }, [2, { c: [] }], 'x,]'] });
    const variants: string[] = [];
    // The bound includes the full length: the cuts run from the empty text to the whole one.
    for (let at = 0; at <= text.length; at++) variants.push(text.slice(0, at));
    for (let at = 0; at < text.length; at++) for (const c of ['"', '\\', ',', ']', '}', '[', '{', ':', ' ', 'x']) variants.push(text.slice(0, at) + c + text.slice(at + 1));
    for (const variant of variants) for (const size of [0, 1, 5]) expect(read(variant, size), `${variant} in chunks of ${size}`).toEqual(parsed(variant));
  });

  it('keeps the first characters of the text', () => {
    const reader = new IndexTextReader();
    expect(reader.empty).toBe(true);
    for (const c of Buffer.from('<html>Service Unavailable, try again later</html>')) reader.write(Buffer.of(c));
    expect(reader.empty).toBe(false);
    // The 49 bytes, written singly, are under the reader's 160-byte limit and all kept; reading
    // `head` cuts them to 40 characters.
    expect(reader.head).toBe('<html>Service Unavailable, try again lat');
    expect(reader.end()).toBeUndefined();
  });
});
