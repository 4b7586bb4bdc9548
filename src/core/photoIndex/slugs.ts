// The naming scheme of Flickr's export. These must match Flickr's file names character for
// character: a changed rule silently loses photos of exports that already exist.

/** From this slug length on, Flickr may have cut the name and dropped "_<id>_o". */
export const LONG_SLUG_MIN_CHARS = 150;
/** Shorter digit runs come from camera counters, not from Flickr ids (ten to eleven digits). */
export const ID_MIN_DIGITS = 4;

export function fileNameToSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/ +/g, '-')
    .replace(/[^A-Za-z0-9_\s-]+/g, '');
}

export function albumNameToSlug(title: string): string {
  return title.replace(/\/+/g, '-');
}

export function expectedPhotoFileName(name: string, photoId: string): string {
  return `${fileNameToSlug(name)}_${photoId}_o.jpg`;
}

/** The last path component without its last extension. */
export function stemOf(relPath: string): string {
  const base = relPath.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? base : base.slice(0, dot);
}

const SECRET = /^([0-9a-f]{6,20})_o\./;

/** The secret that Flickr's address of the uploaded file ("…/<id>_<secret>_o.<ext>") names. */
export function secretFromOriginalUrl(originalUrl: string | undefined, photoId: string): string {
  if (!originalUrl || !photoId) return '';
  const segment = originalUrl.slice(originalUrl.lastIndexOf('/') + 1);
  if (!segment.startsWith(`${photoId}_`)) return '';
  const match = SECRET.exec(segment.slice(photoId.length + 1));
  return match ? match[1] : '';
}
