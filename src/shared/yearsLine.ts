// The automatic line above an archive's title: the years of its photos, "2012 – 2021", or one
// year alone. The pages write it and the look editor's preview shows it, in every language the
// same, so both use this one rule.

/** From two dates or years that begin with a four-digit year; empty when neither does. */
export function yearsLine(from: string, to: string): string {
  const a = /^\d{4}/.exec(from)?.[0] ?? '';
  const b = /^\d{4}/.exec(to)?.[0] ?? '';
  if (!a || !b) return a || b;
  return a === b ? a : `${a} – ${b}`;
}
