/*
 * Drives the account page handler through the fake platform: a test sends OPEN_ACCOUNT_PAGE from
 * the main window, then looks at the child window that results, its loaded addresses and the
 * captured log. The stubbed account page setting fixes the one origin that may receive the token.
 * Navigation events are emitted by hand on the child to play the page's part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConfig } from '../../shared/contract.js';
import { AuthUtil } from '../login/auth-util.js';
import { FakeWindow } from './test-support/fake-runtime.js';
import { settle, useHub } from './test-support/hub-fixture.js';

const t = useHub();

beforeEach(() => {
  vi.stubEnv('VDR_ACCOUNT_PAGE_URL', 'https://accounts.test/account');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('account page', () => {
  it('opens a fixed modal child with the token, and on "/close" reloads the main window and closes it', async () => {
    vi.spyOn(AuthUtil, 'getToken').mockResolvedValue('access-token-123');
    t.platform.ipc.send(t.main, MessageConfig.OPEN_ACCOUNT_PAGE, { url: 'https://accounts.test/commander' });
    // Sending does not wait for the handler, which still has to create the window and fetch the
    // token, so the load is polled for.
    await vi.waitFor(() => expect(t.platform.windows[0]?.loaded).toHaveLength(1), { timeout: 10_000 });
    const child = t.platform.windows[0]!;
    expect(child.options).toMatchObject({ width: 700, height: 500, resizable: false, modal: true, parent: t.main, privatePages: true });
    expect(child.loaded).toEqual([
      'https://accounts.test/commander?standalone=true&header=false&next=close&token=access-token-123',
    ]);

    child.emit('did-navigate', 'https://accounts.test/commander/edit');
    await settle();
    expect(child.isDestroyed()).toBe(false);
    expect(t.main.reloads).toBe(0);

    // The listener searches the address for "/close", so the query after it does not matter. The
    // reload is awaited before the close, hence the count can be checked once the child is
    // destroyed.
    child.emit('did-navigate', 'https://accounts.test/close?done=1');
    await vi.waitFor(() => expect(child.isDestroyed()).toBe(true), { timeout: 10_000 });
    expect(t.main.reloads).toBe(1);
    expect(t.logged.join('\n')).not.toContain('access-token-123');
  });

  it('closes on "/close" even while the page has not finished loading', async () => {
    vi.spyOn(AuthUtil, 'getToken').mockResolvedValue('access-token-123');
    // This load never settles, which holds the handler at its `loadURL` await. Closing still works
    // because the navigation listener is attached before loading starts.
    vi.spyOn(FakeWindow.prototype, 'loadURL').mockImplementation(function (this: FakeWindow, url: string) {
      this.loaded.push(url);
      return new Promise<void>(() => undefined);
    });
    t.platform.ipc.send(t.main, MessageConfig.OPEN_ACCOUNT_PAGE, { url: 'https://accounts.test/commander' });
    await vi.waitFor(() => expect(t.platform.windows[0]?.loaded).toHaveLength(1), { timeout: 10_000 });
    const child = t.platform.windows[0]!;

    child.emit('did-navigate', 'https://accounts.test/close');
    await vi.waitFor(() => expect(child.isDestroyed()).toBe(true), { timeout: 10_000 });
    expect(t.main.reloads).toBe(1);
  });

  it.each([
    ['another host', 'https://attacker.test/account'],
    ['another port of the same host', 'https://accounts.test:8443/account'],
    ['plain http to the same host', 'http://accounts.test/account'],
    ['a look-alike host', 'https://accounts.test.attacker.test/account'],
  ])('opens %s without the token, with a log line', async (_what, url) => {
    const getToken = vi.spyOn(AuthUtil, 'getToken').mockResolvedValue('access-token-123');
    t.platform.ipc.send(t.main, MessageConfig.OPEN_ACCOUNT_PAGE, { url });
    await vi.waitFor(() => expect(t.platform.windows[0]?.loaded).toHaveLength(1), { timeout: 10_000 });
    expect(t.platform.windows[0]!.loaded).toEqual([`${url}?standalone=true&header=false&next=close`]);
    expect(getToken).not.toHaveBeenCalled();
    expect(t.logged.join('\n')).toContain(`account page opened without the token: ${new URL(url).origin} is not the account pages' site`);
  });

  // The first two parse but are neither http nor https; the third has no scheme, so `new URL`
  // throws. No window is created for them.
  it.each(['file:///tmp/page.html', 'javascript:alert(1)', 'accounts.test/commander'])(
    'opens nothing for %s, which is not a web page',
    async (url) => {
      vi.spyOn(AuthUtil, 'getToken').mockResolvedValue('access-token-123');
      t.platform.ipc.send(t.main, MessageConfig.OPEN_ACCOUNT_PAGE, { url });
      await settle();
      expect(t.platform.windows).toEqual([]);
    },
  );
});
