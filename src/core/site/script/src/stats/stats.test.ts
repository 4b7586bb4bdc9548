/*
 * Opens edited copies of the sample statistics page in Chromium and reads the finished charts back
 * from the page's global `Chart`. Each test passes `open` a function that changes the page's data,
 * and where needed a fragment and a patch of the HTML; `chartOf` then scrolls a chart into view,
 * waits for it and returns its labels, values, colours and box height. The archive and the browser
 * are shared, while each call of `open` gets its own file and page.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../../../test/support/chromium.js';
import { buildSampleArchive, rewritePage } from '../../../../../../test/support/pageHarness.js';

let root: string;
let archive: string;
let browser: Browser;
/**
 * Numbers the copies, t-stats-1.html, t-stats-2.html and so on, so that no test overwrites
 * another's page.
 */
let n = 0;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-stats-'));
  [archive, browser] = await Promise.all([buildSampleArchive(root), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  if (root) await fs.rm(root, { recursive: true, force: true });
});

/**
 * Writes the copy beside the real stats.html, so relative addresses in it resolve as they do
 * there. The data edit comes first and `patch` gets the resulting HTML.
 */
async function open(edit: (d: Record<string, any>) => void, hash = '', patch: (html: string) => string = (h) => h): Promise<{ page: Page; errors: string[] }> {
  const html = await fs.readFile(path.join(archive, '_archive', 'stats.html'), 'utf8');
  const file = path.join(archive, '_archive', `t-stats-${++n}.html`);
  await fs.writeFile(file, patch(rewritePage(html, edit)));
  // A page made straight from the browser has a context of its own, so a camera minimum stored by
  // one test is not seen by the next.
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(pathToFileURL(file).href + hash);
  return { page, errors };
}

/** Labels, values, colours and box height of the chart on the first canvas of a kind in view. */
async function chartOf(page: Page, kind: string) {
  await page.evaluate((k) => {
    // Charts are drawn only on coming into view, so the first canvas outside any hidden part is
    // scrolled there. Without this the wait below could run into its timeout.
    const shown = [...document.querySelectorAll(`canvas[data-chart="${k}"]`)].find((c) => !c.closest('[hidden]'));
    if (shown) shown.scrollIntoView();
  }, kind);
  // A chart drawn earlier meets this at once. Reading straight after a click on "show all" or a
  // camera minimum still gives the new chart, because those handlers redraw before they return.
  await page.waitForFunction((k) => [...document.querySelectorAll(`canvas[data-chart="${k}"]`)].some((c) => (window as any).Chart.getChart(c)), kind);
  return page.evaluate((k) => {
    const canvas = [...document.querySelectorAll(`canvas[data-chart="${k}"]`)].find((c) => (window as any).Chart.getChart(c))!;
    const chart = (window as any).Chart.getChart(canvas);
    const ds = chart.data.datasets[0];
    return {
      labels: chart.data.labels as string[],
      values: ds.data as unknown[],
      colours: ds.backgroundColor as string[] | string,
      box: (canvas.parentElement as HTMLElement).style.height,
      boxPx: (canvas.parentElement as HTMLElement).getBoundingClientRect().height,
    };
  }, kind);
}

/**
 * Counts fall from 100 by one per camera, so the list is already in ranked order. The remainder
 * keeps the years in two digits: the 14th camera (i = 13) runs from 2013 to 2015.
 */
const cameras = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `Camera ${i + 1}`, count: 100 - i, firstDate: `20${String(10 + (i % 10))}-03-01`, lastDate: `20${String(12 + (i % 10))}-07-01` }));

