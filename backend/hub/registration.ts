import type { Ipc, IpcEvent } from 'desktop-runtime';
import { heldUntilServed, type ServiceGate } from './channels.js';

/** What a handler table registers its handlers on. */
export interface HandlerChannels {
  /** The runtime's channels, for handlers that use no service, or wait for one themselves. */
  readonly now: Ipc;
  /** The same channels held until the services are built, for handlers that call them at once. */
  readonly served: Ipc;
}

/** A table of handlers: registers each on the channels it is given. */
export type HandlerTable = (channels: HandlerChannels) => void;

/** Takes back a registration: every handler and listener it made is gone from the channels. */
export type Unregister = () => void;

type Listener = (event: IpcEvent, ...args: unknown[]) => void;

/**
 * The one way handler tables reach the runtime's channels. The held channels are built here,
 * around `gate`; a registration without a gate (the start-up notices, before any service
 * exists) has no held channels to give.
 */
export function registerHandlers(ipc: Ipc, table: HandlerTable, gate?: ServiceGate): Unregister {
  const listeners: [string, Listener][] = [];
  const handled = new Set<string>();
  const now: Ipc = {
    on(channel, listener) {
      listeners.push([channel, listener]);
      ipc.on(channel, listener);
    },
    off(channel, listener) {
      const at = listeners.findIndex(([c, l]) => c === channel && l === listener);
      if (at >= 0) listeners.splice(at, 1);
      ipc.off(channel, listener);
    },
    handle(channel, handler) {
      ipc.handle(channel, handler);
      handled.add(channel);
    },
    removeHandler(channel) {
      handled.delete(channel);
      ipc.removeHandler(channel);
    },
  };
  const served = gate ? heldUntilServed(now, gate) : undefined;
  table({
    now,
    get served(): Ipc {
      if (!served) throw new Error('these handlers were registered without services to wait for');
      return served;
    },
  });
  return () => {
    for (const [channel, listener] of listeners.splice(0)) ipc.off(channel, listener);
    for (const channel of handled) ipc.removeHandler(channel);
    handled.clear();
  };
}

/** One undo for several registrations. */
export function unregisterAll(...registrations: Unregister[]): Unregister {
  return () => {
    for (const unregister of registrations) unregister();
  };
}
