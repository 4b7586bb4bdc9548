// An element's drawn width, followed as its box changes; `initial` until it is measured.
import { useEffect, useState, type DependencyList, type RefObject } from 'react';

/** `deps` name what mounts the element again (it may be absent while hidden). */
export function useElementWidth(element: RefObject<HTMLElement | null>, initial: number, deps: DependencyList): number {
  const [width, setWidth] = useState(initial);
  useEffect(() => {
    const node = element.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const measured = node.getBoundingClientRect().width;
      if (measured > 0) setWidth(measured);
    });
    observer.observe(node);
    return () => observer.disconnect();
    // The caller's deps decide when the element is looked up again.
  }, deps);
  return width;
}
