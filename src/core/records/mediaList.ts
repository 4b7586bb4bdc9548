// "media.jsonl": one JSON line per photo or video. Its keys are a contract with outside
// readers and differ in places from `ArchivePhoto`; both directions of the mapping live here.
import { isThumbable } from '../images/thumbnails.js';
import type { CameraInfo } from '../facts/photoFacts.js';
import { isOnGlobe } from '../metadata/extract.js';
import { ARCHIVE_DIR_NAME, THUMBS_DIR_NAME, VIDEO_DIR_NAME } from '../layout/names.js';
import { dateTakenFromIso, dateTakenToIso, flickrDateFromIsoUtc, flickrDateToIsoUtc } from './flickrDates.js';
import { isSafeRelativePath, isSafeSegment } from './safePaths.js';
import type {
  ArchiveComment,
  ArchiveGroup,
  ArchiveNote,
  ArchivePerson,
  ArchivePhoto,
  GeoPoint,
  MediaListAlbum,
  MediaListRecord,
  MissingReason,
  SourceStamp,
} from './types.js';
import { isPlainObject } from '../../shared/plainObject.js';

/**
 * Found by album id in the map that callers pass to `toMediaListRecord`, where only `folder` is
 * read: it becomes the first part of an item's path, so it has to be the folder's name inside the
 * archive and no longer path.
 */
export interface AlbumFolderName {
  title: string;
  folder: string;
}

/** One line of "media.jsonl" for a record whose `albumIds` are set, with its line feed. */
export function mediaListLine(
  photo: ArchivePhoto,
  album: { id: string; folder: string },
  thumbnails: boolean,
  albumNames: ReadonlyMap<string, AlbumFolderName>,
): string {
  // Without an indent, JSON text holds no raw line feed, so the one added at the end is the only
  // one and a record stays on one line. The replacement has to run on the finished JSON: done on
  // the values beforehand, its backslash would itself be escaped and a reader would get the six
  // characters of the escape instead of the one it stands for.
  return JSON.stringify(toMediaListRecord(photo, album, thumbnails, albumNames)).replace(LINE_BREAKS_BEYOND_JSON, escapeChar) + '\n';
}

// Characters JSON leaves as they are but that many line readers take for a line's end (Python's
// splitlines, editors): inside a title they would cut its line in two. They only stand in strings.
const LINE_BREAKS_BEYOND_JSON = /[\u0085\u2028\u2029]/g;
const escapeChar = (c: string): string => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * Serves both `mediaListLine` and the album's "index.json", so a changed key shows up in both
 * files. Comments and notes are copied because their dates change form; `tags`, `groups`, `people`
 * and `geo` are the photo's own objects, so changing them on the record changes the photo too.
 */
