// One pass over an unpacked export that copies and changes nothing: albums, photos found and
// missing, shared photos, bytes for the space estimate, videos, years, comment authors and
// cover candidates. Records are read ahead on several files at once while the photo folder
// is scanned, each photo's record once however many albums list it, and the pass yields to
// the event loop between chunks so that progress keeps flowing.
import fs from 'node:fs/promises';
import type { MissingPhoto } from '../build/types.js';
import { readAlbumsJson } from '../export/albums.js';
import { readUserDirectory } from '../export/people.js';
import { NSID_IN_URL, UNSORTED_ALBUM_ID, UNSORTED_ALBUM_TITLE, type RawPhotoRecord, type UserDirectory } from '../export/types.js';
import { createPhotoIndex, type IndexedFile, type PhotoIndex } from '../photoIndex/photoIndex.js';
import { coverCount, CoverRanking } from '../sources/covers.js';
import { photoRecordPrefix, readPhotoRecord, readPhotoRecordSync } from '../sources/photoRecord.js';
import { isVideoFileName } from '../video/names.js';
import type { AnalyzeOptions, ExportPlan, PlanAlbum } from './types.js';

/** Record files read at the same time once reads are slow. */
const READ_CONCURRENCY = 32;
/** Longest stretch of work between two turns of the event loop. */
const SLICE_MS = 8;
/** A single read slower than this means storage that is better read asynchronously. */
const SLOW_READ_MS = 20;
const YEAR_MIN = 1900;
/** Length of "photo_" and ".json" together. */
const PHOTO_FILE_AFFIXES = 11;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** Flickr's counts are often texts ("12"); anything that is no number above 0 counts 0. */
function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return coverCount(n);
}

function yearOf(dateTaken: unknown): number | undefined {
  const head = asText(dateTaken).slice(0, 4);
  if (!/^\d{4}$/.test(head)) return undefined;
  const year = Number(head);
  return year >= YEAR_MIN ? year : undefined;
}

function personOf(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return asText(entry).trim();
  const raw = entry as Record<string, unknown>;
  const direct = asText(raw.user).trim() || asText(raw.nsid).trim();
  if (direct !== '') return NSID_IN_URL.exec(direct)?.[1] ?? direct;
  return NSID_IN_URL.exec(asText(raw.url))?.[1] ?? '';
}

/** What the analysis needs of one record; the record itself is not kept. */
interface PhotoSummary {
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
}

function summarize(raw: RawPhotoRecord): PhotoSummary {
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
    year: yearOf(raw.date_taken),
    faves: countOf(raw.count_faves),
    views: countOf(raw.count_views),
    commentEntries: comments.length,
    authors,
    people,
  };
}

/**
 * The photo records, each read once, in the order the analysis meets them. On a local disk a
 * record is read in a few microseconds without leaving the thread, while a read through the
 * thread pool costs several times that; so records are read in short slices between turns
 * of the event loop. A read that takes long (a network share, a waking disk) switches the
 * rest to asynchronous reads, several at a time, so that the process is never held up.
 */
class RecordReader {
  private readonly known = new Map<string, PhotoSummary | null | Promise<PhotoSummary | null>>();
  private position = 0;
  private slow = false;
  private stopped = false;
  private readonly recordPrefix: string;

  constructor(
    private readonly accountDataPath: string,
    private readonly ids: readonly string[],
  ) {
    this.recordPrefix = photoRecordPrefix(accountDataPath);
  }

  /** The id's summary, read now when it was not read ahead. */
  get(id: string): PhotoSummary | null | Promise<PhotoSummary | null> {
    const held = this.known.get(id);
    if (held !== undefined) return held;
    if (this.slow) return this.readLater(id);
    return this.readNow(id);
  }

  /** Reads ahead in order until `budgetMs` are used up; false once every record is read. */
  readSlice(budgetMs: number): boolean {
    const started = performance.now();
    while (!this.slow && !this.stopped && this.position < this.ids.length) {
      const id = this.ids[this.position++];
      if (!this.known.has(id)) this.readNow(id);
      if (performance.now() - started >= budgetMs) break;
    }
    return !this.slow && !this.stopped && this.position < this.ids.length;
  }

  stop(): void {
    this.stopped = true;
  }

  private readNow(id: string): PhotoSummary | null {
    const started = performance.now();
    const raw = readPhotoRecordSync(this.recordPrefix, id);
    const summary = raw ? summarize(raw) : null;
    this.known.set(id, summary);
    if (performance.now() - started > SLOW_READ_MS) this.goAsync();
    return summary;
  }

  private readLater(id: string): Promise<PhotoSummary | null> {
    const pending = readPhotoRecord(this.accountDataPath, id).then((raw) => {
      const summary = raw ? summarize(raw) : null;
      this.known.set(id, summary);
      return summary;
    });
    this.known.set(id, pending);
    return pending;
  }

