// Scripts that run inside the browser before any script of a page. Each is
// serialised by Playwright, so it must not reach anything outside its own body.

export const BINDING_NAME = '__vdrRuntimeCall';
export const DISPATCH_NAME = '__vdrBridgeDispatch';

export interface BridgeScriptArg {
  origin: string;
  binding: string;
  dispatch: string;
}

/**
 * Installs `window.vdrBridge` and the runtime's key and window notices. Runs in
 * every frame of every page; the bridge answers only in the top frame of our
 * origin, checked at each access because a popup keeps the window object of its
 * first document across its first navigation.
 */
export function bridgeScript({ origin, binding, dispatch }: BridgeScriptArg): void {
  const w = window as unknown as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(w, dispatch)) return;
  const ours = (): boolean => location.origin === origin && window.top === window;
  const call = (message: unknown): Promise<unknown> => {
    const fn = w[binding] as ((json: string) => Promise<unknown>) | undefined;
    if (typeof fn !== 'function') return Promise.reject(new Error('the desktop runtime is not reachable'));
    return fn(JSON.stringify(message));
  };

  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  Object.defineProperty(window, dispatch, {
    value: (channel: string, json: string) => {
      if (!ours()) return;
      const args = JSON.parse(json) as unknown[];
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(...args);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  });

  let bridge: object | undefined;
  Object.defineProperty(window, 'vdrBridge', {
    enumerable: true,
    get() {
      if (!ours()) return undefined;
      bridge ??= Object.freeze({
        send(channel: string, ...args: unknown[]): void {
          call({ kind: 'send', channel, args }).catch(() => undefined);
        },
        async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
          const reply = JSON.parse((await call({ kind: 'invoke', channel, args })) as string) as
            | { ok: true; value?: unknown }
            | { ok: false; error: string };
          if (!reply.ok) throw new Error(reply.error);
          return reply.value;
        },
        on(channel: string, listener: (...args: unknown[]) => void): void {
          let set = listeners.get(channel);
          if (!set) listeners.set(channel, (set = new Set()));
          set.add(listener);
        },
        off(channel: string, listener: (...args: unknown[]) => void): void {
          listeners.get(channel)?.delete(listener);
        },
      });
      return bridge;
    },
  });

  // An app window has no browser reload or inspector keys; the back end's key
  // hook decides what they do.
  const browserKey = (e: KeyboardEvent): boolean => {
    const k = e.key.toLowerCase();
    if (e.key === 'F5' || e.key === 'F12') return true;
    if (!(e.ctrlKey || e.metaKey)) return false;
    return k === 'r' || (e.shiftKey && (k === 'i' || k === 'j' || k === 'c'));
  };
  const onKey = (e: KeyboardEvent): void => {
    // Only the player's own key presses count: a script's synthetic event is not trusted.
    if (ours() && e.isTrusted) {
      call({
        kind: 'key',
        event: {
          type: e.type === 'keydown' ? 'keyDown' : 'keyUp',
          key: e.key,
          code: e.code,
          ctrl: e.ctrlKey,
          shift: e.shiftKey,
          alt: e.altKey,
          meta: e.metaKey,
        },
      }).catch(() => undefined);
    }
    if (browserKey(e)) e.preventDefault();
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);

  if (window.top === window) {
    window.addEventListener('resize', () => void call({ kind: 'resize' }).catch(() => undefined));
    window.addEventListener('pointerdown', () => void call({ kind: 'focus' }).catch(() => undefined), true);
    window.addEventListener('focus', () => void call({ kind: 'focus' }).catch(() => undefined));
  }
}

export interface GlobalsScriptArg {
  origin: string;
  globals: Record<string, string | number | boolean>;
}

/** Sets a window's page-level globals, seen only by documents of our origin. */
export function globalsScript({ origin, globals }: GlobalsScriptArg): void {
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(window, name, {
      enumerable: true,
      get: () => (location.origin === origin && window.top === window ? value : undefined),
    });
  }
}

/** Runs an event dispatch in a page; the page side drops it unless the document is ours. */
export function dispatchScript([dispatch, channel, json]: [string, string, string]): void {
  const fn = (window as unknown as Record<string, unknown>)[dispatch];
  if (typeof fn === 'function') (fn as (channel: string, json: string) => void)(channel, json);
}
