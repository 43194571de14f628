import type { AppWindow, IpcEvent, Ipc } from 'desktop-runtime';
import type {
  OneWayArgs,
  OneWayChannel,
  RequestArgs,
  RequestChannel,
  RequestReply,
} from '../../shared/contract.js';
import { log } from '../../utils/logger.js';
import { errorText } from '../../utils/error-text.js';

export type RequestHandler<C extends RequestChannel> = (
  event: IpcEvent,
  ...args: RequestArgs<C>
) => RequestReply<C> | Promise<RequestReply<C>>;

export type OneWayHandler<C extends OneWayChannel> = (event: IpcEvent, ...args: OneWayArgs<C>) => void | Promise<void>;

/**
 * Registers the one handler of a request. The arguments are typed by the contract, but
 * they arrive from a page: handlers still check what they rely on. A thrown error or a
 * rejected promise fails the request with the error's text.
 */
export function handle<C extends RequestChannel>(ipc: Ipc, channel: C, handler: RequestHandler<C>): void {
  ipc.handle(channel, (event, ...args) => handler(event, ...(args as RequestArgs<C>)));
}

/**
 * Listens to a one-way message. Nobody waits for its outcome, so a failure is logged
 * here instead of surfacing as an unhandled rejection.
 */
export function on<C extends OneWayChannel>(ipc: Ipc, channel: C, handler: OneWayHandler<C>): void {
  ipc.on(channel, (event, ...args) => {
    try {
      const done = handler(event, ...(args as OneWayArgs<C>));
      if (done instanceof Promise) done.catch((error: unknown) => logFailure(channel, error));
    } catch (error) {
      logFailure(channel, error);
    }
  });
}

function logFailure(channel: string, error: unknown): void {
  log.error(`handler of ${channel} failed:`, errorText(error));
}

/** Whether two references name the same runtime window. */
export function sameWindow(a: AppWindow | undefined, b: AppWindow | undefined): boolean {
  return a !== undefined && b !== undefined && a.id === b.id;
}

/** Services that are built after the windows come up; what a message waits for before it needs them. */
export interface ServiceGate {
  /** Whether the services are there. */
  readonly served: boolean;
  /**
   * Resolves once they are. `start` builds them now if nothing asked yet; background work
   * passes false and waits for them without hurrying them (for a few seconds at most).
   */
  whenServed(start?: boolean): Promise<void>;
}

/**
 * The channels as handlers of lazily built services see them: a message that arrives before
 * the services has them built and waits for them, in the order the messages came, and is then
 * handled as usual; a request is never refused meanwhile. Once the services are there,
 * messages go straight on.
 */
export function heldUntilServed(ipc: Ipc, gate: ServiceGate): Ipc {
  const held = new Map<(event: IpcEvent, ...args: unknown[]) => void, (event: IpcEvent, ...args: unknown[]) => void>();
  return {
    on(channel, listener) {
      const waiting = (event: IpcEvent, ...args: unknown[]): void => {
        if (gate.served) return listener(event, ...args);
        gate.whenServed().then(
          () => listener(event, ...args),
          (error: unknown) => logFailure(channel, error),
        );
      };
      held.set(listener, waiting);
      ipc.on(channel, waiting);
    },
    off(channel, listener) {
      ipc.off(channel, held.get(listener) ?? listener);
      held.delete(listener);
    },
    handle(channel, handler) {
      ipc.handle(channel, async (event, ...args) => {
        if (!gate.served) await gate.whenServed();
        return handler(event, ...args);
      });
    },
    removeHandler(channel) {
      ipc.removeHandler(channel);
    },
  };
}
