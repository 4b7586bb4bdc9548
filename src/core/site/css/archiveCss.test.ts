/*
 * Checks the site stylesheet as plain text, without a browser: its syntax, the order of its
 * blocks, the base tokens and what theme blocks may declare. At load the text is split into
 * blocks, theme blocks are picked out by selector, and their declarations go into a map from theme
 * id to token map, beside one such map for the base block. The tests only read these shared
 * values, so none depends on another. Many expectations are exact counts or id lists, so a new
 * theme or token has to be entered here too.
 */
import * as csstree from 'css-tree';
import { describe, expect, it } from 'vitest';
import { ARCHIVE_THEME_IDS } from '../../../shared/themes/index.js';
import { ARCHIVE_CSS, themeBaseTokens } from './archiveCss.js';
import { cssBlocks } from './singleTheme.js';

/**
 * Order matters twice: theme blocks must follow it, and the cover test skips the first five ids,
 * light to terminal, by position.
 */
const THEME_ORDER = 'light graphite paper photostream terminal space dia comic pixel blueprint news cyberpunk fineart darkroom kodachrome bauhaus architecture vaporwave neon80 animation forest arctic ocean jade indigo amethyst sunshine arcade candy colorful'.split(' ');

/**
 * Comments go first so a token named in one is not counted. A value ends at the first semicolon, a
 * repeated name keeps its last value, and "--chart-1: ;" gives an empty string.
 */
function declarations(body: string): Map<string, string> {
  const out = new Map<string, string>();
  const text = body.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of text.matchAll(/(--[a-z0-9-]+)\s*:([^;]*);/g)) out.set(m[1]!, m[2]!.trim());
  return out;
}

/**
 * The body offset uses the raw selector's length, comments included, because the stripped one
 * would be too short. The +1 skips the opening brace and the -1 drops the closing one.
 */
