// Locale-aware numbers, sizes, percentages, dates and relative days on the built-in Intl
// (CLDR data). Formatters are costly to make, so one is kept per language and options.
import { GIB, MIB } from '../bytes.js';
import type { Locale } from './locales.js';

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

function numberFormat(locale: Locale, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

function dateFormat(locale: Locale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

/**
 * value / 100 as an exact decimal text: dividing the double would round 1.005 / 100 below
 * the half, and Intl rounds a decimal text exactly (half away from zero).
 */
function hundredth(value: number): string | number {
  if (!Number.isFinite(value)) return value / 100;
  const [mantissa, exponent = '0'] = String(value).split('e');
  return `${mantissa}e${Number(exponent) - 2}`;
}

/** Counts as the screens show them: the language's grouping and decimal sign, at most three decimals. */
export function formatLocalizedNumber(locale: Locale, value: number): string {
  return numberFormat(locale, { maximumFractionDigits: 3 }).format(value);
}

export function formatLocalizedDecimal(
  locale: Locale,
  value: number,
  minimumFractionDigits: number,
  maximumFractionDigits: number = minimumFractionDigits,
): string {
  return numberFormat(locale, { minimumFractionDigits, maximumFractionDigits }).format(value);
}

/** value is a percentage (50 is half), shown with exactly fractionDigits decimals. */
export function formatLocalizedPercent(locale: Locale, value: number, fractionDigits = 1): string {
  return numberFormat(locale, {
    style: 'percent',
    minimumFractionDigits: fractionDigits,
    maximumFractionDigits: fractionDigits,
  }).format(hundredth(value) as Intl.StringNumericLiteral);
}

/** A size unit under the language's own short name ("MB", "Mo") with exactly `digits` decimals. */
function unitFormat(locale: Locale, name: 'megabyte' | 'gigabyte', digits: number): Intl.NumberFormat {
  return numberFormat(locale, {
    style: 'unit',
    unit: name,
    unitDisplay: 'short',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

/** Binary megabytes with exactly `digits` decimals under the language's unit name. */
export function formatLocalizedMegabytes(locale: Locale, bytes: number, digits: number): string {
  return unitFormat(locale, 'megabyte', digits).format(bytes / MIB);
}

/** Binary sizes under the decimal unit names: "< 1 MB", whole megabytes, then gigabytes with two decimals. */
export function formatLocalizedBytes(bytes: number, locale: Locale): string {
  const unit = (name: 'megabyte' | 'gigabyte', digits: number) => unitFormat(locale, name, digits);
  if (!(bytes >= MIB)) return `< ${unit('megabyte', 0).format(1)}`;
  if (bytes < GIB) return unit('megabyte', 0).format(Math.round(bytes / MIB));
  return unit('gigabyte', 2).format(bytes / GIB);
}

function parseTime(isoDate: string): Date | undefined {
  const time = Date.parse(isoDate);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/**
 * The date alone in the language's medium format, in the computer's time zone unless one
 * is given. A text that is no time comes back unchanged, so a raw value stays visible.
 */
export function formatLocalizedDate(locale: Locale, isoDate: string, timeZone?: string): string {
  const date = parseTime(isoDate);
  if (!date) return isoDate;
  return dateFormat(locale, { dateStyle: 'medium', timeZone }).format(date);
}

/** Long date and short time, joined by the language's own pattern. */
export function formatLocalizedDateTime(locale: Locale, isoDate: string, timeZone?: string): string {
  const date = parseTime(isoDate);
  if (!date) return isoDate;
  return dateFormat(locale, { dateStyle: 'long', timeStyle: 'short', timeZone }).format(date);
}

/** days in the past, with the language's words where it has one ("today", "yesterday", "vorgestern"). */
export function formatLocalizedDaysAgo(locale: Locale, days: number): string {
  let format = relativeFormats.get(locale);
  if (!format) {
    format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
    relativeFormats.set(locale, format);
  }
  return format.format(days === 0 ? 0 : -days, 'day');
}

// The screens' shorthands; note the value comes first here.

export function numberWithCommas(x: number, locale: Locale = 'en'): string {
  return formatLocalizedNumber(locale, x);
}

/** Gibibytes with exactly three decimals, for a text that writes the unit itself. */
export function gb(bytes: number, locale: Locale = 'en'): string {
  return formatLocalizedDecimal(locale, bytes / GIB, 3);
}

export function formatBytes(bytes: number, locale: Locale = 'en'): string {
  return formatLocalizedBytes(bytes, locale);
}

export function formatPercent(value: number, locale: Locale, fractionDigits = 1): string {
  return formatLocalizedPercent(locale, value, fractionDigits);
}
