import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MessageConfig } from '../../shared/contract.js';
import { settle, useHub } from './test-support/hub-fixture.js';

const t = useHub();

describe('install-folder picker', () => {
  it('sends no chosen-folder event when the stored install folder is picked again', async () => {
    const stored = path.join(t.dir, 'Veydrath');
    await mkdir(stored);
    t.hub.store.set('installation_location', stored);

    t.platform.ipc.send(t.main, MessageConfig.SELECT_INSTALL_FOLDER);
    const picker = await t.platform.dialog.nextPicker();
    expect(picker.options.kind).toBe('folder');
    picker.answer({ canceled: false, filePaths: [stored] });
    await vi.waitFor(() => expect(t.hub.isDialogOpened).toBe(false), { timeout: 10_000 });
    await settle();

    expect(t.main.sent).toEqual([]);
  });

  it.each([
    ['an empty folder', [], true],
    ['a folder with a file', ['old.txt'], false],
  ])('reports %s with whether it is empty', async (_name, files, isEmpty) => {
    t.hub.store.set('installation_location', path.join(t.dir, 'Veydrath'));
    const chosen = path.join(t.dir, 'Games');
    await mkdir(chosen);
    for (const file of files) await writeFile(path.join(chosen, file), 'x');

    t.platform.ipc.send(t.main, MessageConfig.SELECT_INSTALL_FOLDER);
    (await t.platform.dialog.nextPicker()).answer({ canceled: false, filePaths: [chosen] });

    await vi.waitFor(() => expect(t.main.eventsOn(MessageConfig.INSTALL_FOLDER_SELECTED)).toEqual([{ path: chosen, isEmpty }]), { timeout: 10_000 });
  });

  it('sends nothing for a chosen path that cannot be listed as a folder', async () => {
    const file = path.join(t.dir, 'not-a-folder');
    await writeFile(file, 'x');
    t.platform.ipc.send(t.main, MessageConfig.SELECT_INSTALL_FOLDER);
    (await t.platform.dialog.nextPicker()).answer({ canceled: false, filePaths: [file] });
    await vi.waitFor(() => expect(t.logged.some((line) => line.startsWith('install folder not usable:'))).toBe(true), { timeout: 10_000 });
    expect(t.main.sent).toEqual([]);
    expect(t.hub.isDialogOpened).toBe(false);
  });

  it('drops a choose-key-file message while the folder picker is open', async () => {
    t.platform.ipc.send(t.main, MessageConfig.SELECT_INSTALL_FOLDER);
    const folderPicker = await t.platform.dialog.nextPicker();
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'walletData' });
    await settle();
    expect(t.platform.dialog.opened).toHaveLength(1);

    folderPicker.answer({ canceled: true, filePaths: [] });
    await vi.waitFor(() => expect(t.hub.isDialogOpened).toBe(false), { timeout: 10_000 });
    await settle();
    expect(t.platform.dialog.opened).toHaveLength(1);
    expect(t.wallet.sent).toEqual([]);
    expect(t.main.sent).toEqual([]);
  });
});

describe('key-file picker', () => {
  it('opens in the keys folder for wallet data and sends the chosen file to the wallet window only', async () => {
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'walletData' });
    const picker = await t.platform.dialog.nextPicker();
    expect(picker.options).toMatchObject({ kind: 'file', defaultPath: path.join(t.dir, 'keys') });
    const chosen = path.join(t.dir, 'keys', 'abc.key');
    picker.answer({ canceled: false, filePaths: [chosen] });

    await vi.waitFor(() => expect(t.wallet.eventsOn(MessageConfig.KEY_FILE_SELECTED)).toEqual([{ path: chosen }]), { timeout: 10_000 });
    expect(t.main.sent).toEqual([]);
  });

  it('drops a second choose message while a picker is open, not queueing it', async () => {
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'walletData' });
    const first = await t.platform.dialog.nextPicker();
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'walletData' });
    await settle();
    expect(t.platform.dialog.opened).toHaveLength(1);

    first.answer({ canceled: true, filePaths: [] });
    await vi.waitFor(() => expect(t.hub.isDialogOpened).toBe(false), { timeout: 10_000 });
    await settle();
    expect(t.platform.dialog.opened).toHaveLength(1);
    expect(t.wallet.sent).toEqual([]);
  });

  it('lets the next picker open after one failed', async () => {
    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'other' });
    const failing = await t.platform.dialog.nextPicker();
    expect(failing.options.defaultPath).toBeUndefined();
    failing.fail(new Error('no picker program'));
    await vi.waitFor(() => expect(t.hub.isDialogOpened).toBe(false), { timeout: 10_000 });

    t.platform.ipc.send(t.wallet, MessageConfig.SELECT_KEY_FILE, { fileType: 'other' });
    await t.platform.dialog.nextPicker(1);
    expect(t.hub.isDialogOpened).toBe(true);
    expect(t.wallet.eventsOn(MessageConfig.KEY_FILE_SELECTED)).toEqual([]);
  });
});
