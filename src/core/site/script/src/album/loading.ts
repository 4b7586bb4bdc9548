// Loading more as the end of the grid comes near.

/**
 * Calls `onNear` whenever `target` comes within 800 px of the window; null without the facility.
 * The returned function asks again after a step: a row that is still near gives no new report.
 */
export function observeNear(target: Element, onNear: () => void): (() => void) | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) onNear();
    },
    { rootMargin: '800px 0px 800px 0px' },
  );
  io.observe(target);
  return () => {
    io.unobserve(target);
    io.observe(target);
  };
}
