// Entry of the page automation, run in the Flickr view's isolated world of every page. It
// speaks only through `tavloView`, which the view puts into that world, and only on Flickr's
// https pages, and only in the top frame.
import type { FlickrInjectEvent } from '../../shared/flickr/inject.js';
import { createFlickrInject, type RedirectStore } from './flickrInject.js';
import { isFlickrPage } from './flickrUrls.js';

interface ViewPort {
  send(message: unknown): void;
  onCommand(handler: (command: unknown) => void): () => void;
}

const REDIRECTS_KEY = 'tavlo.flickr.redirects';

/** The redirect count in the tab's session storage: it outlasts page loads, not the view. */
function redirectStore(): RedirectStore {
  let memory = 0;
  return {
    get() {
      try {
        const n = Number(sessionStorage.getItem(REDIRECTS_KEY) ?? '0');
        return Number.isInteger(n) && n >= 0 ? n : 0;
      } catch {
        return memory;
      }
    },
    set(count) {
      memory = count;
      try {
        sessionStorage.setItem(REDIRECTS_KEY, String(count));
      } catch {
        // kept in memory for this page load only
      }
    },
  };
}

const port = (globalThis as { tavloView?: ViewPort }).tavloView;
// Only the top page is driven: a frame inside it (a widget, an ad) is never clicked or moved.
if (port && window.top === window && isFlickrPage(location.href)) {
  const inject = createFlickrInject({
    document,
    href: () => location.href,
    send: (event: FlickrInjectEvent) => {
      if (isFlickrPage(location.href)) port.send(event);
    },
    navigate: (url) => location.assign(url),
    redirects: redirectStore(),
    // Waits are told by the time gone by, which neither a clock set by hand nor a night asleep moves.
    now: () => performance.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (run, ms) => setTimeout(run, ms),
    console,
  });
  port.onCommand((command) => inject.command(command));
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', () => inject.start(), { once: true });
  else inject.start();
}
