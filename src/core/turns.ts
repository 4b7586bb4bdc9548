// The main process answers every click from the same event loop its runs work on: a loop over
// every photo lets the loop turn every few hundred steps, so that no request waits long for it.

/** Steps of a per-photo loop between two turns of the event loop. */
export const STEPS_PER_TURN = 256;

/** Resolves on the event loop's next turn, after the timers and I/O waiting now. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Counts a loop's steps; `step()` answers a promise to wait for at every `every`th step and
 * undefined otherwise, so that the steps in between cost no microtask. A loop waits only for
 * a promise it is given (`if (turn) await turn`): `await undefined` costs that very microtask,
 * at tens of thousands of photos a good part of what the loop does.
 */
export function turnCounter(every = STEPS_PER_TURN): { step(): Promise<void> | undefined } {
  let steps = 0;
  return {
    step() {
      if (++steps < every) return undefined;
      steps = 0;
      return nextTurn();
    },
  };
}
