// An album page larger than the tiles its markup carries, in real headless Chromium: the page
// script makes the further tiles from their records, in the very markup the page writer renders.
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhoto } from '../../src/core/builder/output.fixtures.js';
import { renderAlbumPageParts } from '../../src/core/site/writer/pages.js';
import { summarizeAlbum, toArchiveAlbum } from '../../src/core/site/writer/summary.js';
import type { ArchiveContext } from '../../src/core/site/writer/types.js';
import type { ArchivePhoto } from '../../src/core/records/types.js';
import { launchChromium } from '../support/chromium.js';
import { freshPage } from './pageKit.js';

const ctx: ArchiveContext = {
  appVersion: '',
  generatedAt: '',
  thumbnails: true,
  withVideos: true,
  run: { mode: 'copy', unsortedPhotos: false, metadataInPhotos: false, titleFileNames: false, xmpSidecars: false, comments: true, commenterNames: false, flickrLinks: true, tags: true, counts: true, pages: true },
};

// One of each kind of tile, then plain photos to fill more than one step of 240.
const kinds: ArchivePhoto[] = [
  fixturePhoto('101', { title: 'Harbour at dawn' }),
  fixturePhoto('102', { title: '' }),
  fixturePhoto('103', { title: 'a "quoted" <b>bold</b> & more' }),
  fixturePhoto('104', { title: 'Clip with a still', isVideo: true, file: '104.mp4', webVideo: '104.mp4' }),
  fixturePhoto('105', { title: 'Clip without a still', isVideo: true, file: '105.mov' }),
  fixturePhoto('106', { title: 'Size unknown', width: 0, height: 0 }),
  fixturePhoto('107', { title: 'Tall one', width: 1000, height: 5000 }),
];
/**
 * Seven kinds and 250 plain photos make 257 records: the first step shows 240 of them, and 17 are
 * left for the button. The plain ids run from 1000 to 1249, so the last record is "Plain 249" with
 * id 1249, which the lightbox check below relies on.
 */
const records = [...kinds, ...Array.from({ length: 250 }, (_, n) => fixturePhoto(String(1000 + n), { title: `Plain ${n}` }))];

let dir: string;
let browser: Browser;

/**
 * Writes an album page into the folder `Sea`, which must already exist, and answers its file
 * address. Pages written from the same photos get the same input apart from `markupTiles`, so a
 * difference between them in the browser comes from how many tiles the markup carries. Of the two
 * videos only 104 is listed in `posters`, which gives one tile with a still and one without.
 */
async function writePage(name: string, markupTiles: number, photos = records): Promise<string> {
  const album = toArchiveAlbum({ id: 'a1', title: 'Sea', description: '', views: 0, url: '', dateCreated: '', dateUpdated: '' }, 'Sea');
  const page = {
    summary: summarizeAlbum(album, photos, undefined),
    records: photos,
    profile: { name: 'Ann', alias: 'ann', nsid: '1@N01', photoViews: 0, url: '' },
    ctx,
    indexFileName: 'index.html',
    thumbnails: true,
    albumFolders: new Map([['a1', { title: 'Sea', folder: 'Sea' }]]),
    coverImage: '',
    coverDim: 0,
    posters: new Set(['104']),
  };
  const file = path.join(dir, 'Sea', name);
  await fs.writeFile(file, [...renderAlbumPageParts(page, 100, markupTiles)].join(''));
  return pathToFileURL(file).href;
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'tavlo-large-album-'));
  await fs.mkdir(path.join(dir, 'Sea'));
  browser = await launchChromium();
});

