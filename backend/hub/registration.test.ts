import { describe, expect, it } from 'vitest';
import { MessageConfig } from '../../shared/contract.js';
import { handle, on, type ServiceGate } from './channels.js';
import { registerHandlers, unregisterAll, type HandlerTable } from './registration.js';
import { FakeIpc, FakeWindow } from './test-support/fake-runtime.js';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function closedGate(): ServiceGate & { open(): void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const gate = {
    served: false,
    whenServed: () => opened,
    open() {
      gate.served = true;
      open();
    },
  };
  return gate;
}

describe('registering handler tables', () => {
  it('holds only the served channels until the services are there', async () => {
    const ipc = new FakeIpc();
    const gate = closedGate();
    registerHandlers(
      ipc,
      ({ now, served }) => {
        handle(now, MessageConfig.GET_VERSION_NUMBER, () => '1.2.3');
        handle(served, MessageConfig.IS_DOWNLOAD_PAUSED, () => false);
      },
      gate,
    );
    const main = new FakeWindow();
    const paused = ipc.invoke(main, MessageConfig.IS_DOWNLOAD_PAUSED);
    let answered = false;
    void paused.then(() => (answered = true));
    expect(await ipc.invoke(main, MessageConfig.GET_VERSION_NUMBER)).toBe('1.2.3');
    await settle();
    expect(answered).toBe(false);
    gate.open();
    expect(await paused).toBe(false);
  });

  it('is taken back whole, held handlers and listeners included, and leaves what others registered', async () => {
    const ipc = new FakeIpc();
    const main = new FakeWindow();
    const seen: string[] = [];
    on(ipc, MessageConfig.PAUSE_DOWNLOAD, () => void seen.push('other'));
    const table: HandlerTable = ({ now, served }) => {
      on(now, MessageConfig.PAUSE_DOWNLOAD, () => void seen.push('now'));
      on(served, MessageConfig.PAUSE_DOWNLOAD, () => void seen.push('served'));
      handle(served, MessageConfig.IS_DOWNLOAD_PAUSED, () => true);
    };
    const gate = { served: true, whenServed: () => Promise.resolve() };
    const unregister = unregisterAll(registerHandlers(ipc, table, gate));
    unregister();
    ipc.send(main, MessageConfig.PAUSE_DOWNLOAD);
    expect(seen).toEqual(['other']);
    await expect(ipc.invoke(main, MessageConfig.IS_DOWNLOAD_PAUSED)).rejects.toThrow('no handler');
    // Registering again finds every channel free.
    registerHandlers(ipc, table, gate);
    expect(await ipc.invoke(main, MessageConfig.IS_DOWNLOAD_PAUSED)).toBe(true);
  });

  it('has no held channels without services to wait for', () => {
    expect(() => registerHandlers(new FakeIpc(), ({ served }) => handle(served, MessageConfig.IS_DOWNLOAD_PAUSED, () => false))).toThrow(
      'registered without services to wait for',
    );
  });
});
