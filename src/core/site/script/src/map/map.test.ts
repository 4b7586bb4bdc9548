/*
 * Runs the built map page in a real Chromium and checks dots, list, tile requests and input from
 * the outside. The tests share one sample archive and one browser, and all but the last share one
 * tile stub. Mostly a test calls open with an edit of the page's data, acts on the page, then
 * compares the DOM and the stub's request log with values worked out here, partly by the page's
 * own geometry functions. As open empties the shared log, the tests have to run one after another.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../../../test/support/chromium.js';
import { startTileStub, type TileStub } from '../../../../../../test/support/tileStub.js';
import { groupLevel, tileZoom, tilesFor } from './geometry.js';
import { buildSampleArchive, writeVariant } from '../../../../../../test/support/pageHarness.js';

let root: string;
let archive: string;
let stub: TileStub;
let browser: Browser;

// The three slow starts run side by side; the HTML can be read only once the archive is built. The
// first point's link and thumbnail are kept, so that points made up by the tests refer to files
// the archive has.
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-map-'));
  [archive, stub, browser] = await Promise.all([buildSampleArchive(root), startTileStub(), launchChromium()]);
  const html = await fs.readFile(path.join(archive, '_archive', 'map.html'), 'utf8');
  const first = JSON.parse(/id="tavlo-data">([\s\S]*?)<\/script>/.exec(html)![1]).points[0];
  [HREF, THUMB] = [first[3], first[5]];
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before browser or stub was
  // set.
  await browser?.close();
  await stub?.close();
  if (root) await fs.rm(root, { recursive: true, force: true });
});

/**
 * Longitude for a horizontal map position on a world 2000 wide: 0 gives -180, 1000 gives 0, 1500
 * gives 90.
 */
const lonAt = (x: number) => (x / 2000) * 360 - 180;
let n = 0;
let HREF = '';
let THUMB = '';

/**
 * Writes a variant of the map page, loads it from disk and returns once a circle is in the DOM.
 * Page exceptions and console errors gather in errors, which the caller checks at its end. The
 * caller also closes the page.
 */
