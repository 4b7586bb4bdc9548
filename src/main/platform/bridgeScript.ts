// The page half of the bridge transport, run in the UI page's own world before its scripts.
// It hides the raw binding behind `tavloTransport` (request/answer and pushed events) and
// keeps the close guard that lets the main process ask before the window closes. Given a
// page API (a function expression over the transport), the page gets only what that function
// makes, as `tavlo`, and only in its top frame on our own origin.

export const BRIDGE_BINDING = '__tavloBridgeSend';
export const BRIDGE_ANSWER = '__tavloBridgeAnswer';
export const BRIDGE_EVENT = '__tavloBridgeEvent';
export const BRIDGE_GUARD = '__tavloBridgeGuard';
/** What the UI page sees: `window.tavloTransport`. */
export const TRANSPORT_GLOBAL = 'tavloTransport';
/** What the UI page sees when a page API is given: `window.tavlo`. */
export const API_GLOBAL = 'tavlo';
/** The request by which the page asks for a file object's path; answered by the window itself. */
export const FILE_PATH_CHANNEL = '__tavlo:file-path';
/** Hands the main process the file object held under a token (once). */
export const BRIDGE_FILE = '__tavloBridgeFile';

export interface PreludeOptions {
  /** A function expression that makes the page's API from the transport. */
  pageApi?: string;
  /** With a page API: the only origin whose top frame gets it. */
  origin?: string;
  /** The developer tools' keys (F12, Ctrl+Shift+I/J/C) keep working: a development build. */
  devToolsKeys?: boolean;
}

export function bridgePrelude(options: PreludeOptions = {}): string {
  const names = JSON.stringify({ BRIDGE_BINDING, BRIDGE_ANSWER, BRIDGE_EVENT, BRIDGE_GUARD, BRIDGE_FILE, TRANSPORT_GLOBAL, API_GLOBAL, FILE_PATH_CHANNEL });
  const only = JSON.stringify(options.origin ?? '');
  return `(() => {
  const N = ${names};
  const send = globalThis[N.BRIDGE_BINDING];
  if (typeof send !== 'function') return;
  try { delete globalThis[N.BRIDGE_BINDING]; } catch {}
  // The application's window is no web page: its keys never reload it (a reload would pass
  // the close guard and take the UI back to its start) and, outside development, never open
  // the developer tools. The browser acts on these keys only when the page leaves them alone.
  const devToolsKeys = ${options.devToolsKeys === true};
  addEventListener('keydown', (event) => {
    const mod = event.ctrlKey || event.metaKey;
    const reload = event.key === 'F5' || event.key === 'BrowserRefresh' || (mod && !event.altKey && event.code === 'KeyR');
    const tools = event.key === 'F12' || (mod && (event.shiftKey || event.altKey) && ['KeyI', 'KeyJ', 'KeyC'].includes(event.code));
    if (reload || (tools && !devToolsKeys)) { event.preventDefault(); event.stopImmediatePropagation(); }
    // Nor do they open the browser's own windows and dialogs over it (a new window or tab,
    // history, downloads, settings, bookmarks, print, save, page source, the task manager) or
    // end the browser; the page still sees them. Find, zoom and the editing keys stay.
    else if (browserKey(event, mod)) event.preventDefault();
  }, true);
  function browserKey(event, mod) {
    if (mod && !event.altKey) {
      const keys = event.shiftKey ? ['KeyN', 'KeyT', 'KeyO', 'KeyB', 'KeyM', 'KeyA', 'KeyD', 'KeyQ', 'Delete'] : ['KeyN', 'KeyT', 'KeyH', 'KeyJ', 'KeyO', 'KeyP', 'KeyS', 'KeyU', 'KeyD', 'KeyE', 'KeyK'];
      return keys.includes(event.code);
    }
    if (event.altKey && !mod) return event.code === 'Home' || (event.shiftKey && event.code === 'KeyI');
    return (event.shiftKey && event.key === 'Escape') || event.key === 'F7';
  }
  // Nor does its page's own context menu offer what a web page's does (Back, Reload, Save as,
  // Print, View page source...): only a field's menu (Cut, Copy, Paste) and a selection's (Copy)
  // are left, and the screens that show a menu of their own still get the click.
  if (!devToolsKeys) addEventListener('contextmenu', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const field = target && target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
    const selected = String(getSelection() ?? '') !== '';
    if (!field && !selected) event.preventDefault();
  }, true);
  const pageApi = ${options.pageApi ?? 'undefined'};
  if (pageApi && (globalThis.top !== globalThis || location.origin !== ${only})) return;
  let next = 1;
  let guard = false;
  const pending = new Map();
  const listeners = new Map();
  const files = new Map();
  const fixed = (name, value) => Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable: false });
  const transport = Object.freeze({
    filePath(file) {
      if (!(file instanceof File)) return Promise.reject(new Error('Not a file of this page'));
      const token = next++;
      files.set(token, file);
      return transport.invoke(N.FILE_PATH_CHANNEL, token).finally(() => files.delete(token));
    },
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve, reject });
        try { send(JSON.stringify({ id, channel: String(channel), args })); }
        catch (error) { pending.delete(id); reject(error); }
      });
    },
    on(event, callback) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = (payload) => callback(payload);
      set.add(entry);
      return () => { set.delete(entry); };
    },
  });
  fixed(N.BRIDGE_FILE, (token) => { const file = files.get(token); files.delete(token); return file; });
  if (pageApi) fixed(N.API_GLOBAL, pageApi(transport));
  else fixed(N.TRANSPORT_GLOBAL, transport);
  fixed(N.BRIDGE_ANSWER, (id, ok, value) => {
    const waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    if (ok) waiting.resolve(value);
    else waiting.reject(new Error(String(value)));
  });
  fixed(N.BRIDGE_EVENT, (event, payload) => {
    for (const callback of [...(listeners.get(event) ?? [])]) {
      try { callback(payload); } catch (error) { console.error(error); }
    }
  });
  fixed(N.BRIDGE_GUARD, (on) => { guard = Boolean(on); });
  addEventListener('beforeunload', (event) => { if (guard) { event.preventDefault(); event.returnValue = ''; } });
})();`;
}

/** Plain data as a JavaScript expression; nothing stays absent (`undefined`), null stays null. */
export function jsLiteral(value: unknown): string {
  if (value === undefined) return 'undefined';
  const text = JSON.stringify(value) ?? 'undefined';
  return text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
