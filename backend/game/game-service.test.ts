/*
 * Drives GameService against an installed build in a temporary world, with a small test game in
 * place of the real one. The tests steer that game through files in the install folder: one sets
 * its mode, one tells it to quit, and others record what it was given. Results are read from the
 * events in the world's sink, from gameLaunched, and from captured log lines. A mode has to be
 * written before the launch it is meant for, and a quit file must be removed before the game is
 * started again.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unreachablePrefix } from '../../devstack/cdn.js';
import { MessageConfig } from '../../shared/contract.js';
import { AWSService } from '../cdn/aws-service.js';
import { GameService, playerLogPath } from './game-service.js';
import { captureLog, installerWorld, type InstallerWorld } from '../installer/test-support/installer-fixture.js';

let world: InstallerWorld;
let service: GameService;
let playerLog: string;
/**
 * Read by makeService when it is called, so a test can replace it and then build a new service.
 */
let env: NodeJS.ProcessEnv;
/**
 * Two different texts, so a leak of either one can be found by itself.
 */
const TOKENS = { token: 'access-eyJhbGciOi.secret-part', idToken: 'id-eyJ0eXAi.other-secret' };
/**
 * Also the unit for waiting: sleeping five times this long gives the service several polls in
 * which to report something wrongly.
 */
const POLL_MS = 100;

/**
 * The default prefix is looked up at each call and so belongs to the current world. A service
 * built with another prefix still reports into the same sink.
 */
function makeService(prefix = world.cdn.prefix): GameService {
  return new GameService({
    sink: world.sink,
    settingsStore: world.settings,
    aws: new AWSService(world.sink, { prefix: () => prefix, maxAttempts: 5 }),
    env,
    pollIntervalMs: POLL_MS,
    reportError: () => undefined,
  });
}

// Each step needs the one before: HOME lies inside the world's folder, the log path follows from
// HOME, and the service takes both the world and the environment.
beforeEach(async () => {
  world = await installerWorld({ fileCount: 3 });
  await world.installBuild(world.cdn.builds.base);
  // A HOME of its own, below which the stand-in game writes its player log and the launcher watches it.
  env = { ...process.env, HOME: path.join(world.dir, 'home') };
  playerLog = playerLogPath(env);
  service = makeService();
});
afterEach(async () => {
  // The service goes first, then the quit file ends a game the test left running, and the world's
  // folder is closed last. A failed write is ignored so that the world is still closed.
  service.dispose();
  await writeFile(path.join(world.installDir, 'vdr-game.quit'), '').catch(() => undefined);
  await world.close();
});

/**
 * Gathers the payloads since the test began, successes and failures alike, so the counts below are
 * totals and not per launch.
 */
const launched = () => world.sink.of(MessageConfig.GAME_LAUNCHED);
const waitLaunched = (count: number) =>
  world.sink.waitFor((e) => e.channel === MessageConfig.GAME_LAUNCHED && launched().length >= count);
const mode = (words: string) => writeFile(path.join(world.installDir, 'vdr-game.mode'), words);
const quitGame = () => writeFile(path.join(world.installDir, 'vdr-game.quit'), '');
/**
 * The quit file outlasts the game it ended. With force, a file that is already absent is no error.
 */
const allowGame = () => rm(path.join(world.installDir, 'vdr-game.quit'), { force: true });

/** Launches the stand-in game, ends it once it was seen running, and gives the log lines written until `ended`. */
async function runAndQuit(tokens: { token: string; idToken: string }, ended: () => boolean): Promise<string[]> {
  // Capturing begins before the launch, so lines written while the game is being started are
  // included.
  const logged = captureLog();
  try {
    await service.launchGame({ region: 'eu', ...tokens });
    // Quitting waits for the first event; otherwise the game could end before the service had seen
    // it run.
    await waitLaunched(1);
    await quitGame();
    await world.sink.waitFor((e) => e.channel === MessageConfig.GAME_LAUNCHED && ended());
    return logged.lines;
  } finally {
    logged.restore();
  }
}

