// The root "index.json" (the archive as a whole) and every album folder's "index.json".
import fs from 'node:fs';
import path from 'node:path';
import type { CollectionNode } from '../export/types.js';
import { ALBUM_PAGE_FILE_NAME, INDEX_DATA_FILE_NAME } from '../layout/names.js';
import { toMediaListRecord, type AlbumFolderName } from './mediaList.js';
import { isSafeRelativePath, isSafeSegment } from './safePaths.js';
import type { ArchiveProfile } from './types.js';
import type { RecordList } from './recordList.js';
import { isPlainObject } from '../../shared/plainObject.js';
import { readFileSync } from '../regularFile.js';

/** What the data files need of one album's summary. */
export interface AlbumDataSummary {
  id: string;
  title: string;
  description: string;
  descriptionHtml?: string;
  views: number;
  /** The album's page on Flickr, empty when links to Flickr are off. */
  url: string;
  dateCreated: string;
  dateUpdated: string;
  /** Earliest and latest date taken in the album; texts whose first four characters are the year. */
  dateTakenFrom: string;
  dateTakenTo: string;
  folder: string;
  /** File name of the cover photo in the folder. */
  cover?: string | null;
  photoCount: number;
  videoCount?: number;
  missingCount?: number;
}

/** The choices a run was built with. */
export interface RunChoices {
  mode: 'move' | 'copy';
  unsortedPhotos: boolean;
  metadataInPhotos: boolean;
  titleFileNames: boolean;
  xmpSidecars: boolean;
  comments: boolean;
  commenterNames: boolean;
  flickrLinks: boolean;
  tags: boolean;
  counts: boolean;
  pages: boolean;
  videos?: boolean;
}

/** What the data files need of the build's context. */
export interface DataFileContext {
  appVersion: string;
  generatedAt: string | Date;
  thumbnails: boolean;
  withVideos: boolean;
  /** The archive's look; only the fields that are set are written. */
  identity?: object;
  run: RunChoices;
}

export interface ArchiveTotals {
  albums: number;
  photos: number;
  videos: number;
  missingFiles: number;
}

export interface IndexDataExtras {
  /** The photostream pages; empty without pages. */
  stream: readonly unknown[];
  streamPageSize: number;
  collections: readonly CollectionNode[];
  /** Counted over distinct items by the build (`ArchiveCounter`); without it, summed over the summaries. */
  totals?: Omit<ArchiveTotals, 'albums'> & { albums?: number };
}

export interface IndexAlbumEntry {
  id: string;
  title: string;
  description: string;
  descriptionHtml?: string;
  views: number;
  flickrUrl: string;
  dateCreated: string;
  dateUpdated: string;
  dateTakenFrom: string;
  dateTakenTo: string;
  folder: string;
  /** Folder name, "/", file name: the "path" of the cover's line in "media.jsonl". */
  cover?: string;
  /** Folder name, "/", "index.html". */
  page: string;
  photos: number;
}

export interface IndexAccount {
  name: string;
  flickrName?: string;
  alias: string;
  nsid: string;
  flickrUrl: string;
  joinedYear: number | null;
  photoViews: number;
}

/** The root "index.json" as its readers take it. */
export interface ArchiveIndexData {
  generated: string;
  app: { version: string };
  account: IndexAccount;
  albums: IndexAlbumEntry[];
  collections: CollectionNode[];
  options: Record<string, unknown>;
  totals: ArchiveTotals;
  stream?: unknown[];
  streamPageSize?: number;
}

const isoOf = (time: string | Date): string => (typeof time === 'string' ? time : time.toISOString());

export function indexDataPath(archiveFolder: string): string {
  return path.join(archiveFolder, INDEX_DATA_FILE_NAME);
}

export function albumEntry(summary: AlbumDataSummary): IndexAlbumEntry {
  const entry: IndexAlbumEntry = {
    id: summary.id,
    title: summary.title,
    description: summary.description,
    ...(summary.descriptionHtml ? { descriptionHtml: summary.descriptionHtml } : {}),
    views: summary.views,
    flickrUrl: summary.url,
    dateCreated: summary.dateCreated,
    dateUpdated: summary.dateUpdated,
    dateTakenFrom: summary.dateTakenFrom,
    dateTakenTo: summary.dateTakenTo,
    folder: summary.folder,
    page: `${summary.folder}/${ALBUM_PAGE_FILE_NAME}`,
    photos: summary.photoCount,
  };
  if (summary.cover) entry.cover = `${summary.folder}/${summary.cover}`;
  return entry;
}

