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
    // A float divide would give 0.30000000000000004 for 0.1 + 0.2 style inputs; the shift is exact.
    { value: '30000000000000001', precision: 17, expected: 0.30000000000000001 },
  ])('$value at precision $precision gives $expected', ({ value, precision, expected }) => {
    expect(pipe.transform(value, precision)).toBe(expected);
  });

  it('gives not-a-number for a value that is not numeric', () => {
    expect(pipe.transform('abc')).toBeNaN();
  });
});
