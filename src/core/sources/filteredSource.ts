// A photo source that lets through only what a filter admits and behaves like any other
// source otherwise, so that the build never learns what was held back. The web version's
// selection (visibility, chosen albums, positions, names) is one such filter.
import { turnCounter } from '../turns.js';
import type { PhotoSource, SelectionFacts, SourceAlbum, SourcePhoto } from './types.js';

export interface SourceFilter {
  /** Albums that may pass; the others are left out whole. Every album when absent. */
  album?(album: SourceAlbum): boolean;
  /**
   * Whether a photo may pass, asked for each album that lists it (`albumId` undefined for a
   * photo in no album) until it passes once; a photo that passed is not asked again. Every
   * photo the base source knows passes when absent.
   */
  photo?(photo: SourcePhoto, albumId: string | undefined): boolean;
  /**
   * The same test over the facts the base source kept of the photo (`selectionFacts`),
   * asked instead of `photo` where the base has them: the photo is not read for it.
   */
  photoFacts?(facts: SelectionFacts, id: string, albumId: string | undefined): boolean;
  /** The photo as it may be handed on, e.g. without its position; unchanged when absent. */
  reshape?(photo: SourcePhoto): SourcePhoto;
  /** Photos in no album are let in too (default true). */
  includeUnsorted?: boolean;
  /** The base source's user directory is handed on (default true). */
  keepUsers?: boolean;
}

export interface FilteredPhotoSource extends PhotoSource {
  /** The admitted photo ids: those of the kept albums and the admitted photos in no album. */
  admittedIds(): Promise<ReadonlySet<string>>;
  /** Albums that passed the album test but kept no photo and were dropped. */
  emptyAlbums(): Promise<readonly SourceAlbum[]>;
}

interface Selection {
  albums: SourceAlbum[];
  empty: SourceAlbum[];
  unsorted: string[];
  admitted: Set<string>;
}

export function filteredSource(base: PhotoSource, filter: SourceFilter): FilteredPhotoSource {
  let selection: Promise<Selection> | undefined;
  let settled: Selection | undefined;

  const factsOf = filter.photoFacts && base.selectionFacts ? base.selectionFacts.bind(base) : undefined;

  async function admit(id: string, albumId: string | undefined, admitted: Set<string>): Promise<boolean> {
    if (admitted.has(id)) return true;
    if (factsOf) {
      const facts = factsOf(id);
      if (!facts || !filter.photoFacts!(facts, id, albumId)) return false;
      admitted.add(id);
      return true;
    }
    const photo = await base.photo(id);
    if (!photo) return false;
    if (filter.photo && !filter.photo(photo, albumId)) return false;
    admitted.add(id);
    return true;
  }

  async function select(): Promise<Selection> {
    const all = await base.albums();
    const admitted = new Set<string>();
    const albums: SourceAlbum[] = [];
    const empty: SourceAlbum[] = [];
    const turns = turnCounter();
    for (const album of all) {
      if (filter.album && !filter.album(album)) continue;
      const photoIds: string[] = [];
      for (const id of album.photoIds) {
        const turn = turns.step();
        if (turn) await turn;
        if (await admit(id, album.id, admitted)) photoIds.push(id);
      }
      if (photoIds.length === 0) empty.push(album);
      else albums.push({ ...album, photoIds });
    }
    const unsorted: string[] = [];
    if (filter.includeUnsorted !== false) {
      for (const id of await base.unsortedPhotoIds(all)) {
        const turn = turns.step();
        if (turn) await turn;
        if (await admit(id, undefined, admitted)) unsorted.push(id);
      }
    }
    return { albums, empty, unsorted, admitted };
  }

  const selected = () =>
    (selection ??= select().then((made) => {
      settled = made;
      return made;
    }));

  const source: FilteredPhotoSource = {
    async albums() {
      return (await selected()).albums.map((album) => ({ ...album, photoIds: [...album.photoIds] }));
    },
    profile: () => base.profile(),
    async photo(id: string) {
      if (!(await selected()).admitted.has(id)) return undefined;
      const photo = await base.photo(id);
      return photo && filter.reshape ? filter.reshape(photo) : photo;
    },
    async unsortedPhotoIds() {
      return [...(await selected()).unsorted];
    },
    collections: () => base.collections(),
    async users() {
      return filter.keepUsers === false ? undefined : base.users();
    },
    async saveBackup() {
      return undefined;
    },
    async admittedIds() {
      return (await selected()).admitted;
    },
    async emptyAlbums() {
      return (await selected()).empty;
    },
  };
  if (base.file) {
    const file = base.file.bind(base);
    // Answers only once the selection is made; the build reads the albums before any file.
    source.file = (id: string) => (settled?.admitted.has(id) ? file(id) : undefined);
  }
  return source;
}
