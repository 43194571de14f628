/*
 * Runs vitest as a child process on a fixture that is meant to fail and checks the `FAILED` lines
 * the reporter leaves, once on standard output and once in the file that `VDR_FAILED_TESTS` names.
 * Both tests go through `redRun` and compare with the same three lines.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const config = path.join(import.meta.dirname, 'test-fixtures', 'red-run', 'vitest.config.ts');
const fixture = 'tools/test-fixtures/red-run/red-run.fixture.ts';
const dir = mkdtempSync(path.join(os.tmpdir(), 'vdr-red-run-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function redRun(env: Record<string, string> = {}): Promise<string> {
  const vitest = path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'vitest');
  // The file of an `npm test` around this run is not the fixture's to write to.
  const inherited = { ...process.env };
  delete inherited.VDR_FAILED_TESTS;
  // `env` is spread last, so a caller's `VDR_FAILED_TESTS` takes effect although the inherited one
  // was removed. `NO_COLOR` keeps colour codes out of the text compared below.
  const run = promisify(execFile)(vitest, ['run', '--config', config], { env: { ...inherited, NO_COLOR: '1', ...env } });
  const failed = await run.then(
    () => undefined,
    (error: { code: number; stdout: string }) => error,
  );
  // `execFile` rejects on a non-zero exit, so a fixture run that passes leaves `failed` undefined
  // and stops here, before `stdout` is read.
  expect(failed?.code).toBe(1);
  return failed!.stdout;
}

describe('the failed-tests reporter', () => {
  // Three lines for two failed tests: the last stands for a set-up hook, which fails its group and
  // not a test.
  const lines = [
    `FAILED ${fixture}:13 > a group > fails in the test - AssertionError: expected { placed: 3 } to deeply equal { placed: 4 }`,
    `FAILED ${fixture}:4 > a group > fails in a helper - AssertionError: expected [ 1 ] to have a length of 2 but got 1`,
    `FAILED ${fixture}:23 > a group whose set-up fails (a hook of the group) - Error: no stack`,
  ];

  it('ends the output of a red run with one line per failed test: file, line of the failed assertion, name, first line of the error', async () => {
    const output = await redRun();
    // Both sides are sorted, so the order of the lines is not checked, only that they come last.
    expect(output.trimEnd().split('\n').slice(-3).sort()).toEqual([...lines].sort());
    // The default reporter's account stays above it.
    expect(output).toMatch(/Tests\s+2 failed \| 1 passed \| 1 skipped/);
  });

  it('adds the lines to the file that VDR_FAILED_TESTS names instead, for `npm test` to print last', async () => {
    const file = path.join(dir, 'failed.txt');
    const output = await redRun({ VDR_FAILED_TESTS: file });
    expect(readFileSync(file, 'utf8').trimEnd().split('\n').sort()).toEqual([...lines].sort());
    expect(output).not.toContain('FAILED ');
  });
});
