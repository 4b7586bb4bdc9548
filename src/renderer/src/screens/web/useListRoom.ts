// The album list of step one grows into the room its screen leaves free below its last part,
// so that a list which would fit is not cut while the window has space to spare. The list's
// own height rule stays its least; the grown height is written as `--public-album-room`.
import { useEffect } from 'react';

export function useListRoom(list: HTMLElement | null): void {
  useEffect(() => {
    const screen = list?.closest<HTMLElement>('main.screen');
    if (!list || !screen || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const last = screen.lastElementChild;
      if (!(last instanceof HTMLElement)) return;
      // A screen that scrolls is short by what it scrolls; else its room is what lies under its last part.
      const free =
        screen.scrollHeight > screen.clientHeight
          ? screen.clientHeight - screen.scrollHeight
          : screen.getBoundingClientRect().bottom - parseFloat(getComputedStyle(screen).paddingBottom) - last.getBoundingClientRect().bottom - parseFloat(getComputedStyle(last).marginBottom);
      list.style.setProperty('--public-album-room', `${Math.max(0, Math.floor(list.offsetHeight + free))}px`);
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    // The window, the list's rows and every part of the screen (a warning that comes and goes) change the room.
    const observer = new ResizeObserver(later);
    observer.observe(screen);
    observer.observe(list);
    for (const part of screen.children) observer.observe(part);
    return () => {
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [list]);
}
