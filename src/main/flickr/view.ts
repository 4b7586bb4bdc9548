// The Flickr view: Flickr's pages in a session's own window with the page automation in their
// isolated world. Only messages from the view's top frame on Flickr's https pages count, and
// only well-formed events go on to the host; the only command that goes in is "request-again".
import { FLICKR_INJECT_SCRIPT } from '../../preload/flickr/generated/flickrInjectScript.js';
import { isFlickrPageUrl, parseFlickrInjectCommand, parseFlickrInjectEvent, type FlickrInjectEvent } from '../../shared/flickr/inject.js';
import { ALBUMS_PAGE_PATH, pageUrl } from '../../shared/flickr/site.js';
import type { BrowserSession } from '../platform/sessions.js';
import { silentLog, type PlatformLog, type Rect } from '../platform/types.js';
import type { SiteView } from '../platform/view.js';

export interface FlickrViewOptions {
  session: BrowserSession;
  /** The first page; Flickr's own albums page unless given (an https Flickr page only). */
  url?: string;
  bounds?: Rect;
  /** Out of sight from the start (the waiting screen's later checks). */
  hidden?: boolean;
  /** The page automation; the empty text loads none (screenshot walk). */
  script?: string;
  onEvent: (event: FlickrInjectEvent) => void;
  onClosed?: () => void;
  log?: PlatformLog;
}

export interface FlickrView {
  readonly view: SiteView;
  /** Hands a command to the automation in the current page; false when it was not sent. */
  command(command: unknown): Promise<boolean>;
  /** Loads another of Flickr's https pages; any other address is refused. */
  load(url: string): Promise<void>;
  setVisible(visible: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Whether a page origin may speak to the host: Flickr's https pages. */
export function acceptFlickrOrigin(origin: string): boolean {
  return isFlickrPageUrl(`${origin}/`);
}

export async function openFlickrView(options: FlickrViewOptions): Promise<FlickrView> {
  const log = options.log ?? silentLog;
  const start = options.url ?? pageUrl(ALBUMS_PAGE_PATH);
  if (!isFlickrPageUrl(start)) throw new Error('The Flickr view opens only https pages of Flickr');
  const view = await options.session.openView({
    url: start,
    bounds: options.bounds,
    script: options.script ?? FLICKR_INJECT_SCRIPT,
    acceptOrigin: acceptFlickrOrigin,
    onMessage: (message) => {
      const event = parseFlickrInjectEvent(message);
      if (!event) {
        log('warn', 'Flickr view: a message that is no known event was dropped');
        return;
      }
      options.onEvent(event);
    },
    onClosed: options.onClosed,
    log,
  });
  if (options.hidden) await view.setVisible(false);
  return {
    view,
    async command(command) {
      const checked = parseFlickrInjectCommand(command);
      return checked ? view.send(checked) : false;
    },
    async load(url) {
      if (!isFlickrPageUrl(url)) throw new Error('The Flickr view opens only https pages of Flickr');
      await view.navigate(url);
    },
    setVisible: (visible) => view.setVisible(visible),
    close: () => view.close(),
  };
}
