/*
 * Loads fixture pages in a real Chromium and checks what the browser computes from the stylesheet:
 * contrast, token fallback, layout, cover colours and fonts. Each test builds HTML with
 * fixturePage, sometimes patches the string, and hands it to open, which writes it to a temporary
 * folder and navigates the one shared page there. Measurements run inside the page through
 * evaluate and come back as plain data for the assertions. Because page and viewport are shared, a
 * test has to call open before it measures.
 */
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_THEME_IDS, contrastRatio } from '../../../shared/themes/index.js';
import { launchChromium } from '../../../../test/support/chromium.js';
import { ARCHIVE_CSS } from './archiveCss.js';
import { minifyCss } from './minify.js';
import { cssForSingleTheme, dropUnusedFonts } from './singleTheme.js';
import { fixturePage } from './testing/fixturePage.js';

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Blends a colour onto an opaque ground; the result is opaque again, so calls can be chained.
 * Black at alpha 0.5 over white gives 127.5 per channel, left unrounded.
 */
function over(top: Rgba, below: [number, number, number]): [number, number, number] {
  const a = top[3];
  return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a)];
}

// Text probes: which element's text, standing on whatever its ancestors paint.
const PROBES = [
  'h1', '.note', '.lede', '.stats', '.stats b', '.top-link', '.count', '.plain-btn .lead', '.lbl', '.tag', '.tag small', '.tag.here',
  '.pill', '.kpi-n', '.kpi-l', '.card h2', '.meta', '.meta .s', '.foot', '.foot a.app',
  '.lb-title', '.lb-date', '.lb-top .n', '.lb-drawer .lab', '.lb-drawer dd', '.lb-drawer .desc', '.lb-drawer .note', '.lb-drawer .chips > a', '.lb-mid .tag', '.lb-mid .st',
];

// Colours come back as the browser computes them (rgb, color(srgb ...), oklab ...); a canvas
// turns each into 8-bit sRGB with alpha.
async function readPairs(page: Page): Promise<{ sel: string; color: Rgba; grounds: Rgba[]; text: string }[]> {
  // The callback runs in the browser and cannot see this module's variables, so the probe list is
  // passed as an argument.
  return page.evaluate((probes) => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (c: string): Rgba => {
      // Without clearing, a translucent colour would blend with the pixel left by the previous
      // call.
      ctx.clearRect(0, 0, 1, 1);
      // A canvas ignores a fillStyle it cannot parse. Setting black first keeps such a value from
      // silently reusing the colour of the previous call.
      ctx.fillStyle = '#000000';
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!, d[3]! / 255];
    };
    return probes.map((sel) => {
      // Takes the first match. A probe that matches nothing makes getComputedStyle throw below, so
      // a renamed class fails the test instead of being skipped.
      const el = document.querySelector(sel)!;
      const grounds: Rgba[] = [];
      const names: string[] = [];
      // Collects grounds from the element outwards, nearest first, and leaves out fully
      // transparent ones. Background images are not looked at.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        const c = rgba(bg);
        if (c[3] > 0) {
          grounds.push(c);
          names.push(bg);
        }
      }
      const color = getComputedStyle(el).color;
      return { sel, color: rgba(color), grounds, text: `${color} on ${names.join(' / ')}` };
    });
  }, PROBES);
}

let browser: Browser;
let page: Page;
let dir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dir = mkdtempSync(path.join(tmpdir(), 'tavlo-css-'));
  page = await browser.newPage({ viewport: { width: 1440, height: 1000 } });
});

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The viewport is set before navigation, so the page is laid out at the wanted width from the
 * start. goto waits for the load event, and a repeated name overwrites the earlier file.
 */
async function open(name: string, html: string, width = 1440): Promise<void> {
  const file = path.join(dir, name);
  writeFileSync(file, html);
  await page.setViewportSize({ width, height: 1000 });
  await page.goto('file://' + file);
}

