// Numbers and dates formatted for the viewer's language; Flickr's camera and server times read.
import { S, dict, has, type Dict } from './state.js';
import { flickrDateToIsoUtc, takenYearCounts } from '../../../../records/flickrDates.js';

let numberFormat: Intl.NumberFormat | null | undefined;
let shortFormat: Intl.NumberFormat | null | undefined;
const dateFormats: Dict<Intl.DateTimeFormat | null> = dict();

export function dropFormats(): void {
  numberFormat = undefined;
  shortFormat = undefined;
  for (const k of Object.keys(dateFormats)) delete dateFormats[k];
}

export function nf(value: unknown): string {
  let n = typeof value === 'number' ? value : Number(value);
  if (!isFinite(n)) n = 0;
  if (numberFormat === undefined) {
    try {
      numberFormat = new Intl.NumberFormat(S.lang);
    } catch {
      numberFormat = null;
    }
  }
  return numberFormat ? numberFormat.format(n) : String(n);
}

export function kurzeZahl(n: number): string {
  if (n < 10000) return nf(n);
  const k = Math.round(n / 1000);
  if (k < 1000) return nf(k) + 'k';
  const m = Math.round(n / 100000) / 10;
  if (shortFormat === undefined) {
    try {
      shortFormat = new Intl.NumberFormat(S.lang, { maximumFractionDigits: 1 });
    } catch {
      shortFormat = null;
    }
  }
  return (shortFormat ? shortFormat.format(m) : String(m)) + 'M';
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

function dateParts(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return takenYearCounts(parts[0]!) ? parts : null;
}

/**
 * A camera time (a wall clock without a zone) as the moment that clock shows in UTC: shown
 * in UTC again it reads as recorded in any viewer's zone, also at an hour that the viewer's
 * summer time skips or repeats, and it orders as the clock did.
 */
export function parseFlickrDate(text: unknown): Date | null {
  const p = dateParts(text);
  return p ? new Date(Date.UTC(p[0], p[1] - 1, p[2], p[3], p[4], p[5])) : null;
}

function dateFormat(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat | null {
  if (!has(dateFormats, key)) {
    try {
      dateFormats[key] = new Intl.DateTimeFormat(S.lang, options);
    } catch {
      dateFormats[key] = null;
    }
  }
  return dateFormats[key];
}

/** A moment in the viewer's zone, or a camera time (`parseFlickrDate`) as its clock showed it. */
function formatDate(d: Date, withTime: boolean, cameraTime = false): string {
  const zone: Intl.DateTimeFormatOptions = cameraTime ? { timeZone: 'UTC' } : {};
  const key = (withTime ? 'dt' : 'd') + (cameraTime ? 'c' : '');
  const f = dateFormat(key, withTime ? { dateStyle: 'medium', timeStyle: 'short', ...zone } : { dateStyle: 'medium', ...zone });
  if (f) return f.format(d);
  return cameraTime ? d.toLocaleString(undefined, { timeZone: 'UTC' }) : d.toLocaleString();
}

export function fmtDate(value: unknown, withTime?: boolean): string {
  const camera = typeof value !== 'number';
  const d = camera ? parseFlickrDate(value) : new Date(value);
  if (!d || isNaN(d.getTime())) return '';
  return formatDate(d, !!withTime, camera);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * A time of Flickr's servers (their zone's wall clock) as the moment it names; read as local
 * time where the browser does not know the zone or the wall clock names no moment of it.
 */
export function parseFlickrServerDate(text: unknown): Date | null {
  const p = dateParts(text);
  if (!p) return null;
  const wall = `${String(p[0]).padStart(4, '0')}-${pad2(p[1])}-${pad2(p[2])} ${pad2(p[3])}:${pad2(p[4])}:${pad2(p[5])}`;
  try {
    const iso = flickrDateToIsoUtc(wall);
    if (iso !== wall) return new Date(iso);
  } catch {
    // No time zone data in this browser.
  }
  return new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5]);
}

export function fmtServerDate(text: unknown, withTime?: boolean): string {
  const d = parseFlickrServerDate(text);
  return d ? formatDate(d, withTime !== false) : '';
}

export function yearOf(text: unknown): number | null {
  const d = parseFlickrDate(text);
  return d ? d.getUTCFullYear() : null;
}

export function fmtRange(from: unknown, to: unknown): string {
  const a = yearOf(from);
  const b = yearOf(to);
  if (a === null && b === null) return '';
  if (a === null || b === null) return String(a === null ? b : a);
  return a === b ? String(a) : a + ' – ' + b;
}
