// Elapsed time (timeouts, stall checks, retry budgets, progress gates, durations) is read on
// the monotonic clock: it never jumps when the wall clock is set (by hand, by network time,
// after a suspend) and does not count the time a suspended machine slept. The wall clock
// (`Date.now()`, `new Date()`) is for moments that are stored, compared with files or shown.
export type Clock = () => number;

/** Milliseconds on the monotonic clock; only differences between two readings mean anything. */
export const monotonicNow: Clock = () => performance.now();
