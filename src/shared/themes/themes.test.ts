/*
 * Checks the theme list, the colour arithmetic and the palettes built from it. The default palette
 * is compared value by value; the other backgrounds are tested for properties such as order of
 * lightness and contrast. Those checks read the finished hex and rgba texts back in, so they cover
 * the rounding as well, and their limits lie slightly below the targets used while building.
 */
import { describe, expect, it } from 'vitest';
import {
  ARCHIVE_THEME_IDS,
  ARCHIVE_THEME_IDS_FEST,
  ARCHIVE_THEME_LABELS,
  ARCHIVE_THEME_LIST,
  FAVICON_DEFAULT_COLORS,
  buildPalette,
  contrastRatio,
  coverHeightPx,
  flaechenRichtung,
  lstar,
  paletteToCss,
  parseHex,
  stufenFaktor,
  textFuer,
} from './index.js';

describe('theme registry', () => {
  // Adding a theme means raising both counts, 32 for the full list and 31 without the computed
  // one, and keeping "custom" last.
  it('lists 32 themes with unique ids, custom last and computed', () => {
    expect(ARCHIVE_THEME_IDS).toHaveLength(32);
    expect(new Set(ARCHIVE_THEME_IDS).size).toBe(32);
    expect(ARCHIVE_THEME_IDS[0]).toBe('photostream');
    expect(ARCHIVE_THEME_LIST.at(-1)).toMatchObject({ id: 'custom', kind: 'computed' });
    expect(ARCHIVE_THEME_IDS_FEST).toHaveLength(31);
    expect(ARCHIVE_THEME_IDS_FEST).not.toContain('custom');
    expect(ARCHIVE_THEME_LABELS.neon80).toBe('Neon 80s');
    expect(ARCHIVE_THEME_LIST.filter((t) => t.kind === 'plain').map((t) => t.id)).toEqual(['photostream', 'light', 'paper', 'graphite', 'dark']);
    expect(FAVICON_DEFAULT_COLORS).toEqual({ bg: '#ffffff', fg: '#ff0084' });
    // Favicon colours must be six lowercase hex digits, stricter than what `parseHex` accepts.
    for (const t of ARCHIVE_THEME_LIST) {
      expect(t.id).toMatch(/^[a-z0-9]+$/);
      expect(t.favicon.bg).toMatch(/^#[0-9a-f]{6}$/);
      expect(t.favicon.fg).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  // "HIGH" shows that the size is compared with its case.
  it.each([['low', 210], ['high', 420], ['normal', 300], [undefined, 300], ['HIGH', 300]])('cover height of %s is %i', (size, px) => {
    expect(coverHeightPx(size)).toBe(px);
  });
});

describe('parseHex', () => {
  // Short and long forms, either case and surrounding blanks all lead to the same triple.
  it.each(['abc', 'ABC', '#abc', '  #aBc  ', '#aabbcc', 'AABBCC'])('reads %j', (t) => {
    expect(parseHex(t)).toEqual([170, 187, 204]);
  });
  // Four digits are refused, so there is no short form with an alpha digit; "##abc" fails because
  // one "#" is left over.
  it.each(['abcd', '##abc', '#abg', '', '#', '#abcde', 'rgb(1,2,3)'])('refuses %j', (t) => {
    expect(parseHex(t)).toBeUndefined();
  });
});

describe('contrast', () => {
  it('is symmetric, 1 for equal colours and 21 for black on white', () => {
    expect(contrastRatio([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 6);
    expect(contrastRatio([255, 255, 255], [0, 0, 0])).toBeCloseTo(21, 6);
    // Exact equality is possible here: both sides of the division are the same number.
    expect(contrastRatio([18, 52, 86], [18, 52, 86])).toBe(1);
    expect(contrastRatio([18, 52, 86], [200, 100, 3])).toBe(contrastRatio([200, 100, 3], [18, 52, 86]));
    expect(lstar([255, 255, 255])).toBeCloseTo(100, 3);
    expect(lstar([0, 0, 0])).toBe(0);
  });
});

describe('buildPalette', () => {
  // Pins the results for a dark page, where the dimmed texts keep their starting opacities 0.62
  // and 0.53. A change to a step, a share or a rounding shows up here first.
  it('gives the documented palette for the default colours', () => {
    const p = buildPalette({ background: '#101114', accent: '#e2b76a' });
    expect(p).toEqual({
      bg: '#101114',
      bgBlur: 'rgba(16, 17, 20, 0.87)',
      surface: '#1b1c1e',
      surface2: '#212224',
      line: 'rgba(236, 235, 232, 0.08)',
      lineStrong: 'rgba(236, 235, 232, 0.16)',
      text: '#ecebe8',
      muted: 'rgba(236, 235, 232, 0.62)',
      faint: 'rgba(236, 235, 232, 0.53)',
      accent: '#e2b76a',
      accentText: '#e2b76a',
      tile: '#17181b',
      control: '#232426',
      controlHover: '#292a2d',
      controlOn: '#323335',
      mapWater: '#09090b',
      overlay: '#0b0c0e',
      dark: true,
      dimmedTightened: false,
    });
    // Two unreadable colours lead to the defaults, which are the very colours given above.
    expect(buildPalette({ background: 'nonsense', accent: '' })).toEqual(p);
  });

  // The background is readable and kept, while "zz" alone is replaced.
  it('falls back on each default colour separately', () => {
    const p = buildPalette({ background: '#fff', accent: 'zz' });
    expect(p.bg).toBe('#ffffff');
    expect(p.accent).toBe('#e2b76a');
  });

  // A white page has L* 100, beyond the bound for lighter surfaces, so the steps have to go down.
  it('lays the surfaces of a white page below it, distinct and darker', () => {
    const p = buildPalette({ background: '#ffffff', accent: '#0063dc' });
    expect(p.dark).toBe(false);
    expect(p.text).toBe('#1a1b1e');
    const grounds = [p.tile, p.surface, p.surface2, p.control, p.controlHover, p.controlOn];
    expect(new Set(grounds).size).toBe(6);
    const ls = grounds.map((h) => lstar(parseHex(h)!));
    for (const l of ls) expect(l).toBeLessThan(100);
    // The grounds are listed by growing step, 3, 5, 8, 9, 12 and 16, so on a light page their
    // lightness must already be in falling order.
    expect([...ls].sort((a, b) => b - a)).toEqual(ls);
    expect(p.line).toBe('rgba(26, 27, 30, 0.1)');
    expect(p.lineStrong).toBe('rgba(26, 27, 30, 0.2)');
    expect(paletteToCss(p)).toContain('--shadow: 0 18px 50px rgba(0, 0, 0, 0.14)');
  });

  // Black has L* 0, so a surface that differs from it can only be lighter.
  it('lays the surfaces of a black page above it', () => {
    const p = buildPalette({ background: '#000000', accent: '#e2b76a' });
    expect(p.dark).toBe(true);
    for (const h of [p.tile, p.surface, p.surface2, p.control, p.controlHover, p.controlOn]) expect(lstar(parseHex(h)!)).toBeGreaterThan(0);
  });

  // On this grey `textFuer` stops at a contrast of about 4.52: enough for its own 4.5, but short
  // of the 4.55 asked even on the bare page. So each factor fails and 0.2 is left, and the dimmed
  // texts climb to full opacity.
  it('shrinks the steps and raises dimmed text on a mid grey', () => {
    const bg = parseHex('#767676')!;
    const p = buildPalette({ background: '#767676', accent: '#e2b76a' });
    const text = textFuer(bg, p.dark);
    expect(stufenFaktor(text, bg, flaechenRichtung(text, bg))).toBe(0.2);
    expect(p.muted.endsWith(', 1)')).toBe(true);
    expect(p.faint.endsWith(', 1)')).toBe(true);
    expect(p.dimmedTightened).toBe(true);
  });

  // The accents start too close to their page in lightness, so the text variant has to move away
  // from it, darker on light pages and lighter on dark ones.
  it.each([
    ['#ffffff', '#ffee88', 'darker'],
    ['#f5f3ef', '#c0ffee', 'darker'],
    ['#101114', '#202040', 'lighter'],
    ['#000000', '#331111', 'lighter'],
  ])('on %s moves the accent %s into a readable %s', (bgHex, accentHex, way) => {
    const p = buildPalette({ background: bgHex, accent: accentHex });
    expect(p.accent).toBe(accentHex);
    const moved = lstar(parseHex(p.accentText)!) - lstar(parseHex(accentHex)!);
    expect(way === 'darker' ? moved < 0 : moved > 0).toBe(true);
    // The loop aims for 4.5 before rounding to hex; 4.4 leaves room for that rounding.
    expect(contrastRatio(parseHex(p.accentText)!, parseHex(bgHex)!)).toBeGreaterThanOrEqual(4.4);
  });

  // The backgrounds range from dark to light and from grey to strongly tinted, so both directions
  // of the surface steps occur.
  it('keeps text and dimmed text readable on page, tile and surface for many backgrounds', () => {
    // Picks the four numbers out of an `rgba()` text: red, green, blue and opacity.
    const rgbaOf = (s: string) => s.match(/[\d.]+/g)!.map(Number);
    for (const bgHex of ['#101114', '#ffffff', '#f0e0c0', '#223355', '#5a5a5a', '#a0a0a0', '#003300', '#ffccee']) {
      const p = buildPalette({ background: bgHex, accent: '#e2b76a' });
      const text = parseHex(p.text)!;
      for (const g of [p.bg, p.tile, p.surface, p.control]) expect(contrastRatio(text, parseHex(g)!)).toBeGreaterThanOrEqual(4.4);
      for (const dim of [p.muted, p.faint]) {
        const [r, gg, b, a] = rgbaOf(dim) as [number, number, number, number];
        // `control` is left out here, since dimmed text is fitted to page, tile and surface alone.
        for (const g of [p.bg, p.tile, p.surface]) {
          const ground = parseHex(g)!;
          // Blends the text over the ground by its opacity, as a browser paints it, and then
          // measures what is seen.
          const seen: [number, number, number] = [r * a + ground[0] * (1 - a), gg * a + ground[1] * (1 - a), b * a + ground[2] * (1 - a)];
          expect(contrastRatio(seen, ground)).toBeGreaterThanOrEqual(4.45);
        }
      }
    }
  });

  // Splitting at the separator used for joining makes the positions count: index 7 is `--muted`
  // and 18 the last shadow. No colours are passed, so the values are those of the default palette.
  it('writes 19 declarations in order without a trailing semicolon', () => {
    const css = paletteToCss(buildPalette(undefined));
    const lines = css.split(';\n  ');
    expect(lines).toHaveLength(19);
    expect(lines[0]).toBe('--bg: #101114');
    expect(lines[7]).toBe('--muted: rgba(236, 235, 232, 0.62)');
    expect(lines[18]).toBe('--shadow-soft: 0 6px 18px rgba(0, 0, 0, 0.35)');
    expect(css.endsWith(';')).toBe(false);
  });
});
