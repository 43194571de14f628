/*
 * Drives the real hub from the fixture against fake windows, checking what one call to
 * `sendStatusToWindow` leaves behind: the events a window received, its taskbar values and the log
 * lines. The cases follow that method's branches: a live target, a destroyed one, no main window,
 * and a target named but absent. The last group takes the handlers off the channels and registers
 * them again, watching one request and one message to see whether they are served.
 */
import { describe, expect, it } from 'vitest';
import { MessageConfig, type EventPayload } from '../../shared/contract.js';
import { useHub } from './test-support/hub-fixture.js';

const t = useHub();

describe('sendStatusToWindow', () => {
  // The same channel carries differently shaped payloads, so each row pairs a payload with the one
  // taskbar value it must give. Only a transfer under way shows a fraction: 225 of 900 bytes gives
  // 0.25. Zero of zero must give 0 rather than NaN, and 900 of 900 gives 0 rather than 1, so the
  // bar goes away at the end.
  it.each<[string, EventPayload<typeof MessageConfig.DOWNLOAD_UPDATE_PROGRESS>, number]>([
    ['0 of 0 bytes', { message: 'downloading', transferredBytes: 0, totalBytes: 0 }, 0],
    ["the launcher's own update progress", { percent: 42.5, transferred: 10, total: 40 }, 0],
    ['a plan event', { message: 'download', transferredBytes: 0, totalBytes: 900, files: [] }, 0],
    ['a finished transfer', { message: 'downloading', transferredBytes: 900, totalBytes: 900 }, 0],
    ['a transfer under way', { message: 'downloading', transferredBytes: 225, totalBytes: 900 }, 0.25],
    ['an event without counts', { message: 'finish' }, 0],
  ])('sets the taskbar progress for %s', (_name, payload, expected) => {
    t.hub.sendStatusToWindow(MessageConfig.DOWNLOAD_UPDATE_PROGRESS, payload, false);
    // The whole list is compared, so the bar must be set exactly once per event.
    expect(t.main.progress).toEqual([expected]);
    expect(t.main.eventsOn(MessageConfig.DOWNLOAD_UPDATE_PROGRESS)).toEqual([payload]);
  });

  it('logs an event with its payload unless asked not to', () => {
    t.hub.sendStatusToWindow(MessageConfig.GAME_LAUNCHED, { status: 200 });
    t.hub.sendStatusToWindow(
      MessageConfig.DOWNLOAD_UPDATE_PROGRESS,
      { message: 'downloading', transferredBytes: 1, totalBytes: 2 },
      false,
    );
    // The progress event was sent with `print` false, so the launch event's line is the only one
    // allowed here.
    expect(t.logged).toEqual([`send event ${MessageConfig.GAME_LAUNCHED} data {"status":200}`]);
    expect(t.main.eventsOn(MessageConfig.GAME_LAUNCHED)).toEqual([{ status: 200 }]);
    expect(t.wallet.sent).toEqual([]);
  });

  it('drops an event for a window that is gone, without leaking a quiet payload', async () => {
    // Destroying the window first makes `isDestroyed` true, so the send ends in the catch branch,
    // which writes its own line. That line must respect `print` too, or the token would reach the
    // log there.
    await t.wallet.destroy();
    t.hub.sendStatusToWindow(MessageConfig.AUTH_TOKEN_BROADCAST, { token: 'secret-token' }, false, t.wallet);
    t.hub.sendStatusToWindow(MessageConfig.KEY_FILE_SELECTED, { path: '/k.key' }, true, t.wallet);
    expect(t.wallet.sent).toEqual([]);
    expect(t.logged.join('\n')).not.toContain('secret-token');
    expect(t.logged).toContain(
      `Window is destroyed while trying to send the event ${MessageConfig.KEY_FILE_SELECTED} data {"path":"/k.key"}`,
    );
  });

  it('sends nothing without a target window', () => {
    t.hub.window = undefined;
    t.hub.sendStatusToWindow(MessageConfig.GAME_AVAILABLE_STATUS, {});
    expect(t.logged).toEqual(['can not get focused window']);
  });

  it('never hands an event for an absent wallet window to the main window', () => {
    t.hub.walletWindow = undefined;
    // The undefined target is passed on purpose: `targetOf` counts the arguments, so a named but
    // absent window yields no target, while leaving the argument out would pick the main window.
    t.hub.sendStatusToWindow(MessageConfig.KEY_FILE_SELECTED, { path: '/k.key' }, true, t.hub.walletWindow);
    expect(t.main.sent).toEqual([]);
    expect(t.logged).toEqual(['can not get focused window']);
  });
});

describe('establishConnection', () => {
  it('gives back what takes every handler of the hub off the channels, so that registering again finds them free', async () => {
    t.unregister();
    await expect(t.platform.ipc.invoke(t.main, MessageConfig.GET_VERSION_NUMBER)).rejects.toThrow('no handler');
    // A one-way message has no reply to reject, so the missing availability event is the sign that
    // nobody listened.
    t.platform.ipc.send(t.main, MessageConfig.SAVE_USER_SETTING, { language: 'en' });
    expect(t.main.eventsOn(MessageConfig.GAME_AVAILABLE_STATUS)).toEqual([]);
    // Stored back on the fixture because the previous function belongs to handlers that are
    // already gone.
    t.unregister = t.hub.establishConnection();
    t.platform.ipc.send(t.main, MessageConfig.SAVE_USER_SETTING, { language: 'en' });
    expect(t.main.eventsOn(MessageConfig.GAME_AVAILABLE_STATUS)).toEqual([{}]);
  });
});
