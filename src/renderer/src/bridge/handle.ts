// The one bridge handle of the UI: `api` is the page's `tavlo`, looked up at each use, so tests
// can put a fake bridge in its place before or after this module loads. Beside the bridge's
// operations the page's `tavlo` carries the application menu's (the window draws the menu itself).
//
// Every request goes out on the next turn, so an operation the bridge lacks (an older main
// process, a stand-in, no bridge at all) fails that request, not the drawing; a subscription or
// watch the bridge lacks delivers nothing.
import type { AppMenuApi } from '../../../shared/appMenu.js';
import { OPERATIONS, type TavloApi } from '../../../shared/bridge/index.js';

export type PageApi = TavloApi & AppMenuApi;

function page(): PageApi {
  const tavlo = (globalThis as { tavlo?: PageApi }).tavlo;
  if (!tavlo) throw new Error('The bridge to the main process is missing');
  return tavlo;
}

/** Subscriptions and watches answer their end at once; everything else is a request. */
function listens(name: string): boolean {
  const spec = (OPERATIONS as Partial<Record<string, (typeof OPERATIONS)[keyof TavloApi]>>)[name];
  return spec ? spec.type === 'subscribe' || spec.type === 'watch' : /^on[A-Z]/.test(name);
}

type Operation = (...args: unknown[]) => unknown;
const operation = (name: string): Operation => {
  const tavlo = page();
  return (tavlo[name as keyof PageApi] as Operation).bind(tavlo);
};

export const api: PageApi = new Proxy({} as PageApi, {
  get: (_target, name) => {
    if (typeof name !== 'string') return undefined;
    if (listens(name)) {
      return (...args: unknown[]) => {
        try {
          return operation(name)(...args);
        } catch {
          return () => {};
        }
      };
    }
    return (...args: unknown[]) => {
      try {
        return Promise.resolve(operation(name)(...args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  },
});

/**
 * A request whose answer nobody waits for (opening a link, a log line, a stored switch): its
 * failure is dropped, as the user has nothing to do about it.
 */
export function fireAndForget(request: Promise<unknown>): void {
  request.catch(() => {});
}
