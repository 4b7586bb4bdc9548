// A long table that draws only the rows near its visible part: the scroll box's place and
// height, followed on scroll and resize once a frame, and the height of one drawn row.
import { useEffect, useState, type DependencyList } from 'react';

/** Rows drawn beyond the visible part at either end. */
export const OVERSCAN_ROWS = 12;

/** The rows of a long table worth drawing: those in view and a margin around them. */
export function visibleRange(count: number, scrollTop: number, viewHeight: number, rowHeight: number): { start: number; end: number } {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const shown = Math.ceil(Math.max(viewHeight, rowHeight) / rowHeight);
  const start = Math.max(0, Math.min(count, first - OVERSCAN_ROWS));
  const end = Math.min(count, first + shown + OVERSCAN_ROWS);
  return { start, end: Math.max(start, end) };
}

/** The drawn rows and the focused one's neighbours, when it is drawn or next to them. */
export function withFocusedRow(range: { start: number; end: number }, focused: number, count: number): { start: number; end: number } {
  if (focused < range.start - 1 || focused > range.end) return range;
  return { start: Math.max(0, Math.min(range.start, focused - 1)), end: Math.min(count, Math.max(range.end, focused + 2)) };
}

/**
 * The range of `count` rows to draw in the scroll box `box`, and the row height it assumes:
 * `defaultRowPx` until a row matching `rowSelector` is measured again after `measureDeps`.
 */
export function useVirtualRows(box: HTMLElement | null, count: number, options: { defaultRowPx: number; rowSelector: string; measureDeps: DependencyList }) {
  const [view, setView] = useState({ top: 0, height: 0 });
  const [rowHeight, setRowHeight] = useState(options.defaultRowPx);
  useEffect(() => {
    if (!box) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      setView((before) => (before.top === box.scrollTop && before.height === box.clientHeight ? before : { top: box.scrollTop, height: box.clientHeight }));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    box.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    resize?.observe(box);
    return () => {
      box.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [box]);
  const hasRows = count > 0;
  useEffect(() => {
    const first = box?.querySelector<HTMLElement>(options.rowSelector);
    if (first && first.offsetHeight > 0) setRowHeight(first.offsetHeight);
    // The caller names what changes a row's height (its language, for one).
  }, [box, hasRows, ...options.measureDeps]);
  return { range: visibleRange(count, view.top, view.height, rowHeight), rowHeight };
}
