// Photos offered as an archive's cover, most popular first: from an export's records (the
// analysis) or from a finished archive's "media.jsonl".
import fs from 'node:fs/promises';
import path from 'node:path';
import { isFolderOrInside, MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import { parseMediaListLine } from '../records/mediaList.js';
import { fileLines } from './lines.js';

export const COVER_CANDIDATES = 40;

export interface CoverCandidate {
  id: string;
  /** Absolute path of the media file. */
  path: string;
  title: string;
  faves: number;
  views: number;
  comments: number;
}

/** A count as the ranking takes it: anything that is not a finite number above 0 is 0. */
export function coverCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Negative when `a` ranks before `b`: faves, then views, then comments, each descending. */
function compare(a: CoverCandidate, b: CoverCandidate): number {
  return b.faves - a.faves || b.views - a.views || b.comments - a.comments;
}

/** The candidates ranked and cut to `COVER_CANDIDATES`; equal ones keep the order they were met in. */
export function coverVorschlaege(candidates: readonly CoverCandidate[]): CoverCandidate[] {
  // Array.prototype.sort is stable, which keeps ties in their order.
  return [...candidates].sort(compare).slice(0, COVER_CANDIDATES);
}

/**
 * The same ranking kept while candidates stream in, holding at most `COVER_CANDIDATES`: an
 * account of 300,000 photos never has them all in memory. `ranked()` equals
 * `coverVorschlaege` over everything offered, in offer order.
 */
export class CoverRanking {
  private readonly kept: CoverCandidate[] = [];

  offer(candidate: CoverCandidate): void {
    const kept = this.kept;
    if (kept.length === COVER_CANDIDATES && compare(candidate, kept[kept.length - 1]) >= 0) return;
    // After every kept candidate that ranks the same or higher: ties stay in offer order.
    let at = kept.length;
    while (at > 0 && compare(candidate, kept[at - 1]) < 0) at--;
    kept.splice(at, 0, candidate);
    if (kept.length > COVER_CANDIDATES) kept.pop();
  }

  ranked(): CoverCandidate[] {
    return [...this.kept];
  }
}

const IMAGE_PATH = /\.(?:jpe?g|png|webp)$/i;

/** The cover candidates of a finished archive; never throws, and gives none without "media.jsonl". */
export async function coverCandidatesFromArchive(archiveFolder: string): Promise<CoverCandidate[]> {
  const file = path.join(archiveFolder, MEDIA_LIST_FILE_NAME);
  const ranking = new CoverRanking();
  try {
    await fs.access(file);
    for await (const line of fileLines(file)) {
      const record = parseMediaListLine(line.toString('utf8'));
      if (!record || record.type === 'video') continue;
      const stored = record.albums[0]?.path;
      if (stored === undefined || !IMAGE_PATH.test(stored)) continue;
      const absolute = path.join(archiveFolder, stored);
      if (!isFolderOrInside(archiveFolder, absolute)) continue;
      ranking.offer({
        id: record.id,
        path: absolute,
        title: record.title,
        faves: coverCount(record.faves),
        views: coverCount(record.views),
        comments: record.comments.length,
      });
    }
  } catch {
    // what could be read stands
  }
  return ranking.ranked();
}
