// How long a piece of work takes and how long it holds this process's event loop up at most:
// a 1 ms ticker beside it notes the longest gap between its ticks.

export interface Held<T> {
  value: T;
  ms: number;
  longestBlockMs: number;
}

export async function withLoopHold<T>(work: () => Promise<T>): Promise<Held<T>> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  try {
    const value = await work();
    const ms = performance.now() - started;
    return { value, ms, longestBlockMs: Math.max(longest, performance.now() - last) };
  } finally {
    clearInterval(ticker);
  }
}
