// When something happened, in calendar days of the computer's time zone: "today, 2:32 PM",
// "yesterday", "3 days ago", "October 14" and, in another year, "October 14, 2025" (also for a
// moment on a later day than the clock's today). The words
// and dates are the platform's locale formatting, not catalogue texts, so they need no keys.
import type { Locale } from './i18n/locales.js';

const MS_PER_DAY = 86_400_000;

const formats = new Map<string, Intl.RelativeTimeFormat | Intl.DateTimeFormat>();

function relativeFormat(locale: Locale): Intl.RelativeTimeFormat {
  const key = `rel|${locale}`;
  let format = formats.get(key) as Intl.RelativeTimeFormat | undefined;
  if (!format) {
    format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
    formats.set(key, format);
  }
  return format;
}

function dateFormat(locale: Locale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `date|${locale}|${JSON.stringify(options)}`;
  let format = formats.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/** Days since 1 January 1970 of the local calendar date, so a daylight-saving change shifts nothing. */
function dayNumber(moment: Date): number {
  return Math.round(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / MS_PER_DAY);
}

export function relativeDay(iso: string, locale: Locale, jetzt: Date = new Date()): string {
  const moment = new Date(Date.parse(iso));
  const days = dayNumber(jetzt) - dayNumber(moment);
  if (!Number.isFinite(days)) return '';
  if (days === 0) {
    const today = relativeFormat(locale).format(0, 'day');
    const time = dateFormat(locale, { timeStyle: 'short' }).format(moment);
    return `${today}, ${time}`;
  }
  // A later day than today (the computer's clock set back, or wrong since a flat battery) is
  // told by its date: the texts around it need a word, and the date is true whatever the clock.
  if (days > 0 && days <= 7) return relativeFormat(locale).format(-days, 'day');
  const sameYear = moment.getFullYear() === jetzt.getFullYear();
  const options: Intl.DateTimeFormatOptions = sameYear ? { day: 'numeric', month: 'long' } : { day: 'numeric', month: 'long', year: 'numeric' };
  return dateFormat(locale, options).format(moment);
}