describe('statistics page', () => {
  it('shows 8 cameras and the rest as one bar, all 23 on request, and back', async () => {
    const { page, errors } = await open((d) => {
      d.stats.cameras = cameras(23);
    }, '#st=gear');
    const top = await chartOf(page, 'cameras');
    // Eight cameras and one bar for the other 23 - 8 = 15.
    expect(top.labels).toHaveLength(9);
    expect(top.labels[8]).toBe('15 others');
    // The counts 92 down to 78, together 1275.
    expect(top.values[8]).toBe(cameras(23).slice(8).reduce((s, c) => s + c.count, 0));
    // An empty inline height leaves the size of the box to the stylesheet.
    expect(top.box).toBe('');
    const btn = page.locator('[data-chart-all="cameras"]');
    await btn.click();
    const all = await chartOf(page, 'cameras');
    expect(all.labels).toEqual(cameras(23).map((c) => c.name));
    expect(all.box).toBe('592px');
    // Measured as well as read from the style, so a stylesheet rule that limits the box would show
    // up here.
    expect(all.boxPx).toBe(592);
    expect(await btn.getAttribute('aria-pressed')).toBe('true');
    expect(await btn.textContent()).toBe('Show fewer');
    await btn.click();
    // The second click has to bring back the short list and also remove the inline height set for
    // the long one.
    const again = await chartOf(page, 'cameras');
    expect(again.labels).toHaveLength(9);
    expect(again.box).toBe('');
    expect(await btn.textContent()).toBe('Show all');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('colours the bars in turn with the three chart colours of a theme, and redraws on a theme change', async () => {
    const style = '<style data-theme-id="tri" data-theme-name="Tri">:root[data-theme="tri"]{--chart-1:#ff0000;--chart-2:#00ff00;--chart-3:#0000ff}</style>';
    // The theme's style goes in before the page is loaded, and the fragment then selects it by its
    // id.
    const { page, errors } = await open(() => {}, '#t=tri', (h) => h.replace('</head>', style + '</head>'));
    const years = await chartOf(page, 'years');
    // The colours start over after the third, so the fourth bar is red again.
    expect(years.colours).toEqual(years.labels.map((_, i) => ['#ff0000', '#00ff00', '#0000ff'][i % 3]));
    const ring = await chartOf(page, 'orientation');
    // For the ring only the set of colours is checked, not their order.
    expect((ring.colours as string[]).every((c) => ['#ff0000', '#00ff00', '#0000ff'].includes(c))).toBe(true);
    await page.evaluate(() => {
      const sel = document.querySelector('select[data-theme-select]') as HTMLSelectElement;
      sel.value = 'photostream';
      // Setting `value` from a script fires no event, so the change has to be dispatched by hand.
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const plain = await chartOf(page, 'years');
    expect(plain.colours).not.toContain('#ff0000');
    // Without theme colours the tallest bar is the accent itself and smaller ones paler.
    const values = plain.values as number[];
    const top = values.indexOf(Math.max(...values));
    // Paints one pixel with the accent and reads it back, which turns whatever notation the theme
    // uses into the red, green and blue numbers of the chart's rgba string.
    const accent = await page.evaluate(() => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim();
      c.fillRect(0, 0, 1, 1);
      return [...c.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    });
    expect((plain.colours as string[])[top]).toBe(`rgba(${accent.join(',')},1)`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens the tab named in the address and writes a clicked tab into it, keeping the other keys', async () => {
    // The key x stands for one this page has no use for; it must survive the tab change below.
    const { page, errors } = await open(() => {}, '#t=dark&x=1&st=time');
    expect(await page.locator('[data-tab="time"]').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-tab-panel="time"]').isVisible()).toBe(true);
    expect(await page.locator('[data-tab-panel="summary"]').isHidden()).toBe(true);
    // Opening a tab from the address leaves the address as it was; only a click writes to it.
    expect(await page.evaluate(() => location.hash)).toBe('#t=dark&x=1&st=time');
    await page.locator('[data-tab="people"]').click();
    expect(await page.evaluate(() => location.hash)).toBe('#t=dark&x=1&st=people');
    expect(await page.locator('[data-tab-panel="people"]').isVisible()).toBe(true);
    expect(await page.locator('[data-tab="time"]').getAttribute('aria-selected')).toBe('false');
    // Draws the chart before the language changes, so that the later check sees an existing chart
    // relabelled and not one first drawn in German.
    await chartOf(page, 'privacy');
    const weekday = page.locator('[data-kpi="topWeekday"]');
    expect(await weekday.textContent()).toBe('Thursday');
    await page.evaluate(() => {
      const sel = document.querySelector('select[data-lang-select]') as HTMLSelectElement;
      sel.value = 'de';
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(await weekday.textContent()).toBe('Donnerstag');
    // The visibility as the photo service writes it, in the page's words.
    expect((await chartOf(page, 'privacy')).labels).toEqual(['Öffentlich', 'Privat', 'Freunde & Familie', 'Freunde & Familie', 'Freunde & Familie']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('falls back to the first tab for an unknown one and draws charts only once they come into view', async () => {
    const { page } = await open(() => {}, '#st=nothing');
    expect(await page.locator('[data-tab="summary"]').getAttribute('aria-selected')).toBe('true');
    // Once this chart exists the lazy drawing has run, and the canvases in the other panels must
    // still be without charts.
    await chartOf(page, 'years');
    const drawn = await page.evaluate(() => [...document.querySelectorAll('canvas[data-chart]')].filter((c) => (window as any).Chart.getChart(c)).map((c) => c.closest('[data-tab-panel]')!.getAttribute('data-tab-panel')));
    expect(new Set(drawn)).toEqual(new Set(['summary']));
    await page.close();
  });

  it('draws the camera timeline from first to last day, thick by photo count, over the minimum', async () => {
    const timeline = '<div class="chart-card"><div class="chart-box"><canvas data-chart="timeline"></canvas></div></div>';
    const { page, errors } = await open(
      (d) => {
        // Three cases in one list: a name too long for the axis, a camera used on a single day,
        // and one without dates, which can't be placed on a time axis.
        d.stats.cameras = [
          { name: 'A very long camera name that goes on', count: 40, firstDate: '2010-07-01', lastDate: '2014-01-01' },
          { name: 'One day', count: 2, firstDate: '2012-05-05', lastDate: '2012-05-05' },
          { name: 'No dates', count: 9, firstDate: null, lastDate: null },
        ];
      },
      '#st=gear',
      (h) => h.replace('<div class="cam-min">', timeline + '<div class="cam-min">'),
    );
    const tl = await chartOf(page, 'timeline');
    // Neither count reaches the starting minimum of 100, yet both dated cameras are expected
    // rather than an empty chart. The long name is cut to 23 characters and an ellipsis.
    expect(tl.labels).toEqual(['A very long camera name…', 'One day']);
    const [a, b] = tl.values as [number, number][];
    expect(a[0]).toBeCloseTo(2010 + 181 / 365, 6);
    expect(a[1]).toBeCloseTo(2014, 6);
    // First and last day are the same, which would give a bar of no width. It is widened to a
    // 200th of the years 2010 to 2015, 5 / 200 = 0.025 years or about nine days.
    expect(b[1] - b[0]).toBeCloseTo((2015 - 2010) / 200, 6);
    expect(tl.box).toBe('240px');
    const heights = await page.evaluate(() => {
      const chart = (window as any).Chart.getChart(document.querySelector('canvas[data-chart="timeline"]'));
      return chart.getDatasetMeta(0).data.map((bar: any) => bar.height);
    });
    // Thickness follows the photo count, 40 against 2.
    expect(heights[0]).toBeGreaterThan(heights[1]);
    expect(await page.locator('[data-cammin="100"]').getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-cammin="10"]').click();
    // With a minimum of 10 one camera qualifies, and the one with 2 photos drops out.
    expect((await chartOf(page, 'timeline')).labels).toEqual(['A very long camera name…']);
    expect(await page.evaluate(() => localStorage.getItem('tavlo.camMin'))).toBe('10');
    expect(await page.locator('[data-cammin="10"]').getAttribute('class')).toContain('on');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('ranked lists', () => {
  it('offer "show all" only when longer than their top count, hide an empty list and count in whole ticks', async () => {
    // Three cameras fit within the top 8, the lenses are empty, and 13 groups are more than their
    // list shows at first.
    const { page, errors } = await open((d) => {
      d.stats.cameras = cameras(3);
      d.stats.lenses = [];
      d.stats.groups = Array.from({ length: 13 }, (_, i) => ({ name: 'g' + i, count: 1 }));
    }, '#st=gear');
    expect(await page.isHidden('[data-chart-all="cameras"]')).toBe(true);
    expect(await page.isHidden('canvas[data-chart="lenses"]')).toBe(true);
    const ticks = await page.evaluate(async () => {
      const c = document.querySelector('canvas[data-chart="cameras"]')!;
      c.scrollIntoView();
      // Waits up to 40 times 50 ms, two seconds, for the lazy drawing.
      for (let i = 0; i < 40 && !(window as any).Chart.getChart(c); i++) await new Promise((r) => setTimeout(r, 50));
      return (window as any).Chart.getChart(c).scales.x.ticks.map((t: { value: number }) => t.value);
    });
    expect(ticks.length).toBeGreaterThan(1);
    expect(ticks.every((v: number) => Number.isInteger(v))).toBe(true);
    // The groups' button sits in another panel and can't be visible until that tab is open.
    await page.click('.tab[data-tab="people"]');
    expect(await page.isVisible('[data-chart-all="groups"]')).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
