// Text forms of Flickr's export: tab-indented JSON with non-ASCII escaped, file-name slugs, dates.

/** JSON as Flickr writes it: tab indentation, every character beyond ASCII as \uXXXX. */
export function toFlickrJson(value: unknown): string {
  return JSON.stringify(value, null, '\t').replace(
    /[\u0080-\uffff]/g,
    (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/** The slug Flickr puts into a media file name. */
export function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/ +/g, '-')
    .replace(/[^A-Za-z0-9_\s-]+/g, '');
}

// Flickr cuts long slugs here and then leaves the id out of the name.
export const SLUG_CUT_CHARS = 241;

export function photoFileName(name: string, id: string, secret: string, ext: string): string {
  if (name.trim() === '') return `${id}_${secret}_o.${ext}`;
  const slug = slugOf(name);
  if (slug.length > SLUG_CUT_CHARS) return `${slug.slice(0, SLUG_CUT_CHARS)}.${ext}`;
  return `${slug}_${id}_o.${ext}`;
}

export function videoFileName(name: string, id: string, ext: string): string {
  const slug = slugOf(name);
  return slug === '' ? `${id}.${ext}` : `${slug}_${id}.${ext}`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Unix seconds as Flickr's wall-clock text "YYYY-MM-DD HH:MM:SS". */
export function flickrDate(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Unix seconds as the EXIF date "YYYY:MM:DD HH:MM:SS". */
export function exifDate(unixSeconds: number): string {
  return flickrDate(unixSeconds).replace(/^(\d{4})-(\d{2})-(\d{2})/, '$1:$2:$3');
}