describe('version check', () => {
  it('allows the launch when the installed version contains the index tag', async () => {
    expect(JSON.parse(await readFile(path.join(world.installDir, 'build.json'), 'utf8')).game_version).toBe('1.2.3-a8c57b5');
    expect(await service.checkVersion()).toBe('');
    // The installed files stay as they are; changing the build the CDN offers is enough to turn
    // the same version into a mismatch.
    world.cdn.faults.build = 'next';
    expect(await service.checkVersion()).toBe('VersionMismatch');
  });

  it('without "build.json": the missing-build-file event, "FileNotFound", and no index fetch', async () => {
    await rm(path.join(world.installDir, 'build.json'));
    expect(await service.checkVersion()).toBe('FileNotFound');
    expect(world.sink.of(MessageConfig.FILE_NOT_FOUND)).toEqual([{ location: world.installDir, expectedFile: 'build.json' }]);
    // No request may have been made: the local file is looked at before the network is used.
    expect(world.cdn.requestsFor('file-index.json')).toEqual([]);
  });

  it('a build file without game_version gives "FileNotFound" without the event', async () => {
    // The result is the same as for a missing file, but the event is not sent, because the file
    // does exist.
    await writeFile(path.join(world.installDir, 'build.json'), '{"branch":"main"}');
    expect(await service.checkVersion()).toBe('FileNotFound');
    expect(world.sink.of(MessageConfig.FILE_NOT_FOUND)).toEqual([]);
  });

  it('an unreachable index gives "IndexFileError" after the fetch gave up; an index that is not JSON fails', async () => {
    // A second service whose downloads cannot succeed; its event still lands in the shared sink.
    expect(await makeService(await unreachablePrefix('test')).checkVersion()).toBe('IndexFileError');
    expect(world.sink.of(MessageConfig.CONNECTION_FAILED)).toEqual([{ message: 'fetch-version-info-failed' }]);
    world.cdn.faults.index = 'not-json';
    // Here the download worked and the parsing failed, so the call rejects instead of returning
    // one of its result words.
    await expect(service.checkVersion()).rejects.toThrow(SyntaxError);
    world.cdn.faults.index = 'normal';
    // Valid JSON without a tag has nothing the installed version could match, and counts as a
    // mismatch, not as an error.
    world.cdn.faults.indexBody = JSON.stringify({ files: [] });
    expect(await service.checkVersion()).toBe('VersionMismatch');
  });
});

