// Work over a list with a bound on how much of it runs at once, for file work that is mostly a
// wait for the disk: the answers keep the list's order, whichever ended first.

/**
 * `work` for every item, `width` at a time at most; the answers in the items' order. After a
 * failure no further item starts, and the first failure is thrown once the running ones ended.
 */
export async function eachAtMost<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async (): Promise<void> => {
    while (!failure && next < items.length) {
      const at = next++;
      try {
        out[at] = await work(items[at]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, items.length)) }, lane));
  if (failure) throw failure.error;
  return out;
}
