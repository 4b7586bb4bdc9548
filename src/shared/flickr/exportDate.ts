// When Flickr made the export it offers, and whether that is older than an archive's last run.
// The link stamps are the reliable source; Flickr's own sentence ("… generated on Oct 20th,
// 2026 at 7:16pm") names no time zone and is read only when no link carries a stamp.
import { describeExportAge } from './exportAge.js';
import { checkFailedDetail } from './markers.js';

export { isExportExpiredMessage } from './markers.js';
import { ACCOUNT_PAGE_PATH, ALBUMS_PAGE_PATH, FLICKR_SITE } from './site.js';

/** The sign-in's first page: the albums page's header shows the account's full photo count. */
export const FLICKR_PROFILE_START_URL = `${FLICKR_SITE.origin}${ALBUMS_PAGE_PATH}`;
/** Flickr's account page, where the export's links or its request button are. */
export const FLICKR_ACCOUNT_URL = `${FLICKR_SITE.origin}${ACCOUNT_PAGE_PATH}`;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

// Month word, optional ".", blank, day with optional suffix and ",", blank, year; then
// optionally a short run of non-digits, h:mm, an optional blank and am/pm.
const DATE_PATTERN = /([a-z]{3,})\.? (\d{1,2})(?:st|nd|rd|th)?,? (\d{4})(?:[^\d]{1,12}?(\d{1,2}):(\d{2}) ?(am|pm)?)?/i;

/**
 * The local date-time Flickr's sentence names, or null. A time with "am" or "pm" is read on
 * the twelve-hour clock; a time without either is taken as written on the 24-hour clock
 * (19:16 stays 19:16), so that a sentence in that form does not land twelve hours early.
 */
export function parseFlickrExportDate(text: string): Date | null {
  const m = DATE_PATTERN.exec(text);
  if (!m) return null;
  const month = MONTHS.indexOf(m[1]!.slice(0, 3).toLowerCase());
  if (month < 0) return null;
  const day = Number(m[2]);
  const year = Number(m[3]);
  let hour = 0;
  let minute = 0;
  if (m[4] !== undefined) {
    hour = Number(m[4]);
    minute = Number(m[5]);
    const half = m[6]?.toLowerCase();
    if (half) hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  }
  const result = new Date(year, month, day, hour, minute);
  return Number.isNaN(result.getTime()) ? null : result;
}

/** When Flickr made the offered export: the oldest link stamp, else the sentence's date. */
export function exportGeneratedAt(generatedOn: string, files: ReadonlyArray<{ lastModified?: string }>): Date | null {
  const age = describeExportAge(files);
  if (age) return new Date(age.oldest);
  return parseFlickrExportDate(generatedOn);
}

/** True only when both dates are known and the export lies strictly before the last run. */
export function exportOlderThan(generated: Date | null, lastRun: string | undefined): boolean {
  if (!lastRun || !generated) return false;
  const run = Date.parse(lastRun);
  if (!Number.isFinite(run)) return false;
  return generated.getTime() < run;
}

/** The cause after the first check-failed marker, trimmed; nothing when there is none. */
export const checkFailureDetail: (message: string) => string | undefined = checkFailedDetail;
