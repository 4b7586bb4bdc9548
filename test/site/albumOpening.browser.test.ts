// How an album page opens: its tiles show and take their final places before the page script
// runs; the script then moves nothing and fades in only the pictures still on their way.
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';
import { buildSampleArchive } from '../support/sampleArchive.js';
import { freshPage, serveFolder } from './pageKit.js';

let dir: string;
let archive: string;
let browser: Browser;
let server: { origin: string; close: () => Promise<void> };

const fresh = () => freshPage(browser);

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'tavlo-opening-'));
  ({ archive } = await buildSampleArchive(dir));
  browser = await launchChromium();
  server = await serveFolder(archive);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/** Where the tiles, the tag bar and the grid stand, and how far each tile picture shows. */
function places(page: Page) {
  return page.evaluate(() => {
    const box = (e: Element | null) => {
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
    };
    const tiles = [...document.querySelectorAll('#grid > .tile, #cards > .card')].slice(0, 12);
    return {
      grid: box(document.getElementById('grid') || document.getElementById('cards')),
      tags: box(document.getElementById('tags')),
      tiles: tiles.map(box),
      breaks: [...document.querySelectorAll('#grid > .year-break')].map((b) => [b.textContent, box(b)]),
      pictures: tiles.map((t) => {
        const img = t.querySelector('img');
        return img ? { arrived: img.complete && img.naturalWidth > 0, opacity: getComputedStyle(img).opacity } : null;
      }),
    };
  });
}

/**
 * The album page with a script before the site script that the test holds back: the markup is
 * laid out and drawn while the site script has not run yet.
 */
async function heldPage(page: Page, rel: string): Promise<() => Promise<void>> {
  const html = await fs.readFile(path.join(archive, rel), 'utf8');
  const last = html.lastIndexOf('<script>');
  const held = path.join(path.dirname(rel), 'held.html');
  await fs.writeFile(path.join(archive, held), html.slice(0, last) + '<script src="/__hold.js"></script>' + html.slice(last));
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/__hold.js', async (route: Route) => {
    await released;
    await route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
  });
  await page.goto(`${server.origin}/${held.split(path.sep).map(encodeURIComponent).join('/')}`, { waitUntil: 'commit' });
  return async () => {
    release();
    // The script has run once the plain selects show their values.
    await page.waitForFunction(() => [...document.querySelectorAll('.plain-btn .val')].some((v) => !!v.textContent));
  };
}

describe('album page opening', () => {
  it.each([
    { page: 'Summer/index.html', tagBar: true },
    { page: '_archive/stream-1.html', tagBar: false },
    { page: 'index.html', tagBar: false },
  ])('$page shows its tiles before the script runs, in the places the script leaves them', async ({ page: rel, tagBar }) => {
    const { ctx, page, errors } = await fresh();
    const release = await heldPage(page, rel);
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#grid .tile img, #cards .card img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const before = await places(page);
    expect(await page.evaluate(() => !!document.querySelector('#grid[data-form]'))).toBe(false);
    expect(before.pictures[0]).toEqual({ arrived: true, opacity: '1' });
    // The writer draws the tag bar and the year breaks that the script builds, so the grid
    // starts where it stays.
    if (tagBar) expect(before.tags![3]).toBeGreaterThan(0);
    await release();
    await page.waitForTimeout(400);
    const after = await places(page);
    expect(after.grid).toEqual(before.grid);
    expect(after.tags).toEqual(before.tags);
    expect(after.breaks).toEqual(before.breaks);
    expect(after.tiles).toEqual(before.tiles);
    // A picture that was there before the script is not faded out and in again.
    expect(await page.evaluate(() => document.querySelector('#grid .tile img, #cards .card img')!.className)).toBe('loaded');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('fades in a picture that arrives after the script has started', async () => {
    const { ctx, page, errors } = await fresh();
    const html = await fs.readFile(path.join(archive, 'Summer/index.html'), 'utf8');
    const late = [...html.matchAll(/<figure class="tile"[^>]*>.*?<img [^>]*src="([^"]+)"/g)].map((m) => m[1]!)[1]!;
    let letGo: () => void = () => {};
    const gone = new Promise<void>((r) => (letGo = r));
    await page.route(`**/${late.split('/').pop()}`, async (route: Route) => {
      await gone;
      await route.continue();
    });
    const release = await heldPage(page, 'Summer/index.html');
    await release();
    const pending = await page.evaluate((src) => {
      const img = [...document.querySelectorAll<HTMLImageElement>('#grid .tile img')].find((i) => i.getAttribute('src') === src)!;
      return { fade: img.classList.contains('fade'), loaded: img.classList.contains('loaded'), opacity: getComputedStyle(img).opacity };
    }, late);
    expect(pending).toEqual({ fade: true, loaded: false, opacity: '0' });
    letGo();
    await page.waitForFunction((src) => {
      const img = [...document.querySelectorAll<HTMLImageElement>('#grid .tile img')].find((i) => i.getAttribute('src') === src)!;
      return img.classList.contains('loaded') && getComputedStyle(img).opacity === '1';
    }, late);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
