import type { Frame, Page } from 'playwright-core';
import type { Ipc, IpcEvent, KeyDownEvent, LogLevel } from './api.js';
import type { ChromiumWindow } from './chromium-window.js';
import { withoutQuery } from './log-text.js';

type Listener = (event: IpcEvent, ...args: unknown[]) => void;
type Handler = (event: IpcEvent, ...args: unknown[]) => unknown;

type BridgeCall =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'key'; event: KeyDownEvent }
  | { kind: 'resize' }
  | { kind: 'focus' };

export interface BindingSource {
  page: Page;
  frame: Frame;
}

/**
 * The back end of the page bridge: every call of every frame arrives here
 * through one exposed binding, and only the top frame of an app window showing
 * our origin gets to the message channels.
 */
export class BridgeRouter implements Ipc {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly handlers = new Map<string, Handler>();

  constructor(
    private readonly origin: string,
    private readonly windowOf: (page: Page) => ChromiumWindow | undefined,
    private readonly log: (level: LogLevel, message: string) => void,
  ) {}

  on(channel: string, listener: Listener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  off(channel: string, listener: Listener): void {
    const rest = (this.listeners.get(channel) ?? []).filter((l) => l !== listener);
    if (rest.length > 0) this.listeners.set(channel, rest);
    else this.listeners.delete(channel);
  }

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** The binding's function: answers a JSON text for requests, nothing otherwise. */
  async call(source: BindingSource, json: unknown): Promise<string | undefined> {
    const sender = this.windowOf(source.page);
    const call = parseCall(json);
    if (!sender || !call || source.frame.parentFrame() !== null) {
      return this.refuse(call, `a call from a frame that is not an app window's top frame (${withoutQuery(source.frame.url())})`);
    }
    // Window upkeep is the same whatever page a window shows.
    switch (call.kind) {
      case 'resize':
        await sender.resized().catch(() => undefined);
        return undefined;
      case 'focus':
        sender.usedByPlayer();
        return undefined;
    }
    // Keys reach the back end's key hooks (reload, developer tools): only our own pages may report them.
    if (originOf(source.frame.url()) !== this.origin) {
      const what = call.kind === 'key' ? 'key notice' : `'${call.channel}' call`;
      return this.refuse(call, `a ${what} from another origin (${originOf(source.frame.url())})`);
    }
    if (call.kind === 'key') {
      sender.keyEvent(call.event);
      return undefined;
    }
    const event: IpcEvent = { sender };
    if (call.kind === 'send') {
      for (const listener of [...(this.listeners.get(call.channel) ?? [])]) {
        try {
          listener(event, ...call.args);
        } catch (error) {
          this.log('error', `listener of '${call.channel}' failed: ${errorText(error)}`);
        }
      }
      return undefined;
    }
    const handler = this.handlers.get(call.channel);
    if (!handler) return JSON.stringify({ ok: false, error: `No handler registered for '${call.channel}'` });
    try {
      const value = await handler(event, ...call.args);
      return JSON.stringify({ ok: true, value });
    } catch (error) {
      return JSON.stringify({ ok: false, error: errorText(error) });
    }
  }

  private refuse(call: BridgeCall | undefined, why: string): string | undefined {
    this.log('warn', `bridge refused ${why}`);
    return call?.kind === 'invoke' ? JSON.stringify({ ok: false, error: 'Refused by the desktop runtime' }) : undefined;
  }
}

function parseCall(json: unknown): BridgeCall | undefined {
  if (typeof json !== 'string') return undefined;
  let call: unknown;
  try {
    call = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof call !== 'object' || call === null) return undefined;
  const c = call as Record<string, unknown>;
  switch (c.kind) {
    case 'send':
    case 'invoke':
      return typeof c.channel === 'string' && Array.isArray(c.args) ? (c as BridgeCall) : undefined;
    case 'key':
      return typeof c.event === 'object' && c.event !== null ? (c as BridgeCall) : undefined;
    case 'resize':
    case 'focus':
      return c as BridgeCall;
    default:
      return undefined;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
