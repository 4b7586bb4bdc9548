/*
 * Builds the sample archive once in a temporary folder and opens its pages from disk in a real
 * Chromium, checking the map, the statistics page, an album and the index as a reader would see
 * them. All tests share one browser context, whose route answers public tile requests with the
 * stub's picture, and none of them changes the archive. Tests that go through `open` also collect
 * page and console errors and compare them with an empty list, so a failure prints the messages
 * themselves.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_THEME_IDS_FEST } from '../../../../../shared/themes/registry.js';
import { launchChromium } from '../../../../../../test/support/chromium.js';
import { startTileStub, type TileStub } from '../../../../../../test/support/tileStub.js';
import { buildSampleArchive } from '../../../../../../test/support/pageHarness.js';

let root: string;
let archive: string;
let stub: TileStub;
let browser: Browser;
let context: BrowserContext;
/**
 * Counted up by the route handler and read at the end of the map test.
 */
let publicTiles = 0;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-sample-pages-'));
  // These three don't depend on each other and run side by side; the context below has to wait for
  // the browser.
  [archive, stub, browser] = await Promise.all([buildSampleArchive(root), startTileStub(), launchChromium()]);
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  // The built map page asks the public tile servers (pages opened from a file their own one);
  // here the stub's picture answers for them.
  await context.route(/^https:\/\/(tile\.openstreetmap\.org|a\.basemaps\.cartocdn\.com\/rastertiles\/voyager)\/\d+\/\d+\/\d+\.png$/, (route) => {
    publicTiles++;
    return route.fulfill({ status: 200, contentType: 'image/png', body: stub.png });
  });
});

afterAll(async () => {
  // When the setup fails halfway some of these are still unset, hence the guards, so that the
  // cleanup doesn't fail with an error of its own.
  await browser?.close();
  await stub?.close();
  if (root) await fs.rm(root, { recursive: true, force: true });
});

/**
 * Opens an archive page with the theme in its fragment. The listeners are attached before the
 * navigation, so errors during loading are caught too. The array goes on filling while the page is
 * open: read it late, and close the page yourself.
 */
