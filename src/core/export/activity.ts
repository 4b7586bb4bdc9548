// The account's Flickr activity (faves, groups, discussions, own comments, testimonials),
// kept in the archive as the export carries it; nothing reads it back.
import fs from 'node:fs';
import path from 'node:path';
import { ACTIVITY_FILE_NAME, tavloDir } from '../layout/names.js';
import { textOr, tryReadJsonFile, writeFileWhole } from './json.js';
import { listingFor, namesMatching, type AccountDataListing } from './listing.js';
import type { FlickrActivity, RawRecord } from './types.js';
import { isPlainObject } from '../../shared/plainObject.js';

const TESTIMONIALS_FILE = 'account_testimonials.json';

export function activityPath(archiveFolder: string): string {
  return path.join(tavloDir(archiveFolder), ACTIVITY_FILE_NAME);
}

/** Entries of every "<prefix>….json" in sorted name order: the file itself when it is a list, else its list under `key`. */
function readActivityList(accountDataFolder: string, names: readonly string[] | undefined, prefix: string, key: string): RawRecord[] {
  // A folder that could not be listed gives an empty list here, not an error.
  if (!names) return [];
  // Comparing code units keeps the order independent of the locale: groups.json comes before
  // groups_part002.json, since a dot sorts below an underscore. The prefix "groups" does not catch
  // the group_discussions files, which differ from it at the sixth character.
  const files = names.filter((name) => name.startsWith(prefix) && name.endsWith('.json')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const entries: RawRecord[] = [];
  for (const file of files) {
    const parsed = tryReadJsonFile(path.join(accountDataFolder, file));
    // Any other shape gives undefined and the file is passed over, so one bad part does not cost
    // the entries of the others.
    const list = Array.isArray(parsed) ? parsed : isPlainObject(parsed) ? parsed[key] : undefined;
    // Entries that are not objects carry nothing worth keeping.
    if (Array.isArray(list)) for (const entry of list) if (isPlainObject(entry)) entries.push(entry);
  }
  return entries;
}

/**
 * Looks at the list only, not at its entries: testimonials are kept in whatever form they have.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readFlickrActivity(accountDataFolder: string, listing?: AccountDataListing): FlickrActivity {
  let names: readonly string[] | undefined;
  try {
    names = namesMatching(listingFor(accountDataFolder, listing), '', '.json');
  } catch {
    // Only the four lists found by prefix need the names. The testimonials have a fixed file name
    // and are still tried below.
    names = undefined;
  }
  const parsed = tryReadJsonFile(path.join(accountDataFolder, TESTIMONIALS_FILE));
  // Both the file and the value under its key must be objects; otherwise the empty object turns
  // given and received into empty lists.
  const testimonials = isPlainObject(parsed) && isPlainObject(parsed.testimonials) ? parsed.testimonials : {};
  return {
    version: 1,
    faves: readActivityList(accountDataFolder, names, 'faves_part', 'faves').map((e) => ({
      photoId: textOr(e.photo_id),
      flickrUrl: textOr(e.photo_url),
    })),
    groups: readActivityList(accountDataFolder, names, 'groups', 'groups').map((e) => ({
      id: textOr(e.id),
      name: textOr(e.name),
      url: textOr(e.url),
      role: textOr(e.user_role),
    })),
    discussions: readActivityList(accountDataFolder, names, 'group_discussions', 'discussions').map((e) => ({
      type: textOr(e.type),
      subject: textOr(e.subject),
      url: textOr(e.url),
    })),
    comments: readActivityList(accountDataFolder, names, 'photos_comments_part', 'comments').map((e) => ({
      photoId: textOr(e.photo_id),
      flickrUrl: textOr(e.photo_url),
      text: textOr(e.comment),
      date: textOr(e.date),
    })),
    testimonials: { given: listOf(testimonials.given), received: listOf(testimonials.received) },
  };
}

/**
 * One entry in one of the lists is enough; the version number does not count as content.
 */
export function hasActivity(activity: FlickrActivity): boolean {
  return (
    activity.faves.length > 0 ||
    activity.groups.length > 0 ||
    activity.discussions.length > 0 ||
    activity.comments.length > 0 ||
    activity.testimonials.given.length > 0 ||
    activity.testimonials.received.length > 0
  );
}

/** Writes "flickr-activity.json" unless there is nothing in it; never throws. */
export function saveFlickrActivity(archiveFolder: string, activity: FlickrActivity): boolean {
  // Returns before the disk is touched, so a file saved earlier stays when the new activity is
  // empty.
  if (!hasActivity(activity)) return false;
  try {
    // The folder may be absent at the first save, and with recursive an existing one is no error.
    fs.mkdirSync(tavloDir(archiveFolder), { recursive: true });
    writeFileWhole(activityPath(archiveFolder), JSON.stringify(activity, null, 2));
    return true;
  } catch {
    // A failed write and empty activity both give false, so a caller cannot tell them apart by the
    // result.
    return false;
  }
}
