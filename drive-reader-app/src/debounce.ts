/**
 * Wraps an asynchronous function so that its runs never overlap: a call while a run is under way
 * is folded, with every other such call, into exactly one further run after it. The returned
 * promise settles when the runs it started or joined are over. A failed run does not stop the
 * further one; its error is the function's own to report.
 */
export function debounceAsync(run: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | undefined;
  let again = false;
  return () => {
    if (current) {
      again = true;
      return current;
    }
    current = (async () => {
      // The run starts after `current` is set, so a call made from inside the run itself folds too.
      await null;
      try {
        do {
          again = false;
          await run().catch(() => undefined);
        } while (again);
      } finally {
        current = undefined;
      }
    })();
    return current;
  };
}
