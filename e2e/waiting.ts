/**
 * Waiting and page helpers every end-to-end file uses (see e2e/README.md for the pattern).
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Deadlines that fit what is awaited, with room for a machine busy with other builds. A step
 * that waits longer than these is a fault, and shows as one failure well under a minute.
 */
export const DEADLINE = {
  /** A screen, dialog or text after an action; a bridge reply; a log or output line. */
  ui: 15_000,
  /** A launcher up to its DevTools endpoint and windows; a sign-in through the provider's form; a reload. */
  start: 45_000,
  /** An install, update or repair of the sample build, trickled knobs included. */
  install: 60_000,
} as const;

/** A retrying assertion: `read` runs again until the matcher passes, or fails at the deadline. */
export function eventually<T>(read: () => T | Promise<T>, timeout: number = DEADLINE.ui) {
  return expect.poll(read, { timeout, interval: 100 });
}

/** The page side of the bridge (`window.vdrBridge`) as tests drive it from `page.evaluate`. */
export interface PageBridge {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): void;
}
/** A window of ours inside `page.evaluate`, with the events a test recorded on it. */
export type BridgeWindow = { vdrBridge: PageBridge; recorded?: Record<string, unknown[]> };

/** The page side of the bridge, driven from the test process. */
export interface TestBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): Promise<void>;
  /** Starts keeping every event of the channel that reaches the page; a reload forgets them. */
  record(channel: string): Promise<void>;
  /** The events kept since `record`, none when the page was reloaded since. */
  recorded(channel: string): Promise<unknown[]>;
}

export function bridgeOf(page: () => Page): TestBridge {
  return {
    invoke: (channel, ...args) =>
      page().evaluate(([c, a]) => (globalThis as unknown as BridgeWindow).vdrBridge.invoke(c, ...a), [channel, args] as const),
    send: (channel, ...args) =>
      page().evaluate(([c, a]) => (globalThis as unknown as BridgeWindow).vdrBridge.send(c, ...a), [channel, args] as const),
    record: (channel) =>
      page().evaluate((c) => {
        const w = globalThis as unknown as BridgeWindow;
        const seen: unknown[] = ((w.recorded ??= {})[c] = []);
        w.vdrBridge.on(c, (payload) => seen.push(payload));
      }, channel),
    recorded: (channel) => page().evaluate((c) => (globalThis as unknown as BridgeWindow).recorded?.[c] ?? [], channel),
  };
}
