// A dialog's fade: hidden on its first drawing, shown from the next display frame, and
// removed by its host FADE_MS after the fade-out began.
import { useCallback, useEffect, useRef, useState } from 'react';

/** From the start of a fade-out to the dialog's removal; the backdrop's opacity transition. */
export const FADE_MS = 170;

export interface ModalFade {
  shown: boolean;
  /** Starts the fade-out and calls done FADE_MS later; repeated calls while fading are one. */
  fadeOut: (done: () => void) => void;
}

export function useModalFade(): ModalFade {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => {
      cancelAnimationFrame(frame);
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const fadeOut = useCallback((done: () => void) => {
    setShown(false);
    if (timer.current !== undefined) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      done();
    }, FADE_MS);
  }, []);

  return { shown, fadeOut };
}
