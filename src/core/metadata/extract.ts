// A photo's metadata taken out of its Flickr record, and its fingerprint.
import { flickrTextToPlain } from './plainText.js';
import type { GeoPosition, PhotoMetadata } from './types.js';
import { isPlainObject } from '../../shared/plainObject.js';

const DATE_TAKEN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Whether the parts name a day of the calendar and a time of that day ("2014-02-30" does not). */
function isRealMoment(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  return calendar.getUTCDate() === day;
}

/**
 * The record's date taken as the archive keeps it: a full "YYYY-MM-DD hh:mm:ss" of a real day
 * and time, else "". An impossible one ("0000-00-00 00:00:00", a 13th month) would be written
 * over the camera's own date in the copy, so it counts as no date at all.
 */
export function dateTakenOf(record: unknown): string {
  return keptDateTaken(isPlainObject(record) ? record.date_taken : undefined);
}

/** A date taken as text, in the form the archive keeps (`dateTakenOf`), else "". */
export function keptDateTaken(text: unknown): string {
  const date = typeof text === 'string' ? text.trim() : '';
  const parts = DATE_TAKEN.exec(date);
  if (!parts) return '';
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  return isRealMoment(year, month, day, hour, minute, second) ? date : '';
}

function plain(value: unknown): string {
  return typeof value === 'string' ? flickrTextToPlain(value).trim() : '';
}

/** Flickr writes coordinates as millionths ("50533398") or as decimal degrees; 0 means none. */
export function toCoordinate(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value.trim());
  else return undefined;
  if (!Number.isFinite(number) || number === 0) return undefined;
  return Math.abs(number) > 180 ? number / 1_000_000 : number;
}

function extractTags(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const entry of raw) {
    const tag = plain(isPlainObject(entry) ? entry.tag : entry);
    if (tag === '' || seen.has(tag)) continue;
    seen.add(tag);
    tags.push(tag);
  }
  return tags;
}

/** A position on the globe: a latitude within ±90 and a longitude within ±180; anything else is no position. */
export function isOnGlobe(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

function extractGeo(raw: unknown): GeoPosition | undefined {
  // Exports made before about 2019 write one object instead of a list.
  const entries = Array.isArray(raw) ? raw : isPlainObject(raw) ? [raw] : [];
  for (const entry of entries) {
    if (!isPlainObject(entry)) continue;
    const latitude = toCoordinate(entry.latitude);
    const longitude = toCoordinate(entry.longitude);
    if (latitude !== undefined && longitude !== undefined && isOnGlobe(latitude, longitude)) return { latitude, longitude };
  }
  return undefined;
}

export function extractMetadata(record: unknown): PhotoMetadata {
  const raw = isPlainObject(record) ? record : {};
  const metadata: PhotoMetadata = {
    title: plain(raw.name),
    description: plain(raw.description),
    dateTaken: dateTakenOf(raw),
    tags: extractTags(raw.tags),
  };
  const geo = extractGeo(raw.geo);
  if (geo) metadata.geo = geo;
  return metadata;
}

export function hasMetadata(metadata: PhotoMetadata): boolean {
  return metadata.title !== '' || metadata.description !== '' || metadata.dateTaken !== '' || metadata.tags.length > 0 || metadata.geo !== undefined;
}

/** 32-bit FNV-1a over UTF-16 code units, as eight lower-case hex digits. */
function fnv1a(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function metadataFingerprint(metadata: PhotoMetadata): string {
  // String(number) is the shortest form that reads back as the same double.
  const geo = metadata.geo ? `${String(metadata.geo.latitude)},${String(metadata.geo.longitude)}` : '';
  return fnv1a([metadata.title, metadata.description, metadata.dateTaken, metadata.tags.join('\u0001'), geo].join('\u0000'));
}