async function open(edit: (d: Record<string, any>) => void, hash = ''): Promise<{ page: Page; errors: string[] }> {
  const file = await writeVariant(archive, 'map.html', `t-map-${++n}.html`, (d) => {
    // Both tile addresses point at the stub before edit runs, so a test can still put its own in
    // their place.
    d.tileUrl = stub.template;
    d.tileUrlLocal = stub.template;
    edit(d);
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Emptied in place, as the stub goes on writing to this same array, and before goto, so that the
  // first tiles of this page are counted.
  stub.requests.length = 0;
  await page.goto(pathToFileURL(file).href + hash);
  await page.waitForSelector('#map-dots circle', { state: 'attached' });
  return { page, errors };
}

/**
 * Builds points that share one position, with ids from p0 and a time one second later for each:
 * index 75 gets 00:01:15. The highest index is therefore the newest photo.
 */
const spot = (count: number, lat = 48.85, lon = 2.35) =>
  Array.from({ length: count }, (_, i) => [lat, lon, 'p' + i, HREF, 'Photo ' + i, THUMB, `2020-01-01 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`]);

describe('map page', () => {
  it('draws two places across a cell border as one dot of two', async () => {
    // A first page serves only to measure the map, because the cell border depends on its width
    // and shape in this viewport.
    const probe = await open(() => {});
    const { width, shape } = await probe.page.evaluate(() => {
      const r = document.getElementById('map')!.getBoundingClientRect();
      return { width: r.width, shape: r.height / r.width };
    });
    await probe.page.close();
    // The fit view of two close places is a twelfth of the world high (plus margins); its level
    // fixes the cell, and the two places sit just either side of one cell border.
    const viewW = Math.max((2000 / 12) * 1.24, ((2000 / 12) * 1.24) / shape);
    const z = groupLevel(width, viewW, 2000);
    // The cell is 26 pixels of a 256 pixel tile, in map units. At level 3 a tile is 250 units
    // wide, which makes the cell about 25.4.
    const cell = (2000 / 2 ** z) * (26 / 256);
    // The border nearest the middle of the map. With a cell of 25.4 that is the 39th, near 990.
    const border = cell * Math.round(1000 / cell);
    // The places lie 0.2 of a cell to either side of the border, so 0.4 apart: different cells,
    // yet close enough to be joined. Grouping by cell alone would give two dots.
    const { page, errors } = await open((d) => {
      d.points = [
        [10, lonAt(border - cell * 0.2), 'a', HREF, 'A', THUMB, '2020-01-01 10:00:00'],
        [10, lonAt(border + cell * 0.2), 'b', HREF, 'B', THUMB, '2020-01-02 10:00:00'],
      ];
      d.total = 2;
      d.photos = {};
    });
    expect(await page.locator('#map-dots .map-dot').count()).toBe(1);
    expect(await page.locator('#map-dots .map-num').textContent()).toBe('2');
    const r = await page.evaluate(() => {
      const svg = document.getElementById('map') as unknown as SVGSVGElement;
      const dot = document.querySelector('#map-dots .map-dot')!;
      // The radius attribute is in map units; dividing by the view's width and multiplying by the
      // element's gives screen pixels.
      return (Number(dot.getAttribute('r')) / svg.viewBox.baseVal.width) * svg.getBoundingClientRect().width;
    });
    expect(r).toBeCloseTo(12.2, 5);
    expect(await page.locator('#map-count').textContent()).toBe('2 items in total');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('lists the newest 1,000 of 1,332 photos on one spot, with the note only once the list is full', async () => {
    // 1,332 is more than LISTE_MAX, so the list has to stop before its end, and a single position
    // puts all photos in one group.
    const { page, errors } = await open((d) => {
      d.points = spot(1332);
      d.total = 1332;
      d.photos = {};
    });
    await expect.poll(() => page.locator('#grid .tile').count()).toBeGreaterThan(0);
    await page.locator('#map-dots .map-hit').first().click();
    await expect.poll(() => page.locator('#map-count').textContent()).toBe('1,332 items selected');
    // The group is selected but its first tiles fall short of 1,000, so the note must still be
    // hidden.
    expect(await page.locator('#map-rest').isHidden()).toBe(true);
    expect(await page.locator('#map-all').isVisible()).toBe(true);
    // A scroll to the end adds up to 60 tiles, so about 17 rounds fill the list; the limit of 40
    // keeps a list that stops growing from looping forever.
    for (let i = 0; i < 40 && (await page.locator('#grid .tile').count()) < 1000; i++) {
      await page.locator('#grid').evaluate((g) => {
        g.scrollTop = g.scrollHeight;
        // Sent by hand so that the handler runs at once, without waiting for the browser's own
        // scroll event.
        g.dispatchEvent(new Event('scroll'));
      });
    }
    expect(await page.locator('#grid .tile').count()).toBe(1000);
    expect(await page.locator('#map-rest').textContent()).toBe('1,000 of 1,332');
    expect(await page.locator('#map-rest').isVisible()).toBe(true);
    // Newest first: the last point of the block was taken last.
    expect(await page.locator('#grid .tile').first().getAttribute('data-id')).toBe('p1331');
    // Clearing the selection goes back to the photos in view, here every one, hence the words for
    // the total.
    await page.locator('#map-all').click();
    await expect.poll(() => page.locator('#map-count').textContent()).toBe('1,332 items in total');
    expect(await page.locator('#map-all').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks the tile server only for the level where five quick wheel steps come to rest', async () => {
    const { page, errors } = await open((d) => {
      // Two groups far apart make the fitted view wide, which leaves levels to zoom through.
      d.points = spot(3).concat(spot(2, -33.9, 151.2));
      d.total = 5;
    });
    await expect.poll(() => page.locator('#map-tiles image').count()).toBeGreaterThan(0);
    // Reads the view and the element's size in the shape tilesFor takes, so the expected tiles
    // come from what the page really shows.
    const before = await page.evaluate(() => {
      const svg = document.getElementById('map') as unknown as SVGSVGElement;
      const r = svg.getBoundingClientRect();
      const v = svg.viewBox.baseVal;
      return { x: v.x, y: v.y, w: v.width, h: v.height, ew: r.width, eh: r.height };
    });
    const z0 = tileZoom(before.ew, before.eh, before.w, 2000, 19);
    // Let the first view's tiles all arrive (the browser queues them per host) before counting.
    const first = tilesFor(before, z0, 2000).length;
    await page.waitForFunction((count) => document.querySelectorAll('#map-tiles image').length === count, first);
    // As many requests as tiles: none was asked for twice.
    expect(stub.requests.length).toBe(first);
    // From here on the log holds only what the wheel steps cause.
    stub.requests.length = 0;
    // Five steps in one go, as a quick flick of the wheel gives them.
    await page.evaluate(() => {
      const map = document.getElementById('map')!;
      const r = map.getBoundingClientRect();
      // All five events go out within one script run, so no timer of the page can fire between
      // them. The pointer sits at the centre, and the negative delta zooms in.
      for (let i = 0; i < 5; i++) map.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, deltaMode: 0, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, bubbles: true, cancelable: true }));
    });
    const view = await page.evaluate(() => {
      const svg = document.getElementById('map') as unknown as SVGSVGElement;
      const v = svg.viewBox.baseVal;
      const r = svg.getBoundingClientRect();
      return { x: v.x, y: v.y, w: v.width, h: v.height, ew: r.width, eh: r.height };
    });
    const z = tileZoom(view.ew, view.eh, view.w, 2000, 19);
    // Sorted because requests arrive in no fixed order; the addresses asked for are brought into
    // the same z/x/y form, without duplicates, and sorted too.
    const want = tilesFor(view, z, 2000).map((t) => t.key).sort();
    await expect.poll(() => stub.requests.length).toBeGreaterThanOrEqual(want.length);
    await page.waitForFunction((count) => document.querySelectorAll('#map-tiles image').length === count, want.length);
    const asked = [...new Set(stub.requests.map((r) => `${r.z}/${r.x}/${r.y}`))].sort();
    expect(asked).toEqual(want);
    // The view must have passed at least one level on its way, otherwise the next check could not
    // show that levels in between are left out.
    expect(z).toBeGreaterThanOrEqual(z0 + 2);
    expect(new Set(stub.requests.map((r) => r.z))).toEqual(new Set([z]));
    // A page opened from a file sends no referrer with its tiles.
    expect(stub.requests.every((r) => r.referer === undefined)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the dots on the water colour without tiles when the tile server is out of reach', async () => {
    const { page, errors } = await open((d) => {
      // The test counts on nothing answering at this local port, so that each tile load fails.
      d.tileUrl = 'http://127.0.0.1:9/{z}/{x}/{y}.png';
      d.tileUrlLocal = d.tileUrl;
      // The sample has 18 points; a total above that makes writeHead show the capped wording.
      d.total = 25000;
    });
    // More photos have a place than the page carries points for: the header says so.
    expect(await page.locator('#map-count').textContent()).toBe('18 of 25,000 places shown');
    const dots = await page.locator('#map-dots .map-dot').count();
    expect(dots).toBeGreaterThan(0);
    // That something does not appear cannot be polled for, so a fixed pause gives a tile the time
    // to turn up.
    await page.waitForTimeout(300);
    expect(await page.locator('#map-tiles *').count()).toBe(0);
    const colours = await page.evaluate(() => {
      // The probe element turns the CSS variable into a computed colour, which can be compared
      // with the frame's as text.
      const probe = document.createElement('div');
      probe.style.background = 'var(--map-water)';
      document.body.appendChild(probe);
      return [getComputedStyle(document.querySelector('.map-frame')!).backgroundColor, getComputedStyle(probe).backgroundColor];
    });
    expect(colours[0]).toBe(colours[1]);
    await page.locator('#map-in').click();
    await page.locator('#map-fit').click();
    // Zooming in may split or hide dots; fitting again has to bring back the same number.
    expect(await page.locator('#map-dots .map-dot').count()).toBe(dots);
    // Failed loads of the picture probes are the browser's own network notes, nothing else.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  });

  it('centres on a photo named in the address, selects its group and marks it first in the list', async () => {
    const { page, errors } = await open((d) => {
      // Four photos share the spot and the fifth is far off, so the group selected must count 4,
      // not 5. By date p1 would not lead the list; it does because the address names it.
      d.points = spot(4).concat([[-33.9, 151.2, 'far', HREF, 'Far', THUMB, '2001-01-01 00:00:00']]);
      d.total = 5;
      d.photos = {};
    }, '#m=p1');
    await expect.poll(() => page.locator('#map-count').textContent()).toBe('4 items selected');
    const first = page.locator('#grid .tile').first();
    expect(await first.getAttribute('data-id')).toBe('p1');
    expect(await first.getAttribute('class')).toContain('on');
    expect(await page.locator('#map-dots .map-dot.on').count()).toBe(1);
    const w = await page.evaluate(() => (document.getElementById('map') as unknown as SVGSVGElement).viewBox.baseVal.width);
    // The page opens on a 160th of the world's width: 2000 / 160 is 12.5.
    expect(w).toBeCloseTo(2000 / 160, 6);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('selects with the keys, drags, zooms on a double click and opens the lightbox from the list', async () => {
    const { page, errors } = await open(() => {});
    const viewBox = () => page.evaluate(() => {
      const v = (document.getElementById('map') as unknown as SVGSVGElement).viewBox.baseVal;
      return { x: v.x, y: v.y, w: v.width };
    });
    await page.locator('#map-dots .map-hit').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#map-count').textContent()).toMatch(/ selected$/);
    // No new focus call comes before this key, so the focus has to outlast the redraw that the
    // first key caused. The second press on the same dot clears the selection.
    await page.keyboard.press(' ');
    await expect.poll(() => page.locator('#map-count').textContent()).toBe('18 items in total');
    await page.locator('#map-world').click();
    await page.locator('#map-in').click();
    await page.locator('#map-in').click();
    const before = await viewBox();
    const box = (await page.locator('#map').boundingBox())!;
    // Press on open water, away from every dot.
    const spotFree = await page.evaluate(() => {
      const r = document.getElementById('map')!.getBoundingClientRect();
      // Tries points 15 pixels apart. The left margin of 100 keeps the coming drag of 100 pixels
      // to the left inside the map.
      for (let y = r.top + 20; y < r.bottom; y += 15) for (let x = r.left + 100; x < r.right - 20; x += 15) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !hit.closest('.map-hit') && hit.closest('#map')) return { x, y };
      }
      return null;
    });
    expect(spotFree).not.toBeNull();
    await page.mouse.move(spotFree!.x, spotFree!.y);
    await page.mouse.down();
    // Arrives as four moves of 25 pixels, which also checks that the single moves add up.
    await page.mouse.move(spotFree!.x - 100, spotFree!.y, { steps: 4 });
    expect(await page.locator('#map').getAttribute('class')).toContain('dragging');
    await page.mouse.up();
    const after = await viewBox();
    // Dragging left moves the view right by 100 pixels turned into map units, and the width must
    // not change at all.
    expect(after.x - before.x).toBeCloseTo((100 * before.w) / box.width, 3);
    expect(after.w).toBe(before.w);
    // The open water has moved 100 pixels left with the map, so the double click follows it; on a
    // dot it would not zoom.
    await page.mouse.dblclick(spotFree!.x - 100, spotFree!.y);
    expect((await viewBox()).w).toBeCloseTo(before.w / 2, 6);
    const first = page.locator('#grid .tile').first();
    const id = await first.getAttribute('data-id');
    await first.locator('a[data-open]').click();
    await expect.poll(() => page.locator('#lb').getAttribute('class'), { timeout: 5000 }).toContain('open');
    // The id was read before the click, so this ties the opened photo to the tile clicked.
    expect(await page.evaluate(() => location.hash)).toContain('p=' + id);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('sends the page origin as referrer with each tile, once, when served from a web server', async () => {
    // A tile server of its own: requests still in flight from an earlier page must not count here.
    const own = await startTileStub();
    const file = await writeVariant(archive, 'map.html', 't-map-web.html', (d) => {
      d.tileUrl = own.template;
      // A page from a web server must take tileUrl. If it took this local address, no tile would
      // appear and the wait below would time out.
      d.tileUrlLocal = 'http://127.0.0.1:9/{z}/{x}/{y}.png';
    });
    const server = http.createServer(async (req, res) => {
      try {
        // Drops the query and decodes the path, so that it names a file in the archive.
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const body = await fs.readFile(path.join(archive, path.normalize(rel)));
        // The HTML type is what makes the browser show the page instead of downloading it.
        res.writeHead(200, { 'content-type': rel.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${origin}/_archive/${path.basename(file)}`);
    await page.waitForSelector('#map-tiles image');
    const view = await page.evaluate(() => {
      const svg = document.getElementById('map') as unknown as SVGSVGElement;
      const v = svg.viewBox.baseVal;
      const r = svg.getBoundingClientRect();
      return { x: v.x, y: v.y, w: v.width, h: v.height, ew: r.width, eh: r.height };
    });
    const want = tilesFor(view, tileZoom(view.ew, view.eh, view.w, 2000, 19), 2000).length;
    await page.waitForFunction((count) => document.querySelectorAll('#map-tiles image').length === count, want);
    expect(own.requests.length).toBe(want);
    // The tile stub has another port and so another origin; the referrer carries the page's origin
    // and a slash, without the path.
    expect(own.requests.every((r) => r.referer === origin + '/')).toBe(true);
    await page.close();
    // The page is closed first, since the server's close waits for connections still open.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await own.close();
  });
});
