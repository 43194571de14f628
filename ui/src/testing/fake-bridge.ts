import type { BridgeListener, DesktopBridge } from '../app/services/desktop-bridge';

export interface BridgeCall {
  channel: string;
  args: unknown[];
}

/**
 * Stands in for the launcher's page bridge in jsdom: records what the UI sends and lets a
 * test raise back-end events and answer requests.
 */
export class FakeBridge implements DesktopBridge {
  readonly sent: BridgeCall[] = [];
  readonly invoked: BridgeCall[] = [];
  private readonly listeners = new Map<string, BridgeListener[]>();
  private readonly replies = new Map<string, (...args: unknown[]) => unknown>();

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push({ channel, args });
    const reply = this.replies.get(channel);
    return reply ? Promise.resolve().then(() => reply(...args)) : Promise.resolve(undefined);
  }

  on(channel: string, listener: BridgeListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  off(channel: string, listener: BridgeListener): void {
    const list = this.listeners.get(channel) ?? [];
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  /** Answers every later request on the channel with the function's result (a throw fails it). */
  reply(channel: string, answer: (...args: unknown[]) => unknown): void {
    this.replies.set(channel, answer);
  }

  emit(channel: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(...args);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
}
