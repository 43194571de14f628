import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MessageConfig } from '../../shared/contract.js';
import { settle, useHub } from './test-support/hub-fixture.js';

const t = useHub();

describe('key-file picker', () => {
  it('opens in the keys folder for wallet data and sends the chosen file to the wallet window only', async () => {
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'walletData' });
    const picker = await t.platform.dialog.nextPicker();
    expect(picker.options).toMatchObject({ kind: 'file', defaultPath: path.join(t.dir, 'keys') });
    const chosen = path.join(t.dir, 'keys', 'abc.key');
    picker.answer({ canceled: false, filePaths: [chosen] });

    await vi.waitFor(() => expect(t.wallet.eventsOn(MessageConfig.KEY_FILE_SELECTED)).toEqual([{ path: chosen }]));
    expect(t.main.sent).toEqual([]);
  });

  it('drops a second choose message while a picker is open, not queueing it', async () => {
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'walletData' });
    const first = await t.platform.dialog.nextPicker();
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'walletData' });
    await settle();
    expect(t.platform.dialog.opened).toHaveLength(1);

    first.answer({ canceled: true, filePaths: [] });
    await vi.waitFor(() => expect(t.hub.isDialogOpened).toBe(false));
    await settle();
    expect(t.platform.dialog.opened).toHaveLength(1);
    expect(t.wallet.sent).toEqual([]);
  });

  it('lets the next picker open after one failed', async () => {
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'other' });
    const failing = await t.platform.dialog.nextPicker();
    expect(failing.options.defaultPath).toBeUndefined();
    failing.fail(new Error('no picker program'));
    await vi.waitFor(() => expect(t.hub.isDialogOpened).toBe(false));

    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'other' });
    await t.platform.dialog.nextPicker(1);
    expect(t.hub.isDialogOpened).toBe(true);
    expect(t.wallet.eventsOn(MessageConfig.KEY_FILE_SELECTED)).toEqual([]);
  });
});
