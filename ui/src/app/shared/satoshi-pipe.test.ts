import { SatoshiPipe } from './satoshi-pipe';

describe('SatoshiPipe', () => {
  const pipe = new SatoshiPipe();

  it.each([
    { value: 250, precision: 2 as number | null | undefined, expected: 2.5 },
    { value: 1, precision: undefined, expected: 0.00000001 },
    { value: 5, precision: 0, expected: 5 },
    { value: 123456789, precision: null, expected: 1.23456789 },
    { value: '2100000000000000', precision: 8, expected: 21000000 },
    { value: '1', precision: 18, expected: 1e-18 },
    // Where a float divide rounds twice (an amount past 2^53 base units read as a number first,
    // a power of ten that a double cannot hold), the exact shift rounds once, to the nearest value.
    { value: '9007199254740993', precision: 8, expected: 90071992.54740994 },
    { value: '1', precision: 23, expected: 1e-23 },
    { value: '7', precision: 25, expected: 7e-25 },
  ])('$value at precision $precision gives $expected', ({ value, precision, expected }) => {
    expect(pipe.transform(value, precision)).toBe(expected);
  });

  it('gives not-a-number for a value that is not numeric', () => {
    expect(pipe.transform('abc')).toBeNaN();
  });
});
