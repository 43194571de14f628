import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { afterPack } from './after-pack.js';

const dirs: string[] = [];

/** A hook folder whose post-install script is `body`. */
function hookWith(body: string | undefined): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vdr-hook dir '$(x)'-"));
  dirs.push(dir);
  if (body !== undefined) writeFileSync(path.join(dir, 'postinstall.sh'), body);
  return dir;
}

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void err.push(line));
  return { out, err };
}

afterEach(() => vi.restoreAllMocks());
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('afterPack', () => {
  it('runs the post-install script with the shell and prints its output', async () => {
    const dir = hookWith('echo "packed fine"\n');
    const { out, err } = capture();
    await expect(afterPack({ appOutDir: '/ignored' }, dir)).resolves.toBeUndefined();
    expect(out).toEqual([`Executing script: sh "${path.join(dir, 'postinstall.sh')}"`, 'Script output: packed fine\n']);
    expect(err).toEqual([]);
  });

  it('resolves when the script writes to its error stream only, after printing that stream', async () => {
    const dir = hookWith('echo "a warning" >&2\necho done\n');
    const { out, err } = capture();
    await expect(afterPack(undefined, dir)).resolves.toBeUndefined();
    expect(err).toEqual(['Script error: a warning\n']);
    expect(out.at(-1)).toBe('Script output: done\n');
  });

  it.each([
    ['ends with a non-zero exit code', 'echo half done\nexit 3\n'],
    ['is missing', undefined],
  ])('rejects, failing the packaging, when the script %s', async (_what, body) => {
    const dir = hookWith(body);
    const { out, err } = capture();
    await expect(afterPack(undefined, dir)).rejects.toThrow(/Command failed/);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^Error executing script: Command failed: sh /);
    expect(out.some((line) => line.startsWith('Script output:'))).toBe(false);
  });

  it('runs the post-install script shipped beside the hook', async () => {
    const { out, err } = capture();
    await afterPack(undefined);
    expect(out.at(-1)).toMatch(/^Script output: post-install: nothing to install on \S+\n$/);
    expect(err).toEqual([]);
  });
});
