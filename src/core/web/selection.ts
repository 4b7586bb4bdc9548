// What a web version lets in: the archive source wrapped in a filter of chosen albums,
// allowed visibilities, positions, videos and other people's names, with a count of what
// the filter held back.
import fs from 'node:fs';
import type { ArchiveIdentity } from '../archive/identity.js';
import { manifestPath } from '../builder/manifest.js';
import { COVER_CUSTOM, COVER_NONE } from '../images/covers.js';
import type { ArchivePhoto } from '../records/types.js';
import { archiveSource, canReadArchiveSource } from '../sources/archiveSource.js';
import { coverCandidatesFromArchive } from '../sources/covers.js';
import { filteredSource, type FilteredPhotoSource } from '../sources/filteredSource.js';
import type { PhotoSource, SelectionFacts, SourcePhoto } from '../sources/types.js';
import { turnCounter } from '../turns.js';
import { PublicArchiveNotPossible } from './errors.js';
import { isVisible, PUBLIC_ONLY, type Visibility } from './visibility.js';

export interface PublicSelection {
  albumIds?: readonly string[];
  visibility: readonly Visibility[];
  includeUnsorted: boolean;
  keepGeo: boolean;
  keepVideos: boolean;
  /** Only when false are other people's names removed. */
  keepNames?: boolean;
}

export interface MediaCount {
  photos: number;
  videos: number;
}

export interface PublicPlan {
  albums: number;
  albumsEmpty: number;
  photos: number;
  photosHidden: number;
  geoRemoved: number;
  videosLeftOut: number;
  videos: number;
  videosAvailable: number;
  perAlbum: Record<string, MediaCount>;
  unsorted: MediaCount;
  archiveHasVideos: boolean;
}

export interface FilteredSource {
  source: FilteredPhotoSource;
  plan: PublicPlan;
}

export interface AlbumChoice {
  id: string;
  title: string;
  photos: number;
}

type Kind = 'photo' | 'video' | null;

