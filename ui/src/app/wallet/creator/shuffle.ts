/** A whole number drawn uniformly from 0 to `bound` - 1, from the secure random source. */
export function secureRandomBelow(bound: number): number {
  // Draws above the last whole multiple of `bound` are thrown away, so no value is favoured.
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const draw = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(draw);
    if (draw[0]! < limit) return draw[0]! % bound;
  }
}

/**
 * Shuffles the list in place and returns it (Fisher–Yates): every order is equally likely.
 * The draws come from the secure random source, because the shuffle picks which words of a
 * recovery phrase the player must place.
 */
export function shuffle<T>(list: T[], below: (bound: number) => number = secureRandomBelow): T[] {
  for (let k = list.length; k > 1; k--) {
    const j = below(k);
    [list[k - 1], list[j]] = [list[j]!, list[k - 1]!];
  }
  return list;
}