describe('site stylesheet in Chromium', () => {
  it('keeps text, muted and faint text at 4.5:1 on their grounds in every built-in theme', async () => {
    const errors: string[] = [];
    // Both listeners are attached before open, so errors raised while the page loads are collected
    // too.
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    // Transitions off, so that the colours read right after a switch are the finished ones.
    const still = '<style>*, *::before, *::after { transition: none !important; }</style></head>';
    // The extra style goes in at the end of the head. The cover is left out because readPairs sees
    // background colours, not pictures.
    await open('contrast.html', fixturePage({ theme: 'dark', cover: false, lightbox: true, custom: { background: '#f3efe6', accent: '#2a6f97' } }).replace('</head>', still));
    const failures: string[] = [];
    for (const theme of ARCHIVE_THEME_IDS) {
      // Switching the attribute re-themes the loaded page, so one load serves the whole loop.
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      for (const { sel, color, grounds, text } of await readPairs(page)) {
        let ground: [number, number, number] = [255, 255, 255];
        // Grounds arrive nearest first, so they are reversed and painted from the outermost
        // inwards, beginning with white, the browser's usual canvas colour. Folding them in the
        // other order would give a wrong result as soon as one is translucent.
        for (const g of grounds.reverse()) ground = over(g, ground);
        // Text can be translucent as well, so it is blended onto its ground before the ratio is
        // taken.
        const ratio = contrastRatio(over(color, ground), ground);
        // Failures are gathered rather than asserted one by one, so a single run lists each
        // failing theme and selector with its colours.
        if (ratio < 4.5) failures.push(`${theme} ${sel}: ${ratio.toFixed(2)} (${text})`);
      }
    }
    expect(failures).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('falls back on the base palette without a block, and a switch leaves no token behind', async () => {
    // Removing the custom style block leaves the id "custom" without a rule of its own. The lazy
    // pattern stops at the first closing style tag, so the main stylesheet stays.
    await open('fallback.html', fixturePage({ theme: 'dark' }).replace(/<style data-theme-id="custom"[\s\S]*?<\/style>/, ''));
    const bgOf = (t: string | null) =>
      page.evaluate((id) => {
        const root = document.documentElement;
        if (id === null) root.removeAttribute('data-theme');
        else root.setAttribute('data-theme', id);
        return getComputedStyle(root).getPropertyValue('--bg').trim();
      }, t);
    // Covers no attribute at all, the base theme, an id whose block was removed and an unknown id;
    // the four must give the same background.
    for (const t of [null, 'dark', 'custom', 'no-such-theme']) expect(await bgOf(t)).toBe('#0e0f11');

    const tokens = (id: string) =>
      page.evaluate((t) => {
        const root = document.documentElement;
        root.setAttribute('data-theme', t);
        const cs = getComputedStyle(root);
        // Relies on the main stylesheet being the first one in the page. Names come from the base
        // rules, so a token set solely by a theme block is not compared.
        const names = Array.from(document.styleSheets[0]!.cssRules)
          .filter((r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText.startsWith(':root, :root[data-theme="dark"]'))
          .flatMap((r) => Array.from(r.style).filter((n) => n.startsWith('--')));
        return Object.fromEntries(names.map((n) => [n, cs.getPropertyValue(n)]));
      }, id);
    const fresh = await tokens('light');
    // Pins the number of distinct base tokens; adding or removing one in the base block means
    // changing this number too.
    expect(Object.keys(fresh)).toHaveLength(209);
    // The values are thrown away; the call matters for switching to another theme between the two
    // readings of light.
    await tokens('terminal');
    expect(await tokens('light')).toEqual(fresh);
  });

  it('lays out justified rows, hidden elements, the view mark and still motion as the rules say', async () => {
    // With transitions off, the view mark's position is final as soon as a button is pressed. This
    // style must be the last one in the head, because it is removed by that position further down.
    await open('layout.html', fixturePage({ theme: 'photostream' }).replace('</head>', '<style>*, *::before { transition: none !important; }</style></head>'));
    const r = await page.evaluate(() => {
      const grid = document.querySelector('#grid')!.getBoundingClientRect();
      const tiles = Array.from(document.querySelectorAll('#grid .tile')).map((t) => t.getBoundingClientRect());
      const rows = new Map<number, DOMRect[]>();
      // Tiles whose rounded top edges agree form a row. A Map keeps insertion order, so rows stay
      // in document order and the last entry is the bottom row.
      for (const t of tiles) rows.set(Math.round(t.top), [...(rows.get(Math.round(t.top)) ?? []), t]);
      // The last row is split off because it need not reach the right edge; the flush and
      // equal-height checks apply to full rows.
      const full = [...rows.values()].slice(0, -1);
      const last = [...rows.values()].at(-1)!;
      // Presses exactly one button and reads where the rule places the mark, which is drawn as a
      // pseudo-element and so has no node to measure.
      const mark = (i: number) => {
        const view = document.querySelector('.field.view')!;
        view.querySelectorAll('button').forEach((b, j) => b.setAttribute('aria-pressed', String(j === i)));
        return getComputedStyle(view, '::before').transform;
      };
      const marks = [0, 1, 2].map(mark);
      const more = document.querySelector('.more-row') as HTMLElement;
      more.hidden = true;
      const hiddenDisplay = getComputedStyle(more).display;
      // The injected style would itself give a duration of 0s, so it has to go before the reading
      // can show that --motion has an effect.
      document.querySelector('head > style:last-of-type')!.remove();
      document.documentElement.style.setProperty('--motion', '0');
      const fade = getComputedStyle(document.querySelector('.tile-link img')!).transitionDuration;
      return {
        gridRight: grid.right,
        flush: full.map((row) => Math.abs(row.at(-1)!.right - grid.right)),
        rowHeights: full.map((row) => Math.max(...row.map((t) => t.height)) - Math.min(...row.map((t) => t.height))),
        widest: Math.max(...tiles.map((t) => t.width)),
        lastHeight: last[0]!.height,
        lastCount: last.length,
        marks,
        hiddenDisplay,
        fade,
      };
    });
    // The tolerance of 1.5 px leaves room for fractional tile widths.
    expect(r.flush.every((d) => d < 1.5)).toBe(true);
    expect(r.rowHeights.every((d) => d < 1.5)).toBe(true);
    expect(r.widest).toBeLessThanOrEqual(r.gridRight);
    expect(r.lastCount).toBe(1);
    // The lone last tile has a ratio of about 1.5, so a height of 290 px means a width of about
    // 435 px: it keeps its row height instead of stretching across the grid.
    expect(r.lastHeight).toBeGreaterThan(250);
    expect(r.lastHeight).toBeLessThan(290);
    // The fifth matrix number is the horizontal shift, so the mark moves 32 px per button.
    expect(r.marks).toEqual(['matrix(1, 0, 0, 1, 0, 0)', 'matrix(1, 0, 0, 1, 32, 0)', 'matrix(1, 0, 0, 1, 64, 0)']);
    expect(r.hiddenDisplay).toBe('none');
    expect(r.fade).toBe('0s');
  });

  it('keeps the theme header colours on a hidden cover and the photo colours on a chosen one', async () => {
    // Both pages carry a cover image; they differ in the cover-chosen class and the --cover-show
    // value.
    const h1Color = async (chosen: boolean) => {
      await open(`cover-${chosen}.html`, fixturePage({ theme: 'bauhaus', chosenCover: chosen }));
      return page.evaluate(() => ({
        color: getComputedStyle(document.querySelector('.top h1')!).color,
        photo: getComputedStyle(document.querySelector('.top')!, '::before').display,
      }));
    };
    expect(await h1Color(false)).toEqual({ color: 'rgb(17, 17, 17)', photo: 'none' });
    expect(await h1Color(true)).toEqual({ color: 'rgb(255, 255, 255)', photo: 'block' });
  });

  it.each(['comic', 'dark', 'news'])('draws the %s page the same from the cut, minified stylesheet', async (theme) => {
    // Gives one string per body element, in document order, leaving out the insides of SVGs. Two
    // lists are equal when the same elements have the same listed properties.
    const styles = () =>
      page.evaluate(() => {
        const props = ['color', 'background-color', 'background-image', 'display', 'font-family', 'font-size', 'border-top-width', 'border-radius', 'box-shadow', 'grid-template-columns', 'padding-top', 'min-height'];
        return Array.from(document.querySelectorAll('body *:not(svg *)')).map((el) => {
          const cs = getComputedStyle(el);
          return props.map((p) => cs.getPropertyValue(p)).join('|');
        });
      });
    const full = fixturePage({ theme, lightbox: true });
    await open(`full-${theme}.html`, full);
    const want = await styles();
    const cut = minifyCss(dropUnusedFonts(cssForSingleTheme(ARCHIVE_CSS, theme)));
    // A function as replacement keeps dollar signs in the CSS from being read as replacement
    // patterns.
    await open(`cut-${theme}.html`, full.replace(ARCHIVE_CSS, () => cut));
    expect(await styles()).toEqual(want);
  });

  it.each([
    [1440, 'side by side', 3, 4],
    [800, 'stacked', 3, 2],
    [390, 'stacked', 2, 2],
  ])('at %ipx puts map and list %s, %i list columns, %i figure columns', async (width, how, listCols, kpiCols) => {
    // The computed value lists resolved track sizes, such as '200px 200px 200px', so splitting at
    // spaces counts the columns.
    const cols = (sel: string) => page.evaluate((s) => getComputedStyle(document.querySelector(s)!).gridTemplateColumns.split(' ').length, sel);
    await open(`map-${width}.html`, fixturePage({ theme: 'ocean', page: 'map' }), width);
    const [frame, list] = await page.evaluate(() => ['.map-frame', '.map-side'].map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect));
    if (how === 'side by side') {
      expect(list.left).toBeGreaterThanOrEqual(frame.right);
      expect(list.width).toBeGreaterThanOrEqual(400);
    } else {
      expect(list.top).toBeGreaterThanOrEqual(frame.bottom);
      // In the stacked layout the map frame must be square, within 2 px.
      expect(Math.abs(frame.width - frame.height)).toBeLessThan(2);
    }
    expect(await cols('.map-grid')).toBe(listCols);
    await open(`stats-${width}.html`, fixturePage({ theme: 'light', page: 'stats' }), width);
    expect(await cols('.kpis-glance')).toBe(kpiCols);
    // The charts drop to one column at 820 px, so the 1440 case expects two and the 800 and 390
    // cases one.
    expect(await cols('.charts')).toBe(width > 820 ? 2 : 1);
  });

  it('keeps a large figure whole on a phone in every built-in theme', async () => {
    const cut: string[] = [];
    for (const theme of ARCHIVE_THEME_IDS) {
      await open(`kpi-${theme}.html`, fixturePage({ theme, page: 'stats' }), 360);
      // A popular account's views and a span of years, in the widest number format of the six languages.
      const clipped = await page.evaluate(async () => {
        // Widths are measured after the fonts have settled, since a fallback font could make a
        // figure look narrower or wider than it is.
        await document.fonts.ready;
        const figures = [...document.querySelectorAll<HTMLElement>('.kpis-glance .kpi-n')];
        // Figures marked span get the year range, the others the long number. Both are put in
        // before measuring, because most of the fixture's own figures are shorter.
        for (const n of figures) n.textContent = n.classList.contains('span') ? '2007 – 2024' : '12.345.678';
        // Text wider than its box gives a scrollWidth above clientWidth, even where the overflow
        // is hidden.
        return figures.filter((n) => n.scrollWidth > n.clientWidth).map((n) => n.textContent);
      });
      if (clipped.length) cut.push(`${theme}: ${clipped.join(', ')}`);
    }
    expect(cut).toEqual([]);
  });

  it('loads the embedded faces a theme names', async () => {
    await open('fonts.html', fixturePage({ theme: 'pixel' }));
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      const fams = ['TavloPixel', 'TavloPixelTitle'];
      // A browser loads a face when text needs it; asking for each one by name makes the check
      // independent of what the fixture happens to show.
      await Promise.all(fams.map((f) => document.fonts.load(`16px '${f}'`, 'Summer in Lisbon')));
      // Quotes are stripped because the family may be reported with them, and sorting makes the
      // order of loading irrelevant.
      return Array.from(document.fonts).filter((f) => f.status === 'loaded').map((f) => f.family.replace(/["']/g, '')).sort();
    });
    expect(loaded).toEqual(['TavloPixel', 'TavloPixelTitle']);
  });

  it('puts the lightbox details under the photo on a phone, without strip or arrows', async () => {
    await open('lb-phone.html', fixturePage({ theme: 'light', lightbox: true }), 390);
    const r = await page.evaluate(() => {
      const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      const shown = (s: string) => getComputedStyle(document.querySelector(s)!).display !== 'none';
      return { stage: box('.lb-stage'), drawer: box('.lb-drawer'), strip: shown('.lb-strip'), nav: shown('.lb-nav'), vh: innerHeight };
    });
    expect(r.strip).toBe(false);
    expect(r.nav).toBe(false);
    expect(r.stage.width).toBeGreaterThan(360);
    expect(r.drawer.top).toBeGreaterThanOrEqual(r.stage.bottom - 1);
    // The details may take at most 52% of the window height, which is 520 px here, plus 1 px for
    // rounding.
    expect(r.drawer.height).toBeLessThanOrEqual(r.vh * 0.52 + 1);
  });
});
