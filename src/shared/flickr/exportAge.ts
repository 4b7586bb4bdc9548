// How old an export is, from the storage dates of its links: Flickr deletes exports after a
// while, so an old one is worth a question before hours of downloading.

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
export const STALE_EXPORT_DAYS = 14;

export interface ExportAge {
  oldest: string;
  days: number;
  hours: number;
  stale: boolean;
}

export function describeExportAge(
  entries: ReadonlyArray<{ lastModified?: string }>,
  now: number = Date.now(),
): ExportAge | undefined {
  let oldest: number | undefined;
  for (const entry of entries) {
    if (!entry.lastModified) continue;
    const t = Date.parse(entry.lastModified);
    if (Number.isFinite(t) && (oldest === undefined || t < oldest)) oldest = t;
  }
  if (oldest === undefined) return undefined;
  const age = Math.max(0, now - oldest);
  const days = Math.floor(age / DAY_MS);
  return { oldest: new Date(oldest).toISOString(), days, hours: Math.floor(age / HOUR_MS), stale: days >= STALE_EXPORT_DAYS };
}
