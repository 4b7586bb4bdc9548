// Flickr's stored HTML made safe for the site: the text is cut into text and tags, every
// piece of text is escaped, and the few allowed elements are written anew from known parts.
// Nothing the rules do not foresee gets through.

export const ERLAUBT: readonly string[] = Object.freeze(['a', 'b', 'i', 'br', 'strong', 'em']);
export const KANONISCH: Readonly<Record<string, string>> = Object.freeze({ strong: 'b', em: 'i' });
export const ENTITIES: Readonly<Record<string, string>> = Object.freeze({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' });
/** A character reference at the current position (sticky). */
export const ENTITY = /&(?:[A-Za-z][A-Za-z0-9]{1,31}|#[0-9]{1,7}|#[xX][0-9A-Fa-f]{1,6});/y;

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9]*)([^>]*)>/g;
const HREF = /\bhref\b\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i;
const LINK_ATTRIBUTES = '" target="_blank" rel="noopener noreferrer">';

/** Escapes for HTML without escaping twice: a character reference stays as it is. */
export function escape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '&') {
      ENTITY.lastIndex = i;
      const match = ENTITY.exec(text);
      if (match) {
        out += match[0];
        i += match[0].length - 1;
        continue;
      }
    }
    out += ENTITIES[char] ?? char;
  }
  return out;
}

/** The address when a browser may open it without danger (http or https), else the empty text. */
export function safeHref(address: string): string {
  // A control character inside the scheme would hide it from the test while a browser ignores it.
  const cleaned = address.trim().replace(/[\u0000-\u0020\u007f]/g, '');
  return /^https?:\/\/\S+$/i.test(cleaned) ? cleaned : '';
}

interface OpenElement {
  name: string;
  /** A link whose address was refused writes neither its start nor its end tag. */
  silent: boolean;
}

export function flickrTextToSafeHtml(text: string | null | undefined): string {
  if (!text) return '';
  let out = '';
  const open: OpenElement[] = [];
  const close = (element: OpenElement) => (element.silent ? '' : `</${element.name}>`);
  let last = 0;
  TAG.lastIndex = 0;
  for (let match = TAG.exec(text); match; match = TAG.exec(text)) {
    out += escape(text.slice(last, match.index));
    last = match.index + match[0].length;
    const lower = match[2].toLowerCase();
    if (!ERLAUBT.includes(lower)) continue;
    const name = KANONISCH[lower] ?? lower;
    if (name === 'br') {
      out += '<br>';
      continue;
    }
    if (match[1] === '/') {
      let index = open.length - 1;
      while (index >= 0 && open[index].name !== name) index--;
      if (index < 0) continue;
      while (open.length > index) out += close(open.pop() as OpenElement);
      continue;
    }
    if (name === 'a') {
      const href = HREF.exec(match[3]);
      const address = href ? safeHref(href[1] ?? href[2] ?? href[3] ?? '') : '';
      open.push({ name, silent: address === '' });
      if (address !== '') out += `<a href="${escape(address)}${LINK_ATTRIBUTES}`;
      continue;
    }
    open.push({ name, silent: false });
    out += `<${name}>`;
  }
  out += escape(text.slice(last));
  while (open.length > 0) out += close(open.pop() as OpenElement);
  return out;
}

const TRAILING = new Set(['.', ',', ';', ':', '!', '?', '\u2019']);
const PAIRS: Record<string, string> = { ')': '(', ']': '[' };
// In escaped text the quote, apostrophe and angle brackets that end an address stand as references.
const CANDIDATE = /https?:\/\/(?:(?!&quot;|&#39;|&lt;|&gt;)[^\s<>"'])+/g;

const ENDS_WITH_REFERENCE = /&(?:[A-Za-z][A-Za-z0-9]{1,31}|#[0-9]{1,7}|#[xX][0-9A-Fa-f]{1,6});$/;

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

function linkifyText(text: string): string {
  return text.replace(CANDIDATE, (run) => {
    let candidate = run;
    for (;;) {
      const lastChar = candidate[candidate.length - 1];
      // The semicolon that ends a character reference belongs to it, not to the sentence.
      if (lastChar === ';' && ENDS_WITH_REFERENCE.test(candidate)) break;
      const opener = PAIRS[lastChar];
      if (TRAILING.has(lastChar) || (opener !== undefined && count(candidate, lastChar) > count(candidate, opener))) {
        candidate = candidate.slice(0, -1);
        continue;
      }
      break;
    }
    const address = safeHref(candidate.replace(/&amp;/g, '&'));
    if (address === '') return run;
    return `<a href="${address.replace(/&/g, '&amp;')}${LINK_ATTRIBUTES}${candidate}</a>${run.slice(candidate.length)}`;
  });
}

/** Turns bare web addresses outside links into links. */
export function linkifySafeHtml(html: string): string {
  let out = '';
  let inLink = false;
  const pieces = html.split(/(<[^>]*>)/);
  for (const piece of pieces) {
    if (piece.startsWith('<') && piece.endsWith('>')) {
      if (/^<a\b/i.test(piece)) inLink = true;
      else if (/^<\/a>/i.test(piece)) inLink = false;
      out += piece;
    } else {
      out += inLink ? piece : linkifyText(piece);
    }
  }
  return out;
}

export function flickrTextToRichHtml(text: string | null | undefined): string {
  return linkifySafeHtml(flickrTextToSafeHtml(text));
}
