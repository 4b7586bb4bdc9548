// The Flickr view as the sign-in and waiting screens drive it over the bridge. The view is a
// window of its own, laid over an area of the asking main window's content: it follows that
// window's moves and resizes (the platform polls the window's bounds while we listen), comes
// to the front with it, hides while it is minimised and closes with it. Only the page
// automation's well-formed events from the view's top frame on Flickr's https pages reach the
// page (`openFlickrView` of the Flickr area decides that); they go to the window that opened
// the view, with the view's id.
import type { FlickrViewOpenRequest, ViewArea } from '../../shared/bridge/flickrView.js';
import { openFlickrView, type FlickrView } from '../flickr/view.js';
import { defineHandlers, type HandlerContext, type HandlerTable } from '../ipc/registry.js';
import type { MainWindow } from '../platform/mainWindow.js';
import type { BrowserSession } from '../platform/sessions.js';
import { silentLog, type PlatformLog } from '../platform/types.js';

export interface FlickrViewDeps {
  /** The browser session of a sign-in partition ("" is the default one). */
  sessionFor(partition: string): BrowserSession;
  log?: PlatformLog;
  /** The page automation; the bundled one unless given. */
  script?: string;
}

interface OpenView {
  flickr: FlickrView;
  window: MainWindow;
  area: ViewArea;
  following?: { setArea(next: ViewArea): Promise<void>; stop(): void };
  /** The system would not place it over the window: a window of its own from then on. */
  separate?: boolean;
  /** Tells the asking page that its view is a window of its own. */
  tellSeparate(): void;
}

export function createFlickrViews(deps: FlickrViewDeps): { handlers: HandlerTable; openViews(): number } {
  const log = deps.log ?? silentLog;
  const views = new Map<string, OpenView>();
  let counter = 0;
  // Opens go one after the other: a session holds one view, and two opens that overlap would
  // leave it unsure which one is its current view.
  let opening: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = opening.then(work, work);
    opening = next.catch(() => {});
    return next;
  };

  const follow = (entry: OpenView) => {
    entry.following = entry.flickr.view.follow(entry.window, entry.area, () => {
      entry.separate = true;
      entry.following = undefined;
      log('info', 'Flickr view: the system would not lay it over the window => Flickr opened in a window of its own');
      entry.tellSeparate();
    });
  };

  const show = async (entry: OpenView, hidden: boolean, area: ViewArea) => {
    entry.area = area;
    // A window of its own keeps its place; it is only shown and hidden.
    if (entry.separate) {
      await entry.flickr.setVisible(!hidden);
      return;
    }
    if (hidden) {
      entry.following?.stop();
      entry.following = undefined;
      await entry.flickr.setVisible(false);
      return;
    }
    if (entry.following) await entry.following.setArea(area);
    else {
      await entry.flickr.setVisible(true);
      follow(entry);
    }
  };

  async function openOne(request: FlickrViewOpenRequest, { window, ipc }: HandlerContext): Promise<string> {
    if (!window || window.isClosed()) throw new Error('A Flickr view needs the window that asked for it');
    const id = `flickr-view-${++counter}`;
    const flickr = await openFlickrView({
      session: deps.sessionFor(request.partition),
      url: request.url,
      hidden: request.hidden,
      ...(deps.script !== undefined ? { script: deps.script } : {}),
      onEvent: (event) => ipc.sendTo(window, 'flickr:view-event', { id, event }),
      // A view closed through the bridge has left the table already: one still in it went
      // by itself (its window closed by the user), and the page that shows it is told.
      onClosed: () => {
        const entry = views.get(id);
        if (!entry) return;
        entry.following?.stop();
        views.delete(id);
        if (!window.isClosed()) ipc.sendTo(window, 'flickr:view-closed', { id });
      },
      log,
    });
    const entry: OpenView = { flickr, window, area: request.area, tellSeparate: () => ipc.sendTo(window, 'flickr:view-separate', { id }) };
    views.set(id, entry);
    if (!request.hidden) follow(entry);
    // Closed with the main window's page: a reloaded page knows nothing of its old views.
    const offGone = window.on('renderer-gone', () => void flickr.close());
    flickr.view.onClosed(offGone);
    log('info', `Flickr view: opened${request.hidden ? ' out of sight' : ''}`);
    return id;
  }

  const handlers = defineHandlers({
    openFlickrView: ([request]: [FlickrViewOpenRequest], context) => inTurn(() => openOne(request, context)),
    async placeFlickrView([request]) {
      const entry = views.get(request.id);
      if (!entry) return;
      await show(entry, request.hidden, request.area);
      if (request.front && !request.hidden) await entry.flickr.view.raise();
    },
    async loadFlickrView([request]) {
      const entry = views.get(request.id);
      if (entry) await entry.flickr.load(request.url).catch((error: Error) => log('warn', `Flickr view: page failed to load => ${error.message}`));
    },
    async commandFlickrView([request]) {
      const entry = views.get(request.id);
      return entry ? entry.flickr.command(request.command) : false;
    },
    async closeFlickrView([id]) {
      const entry = views.get(id);
      if (!entry) return;
      views.delete(id);
      entry.following?.stop();
      await entry.flickr.close();
    },
  });
  return { handlers, openViews: () => views.size };
}

/** The table of the window application: views in the platform's browser sessions. */
export function flickrViewHandlers(platform: { sessions: { get(partition: string): BrowserSession } }, log?: PlatformLog): HandlerTable {
  return createFlickrViews({ sessionFor: (partition) => platform.sessions.get(partition), ...(log ? { log } : {}) }).handlers;
}
