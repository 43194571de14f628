/*
 * Sends the hub's version-check and start-game messages through the fake channels to a real
 * `GameService`, which works on a build installed in a temporary world. Before each test the world
 * is created, the build installed, the store pointed at it and the service placed on the hub;
 * session tokens come from a spy that reads the `tokens` variable. Results are observed from
 * outside: events at the main window, log lines, and files found in the install folder and the
 * player log.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConfig } from '../../shared/contract.js';
import { AWSService } from '../cdn/aws-service.js';
import { GameService, playerLogPath } from '../game/game-service.js';
import { installerWorld, type InstallerWorld } from '../installer/test-support/installer-fixture.js';
import { AuthUtil } from '../login/auth-util.js';
import type { FakeWindow } from './test-support/fake-runtime.js';
import { useHub } from './test-support/hub-fixture.js';

const t = useHub();
let world: InstallerWorld;
let service: GameService;
let tokens: { access_token: string; token_type: string; id_token?: string } | undefined;

/**
 * Looks through the events already sent before it starts waiting, so an event that arrived before
 * the call is not missed. Otherwise it wraps the window's `send`, which still records each event
 * first and then resolves on the first one for the channel.
 */
function nextEvent(window: FakeWindow, channel: string): Promise<unknown> {
  const seen = window.sent.find((e) => e.channel === channel);
  if (seen) return Promise.resolve(seen.payload);
  return new Promise((resolve) => {
    const send = window.send.bind(window);
    window.send = (sent: string, ...args: unknown[]) => {
      send(sent, ...args);
      if (sent === channel) resolve(args[0]);
    };
  });
}

/** Resolves once a log line containing the text has been written. */
async function logged(text: string): Promise<void> {
  // Yields to the event loop between looks, so pending work can go on. It has no limit of its own;
  // a line that never comes ends in the test timeout.
  while (!t.logged.some((l) => l.includes(text))) await new Promise((r) => setImmediate(r));
}

beforeEach(async () => {
  world = await installerWorld({ fileCount: 2 });
  await world.installBuild(world.cdn.builds.base);
  t.hub.store.set('installation_location', world.installDir);
  service = new GameService({
    sink: t.hub,
    settingsStore: t.hub.store,
    aws: new AWSService(t.hub, { prefix: () => world.cdn.prefix, maxAttempts: 5 }),
    // A HOME of its own, below which the stand-in game writes its player log.
    env: { ...process.env, HOME: path.join(world.dir, 'home') },
    pollIntervalMs: 100,
    reportError: () => undefined,
  });
  // The handlers read `hub.gameService` at each message, so a service set after registration is
  // the one they use.
  t.hub.gameService = service;
  tokens = { access_token: 'at-secret-1', token_type: 'Bearer', id_token: 'id-secret-2' };
  // The spy reads `tokens` when called, so a test can end or restore the session by assigning the
  // variable.
  vi.spyOn(AuthUtil, 'getRawToken').mockImplementation(async () => tokens);
});
afterEach(async () => {
  service.dispose();
  // A failed write is swallowed so that the world is still closed afterwards.
  await writeFile(path.join(world.installDir, 'vdr-game.quit'), '').catch(() => undefined);
  await world.close();
});

describe('game messages through the hub', () => {
  it('the version-match request answers "" for the installed build and fails for an index that is not JSON', async () => {
    await expect(t.platform.ipc.invoke(t.main, MessageConfig.VERSION_CHECK)).resolves.toBe('');
    world.cdn.faults.index = 'not-json';
    await expect(t.platform.ipc.invoke(t.main, MessageConfig.VERSION_CHECK)).rejects.toThrow();
    // Two lines for two requests: the handler logs before it checks, so the failing request is
    // recorded as well.
    expect(t.logged.filter((l) => l === '======version check=======')).toHaveLength(2);
  });

  it('the start-game message adds the session tokens and starts the game; the tokens are never logged', async () => {
    await writeFile(path.join(world.installDir, 'vdr-game.mode'), 'record-args');
    // The page sends a token of its own. The handler takes only the region from the request, so
    // the arguments below must carry the session's tokens instead.
    t.platform.ipc.send(t.main, MessageConfig.LAUNCH_GAME, { region: 'eu', token: 'sent-by-a-page' });
    expect(await nextEvent(t.main, MessageConfig.GAME_LAUNCHED)).toEqual({ status: 200 });
    const args = (await readFile(path.join(world.installDir, 'vdr-game.args'), 'utf8')).trim().split('\n');
    expect(args).toEqual(['-token', 'at-secret-1', '-id', 'id-secret-2', '-platformregion', 'eu', '-single-instance']);
    expect(t.logged).toContain('{"region":"eu"}');
    expect(t.logged.join('\n')).not.toMatch(/at-secret-1|id-secret-2|sent-by-a-page/);
  });

  it('without a token set the game is not started', async () => {
    await writeFile(path.join(world.installDir, 'vdr-game.mode'), 'count-starts');
    tokens = undefined;
    t.platform.ipc.send(t.main, MessageConfig.LAUNCH_GAME, { region: 'eu' });
    // Waits until the first message has been turned down; restoring the tokens earlier could let
    // that message find a session.
    await logged('no login session');
    // A start with a session afterwards: its game shows only once it has run a while, so a
    // game started by the first message would have counted its start by then.
    tokens = { access_token: 'at-secret-1', token_type: 'Bearer', id_token: 'id-secret-2' };
    t.platform.ipc.send(t.main, MessageConfig.LAUNCH_GAME, { region: 'eu' });
    expect(await nextEvent(t.main, MessageConfig.GAME_LAUNCHED)).toEqual({ status: 200 });
    expect(t.main.eventsOn(MessageConfig.GAME_LAUNCHED)).toEqual([{ status: 200 }]);
    // One line means one start: the second message's.
    expect(await readFile(path.join(world.installDir, 'vdr-game.starts'), 'utf8')).toBe('start\n');
    expect(await readFile(playerLogPath({ HOME: path.join(world.dir, 'home') }), 'utf8')).toMatch(/^Veydrath client started[^\n]*\n$/);
  });
});
