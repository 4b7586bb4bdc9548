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
  records: Iterable<ArchivePhoto>,
  coverPhotoId: string | undefined,
  posterIds: ReadonlySet<string> = new Set(),
  hiddenVideoIds: ReadonlySet<string> = new Set(),
): AlbumSummary {
  const summarizer = new AlbumSummarizer(album, coverPhotoId);
  for (const p of records) summarizer.add(p);
  return summarizer.summary(posterIds, hiddenVideoIds).summary;
}

/** What an album's cover was taken from. */
export interface CoverChoice {
  id: string;
  file: string;
  isVideo: boolean;
}

/**
 * `summarizeAlbum` one record at a time, for albums read in a single pass: it keeps the
 * figures and the few records a cover can come from, never the records themselves. The cover
 * is the album's own cover photo when it can be shown, else its first photo with a file, else
 * its first video with a file and a poster.
 */
export class AlbumSummarizer {
  private count = 0;
  private dateTakenFrom = '';
  private dateTakenTo = '';
  private faves = 0;
  private comments = 0;
  private videos = 0;
  private missing = 0;
  private chosen: Candidate | undefined;
  private firstPhoto: Candidate | undefined;
  /** Videos with a file, in order, until the first photo with one comes. */
  private videosWithFile: Candidate[] = [];

  constructor(
    private readonly album: ArchiveAlbum,
    private readonly coverPhotoId: string | undefined,
  ) {}

  add(p: ArchivePhoto): void {
    this.count++;
    if (p.dateTaken) {
      if (!this.dateTakenFrom || p.dateTaken < this.dateTakenFrom) this.dateTakenFrom = p.dateTaken;
      if (!this.dateTakenTo || p.dateTaken > this.dateTakenTo) this.dateTakenTo = p.dateTaken;
    }
    this.faves += Number.isFinite(p.faves) ? p.faves : 0;
    this.comments += p.comments.length;
    if (p.isVideo) this.videos++;
    if (!hasFile(p)) {
      this.missing++;
      return;
    }
    if (p.id === this.coverPhotoId && !this.chosen) this.chosen = candidate(p);
    if (this.firstPhoto) return;
    if (!p.isVideo) {
      this.firstPhoto = candidate(p);
      this.videosWithFile = [];
    } else this.videosWithFile.push(candidate(p));
  }

  summary(posterIds: ReadonlySet<string> = new Set(), hiddenVideoIds: ReadonlySet<string> = new Set()): { summary: AlbumSummary; cover?: CoverChoice } {
    const album = this.album;
    const canCover = (c: Candidate): boolean => !c.isVideo || posterIds.has(c.id);
    const cover = (this.chosen && canCover(this.chosen) ? this.chosen : undefined) ?? this.firstPhoto ?? this.videosWithFile.find(canCover);
    const summary: AlbumSummary = {
      id: album.id,
      title: album.title,
      ...(album.id === UNSORTED_ALBUM_ID ? { titleKey: UNSORTED_TITLE_KEY } : {}),
      description: album.description,
      ...(album.descriptionHtml ? { descriptionHtml: album.descriptionHtml } : {}),
      url: album.url,
      folder: album.folder,
      ...(cover ? { cover: cover.file, coverId: cover.id } : {}),
      ...(cover && cover.w > 0 ? { coverWidth: cover.w, coverHeight: cover.h } : {}),
      photoCount: this.count,
      videoCount: this.videos,
      missingCount: this.missing,
      hiddenVideos: hiddenVideoIds.size,
      views: album.views,
      faves: this.faves,
      comments: this.comments,
      dateCreated: album.dateCreated,
      dateUpdated: album.dateUpdated,
      dateTakenFrom: this.dateTakenFrom,
      dateTakenTo: this.dateTakenTo,
    };
    return cover ? { summary, cover: { id: cover.id, file: cover.file, isVideo: cover.isVideo } } : { summary };
  }
}

interface Candidate extends CoverChoice {
  w: number;
  h: number;
}

function candidate(p: ArchivePhoto): Candidate {
  const size = photoSize(p);
  return { id: p.id, file: p.file!, isVideo: p.isVideo, w: size.w, h: size.h };
}
