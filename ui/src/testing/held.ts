/** A promise with its resolver, for replies a test lets through when it wants. */
export function held<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
