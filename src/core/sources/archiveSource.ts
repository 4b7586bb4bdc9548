// The photo source over a finished archive: its root "index.json" and its "media.jsonl". What
// the data files hold is outside input once it is read back: stored names and paths are
// checked, and stored markup is made safe again before any page shows it.
import fs from 'node:fs';
import path from 'node:path';
import { loadPeopleDirectory } from '../export/people.js';
import { UNSORTED_ALBUM_ID } from '../export/types.js';
import { isFolderOrInside, INDEX_DATA_FILE_NAME, MEDIA_LIST_FILE_NAME } from '../layout/names.js';
import type { PhotoMetadata } from '../metadata/types.js';
import { parseIndexData, type ArchiveIndexData } from '../records/indexData.js';
import { mediaListRecordToArchivePhoto, parseMediaListLine } from '../records/mediaList.js';
import type { ArchiveProfile, MediaListRecord } from '../records/types.js';
import { flickrTextToRichHtml } from '../richtext/richText.js';
import { turnCounter } from '../turns.js';
import { fileLines } from './lines.js';
import { preparedVideoOf } from './previousFacts.js';
import { ArchiveSourceNotUsable, type PhotoSource, type SelectionFacts, type SourceAlbum, type SourcePhoto } from './types.js';
import { readFileSync } from '../regularFile.js';

const DATE_TAKEN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** True when the folder holds both data files the archive source reads. */
export function canReadArchiveSource(folder: string): boolean {
  return fs.existsSync(path.join(folder, INDEX_DATA_FILE_NAME)) && fs.existsSync(path.join(folder, MEDIA_LIST_FILE_NAME));
}

function metadataOf(photo: ReturnType<typeof mediaListRecordToArchivePhoto>): PhotoMetadata {
  const tags: string[] = [];
  for (const tag of photo.tags) if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  const metadata: PhotoMetadata = {
    title: photo.title,
    description: photo.description,
    dateTaken: DATE_TAKEN.test(photo.dateTaken) ? photo.dateTaken : '',
    tags,
  };
  if (photo.geo) metadata.geo = { latitude: photo.geo.latitude, longitude: photo.geo.longitude };
  return metadata;
}

/**
 * A "media.jsonl" line as the build's `SourcePhoto`. Stored markup goes through the rich-text
 * rules again: they are stable on their own output, so an untouched line comes back as it
 * was written, and an edited one cannot bring script into rebuilt or published pages.
 */
export function zuSourcePhoto(record: MediaListRecord, factsAsOf?: number): SourcePhoto {
  const photo = mediaListRecordToArchivePhoto(record);
  if (photo.descriptionHtml !== undefined) {
    const safe = flickrTextToRichHtml(photo.descriptionHtml);
    if (safe) photo.descriptionHtml = safe;
    else delete photo.descriptionHtml;
  }
  photo.comments = photo.comments.map((comment) => ({ ...comment, html: flickrTextToRichHtml(comment.html) }));
  const source: SourcePhoto = {
    id: photo.id,
    name: photo.title,
    originalUrl: '',
    dateTaken: photo.dateTaken,
    rotationRecorded: false,
    metadata: metadataOf(photo),
    record: photo,
  };
  if (factsAsOf !== undefined && typeof record.width === 'number' && typeof record.height === 'number') {
    source.factsAsOf = factsAsOf;
    const prepared = preparedVideoOf(record);
    if (prepared) source.preparedVideo = prepared;
  }
  return source;
}

interface StoredRecord {
  /** The line's UTF-8 bytes; parsed again when the photo is asked for. */
  line: Buffer;
  /** Album ids of the line: one text for the usual single album. */
  albums: string | string[] | undefined;
  /** The first stored path of the line. */
  file: string | undefined;
  /** What a selection asks, kept from the first parse: a plan never parses the line again. */
  facts: SelectionFacts;
}

const albumsOf = (stored: StoredRecord): readonly string[] =>
  stored.albums === undefined ? [] : typeof stored.albums === 'string' ? [stored.albums] : stored.albums;

