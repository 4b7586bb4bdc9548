// Every text that reaches a page is escaped for the place it lands in. Texts from Flickr,
// from the owner and from folder names are outside input: none of them may end an element,
// an attribute, a CSS string or the data block early.

import { isolateDirectionMarks } from '../../../shared/bidi.js';

const HTML_TEXT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** An attribute value (attributes are always written in double quotes). */
export function escapeAttr(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => HTML_TEXT[c]!);
}

/** Text content: escaped as an attribute is, with the direction marks it leaves open ended within it. */
export function escapeHtml(text: string): string {
  return escapeAttr(isolateDirectionMarks(String(text)));
}

/**
 * A CSS string in double quotes, safe inside a `style` attribute too: quotes, backslashes,
 * line breaks and the characters that could close the attribute or a style element are
 * written as CSS escapes (the trailing blank ends the escape).
 */
export function cssString(text: string): string {
  return '"' + String(text).replace(/["\\\n\r\f<>&'\u0000-\u001f\u007f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '"';
}

/** `url("...")` for a CSS custom property. */
export function cssUrl(address: string): string {
  return `url(${cssString(address)})`;
}

/**
 * JSON for a script element: every "<" becomes its escape so that no text can close the
 * element, and the two line separators that old parsers treat as line ends are escaped too.
 */
export function jsonForScript(value: unknown): string {
  return scriptSafeJson(JSON.stringify(value));
}

/** JSON text, or any piece of it, with the escapes of `jsonForScript`: each is of one character, so pieces escape alone. */
export function scriptSafeJson(json: string): string {
  return json.replace(/[<\u2028\u2029]/g, (c) => SCRIPT_ESCAPES[c]!);
}

const SCRIPT_ESCAPES: Record<string, string> = { '<': '\\u003c', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/** One path segment as a relative address: everything but the unreserved characters percent-encoded. */
export function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** A relative path made from folder and file names, encoded segment by segment; ".." stays. */
export function encodePath(relative: string): string {
  return relative
    .split('/')
    .map((s) => (s === '..' || s === '.' ? s : encodeSegment(s)))
    .join('/');
}
