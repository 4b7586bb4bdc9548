// Plain text of the records' markup, for searching.
import type { Dict } from './state.js';

const NAMED: Dict<string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * Tags go before entities are decoded, so an escaped &lt;b&gt; survives as the text <b>. Decoding
 * is a single pass: &amp;lt; becomes &lt; and stays so.
 */
export function ohneTags(html: unknown): string {
  let s = String(html || '')
    .replace(/<br\s?\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '');
  if (s.indexOf('&') >= 0) {
    s = s.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/g, (all: string, body: string) => {
      if (body.charAt(0) === '#') {
        const code = body.charAt(1) === 'x' || body.charAt(1) === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
        // Seven decimal digits can exceed the last code point, where fromCodePoint throws; such
        // references stay as written.
        return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : all;
      }
      const named = NAMED[body.toLowerCase()];
      return named === undefined ? all : named;
    });
  }
  return s;
}