describe('launch', () => {
  it('starts the game with exactly the seven arguments, in its folder, and logs no token', async () => {
    await mode('record-args');
    // Two events are expected in this mode, one once the game is seen running and another after it
    // was told to quit.
    const lines = await runAndQuit(TOKENS, () => launched().length >= 2);
    // The game writes one argument per line with a final line break, so the last, empty piece of
    // the split is cut off.
    const args = (await readFile(path.join(world.installDir, 'vdr-game.args'), 'utf8')).split('\n').slice(0, -1);
    expect(args).toEqual(['-token', TOKENS.token, '-id', TOKENS.idToken, '-platformregion', 'eu', '-single-instance']);
    expect(await readFile(playerLog, 'utf8')).toContain('update notifier off: true');
    expect(launched()).toEqual([{ status: 200 }, { status: 200 }]);
    for (const line of lines) {
      expect(line).not.toContain(TOKENS.token);
      expect(line).not.toContain(TOKENS.idToken);
    }
  });

  it('a player log created by the game gives one status 200 while it runs', async () => {
    await service.launchGame({ region: 'eu', ...TOKENS });
    await waitLaunched(1);
    // Several more polls of the unchanged log bring nothing new.
    await sleep(POLL_MS * 5);
    expect(launched()).toEqual([{ status: 200 }]);
    expect(service.gameLaunched).toBe(true);
  });

  it('a second launch while the first game runs and was seen is answered at once', async () => {
    await service.launchGame({ region: 'eu', ...TOKENS });
    await waitLaunched(1);
    await service.launchGame({ region: 'eu', ...TOKENS });
    // Checked without waiting, so the second answer must have been sent before launchGame
    // resolved.
    expect(launched()).toEqual([{ status: 200 }, { status: 200 }]);
  });

  it('a game that ends without a word ends the running state: the next failed start is reported as a failure only', async () => {
    await mode('silent');
    await service.launchGame({ region: 'eu', ...TOKENS });
    await waitLaunched(1);
    expect(service.gameLaunched).toBe(true);
    await quitGame();
    // In silent mode the end brings no event to wait for, so the flag is polled.
    await vi.waitFor(() => expect(service.gameLaunched).toBe(false), { timeout: 5000 });
    await allowGame();
    await mode('fail');
    await service.launchGame({ region: 'eu', ...TOKENS });
    await waitLaunched(2);
    // Had the running state stuck, the second launch would have been answered with another 200 at
    // once, as in the test above. The list must instead hold one success and one failure.
    expect(launched()).toEqual([{ status: 200 }, { status: 500, message: 'vdr-game: could not initialise the graphics device' }]);
  });

  it('a player-log write after the game has ended is not taken for a start', async () => {
    await mode('silent');
    await service.launchGame({ region: 'eu', ...TOKENS });
    await waitLaunched(1);
    await quitGame();
    await vi.waitFor(() => expect(service.gameLaunched).toBe(false), { timeout: 5000 });
    // Appending makes the log change as a running game would; a 200 or a set flag after this would
    // mean the write was mistaken for a start.
    await writeFile(playerLog, 'written after the end\n', { flag: 'a' });
    await sleep(POLL_MS * 5);
    expect(launched()).toEqual([{ status: 200 }]);
    expect(service.gameLaunched).toBe(false);
  });

  it("starts the game without the launcher's own settings in its environment", async () => {
    // One name is in lower case because the settings must be held back whatever their case, as the
    // check at the end does.
    const own = { VDR_VERSION_STORE_ENCRYPTION_KEY: 'store-key-1', VDR_CRASH_REPORT_TOKEN: 'crash-token-2', vdr_dev_env: 'dev' };
    Object.assign(process.env, own);
    try {
      // Copied again so that it contains the names just set. HOME is kept, so the player log stays
      // at the same path.
      env = { ...process.env, HOME: env.HOME };
      // Cleanup disposes the service held in the variable at that time, so the earlier one has to
      // be disposed before it is replaced.
      service.dispose();
      service = makeService();
      await mode('record-env');
      await service.launchGame({ region: 'eu', ...TOKENS });
      await waitLaunched(1);
    } finally {
      // process.env is shared with the tests that follow.
      for (const name of Object.keys(own)) delete process.env[name];
    }
    const names = (await readFile(path.join(world.installDir, 'vdr-game.env'), 'utf8')).split('\n').map((line) => line.split('=')[0]!);
    // Shows that the rest of the environment was passed on; an empty one would satisfy the next
    // check too.
    expect(names).toEqual(expect.arrayContaining(['HOME', 'PATH', 'NO_UPDATE_NOTIFIER']));
    expect(names.filter((name) => /^vdr_/i.test(name))).toEqual([]);
  });

  it('a game that fails gives status 500 with its error when it ends', async () => {
    await mode('fail');
    await service.launchGame({ region: 'eu', ...TOKENS });
    const failed = await world.sink.waitFor((e) => e.channel === MessageConfig.GAME_LAUNCHED);
    expect(failed.payload).toEqual({ status: 500, message: 'vdr-game: could not initialise the graphics device' });
    expect(service.gameLaunched).toBe(false);
  });

  it('a game that prints its command line on its error output: the tokens, and anything like a JWT, reach no log line or event', async () => {
    // Builds three base64url parts joined by dots. JSON that opens with a brace, a quote and a
    // letter encodes to "eyJ", which gives these tokens the look of real ones.
    const jwt = (claims: object) => ['{"alg":"RS256"}', JSON.stringify(claims), 'signature'].map((p) => Buffer.from(p).toString('base64url')).join('.');
    const tokens = { token: jwt({ sub: 'vdr|1', aud: 'api' }), idToken: jwt({ sub: 'vdr|1', nonce: 'n' }) };
    await mode('echo-args');
    const lines = await runAndQuit(tokens, () => launched().some((e) => (e as { status: number }).status === 500));
    // Looked up by status, since a success may come before it in the list.
    const failure = launched().find((e) => (e as { status: number }).status === 500) as { message: string };
    // Just the two values are replaced; the rest of the command line stays readable in the
    // message.
    expect(failure.message).toMatch(/^vdr-game started as: \S+ -token \[redacted\] -id \[redacted\] -platformregion eu -single-instance$/);
    const everything = [...lines, JSON.stringify(world.sink.events)].join('\n');
    expect(everything).toContain('-token [redacted]');
    // The middle part is searched for because header and signature are the same in both tokens. It
    // also catches a token that was only partly removed.
    for (const secret of [tokens.token, tokens.idToken]) expect(everything).not.toContain(secret.split('.')[1]);
    expect(everything).not.toMatch(/eyJ[\w-]+\.eyJ/);
  });

  it('a missing executable gives status 500, and its error, which lists the arguments, is not logged', async () => {
    await rm(path.join(world.installDir, 'vdr-game.exe'));
    const logged = captureLog();
    try {
      await service.launchGame({ region: 'eu', ...TOKENS });
      await world.sink.waitFor((e) => e.channel === MessageConfig.GAME_LAUNCHED);
    } finally {
      logged.restore();
    }
    // The message of a failed spawn names the path and the code; the arguments sit in a separate
    // property of the error, which must not reach the log.
    expect(launched()).toEqual([{ status: 500, message: expect.stringContaining('ENOENT') }]);
    expect(JSON.stringify(launched())).not.toContain(TOKENS.token);
    expect(logged.lines.join('\n')).not.toContain(TOKENS.token);
  });
});

describe('checkIfDirectoryEmpty', () => {
  it('tells an empty folder from a filled one, and fails for a missing one', async () => {
    const empty = path.join(world.dir, 'empty');
    await import('node:fs/promises').then((fs) => fs.mkdir(empty));
    expect(await service.checkIfDirectoryEmpty(empty)).toBe(true);
    expect(await service.checkIfDirectoryEmpty(world.installDir)).toBe(false);
    // A missing folder must reject, so that a caller cannot mistake it for an empty one.
    await expect(service.checkIfDirectoryEmpty(path.join(world.dir, 'missing'))).rejects.toThrow();
  });
});
