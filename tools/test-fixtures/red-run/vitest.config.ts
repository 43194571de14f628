import { defineConfig } from 'vitest/config';

// A run of `red-run.fixture.ts` alone, with the reporters of the repository's own runs.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['red-run.fixture.ts'],
    reporters: ['default', '../../failed-tests-reporter.ts'],
  },
});