const FLICKR_PEOPLE = /\/people\/([^/?#]+)\/?/;

/** Whether a note's author (a member id or a profile address) is the account itself. */
function ownNote(user: string, own: { nsid: string; alias: string }): boolean {
  if (user === '') return true;
  if (own.nsid !== '' && user === own.nsid) return true;
  const match = FLICKR_PEOPLE.exec(user);
  if (!match) return false;
  const who = decodeURIComponent(match[1] ?? '');
  return (own.nsid !== '' && who === own.nsid) || (own.alias !== '' && who === own.alias);
}

function withoutOthersNames(record: ArchivePhoto, own: { nsid: string; alias: string }): ArchivePhoto {
  return {
    ...record,
    // A member id leads straight to the person's profile, so it goes with the name.
    comments: record.comments.map((c) => {
      if (c.self) return c;
      const { name: _name, ...rest } = c;
      return { ...rest, user: '' };
    }),
    people: record.people.filter((p) => p.nsid !== '' && p.nsid === own.nsid),
    notes: record.notes.map((n) => (ownNote(n.user, own) ? n : { ...n, user: '' })),
  };
}

function withoutPosition(photo: SourcePhoto): SourcePhoto {
  const { geo: _geo, ...metadata } = photo.metadata;
  return { ...photo, metadata, record: { ...photo.record, geo: null } };
}

/** The archive source filtered by a selection, with the plan of what it lets in. */
export async function gefilterteQuelle(base: PhotoSource, selection: PublicSelection): Promise<FilteredSource> {
  const levels = selection.visibility;
  const chosen = selection.albumIds ? new Set(selection.albumIds) : undefined;
  const profile = await base.profile();
  const own = { nsid: profile.nsid, alias: profile.alias };
  const kinds = new Map<string, Kind>();
  let archiveHasVideos = false;
  // Only what the archive holds a file of can go online: a photo missing from the export the
  // archive was built from is no photo of the web version, in its counts or its pages.
  const inArchive = (id: string): boolean => !base.file || base.file(id) !== undefined;
  const kindOfFacts = (facts: SelectionFacts | undefined): Kind => {
    if (!facts) return null;
    if (facts.isVideo) archiveHasVideos = true;
    return isVisible(facts.privacy, levels) ? (facts.isVideo ? 'video' : 'photo') : null;
  };
  // The facts the source kept from its first read where it has them, else the photo's record.
  const keptFacts = base.selectionFacts?.bind(base);
  const factsOfPhoto = async (id: string): Promise<SelectionFacts | undefined> => {
    if (keptFacts) return keptFacts(id);
    const photo = await base.photo(id).catch(() => undefined);
    return photo ? { privacy: photo.record.privacy, isVideo: photo.record.isVideo, geo: photo.record.geo ? true : false } : undefined;
  };
  const kindOf = async (id: string): Promise<Kind> => {
    const known = kinds.get(id);
    if (known !== undefined || kinds.has(id)) return known ?? null;
    const kind = kindOfFacts(inArchive(id) ? await factsOfPhoto(id) : undefined);
    kinds.set(id, kind);
    return kind;
  };
  const turns = turnCounter();

  const plan: PublicPlan = {
    albums: 0,
    albumsEmpty: 0,
    photos: 0,
    photosHidden: 0,
    geoRemoved: 0,
    videosLeftOut: 0,
    videos: 0,
    videosAvailable: 0,
    perAlbum: {},
    unsorted: { photos: 0, videos: 0 },
    archiveHasVideos: false,
  };

  const admits = (facts: SelectionFacts, id: string): boolean => {
    if (!inArchive(id)) return false;
    if (!isVisible(facts.privacy, levels)) {
      plan.photosHidden++;
      return false;
    }
    if (facts.isVideo && !selection.keepVideos) {
      plan.videosLeftOut++;
      return false;
    }
    if (!selection.keepGeo && facts.geo) plan.geoRemoved++;
    return true;
  };
  const source = filteredSource(base, {
    album: (album) => !chosen || chosen.has(album.id),
    photo: (photo) => admits({ privacy: photo.record.privacy, isVideo: photo.record.isVideo, geo: photo.record.geo ? true : false }, photo.id),
    photoFacts: admits,
    reshape: (photo) => {
      let shaped = selection.keepGeo ? photo : withoutPosition(photo);
      if (selection.keepNames === false) shaped = { ...shaped, record: withoutOthersNames(shaped.record, own) };
      return shaped;
    },
    includeUnsorted: selection.includeUnsorted,
    keepUsers: selection.keepNames !== false,
  });

  const all = await base.albums();
  const count = async (ids: readonly string[]): Promise<MediaCount> => {
    const counted: MediaCount = { photos: 0, videos: 0 };
    for (const id of ids) {
      const turn = turns.step();
      if (turn) await turn;
      const kind = await kindOf(id);
      if (kind === 'photo') counted.photos++;
      else if (kind === 'video') counted.videos++;
    }
    return counted;
  };
  for (const album of all) plan.perAlbum[album.id] = await count(album.photoIds);
  const unsortedIds = await base.unsortedPhotoIds(all);
  plan.unsorted = await count(unsortedIds);

  const kept = await source.albums();
  plan.albums = kept.length;
  plan.albumsEmpty = (await source.emptyAlbums()).length;
  const admitted = await source.admittedIds();
  plan.photos = admitted.size;
  for (const id of admitted) {
    const turn = turns.step();
    if (turn) await turn;
    if ((await kindOf(id)) === 'video') plan.videos++;
  }
  const offered = new Set<string>();
  for (const album of all) if (!chosen || chosen.has(album.id)) for (const id of album.photoIds) offered.add(id);
  if (selection.includeUnsorted) for (const id of unsortedIds) offered.add(id);
  for (const id of offered) {
    const turn = turns.step();
    if (turn) await turn;
    if ((await kindOf(id)) === 'video') plan.videosAvailable++;
  }
  plan.archiveHasVideos = archiveHasVideos;
  return { source, plan };
}

export interface PlanRequest {
  albumIds?: readonly string[];
  visibility?: readonly Visibility[];
  includeUnsorted?: boolean;
  keepGeo?: boolean;
  keepVideos?: boolean;
}

async function openArchive(folder: string): Promise<PhotoSource> {
  try {
    return await archiveSource(folder);
  } catch {
    throw new PublicArchiveNotPossible('no_data');
  }
}

const selectionOf = (request: PlanRequest): PublicSelection => ({
  ...(request.albumIds ? { albumIds: request.albumIds } : {}),
  visibility: request.visibility ?? PUBLIC_ONLY,
  includeUnsorted: request.includeUnsorted === true,
  keepGeo: request.keepGeo === true,
  keepVideos: request.keepVideos === true,
});

/** What a web version of the archive would hold; writes nothing. */
export async function planPublicArchive(archiveFolder: string, request: PlanRequest = {}): Promise<PublicPlan> {
  return (await gefilterteQuelle(await openArchive(archiveFolder), selectionOf(request))).plan;
}

/** The photo ids a web version would let in; empty when the folder is no readable archive. */
export async function publicPhotoIds(
  archiveFolder: string,
  request: Pick<PlanRequest, 'albumIds' | 'visibility' | 'includeUnsorted'> = {},
): Promise<Set<string>> {
  try {
    const base = await archiveSource(archiveFolder);
    const { source } = await gefilterteQuelle(base, selectionOf({ ...request, keepGeo: false, keepVideos: false }));
    return new Set(await source.admittedIds());
  } catch {
    return new Set();
  }
}

/** The archive's albums in its order, for the choice; the photos in no album are not offered. */
export async function readSourceAlbums(archiveFolder: string): Promise<AlbumChoice[]> {
  const source = await openArchive(archiveFolder);
  return (await source.albums()).map((album) => ({ id: album.id, title: album.title, photos: album.photoIds.length }));
}

export function canDerivePublicArchive(archiveFolder: string): boolean {
  return canReadArchiveSource(archiveFolder) && fs.existsSync(manifestPath(archiveFolder));
}

/** Whether the identity names a cover photo the web version does not hold. */
export function coverLeftOut(identity: ArchiveIdentity, admitted: ReadonlySet<string>): boolean {
  const cover = identity.coverPhotoId;
  return cover !== undefined && cover !== COVER_NONE && cover !== COVER_CUSTOM && !admitted.has(cover);
}

/**
 * The identity as it may go online: a cover photo the web version does not hold would show
 * a photo that is not public. It gives way to `firstCandidate`, the first of the web version's
 * cover candidates, which the look editor shows in its place (with the stored position); without
 * one the build picks one of the admitted photos itself.
 */
export function publicIdentity(identity: ArchiveIdentity, admitted: ReadonlySet<string>, firstCandidate?: string): ArchiveIdentity {
  const copy: ArchiveIdentity = { ...identity };
  if (!coverLeftOut(copy, admitted)) return copy;
  if (firstCandidate !== undefined && admitted.has(firstCandidate)) {
    copy.coverPhotoId = firstCandidate;
  } else {
    delete copy.coverPhotoId;
    delete copy.coverY;
  }
  return copy;
}

/** The first of the archive's cover candidates that the web version holds: the editor's first preview. */
export async function firstAdmittedCandidate(archiveFolder: string, admitted: ReadonlySet<string>): Promise<string | undefined> {
  return (await coverCandidatesFromArchive(archiveFolder)).find((candidate) => admitted.has(candidate.id))?.id;
}
