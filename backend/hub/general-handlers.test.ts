/*
 * Exercises the handlers that need no game service: opening links, reading and writing settings,
 * the version and the main-window query. Each test sends a message as a window would, then looks
 * at the platform's list of opened links, the store, the reply or the log.
 */
import { describe, expect, it } from 'vitest';
import { Command, MessageConfig } from '../../shared/contract.js';
import { captureLog } from '../installer/test-support/installer-fixture.js';
import { settle, useHub } from './test-support/hub-fixture.js';

const t = useHub();

describe('open-external message', () => {
  // The link is opened only if the action matches and the address parses as http or https. The
  // file and javascript links do parse and fail on their protocol; the bare path fails already in
  // the URL parser.
  it.each([
    ['an https link', { action: 'open-external', link: 'https://example.com/news?id=1' }, ['https://example.com/news?id=1']],
    ['an http link', { action: 'open-external', link: 'http://127.0.0.1:9/' }, ['http://127.0.0.1:9/']],
    ['another action', { action: 'maximize', link: 'https://example.com/' }, []],
    ['a file link', { action: 'open-external', link: 'file:///etc/passwd' }, []],
    ['a javascript link', { action: 'open-external', link: 'javascript:alert(1)' }, []],
    ['a bare path', { action: 'open-external', link: '/usr/bin/xterm' }, []],
    ['no link', { action: 'open-external' }, []],
  ])('%s', async (_name, data, expected) => {
    t.platform.ipc.send(t.main, Command.OPEN_EXTERNAL, data);
    await settle();
    expect(t.platform.openedExternally).toEqual(expected);
  });
});

describe('general requests', () => {
  it('answers the main-window query per sending window', async () => {
    await expect(t.platform.ipc.invoke(t.main, MessageConfig.IS_MAIN_WINDOW)).resolves.toEqual({ is_main_window: true });
    await expect(t.platform.ipc.invoke(t.wallet, MessageConfig.IS_MAIN_WINDOW)).resolves.toEqual({
      is_main_window: false,
    });
  });

  it('merges a settings write before anything else is handled, then sends the empty game-availability event', async () => {
    t.hub.store.set('installation_location', '/old');
    t.hub.store.set('theme', 'dark');
    t.platform.ipc.send(t.main, MessageConfig.SAVE_USER_SETTING, { installation_location: '/games/new' });
    // Checked without waiting: the merge and the event both happen while the message is being
    // handled, so the reads that follow see the new folder.
    expect(t.main.eventsOn(MessageConfig.GAME_AVAILABLE_STATUS)).toEqual([{}]);
    const read = (key: string) => t.platform.ipc.invoke(t.main, MessageConfig.GET_STORE_VALUE, key);
    await expect(read('installation_location')).resolves.toBe('/games/new');
    await expect(read('theme')).resolves.toBe('dark');
    await expect(read('missing')).resolves.toBeUndefined();
  });

  // A key that is present with a bad value counts as refused, null included; only a record without
  // the key skips the check.
  it.each([
    ['empty', ''],
    ['relative', 'games/veydrath'],
    ['the root', '/'],
    ['not text', 42],
    ['missing', null],
  ])('refuses an install location that is %s, keeps the stored one, and merges the rest', async (_name, location) => {
    t.hub.store.set('installation_location', '/games/kept');
    const logged = captureLog();
    try {
      // The cast lets values of the wrong type past the compiler, as a page could send them at run
      // time.
      t.platform.ipc.send(t.main, MessageConfig.SAVE_USER_SETTING, { installation_location: location, theme: 'light' } as never);
      await settle();
    } finally {
      logged.restore();
    }
    expect(t.hub.store.get('installation_location')).toBe('/games/kept');
    expect(t.hub.store.get('theme')).toBe('light');
    expect(logged.lines.some((line) => line.startsWith('install location refused, the stored one is kept'))).toBe(true);
  });

  it('logs a few kilobytes at most of a huge settings value or store key', async () => {
    // 20 MiB of text, used once as a settings value and once as a store key, since both handlers
    // log what they were given.
    const huge = 'x'.repeat(20 * 1024 * 1024);
    const logged = captureLog();
    try {
      t.platform.ipc.send(t.main, MessageConfig.SAVE_USER_SETTING, { notes: huge });
      await t.platform.ipc.invoke(t.main, MessageConfig.GET_STORE_VALUE, huge);
    } finally {
      logged.restore();
    }
    // Shortening applies to the log line alone; the stored value stays whole.
    expect(t.hub.store.get('notes')).toBe(huge);
    // Without this count the loop below would pass on an empty log.
    expect(logged.lines.length).toBeGreaterThanOrEqual(2);
    for (const line of logged.lines) expect(line.length).toBeLessThan(8 * 1024);
  });

  it('replies the launcher version', async () => {
    // Asked from the wallet window and with an extra argument, neither of which changes the
    // answer.
    await expect(t.platform.ipc.invoke(t.wallet, MessageConfig.GET_VERSION_NUMBER, {})).resolves.toBe('1.2.3');
  });
});