// If the setup fails part way, `browser` or `dir` is still unset; the guards keep the clean-up
// from adding an error of its own.
afterAll(async () => {
  await browser?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('album page beyond the tiles in its markup', () => {
  it('makes the further tiles as the writer renders them, shows them step by step and opens them in the lightbox', async () => {
    const whole = await writePage('whole.html', records.length);
    // With one tile in the markup, only 101 comes from the writer and the page script has to make
    // the others; `whole.html` is the pattern they are held against.
    const cut = await writePage('cut.html', 1);

    // The writer's own tiles, as the browser reads them without any script.
    const plain = await browser.newContext({ javaScriptEnabled: false });
    const plainPage = await plain.newPage();
    await plainPage.goto(whole);
    // Taking `outerHTML` from the browser, and not the text of the file, puts both sides through
    // the same serializer, so quotes and entities are compared in one form. The map is keyed by
    // id, so the size check after it also fails on a doubled id.
    const written = new Map(await plainPage.$$eval('#grid figure', (fs) => fs.map((f) => [f.getAttribute('data-id')!, f.outerHTML] as [string, string])));
    await plain.close();
    expect(written.size).toBe(records.length);

    const { ctx: context, page, errors } = await freshPage(browser);
    // Each tile the script adds, as it enters the grid, before any picture has had time to
    // arrive; the lazy images' fade and the shown state are left out.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, when there is no grid yet, so the
      // observer watches the whole `document`.
      const made: Record<string, string> = ((window as unknown as { __made: Record<string, string> }).__made = {});
      new MutationObserver((list) => {
        for (const m of list)
          for (const node of Array.from(m.addedNodes)) {
            if (!(node instanceof HTMLElement) || node.tagName !== 'FIGURE') continue;
            const copy = node.cloneNode(true) as HTMLElement;
            copy.removeAttribute('hidden');
            for (const img of Array.from(copy.querySelectorAll('img'))) {
              img.classList.remove('fade', 'loaded');
              // Removing the last class leaves an empty `class` attribute behind, which would make
              // the text differ from a tile that never had one.
              if (!img.classList.length) img.removeAttribute('class');
            }
            // The first sight of an id counts: a tile put into the page again later does not
            // overwrite it.
            made[copy.getAttribute('data-id')!] ??= copy.outerHTML;
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.addInitScript(() => {
      // Without this observer the page script cannot use it to notice the end of the grid coming
      // into view, so exactly 240 tiles are expected until `#more` is clicked.
      delete (window as unknown as { IntersectionObserver?: unknown }).IntersectionObserver;
    });
    await page.goto(cut);
    const shown = () => page.$$eval('#grid .tile:not([hidden])', (ts) => ts.map((t) => t.getAttribute('data-id')));
    expect(await shown()).toEqual(records.slice(0, 240).map((r) => r.id));
    const made = await page.evaluate(() => (window as unknown as { __made: Record<string, string> }).__made);
    // 101 is left out because it came with the markup and tells nothing about the script. The
    // other kinds must match character by character, so that escaping (103), a missing title (102)
    // and a size of zero (106) come out the same on both sides.
    for (const r of kinds.slice(1)) expect(made[r.id], r.id).toBe(written.get(r.id));

    await page.click('#more');
    expect(await shown()).toEqual(records.map((r) => r.id));
    await page.click('.tile[data-id="1249"] [data-open]');
    await page.waitForSelector('#lb.open');
    expect(await page.getAttribute('#lb', 'aria-label')).toMatch(/^Plain 249 /);
    // The test writes pages but no picture files, so failed loads are expected here; any other
    // error fails.
    expect(errors.filter((e) => !/ERR_FILE_NOT_FOUND|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('keeps a long film strip to the buttons near its view, each where the whole strip would have it', async () => {
    const many = Array.from({ length: 900 }, (_, n) => fixturePhoto(String(5000 + n), { title: `Strip ${n}` }));
    const url = await writePage('strip.html', 1000, many);
    const { ctx: context, page } = await freshPage(browser, { reducedMotion: 'reduce' });
    await page.goto(url + '#s=1');
    await page.click('.tile[data-id="5000"] [data-open]');
    await page.waitForSelector('#lb.open.strip');
    // Measures the strip as it stands now. The second value of `on` is the distance from the
    // middle of the marked button to the middle of the view: a button 60 wide at 1000, in a view
    // 600 wide scrolled to 730, gives 1000 - 730 + 30 - 300 = 0.
    const strip = () =>
      page.evaluate(() => {
        const s = document.getElementById('lb-strip')!;
        const buttons = Array.from(s.querySelectorAll<HTMLElement>('.lb-thumb'));
        const on = s.querySelector<HTMLElement>('.lb-thumb.on');
        return {
          count: buttons.length,
          first: buttons[0]!.offsetLeft,
          step: buttons[1]!.offsetLeft - buttons[0]!.offsetLeft,
          // Where each button stands, against the title of the photo it shows.
          places: buttons.map((b) => [b.title, b.offsetLeft] as [string, number]),
          on: on ? [on.title, on.offsetLeft - s.scrollLeft + on.offsetWidth / 2 - s.clientWidth / 2] : null,
          end: s.scrollWidth,
        };
      });
    const start = await strip();
    expect(start.count).toBeLessThan(200);
    // For the first photo the distance from the middle is not pinned down, as a strip cannot
    // scroll to before its start.
    expect(start.on).toEqual(['Strip 0', expect.any(Number)]);
    const step = start.step;
    // "Strip " is six characters long, so "Strip 452" gives 452, the photo's position in the
    // album.
    const at = (title: string) => Number(title.slice(6));
    for (const [title, left] of start.places) expect(left).toBe(start.first + at(title) * step);

    await page.keyboard.press('End');
    const end = await strip();
    expect(end.count).toBeLessThan(200);
    // The scroll width must stay the same although other buttons are present now, or the scroll
    // bar would jump while moving through the album.
    expect(end.end).toBe(start.end);
    expect(end.on![0]).toBe('Strip 899');
    // Counted from the first button of the first reading, not of this one: with a step of 60,
    // "Strip 899" has to stand 53,940 to the right of "Strip 0", even if that button is no longer
    // there.
    for (const [title, left] of end.places) expect(left).toBe(start.first + at(title) * step);

    // Half-way through by hand: the buttons there come into the strip, and a click shows their photo.
    await page.evaluate((x) => document.getElementById('lb-strip')!.scrollTo({ left: x }), start.first + 450 * step);
    await page.waitForSelector('#lb-strip .lb-thumb[title="Strip 452"]');
    await page.click('#lb-strip .lb-thumb[title="Strip 452"]');
    // The label names the photo shown; measuring before it changes could still find the old mark.
    await page.waitForFunction(() => /^Strip 452 /.test(document.getElementById('lb')!.getAttribute('aria-label') || ''));
    const middle = await strip();
    expect(middle.on![0]).toBe('Strip 452');
    // Marked in the middle of the strip's view.
    expect(Math.abs(middle.on![1] as number)).toBeLessThan(1);
    await context.close();
  });
});
