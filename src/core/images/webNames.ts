// Lower-case ASCII names with hyphens for the public web version (folders, files, theme ids).

export const MAX_LAENGE = 80;

export const ERSATZ: Readonly<Record<string, string>> = Object.freeze({
  ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss',
  à: 'a', á: 'a', â: 'a', ã: 'a', å: 'a', æ: 'ae',
  è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i',
  ò: 'o', ó: 'o', ô: 'o', õ: 'o', ø: 'o', œ: 'oe',
  ù: 'u', ú: 'u', û: 'u',
  ý: 'y', ÿ: 'y', ñ: 'n', ç: 'c', ð: 'd', þ: 'th',
});

/**
 * The slug of a title. The same title can arrive composed or decomposed (macOS names files
 * decomposed, and titles typed there may be), so it is composed first; an accent that has no
 * composed form with its letter is left out rather than cutting the word in two.
 */
export function toWebSlug(text: string): string {
  return slugOfCharacters(text.toLowerCase().normalize('NFC').replace(/\p{M}/gu, ''));
}

/**
 * The slug of the characters as they stand, decomposed accents counting as other characters.
 * Theme ids keep this form: an archive's settings name its own themes by the ids they were given.
 */
export function slugOfCharacters(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase().trim()) {
    const replacement = ERSATZ[ch];
    if (replacement !== undefined) out += replacement;
    else if ((ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) out += ch;
    else out += '-';
  }
  out = out.replace(/-+/g, '-').replace(/^-/, '').replace(/-$/, '');
  if (out.length > MAX_LAENGE) {
    out = out.slice(0, MAX_LAENGE);
    const lastHyphen = out.lastIndexOf('-');
    if (lastHyphen >= 0) out = out.slice(0, lastHyphen);
    out = out.replace(/-$/, '');
  }
  return out;
}

export function toWebFileName(fileName: string, photoId: string, title?: string): string {
  const dot = fileName.lastIndexOf('.');
  const hasExt = dot > 0;
  const ext = hasExt ? fileName.slice(dot + 1).toLowerCase() : '';
  let stem = hasExt ? fileName.slice(0, dot) : fileName;
  for (const suffix of [`_${photoId}_o`, `_${photoId}`]) {
    if (stem.endsWith(suffix)) {
      stem = stem.slice(0, -suffix.length);
      break;
    }
  }
  // Flickr's older exports name a file by the id and the secret of its address on Flickr's
  // servers ("<id>_<secret>_o.jpg"). That secret opens the full-size original on Flickr to whoever
  // knows it, so it never goes into a published name: such a stem names nothing.
  if (isIdAndSecret(stem, photoId)) stem = '';
  const titleSlug = title ? toWebSlug(title) : '';
  const slug = titleSlug !== '' ? titleSlug : toWebSlug(stem);
  const base = slug === '' ? photoId : `${slug}-${photoId}`;
  return hasExt ? `${base}.${ext}` : base;
}

/** The stem "<id>_<secret>" or "<id>_<secret>_o", the secret being 6 to 20 lower-case hex digits. */
function isIdAndSecret(stem: string, photoId: string): boolean {
  if (photoId === '' || !stem.startsWith(`${photoId}_`)) return false;
  return /^[0-9a-f]{6,20}(?:_o)?$/.test(stem.slice(photoId.length + 1));
}
