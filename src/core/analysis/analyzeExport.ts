// One pass over an unpacked export that copies and changes nothing: albums, photos found and
// missing, shared photos, bytes for the space estimate, videos, years, comment authors and
// cover candidates. Records are read while the photo folder is scanned, each photo's record
// once however many albums list it, and the pass yields to the event loop between short
// slices so that progress keeps flowing.
import fs from 'node:fs/promises';
import type { MissingPhoto } from '../builder/types.js';
import { readAlbumsJson } from '../export/albums.js';
import { readUserDirectory } from '../export/people.js';
import { readAccountProfile } from '../export/profile.js';
import { UNSORTED_ALBUM_ID, UNSORTED_ALBUM_TITLE, type UserDirectory } from '../export/types.js';
import { toArchiveProfile } from '../records/fromExport.js';
import { createPhotoIndex, type IndexedFile, type PhotoIndex } from '../photoIndex/photoIndex.js';
import { CoverRanking } from '../sources/covers.js';
import { isVideoFileName } from '../video/names.js';
import { RecordReader } from './recordReader.js';
import { asText, type PhotoSummary } from './summary.js';
import type { AnalyzeOptions, ExportPlan, PlanAlbum } from './types.js';

/** Longest stretch of work between two turns of the event loop. */
const SLICE_MS = 8;
/** Length of "photo_" and ".json" together. */
const PHOTO_FILE_AFFIXES = 11;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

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

/** Reads records ahead in slices until `work` settles, and answers what it gave. */
async function readWhile<T>(reader: RecordReader, work: Promise<T>): Promise<T> {
  let settled = false;
  const done = () => void (settled = true);
  work.then(done, done);
  while (!settled && reader.readSlice(SLICE_MS)) await nextTurn();
  return work;
}

export async function analyzeExport(options: AnalyzeOptions): Promise<ExportPlan> {
  const { accountDataPath, photoDataPath, onProgress } = options;
  const indexReady: Promise<PhotoIndex> = createPhotoIndex(photoDataPath);
  // A failed scan is the analysis's error once the album list is known to be readable.
  indexReady.catch(() => undefined);
  const rawAlbums = readAlbumsJson(accountDataPath);
  const albums = rawAlbums.map((raw) => ({
    id: asText(raw.id),
    title: asText(raw.title),
    photoIds: Array.isArray(raw.photos) ? raw.photos.map(asText) : [],
  }));
  const inAlbum = new Set<string>();
  for (const album of albums) for (const id of album.photoIds) if (!isNoPhoto(id)) inAlbum.add(id);
  // The records are read while the account folder is listed and the photo folder scanned.
  const reader = new RecordReader(accountDataPath, [...inAlbum]);
  try {
    const listing = { folder: accountDataPath, names: await readWhile(reader, fs.readdir(accountDataPath)) };
    const users = readUserDirectory(accountDataPath, listing);
    const unsortedIds = await unsortedPhotoIds(listing.names, inAlbum);
    inAlbum.clear();
    reader.add(unsortedIds);
    const index = await readWhile(reader, indexReady);
    const plan = await analyze(albums, unsortedIds, users, reader, index, onProgress);
    const { name: accountName, nsid: accountNsid } = profileOf(accountDataPath);
    return { ...(accountName ? { accountName } : {}), ...(accountNsid ? { accountNsid } : {}), ...plan };
  } finally {
    reader.stop();
  }
}

/** The name the archive will carry, as the build reads it; undefined without a readable profile. */
function profileOf(accountDataPath: string): { name?: string; nsid?: string } {
  try {
    const { name, nsid } = toArchiveProfile(readAccountProfile(accountDataPath));
    return { name, nsid };
  } catch {
    return {};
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
  const ranking = new CoverRanking();
  // Files by their path below the photo folder: all come from the one index, and the relative
  // path is the text each file already holds.
  const albumFiles = new Map<string, AlbumFile>();
  const videos = new Map<string, number>();
  let albumPhotoRefs = 0;
  let albumCopies = 0;
  let yearFrom = Infinity;
  let yearTo = -Infinity;

  /** Counts comments and people the first time a read record is met. */
  const met = (summary: PhotoSummary | null): PhotoSummary | null => {
    if (summary && !summary.counted) {
      summary.counted = true;
      tally.add(summary);
    }
    return summary;
  };
  const lookup = (id: string, summary: PhotoSummary): IndexedFile | null => {
    if (summary.file === undefined) {
      // Files of one size that the index cannot choose between count as copies of one: the
      // build compares their bytes before it takes one, the plan reads no media file.
      const found = index.lookupFile(id, summary.name, summary.original);
      const copies = found ? [] : index.likelyCopies(id, summary.name, summary.original);
      summary.file = found ?? (copies.length > 0 ? index.waehleKopie(copies) : null);
      summary.isVideo = summary.file !== null && isVideoFileName(summary.file.relPath);
    }
    return summary.file;
  };
  const noteFound = (summary: PhotoSummary, file: IndexedFile): void => {
    if (summary.year !== undefined) {
      yearFrom = Math.min(yearFrom, summary.year);
      yearTo = Math.max(yearTo, summary.year);
    }
    if (summary.isVideo) videos.set(file.relPath, file.size);
  };

  for (let albumIndex = 0; albumIndex < albums.length; albumIndex++) {
    const album = albums[albumIndex];
    for (const id of album.photoIds) {
      if (reached()) await nextTurn();
      if (isNoPhoto(id)) continue;
      albumPhotoRefs++;
      const got = reader.get(id);
      const summary = met(got instanceof Promise ? await got : got);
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
      if (!summary.isVideo && !summary.offered) {
        summary.offered = true;
        ranking.offer({ id, path: file.path, title: summary.name, faves: summary.faves, views: summary.views, comments: summary.commentEntries });
      }
      const held = albumFiles.get(file.relPath);
      if (!held) albumFiles.set(file.relPath, { size: file.size, albums: albumIndex });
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
    const summary = met(got instanceof Promise ? await got : got);
    if (!summary) continue;
    const file = lookup(id, summary);
    if (!file) {
      missing.push({ albumId: UNSORTED_ALBUM_ID, albumTitle: UNSORTED_ALBUM_TITLE, photoId: id, photoName: summary.name, reason: 'media_not_found' });
      continue;
    }
    unsortedPhotos++;
    unsortedCopies += file.size;
    noteFound(summary, file);
    if (!albumFiles.has(file.relPath) && !unsortedFiles.has(file.relPath)) {
      unsortedFiles.add(file.relPath);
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
