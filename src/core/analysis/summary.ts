// What the export analysis keeps of one photo record: a few fields, not the record.
import { NSID_IN_URL, type RawPhotoRecord } from '../export/types.js';
import { dateTakenOf } from '../metadata/extract.js';
import type { IndexedFile } from '../photoIndex/photoIndex.js';
import { coverCount } from '../sources/covers.js';
import { takenYearCounts } from '../records/flickrDates.js';

export const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** Flickr's counts are often texts ("12"); anything that is no number above 0 counts 0. */
function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return coverCount(n);
}

/** The year of the date taken the archive keeps, so that the plan's years are the archive's. */
function yearOf(record: unknown): number | undefined {
  const date = dateTakenOf(record);
  if (date === '') return undefined;
  const year = Number(date.slice(0, 4));
  return takenYearCounts(year) ? year : undefined;
}

function personOf(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return asText(entry).trim();
  const raw = entry as Record<string, unknown>;
  const direct = asText(raw.user).trim() || asText(raw.nsid).trim();
  if (direct !== '') return NSID_IN_URL.exec(direct)?.[1] ?? direct;
  return NSID_IN_URL.exec(asText(raw.url))?.[1] ?? '';
}

/** What the analysis needs of one record; the record itself is not kept. */
export interface PhotoSummary {
  name: string;
  original: string;
  year?: number;
  faves: number;
  views: number;
  commentEntries: number;
  /** Comment authors and tagged people, until the photo is first met in order. */
  authors?: string[];
  people?: string[];
  /** The media file, once looked up; null when there is none. */
  file?: IndexedFile | null;
  isVideo?: boolean;
  /** Its comments and people are counted. */
  counted?: boolean;
  /** It was offered as cover candidate. */
  offered?: boolean;
}

export function summarize(raw: RawPhotoRecord): PhotoSummary {
  const comments = Array.isArray(raw.comments) ? raw.comments : [];
  let authors: string[] | undefined;
  for (const comment of comments) {
    const user = typeof comment === 'object' && comment !== null ? asText((comment as Record<string, unknown>).user).trim() : '';
    if (user !== '') (authors ??= []).push(user);
  }
  let people: string[] | undefined;
  for (const entry of Array.isArray(raw.people) ? raw.people : []) {
    const person = personOf(entry);
    if (person !== '') (people ??= []).push(person);
  }
  return {
    name: asText(raw.name),
    original: asText(raw.original),
    year: yearOf(raw),
    faves: countOf(raw.count_faves),
    views: countOf(raw.count_views),
    commentEntries: comments.length,
    authors,
    people,
  };
}
