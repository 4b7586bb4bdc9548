// Sorting with empty values last, in either direction.

type Getter<T> = (item: T) => unknown;

/**
 * Returns a new array. Only '', null and undefined count as empty, so 0 is sorted. Equal values
 * keep list order by index, but desc reverses them too; the empty ones are appended after that
 * reversal.
 */
export function sortBy<T>(list: T[], key: string, dir: string, getters: Record<string, Getter<T>>): T[] {
  const get = getters[key] || getters.title;
  const present: { v: unknown; x: T; i: number }[] = [];
  const empty: T[] = [];
  list.forEach((x, i) => {
    const v = get(x);
    if (v === '' || v === null || v === undefined) empty.push(x);
    else present.push({ v, x, i });
  });
  present.sort((a, b) => {
    const av = a.v as number | string;
    const bv = b.v as number | string;
    if (av < bv) return -1;
    if (av > bv) return 1;
    return a.i - b.i;
  });
  const out = present.map((p) => p.x);
  if (dir === 'desc') out.reverse();
  return out.concat(empty);
}
