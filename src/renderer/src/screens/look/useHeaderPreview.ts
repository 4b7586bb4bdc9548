// The look editor's live header: one request per pause in the changes that alter the page,
// the newest answer wins over older ones, and each answer goes into the frame that is not
// shown (`placePage`), which takes over once it has loaded.
import { useEffect, useEffectEvent, useRef, useState, type DependencyList } from 'react';
import type { CoverPreviewRequest } from '../../../../shared/bridge/index.js';
import { api } from '../../bridge/index.js';
import { placePage, PREVIEW_DELAY_MS, type HeaderSlots } from './lookState.js';

/**
 * Asks for the header page `ask` gives (the request and its picture's position key) a pause
 * after `deps` last changed, while `enabled`. `active` is the frame shown; `show` hands the
 * view to the other one once its page has loaded.
 */
export function useHeaderPreview(enabled: boolean, ask: () => { request: CoverPreviewRequest; key: number }, deps: DependencyList) {
  const [pages, setPages] = useState<HeaderSlots>([null, null]);
  const [active, setActive] = useState(0);
  const activeRef = useRef(active);
  activeRef.current = active;
  const seq = useRef(0);
  const placedSeq = useRef(0);
  const alive = useRef(true);
  const asking = useEffectEvent(ask);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!enabled) return;
    const timer = setTimeout(() => {
      const { request, key } = asking();
      const mine = ++seq.current;
      api
        .coverPreviewPage(request)
        .then((html) => {
          if (!alive.current || mine < placedSeq.current) return;
          placedSeq.current = mine;
          setPages((slots) => placePage(slots, activeRef.current, { html, key, seq: mine }));
        })
        .catch(() => {
          // The shown header stays; the next change asks again.
        });
    }, PREVIEW_DELAY_MS);
    return () => clearTimeout(timer);
    // The caller's deps decide what starts a request.
  }, [enabled, ...deps]);

  return { pages, active, show: setActive };
}
