// The photo source over an unpacked Flickr export's account data. Flickr's peculiarities
// (numbers and Unix seconds as texts, shortcodes, markup, changing containers) end here.
import { readdir } from 'node:fs/promises';
import { readAccountProfile } from '../export/profile.js';
import { findUnsortedPhotoIds, readAlbumsJson, withoutPhotoRecordNames } from '../export/albums.js';
import { readCollections } from '../export/collections.js';
import { readFlickrActivity, saveFlickrActivity } from '../export/activity.js';
import { readUserDirectory, savePeopleDirectory } from '../export/people.js';
import { listAccountData, type AccountDataListing } from '../export/listing.js';
import type { CollectionNode, RawAlbumRecord, RawPhotoRecord, UserDirectory } from '../export/types.js';
import { extractMetadata } from '../metadata/extract.js';
import { replaceShortcodes, toArchivePhoto, toArchiveProfile } from '../records/fromExport.js';
import { readPhotoRecordOffThread } from './photoRecord.js';
import type { PhotoSource, SourceAlbum, SourcePhoto } from './types.js';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function zuZahl(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function epochZuIso(value: unknown): string {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

export function coverAusUrl(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return undefined;
  const segment = text.replace(/\/+$/, '').split('/').pop() ?? '';
  return /^\d+$/.test(segment) && segment !== '0' ? segment : undefined;
}

export function zuSourceAlbum(raw: RawAlbumRecord, nsid: string): SourceAlbum {
  const id = asText(raw.id);
  const rawUrl = asText(raw.url);
  const album: SourceAlbum = {
    id,
    title: asText(raw.title),
    description: asText(raw.description),
    photoIds: Array.isArray(raw.photos) ? raw.photos.map((p) => asText(p)) : [],
    views: zuZahl(raw.view_count),
    url: rawUrl.includes('//') && nsid !== '' ? `https://www.flickr.com/photos/${nsid}/sets/${id}` : rawUrl,
    dateCreated: epochZuIso(raw.created),
    dateUpdated: epochZuIso(raw.last_updated),
    coverPhotoId: coverAusUrl(raw.cover_photo),
  };
  if ('photo_count' in raw) album.declaredPhotoCount = zuZahl(raw.photo_count);
  return album;
}

function rotationRecorded(raw: RawPhotoRecord): boolean {
  const value = raw.rotation;
  if (value === undefined || value === null) return false;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return true;
  return n % 360 !== 0;
}

function convertCollection(node: CollectionNode): CollectionNode {
  return {
    ...node,
    id: asText(node.id),
    title: asText(node.title),
    // Stored as plain text already (acquisition converts the page's markup once): a second
    // conversion would turn a description about "&lt;b&gt;" into markup and drop it.
    description: node.description ? replaceShortcodes(node.description).trim() : node.description,
    url: asText(node.url),
    albums: (node.albums ?? []).map((a) => asText(a)),
    collections: (node.collections ?? []).map(convertCollection),
  };
}

export function flickrExportSource(accountDataPath: string): PhotoSource {
  let rawAlbums: RawAlbumRecord[] | undefined;
  let users: UserDirectory | undefined;
  let listing: AccountDataListing | undefined;
  // Only the photos in no album are found by the photo records' names. The listing stays for
  // the whole build (the activity files are read at its end), without a name for every photo.
  let photoNamesLeftOut = false;
  const albumsRaw = () => (rawAlbums ??= readAlbumsJson(accountDataPath));
  // A build asks for the photos in no album soon after the albums: the folder is listed off
  // the main thread meanwhile, which a listing of a large account held for tens of ms.
  let listedAhead: Promise<void> | undefined;
  let listedAheadNames: string[] | undefined;
  const listAhead = (): void => {
    if (listing || listedAhead) return;
    listedAhead = readdir(accountDataPath).then(
      (names) => {
        if (!listing) listedAheadNames = names;
      },
      () => {},
    );
  };
  /** The listing made ahead, once: a listing kept whole after the photo names went would hold them for the build. */
  const takeListedAhead = (): AccountDataListing | undefined => {
    const names = listedAheadNames;
    listedAheadNames = undefined;
    return names && { folder: accountDataPath, names };
  };
  const listingOnce = () => (listing ??= takeListedAhead() ?? listAccountData(accountDataPath));
  // A folder that cannot be listed yields no directory now; a later call tries again.
  const usersOnce = (): UserDirectory | undefined => {
    if (!users) {
      try {
        users = readUserDirectory(accountDataPath, listingOnce());
      } catch {
        return undefined;
      }
    }
    return users;
  };

  return {
    async albums() {
      listAhead();
      const raw = albumsRaw();
      const profile = readAccountProfile(accountDataPath);
      const nsid = asText(profile.nsid);
      return raw.map((album) => zuSourceAlbum(album, nsid));
    },
    async profile() {
      return toArchiveProfile(readAccountProfile(accountDataPath));
    },
    async photo(id: string): Promise<SourcePhoto | undefined> {
      const raw = await readPhotoRecordOffThread(accountDataPath, id);
      if (!raw) return undefined;
      const metadata = extractMetadata(raw);
      const record = toArchivePhoto(raw, null, null, usersOnce(), metadata);
      // The file's name is the photo's identity; a record without its own id still has one.
      record.id = id;
      return {
        id,
        name: asText(raw.name),
        originalUrl: asText(raw.original),
        dateTaken: asText(raw.date_taken),
        rotationRecorded: rotationRecorded(raw),
        metadata,
        record,
      };
    },
    async unsortedPhotoIds() {
      // Album lists may hold ids as numbers; as texts they match the file names.
      const albums = albumsRaw().map((album) => ({ photos: Array.isArray(album.photos) ? album.photos.map((p) => asText(p)) : [] }));
      if (!listing && listedAhead) await listedAhead;
      const full = photoNamesLeftOut ? listAccountData(accountDataPath) : listingOnce();
      const ids = await findUnsortedPhotoIds(accountDataPath, albums, full);
      listing = withoutPhotoRecordNames(full);
      photoNamesLeftOut = true;
      return ids;
    },
    async collections() {
      return readCollections(accountDataPath).map(convertCollection);
    },
    async users() {
      return usersOnce();
    },
    async saveBackup(archiveFolder: string) {
      let written = 0;
      const directory = usersOnce() ?? { ownNsid: '', names: new Map<string, string>() };
      if (savePeopleDirectory(archiveFolder, directory)) written++;
      let shared: AccountDataListing | undefined;
      try {
        shared = listingOnce();
      } catch {
        shared = undefined;
      }
      if (saveFlickrActivity(archiveFolder, readFlickrActivity(accountDataPath, shared))) written++;
      return written;
    },
  };
}