export function indexAccount(profile: ArchiveProfile): IndexAccount {
  return {
    name: profile.name,
    ...(profile.flickrName ? { flickrName: profile.flickrName } : {}),
    alias: profile.alias,
    nsid: profile.nsid,
    flickrUrl: profile.url,
    joinedYear: profile.joinedYear ?? null,
    photoViews: profile.photoViews,
  };
}

/** The flat "options" object: the run's choices and the identity's fields that are set. */
export function indexOptions(ctx: DataFileContext): Record<string, unknown> {
  const { run } = ctx;
  const options: Record<string, unknown> = {
    mode: run.mode,
    unsortedPhotos: run.unsortedPhotos,
    metadataInPhotos: run.metadataInPhotos,
    titleFileNames: run.titleFileNames,
    xmpSidecars: run.xmpSidecars,
    // A build without pages keeps every comment in its data files.
    comments: run.pages ? run.comments : true,
    commenterNames: run.commenterNames,
    flickrLinks: run.flickrLinks,
    tags: run.tags,
    counts: run.counts,
    pages: run.pages,
    videos: run.pages && ctx.withVideos,
    thumbnails: run.pages && ctx.thumbnails,
  };
  for (const [key, value] of Object.entries(ctx.identity ?? {})) {
    if (value !== undefined && !(key in options)) options[key] = value;
  }
  return options;
}

/** The text of the root "index.json". */
export function renderIndexData(
  summaries: readonly AlbumDataSummary[],
  profile: ArchiveProfile,
  ctx: DataFileContext,
  extras: IndexDataExtras,
): string {
  const sum = (pick: (s: AlbumDataSummary) => number | undefined): number => summaries.reduce((total, s) => total + (pick(s) ?? 0), 0);
  const counted = extras.totals ?? {
    photos: sum((s) => s.photoCount - (s.videoCount ?? 0)),
    videos: sum((s) => s.videoCount),
    missingFiles: sum((s) => s.missingCount),
  };
  const data: ArchiveIndexData = {
    generated: isoOf(ctx.generatedAt),
    app: { version: ctx.appVersion },
    account: indexAccount(profile),
    albums: summaries.map(albumEntry),
    collections: [...extras.collections],
    options: indexOptions(ctx),
    totals: { albums: extras.totals?.albums ?? summaries.length, photos: counted.photos, videos: counted.videos, missingFiles: counted.missingFiles },
    stream: [...extras.stream],
    streamPageSize: extras.streamPageSize,
  };
  return JSON.stringify(data, null, 2);
}

export interface AlbumDataInput {
  album: AlbumDataSummary;
  /** Every record of the album, missing items and videos kept off the pages included. */
  photos: RecordList;
  profile: ArchiveProfile;
  thumbnails: boolean;
  ctx: DataFileContext;
  albumNames: ReadonlyMap<string, AlbumFolderName>;
}

/** The text of an album folder's "index.json": the album and each item with its file name. */
export function renderAlbumData(input: AlbumDataInput): string {
  return [...albumDataParts(input)].join('');
}

/** About this many characters to a piece of `albumDataParts`. */
const ALBUM_DATA_PART = 256 * 1024;

/**
 * The text of `renderAlbumData` in pieces of about `partSize` characters, each item made
 * only when its piece is asked for: the file of an album of 10,000 photos is written without
 * its records, or its text, standing in memory whole. The text is what `JSON.stringify` with
 * an indent of two gives for the whole (the items are its last field; a JSON text holds no
 * raw line feed, so each item's lines take its indent by a replacement).
 */
export function* albumDataParts(input: AlbumDataInput, partSize = ALBUM_DATA_PART): Generator<string> {
  const { album, ctx } = input;
  const head = JSON.stringify(
    {
      generated: isoOf(ctx.generatedAt),
      app: { version: ctx.appVersion },
      account: indexAccount(input.profile),
      album: albumEntry(album),
      photos: [],
    },
    null,
    2,
  );
  if (input.photos.length === 0) {
    yield head;
    return;
  }
  const emptyTail = '[]\n}';
  let part = `${head.slice(0, -emptyTail.length)}[\n`;
  let n = 0;
  for (const photo of input.photos) {
    const item = JSON.stringify(toMediaListRecord(photo, { id: album.id, folder: album.folder }, input.thumbnails, input.albumNames), null, 2);
    part += `${n++ > 0 ? ',\n' : ''}    ${item.replace(/\n/g, '\n    ')}`;
    if (part.length >= partSize) {
      yield part;
      part = '';
    }
  }
  yield `${part}\n  ]\n}`;
}

