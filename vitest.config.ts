import { defineConfig } from 'vitest/config';

const shared = {
  pool: 'forks' as const,
  // Nothing a test starts may leave the machine: browsers resolve only loopback, and the
  // peer-to-peer runtime refuses the public DHT bootstrap nodes.
  env: { VDR_NO_OUTBOUND: '1' },
  testTimeout: 60_000,
  hookTimeout: 120_000,
};

export default defineConfig({
  test: {
    reporters: ['default', './tools/failed-tests-reporter.ts'],
    projects: [
      {
        test: {
          ...shared,
          name: 'unit',
          include: ['**/*.test.ts'],
          // The UI's own tests run in its build (`npm test -w ui`); its build scripts' tests run here.
          exclude: ['**/node_modules/**', '**/dist/**', 'ui/src/**', 'e2e/**', '**/*.s3.test.ts'],
        },
      },
      {
        test: {
          ...shared,
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: ['**/*.s3.test.ts'],
          // Ends the run with a search of every launcher's and stack's records for its tokens.
          globalSetup: ['e2e/token-sweep.setup.ts'],
          // Every file has its own stack, launchers, HOMEs and ports, so files run side by side;
          // a few at a time, since each starts Chromium several times.
          maxWorkers: 4,
          // A test's own steps have deadlines of seconds (e2e/waiting.ts); these catch only a step without one.
          testTimeout: 90_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The release tooling against a real object store: one throw-away cluster for every file,
        // inside the sandbox of tools/release-sandbox.sh (its host names resolve only there).
        test: {
          ...shared,
          name: 'release',
          include: ['**/*.s3.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**', 'ui/**'],
          globalSetup: ['scripts/test-support/object-store.setup.ts'],
          fileParallelism: false,
          testTimeout: 120_000,
        },
      },
    ],
  },
});
