// The typed registry through which the page's parts call each other's redraws: the page
// controller's after a language change (and on the statistics page a theme change), the
// lightbox's in the middle of a language change. Each is also published on the window under
// its page-wide name.

export interface PageHooks {
  /** The controller's redraw of its script-made texts. */
  refresh: (() => void) | null;
  /** The lightbox's redraw of its bar and details. */
  lightboxRefresh: (() => void) | null;
}

export const hooks: PageHooks = { refresh: null, lightboxRefresh: null };

const WINDOW_NAMES: Record<keyof PageHooks, string> = { refresh: '__tavloRefresh', lightboxRefresh: '__tavloLbRefresh' };

export function setHook(name: keyof PageHooks, fn: () => void): void {
  hooks[name] = fn;
  (window as unknown as Record<string, unknown>)[WINDOW_NAMES[name]] = fn;
}

export function refreshPage(): void {
  if (hooks.refresh) hooks.refresh();
}