const blocks = cssBlocks(ARCHIVE_CSS).map((b) => ({
  selector: b.selektor.replace(/\/\*[\s\S]*?\*\//g, '').trim(),
  body: ARCHIVE_CSS.slice(b.von + b.selektor.length + 1, b.bis - 1),
}));
/**
 * The anchored pattern leaves out the base block, whose selector is a list, so "dark" is not a key
 * of the theme map.
 */
const themeBlocks = blocks.filter((b) => /^:root\[data-theme="[a-z0-9]+"\]$/.test(b.selector));
const themes = new Map(themeBlocks.map((b) => [/"(.*)"/.exec(b.selector)![1]!, declarations(b.body)]));
const base = declarations(themeBaseTokens());

describe('site stylesheet text', () => {
  it('has balanced braces, no closing style tag, and parses as CSS', () => {
    let depth = 0;
    for (const ch of ARCHIVE_CSS) {
      if (ch === '{') depth++;
      if (ch === '}') depth--;
      // Checked at every character, since "}{" would also end at depth 0.
      expect(depth).toBeGreaterThanOrEqual(0);
    }
    expect(depth).toBe(0);
    // The stylesheet is written inline into pages, where this text in any letter case would end
    // the style element early.
    expect(ARCHIVE_CSS.toLowerCase()).not.toContain('</style');
    // A url() may hold only a data: URI or a # reference, so the stylesheet loads no other file.
    expect(ARCHIVE_CSS).not.toMatch(/@import|url\((?!["']?(data:|#))/);
    const errors: string[] = [];
    // css-tree recovers from bad CSS and reports it through this callback instead of throwing.
    csstree.parse(ARCHIVE_CSS, { onParseError: (e) => errors.push(e.message) });
    expect(errors).toEqual([]);
  });

  it('keeps braces out of comments and strings', () => {
    // The depth count above and the text cut in themeBaseTokens take braces at face value, so one
    // inside a comment or string could mislead them.
    for (const m of ARCHIVE_CSS.matchAll(/\/\*[\s\S]*?\*\//g)) expect(m[0]).not.toMatch(/[{}]/);
    for (const m of ARCHIVE_CSS.matchAll(/"[^"\n]*"|'[^'\n]*'/g)) expect(m[0]).not.toMatch(/[{}]/);
  });

  it('opens with seven font faces, then the base block, then the 30 theme blocks in order', () => {
    const sel = blocks.map((b) => b.selector);
    expect(sel.slice(0, 7)).toEqual(Array(7).fill('@font-face'));
    expect(sel[7]).toBe(':root,\n:root[data-theme="dark"]');
    // Indexes 0 to 6 are font faces and 7 is the base block, so the 30 themes fill 8 to 37.
    expect(sel.slice(8, 38)).toEqual(THEME_ORDER.map((id) => `:root[data-theme="${id}"]`));
    expect(ARCHIVE_CSS.startsWith('@font-face {\n')).toBe(true);
    const families = [...ARCHIVE_CSS.matchAll(/font-family: '([^']+)'/g)].map((m) => m[1]);
    expect(families).toEqual(['TavloPixel', 'TavloPixelTitle', 'TavloTerminal', 'TavloSerif', 'TavloComicTitle', 'TavloComic', 'TavloGrotesk']);
  });

  it('names data-theme only in the base block and the theme blocks', () => {
    // One mention in the base block plus 30 theme selectors; even a comment naming the attribute
    // would raise the count.
    expect(ARCHIVE_CSS.match(/data-theme/g)).toHaveLength(31);
    expect(new Set(themes.keys())).toEqual(new Set(ARCHIVE_THEME_IDS.filter((id) => id !== 'dark' && id !== 'custom')));
  });

  it('declares 209 base tokens, each on its own line ending in a semicolon', () => {
    const text = themeBaseTokens();
    expect(text.startsWith('\n')).toBe(true);
    expect(text).not.toMatch(/^\}/m);
    const lines = text.split('\n').filter((l) => l.trim().startsWith('--'));
    expect(lines).toHaveLength(209);
    for (const l of lines) expect(l).toMatch(/^ {2}--[a-z0-9-]+: .*;$|^ {2}--chart-\d: ;$/);
    // Lines and distinct names must both be 209: a token declared twice would leave the map one
    // short.
    expect(base.size).toBe(209);
    for (let i = 1; i <= 8; i++) expect(base.get(`--chart-${i}`)).toBe('');
    expect(themeBaseTokens('p { color: red }')).toBe('');
  });

  it('sets base tokens only in theme blocks, with the core set and a sane size', () => {
    const core = ['--bg', '--bg-blur', '--surface', '--surface-2', '--tile', '--line', '--line-strong', '--text', '--muted', '--faint', '--accent', '--accent-text', '--on-accent', '--map-water', '--overlay', '--shadow', '--shadow-soft'];
    for (const [id, decl] of themes) {
      // Catches misspelt token names. --cover-blur is exempt because it has no base value; the
      // cover rule supplies a 3.6px fallback instead.
      for (const name of decl.keys()) if (name !== '--cover-blur') expect(base.has(name), `${id} ${name}`).toBe(true);
      for (const name of core) expect(decl.has(name), `${id} ${name}`).toBe(true);
      expect(decl.size, id).toBeGreaterThanOrEqual(19);
      expect(decl.size, id).toBeLessThanOrEqual(84);
    }
    expect([...themes].filter(([, d]) => d.has('--cover-blur')).map(([id]) => id).sort()).toEqual(['arcade', 'pixel']);
    expect(themes.get('light')!.size).toBe(20);
    expect(themes.get('graphite')!.size).toBe(19);
    expect(themes.get('paper')!.size).toBe(26);
    expect(themes.get('photostream')!.size).toBe(43);
    expect(themes.get('terminal')!.size).toBe(67);
  });

  const trait = (ids: string, test: (d: Map<string, string>) => boolean) => [ids, test] as const;
  it.each([
    ['own charts', trait('comic pixel cyberpunk kodachrome bauhaus vaporwave neon80 animation forest arctic ocean sunshine arcade candy colorful', (d) => (d.get('--chart-1') ?? '') !== '')],
    ['texture', trait('terminal space comic pixel blueprint cyberpunk darkroom kodachrome vaporwave neon80 forest arctic ocean jade arcade candy', (d) => (d.get('--tx') ?? 'none') !== 'none')],
    ['no page gradient', trait('terminal pixel blueprint news fineart bauhaus arcade', (d) => d.get('--bg-gradient') === 'none')],
    ['own gradient', trait('space cyberpunk darkroom kodachrome vaporwave neon80 animation forest arctic ocean indigo amethyst sunshine candy colorful', (d) => (d.get('--bg-gradient') ?? 'none') !== 'none')],
    ['opaque toolbar', trait('terminal comic news kodachrome bauhaus architecture sunshine arcade', (d) => d.get('--bar-gap') === '0px' && d.get('--bar-pad') === '14px' && d.has('--bar-bg') && d.has('--bar-bg-top'))],
    ['footer band', trait('terminal dia comic pixel blueprint news cyberpunk darkroom kodachrome bauhaus vaporwave neon80 sunshine arcade candy colorful', (d) => d.get('--foot-deco-h') === '3px' && d.has('--foot-deco'))],
    ['labels instead of icons', trait('news fineart bauhaus architecture', (d) => d.get('--icon-display') === 'none' && d.get('--icon-label-display') === 'inline' && d.get('--stat-num-display') === 'none')],
    ['2px lines', trait('comic pixel bauhaus arcade', (d) => d.get('--bw') === '2px')],
    ['hard switching', trait('terminal pixel', (d) => d.get('--dur') === '0s')],
    ['no shadows', trait('terminal blueprint news fineart darkroom bauhaus', (d) => d.get('--shadow') === 'none')],
    ['square', trait('terminal pixel blueprint news fineart darkroom bauhaus architecture arcade', (d) => d.get('--radius-pill') === '0' && d.get('--radius-lg') === '0')],
  ])('%s: exactly the themes of the trait', (_name, [ids, test]) => {
    // Equality works both ways: it fails when a listed theme loses the trait and when an unlisted
    // one gains it.
    expect([...themes].filter(([, d]) => test(d)).map(([id]) => id).sort()).toEqual(ids.split(' ').sort());
  });

  it('tints the cover of every character theme, greys fineart and architecture', () => {
    const multiply = ['comic', 'kodachrome', 'bauhaus'];
    for (const id of THEME_ORDER.slice(5)) {
      const d = themes.get(id)!;
      if (id === 'fineart' || id === 'architecture') {
        expect(d.get('--cover-filter')).toMatch(/^grayscale\(0\.(75|45)\)$/);
        expect(d.has('--cover-tint')).toBe(false);
      } else {
        expect(d.has('--cover-tint'), id).toBe(true);
        expect(d.get('--cover-blend'), id).toBe(multiply.includes(id) ? 'multiply' : 'color');
      }
    }
  });

  it('uses the embedded families as the font table says', () => {
    // The closing quote matters: without it 'TavloPixel' would also match 'TavloPixelTitle'.
    const uses = (fam: string) => [...themes].filter(([, d]) => [...d.values()].some((v) => new RegExp(`'${fam}'`).test(v))).map(([id]) => id).sort();
    expect(uses('TavloSerif')).toEqual('dia news fineart kodachrome forest jade indigo'.split(' ').sort());
    expect(uses('TavloGrotesk')).toEqual('space bauhaus neon80 arcade cyberpunk architecture arctic vaporwave colorful'.split(' ').sort());
    expect(uses('TavloComic')).toEqual('comic animation sunshine candy'.split(' ').sort());
    expect(uses('TavloPixel')).toEqual(['pixel']);
    expect(uses('TavloTerminal')).toEqual(['terminal']);
    for (const id of ['photostream', 'light', 'paper', 'graphite', 'darkroom', 'blueprint', 'ocean', 'amethyst']) {
      // Only the opening quote is searched, so any family starting with Tavlo counts.
      expect([...themes.get(id)!.values()].some((v) => v.includes("'Tavlo")), id).toBe(false);
    }
  });
});
