// The album steps before the first photo: every album's folder settled, created and
// announced, the album of photos in no album added, the totals counted, the manifest sized.
import path from 'node:path';
import { UNSORTED_ALBUM_ID, UNSORTED_ALBUM_TITLE } from '../export/types.js';
import { albumFolderKey, reserveRememberedFolders, resolveAlbumFolder } from './albumFolders.js';
import type { BuildRun, RunAlbum } from './buildRun.js';
import { placedKey } from './manifest.js';
import { recordEntry } from './placement.js';

/** Announces every album of the source, in the source's order, before the first photo. */
export async function announceAlbums(run: BuildRun): Promise<void> {
  await reserveRememberedFolders(run.folders, run.sourceAlbums.map((a) => a.id));
  run.albums.push(...run.sourceAlbums.map((a) => ({ ...a, own: false })));
  for (const album of run.albums) await announceAlbum(run, album);
}

/** Settles and creates one album's folder, remembers it in the manifest and announces the album. */
export async function announceAlbum(run: BuildRun, album: RunAlbum): Promise<void> {
  const folderPath = await resolveAlbumFolder(run.folders, album.title, album.own, album.id);
  run.folders.albumFolders.set(album.id, folderPath);
  run.folderOf.set(album, folderPath);
  if (album.id) recordEntry(run.placement, albumFolderKey(album.id), { name: path.basename(folderPath), size: 0, at: run.placement.now().toISOString() });
  // A folder the album kept, found there a moment ago, is not made again: a repeat build
  // would wait on the file system once more for every album.
  if (!run.folders.foundFolders.has(folderPath)) await run.fs.mkdir(folderPath);
  if (typeof album.declaredPhotoCount === 'number' && Number.isFinite(album.declaredPhotoCount) && album.declaredPhotoCount !== album.photoIds.length) {
    run.warnings.push(`album ${album.id}: photo_count says ${album.declaredPhotoCount} but export lists ${album.photoIds.length} photos`);
  }
  run.events.onAlbum?.({ id: album.id, url: album.url, title: album.title, photoCount: album.photoIds.length, folderPath });
}

/** With photos in no album asked for: the album that holds them, announced last. */
export async function addUnsortedAlbum(run: BuildRun): Promise<void> {
  if (!run.options.includeUnsorted) return;
  const unsorted = await run.source.unsortedPhotoIds(run.sourceAlbums);
  if (unsorted.length === 0) return;
  const album: RunAlbum = {
    id: UNSORTED_ALBUM_ID,
    title: UNSORTED_ALBUM_TITLE,
    description: '',
    photoIds: unsorted,
    views: 0,
    url: '',
    dateCreated: '',
    dateUpdated: '',
    own: true,
  };
  run.albums.push(album);
  await announceAlbum(run, album);
}

/** Counts the albums and the listed placements; gives whether any album lists a photo id at all. */
export function countTotals(run: BuildRun): boolean {
  run.result.totalAlbums = run.albums.length;
  let anyId = false;
  for (const album of run.albums) {
    run.result.totalPhotos += album.photoIds.length;
    if (!anyId) anyId = album.photoIds.some((id) => id !== '' && id !== '0');
  }
  run.events.onProgress?.({ total: run.result.totalPhotos, value: 0 });
  return anyId;
}

/**
 * The manifest given room for the keys this run adds, at once: a first build adds one for
 * every photo, and a table that doubles as it goes holds up to twice what it needs. Gives
 * how many listed placements the manifest does not hold yet.
 */
export function reserveManifestRoom(run: BuildRun): number {
  const placed = run.manifest.placed;
  let added = 0;
  for (const album of run.albums) {
    for (const id of album.photoIds) if (id !== '' && id !== '0' && !placed.has(placedKey(album.id, id))) added++;
  }
  placed.reserve?.(added);
  return added;
}
