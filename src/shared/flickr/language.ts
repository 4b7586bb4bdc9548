// Every request to Flickr asks for its English pages. Flickr picks the page language from its
// "localization" cookie and sets that cookie again from the account's language at sign-in, so
// a cookie set once does not hold: its language part is replaced in every request.

/** The English language cookie: "en-us;us;us", URL-encoded. */
export const ENGLISCH = 'localization=en-us%3Bus%3Bus';
export const ENGLISH_LOCALIZATION = 'en-us%3Bus%3Bus';
export const ENGLISH_ACCEPT_LANGUAGE = 'en-US,en;q=0.9';
/** Flickr's own domain and any subdomain of it, any scheme, any path. */
export const FLICKR_URLS: readonly string[] = Object.freeze(['*://flickr.com/*', '*://*.flickr.com/*']);

const SEPARATOR = '%3B';

/** The cookie's value with its language part made "en-us"; country and region stay. */
export function englishLocalization(value: string | undefined): string {
  if (!value) return ENGLISH_LOCALIZATION;
  const at = value.indexOf(SEPARATOR);
  const rest = at < 0 ? '' : value.slice(at + SEPARATOR.length);
  return rest === '' ? ENGLISH_LOCALIZATION : `en-us${SEPARATOR}${rest}`;
}

/** A Cookie header with the language forced to English. */
export function englishCookieHeader(header: string | undefined): string {
  if (!header) return ENGLISCH;
  const m = /(^|;\s*)localization=([^;]*)/.exec(header);
  if (!m) return `${header}; ${ENGLISCH}`;
  const start = m.index + m[1].length;
  const end = m.index + m[0].length;
  return header.slice(0, start) + 'localization=' + englishLocalization(m[2]) + header.slice(end);
}
