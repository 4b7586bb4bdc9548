// A theme's stylesheet with every file it names embedded as a data address and every other
// reference replaced, so that a page loads nothing when opened and survives being copied.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type * as CssTree from 'css-tree';
import { ERLAUBTE_TYPEN, THEME_MAX_BYTES } from './limits.js';

/**
 * The CSS tokenizer, loaded when a stylesheet is first inlined: loading it took some 80 ms of
 * the start of every build, and most builds inline no theme of the user's.
 */
let cssTree: typeof CssTree | undefined;
const cssTokenizer = (): typeof CssTree => (cssTree ??= createRequire(import.meta.url)('css-tree') as typeof CssTree);

/**
 * What a refused reference becomes: an empty data address keeps the declaration valid and loads
 * nothing, without the error that Chromium logs for "about:blank" (which fails a screenshot run).
 */
export const BLANK_URL = 'url("data:,")';

interface PendingAsset {
  address: string;
  file: string;
  type: string;
  size: number;
}

/** The stylesheet with its references decided, the files still unread. */
export interface PreparedTheme {
  text: string;
  assets: PendingAsset[];
  markers: string[];
  reasons: string[];
  /** An at-rule that spells "import", escaped or not. */
  importFound: boolean;
}

type Decision = { keep: true } | { reason: string } | { asset: Omit<PendingAsset, 'address'> };

/** True only for a path below `folder`, never for `folder` itself. */
const isStrictlyInside = (folder: string, target: string): boolean => {
  const rel = path.relative(folder, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
};

const extensionOf = (file: string): string => {
  const segment = path.basename(file);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot).toLowerCase();
};

function decide(address: string, folder: string, realFolder: () => string): Decision {
  if (address === '' || /^data:/i.test(address) || address.startsWith('#') || address.toLowerCase() === 'about:blank') return { keep: true };
  if (/^[A-Za-z]+:/.test(address) || address.startsWith('//')) return { reason: `Adresse ins Netz: ${address}` };
  const resolved = path.resolve(folder, address);
  if (!isStrictlyInside(folder, resolved)) return { reason: `Datei außerhalb des Themeordners: ${address}` };
  const type = ERLAUBTE_TYPEN[extensionOf(resolved)];
  if (type === undefined) return { reason: `Dateityp nicht erlaubt: ${address}` };
  const stat = fs.statSync(resolved, { throwIfNoEntry: false });
  if (!stat) return { reason: `Datei fehlt: ${address}` };
  // A link inside the folder may lead anywhere on the disk; only its target counts.
  const real = fs.realpathSync.native(resolved);
  if (!isStrictlyInside(realFolder(), real)) return { reason: `Datei außerhalb des Themeordners: ${address}` };
  if (!stat.isFile()) return { reason: `Datei fehlt: ${address}` };
  return { asset: { file: real, type, size: stat.size } };
}

/** CSS escapes resolved, as a browser reads names, addresses and strings. */
export function unescapeCss(text: string): string {
  return text.replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|(\r\n|[\n\r\f])|([\s\S]))/g, (_m, hex: string | undefined, newline: string | undefined, ch: string | undefined) => {
    if (hex !== undefined) {
      const code = parseInt(hex, 16);
      return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
    }
    return newline !== undefined ? '' : (ch ?? '');
  });
}

const stringValue = (token: string): string => {
  const quote = token[0]!;
  const inner = token.length > 1 && token.endsWith(quote) && !token.endsWith(`\\${quote}`) ? token.slice(1, -1) : token.slice(1);
  return unescapeCss(inner);
};

/** Functions whose string arguments a browser loads as addresses. */
const IMAGE_FUNCTIONS = /^(?:-[a-z]+-)?(?:image-set|image|cross-fade)$/;
const URL_FUNCTIONS = new Set(['url', 'src']);

