// The bridge handle: `api` is the page's `tavlo`, looked up at each use, so tests can put a
// fake bridge in its place before or after this module loads.
import type { TavloApi } from '../../shared/bridge/index.js';

function bridge(): TavloApi {
  const tavlo = (globalThis as { tavlo?: TavloApi }).tavlo;
  if (!tavlo) throw new Error('The bridge to the main process is missing');
  return tavlo;
}

export const api: TavloApi = new Proxy({} as TavloApi, {
  get: (_target, name) => {
    const value = bridge()[name as keyof TavloApi];
    return typeof value === 'function' ? value.bind(bridge()) : value;
  },
});
