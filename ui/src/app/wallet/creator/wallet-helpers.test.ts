import { FormControl } from '@angular/forms';
import { secureRandomBelow, shuffle } from './shuffle';
import { numberIsNaNValidator, whitespaceValidator } from './wallet-validators';

describe('numberIsNaNValidator', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['12.5', null],
    ['0', null],
    ['1e-8', null],
    [12, null],
    ['abc', { numberIsNaN: true }],
    ['12,5', { numberIsNaN: true }],
    ['1.2.3', { numberIsNaN: true }],
    [null, { numberIsNaN: true }],
  ])('%j gives %j', (value, error) => {
    expect(numberIsNaNValidator(new FormControl(value))).toEqual(error);
  });
});

describe('whitespaceValidator', () => {
  it.each([
    ['', null],
    [null, null],
    ['VJLabcdef123', null],
    ['VJL abc', { whitespace: true }],
    ['VJLabc ', { whitespace: true }],
    [' VJLabc', { whitespace: true }],
    ['VJL\tabc', { whitespace: true }],
    ['VJLabc\n', { whitespace: true }],
  ])('%j gives %j', (value, error) => {
    expect(whitespaceValidator(new FormControl(value))).toEqual(error);
  });
});

describe('shuffle', () => {
  it.each([[[]], [[7]]])('of %j returns that very list unchanged', (list: number[]) => {
    const copy = [...list];
    expect(shuffle(list)).toBe(list);
    expect(list).toEqual(copy);
  });

  it('keeps every element: the result is a permutation of the list, shuffled in place', () => {
    const list = [...Array(12).keys()];
    expect(shuffle(list)).toBe(list);
    expect([...list].sort((a, b) => a - b)).toEqual([...Array(12).keys()]);
  });

  it('reaches every order of four elements, each exactly once over all draw sequences', () => {
    // Every sequence of draws (j from 0 to k - 1 for k = 4, 3, 2) gives a different order: 24 of them.
    const orders = new Set<string>();
    for (let a = 0; a < 4; a++)
      for (let b = 0; b < 3; b++)
        for (let c = 0; c < 2; c++) {
          const draws = [a, b, c];
          orders.add(shuffle(['w', 'x', 'y', 'z'], () => draws.shift()!).join(''));
        }
    expect(orders.size).toBe(24);
  });

  it('with the secure source, every order of three shows up with no order far from a sixth', () => {
    const counts = new Map<string, number>();
    const rounds = 60_000;
    for (let i = 0; i < rounds; i++) {
      const order = shuffle(['a', 'b', 'c']).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Six standard deviations (about 91 each) around 10 000; the common biased form that swaps
    // with any index puts three orders 1 111 above it and three 1 111 below.
    for (const count of counts.values()) expect(Math.abs(count - rounds / 6)).toBeLessThan(550);
  });

  it('draws stay below the bound, including bounds that do not divide 2^32', () => {
    for (const bound of [1, 2, 3, 7, 12]) {
      for (let i = 0; i < 200; i++) {
        const j = secureRandomBelow(bound);
        expect(Number.isInteger(j) && j >= 0 && j < bound).toBe(true);
      }
    }
  });
});
