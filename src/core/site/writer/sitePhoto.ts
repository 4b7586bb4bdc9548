// From the archive record to what the page script reads, with the run's switches applied and
// every address made relative to the page and checked.
import { ARCHIVE_DIR_NAME, THUMBS_DIR_NAME, VIDEO_DIR_NAME } from '../../layout/names.js';
import type { ArchivePhoto } from '../../records/types.js';
import { escape, flickrTextToSafeHtml, safeHref } from '../../richtext/index.js';
import { thumbFileName } from '../../images/thumbnails.js';
import { encodePath, encodeSegment } from './escape.js';
import type { AlbumFolders, ArchiveContext, CompactEntry, SitePhoto } from './types.js';

const NSID = /^\d+@N\d+$/;

/** Where a page lies: at the root, in an album folder, or in `_archive`. */
export interface PagePlace {
  /** Prefix from the page to the archive root: "" or "../". */
  toRoot: string;
  /** The album folder the page lies in, when it is an album page. */
  folder?: string;
}

export const ROOT_PLACE: PagePlace = { toRoot: '' };
export const ARCHIVE_PLACE: PagePlace = { toRoot: '../' };
export const albumPlace = (folder: string): PagePlace => ({ toRoot: '../', folder });

/** A path from the root ("folder/file") as an address seen from the page. */
export function fromRoot(place: PagePlace, rootPath: string): string {
  return place.toRoot + encodePath(rootPath);
}

export function fileHref(place: PagePlace, folder: string, file: string): string {
  if (place.folder === folder) return encodeSegment(file);
  return place.toRoot + encodeSegment(folder) + '/' + encodeSegment(file);
}

/** Address of an album page from this page. */
export function albumPageHref(place: PagePlace, folder: string): string {
  if (place.folder === folder) return 'index.html';
  return place.toRoot + encodeSegment(folder) + '/index.html';
}

export function thumbHref(place: PagePlace, id: string): string {
  const inArchive = place.toRoot === '../' && place.folder === undefined;
  return (inArchive ? '' : place.toRoot + ARCHIVE_DIR_NAME + '/') + THUMBS_DIR_NAME + '/' + encodeSegment(thumbFileName(id));
}

function webHref(place: PagePlace, file: string): string {
  const inArchive = place.toRoot === '../' && place.folder === undefined;
  return (inArchive ? '' : place.toRoot + ARCHIVE_DIR_NAME + '/') + VIDEO_DIR_NAME + '/' + encodeSegment(file);
}

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export function photoSize(photo: ArchivePhoto): { w: number; h: number } {
  const w = finite(photo.width ?? photo.camera?.width);
  const h = finite(photo.height ?? photo.camera?.height);
  return w > 0 && h > 0 ? { w, h } : { w: 0, h: 0 };
}

function safeMarkup(html: string | undefined, text: string): string {
  return flickrTextToSafeHtml(html ? html : escape(text).replace(/\n/g, '<br>'));
}

function profileAddress(user: string, flickrLinks: boolean): string {
  const direct = safeHref(user);
  if (direct) return direct;
  return flickrLinks && NSID.test(user) ? `https://www.flickr.com/people/${user}/` : '';
}

export interface SitePhotoOptions {
  place: PagePlace;
  /** The album folder the record's file lies in. */
  folder: string;
  ctx: ArchiveContext;
  thumbnails: boolean;
  /** Ids of videos with a still picture; absent means every video with thumbnails on. */
  posters?: ReadonlySet<string>;
  /** Album ids the record lists; defaults to the record's own. */
  albums?: string[];
}

/**
 * The privacy word as the pages show and count it: "public", "private", or a word naming
 * friends or family as it stands. A word the pages do not know means private, the safe reading.
 */
export function pagePrivacy(privacy: string): string {
  const word = privacy.trim().toLowerCase();
  if (word === '') return '';
  if (word === 'public' || word === 'private') return word;
  return word.includes('friend') || word.includes('family') ? privacy : 'private';
}

export function toSitePhoto(photo: ArchivePhoto, o: SitePhotoOptions): SitePhoto {
  const run = o.ctx.run;
  const { w, h } = photoSize(photo);
  const hasFile = photo.file !== null && photo.file !== '';
  const hasThumb = o.thumbnails && hasFile && (!photo.isVideo || o.posters === undefined || o.posters.has(photo.id));
  const cam = photo.camera
    ? {
        make: photo.camera.make,
        model: photo.camera.model,
        lens: photo.camera.lens,
        focalLength: photo.camera.focalLength,
        aperture: photo.camera.aperture,
        shutter: photo.camera.shutter,
        iso: photo.camera.iso,
        width: photo.camera.width,
        height: photo.camera.height,
      }
    : null;
  return {
    id: photo.id,
    title: photo.title,
    description: safeMarkup(photo.descriptionHtml, photo.description),
    taken: photo.dateTaken,
    imported: photo.dateImported,
    views: run.counts ? finite(photo.views) : 0,
    faves: run.counts ? finite(photo.faves) : 0,
    comments: run.comments
      ? photo.comments.map((c) => ({
          user: c.user,
          ...(c.name ? { name: c.name } : {}),
          self: c.self,
          date: c.date,
          text: safeMarkup(c.html, c.text),
        }))
      : [],
    tags: run.tags ? photo.tags : [],
    albums: o.albums ?? photo.albumIds,
    groups: photo.groups.map((g) => ({ name: g.name, url: run.flickrLinks ? safeHref(g.url) : '' })),
    people: photo.people.map((p) => (p.name ? { nsid: p.nsid, name: p.name } : { nsid: p.nsid })),
    notes: photo.notes.map((n) => ({ text: n.text, user: profileAddress(n.user, run.flickrLinks), ...(n.date ? { date: n.date } : {}) })),
    file: hasFile ? photo.file! : '',
    href: hasFile ? fileHref(o.place, o.folder, photo.file!) : '',
    thumb: hasThumb ? thumbHref(o.place, photo.id) : '',
    web: photo.isVideo && o.ctx.withVideos && photo.webVideo ? webHref(o.place, photo.webVideo) : '',
    video: photo.isVideo,
    page: run.flickrLinks ? safeHref(photo.photopage) : '',
    geo: photo.geo ? { lat: photo.geo.latitude, lon: photo.geo.longitude } : null,
    cam,
    license: photo.license,
    privacy: pagePrivacy(photo.privacy),
    w,
    h,
  };
}

/** A compact tile from what it shows of a photo: its id, file, title and size (`TileFacts`). */
export function compactEntry(photo: { id: string; file: string | null; title: string; w: number; h: number }, place: PagePlace, folder: string, thumbnails: boolean): CompactEntry {
  const hasFile = photo.file !== null && photo.file !== '';
  return {
    id: photo.id,
    href: hasFile ? fileHref(place, folder, photo.file!) : '',
    title: photo.title,
    thumb: thumbnails && hasFile ? thumbHref(place, photo.id) : '',
    w: photo.w,
    h: photo.h,
  };
}

/** Album id to the title and address of its page, for the lightbox's album list. */
export function albumLinks(ids: Iterable<string>, folders: AlbumFolders, place: PagePlace, pagesWritten?: ReadonlySet<string>): Record<string, { title: string; href: string }> {
  const out = Object.create(null) as Record<string, { title: string; href: string }>;
  for (const id of ids) {
    if (id in out) continue;
    const entry = folders.get(id);
    if (!entry || (pagesWritten && !pagesWritten.has(id))) continue;
    out[id] = { title: entry.title, href: albumPageHref(place, entry.folder) };
  }
  return out;
}
