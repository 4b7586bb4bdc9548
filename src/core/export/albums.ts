// The album list, the per-photo records and the ids of the photos in no album.
import path from 'node:path';
import { readJsonFile, tryReadJsonFile } from './json.js';
import { listingFor, namesMatching, type AccountDataListing } from './listing.js';
import type { RawAlbumRecord, RawPhotoRecord } from './types.js';
import { isPlainObject } from '../../shared/plainObject.js';
import { turnCounter } from '../turns.js';

export const ALBUMS_FILE = 'albums.json';
const PHOTO_PREFIX = 'photo_';
const JSON_SUFFIX = '.json';

/** Throws when the file is missing or broken, or when "albums" is not a list. */
export function readAlbumsJson(accountDataFolder: string): RawAlbumRecord[] {
  const parsed = readJsonFile(path.join(accountDataFolder, ALBUMS_FILE));
  const albums = isPlainObject(parsed) ? parsed.albums : undefined;
  if (!Array.isArray(albums)) throw new Error('albums.json does not contain an "albums" key');
  return albums.filter(isPlainObject);
}

/** A photo id may name only a file of this folder. */
function isPlainId(photoId: string): boolean {
  return photoId !== '' && !/[/\\\0]/.test(photoId) && photoId !== '.' && photoId !== '..';
}

/** The raw record of one photo or video, or null when its file is missing or broken. */
export function readPhotoJson(accountDataFolder: string, photoId: string): RawPhotoRecord | null {
  if (typeof photoId !== 'string' || !isPlainId(photoId)) return null;
  const parsed = tryReadJsonFile(path.join(accountDataFolder, PHOTO_PREFIX + photoId + JSON_SUFFIX));
  return isPlainObject(parsed) ? parsed : null;
}

/** The listing without the photo records' names: what the other readers of the folder look for. */
export function withoutPhotoRecordNames(listing: AccountDataListing): AccountDataListing {
  return { folder: listing.folder, names: listing.names.filter((name) => !(name.startsWith(PHOTO_PREFIX) && name.endsWith(JSON_SUFFIX))) };
}

/** Ids of every "photo_<id>.json" of the folder, in listing order; throws when it cannot be listed. */
export function listAllPhotoIds(accountDataFolder: string, listing?: AccountDataListing): string[] {
  return namesMatching(listingFor(accountDataFolder, listing), PHOTO_PREFIX, JSON_SUFFIX)
    .filter((name) => name.length > PHOTO_PREFIX.length + JSON_SUFFIX.length)
    .map((name) => name.slice(PHOTO_PREFIX.length, -JSON_SUFFIX.length));
}

/** Names and album entries gone through between two turns of the event loop. */
const NAMES_PER_TURN = 4096;

/**
 * The ids of `listAllPhotoIds` that no album's "photos" list holds, in the same order. The
 * albums' lists and the listing of a large account are gone through a slice at a time, the
 * event loop turning between.
 */
export async function findUnsortedPhotoIds(
  accountDataFolder: string,
  albums: readonly RawAlbumRecord[],
  listing?: AccountDataListing,
): Promise<string[]> {
  const turns = turnCounter(NAMES_PER_TURN);
  const inAlbum = new Set<string>();
  for (const album of albums) {
    const photos = isPlainObject(album) ? album.photos : undefined;
    if (!Array.isArray(photos)) continue;
    for (const id of photos) {
      const turn = turns.step();
      if (turn) await turn;
      if (typeof id === 'string') inAlbum.add(id);
    }
  }
  const ids: string[] = [];
  for (const name of listingFor(accountDataFolder, listing).names) {
    const turn = turns.step();
    if (turn) await turn;
    if (name.length <= PHOTO_PREFIX.length + JSON_SUFFIX.length || !name.startsWith(PHOTO_PREFIX) || !name.endsWith(JSON_SUFFIX)) continue;
    const id = name.slice(PHOTO_PREFIX.length, -JSON_SUFFIX.length);
    if (!inAlbum.has(id)) ids.push(id);
  }
  return ids;
}