const STRETCH = /\/\*[\s\S]*?(?:\*\/|$)|url\(\s*(['"]?)([^'")]+)\1\s*\)/gi;

/** Decides every reference of the stylesheet; the files it embeds are only looked at, not read. */
export function prepareInline(css: string, folder: string): PreparedTheme {
  const nonce = randomBytes(8).toString('hex');
  const out: PreparedTheme = { text: '', assets: [], markers: [], reasons: [], importFound: false };
  let realFolderCache: string | undefined;
  const realFolder = (): string => (realFolderCache ??= fs.realpathSync.native(folder));
  const replacement = (address: string): string | undefined => {
    const d = decide(address, folder, realFolder);
    if ('keep' in d) return undefined;
    if ('reason' in d) {
      out.reasons.push(d.reason);
      return BLANK_URL;
    }
    const marker = `tavlo${nonce}n${out.assets.length}x`;
    out.assets.push({ ...d.asset, address });
    out.markers.push(marker);
    return `url(data:${d.asset.type};base64,${marker})`;
  };

  // First the stylesheet as written: comments copied, every url( … ) decided.
  const first = css.replace(STRETCH, (match: string, _quote: string | undefined, address: string | undefined) => {
    if (address === undefined) return match;
    return replacement(unescapeCss(address).trim()) ?? match;
  });

  // Then the stylesheet as a browser reads it, which catches escapes, addresses the first pass took
  // for a comment and the string arguments of image-set() and its kin.
  const types: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const { tokenize, tokenTypes } = cssTokenizer();
  tokenize(first, (type: number, start: number, end: number) => {
    types.push(type);
    starts.push(start);
    ends.push(end);
  });
  const edits: { start: number; end: number; text: string }[] = [];
  const stack: string[] = [];
  for (let i = 0; i < types.length; i++) {
    const type = types[i]!;
    const start = starts[i]!;
    const end = ends[i]!;
    if (type === tokenTypes.AtKeyword) {
      if (unescapeCss(first.slice(start + 1, end)).toLowerCase() === 'import') out.importFound = true;
    } else if (type === tokenTypes.Url) {
      const raw = first.slice(start, end);
      const inner = raw.slice(raw.indexOf('(') + 1, raw.endsWith(')') ? -1 : undefined);
      const text = replacement(unescapeCss(inner).trim());
      if (text !== undefined) edits.push({ start, end, text });
    } else if (type === tokenTypes.Function) {
      const name = unescapeCss(first.slice(start, end - 1)).toLowerCase();
      if (!URL_FUNCTIONS.has(name)) {
        stack.push(name);
        continue;
      }
      let j = i + 1;
      while (j < types.length && types[j] === tokenTypes.WhiteSpace) j++;
      let address: string;
      let close: number;
      if (j < types.length && types[j] === tokenTypes.String) {
        address = stringValue(first.slice(starts[j]!, ends[j]!));
        close = j + 1;
        while (close < types.length && types[close] !== tokenTypes.RightParenthesis) close++;
      } else {
        close = j;
        while (close < types.length && types[close] !== tokenTypes.RightParenthesis) close++;
        address = unescapeCss(first.slice(end, close < types.length ? starts[close]! : first.length));
      }
      const stop = close < types.length ? ends[close]! : first.length;
      const text = replacement(address.trim());
      if (text !== undefined) edits.push({ start, end: stop, text });
      i = close;
    } else if (type === tokenTypes.LeftParenthesis) {
      stack.push('(');
    } else if (type === tokenTypes.RightParenthesis) {
      stack.pop();
    } else if (type === tokenTypes.String && stack.length > 0 && IMAGE_FUNCTIONS.test(stack[stack.length - 1]!)) {
      const text = replacement(stringValue(first.slice(start, end)).trim());
      if (text !== undefined) edits.push({ start, end, text });
    }
  }
  let text = first;
  for (let k = edits.length - 1; k >= 0; k--) {
    const e = edits[k]!;
    text = text.slice(0, e.start) + e.text + text.slice(e.end);
  }
  out.text = text;
  return out;
}

const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);

/** UTF-8 size of the stylesheet once its files are embedded, known before any of them is read. */
export function inlinedBytes(p: PreparedTheme): number {
  let bytes = Buffer.byteLength(p.text, 'utf8');
  p.assets.forEach((a, i) => {
    bytes += base64Length(a.size) - p.markers[i]!.length;
  });
  return bytes;
}

/** Reads the decided files into the stylesheet. */
export function embedAssets(p: PreparedTheme): string {
  if (p.assets.length === 0) return p.text;
  const byMarker = new Map(p.markers.map((m, i) => [m, p.assets[i]!]));
  const pattern = new RegExp(p.markers.join('|'), 'g');
  return p.text.replace(pattern, (marker) => fs.readFileSync(byMarker.get(marker)!.file).toString('base64'));
}

/**
 * The stylesheet with every reference embedded or replaced by the empty data address; `report` hears the
 * reason of every replaced reference. A file larger than a whole theme may be is not read.
 */
export function inlineThemeFiles(css: string, folder: string, report: (reason: string) => void): string {
  const p = prepareInline(css, folder);
  for (const reason of p.reasons) report(reason);
  const tooLarge = p.assets.map((a) => a.size > THEME_MAX_BYTES);
  if (!tooLarge.includes(true)) return embedAssets(p);
  const kept: PreparedTheme = { ...p, assets: [], markers: [] };
  let text = p.text;
  p.assets.forEach((a, i) => {
    if (tooLarge[i]) {
      report(`Datei zu groß: ${a.address}`);
      text = text.replace(`url(data:${a.type};base64,${p.markers[i]!})`, BLANK_URL);
    } else {
      kept.assets.push(a);
      kept.markers.push(p.markers[i]!);
    }
  });
  kept.text = text;
  return embedAssets(kept);
}
