/** One top-level block of a stylesheet. */
export interface CssBlock {
  /** Text from the end of the previous block up to this block's opening brace. */
  selektor: string;
  /** Offset where the selector text begins. */
  von: number;
  /** Offset just behind the closing brace. */
  bis: number;
}

/** Top-level blocks by brace depth; braces in comments and strings are not told apart. */
export function cssBlocks(css: string): CssBlock[] {
  const out: CssBlock[] = [];
  let depth = 0;
  let von = 0;
  let open = -1;
  for (let i = 0; i < css.length; i++) {
    const c = css.charCodeAt(i);
    if (c === 123 /* { */) {
      if (depth === 0) open = i;
      depth++;
    } else if (c === 125 /* } */ && depth > 0) {
      depth--;
      if (depth === 0) {
        out.push({ selektor: css.slice(von, open), von, bis: i + 1 });
        von = i + 1;
      }
    }
  }
  return out;
}

const COMMENT = /\/\*[\s\S]*?(?:\*\/|$)/g;
const THEME_TEST = /\[data-theme="([a-z0-9-]+)"\]/;

/** Cuts the stylesheet down to the base values and the one theme's block. */
export function cssForSingleTheme(css: string, themeId: string): string {
  let out = '';
  let at = 0;
  for (const b of cssBlocks(css)) {
    const parts = b.selektor
      .replace(COMMENT, '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (parts.length === 0) continue;
    const kept = parts.filter((p) => {
      const m = THEME_TEST.exec(p);
      return !m || m[1] === themeId;
    });
    if (kept.length === parts.length) continue;
    out += css.slice(at, b.von);
    if (kept.length === 0) {
      at = b.bis;
      continue;
    }
    out += (/^\r?\n/.test(b.selektor) ? '\n' : '') + kept.join(',\n') + ' ';
    at = b.von + b.selektor.length;
  }
  return out + css.slice(at);
}

interface FontBlock {
  start: number;
  end: number;
  family: string | undefined;
}

function fontBlocks(css: string): FontBlock[] {
  const out: FontBlock[] = [];
  let from = 0;
  for (;;) {
    const start = css.indexOf('@font-face {', from);
    if (start < 0) break;
    const close = /(^|\n)\}/g;
    close.lastIndex = start;
    const m = close.exec(css);
    if (!m) break;
    let end = m.index + m[0].length;
    if (css[end] === '\n') end++;
    else if (css.startsWith('\r\n', end)) end += 2;
    const body = css.slice(start, end);
    const fam = /font-family: '([^']*)'/.exec(body);
    out.push({ start, end, family: fam ? fam[1] : undefined });
    from = end;
  }
  return out;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Removes embedded font faces whose family no remaining rule names. */
export function dropUnusedFonts(css: string): string {
  const blocks = fontBlocks(css);
  if (blocks.length === 0) return css;
  let rest = '';
  let at = 0;
  for (const b of blocks) {
    rest += css.slice(at, b.start);
    at = b.end;
  }
  rest += css.slice(at);
  let out = '';
  at = 0;
  for (const b of blocks) {
    if (!b.family) continue;
    // Whole word: a family "Pixel" must not count as used by "PixelTitle".
    const used = new RegExp(`(?<![A-Za-z0-9_-])${escapeRegExp(b.family)}(?![A-Za-z0-9_-])`).test(rest);
    if (used) continue;
    out += css.slice(at, b.start);
    at = b.end;
  }
  return out + css.slice(at);
}
