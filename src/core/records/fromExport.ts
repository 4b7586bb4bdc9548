// Flickr's export records in the archive's own terms: the photo record and the profile.
import { emojify } from 'node-emoji';
import { NSID_IN_URL, type RawRecord, type UserDirectory } from '../export/types.js';
import { extractMetadata } from '../metadata/extract.js';
import type { PhotoMetadata } from '../metadata/types.js';
import { flickrTextToPlain, withoutControls } from '../metadata/plainText.js';
import { flickrTextToRichHtml } from '../richtext/richText.js';
import { flickrDateFromIsoUtc } from './flickrDates.js';
import type { ArchiveComment, ArchiveGroup, ArchiveNote, ArchivePerson, ArchivePhoto, ArchiveProfile, MissingReason } from './types.js';
import { isPlainObject } from '../../shared/plainObject.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const objects = (value: unknown): RawRecord[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

/** Flickr writes counts as texts ("12"); anything that is no finite number counts as 0. */
function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Replaces the pictograph shortcodes Flickr stores (":smile:") by their characters; others stay. */
export function replaceShortcodes(value: string): string {
  return value.includes(':') ? emojify(value) : value;
}

/** Flickr's wall-clock text as stored; Unix seconds, which some records hold, in the same form. */
function flickrTime(value: unknown): string {
  const stored = text(value).trim();
  if (/^\d{1,12}$/.test(stored)) return flickrDateFromIsoUtc(new Date(Number(stored) * 1000).toISOString());
  return stored;
}

const plain = (value: unknown): string => replaceShortcodes(flickrTextToPlain(text(value)));
const rich = (value: unknown): string => flickrTextToRichHtml(replaceShortcodes(withoutControls(text(value))));

function nsidOf(entry: RawRecord): string {
  for (const key of ['nsid', 'user', 'id']) {
    const value = text(entry[key]).trim();
    if (/@N\d{2}$/.test(value)) return value;
  }
  const found = NSID_IN_URL.exec(text(entry.url));
  return found ? found[1] : text(entry.nsid).trim() || text(entry.user).trim();
}

export interface BarePhotoRecord {
  id: string;
  name: '';
}

/**
 * A photo's export record (or a bare record of its id) as `ArchivePhoto`: texts plain and as
 * safe markup, pictographs resolved, names of comment authors and marked people taken from
 * the user directory where it knows them.
 */
export function toArchivePhoto(
  raw: RawRecord | BarePhotoRecord,
  file: string | null | undefined,
  missing: MissingReason | null | undefined,
  users: UserDirectory | null | undefined,
  /** The record's metadata when the caller has taken it already. */
  meta: PhotoMetadata = extractMetadata(raw),
): ArchivePhoto {
  const record = raw as RawRecord;
  const nameOf = (nsid: string): string | undefined => (nsid ? users?.names.get(nsid) : undefined);
  const ownNsid = users?.ownNsid ?? '';

  const comments = objects(record.comments).map((entry): ArchiveComment => {
    const user = text(entry.user).trim();
    const comment: ArchiveComment = { user, self: ownNsid !== '' && user === ownNsid, date: flickrTime(entry.date), text: plain(entry.comment), html: rich(entry.comment) };
    const name = nameOf(user);
    if (name) comment.name = name;
    return comment;
  });
  const people = objects(record.people).map((entry): ArchivePerson => {
    const nsid = nsidOf(entry);
    const name = text(entry.name).trim() || nameOf(nsid);
    return name ? { nsid, name } : { nsid };
  });
  const notes = objects(record.notes).map((entry): ArchiveNote => {
    const note: ArchiveNote = { user: text(entry.user), date: flickrTime(entry.date), text: plain(entry.note ?? entry.text) };
    if (text(entry.id)) note.id = text(entry.id);
    return note;
  });
  const groups = objects(record.groups).map((entry): ArchiveGroup => {
    const group: ArchiveGroup = { name: plain(entry.name), url: text(entry.url) };
    return text(entry.id) ? { id: text(entry.id), ...group } : group;
  });
  const descriptionHtml = rich(record.description);

  const photo: ArchivePhoto = {
    id: text(record.id),
    file: file ?? null,
    title: replaceShortcodes(meta.title),
    description: replaceShortcodes(meta.description),
    // Undefined when empty, which the JSON text leaves out: one literal, so that every record
    // is made, and copied, the fast way.
    descriptionHtml: descriptionHtml || undefined,
    dateTaken: meta.dateTaken,
    dateImported: flickrTime(record.date_imported),
    views: count(record.count_views),
    faves: count(record.count_faves),
    comments,
    tags: [...meta.tags],
    groups,
    geo: meta.geo ? { latitude: meta.geo.latitude, longitude: meta.geo.longitude } : null,
    license: text(record.license),
    privacy: text(record.privacy),
    safety: text(record.safety),
    commentPermissions: text(record.comment_permissions),
    taggingPermissions: text(record.tagging_permissions),
    notes,
    people,
    photopage: text(record.photopage),
    albumIds: [],
    isVideo: false,
    missing: missing || undefined,
  };
  return photo;
}

function joinedYear(value: unknown): number | null {
  const stored = text(value).trim();
  if (/^\d{1,12}$/.test(stored)) {
    const seconds = Number(stored);
    return seconds > 0 ? new Date(seconds * 1000).getUTCFullYear() : null;
  }
  const year = /^(\d{4})-/.exec(stored);
  return year ? Number(year[1]) : null;
}

/** The export's account profile as the archive shows it. */
export function toArchiveProfile(raw: unknown): ArchiveProfile {
  const profile = isPlainObject(raw) ? raw : {};
  const nsid = text(profile.nsid).trim();
  const profileUrl = text(profile.profile_url).trim();
  return {
    name: text(profile.real_name).trim() || text(profile.screen_name).trim(),
    alias: text(profile.path_alias).trim(),
    nsid,
    joinedYear: joinedYear(profile.join_date),
    photoViews: count(profile.photo_views),
    url: profileUrl || (nsid ? `https://www.flickr.com/people/${nsid}/` : ''),
  };
}
