import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SecretService {
  /** Environment that points a process at this Secret Service. */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/**
 * A private session bus with its own gnome-keyring, unlocked without a prompt. Each test
 * file gets its own, so parallel files never see each other's credentials.
 */
export async function startSecretService(): Promise<SecretService> {
  const home = await mkdtemp(path.join(os.tmpdir(), 'vdr-keyring-'));
  // A bus without service files: nothing else may be started on it to claim the Secret Service name.
  const config = path.join(home, 'bus.conf');
  await writeFile(
    config,
    `<busconfig><type>session</type><listen>unix:dir=${home}</listen>` +
      '<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>',
  );
  // The bus lives only as long as this process holds its shell's input open, so a test run that
  // is killed leaves no bus behind (the keyring daemon ends with its bus).
  const bus = spawn(
    'sh',
    ['-c', 'exec 3<&0; dbus-daemon "$@" & d=$!; cat <&3 >/dev/null & c=$!; trap \'kill $d $c\' TERM; wait $c; kill $d 2>/dev/null', 'sh', `--config-file=${config}`, '--nofork', '--print-address=1'],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    bus.once('error', reject);
    bus.stdout!.once('data', (data: Buffer) => resolve(String(data).trim()));
  });
  const env = { DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: { ...process.env, ...env, HOME: home, XDG_DATA_HOME: home, XDG_RUNTIME_DIR: home },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let keyringErrors = '';
  keyring.stderr!.on('data', (data: Buffer) => (keyringErrors += String(data)));
  // A non-empty password: with an empty one the daemon creates no login keyring.
  keyring.stdin!.end('vdr-local-keyring');

  const stop = async () => {
    await stopChild(keyring);
    await stopChild(bus);
    await rm(home, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + 90_000;
    for (;;) {
      const { stdout } = await run(
        'dbus-send',
        ['--session', '--print-reply', '--dest=org.freedesktop.secrets', '/org/freedesktop/secrets',
          'org.freedesktop.Secret.Service.ReadAlias', 'string:default'],
        { env: { ...process.env, ...env } },
      ).catch(() => ({ stdout: '' }));
      if (stdout.includes('/collection/login')) break;
      if (keyring.exitCode !== null) throw new Error(`the keyring daemon ended: ${keyringErrors}`);
      if (Date.now() > deadline) throw new Error(`the keyring daemon did not come up: ${keyringErrors}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { env, stop };
}
