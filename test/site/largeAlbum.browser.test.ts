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
const records = [...kinds, ...Array.from({ length: 250 }, (_, n) => fixturePhoto(String(1000 + n), { title: `Plain ${n}` }))];

let dir: string;
let browser: Browser;

async function writePage(name: string, markupTiles: number): Promise<string> {
  const album = toArchiveAlbum({ id: 'a1', title: 'Sea', description: '', views: 0, url: '', dateCreated: '', dateUpdated: '' }, 'Sea');
  const page = {
    summary: summarizeAlbum(album, records, undefined),
    records,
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

afterAll(async () => {
  await browser?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('album page beyond the tiles in its markup', () => {
  it('makes the further tiles as the writer renders them, shows them step by step and opens them in the lightbox', async () => {
    const whole = await writePage('whole.html', records.length);
    const cut = await writePage('cut.html', 1);

    // The writer's own tiles, as the browser reads them without any script.
    const plain = await browser.newContext({ javaScriptEnabled: false });
    const plainPage = await plain.newPage();
    await plainPage.goto(whole);
    const written = new Map(await plainPage.$$eval('#grid figure', (fs) => fs.map((f) => [f.getAttribute('data-id')!, f.outerHTML] as [string, string])));
    await plain.close();
    expect(written.size).toBe(records.length);

    const { ctx: context, page, errors } = await freshPage(browser);
    // Each tile the script adds, as it enters the grid, before any picture has had time to
    // arrive; the lazy images' fade and the shown state are left out.
    await page.addInitScript(() => {
      const made: Record<string, string> = ((window as unknown as { __made: Record<string, string> }).__made = {});
      new MutationObserver((list) => {
        for (const m of list)
          for (const node of Array.from(m.addedNodes)) {
            if (!(node instanceof HTMLElement) || node.tagName !== 'FIGURE') continue;
            const copy = node.cloneNode(true) as HTMLElement;
            copy.removeAttribute('hidden');
            for (const img of Array.from(copy.querySelectorAll('img'))) {
              img.classList.remove('fade', 'loaded');
              if (!img.classList.length) img.removeAttribute('class');
            }
            made[copy.getAttribute('data-id')!] ??= copy.outerHTML;
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.addInitScript(() => {
      delete (window as unknown as { IntersectionObserver?: unknown }).IntersectionObserver;
    });
    await page.goto(cut);
    const shown = () => page.$$eval('#grid .tile:not([hidden])', (ts) => ts.map((t) => t.getAttribute('data-id')));
    expect(await shown()).toEqual(records.slice(0, 240).map((r) => r.id));
    const made = await page.evaluate(() => (window as unknown as { __made: Record<string, string> }).__made);
    for (const r of kinds.slice(1)) expect(made[r.id], r.id).toBe(written.get(r.id));

    await page.click('#more');
    expect(await shown()).toEqual(records.map((r) => r.id));
    await page.click('.tile[data-id="1249"] [data-open]');
    await page.waitForSelector('#lb.open');
    expect(await page.getAttribute('#lb', 'aria-label')).toMatch(/^Plain 249 /);
    expect(errors.filter((e) => !/ERR_FILE_NOT_FOUND|Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
