import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageConfig } from '../../shared/contract.js';
import { log } from '../logger.js';
import { handle, on } from './channels.js';
import { FakeIpc, FakeWindow } from './test-support/fake-runtime.js';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => vi.restoreAllMocks());

describe('channel registration', () => {
  it('fails a request with the text of its handler error', async () => {
    const ipc = new FakeIpc();
    handle(ipc, MessageConfig.VERSION_CHECK, async () => {
      throw new Error('Unexpected token < in JSON');
    });
    await expect(ipc.invoke(new FakeWindow(), MessageConfig.VERSION_CHECK)).rejects.toThrow('Unexpected token < in JSON');
  });

  it('logs a failing one-way handler instead of leaving a rejection unhandled', async () => {
    const errors: string[] = [];
    vi.spyOn(log, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const ipc = new FakeIpc();
      on(ipc, MessageConfig.PAUSE_DOWNLOAD, async () => {
        throw new Error('disk gone');
      });
      on(ipc, MessageConfig.RESUME_DOWNLOAD, () => {
        throw new Error('not paused');
      });
      ipc.send(new FakeWindow(), MessageConfig.PAUSE_DOWNLOAD);
      ipc.send(new FakeWindow(), MessageConfig.RESUME_DOWNLOAD);
      await settle();
      await settle();
      expect(errors).toEqual([
        `handler of ${MessageConfig.RESUME_DOWNLOAD} failed: not paused`,
        `handler of ${MessageConfig.PAUSE_DOWNLOAD} failed: disk gone`,
      ]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
