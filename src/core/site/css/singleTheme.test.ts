/*
 * Checks how a stylesheet is cut to one theme, on short hand-written CSS and on the real
 * ARCHIVE_CSS. The scanner's offsets come first, since cssForSingleTheme copies and skips text by
 * them. The font checks then run dropUnusedFonts on that function's result, because a face becomes
 * unused once the theme blocks naming it are gone. Minifying comes last, as the font code matches
 * unminified text.
 */
import { describe, expect, it } from 'vitest';
import { ARCHIVE_CSS, themeBaseTokens } from './archiveCss.js';
import { minifyCss } from './minify.js';
import { cssBlocks, cssForSingleTheme, dropUnusedFonts } from './singleTheme.js';

/**
 * Repeats stay in the list, so an expected ['light'] also proves that the selector occurs exactly
 * once.
 */
const themeIds = (css: string) => [...css.matchAll(/\[data-theme="([a-z0-9-]+)"\]/g)].map((m) => m[1]);
/**
 * Needs the line break and two-space indent after the brace, so it finds nothing in minified CSS.
 */
const families = (css: string) => [...css.matchAll(/@font-face \{\n {2}font-family: '([^']+)'/g)].map((m) => m[1]);

describe('block scanner', () => {
  it('returns top-level blocks with nested groups inside them', () => {
    const css = 'a { b: c }\n@media (x) { p { q: r } }\n/* c */ z {}';
    const b = cssBlocks(css);
    expect(b.map((x) => x.selektor)).toEqual(['a ', '\n@media (x) ', '\n/* c */ z ']);
    // The block starts at offset 10, right behind the first closing brace, so the line break
    // belongs to its selector text.
    expect(css.slice(b[1]!.von, b[1]!.bis)).toBe('\n@media (x) { p { q: r } }');
  });
});

describe('cssForSingleTheme', () => {
  it('cuts the site stylesheet to light: one theme block, the bare base selector', () => {
    const out = cssForSingleTheme(ARCHIVE_CSS, 'light');
    expect(themeIds(out)).toEqual(['light']);
    expect(out).toContain('\n:root {\n  /* Fonts');
    expect(themeBaseTokens(out)).toBe('');
    expect(out).toContain('--bg: #f5f3ef;');
    expect(out.length).toBeLessThan(ARCHIVE_CSS.length - 40_000);
  });

  it('keeps the base block whole for dark and drops every theme block', () => {
    const out = cssForSingleTheme(ARCHIVE_CSS, 'dark');
    // The base block's selector list names dark itself, so both of its parts pass the filter and
    // the block is copied untouched.
    expect(themeIds(out)).toEqual(['dark']);
    expect(themeBaseTokens(out)).toBe(themeBaseTokens(ARCHIVE_CSS));
  });

  it('leaves only the base values for a theme without a block, everything else unchanged', () => {
    const out = cssForSingleTheme(ARCHIVE_CSS, 'my-own');
    expect(themeIds(out)).toEqual([]);
    const tail = ARCHIVE_CSS.slice(ARCHIVE_CSS.indexOf('/* Copies of the page colours'));
    expect(out.endsWith(tail)).toBe(true);
    // Theme cutting leaves font faces alone, since their selector holds no theme; dropping them is
    // a separate step.
    expect(families(out)).toHaveLength(7);
  });

  it('removes a comment above a removed block and rewrites mixed selector lists', () => {
    const css = 'a { x: 1 }\n/* for b */\n:root[data-theme="b"] { y: 2 }\n.k, :root[data-theme="b"] .k,\n:root[data-theme="c"] .k { z: 3 }\n@media (m) { .q { w: 4 } }';
    // The comment goes with the b block because it is part of that block's selector text. In the
    // mixed list two of three parts survive and are joined again with a comma and line break.
    expect(cssForSingleTheme(css, 'c')).toBe('a { x: 1 }\n.k,\n:root[data-theme="c"] .k { z: 3 }\n@media (m) { .q { w: 4 } }');
    expect(cssForSingleTheme(css, 'b')).toBe('a { x: 1 }\n/* for b */\n:root[data-theme="b"] { y: 2 }\n.k,\n:root[data-theme="b"] .k { z: 3 }\n@media (m) { .q { w: 4 } }');
  });
});

describe('dropUnusedFonts', () => {
  const face = (name: string) => `@font-face {\n  font-family: '${name}';\n  src: url("data:x");\n}\n`;

  it('drops faces no remaining rule names and tells Pixel from PixelTitle', () => {
    const css = face('Pixel') + face('PixelTitle') + face('Serif') + '.t { font-family: \'PixelTitle\', serif }\n';
    expect(families(dropUnusedFonts(css))).toEqual(['PixelTitle']);
    const both = face('Pixel') + face('PixelTitle') + '.t { font-family: \'Pixel\' }\n';
    expect(families(dropUnusedFonts(both))).toEqual(['Pixel']);
  });

  it('counts a family named only inside another face as unused, keeps a face without a name', () => {
    // All faces are taken out before names are searched, so local('B') inside face A does not keep
    // B. The nameless face has no family to look for and is passed over.
    const css = face('A').replace("src:", "src: local('B'); src:") + face('B') + '@font-face {\n  src: url("data:y");\n}\n.x { font-family: \'A\' }';
    const out = dropUnusedFonts(css);
    expect(families(out)).toEqual(['A']);
    expect(out).toContain('data:y');
  });

  it.each([
    ['photostream', []],
    ['light', []],
    ['terminal', ['TavloTerminal']],
    ['pixel', ['TavloPixel', 'TavloPixelTitle']],
    ['comic', ['TavloComicTitle', 'TavloComic']],
    ['news', ['TavloSerif']],
    ['colorful', ['TavloGrotesk']],
  ])('the %s cut keeps the fonts %j', (id, want) => {
    const out = dropUnusedFonts(cssForSingleTheme(ARCHIVE_CSS, id));
    expect(families(out)).toEqual(want);
    expect(minifyCss(out)).toContain(':root{');
  });
});
