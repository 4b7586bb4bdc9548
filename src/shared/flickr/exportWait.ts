// The waiting screen's arithmetic: how often it looks at Flickr and what it says about how
// long Flickr takes, both by the account's photo count.

/** Without an answer this long after a load, the page is shown for a new sign-in. */
export const LOGIN_TIMEOUT_MS = 25_000;
/** Above this many photos Flickr takes long enough that a check every half hour will do. */
export const LARGE_ACCOUNT_PHOTOS = 10_000;

export function checkIntervalMinutes(photoCount: number | null | undefined): number {
  return photoCount !== null && photoCount !== undefined && photoCount > LARGE_ACCOUNT_PHOTOS ? 30 : 10;
}

/** 1 up to 1 000 photos, 2 up to 10 000, 3 up to 30 000, 4 up to 100 000, 5 above. */
export function packingTier(photoCount: number): 1 | 2 | 3 | 4 | 5 {
  if (photoCount <= 1_000) return 1;
  if (photoCount <= 10_000) return 2;
  if (photoCount <= 30_000) return 3;
  if (photoCount <= 100_000) return 4;
  return 5;
}

/** "10 min" from two minutes on (rounded up), "119 s" below; the same units in every language. */
export function formatCheckCountdown(seconds: number): string {
  return seconds >= 120 ? `${Math.ceil(seconds / 60)} min` : `${Math.max(0, Math.round(seconds))} s`;
}
