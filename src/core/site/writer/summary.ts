// One album as the pages and data files describe it.
import { flickrTextToPlain } from '../../metadata/plainText.js';
import { replaceShortcodes } from '../../records/fromExport.js';
import type { ArchivePhoto } from '../../records/types.js';
import { flickrTextToRichHtml } from '../../richtext/richText.js';
import { photoSize } from './sitePhoto.js';
import type { AlbumSummary, ArchiveAlbum } from './types.js';

import { UNSORTED_ALBUM_ID } from '../../export/types.js';

export { UNSORTED_ALBUM_ID };
export const UNSORTED_TITLE_KEY = 'unsortedAlbum';

/** The fields of a source album this writer reads. */
export interface SourceAlbumLike {
  id: string;
  title: string;
  description: string;
  descriptionHtml?: string;
  views: number;
  url: string;
  dateCreated: string;
  dateUpdated: string;
  coverPhotoId?: string | null;
}

export function toArchiveAlbum(album: SourceAlbumLike, folder: string): ArchiveAlbum {
  // An export album's description is Flickr's own text (markup, entities, shortcodes); an
  // archive album brings its plain text and safe markup separately.
  const description = album.descriptionHtml ? album.description : replaceShortcodes(flickrTextToPlain(album.description));
  const descriptionHtml = album.descriptionHtml || flickrTextToRichHtml(replaceShortcodes(album.description));
  return {
    id: album.id,
    title: album.title,
    description,
    ...(descriptionHtml ? { descriptionHtml } : {}),
    views: Number.isFinite(album.views) ? album.views : 0,
    url: album.url,
    dateCreated: album.dateCreated,
    dateUpdated: album.dateUpdated,
    ...(album.coverPhotoId ? { coverPhotoId: album.coverPhotoId } : {}),
    folder,
  };
}

const hasFile = (p: ArchivePhoto): boolean => p.file !== null && p.file !== '';

export function summarizeAlbum(
  album: ArchiveAlbum,
  records: readonly ArchivePhoto[],
  coverPhotoId: string | undefined,
  posterIds: ReadonlySet<string> = new Set(),
  hiddenVideoIds: ReadonlySet<string> = new Set(),
): AlbumSummary {
  const canCover = (p: ArchivePhoto): boolean => hasFile(p) && (!p.isVideo || posterIds.has(p.id));
  const cover = records.find((p) => p.id === coverPhotoId && canCover(p)) ?? records.find((p) => !p.isVideo && hasFile(p)) ?? records.find(canCover);
  let dateTakenFrom = '';
  let dateTakenTo = '';
  let faves = 0;
  let comments = 0;
  let videos = 0;
  let missing = 0;
  for (const p of records) {
    if (p.dateTaken) {
      if (!dateTakenFrom || p.dateTaken < dateTakenFrom) dateTakenFrom = p.dateTaken;
      if (!dateTakenTo || p.dateTaken > dateTakenTo) dateTakenTo = p.dateTaken;
    }
    faves += Number.isFinite(p.faves) ? p.faves : 0;
    comments += p.comments.length;
    if (p.isVideo) videos++;
    if (!hasFile(p)) missing++;
  }
  const size = cover ? photoSize(cover) : { w: 0, h: 0 };
  return {
    id: album.id,
    title: album.title,
    ...(album.id === UNSORTED_ALBUM_ID ? { titleKey: UNSORTED_TITLE_KEY } : {}),
    description: album.description,
    ...(album.descriptionHtml ? { descriptionHtml: album.descriptionHtml } : {}),
    url: album.url,
    folder: album.folder,
    ...(cover ? { cover: cover.file!, coverId: cover.id } : {}),
    ...(size.w > 0 ? { coverWidth: size.w, coverHeight: size.h } : {}),
    photoCount: records.length,
    videoCount: videos,
    missingCount: missing,
    hiddenVideos: hiddenVideoIds.size,
    views: album.views,
    faves,
    comments,
    dateCreated: album.dateCreated,
    dateUpdated: album.dateUpdated,
    dateTakenFrom,
    dateTakenTo,
  };
}
