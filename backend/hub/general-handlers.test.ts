import { describe, expect, it } from 'vitest';
import { Command, MessageConfig } from '../../shared/contract.js';
import { settle, useHub } from './test-support/hub-fixture.js';

const t = useHub();

describe('open-external message', () => {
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
    expect(t.main.eventsOn(MessageConfig.GAME_AVAILABLE_STATUS)).toEqual([{}]);
    const read = (key: string) => t.platform.ipc.invoke(t.main, MessageConfig.GET_STORE_VALUE, key);
    await expect(read('installation_location')).resolves.toBe('/games/new');
    await expect(read('theme')).resolves.toBe('dark');
    await expect(read('missing')).resolves.toBeUndefined();
  });

  it('replies the launcher version', async () => {
    await expect(t.platform.ipc.invoke(t.wallet, MessageConfig.GET_VERSION_NUMBER, {})).resolves.toBe('1.2.3');
  });
});
