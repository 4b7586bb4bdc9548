// The small "i" after an option or field label, and its bubble of explanation. The bubble
// is drawn in window coordinates at the top of the page, so panels that clip their content
// never cut it off; its place is computed once per opening.
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';

export const TIP_WIDTH = 300;
/** Assumed bubble height; only decides whether the bubble opens upward. */
export const ESTIMATED_HEIGHT = 110;
export const MARGIN = 8;
export const HOVER_DELAY_MS = 180;

export interface SignRect {
  top: number;
  bottom: number;
  right: number;
}

export interface TipPlace {
  left: number;
  /** Distance of the bubble's top from the window's top (opening downward)... */
  top?: number;
  /** ...or of its bottom from the window's bottom (opening upward). */
  bottom?: number;
}

/** Right edges aligned while there is room; never nearer than MARGIN to the window's sides. */
export function tipPlacement(sign: SignRect, windowWidth: number, windowHeight: number): TipPlace {
  const left = Math.max(MARGIN, Math.min(sign.right - TIP_WIDTH, windowWidth - TIP_WIDTH - MARGIN));
  if (sign.bottom + ESTIMATED_HEIGHT + MARGIN > windowHeight) return { left, bottom: windowHeight - sign.top + MARGIN };
  return { left, top: sign.bottom + MARGIN };
}

export function InfoTip({ text }: { text: string }) {
  const [place, setPlace] = useState<TipPlace | null>(null);
  const sign = useRef<HTMLButtonElement>(null);
  const hover = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pointerPress = useRef(false);
  const bubbleId = useId();
  const open = place !== null;

  const cancelHover = () => {
    if (hover.current !== undefined) clearTimeout(hover.current);
    hover.current = undefined;
  };
  const close = () => {
    cancelHover();
    setPlace(null);
  };
  const show = () => {
    cancelHover();
    const rect = sign.current?.getBoundingClientRect();
    // Not laid out yet: nothing to place the bubble by.
    if (!rect || (rect.width === 0 && rect.height === 0)) return;
    setPlace(tipPlacement(rect, window.innerWidth, window.innerHeight));
  };

  useEffect(() => cancelHover, []);

  useEffect(() => {
    if (!open) return;
    const onScroll = () => close();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // Scrolls still on their way from before the opening (bringing the sign into view for
    // its focus) arrive before the next frame's callbacks; only later ones close the bubble.
    const frame = requestAnimationFrame(() => window.addEventListener('scroll', onScroll, { capture: true, passive: true }));
    window.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const onClick = (event: MouseEvent) => {
    // Inside a label the sign must not toggle the label's option, nor reach anything around it.
    event.preventDefault();
    event.stopPropagation();
    // A press on a sign that already had focus brings no focus event to clear the mark.
    pointerPress.current = false;
    if (open) close();
    else show();
  };

  return (
    <>
      <button
        type="button"
        ref={sign}
        className={open ? 'info-tip open' : 'info-tip'}
        aria-label={text}
        aria-expanded={open}
        aria-describedby={open ? bubbleId : undefined}
        onPointerEnter={() => {
          cancelHover();
          hover.current = setTimeout(show, HOVER_DELAY_MS);
        }}
        onPointerLeave={close}
        onPointerDown={() => {
          pointerPress.current = true;
        }}
        onFocus={() => {
          // A press focuses the sign too; only keyboard focus opens it, the click toggles.
          if (pointerPress.current) pointerPress.current = false;
          else show();
        }}
        onBlur={() => {
          pointerPress.current = false;
          close();
        }}
        onClick={onClick}
      >
        i
      </button>
      {place &&
        createPortal(
          <div id={bubbleId} role="tooltip" className="info-tip-bubble" style={{ left: place.left, top: place.top, bottom: place.bottom }}>
            {text}
          </div>,
          document.body,
        )}
    </>
  );
}