export function toMediaListRecord(
  photo: ArchivePhoto,
  album: { id: string; folder: string },
  thumbnails: boolean,
  albumNames: ReadonlyMap<string, AlbumFolderName>,
): MediaListRecord {
  // A photo that names no albums is listed under the one being written, so `albums` holds at least
  // one entry.
  const albumIds = photo.albumIds.length > 0 ? photo.albumIds : [album.id];
  const albums = albumIds.map((id): MediaListAlbum => {
    // The map decides first, and the album being written vouches for its own folder when the map
    // lacks it. With album 7 in "Trip", a map that only knows 9 as "Sea", and the file "a.jpg",
    // ids 7 and 9 give "Trip/a.jpg" and "Sea/a.jpg". An id known to neither gets an empty folder.
    const folder = albumNames.get(id)?.folder ?? (id === album.id ? album.folder : '');
    // Without a file or a folder there is nothing to point at, so `path` is left out and the album
    // is still listed by its id.
    return photo.file !== null && folder ? { id, folder, path: `${folder}/${photo.file}` } : { id, folder };
  });
  const record: MediaListRecord = {
    id: String(photo.id),
    type: photo.isVideo ? 'video' : 'photo',
    title: photo.title,
    description: photo.description,
    ...(photo.descriptionHtml ? { descriptionHtml: photo.descriptionHtml } : {}),
    dateTaken: dateTakenToIso(photo.dateTaken),
    dateUploaded: flickrDateToIsoUtc(photo.dateImported),
    views: photo.views,
    faves: photo.faves,
    comments: photo.comments.map((comment) => ({ ...comment, date: flickrDateToIsoUtc(comment.date) })),
    tags: photo.tags,
    groups: photo.groups,
    people: photo.people,
    geo: photo.geo,
    license: photo.license,
    privacy: photo.privacy,
    safety: photo.safety,
    commentPermissions: photo.commentPermissions,
    taggingPermissions: photo.taggingPermissions,
    notes: photo.notes.map((note) => ({ ...note, date: flickrDateToIsoUtc(note.date) })),
    flickrUrl: photo.photopage,
    albums,
    file: photo.file,
    onPages: photo.isVideo ? photo.inArchive === true : photo.file !== null,
  };
  // Only what the thumbnail pool was given has a thumbnail: images it can read, and videos
  // shown on the pages (their poster frame).
  const thumbable = photo.file !== null && (photo.isVideo ? photo.inArchive === true : isThumbable(photo.file));
  // Named after the photo's id and not its file name, so the same photo in several albums leads to
  // one thumbnail path.
  if (thumbnails && thumbable) record.thumbnail = `${ARCHIVE_DIR_NAME}/${THUMBS_DIR_NAME}/${photo.id}.webp`;
  if (photo.isVideo && photo.webVideo) record.webVideo = `${ARCHIVE_DIR_NAME}/${VIDEO_DIR_NAME}/${photo.webVideo}`;
  // Tested against undefined because null is a value here: it is written as null, and `readCamera`
  // hands it back as null.
  if (photo.camera !== undefined) record.camera = photo.camera;
  if (photo.width !== undefined) record.width = photo.width;
  if (photo.height !== undefined) record.height = photo.height;
  if (photo.source) record.source = photo.source;
  if (photo.file !== null && photo.stored) {
    // The source's size goes in first and `photo.stored` is spread over it, so a size of its own
    // would win. A source of 5000 bytes and a stored hash give both `bytes` 5000 and `sha256`; the
    // source's own hash is not carried over.
    record.stored = { ...(photo.source?.bytes !== undefined ? { bytes: photo.source.bytes } : {}), ...photo.stored };
  }
  if (photo.missing) record.missing = photo.missing;
  return record;
}

// ---- reading back -------------------------------------------------------------------------


const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * The finite test matters even for parsed JSON, since a literal such as 1e999 parses to Infinity.
 * Numbers written as text are not converted: "12" counts as 0.
 */
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Keeps an unknown value apart from a real zero, which `number` would merge.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The cast to `MissingReason` in `parseMediaListLine` rests on this list. A reason added to the
 * type but not here would be dropped when a line is read back.
 */
const MISSING_REASONS: readonly string[] = ['json_not_found', 'media_not_found', 'copy_failed'];

/**
 * An object with missing fields still counts as a comment, with empty texts in their place; only a
 * value that is no object is dropped. The date stays in the form the line has, and
 * `mediaListRecordToArchivePhoto` converts it later.
 */
function readComment(value: unknown): MediaListRecord['comments'][number] | undefined {
  if (!isPlainObject(value)) return undefined;
  const comment: ArchiveComment = { user: text(value.user), self: value.self === true, date: text(value.date), text: text(value.text), html: text(value.html) };
  if (typeof value.name === 'string') comment.name = value.name;
  return comment;
}

function readNote(value: unknown): ArchiveNote | undefined {
  if (!isPlainObject(value)) return undefined;
  const note: ArchiveNote = { user: text(value.user), date: text(value.date), text: text(value.text) };
  if (typeof value.id === 'string') note.id = value.id;
  return note;
}

/**
 * The `nsid` is required, unlike the fields of comments and groups: an entry without one is
 * dropped even when it has a name.
 */
function readPerson(value: unknown): ArchivePerson | undefined {
  if (!isPlainObject(value) || typeof value.nsid !== 'string') return undefined;
  return typeof value.name === 'string' ? { nsid: value.nsid, name: value.name } : { nsid: value.nsid };
}

function readGroup(value: unknown): ArchiveGroup | undefined {
  if (!isPlainObject(value)) return undefined;
  const group: ArchiveGroup = { name: text(value.name), url: text(value.url) };
  return typeof value.id === 'string' ? { id: value.id, ...group } : group;
}

