// Flickr stores descriptions and titles as HTML; EXIF, XMP and file names take plain text.

/** An HTML link with its address (double, single or no quotes) and its text. */
export const LINK_TAG = /<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>([\s\S]*?)<\/a\s*>/gi;

const BR_TAG = /<br\s*\/?>/gi;
const ANY_TAG = /<\/?[A-Za-z][^>]*>/g;
const REFERENCE = /&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g;
const OWN_HOST = /(?:^|\.)flickr\.com(?::\d+)?$/i;

const CAPITAL_UMLAUTS: Record<string, string> = { Auml: 'Ä', Ouml: 'Ö', Uuml: 'Ü' };
const NAMED: Record<string, string> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  nbsp: '\u00a0',
  auml: 'ä',
  ouml: 'ö',
  uuml: 'ü',
  szlig: 'ß',
  eacute: 'é',
  egrave: 'è',
  hellip: '…',
  ndash: '–',
  mdash: '—',
};

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const capital = CAPITAL_UMLAUTS[body];
    if (capital !== undefined) return capital;
    const lower = body.toLowerCase();
    return Object.prototype.hasOwnProperty.call(NAMED, lower) ? NAMED[lower] : whole;
  });
}

function isOwnHost(address: string): boolean {
  let host = address;
  try {
    host = new URL(address).host;
  } catch {
    // An address that cannot be parsed is tested as it is.
  }
  return OWN_HOST.test(host);
}

function linkToText(address: string, text: string): string {
  const href = address.trim();
  const label = text.replace(ANY_TAG, '').replace(/\s+/g, ' ').trim();
  if (href === '') return label;
  if (label === '' || (!/\s/.test(label) && label.includes('.'))) return href;
  if (isOwnHost(href)) return label;
  return `${label} (${href})`;
}

/** Control characters no text of a title, tag or description means; tab and line breaks stay. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

/**
 * The text without control characters: a NUL byte in a record would stand in the pages as a
 * replacement character and end the text early for readers written in C.
 */
export function withoutControls(text: string): string {
  return CONTROL.test(text) ? text.replace(CONTROLS, '') : text;
}

export function flickrTextToPlain(text: string): string {
  if (text === '' || (!text.includes('<') && !text.includes('&'))) return withoutControls(text);
  const withLinks = text
    .replace(BR_TAG, '\n')
    .replace(LINK_TAG, (_whole, dq?: string, sq?: string, bare?: string, label?: string) => linkToText(dq ?? sq ?? bare ?? '', label ?? ''));
  // Tags first, references after: an encoded "&lt;3" must not start a tag that eats the text after it.
  return withoutControls(decodeEntities(withLinks.replace(ANY_TAG, '')));
}

/** Characters XML 1.0 allows nowhere, even escaped: most C0 controls, lone surrogates, U+FFFE and U+FFFF. */
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text for XML content or attributes: characters XML does not allow are dropped, the rest escaped. */
export function xmlEscape(text: string): string {
  return text.replace(NOT_IN_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
