// Placements a web build made but could not publish: a copy whose positions could not be
// removed, a copy that could not be written. The pages are written again from a source that
// no longer lists them, so that no tile, count, cover or search entry leads to a missing file.
import { UNSORTED_ALBUM_ID } from '../export/types.js';
import type { FilteredPhotoSource } from '../sources/filteredSource.js';
import type { SelectionFacts, SourceAlbum } from '../sources/types.js';
import type { PublicPlan } from './selection.js';

/** Per album id (the photos in no album under `UNSORTED_ALBUM_ID`), the photo ids left out there. */
export type LeftOut = Map<string, Set<string>>;

export function addLeftOut(leftOut: LeftOut, albumId: string, photoId: string): void {
  let ids = leftOut.get(albumId);
  if (!ids) leftOut.set(albumId, (ids = new Set()));
  ids.add(photoId);
}

/** A manifest key ("album/photo") as the pair it names; none for any other key. */
export function pairOfKey(key: string): [albumId: string, photoId: string] | undefined {
  const slash = key.indexOf('/');
  if (key.startsWith('album:') || slash <= 0 || slash === key.length - 1) return undefined;
  return [key.slice(0, slash), key.slice(slash + 1)];
}

interface Reduced {
  albums: SourceAlbum[];
  emptied: SourceAlbum[];
  unsorted: string[];
  admitted: Set<string>;
}

/** The source less the placements left out; a photo left out of every place it had is no longer admitted. */
export function withoutLeftOut(source: FilteredPhotoSource, leftOut: LeftOut): FilteredPhotoSource {
  let reduced: Promise<Reduced> | undefined;
  let settled: Reduced | undefined;
  const keeps = (albumId: string, id: string): boolean => !leftOut.get(albumId)?.has(id);
  const reduce = async (): Promise<Reduced> => {
    const albums: SourceAlbum[] = [];
    const emptied: SourceAlbum[] = [];
    const admitted = new Set<string>();
    const kept = await source.albums();
    for (const album of kept) {
      const photoIds = album.photoIds.filter((id) => keeps(album.id, id));
      if (photoIds.length === 0) emptied.push(album);
      else albums.push({ ...album, photoIds });
      for (const id of photoIds) admitted.add(id);
    }
    const unsorted = (await source.unsortedPhotoIds(kept)).filter((id) => keeps(UNSORTED_ALBUM_ID, id));
    for (const id of unsorted) admitted.add(id);
    return (settled = { albums, emptied, unsorted, admitted });
  };
  const made = () => (reduced ??= reduce());
  const reducedSource: FilteredPhotoSource = {
    async albums() {
      return (await made()).albums.map((album) => ({ ...album, photoIds: [...album.photoIds] }));
    },
    profile: () => source.profile(),
    async photo(id) {
      return (await made()).admitted.has(id) ? source.photo(id) : undefined;
    },
    async unsortedPhotoIds() {
      return [...(await made()).unsorted];
    },
    collections: () => source.collections(),
    users: () => source.users(),
    async saveBackup() {
      return undefined;
    },
    async admittedIds() {
      return (await made()).admitted;
    },
    async emptyAlbums() {
      return [...(await source.emptyAlbums()), ...(await made()).emptied];
    },
  };
  if (source.file) {
    const file = source.file.bind(source);
    reducedSource.file = (id) => (settled?.admitted.has(id) ? file(id) : undefined);
  }
  return reducedSource;
}

/**
 * The plan of what went online after all: the albums and photos that kept a place, their
 * videos and removed positions. What the selection held back stays as it was counted.
 */
export async function planWithout(plan: PublicPlan, before: FilteredPhotoSource, after: FilteredPhotoSource, facts: (id: string) => SelectionFacts | undefined, keepGeo: boolean): Promise<PublicPlan> {
  const admitted = await after.admittedIds();
  const dropped = [...(await before.admittedIds())].filter((id) => !admitted.has(id));
  let videos = plan.videos;
  let geoRemoved = plan.geoRemoved;
  for (const id of dropped) {
    const known = facts(id);
    if (known?.isVideo) videos--;
    if (!keepGeo && known?.geo) geoRemoved--;
  }
  return {
    ...plan,
    albums: (await after.albums()).length,
    albumsEmpty: (await after.emptyAlbums()).length,
    photos: admitted.size,
    videos: Math.max(0, videos),
    geoRemoved: Math.max(0, geoRemoved),
  };
}