  /** From here on, `READ_CONCURRENCY` reads ahead of the analysis at a time. */
  private goAsync(): void {
    this.slow = true;
    const worker = async (): Promise<void> => {
      while (!this.stopped && this.position < this.ids.length) {
        const id = this.ids[this.position++];
        const held = this.known.get(id);
        await (held === undefined ? this.readLater(id) : held);
      }
    };
    for (let i = 0; i < READ_CONCURRENCY; i++) void worker();
  }
}

class CommentTally {
  total = 0;
  private readonly authors = new Set<string>();
  private readonly people = new Set<string>();

  constructor(private readonly users: UserDirectory) {}

  add(summary: PhotoSummary): void {
    for (const author of summary.authors ?? []) {
      this.total++;
      this.authors.add(author);
    }
    for (const person of summary.people ?? []) this.people.add(person);
    summary.authors = undefined;
    summary.people = undefined;
  }

  private known(nsid: string): boolean {
    return nsid === this.users.ownNsid || this.users.names.has(nsid);
  }

  result(): ExportPlan['comments'] {
    const unresolvedAuthors = [...this.authors].filter((nsid) => !this.known(nsid));
    const listed = new Set(unresolvedAuthors);
    const unresolvedPeople = [...this.people].filter((nsid) => !this.known(nsid) && !listed.has(nsid));
    return {
      total: this.total,
      authors: this.authors.size,
      named: this.authors.size - unresolvedAuthors.length,
      unresolved: unresolvedAuthors.length,
      unresolvedNsids: [...unresolvedAuthors, ...unresolvedPeople],
    };
  }
}

interface AlbumFile {
  size: number;
  /** Index of the first album holding the file, then every album once there are more. */
  albums: number | Set<number>;
}

const isNoPhoto = (id: string): boolean => id === '0' || id === '';

/**
 * The ids of every "photo_<id>.json" of the listing, in listing order, that no album lists:
 * what the export readers give, worked out in slices over a listing of 300,000 names.
 */
async function unsortedPhotoIds(names: readonly string[], inAlbum: ReadonlySet<string>): Promise<string[]> {
  const ids: string[] = [];
  let sliceStarted = performance.now();
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    if (name.length > PHOTO_FILE_AFFIXES && name.startsWith('photo_') && name.endsWith('.json')) {
      const id = name.slice(6, -5);
      if (!inAlbum.has(id)) ids.push(id);
    }
    if ((i & 1023) === 0 && performance.now() - sliceStarted >= SLICE_MS) {
      await nextTurn();
      sliceStarted = performance.now();
    }
  }
  return ids;
}

export async function analyzeExport(options: AnalyzeOptions): Promise<ExportPlan> {
  const { accountDataPath, photoDataPath, onProgress } = options;
  const rawAlbums = readAlbumsJson(accountDataPath);
  const indexReady: Promise<PhotoIndex> = createPhotoIndex(photoDataPath);
  // A failed scan is the analysis's error, reported once the records are known to be readable.
  indexReady.catch(() => undefined);
  const listing = { folder: accountDataPath, names: await fs.readdir(accountDataPath) };
  const albums = rawAlbums.map((raw) => ({
    id: asText(raw.id),
    title: asText(raw.title),
    photoIds: Array.isArray(raw.photos) ? raw.photos.map(asText) : [],
  }));
  const users = readUserDirectory(accountDataPath, listing);
  const distinct = new Set<string>();
  for (const album of albums) for (const id of album.photoIds) if (!isNoPhoto(id)) distinct.add(id);
  const unsortedIds = await unsortedPhotoIds(listing.names, distinct);
  for (const id of unsortedIds) distinct.add(id);
  const reader = new RecordReader(accountDataPath, [...distinct]);
  distinct.clear();
  try {
    // The records are read ahead while the photo folder is scanned.
    let scanned = false;
    void indexReady.then(
      () => (scanned = true),
      () => (scanned = true),
    );
    while (!scanned && reader.readSlice(SLICE_MS)) await nextTurn();
    return await analyze(albums, unsortedIds, users, reader, await indexReady, onProgress);
  } finally {
    reader.stop();
  }
}

