/*
 * Exercises the channel helpers on a fake IPC: how handler failures surface, and how messages are
 * held until a service gate opens. Requests must pass their error back to the caller, while
 * one-way messages can only log it. The gate tests register handlers through `heldUntilServed`,
 * send messages while the gate is shut, and then open or fail it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageConfig } from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { handle, heldUntilServed, on, type ServiceGate } from './channels.js';
import { FakeIpc, FakeWindow } from './test-support/fake-runtime.js';

/**
 * An immediate runs after the pending promise callbacks, so handlers that need no real I/O have
 * finished by then.
 */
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
    // `logFailure` passes the prefix and the error text as two arguments; joining them gives one
    // line to compare.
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
      // Resume was sent second but is logged first: its synchronous throw is caught during the
      // send, while the rejection of the pause handler reaches its `catch` in a later microtask.
      expect(errors).toEqual([
        `handler of ${MessageConfig.RESUME_DOWNLOAD} failed: not paused`,
        `handler of ${MessageConfig.PAUSE_DOWNLOAD} failed: disk gone`,
      ]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

/** A gate whose services come when the test says so, or fail to. */
function manualGate(): ServiceGate & { asked: number; open(): void; fail(error: Error): void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const arrived = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  // Marks a rejection as handled even if nobody has asked for the services; callers of
  // `whenServed` still see the failure through the same promise.
  arrived.catch(() => undefined);
  const gate = {
    served: false,
    asked: 0,
    whenServed() {
      gate.asked++;
      return arrived;
    },
    open() {
      // Set before resolving, so a message sent from here on takes the direct path instead of
      // waiting.
      gate.served = true;
      resolve();
    },
    fail: (error: Error) => reject(error),
  };
  return gate;
}

describe('channels held until the services are there', () => {
  it('keeps early messages waiting, in their order, and answers the held request once the services came', async () => {
    const ipc = new FakeIpc();
    const gate = manualGate();
    const held = heldUntilServed(ipc, gate);
    const seen: string[] = [];
    on(held, MessageConfig.PAUSE_DOWNLOAD, () => void seen.push('pause'));
    on(held, MessageConfig.RESUME_DOWNLOAD, () => void seen.push('resume'));
    // The answer depends on order: it is true only if the pause sent before the request has been
    // handled by then.
    handle(held, MessageConfig.IS_DOWNLOAD_PAUSED, () => seen.includes('pause'));
    const main = new FakeWindow();
    ipc.send(main, MessageConfig.PAUSE_DOWNLOAD);
    const paused = ipc.invoke(main, MessageConfig.IS_DOWNLOAD_PAUSED);
    ipc.send(main, MessageConfig.RESUME_DOWNLOAD);
    await settle();
    expect(seen).toEqual([]);
    expect(gate.asked).toBeGreaterThan(0);
    gate.open();
    expect(await paused).toBe(true);
    expect(seen).toEqual(['pause', 'resume']);
    // Once served, a message is handled at once.
    ipc.send(main, MessageConfig.PAUSE_DOWNLOAD);
    // No wait in between: with `served` true the listener runs within the send itself.
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });

  it('fails a held request with the text of the failure when the services cannot be built', async () => {
    const ipc = new FakeIpc();
    const gate = manualGate();
    handle(heldUntilServed(ipc, gate), MessageConfig.IS_DOWNLOAD_PAUSED, () => false);
    const paused = ipc.invoke(new FakeWindow(), MessageConfig.IS_DOWNLOAD_PAUSED);
    // The rejection leaves the wrapper at its await, so the handler that would answer false is not
    // reached.
    gate.fail(new Error('the wallet kit is missing'));
    await expect(paused).rejects.toThrow('the wallet kit is missing');
  });
});