function readGeo(value: unknown): GeoPoint | null {
  if (!isPlainObject(value)) return null;
  const { latitude, longitude } = value;
  // A position off the globe is no position: it is never shown, mapped or embedded.
  return typeof latitude === 'number' && typeof longitude === 'number' && isOnGlobe(latitude, longitude) ? { latitude, longitude } : null;
}

/**
 * Three answers: null stays null, a value of another kind gives undefined so that the key is left
 * out, and an object gives a full record. An empty object therefore becomes empty texts and nulls.
 */
function readCamera(value: unknown): CameraInfo | null | undefined {
  if (value === null) return null;
  if (!isPlainObject(value)) return undefined;
  return {
    make: text(value.make),
    model: text(value.model),
    lens: text(value.lens),
    aperture: numberOrNull(value.aperture),
    shutter: numberOrNull(value.shutter),
    iso: numberOrNull(value.iso),
    focalLength: numberOrNull(value.focalLength),
    width: numberOrNull(value.width),
    height: numberOrNull(value.height),
  };
}

/**
 * Reads both `source` and `stored`. Each field is checked on its own, so one bad value does not
 * cost the others, and an object with no usable field gives an empty stamp, not undefined.
 */
function readStamp(value: unknown): SourceStamp | undefined {
  if (!isPlainObject(value)) return undefined;
  const stamp: SourceStamp = {};
  if (typeof value.bytes === 'number' && Number.isFinite(value.bytes)) stamp.bytes = value.bytes;
  if (typeof value.sha256 === 'string') stamp.sha256 = value.sha256;
  if (typeof value.archivedAt === 'string') stamp.archivedAt = value.archivedAt;
  return stamp;
}

/**
 * A folder name that fails the check is emptied but the entry stays, so the photo keeps its
 * membership by id. An id that is neither text nor number becomes empty here and is filtered out
 * in `mediaListRecordToArchivePhoto`.
 */
function readAlbum(value: unknown): MediaListAlbum | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = typeof value.id === 'string' || typeof value.id === 'number' ? String(value.id) : '';
  const album: MediaListAlbum = { id, folder: isSafeSegment(value.folder) ? value.folder : '' };
  if (isSafeRelativePath(value.path, 2)) album.path = value.path;
  return album;
}

const defined = <T>(items: (T | undefined)[]): T[] => items.filter((item): item is T => item !== undefined);

/**
 * One line of "media.jsonl" as a checked record; undefined for a blank or broken line or one
 * without an id. Values of the wrong type count as missing; unsafe folder names and paths
 * are dropped.
 */
