/*
 * Checks the connection handshake against a local update feed and the fixture's CDN. The reply
 * comes back at once, while the update check and the game detection go on in the background, so
 * their effects are polled for after the invoke resolves. A feed is started for each test and
 * closed after it, which keeps its request count separate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeed, type UpdateFeed } from '../../devstack/update-feed.js';
import { MessageConfig } from '../../shared/contract.js';
import { AutoUpdater } from '../updater/auto-updater.js';
import { settle, useHub } from './test-support/hub-fixture.js';

const t = useHub();
let feed: UpdateFeed;

beforeEach(async () => {
  feed = await startUpdateFeed({ dir: t.dir });
  t.cdn.reset();
  // Replacing the updater here takes effect because the handler reads `hub.autoUpdater` when the
  // work runs, not when it is registered.
  t.hub.autoUpdater = new AutoUpdater({
    sink: t.hub,
    feedUrl: feed.feedUrl,
    currentVersion: t.platform.getVersion(),
    quitApp: () => t.platform.quit(),
    relaunch: false,
  });
});

afterEach(async () => {
  await feed.close();
});

describe('connection handshake', () => {
  it('from the wallet window detects the game and reports to the main window', async () => {
    await expect(t.platform.ipc.invoke(t.wallet, MessageConfig.CONNECTION_ESTABLISHED, true)).resolves.toBeUndefined();
    await vi.waitFor(() =>
      expect(t.main.eventsOn(MessageConfig.GAME_AVAILABLE_STATUS)).toEqual([
        expect.objectContaining({ installed: false }),
      ]),
      { timeout: 10_000 },
    );
    await vi.waitFor(() => expect(feed.stats.feedRequests).toBe(1), { timeout: 10_000 });
    expect(t.cdn.requestsFor('file-index.json')).not.toEqual([]);
    // The wallet window shook hands, yet the detection result goes to the main window alone.
    expect(t.wallet.sent).toEqual([]);
    expect(t.logged).toContain('Connection sucessfully established');
  });

  it('with the payload false does nothing but reply', async () => {
    await expect(t.platform.ipc.invoke(t.main, MessageConfig.CONNECTION_ESTABLISHED, false)).resolves.toBeUndefined();
    // Gives background work, had any been started, a chance to show before its absence is checked.
    await settle();
    expect(t.main.sent).toEqual([]);
    expect(t.cdn.requestsFor('file-index.json')).toEqual([]);
    expect(feed.stats.feedRequests).toBe(0);
    expect(t.logged).not.toContain('Connection sucessfully established');
  });
});
