/*
 * Gives a test run one pass and three kinds of failure: an assertion in the test body, one inside
 * a shared helper, and a throw in the set-up.
 */
import { beforeAll, describe, expect, it } from 'vitest';

function sameLength(a: unknown[], b: unknown[]): void {
  expect(a).toHaveLength(b.length);
}

describe('a group', () => {
  it('passes', () => {
    expect(1).toBe(1);
  });

  it('fails in the test', () => {
    expect({ placed: 3 }).toEqual({ placed: 4 });
  });

  it('fails in a helper', () => {
    sameLength([1], [1, 2]);
  });
});

describe('a group whose set-up fails', () => {
  beforeAll(() => {
    throw new Error('no stack\nsecond line');
  });

  it('does not run', () => {
    expect(true).toBe(true);
  });
});