export function parseMediaListLine(line: string): MediaListRecord | undefined {
  // Blank and broken lines give the same answer, so `readMediaList` tests the line for blankness
  // itself before it reports one as unreadable.
  if (line.trim() === '') return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(line);
  } catch {
    return undefined;
  }
  // Text such as `5` or `null` is valid JSON and gets past the parse, yet has no fields to read.
  if (!isPlainObject(raw)) return undefined;
  // Ids are compared as text elsewhere, so a number is turned into its digits: 123 becomes "123".
  const id = typeof raw.id === 'string' || typeof raw.id === 'number' ? String(raw.id) : '';
  if (id === '') return undefined;
  // Built key by key, so keys unknown here do not get through.
  const record: MediaListRecord = {
    id,
    type: raw.type === 'video' ? 'video' : 'photo',
    title: text(raw.title),
    description: text(raw.description),
    dateTaken: text(raw.dateTaken),
    dateUploaded: text(raw.dateUploaded),
    views: number(raw.views),
    faves: number(raw.faves),
    comments: defined(list(raw.comments).map(readComment)),
    tags: list(raw.tags).filter((tag): tag is string => typeof tag === 'string'),
    groups: defined(list(raw.groups).map(readGroup)),
    people: defined(list(raw.people).map(readPerson)),
    geo: readGeo(raw.geo),
    license: text(raw.license),
    privacy: text(raw.privacy),
    safety: text(raw.safety),
    commentPermissions: text(raw.commentPermissions),
    taggingPermissions: text(raw.taggingPermissions),
    notes: defined(list(raw.notes).map(readNote)),
    flickrUrl: text(raw.flickrUrl),
    albums: defined(list(raw.albums).map(readAlbum)),
    file: isSafeSegment(raw.file) ? raw.file : null,
    onPages: raw.onPages === true,
  };
  if (typeof raw.descriptionHtml === 'string' && raw.descriptionHtml !== '') record.descriptionHtml = raw.descriptionHtml;
  const thumbnail = optionalText(raw.thumbnail);
  if (thumbnail !== undefined) record.thumbnail = thumbnail;
  const webVideo = optionalText(raw.webVideo);
  if (webVideo !== undefined) record.webVideo = webVideo;
  const camera = readCamera(raw.camera);
  if (camera !== undefined) record.camera = camera;
  if (typeof raw.width === 'number' && Number.isFinite(raw.width)) record.width = raw.width;
  if (typeof raw.height === 'number' && Number.isFinite(raw.height)) record.height = raw.height;
  const source = readStamp(raw.source);
  if (source) record.source = source;
  const stored = readStamp(raw.stored);
  // Only size and hash belong to `stored`; an `archivedAt` that `readStamp` accepted is left
  // behind.
  if (stored) record.stored = { ...(stored.bytes !== undefined ? { bytes: stored.bytes } : {}), ...(stored.sha256 !== undefined ? { sha256: stored.sha256 } : {}) };
  if (typeof raw.missing === 'string' && MISSING_REASONS.includes(raw.missing)) record.missing = raw.missing as MissingReason;
  return record;
}

/** The file name of a video's web copy that a line names, when it is a plain name. */
export function webVideoFileName(record: MediaListRecord): string | undefined {
  // Only the part after the last slash counts, so "a/b/clip.mp4" gives "clip.mp4" whatever folders
  // stand before it. Without a `webVideo` the name is undefined and so is the answer.
  const name = record.webVideo?.split('/').pop();
  return isSafeSegment(name) ? name : undefined;
}

/**
 * A line back as `ArchivePhoto`, the inverse of `toMediaListRecord` for every field that
 * describes the photo; the folder fields (`file`, thumbnail, pages, web copy) are the build's
 * to set anew.
 */
export function mediaListRecordToArchivePhoto(record: MediaListRecord): ArchivePhoto {
  // With `file` null and `inArchive` and `webVideo` unset, the photo would map back to a record
  // with no paths, no thumbnail and `onPages` false until the build fills them in. If no album id
  // is left, `albumIds` is empty and `toMediaListRecord` falls back to the album being written.
  const photo: ArchivePhoto = {
    id: record.id,
    file: null,
    title: record.title,
    description: record.description,
    dateTaken: dateTakenFromIso(record.dateTaken),
    dateImported: flickrDateFromIsoUtc(record.dateUploaded),
    views: record.views,
    faves: record.faves,
    comments: record.comments.map((comment) => ({ ...comment, date: flickrDateFromIsoUtc(comment.date) })),
    tags: record.tags,
    groups: record.groups,
    geo: record.geo,
    license: record.license,
    privacy: record.privacy,
    safety: record.safety,
    commentPermissions: record.commentPermissions,
    taggingPermissions: record.taggingPermissions,
    notes: record.notes.map((note) => ({ ...note, date: flickrDateFromIsoUtc(note.date) })),
    people: record.people,
    photopage: record.flickrUrl,
    albumIds: record.albums.map((album) => album.id).filter((id) => id !== ''),
    isVideo: record.type === 'video',
  };
  if (record.descriptionHtml) photo.descriptionHtml = record.descriptionHtml;
  if (record.camera !== undefined) photo.camera = record.camera;
  if (typeof record.width === 'number') photo.width = record.width;
  if (typeof record.height === 'number') photo.height = record.height;
  if (record.source) photo.source = record.source;
  // The size is not taken along, because `toMediaListRecord` fills it in again from
  // `source.bytes`. A record with only a size gets no `stored` at all.
  if (record.stored?.sha256 !== undefined) photo.stored = { sha256: record.stored.sha256 };
  if (record.missing) photo.missing = record.missing;
  return photo;
}
