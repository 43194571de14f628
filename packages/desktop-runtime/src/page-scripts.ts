// Scripts that run inside the browser before any script of a page. Each is
// serialised by Playwright, so it must not reach anything outside its own body.

export const BINDING_NAME = '__vdrRuntimeCall';
export const DISPATCH_NAME = '__vdrBridgeDispatch';
/** The page-side switch of a window's input hold (see `bridgeScript`). */
export const HOLD_NAME = '__vdrInputHold';
/** The player's input that a held window takes no part of. */
export const HELD_INPUT = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'mousedown',
  'mouseup',
  'mousemove',
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'wheel',
  'touchstart',
  'touchmove',
  'touchend',
  'keydown',
  'keyup',
  'keypress',
  'dragstart',
  'drop',
];

export interface BridgeScriptArg {
  origin: string;
  binding: string;
  dispatch: string;
  hold: string;
  heldInput: readonly string[];
  webview: WebViewScriptArg;
}

export interface WebViewScriptArg {
  /** The custom element's name. */
  element: string;
  /** The frame's sandbox flags. */
  sandbox: string;
  /** Globals the browser driver puts into every frame, taken out of frames again. */
  driverGlobals: string[];
}

/** The element our pages place to show a page of another site (see the README). */
export const WEBVIEW_ELEMENT = 'desktop-webview';
// No allow-top-navigation of any kind: the page cannot move our window. No allow-popups: the
// page gets no window at all (window.open gives null); the runtime still hears of the request
// and hands the address of a player's click to the system browser.
export const WEBVIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';
// Set by playwright-core in every frame for its exposed binding.
export const DRIVER_GLOBALS = ['__playwright__binding__', '__playwright__binding__controller__'];

/**
 * Installs `window.vdrBridge`, the runtime's key and window notices and the
 * web-view element. Runs in every frame of every page; the bridge answers only in
 * the top frame of our origin, checked at each access because a popup keeps the
 * window object of its first document across its first navigation.
 */
export function bridgeScript({ origin, binding, dispatch, hold, heldInput, webview }: BridgeScriptArg): void {
  const w = window as unknown as Record<string, unknown>;
  // An app window has no browser reload or inspector keys; the back end's key hook decides
  // what they do. That holds inside frames too, or F5 in a web view would reload the window.
  const browserKey = (e: KeyboardEvent): boolean => {
    const k = e.key.toLowerCase();
    if (e.key === 'F5' || e.key === 'F12') return true;
    if (!(e.ctrlKey || e.metaKey)) return false;
    return k === 'r' || (e.shiftKey && (k === 'i' || k === 'j' || k === 'c'));
  };
  if (window.top !== window) {
    // A frame (a web view's page, or anything it frames) gets nothing of ours: the binding
    // the browser driver puts into every frame, and its helper, are taken away before the
    // frame's own scripts run.
    for (const name of [binding, ...webview.driverGlobals]) delete w[name];
    const keep = (e: KeyboardEvent): void => {
      if (browserKey(e)) e.preventDefault();
    };
    window.addEventListener('keydown', keep, true);
    window.addEventListener('keyup', keep, true);
    return;
  }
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

  // While a modal child window is open the runtime holds this window: the player's mouse,
  // wheel, touch and key input ends here, before every handler of the page (and the key
  // hooks), and only tells the runtime that the window was used, which brings the child
  // back above it. Web views take no pointer input meanwhile, and none has the keys.
  let held = false;
  const heldViews = new CSSStyleSheet();
  heldViews.replaceSync(`${webview.element}{pointer-events:none !important}`);
  Object.defineProperty(window, hold, {
    value: (on: boolean) => {
      held = on;
      const sheets = document.adoptedStyleSheets.filter((sheet) => sheet !== heldViews);
      document.adoptedStyleSheets = on ? [...sheets, heldViews] : sheets;
      if (on && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    },
  });
  const holdInput = (e: Event): void => {
    if (!held || !e.isTrusted) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.type === 'pointerdown' || e.type === 'keydown') void call({ kind: 'focus' }).catch(() => undefined);
  };
  for (const type of heldInput) window.addEventListener(type, holdInput, { capture: true, passive: false });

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

  window.addEventListener('resize', () => void call({ kind: 'resize' }).catch(() => undefined));
  window.addEventListener('pointerdown', () => void call({ kind: 'focus' }).catch(() => undefined), true);
  window.addEventListener('focus', () => void call({ kind: 'focus' }).catch(() => undefined));

  // The web-view element: a page of another site inside one of our pages, in a sandboxed
  // frame that may run its scripts and forms but never open a window or navigate ours. Only
  // absolute http and https addresses of other origins load; anything else leaves the view
  // empty (a page of ours in it would be a same-origin frame able to lift its sandbox).
  if (location.origin !== origin || customElements.get(webview.element)) return;
  class WebView extends HTMLElement {
    static readonly observedAttributes = ['src'];
    private readonly frame: HTMLIFrameElement;

    constructor() {
      super();
      const root = this.attachShadow({ mode: 'closed' });
      const style = document.createElement('style');
      style.textContent = ':host{display:block;overflow:hidden}iframe{display:block;width:100%;height:100%;border:0}';
      this.frame = document.createElement('iframe');
      this.frame.setAttribute('sandbox', webview.sandbox);
      this.frame.setAttribute('referrerpolicy', 'no-referrer');
      root.append(style, this.frame);
    }

    attributeChangedCallback(_name: string, _old: string | null, value: string | null): void {
      let address = 'about:blank';
      try {
        const url = new URL(value ?? '');
        if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin) address = url.href;
      } catch {
        // not an address: the view stays empty
      }
      this.frame.src = address;
    }
  }
  customElements.define(webview.element, WebView);
}

export interface GlobalsScriptArg {
  origin: string;
  globals: Record<string, string | number | boolean>;
}

/** Sets a window's page-level globals, seen only by documents of our origin. */
export function globalsScript({ origin, globals }: GlobalsScriptArg): void {
  if (window.top !== window) return;
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(window, name, {
      enumerable: true,
      get: () => (location.origin === origin && window.top === window ? value : undefined),
    });
  }
}

/** Holds a page's input, or lets it go (see `bridgeScript`). */
export function holdScript([hold, on]: [string, boolean]): void {
  const fn = (window as unknown as Record<string, unknown>)[hold];
  if (typeof fn === 'function') (fn as (on: boolean) => void)(on);
}

/** Runs an event dispatch in a page; the page side drops it unless the document is ours. */
export function dispatchScript([dispatch, channel, json]: [string, string, string]): void {
  const fn = (window as unknown as Record<string, unknown>)[dispatch];
  if (typeof fn === 'function') (fn as (channel: string, json: string) => void)(channel, json);
}
