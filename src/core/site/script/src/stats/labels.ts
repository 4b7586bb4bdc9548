// Labels and series of the statistics page that need no page: date names in a language, decimal
// years, and the first entries of a list with the rest summed.

export interface Entry {
  label?: unknown;
  name?: unknown;
  count?: unknown;
}

const DAY = 86_400_000;

function names(lang: string, n: number, at: (i: number) => Date, opts: Intl.DateTimeFormatOptions, fallback: (i: number) => string): string[] {
  let fmt: Intl.DateTimeFormat | null = null;
  try {
    fmt = new Intl.DateTimeFormat(lang, { ...opts, timeZone: 'UTC' });
  } catch {}
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(fmt ? fmt.format(at(i)) : fallback(i));
  return out;
}

/** Weekday names, Monday first (1 January 2001 was a Monday). */
export function weekdayNames(lang: string, width: 'short' | 'long' = 'short'): string[] {
  return names(lang, 7, (i) => new Date(Date.UTC(2001, 0, 1) + i * DAY), { weekday: width }, (i) => String(i + 1));
}

export function monthNames(lang: string, width: 'short' | 'long' = 'short'): string[] {
  return names(lang, 12, (i) => new Date(Date.UTC(2000, i, 1)), { month: width }, (i) => String(i + 1));
}

/** The 24 hours as the language writes an hour of the clock ("1 PM", "13 Uhr", "13 h"). */
export function hourLabels(lang: string): string[] {
  return names(lang, 24, (i) => new Date(Date.UTC(2000, 0, 1, i)), { hour: 'numeric' }, (i) => i + ':00');
}

/** A day "YYYY-MM-DD" as the year plus the share of the year passed at its start. */
export function decimalYear(day: unknown): number | null {
  const m = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(day) : null;
  if (!m) return null;
  const y = Number(m[1]);
  const start = Date.UTC(y, 0, 1);
  const end = Date.UTC(y + 1, 0, 1);
  return y + (Date.UTC(y, Number(m[2]) - 1, Number(m[3])) - start) / (end - start);
}

/** The first n entries, then one entry with the sum of the others when any remain. */
export function topN(list: readonly Entry[], n: number, other: (rest: number) => string): [string[], number[]] {
  const count = (e: Entry) => (typeof e.count === 'number' && Number.isFinite(e.count) ? e.count : 0);
  const head = list.slice(0, n);
  const labels = head.map((e) => String(e.label ?? e.name ?? ''));
  const values = head.map(count);
  const rest = list.slice(n);
  if (rest.length) {
    labels.push(other(rest.length));
    values.push(rest.reduce((s, e) => s + count(e), 0));
  }
  return [labels, values];
}
