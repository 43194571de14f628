/*
 * Runs a small app as separate processes to check that one user data folder admits one running
 * instance. Each process reports on its standard output, a line at a time: first that it is ready,
 * then the command line of any later start handed to it. The tests wait for that first line before
 * going on, because otherwise it would be open which process came first. Further cases cover
 * separate folders, a lock left by a killed process, and the permissions of the folder that holds
 * the socket.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from './app-fixture.js';

const script = path.join(import.meta.dirname, 'fixtures', 'instance-app.mjs');

function start(
  userData: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = process.env,
): { child: ChildProcessWithoutNullStreams; lines: AsyncIterator<string> } {
  // The working directory is fixed so that the one reported by the first instance can be compared
  // with it.
  const child = spawn(process.execPath, [script, userData, ...args], { cwd: import.meta.dirname, env });
  // One iterator serves the child for its whole life, so lines that arrive between two reads are
  // kept for the next.
  return { child, lines: createInterface({ input: child.stdout })[Symbol.asyncIterator]() };
}

async function nextLine(lines: AsyncIterator<string>): Promise<string> {
  const { value, done } = await lines.next();
  // Without this, a child that ended early would yield undefined, and the failure would not say
  // why.
  if (done) throw new Error('the app ended without a line');
  return value;
}

describe('single-instance lock', () => {
  const cleanup: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no step runs again after a later test.
    for (const c of cleanup.splice(0)) c();
  });

  it('hands the command line of a second start to the first, and the second ends', async () => {
    const userData = tempDir('instance');
    const first = start(userData);
    cleanup.push(() => {
      first.child.kill();
      removeDir(userData);
    });
    expect(await nextLine(first.lines)).toBe('ready');

    // Spaces and letters outside ASCII show that arguments arrive whole and are not joined and
    // split again.
    for (const args of [['veydrath://store'], ['--flag', 'a value with spaces', 'ünïcode']]) {
      const second = start(userData, args);
      const [code] = (await once(second.child, 'exit')) as [number];
      expect(code).toBe(3);
      const got = JSON.parse(await nextLine(first.lines)) as { argv: string[]; cwd: string };
      // The first two entries are the Node executable and the script, as in any Node process.
      expect(got.argv.slice(2)).toEqual([userData, ...args]);
      expect(got.cwd).toBe(import.meta.dirname);
    }
  });

  it('keeps separate locks for separate user data folders, and takes over a lock left by a crash', async () => {
    const [one, two] = [tempDir('instance-a'), tempDir('instance-b')];
    const a = start(one);
    const b = start(two);
    cleanup.push(() => {
      a.child.kill();
      b.child.kill();
      removeDir(one);
      removeDir(two);
    });
    expect(await nextLine(a.lines)).toBe('ready');
    expect(await nextLine(b.lines)).toBe('ready');

    // SIGKILL leaves the process no chance to tidy up, so whatever its lock consists of stays
    // behind.
    a.child.kill('SIGKILL');
    // The new start must not meet the old process still alive, or it would rightly take itself for
    // the second.
    await once(a.child, 'exit');
    const again = start(one);
    cleanup.push(() => again.child.kill());
    expect(await nextLine(again.lines)).toBe('ready');
  });

  // A user data path too long for a socket puts the socket in the temporary folder instead.
  it.runIf(process.platform !== 'win32')(
    'refuses a socket folder in the temporary folder that others can enter, and uses one of its own',
    async () => {
      const tmp = tempDir('instance-tmp');
      // The two folder names alone add 120 characters, more than a Unix socket address can hold on
      // Linux or macOS.
      const userData = path.join(tempDir('instance-long'), 'a'.repeat(60), 'b'.repeat(60));
      cleanup.push(() => {
        removeDir(tmp);
        // Two levels up from the nested path is the temporary folder itself.
        removeDir(path.dirname(path.dirname(userData)));
      });
      const socketDir = path.join(tmp, `desktop-runtime-${process.getuid!()}`);
      const env = { ...process.env, TMPDIR: tmp };

      mkdirSync(socketDir, { mode: 0o777 });
      // mkdir's mode is reduced by the umask, with 022 from 0777 to 0755, so the open permissions
      // are set again explicitly.
      chmodSync(socketDir, 0o777);
      const refused = start(userData, [], env);
      let errors = '';
      refused.child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const [code] = (await once(refused.child, 'exit')) as [number];
      expect(code).not.toBe(0);
      expect(errors).toContain('is not a private folder of this user');

      // With the open folder gone, the next start has to create its own.
      rmSync(socketDir, { recursive: true });
      const first = start(userData, [], env);
      cleanup.push(() => first.child.kill());
      expect(await nextLine(first.lines)).toBe('ready');
      // The mask drops the file-type bits and leaves the permissions: 0700, for the owner alone.
      expect(statSync(socketDir).mode & 0o777).toBe(0o700);
    },
  );
});
