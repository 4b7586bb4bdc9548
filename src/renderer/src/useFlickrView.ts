// The Flickr view of the sign-in and waiting screens. The view is a window of its own that the
// main process lays over the area of our page that the container element takes, so the hook
// reports that area whenever it changes; while `hidden` is set the view is out of sight (an
// overlay of ours stands where it was, or the waiting screen keeps it in the background). The
// hook opens the view once the script path is known and not empty, hands every event of this
// view to the newest `onEvent`, and closes the view when the screen goes or `open` turns false.
// A view that goes by itself (the user closed its window) opens again, a few times at most: the
// screen has nothing else to show, and its way back stays.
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
  /** The system would not lay the view over the window: Flickr's page is a window of its own. */
  separate: boolean;
  /** The user closed the view past its reopenings: the box stays empty until `reopen`. */
  shut: boolean;
  /** Opens a view the user closed for good once more; nothing while one is open. */
  reopen(): void;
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

/** How often one screen opens its view again after the view went by itself. */
export const VIEW_REOPENINGS = 3;

/**
 * The part of the container that can be seen: its box cut to the page's viewport and to the
 * inside of every ancestor that clips or scrolls (the screen), so that the view, a window
 * laid over ours, never covers the footer or reaches below the window. Undefined when none
 * of it is in sight.
 */
export function visibleAreaOf(element: HTMLElement | null): ViewArea | undefined {
  if (!element) return undefined;
  const rect = element.getBoundingClientRect();
  // No box at all (a page not laid out): nothing to cut, the smallest area stands.
  if (rect.width === 0 && rect.height === 0) return NO_AREA;
  let left = Math.max(rect.left, 0);
  let top = Math.max(rect.top, 0);
  let right = Math.min(rect.right, window.innerWidth);
  let bottom = Math.min(rect.bottom, window.innerHeight);
  for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const box = parent.getBoundingClientRect();
    // The inside of its borders, without its scroll bars.
    const innerLeft = box.left + parent.clientLeft;
    const innerTop = box.top + parent.clientTop;
    left = Math.max(left, innerLeft);
    top = Math.max(top, innerTop);
    right = Math.min(right, innerLeft + parent.clientWidth);
    bottom = Math.min(bottom, innerTop + parent.clientHeight);
  }
  const width = Math.round(right - left);
  const height = Math.round(bottom - top);
  if (width < 1 || height < 1) return undefined;
  return { x: Math.round(left), y: Math.round(top), width, height };
}

function areaOf(element: HTMLElement | null): ViewArea {
  return visibleAreaOf(element) ?? NO_AREA;
}

/** Hidden as asked, or because nothing of its place can be seen now. */
const outOfSight = (element: HTMLElement | null, asked: boolean) => asked || visibleAreaOf(element) === undefined;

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
  const [separate, setSeparate] = useState(false);
  const [opening, setOpening] = useState(0);
  // Past its reopenings a view the user closed stays gone until a press where it belongs.
  const gone = useRef(false);
  const [pressed, setPressed] = useState(0);
  const [shut, setShut] = useState(false);
  const reopenings = useRef(0);
  const reopen = useCallback(() => {
    if (idRef.current !== undefined || !gone.current) return;
    gone.current = false;
    setShut(false);
    setPressed((count) => count + 1);
  }, []);

  // Events of our view only; those that arrive before the id is known wait for it.
  useEffect(() => {
    if (!open) return;
    let early: Array<{ id: string; event: FlickrInjectEvent }> | undefined = [];
    const separateEarly = new Set<string>();
    let ended = false;
    setSeparate(false);
    const offSeparate = api.onFlickrViewSeparate((message) => {
      if (typeof message?.id !== 'string') return;
      if (idRef.current === undefined) separateEarly.add(message.id);
      else if (message.id === idRef.current) setSeparate(true);
    });
    const offClosed = api.onFlickrViewClosed((message) => {
      if (typeof message?.id !== 'string' || message.id !== idRef.current) return;
      idRef.current = undefined;
      gone.current = true;
      if (reopenings.current >= VIEW_REOPENINGS) {
        setShut(true);
        return;
      }
      reopenings.current += 1;
      setOpening(reopenings.current);
    });
    const off = api.onFlickrViewEvent((message) => {
      // The main process checked the sender and the form already; a second look costs nothing.
      const event = parseFlickrInjectEvent(message?.event);
      if (!event || typeof message.id !== 'string') return;
      if (early) early.push({ id: message.id, event });
      else if (message.id === idRef.current) latest.current.onEvent(event);
    });
    const partitionName = partition ?? '';
    api
      .openFlickrView({ partition: partitionName, url: latest.current.url, area: areaOf(container.current), hidden: outOfSight(container.current, latest.current.hidden) })
      .then((id) => {
        if (ended) {
          quietly(() => api.closeFlickrView(id));
          return;
        }
        idRef.current = id;
        gone.current = false;
        if (separateEarly.has(id)) setSeparate(true);
        latest.current.onOpened?.();
        const waiting = early ?? [];
        early = undefined;
        for (const message of waiting) if (message.id === id) latest.current.onEvent(message.event);
        // Whatever changed while it opened.
        quietly(() => api.placeFlickrView({ id, area: areaOf(container.current), hidden: outOfSight(container.current, latest.current.hidden) }));
      })
      .catch(() => {
        early = undefined;
      });
    return () => {
      ended = true;
      try {
        off();
        offSeparate();
        offClosed();
      } catch {
        // no bridge any more
      }
      const id = idRef.current;
      idRef.current = undefined;
      if (id) quietly(() => api.closeFlickrView(id));
    };
  }, [open, partition, container, opening, pressed]);

  // The area follows the layout and the screen's scrolling; hiding and showing go out at once.
  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const id = idRef.current;
      if (id) quietly(() => api.placeFlickrView({ id, area: areaOf(container.current), hidden: outOfSight(container.current, latest.current.hidden) }));
    };
    // A scroll comes in many small steps: the view is placed once per frame.
    let frame: number | undefined;
    const onScroll = () => {
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        place();
      });
    };
    place();
    const element = container.current;
    // A window the user went to straight from the view keeps its place in front of it (the
    // keyboard stays there); a click where the view belongs brings the view back.
    const toFront = () => {
      const id = idRef.current;
      if (id === undefined) return reopen();
      if (!outOfSight(container.current, latest.current.hidden)) quietly(() => api.placeFlickrView({ id, area: areaOf(container.current), hidden: false, front: true }));
    };
    element?.addEventListener('pointerdown', toFront);
    const observer = typeof ResizeObserver === 'function' && element ? new ResizeObserver(place) : undefined;
    if (observer && element) observer.observe(element);
    window.addEventListener('resize', place);
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      observer?.disconnect();
      element?.removeEventListener('pointerdown', toFront);
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', onScroll, { capture: true });
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [open, hidden, container, reopen]);

  const load = useCallback((next: string) => {
    const id = idRef.current;
    if (id) quietly(() => api.loadFlickrView({ id, url: next }));
  }, []);
  const command = useCallback((name: 'request-again') => {
    const id = idRef.current;
    if (id) quietly(() => api.commandFlickrView({ id, command: name }));
  }, []);
  const isOpen = useCallback(() => idRef.current !== undefined, []);
  return { load, command, isOpen, separate, shut, reopen };
}
