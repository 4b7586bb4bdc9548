// The bridge as these screens ask it: every request goes out on the next turn, so an operation
// the bridge lacks (an older main process, a stand-in) fails that request, not the drawing;
// a subscription the bridge lacks delivers nothing.
import type { TavloApi } from '../../shared/bridge/index.js';
import { api } from './api.js';

export const bridge: TavloApi = new Proxy({} as TavloApi, {
  get: (_target, name) => {
    if (typeof name !== 'string') return undefined;
    if (/^on[A-Z]/.test(name)) {
      return (callback: unknown) => {
        try {
          return (api[name as keyof TavloApi] as (cb: unknown) => () => void)(callback);
        } catch {
          return () => {};
        }
      };
    }
    return (...args: unknown[]) => Promise.resolve().then(() => (api[name as keyof TavloApi] as (...a: unknown[]) => unknown)(...args));
  },
});
