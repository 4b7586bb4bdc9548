// Flickr records its upload, comment and note times as wall-clock texts of its servers'
// zone; the data files carry them as ISO 8601 in UTC. Both directions live here.

export const FLICKR_TIME_ZONE = 'America/Los_Angeles';

/**
 * The first year a date taken counts from: an earlier one, as the 1st of January 1800 of a
 * camera clock never set, counts as no date at all, on every page and in every figure.
 */
export const FIRST_YEAR_TAKEN = 1900;

/** Whether a date taken of this year counts as a date. */
export const takenYearCounts = (year: number): boolean => year >= FIRST_YEAR_TAKEN;

const FLICKR_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const ISO_LOCAL = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})$/;
const ISO_ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

let formatter: Intl.DateTimeFormat | undefined;

function formattedParts(ms: number): number[] {
  formatter ??= new Intl.DateTimeFormat('en-US', {
    timeZone: FLICKR_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return [parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second];
}

const HOUR_MS = 3_600_000;
// The zone changes its offset only on whole UTC hours, so one formatter call per hour of
// time serves every moment in it; a large archive converts hundreds of thousands of dates.
const offsetByHour = new Map<number, number>();

const DAY_MS = 24 * HOUR_MS;
// Most days keep one offset from start to end: two formatter calls then serve the whole day.
// A day that holds a change (null) goes by the hour.
const offsetByDay = new Map<number, number | null>();

/** The zone's offset from UTC at a moment, in milliseconds. */
function offsetAt(ms: number): number {
  const day = Math.floor(ms / DAY_MS);
  let whole = offsetByDay.get(day);
  if (whole === undefined) {
    const start = offsetAtHour(day * DAY_MS);
    whole = start === offsetAtHour((day + 1) * DAY_MS) ? start : null;
    if (offsetByDay.size > 100_000) offsetByDay.clear();
    offsetByDay.set(day, whole);
  }
  return whole ?? offsetAtHour(ms);
}

function offsetAtHour(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    const start = hour * HOUR_MS;
    const [y, mo, d, h, mi, s] = formattedParts(start);
    offset = Date.UTC(y, mo - 1, d, h, mi, s) - start;
    if (offsetByHour.size > 500_000) offsetByHour.clear();
    offsetByHour.set(hour, offset);
  }
  return offset;
}

function wallClockParts(ms: number): number[] {
  const wall = new Date(ms + offsetAt(ms));
  return [wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate(), wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds()];
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The moment an ISO text in UTC names, in milliseconds; undefined for any other text. */
function isoMoment(iso: string): number | undefined {
  if (!ISO_ZONED.test(iso)) return undefined;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : undefined;
}

/** An ISO time in UTC as Flickr's wall-clock text; any text that is no such time stays as it is. */
export function flickrDateFromIsoUtc(iso: string): string {
  const ms = isoMoment(iso);
  if (ms === undefined) return iso;
  const [y, mo, d, h, mi, s] = wallClockParts(ms);
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/**
 * Flickr's wall-clock text as ISO 8601 in UTC with milliseconds. Of the hour repeated in
 * November the first pass is taken (both read back as the same text). A text that names no
 * moment of the zone (the hour skipped in March, the 30th of February) or is in another form
 * stays as it is, so that reading it back gives the same text.
 */
export function flickrDateToIsoUtc(text: string): string {
  const m = FLICKR_FORM.exec(text);
  if (!m) return text;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // The offsets a day before and after cover both sides of any change on that day.
  const moment = [offsetAt(wall - 86_400_000), offsetAt(wall + 86_400_000)]
    .map((offset) => wall - offset)
    .filter((ms) => flickrDateFromIsoUtc(new Date(ms).toISOString()) === text)
    .sort((a, b) => a - b)[0];
  return moment === undefined ? text : new Date(moment).toISOString();
}

/** "YYYY-MM-DD HH:MM:SS" as the data file's "YYYY-MM-DDTHH:MM:SS"; anything else unchanged. */
export function dateTakenToIso(dateTaken: string): string {
  return FLICKR_FORM.test(dateTaken) ? dateTaken.replace(' ', 'T') : dateTaken;
}

export function dateTakenFromIso(text: string): string {
  const m = ISO_LOCAL.exec(text);
  return m ? `${m[1]} ${m[2]}` : text;
}
