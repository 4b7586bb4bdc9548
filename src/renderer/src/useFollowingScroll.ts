// A list that follows the running work until the user scrolls it, and again once the user
// is back at its end. The flag is read by the host before each automatic scroll, so it is
// kept outside the display state: pausing and resuming redraw nothing.
import { useEffect, useRef } from 'react';

/** A list whose remaining content below its visible part is shorter than this is at its end. */
export const BOTTOM_TOLERANCE = 40;

export interface FollowingFlag {
  readonly following: boolean;
}

/** box: the host's scrollable list, or null while the host does not show it. */
export function useFollowingScroll(box: HTMLElement | null): FollowingFlag {
  const following = useRef(true);
  const flag = useRef<FollowingFlag>({
    get following() {
      return following.current;
    },
  });

  useEffect(() => {
    if (!box) return;
    const pause = () => {
      following.current = false;
    };
    const onScroll = () => {
      if (box.scrollHeight - box.clientHeight - box.scrollTop < BOTTOM_TOLERANCE) following.current = true;
    };
    const passive = { passive: true } as const;
    box.addEventListener('wheel', pause, passive);
    box.addEventListener('touchmove', pause, passive);
    box.addEventListener('keydown', pause);
    box.addEventListener('scroll', onScroll, passive);
    return () => {
      box.removeEventListener('wheel', pause);
      box.removeEventListener('touchmove', pause);
      box.removeEventListener('keydown', pause);
      box.removeEventListener('scroll', onScroll);
    };
  }, [box]);

  return flag.current;
}
