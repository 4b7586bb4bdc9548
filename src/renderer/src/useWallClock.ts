// The moment the day words of a screen ("today", "yesterday", "the links expired") are drawn
// against, renewed every minute: a window left open overnight, or on a machine woken from
// sleep, does not keep the words of the day it was drawn on. One timer serves every card.
import { useMemo, useSyncExternalStore } from 'react';

export const WALL_CLOCK_STEP_MS = 60_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    for (const heard of listeners) heard();
  }, WALL_CLOCK_STEP_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0 || timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
  };
}

/** The current minute of the wall clock: the same answer until the next one begins. */
const minute = () => Math.floor(Date.now() / WALL_CLOCK_STEP_MS);

/** Now, to the minute, drawn again when a minute has passed since. */
export function useWallClock(): Date {
  const at = useSyncExternalStore(subscribe, minute);
  return useMemo(() => new Date(at * WALL_CLOCK_STEP_MS), [at]);
}
