// The bridge handle: `api` is the page's `tavlo`, looked up at each use, so tests can put a
// fake bridge in its place before or after this module loads. Beside the bridge's operations
// the page's `tavlo` carries the application menu's (the window draws the menu itself).
import type { AppMenuApi } from '../../shared/appMenu.js';
import type { TavloApi } from '../../shared/bridge/index.js';

export type PageApi = TavloApi & AppMenuApi;

function bridge(): PageApi {
  const tavlo = (globalThis as { tavlo?: PageApi }).tavlo;
  if (!tavlo) throw new Error('The bridge to the main process is missing');
  return tavlo;
}

export const api: PageApi = new Proxy({} as PageApi, {
  get: (_target, name) => {
    const value = bridge()[name as keyof PageApi];
    return typeof value === 'function' ? value.bind(bridge()) : value;
  },
});
