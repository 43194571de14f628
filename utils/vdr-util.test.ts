import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from './logger.js';
import { VdrUtil } from './vdr-util.js';

const saved = { argv: process.argv, env: { ...process.env } };

// Settings hold on to the process environment object itself, so restore it in place.
function restoreEnv(): void {
  for (const name of Object.keys(process.env)) if (!(name in saved.env)) delete process.env[name];
  Object.assign(process.env, saved.env);
}
let configHome: string;

beforeEach(() => {
  configHome = mkdtempSync(path.join(os.tmpdir(), 'vdr-util-'));
  process.env.XDG_CONFIG_HOME = configHome;
  process.env.VDR_SETTINGS_FILE = path.join(configHome, 'no-settings.json');
  process.argv = ['/usr/bin/node', '/app/dist/backend/main.js'];
});

afterEach(() => {
  process.argv = saved.argv;
  restoreEnv();
  rmSync(configHome, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('VdrUtil.init', () => {
  it.each([
    { env: undefined, folder: 'vdr-launcher', isDev: false },
    { env: 'prod', folder: 'vdr-launcher', isDev: false },
    { env: 'dev', folder: 'vdr-launcher-dev', isDev: true },
    { env: 'staging', folder: 'vdr-launcher-staging', isDev: false },
  ])('DEV_ENV $env uses the user data folder $folder', ({ env, folder, isDev }) => {
    if (env !== undefined) process.env.VDR_DEV_ENV = env;
    const expected = path.join(configHome, folder);
    expect(existsSync(expected)).toBe(false);

    VdrUtil.init();

    expect(VdrUtil.userDataPath).toBe(expected);
    expect(existsSync(expected)).toBe(true);
    expect(VdrUtil.isDev).toBe(isDev);
    expect(log.filePath).toBe(path.join(expected, 'logs', 'main.log'));
  });

  it('creates missing parents of the user data folder', () => {
    process.env.XDG_CONFIG_HOME = path.join(configHome, 'a', 'b');
    process.env.VDR_DEV_ENV = 'dev';
    VdrUtil.init();
    expect(existsSync(path.join(configHome, 'a', 'b', 'vdr-launcher-dev'))).toBe(true);
  });

  it.each([
    { args: [], remote: false, devTools: false },
    { args: ['--use-remote-url'], remote: true, devTools: false },
    { args: ['--force-use-dev-tools'], remote: false, devTools: true },
    { args: ['veydrath://store', 'x', '--force-use-dev-tools', '--use-remote-url'], remote: true, devTools: true },
    { args: ['--use-remote-url=true', '--force-use-dev-tools=1'], remote: false, devTools: false },
    { args: ['--USE-REMOTE-URL', '--Force-Use-Dev-Tools'], remote: false, devTools: false },
    { args: ['-use-remote-url', 'force-use-dev-tools', ' --use-remote-url'], remote: false, devTools: false },
    { args: ['--use-remote-urls'], remote: false, devTools: false },
  ])('flags of $args', ({ args, remote, devTools }) => {
    process.argv = ['/usr/bin/node', '/app/dist/backend/main.js', ...args];
    VdrUtil.init();
    expect(VdrUtil.useRemoteUrl).toBe(remote);
    expect(VdrUtil.forceUseDevTools).toBe(devTools);
  });

  it('takes a flag right after the first argument', () => {
    process.argv = ['/opt/veydrath/vdr-launcher', '--use-remote-url'];
    VdrUtil.init();
    expect(VdrUtil.useRemoteUrl).toBe(true);
  });

  it('never takes the first argument as a flag', () => {
    process.argv = ['--use-remote-url'];
    VdrUtil.init();
    expect(VdrUtil.useRemoteUrl).toBe(false);
  });

  it('writes levelled lines to logs/main.log and print lines to the console only', () => {
    process.env.VDR_DEV_ENV = 'dev';
    VdrUtil.init();
    log.info('an info line');
    log.warn('a warning', { code: 7 });
    log.error('an error');
    log.print('a console line');
    const text = readFileSync(path.join(configHome, 'vdr-launcher-dev', 'logs', 'main.log'), 'utf8');
    expect(text).toMatch(/\[info\] an info line\n/);
    expect(text).toMatch(/\[warn\] a warning \{ code: 7 \}\n/);
    expect(text).toMatch(/\[error\] an error\n/);
    expect(text).not.toContain('a console line');
  });
});