async function analyze(
  albums: readonly { id: string; title: string; photoIds: string[] }[],
  unsortedIds: readonly string[],
  users: UserDirectory,
  reader: RecordReader,
  index: PhotoIndex,
  onProgress: AnalyzeOptions['onProgress'],
): Promise<ExportPlan> {
  const total = albums.reduce((sum, album) => sum + album.photoIds.length, 0) + unsortedIds.length;
  let value = 0;
  let sliceStarted = performance.now();
  /** Reports the entry reached; true when the slice is used up and the loop should yield. */
  const reached = (): boolean => {
    value++;
    onProgress?.(value, total);
    if (performance.now() - sliceStarted < SLICE_MS) return false;
    sliceStarted = performance.now();
    return true;
  };

  const missing: MissingPhoto[] = [];
  const tally = new CommentTally(users);
  const counted = new Set<string>();
  const ranking = new CoverRanking();
  const candidates = new Set<string>();
  const albumFiles = new Map<string, AlbumFile>();
  const videos = new Map<string, number>();
  let albumPhotoRefs = 0;
  let albumCopies = 0;
  let yearFrom = Infinity;
  let yearTo = -Infinity;

  /** Counts comments and people the first time a read record is met. */
  const met = (id: string, summary: PhotoSummary | null): PhotoSummary | null => {
    if (summary && !counted.has(id)) {
      counted.add(id);
      tally.add(summary);
    }
    return summary;
  };
  const lookup = (id: string, summary: PhotoSummary): IndexedFile | null => {
    if (summary.file === undefined) {
      summary.file = index.lookupFile(id, summary.name, summary.original) ?? null;
      summary.isVideo = summary.file !== null && isVideoFileName(summary.file.path);
    }
    return summary.file;
  };
  const noteFound = (summary: PhotoSummary, file: IndexedFile): void => {
    if (summary.year !== undefined) {
      yearFrom = Math.min(yearFrom, summary.year);
      yearTo = Math.max(yearTo, summary.year);
    }
    if (summary.isVideo) videos.set(file.path, file.size);
  };

  for (let albumIndex = 0; albumIndex < albums.length; albumIndex++) {
    const album = albums[albumIndex];
    for (const id of album.photoIds) {
      if (reached()) await nextTurn();
      if (isNoPhoto(id)) continue;
      albumPhotoRefs++;
      const got = reader.get(id);
      const summary = met(id, got instanceof Promise ? await got : got);
      if (!summary) {
        missing.push({ albumId: album.id, albumTitle: album.title, photoId: id, photoName: '', reason: 'json_not_found' });
        continue;
      }
      const file = lookup(id, summary);
      if (!file) {
        missing.push({ albumId: album.id, albumTitle: album.title, photoId: id, photoName: summary.name, reason: 'media_not_found' });
        continue;
      }
      albumCopies += file.size;
      noteFound(summary, file);
      if (!summary.isVideo && !candidates.has(id)) {
        candidates.add(id);
        ranking.offer({ id, path: file.path, title: summary.name, faves: summary.faves, views: summary.views, comments: summary.commentEntries });
      }
      const held = albumFiles.get(file.path);
      if (!held) albumFiles.set(file.path, { size: file.size, albums: albumIndex });
      else if (typeof held.albums === 'number') {
        if (held.albums !== albumIndex) held.albums = new Set([held.albums, albumIndex]);
      } else held.albums.add(albumIndex);
    }
  }

  let sharedPhotos = 0;
  let moveSavingsAlbums = 0;
  const sharedAlbums = new Set<number>();
  for (const file of albumFiles.values()) {
    moveSavingsAlbums += file.size;
    if (typeof file.albums === 'number') continue;
    sharedPhotos++;
    for (const albumIndex of file.albums) sharedAlbums.add(albumIndex);
  }

  let unsortedPhotos = 0;
  let unsortedCopies = 0;
  let unsortedOnlyBytes = 0;
  const unsortedFiles = new Set<string>();
  for (const id of unsortedIds) {
    if (reached()) await nextTurn();
    const got = reader.get(id);
    const summary = met(id, got instanceof Promise ? await got : got);
    if (!summary) continue;
    const file = lookup(id, summary);
    if (!file) {
      missing.push({ albumId: UNSORTED_ALBUM_ID, albumTitle: UNSORTED_ALBUM_TITLE, photoId: id, photoName: summary.name, reason: 'media_not_found' });
      continue;
    }
    unsortedPhotos++;
    unsortedCopies += file.size;
    noteFound(summary, file);
    if (!albumFiles.has(file.path) && !unsortedFiles.has(file.path)) {
      unsortedFiles.add(file.path);
      unsortedOnlyBytes += file.size;
    }
  }

  let videoBytes = 0;
  for (const size of videos.values()) videoBytes += size;
  const planAlbums: PlanAlbum[] = albums.map((album) => ({ id: album.id, title: album.title, photoCount: album.photoIds.length }));
  return {
    albums: planAlbums,
    albumPhotoRefs,
    albumPhotos: albumFiles.size,
    unsortedPhotos,
    sharedPhotos,
    sharedAlbums: sharedAlbums.size,
    missing,
    photoFiles: index.fileCount,
    photoFilesUnreadable: index.unreadable,
    coverCandidates: ranking.ranked(),
    yearsTaken: yearFrom <= yearTo ? { from: yearFrom, to: yearTo } : null,
    videos: { count: videos.size, bytes: videoBytes },
    comments: tally.result(),
    bytes: { albumCopies, unsortedCopies, moveSavingsAlbums, moveSavingsWithUnsorted: moveSavingsAlbums + unsortedOnlyBytes },
  };
}