async function open(name: string, theme: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${name} ${theme}: ${e}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${name} ${theme}: ${m.text()}`);
  });
  await page.goto(pathToFileURL(path.join(archive, '_archive', name)).href + '#t=' + theme);
  return { page, errors };
}

/** Runs `each` for every built-in theme, a few pages at a time. */
async function everyTheme(each: (theme: string) => Promise<void>): Promise<void> {
  // A copy, because the workers empty the list with `shift` and the imported one must stay whole.
  const themes = ARCHIVE_THEME_IDS_FEST.slice();
  // Six workers draw from the same list. `shift` runs without an await in between, so no theme is
  // taken twice, and a slow page holds up just its own worker.
  const worker = async () => {
    for (let theme = themes.shift(); theme; theme = themes.shift()) await each(theme);
  };
  await Promise.all(Array.from({ length: 6 }, worker));
}

describe('the sample archive opened from disk', () => {
  it('shows its map with dots, tiles and a list in every theme', async () => {
    const errors: string[] = [];
    await everyTheme(async (theme) => {
      const p = await open('map.html', theme);
      expect(await p.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
      await p.page.waitForSelector('#map-dots .map-dot');
      await p.page.waitForSelector('#map-tiles image');
      await p.page.waitForSelector('#grid .tile');
      // The space after the number matters: "18 " passes, "180 " doesn't.
      expect(await p.page.locator('#map-count').textContent()).toMatch(/^18 /);
      errors.push(...p.errors);
      await p.page.close();
    });
    // Shows that the route was really used, so the tile images seen above didn't all come from
    // elsewhere.
    expect(publicTiles).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('draws every chart of every tab of its statistics page in every theme', async () => {
    const errors: string[] = [];
    await everyTheme(async (theme) => {
      const { page, errors: own } = await open('stats.html', theme);
      // Runs inside the page and returns the charts that never appeared as "tab/kind", so a failed
      // comparison names them.
      const missing = await page.evaluate(async () => {
        // Waits two animation frames, which leaves room for a rendering step in which intersection
        // observers can report.
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const Chart = (window as any).Chart;
        const left: string[] = [];
        for (const tab of [...document.querySelectorAll<HTMLElement>('.tab[data-tab]')]) {
          // The tab has to be open first: a canvas in a hidden panel has no box and would never
          // count as in view.
          tab.click();
          const id = tab.getAttribute('data-tab');
          for (const c of [...document.querySelectorAll(`[data-tab-panel="${id}"] canvas[data-chart]`)]) {
            // A ranked list without entries (the sample has no lenses) shows no chart at all.
            if (c.closest('.chart-card[hidden]')) continue;
            c.scrollIntoView();
            // Scrolling sets off the lazy drawing, which comes a little later; the loop gives up
            // after 50 rounds, or 100 frames.
            for (let i = 0; i < 50 && !Chart.getChart(c); i++) await frame();
            if (!Chart.getChart(c)) left.push(`${id}/${c.getAttribute('data-chart')}`);
          }
        }
        return left;
      });
      expect(missing).toEqual([]);
      expect(await page.locator('[data-kpi="photos"]').textContent()).toBe('47');
      errors.push(...own);
      await page.close();
    });
    expect(errors).toEqual([]);
  });

  it('sets each statistics figure above its label and the charts in two columns', async () => {
    const { page, errors } = await open('stats.html', 'photostream');
    const r = await page.evaluate(() => {
      const box = (e: Element | null) => e!.getBoundingClientRect();
      const figures = [...document.querySelectorAll('.kpi')].map((k) => ({ n: box(k.querySelector('[data-kpi]')), l: box(k.querySelector('[data-i18n]')) }));
      const cards = [...document.querySelectorAll('[data-tab-panel="summary"] .chart-card')].map(box);
      // Stacked allows one pixel of rounding: with a figure ending at 100, a label starting at 99
      // passes and one at 98 doesn't. Cards whose tops lie within a pixel of the first card's form
      // the first row, so 2 there means two columns.
      return { stacked: figures.every((f) => f.l.top >= f.n.bottom - 1), count: figures.length, firstRow: cards.filter((c) => Math.abs(c.top - cards[0]!.top) < 1).length };
    });
    expect(r).toEqual({ stacked: true, count: 13, firstRow: 2 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('covers a video tile with its still', async () => {
    const page = await context.newPage();
    // Only the start of the folder's name is fixed here, so the folder is looked up on disk.
    const folder = (await fs.readdir(archive)).find((n) => n.startsWith('Familie'))!;
    await page.goto(pathToFileURL(path.join(archive, folder, 'index.html')).href);
    await page.waitForSelector('.tile.video img.poster.loaded');
    // `toJSON` turns each rectangle into a plain object; the fields of a DOMRect are getters on
    // its prototype and would not survive the trip out of the page.
    const [link, poster] = await page.evaluate(() => ['.tile.video .tile-link', '.tile.video img.poster'].map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect));
    // Precision 0 accepts a difference of less than half a pixel.
    expect(poster.width).toBeCloseTo(link!.width, 0);
    expect(poster.height).toBeCloseTo(link!.height, 0);
    await page.close();
  });

  it('counts one album and one video in the singular, in the viewer\'s language too', async () => {
    const page = await context.newPage();
    await page.goto(pathToFileURL(path.join(archive, 'index.html')).href + '#vi=c');
    const heading = page.locator('.coll h2', { hasText: 'Close to home' }).locator('small');
    expect(await heading.textContent()).toBe('1 album');
    const folder = (await fs.readdir(archive)).find((n) => n.startsWith('Familie'))!;
    await page.goto(pathToFileURL(path.join(archive, folder, 'index.html')).href + '#l=de');
    expect(await page.locator('.top .fig', { has: page.locator('.i-play') }).textContent()).toBe('1 Video');
    await page.close();
  });

  it('steps theme and language with the keys its shortcut overview names', async () => {
    const page = await context.newPage();
    await page.goto(pathToFileURL(path.join(archive, 'index.html')).href);
    // Reads the key caps of each shortcut row, filed under the row's translation key, so the test
    // presses what the overview promises and not a fixed combination.
    const caps = await page.evaluate(() =>
      Object.fromEntries([...document.querySelectorAll('#keys tr')].map((r) => [r.querySelector('[data-i18n]')!.getAttribute('data-i18n'), [...r.querySelectorAll('kbd')].map((k) => k.textContent)])),
    );
    const press = { '⇧': 'Shift', '←': 'ArrowLeft', '→': 'ArrowRight', '↑': 'ArrowUp', '↓': 'ArrowDown' } as Record<string, string>;
    // Joins the first cap, the modifier, with the one at the given place: caps ⇧, ←, → with 2 give
    // "Shift+ArrowRight". A cap missing from the table, such as a letter, is used as it is.
    const chord = (cap: (string | null)[], at: number) => `${press[cap[0]!] ?? cap[0]}+${press[cap[at]!] ?? cap[at]}`;
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    const lang = () => page.evaluate(() => document.documentElement.lang);
    // The starting values are kept because the test asks only that each key changes something, not
    // which theme or language comes next.
    const [t0, l0] = [await theme(), await lang()];
    await page.keyboard.press(chord(caps.keyTheme!, 2));
    await page.keyboard.press(chord(caps.keyLang!, 2));
    expect(await theme()).not.toBe(t0);
    expect(await lang()).not.toBe(l0);
    // The overview's close button sits in its top right corner, not under the table.
    await page.keyboard.press('Shift+?');
    const [box, close] = await page.evaluate(() => ['.keys-in', '.keys-close'].map((s) => document.querySelector(s)!.getBoundingClientRect().toJSON() as DOMRect));
    expect(box!.right - close!.right).toBeLessThan(30);
    expect(close!.top - box!.top).toBeLessThan(30);
    await page.click('.keys-close');
    expect(await page.locator('#keys').isHidden()).toBe(true);
    await page.close();
  });
});