// ---- reading back -------------------------------------------------------------------------

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const COLLECTION_DEPTH = 7;

function readCollection(value: unknown, depth: number): CollectionNode | undefined {
  if (!isPlainObject(value) || depth >= COLLECTION_DEPTH || typeof value.id !== 'string' || value.id === '') return undefined;
  const node: CollectionNode = { id: value.id, title: text(value.title), albums: [], collections: [] };
  if (typeof value.description === 'string' && value.description !== '') node.description = value.description;
  if (typeof value.url === 'string') node.url = value.url;
  node.albums = (Array.isArray(value.albums) ? value.albums : []).filter((id): id is string => typeof id === 'string' && id !== '');
  node.collections = (Array.isArray(value.collections) ? value.collections : [])
    .map((child) => readCollection(child, depth + 1))
    .filter((child): child is CollectionNode => child !== undefined);
  return node;
}

function readAlbumEntry(value: unknown): IndexAlbumEntry | undefined {
  if (!isPlainObject(value) || (typeof value.id !== 'string' && typeof value.id !== 'number')) return undefined;
  const entry: IndexAlbumEntry = {
    id: String(value.id),
    title: text(value.title),
    description: text(value.description),
    views: number(value.views),
    flickrUrl: text(value.flickrUrl),
    dateCreated: text(value.dateCreated),
    dateUpdated: text(value.dateUpdated),
    dateTakenFrom: text(value.dateTakenFrom),
    dateTakenTo: text(value.dateTakenTo),
    folder: isSafeSegment(value.folder) ? value.folder : '',
    page: isSafeRelativePath(value.page, 2) ? value.page : '',
    photos: number(value.photos),
  };
  if (typeof value.descriptionHtml === 'string' && value.descriptionHtml !== '') entry.descriptionHtml = value.descriptionHtml;
  if (isSafeRelativePath(value.cover, 2)) entry.cover = value.cover;
  return entry;
}

/** The root "index.json" as a checked record; undefined when it does not parse or is no object. */
export function parseIndexData(textOfFile: string): ArchiveIndexData | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(textOfFile);
  } catch {
    return undefined;
  }
  if (!isPlainObject(raw)) return undefined;
  const account = isPlainObject(raw.account) ? raw.account : {};
  const totals = isPlainObject(raw.totals) ? raw.totals : {};
  const app = isPlainObject(raw.app) ? raw.app : {};
  const data: ArchiveIndexData = {
    generated: text(raw.generated),
    app: { version: text(app.version) },
    account: {
      name: text(account.name),
      ...(typeof account.flickrName === 'string' ? { flickrName: account.flickrName } : {}),
      alias: text(account.alias),
      nsid: text(account.nsid),
      flickrUrl: text(account.flickrUrl),
      joinedYear: typeof account.joinedYear === 'number' && Number.isFinite(account.joinedYear) ? account.joinedYear : null,
      photoViews: number(account.photoViews),
    },
    albums: (Array.isArray(raw.albums) ? raw.albums : []).map(readAlbumEntry).filter((entry): entry is IndexAlbumEntry => entry !== undefined),
    collections: (Array.isArray(raw.collections) ? raw.collections : [])
      .map((node) => readCollection(node, 0))
      .filter((node): node is CollectionNode => node !== undefined),
    options: isPlainObject(raw.options) ? raw.options : {},
    totals: { albums: number(totals.albums), photos: number(totals.photos), videos: number(totals.videos), missingFiles: number(totals.missingFiles) },
  };
  if (Array.isArray(raw.stream)) data.stream = raw.stream;
  if (typeof raw.streamPageSize === 'number') data.streamPageSize = raw.streamPageSize;
  return data;
}

/** The archive's root "index.json"; undefined when it is missing or damaged. */
export function readIndexData(archiveFolder: string): ArchiveIndexData | undefined {
  try {
    return parseIndexData(readFileSync(indexDataPath(archiveFolder), 'utf8'));
  } catch {
    return undefined;
  }
}

export function writeIndexData(archiveFolder: string, textOfFile: string): void {
  const file = indexDataPath(archiveFolder);
  fs.writeFileSync(`${file}.tmp`, textOfFile);
  fs.renameSync(`${file}.tmp`, file);
}
