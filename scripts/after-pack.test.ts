/*
 * Runs the after-pack hook against real scripts in temporary folders, then against the script
 * shipped beside it, and checks both the promise and what reaches the console. The Windows batch
 * script is not executed: its npm line is parsed, and the same arguments are run here with a
 * private prefix. Temporary folders collect in one shared list that is removed after the last
 * test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { afterPack } from './after-pack.js';

const dirs: string[] = [];

/** A hook folder whose post-install script is `body`. */
function hookWith(body: string | undefined): string {
  // The space, quote and $(x) in the folder name would break or alter the command if the path were
  // ever passed through a shell unquoted.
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

  // Both cases give the same kind of error: with no file written, sh itself still starts and exits
  // non-zero because it cannot open the script, so the message is "Command failed" rather than a
  // failed start.
  it.each([
    ['ends with a non-zero exit code', 'echo half done\nexit 3\n'],
    ['is missing', undefined],
  ])('rejects, failing the packaging, when the script %s', async (_what, body) => {
    const dir = hookWith(body);
    const { out, err } = capture();
    await expect(afterPack(undefined, dir)).rejects.toThrow(/Command failed/);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^Error executing script: Command failed: sh /);
    // The first script did print "half done", but a failure returns before the output is logged.
    expect(out.some((line) => line.startsWith('Script output:'))).toBe(false);
  });

  it('runs the post-install script shipped beside the hook', async () => {
    const { out, err } = capture();
    await afterPack(undefined);
    expect(out.at(-1)).toMatch(/^Script output: post-install: nothing to install on \S+\n$/);
    expect(err).toEqual([]);
  });
});

describe('the Windows post-install script', () => {
  const scripts = path.dirname(fileURLToPath(import.meta.url));
  const runtime = path.resolve(scripts, '..', 'packages', 'peer-runtime');

  it("installs this checkout's own peer-to-peer runtime as the global command, with npm kept off the registry", () => {
    // Splitting on CRLF also checks the line endings: with bare LF the file would be one line, and
    // the call would match only at its very start.
    const lines = readFileSync(path.join(scripts, 'postinstall.bat'), 'utf8').split('\r\n');
    const install = lines.find((line) => /^call npm /.test(line));
    expect(install).toBeDefined();
    // The batch script's words, as cmd hands them to npm: %~dp0 is the script's folder.
    const words = install!.slice('call '.length).match(/"[^"]*"|\S+/g)!.map((word) => word.replace(/^"|"$/g, ''));
    // %~dp0 ends in a backslash, so one is added: "%~dp0..\x" becomes "<scripts>\..\x", then
    // "<scripts>/../x" where the separator is a slash.
    const target = words.at(-1)!.replace('%~dp0', `${scripts}\\`).replaceAll('\\', path.sep);
    expect(path.resolve(target)).toBe(runtime);
    expect(words.slice(0, -1)).toEqual(['npm', 'install', '--global', '--offline']);

    // Run here the same way, into a global folder of the test's own.
    const prefix = mkdtempSync(path.join(os.tmpdir(), 'vdr-global-'));
    dirs.push(prefix);
    // Dropping the first and last word leaves the batch script's own options; --prefix keeps the
    // install out of the machine's real global folder.
    execFileSync('npm', [...words.slice(1, -1), '--prefix', prefix, target], { stdio: 'pipe' });
    // npm links a local folder when installing it globally, so the command's real path leads back
    // into the checkout.
    expect(realpathSync(path.join(prefix, 'bin', 'pear'))).toBe(path.join(runtime, 'bin', 'pear'));
  });
});