function readIndex(file: string): ArchiveIndexData {
  const text = readFileSync(file, 'utf8');
  const data = parseIndexData(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (data) return data;
  // The parse error itself is what the caller hears about a broken file.
  JSON.parse(text);
  throw new SyntaxError(`${INDEX_DATA_FILE_NAME} does not contain an object`);
}

/**
 * Every readable line under its id. Of the stored paths only the first of each line is kept,
 * and the owners of the paths in `wanted` (the album covers): an archive of 300,000 photos
 * must not hold a second map of every path.
 */
async function readRecords(file: string, wanted: ReadonlySet<string>, idByPath: Map<string, string>, onUnreadable?: (lineNumber: number) => void): Promise<Map<string, StoredRecord>> {
  const records = new Map<string, StoredRecord>();
  // A few privacy texts are met again and again: one string each.
  const privacies = new Map<string, string>();
  const turns = turnCounter();
  let lineNumber = 0;
  for await (const line of fileLines(file)) {
    const turn = turns.step();
    if (turn) await turn;
    lineNumber++;
    const text = line.toString('utf8');
    const record = parseMediaListLine(text);
    if (!record) {
      if (onUnreadable && text.trim() !== '') onUnreadable(lineNumber);
      continue;
    }
    let albums: StoredRecord['albums'];
    let first: string | undefined;
    for (const album of record.albums) {
      if (album.id !== '') {
        if (albums === undefined) albums = album.id;
        else if (typeof albums === 'string') albums = albums === album.id ? albums : [albums, album.id];
        else if (!albums.includes(album.id)) albums.push(album.id);
      }
      if (album.path) {
        first ??= album.path;
        if (wanted.has(album.path)) idByPath.set(album.path, record.id);
      }
    }
    // A later line of the same id replaces the record but keeps its place in the order.
    let privacy = privacies.get(record.privacy);
    if (privacy === undefined) privacies.set(record.privacy, (privacy = record.privacy));
    const facts: SelectionFacts = { privacy, isVideo: record.type === 'video', geo: record.geo ? true : false };
    records.set(record.id, { line, albums, file: first, facts });
  }
  return records;
}

/**
 * Reads both data files at once; throws `ArchiveSourceNotUsable` when one is missing. The lines
 * of "media.jsonl" that cannot be read are passed over, each told by its number when asked.
 */
export async function archiveSource(archiveFolder: string, options: { onUnreadable?: (lineNumber: number) => void } = {}): Promise<PhotoSource> {
  const indexFile = path.join(archiveFolder, INDEX_DATA_FILE_NAME);
  const mediaFile = path.join(archiveFolder, MEDIA_LIST_FILE_NAME);
  if (!fs.existsSync(indexFile)) throw new ArchiveSourceNotUsable('no_index');
  if (!fs.existsSync(mediaFile)) throw new ArchiveSourceNotUsable('no_media_list');
  const index = readIndex(indexFile);
  const factsAsOf = (await fs.promises.stat(mediaFile)).mtimeMs;
  const covers = new Set<string>();
  for (const entry of index.albums) if (entry.cover !== undefined) covers.add(entry.cover);
  const idByPath = new Map<string, string>();
  const records = await readRecords(mediaFile, covers, idByPath, options.onUnreadable);

  const turns = turnCounter();
  const albumLists = new Map<string, string[]>();
  for (const [id, stored] of records) {
    const turn = turns.step();
    if (turn) await turn;
    for (const albumId of albumsOf(stored)) {
      const list = albumLists.get(albumId);
      if (list) list.push(id);
      else albumLists.set(albumId, [id]);
    }
  }

  const albums: SourceAlbum[] = index.albums
    .filter((entry) => entry.id !== UNSORTED_ALBUM_ID)
    .map((entry) => {
      const album: SourceAlbum = {
        id: entry.id,
        title: entry.title,
        description: entry.description,
        photoIds: [...(albumLists.get(entry.id) ?? [])],
        views: entry.views,
        url: entry.flickrUrl,
        dateCreated: entry.dateCreated,
        dateUpdated: entry.dateUpdated,
        coverPhotoId: entry.cover !== undefined ? idByPath.get(entry.cover) : undefined,
      };
      const html = entry.descriptionHtml ? flickrTextToRichHtml(entry.descriptionHtml) : '';
      if (html) album.descriptionHtml = html;
      return album;
    });

  const profile: ArchiveProfile = { name: '', alias: '', nsid: '', joinedYear: null, photoViews: 0, url: '' };
  const { flickrUrl, ...account } = index.account;
  Object.assign(profile, account, { url: flickrUrl });
  const resolvedFolder = path.resolve(archiveFolder);

  return {
    async albums() {
      return albums.map((album) => ({ ...album, photoIds: [...album.photoIds] }));
    },
    async profile() {
      return { ...profile };
    },
    async photo(id: string) {
      const stored = records.get(id);
      const record = stored ? parseMediaListLine(stored.line.toString('utf8')) : undefined;
      return record ? zuSourcePhoto(record, factsAsOf) : undefined;
    },
    selectionFacts(id: string) {
      return records.get(id)?.facts;
    },
    async unsortedPhotoIds(given: readonly SourceAlbum[]) {
      const listed = new Set<string>();
      for (const album of given) for (const id of album.photoIds) listed.add(id);
      return [...records.keys()].filter((id) => !listed.has(id));
    },
    async collections() {
      return index.collections;
    },
    async users() {
      return loadPeopleDirectory(archiveFolder);
    },
    file(id: string) {
      const stored = records.get(id)?.file;
      if (stored === undefined) return undefined;
      const absolute = path.join(archiveFolder, stored);
      return isFolderOrInside(resolvedFolder, absolute) && path.resolve(absolute) !== resolvedFolder ? absolute : undefined;
    },
    async saveBackup() {
      return undefined;
    },
  };
}
