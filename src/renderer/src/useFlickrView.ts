// The Flickr view of the sign-in and waiting screens. The view is a window of its own that the
// main process lays over the area of our page that the container element takes, so the hook
// reports that area whenever it changes; while `hidden` is set the view is out of sight (an
// overlay of ours stands where it was, or the waiting screen keeps it in the background). The
// hook opens the view once the script path is known and not empty, hands every event of this
// view to the newest `onEvent`, and closes the view when the screen goes or `open` turns false.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { parseFlickrInjectEvent, type FlickrInjectEvent } from '../../shared/flickr/inject.js';
import type { ViewArea } from '../../shared/bridge/index.js';
import { api } from './bridge/index.js';

export interface FlickrViewOptions {
  /** Open the view (a non-empty script path is known and the screen still wants it). */
  open: boolean;
  partition?: string;
  url: string;
  hidden: boolean;
  container: RefObject<HTMLElement | null>;
  onEvent: (event: FlickrInjectEvent) => void;
  /** The view exists now (the waiting screen starts its sign-in timer here). */
  onOpened?: () => void;
}

export interface FlickrViewHandle {
  load(url: string): void;
  command(command: 'request-again'): void;
  /** Whether the view exists. */
  isOpen(): boolean;
}

/** A request whose answer nobody waits for; a bridge already gone (the page closing) is fine. */
function quietly(request: () => Promise<unknown>): void {
  try {
    void request().catch(() => {});
  } catch {
    // no bridge any more
  }
}

const NO_AREA: ViewArea = { x: 0, y: 0, width: 1, height: 1 };

function areaOf(element: HTMLElement | null): ViewArea {
  if (!element) return NO_AREA;
  const rect = element.getBoundingClientRect();
  return { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)) };
}

/**
 * Whether one of the frame's dialogs (or the rocket moment) stands over the page: the view is a
 * window above ours, so it steps aside while one is open.
 */
function useCoveredByDialog(active: boolean): boolean {
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (!active || typeof MutationObserver !== 'function') return;
    const look = () => setCovered(document.querySelector('.modal-backdrop, .rocket-moment') !== null);
    look();
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [active]);
  return active && covered;
}

export function useFlickrView({ open, partition, url, hidden: asked, container, onEvent, onOpened }: FlickrViewOptions): FlickrViewHandle {
  const covered = useCoveredByDialog(open);
  const hidden = asked || covered;
  const latest = useRef({ onEvent, onOpened, hidden, url });
  latest.current = { onEvent, onOpened, hidden, url };
  const idRef = useRef<string | undefined>(undefined);

  // Events of our view only; those that arrive before the id is known wait for it.
  useEffect(() => {
    if (!open) return;
    let early: Array<{ id: string; event: FlickrInjectEvent }> | undefined = [];
    let ended = false;
    const off = api.onFlickrViewEvent((message) => {
      // The main process checked the sender and the form already; a second look costs nothing.
      const event = parseFlickrInjectEvent(message?.event);
      if (!event || typeof message.id !== 'string') return;
      if (early) early.push({ id: message.id, event });
      else if (message.id === idRef.current) latest.current.onEvent(event);
    });
    const partitionName = partition ?? '';
    api
      .openFlickrView({ partition: partitionName, url: latest.current.url, area: areaOf(container.current), hidden: latest.current.hidden })
      .then((id) => {
        if (ended) {
          quietly(() => api.closeFlickrView(id));
          return;
        }
        idRef.current = id;
        latest.current.onOpened?.();
        const waiting = early ?? [];
        early = undefined;
        for (const message of waiting) if (message.id === id) latest.current.onEvent(message.event);
        // Whatever changed while it opened.
        quietly(() => api.placeFlickrView({ id, area: areaOf(container.current), hidden: latest.current.hidden }));
      })
      .catch(() => {
        early = undefined;
      });
    return () => {
      ended = true;
      try {
        off();
      } catch {
        // no bridge any more
      }
      const id = idRef.current;
      idRef.current = undefined;
      if (id) quietly(() => api.closeFlickrView(id));
    };
  }, [open, partition, container]);

  // The area follows the layout; hiding and showing go out at once.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const id = idRef.current;
      if (id) quietly(() => api.placeFlickrView({ id, area: areaOf(container.current), hidden: latest.current.hidden }));
    };
    place();
    const element = container.current;
    const observer = typeof ResizeObserver === 'function' && element ? new ResizeObserver(place) : undefined;
    if (observer && element) observer.observe(element);
    window.addEventListener('resize', place);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [open, hidden, container]);

  const load = useCallback((next: string) => {
    const id = idRef.current;
    if (id) quietly(() => api.loadFlickrView({ id, url: next }));
  }, []);
  const command = useCallback((name: 'request-again') => {
    const id = idRef.current;
    if (id) quietly(() => api.commandFlickrView({ id, command: name }));
  }, []);
  const isOpen = useCallback(() => idRef.current !== undefined, []);
  return { load, command, isOpen };
}
