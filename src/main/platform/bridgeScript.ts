// The page half of the bridge transport, run in the UI page's own world before its scripts.
// It hides the raw binding behind `tavloTransport` (request/answer and pushed events) and
// keeps the close guard that lets the main process ask before the window closes.

export const BRIDGE_BINDING = '__tavloBridgeSend';
export const BRIDGE_ANSWER = '__tavloBridgeAnswer';
export const BRIDGE_EVENT = '__tavloBridgeEvent';
export const BRIDGE_GUARD = '__tavloBridgeGuard';
/** What the UI page sees: `window.tavloTransport`. */
export const TRANSPORT_GLOBAL = 'tavloTransport';

export function bridgePrelude(): string {
  const names = JSON.stringify({ BRIDGE_BINDING, BRIDGE_ANSWER, BRIDGE_EVENT, BRIDGE_GUARD, TRANSPORT_GLOBAL });
  return `(() => {
  const N = ${names};
  const send = globalThis[N.BRIDGE_BINDING];
  if (typeof send !== 'function') return;
  try { delete globalThis[N.BRIDGE_BINDING]; } catch {}
  let next = 1;
  let guard = false;
  const pending = new Map();
  const listeners = new Map();
  const fixed = (name, value) => Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable: false });
  fixed(N.TRANSPORT_GLOBAL, Object.freeze({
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
  }));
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
