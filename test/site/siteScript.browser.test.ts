// The page script in real headless Chromium, on the built sample archive opened from disk and,
// where pages behave differently, over a local web server.
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../support/sampleArchive.js';
import { launchChromium } from '../support/chromium.js';
import { dataOf, freshPage, htmlFiles, replaceInner, serveFolder, synthPhoto, tile, withData } from './pageKit.js';

/**
 * Set once for all the tests. Pages made by the tests are added to this one archive under names of
 * their own, and the sample pages themselves are not rewritten.
 */
let dir: string;
let archive: string;
let browser: Browser;
/**
 * May be undefined, because afterAll also runs when the setup stopped before the server was up.
 */
let served: Awaited<ReturnType<typeof serveFolder>> | undefined;
let origin: string;

/**
 * The fragment is added after the path is encoded; inside the path its # would become %23.
 */
const fileUrl = (rel: string, hash = '') => pathToFileURL(path.join(archive, rel)).href + hash;

const fresh = (options: Parameters<Browser['newContext']>[0] = {}) => freshPage(browser, options);

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'tavlo-script-'));
  ({ archive: archive } = await buildSampleArchive(dir));
  browser = await launchChromium();
  served = await serveFolder(archive);
  // Kept apart so that the tests can build addresses without asking each time whether the server
  // exists.
  origin = served.origin;
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  // The check on dir spares the removal when not even the folder was made; force accepts one that
  // is already gone.
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('sample archive', () => {
  it('opens every page without a console error, translated and titled by the script', async () => {
    // One page visits every file, so errors collects the messages of the whole walk and is
    // examined once at the end.
    const { ctx, page, errors } = await fresh();
    const files = await htmlFiles(archive);
    // The loop below would pass without doing anything if no files were found.
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) {
      await page.goto(pathToFileURL(file).href);
      await page.waitForLoadState('load');
      // The ending is English because no other language was asked for here. The file path is the
      // message, so a failure names the page.
      expect(await page.title(), file).toMatch(/Archive of Zoë Sample$/);
    }
    // A video tile whose poster loads loses its placeholder look.
    await page.goto(fileUrl('Familie ❤️ עולם/index.html'));
    // Waits until at least one poster has really loaded; before that the count below would be zero
    // for the wrong reason.
    await page.waitForFunction(() => !!document.querySelector('.tile.video img.poster.loaded'));
    expect(await page.locator('.tile.video.nopreview:has(img.poster.loaded)').count()).toBe(0);
    // Test browsers resolve only local hosts, so the map page's tiles from the web fail by name.
    expect(errors.filter((e) => !e.includes('net::ERR_NAME_NOT_RESOLVED'))).toEqual([]);
    await ctx.close();
  });
});

describe('without scripting', () => {
  it('the keys reach only links and tab rows on the pages that work without the script', async () => {
    // Switches off the page's own scripts. The evaluate calls of the test still run, which is what
    // makes the focus readable.
    const { ctx, page } = await fresh({ javaScriptEnabled: false });
    // The number of stream pages depends on the archive, so they are looked up by name and added
    // to the three fixed pages.
    const pages = ['index.html', 'Summer/index.html', '_archive/highlights.html', ...(await fs.readdir(path.join(archive, '_archive'))).filter((f) => /^stream-\d+\.html$/.test(f)).map((f) => '_archive/' + f)];
    const inert: string[] = [];
    for (const rel of pages) {
      await page.goto(fileUrl(rel));
      // Each page starts from the body, so the first Tab goes to the first stop of the page.
      await page.evaluate(() => document.body.focus());
      const seen = new Set<string>();
      // Sixty steps bound the walk on a long page; on a shorter one it ends as soon as the focus
      // falls back to the body.
      for (let step = 0; step < 60; step++) {
        await page.keyboard.press('Tab');
        // Three answers: null when the focus has left the page's elements, an empty string for a
        // link or tab row, and otherwise a description of the element that should not be a stop.
        const what = await page.evaluate(() => {
          const e = document.activeElement;
          if (!e || e === document.body) return null;
          return e.matches('a[href], .tab') ? '' : `${e.tagName.toLowerCase()}.${e.className}`;
        });
        if (what === null) break;
        // A Set, so an element kind met several times on a page is reported once.
        if (what) seen.add(what);
      }
      if (seen.size) inert.push(`${rel}: ${[...seen].join(', ')}`);
    }
    expect(inert).toEqual([]);
    await ctx.close();
  });
});

describe('a folder served without its closing slash', () => {
  it('keeps the pictures, icons and links of the overview and an album page', async () => {
    // This server answers a folder's address with its index page and no redirect. The browser then
    // takes "/" as the base, so a relative "a.jpg" on "/Summer" would be looked up as "/a.jpg" and
    // not as "/Summer/a.jpg".
    const bare = await serveFolder(archive, { folderIndex: true });
    const { ctx, page, errors } = await fresh();
    // The extra server belongs to this test alone and afterAll knows nothing of it, so finally
    // closes it even when an expectation fails.
    try {
      const failed: string[] = [];
      // Listens before the first page opens and keeps the addresses of all failed answers up to
      // the end of the test.
      page.on('response', (r) => { if (r.status() >= 400) failed.push(r.url()); });
      // "/Summer" as a host that answers a folder's address without a redirect serves it; the
      // overview from disk as the control.
      for (const address of [bare.origin + '/Summer', bare.origin + '/Summer/', fileUrl('index.html')]) {
        await page.goto(address);
        await page.waitForLoadState('load');
        const seen = await page.evaluate(async () => {
          // Lazy pictures further down may not have been asked for yet, and waiting for them could
          // take for ever. They count only if they are already complete.
          const images = [...document.images].filter((i) => i.loading !== 'lazy' || i.complete);
          // decode rejects for a broken picture. The error is swallowed here because such a
          // picture is recognised below by its width of zero.
          await Promise.all(images.map((i) => i.decode().catch(() => undefined)));
          // broken lists pictures without pixels. blankIcons counts icons that take up room while
          // their referenced drawing has no width, which is how a missing symbol shows. up is the
          // resolved address of the way back to the overview.
          return {
            broken: images.filter((i) => i.naturalWidth === 0).map((i) => i.src),
            blankIcons: [...document.querySelectorAll<SVGSVGElement>('svg.i')].filter((s) => s.getClientRects().length && !s.querySelector('use')!.getBBox().width).length,
            up: (document.querySelector('.crumbs a[data-internal]') as HTMLAnchorElement | null)?.href ?? '',
          };
        });
        expect(seen.broken, address).toEqual([]);
        expect(seen.blankIcons, address).toBe(0);
        // From disk the address has another form, so the link is compared for the two served
        // addresses, which must both lead to the same overview.
        if (address.startsWith('http')) expect(seen.up, address).toBe(bare.origin + '/index.html');
      }
      // The loop ended on the overview from disk, so the test returns to the address without the
      // slash to open a photo there.
      await page.goto(bare.origin + '/Summer');
      await page.locator('a.tile-link').first().click();
      await page.waitForFunction(() => document.getElementById('lb')?.classList.contains('open'));
      // An open lightbox may still have an empty stage, so the wait is for a picture that has
      // pixels.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#lb-stage img')].some((i) => i.complete && i.naturalWidth > 0));
      expect(failed).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
      await bare.close();
    }
  });
});

describe('theme and language', () => {
  it('follow fragment, storage, browser language and the creator, and travel with internal links', async () => {
    // An Austrian browser language has to find the German texts, hence the plain "de" expected
    // below.
    const { ctx, page } = await fresh({ locale: 'de-AT' });
    await page.goto(fileUrl('Summer/index.html'));
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme])).toEqual(['de', 'photostream']);
    expect(await page.title()).toBe('Summer — Archiv von Zoë Sample');
    // The buttons over the selects are named in the viewer's language too, not the build's.
    const named = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-plain]')].map((w) => {
          // A correct label ends with the name of its select. A wrong one is returned as it is, so
          // the failure shows its text. The "?" replaces a missing name, because every string ends
          // with an empty one and the check would pass.
          const label = w.querySelector('.plain-btn')!.getAttribute('aria-label') ?? '';
          return label.endsWith(w.querySelector('select')!.getAttribute('aria-label') ?? '?') ? 'ok' : label;
        }),
      );
    // The set folds all answers into one. A page without such fields would give an empty set and
    // fail as well.
    expect(new Set(await named())).toEqual(new Set(['ok']));
    // Neither came from a choice, so nothing is stored or carried.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavlo.')))).toEqual([]);

    // A change of the fragment alone does not load the page again. The reload makes the script
    // start afresh with the new settings in the address.
    await page.goto(fileUrl('Summer/index.html', '#t=dark&l=fr'));
    await page.reload();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme, location.hash])).toEqual([
      'fr',
      'dark',
      '#t=dark&l=fr',
    ]);
    // The key for the theme carries the archive's id, so each archive remembers its own, while the
    // language is kept under one key for all.
    const id = dataOf(await fs.readFile(path.join(archive, 'Summer/index.html'), 'utf8')).archiveId ?? '';
    expect(await page.evaluate((key) => [localStorage.getItem(key), localStorage.getItem('tavlo.lang')], 'tavlo.theme:' + id)).toEqual(['dark', 'fr']);
    await page.click('.crumbs a[data-internal]');
    // The link leads to another page, so the test waits for an address with a fragment before
    // reading what was carried over.
    await page.waitForURL(/\/index\.html#/);
    expect(new URL(page.url()).hash).toBe('#t=dark&l=fr');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme])).toEqual(['fr', 'dark']);

    // Stepping the theme by key rewrites the fragment, so a reload keeps the new choice.
    await page.keyboard.press('Shift+ArrowRight');
    const next = await page.evaluate(() => document.documentElement.dataset.theme);
    // terminal follows dark in the order of the themes, and the hint shows its display name.
    expect(next).toBe('terminal');
    expect(await page.textContent('.switch-hint')).toBe('Terminal');
    // The fragment comes before the stored choice, so one that still said dark would undo the step
    // here.
    await page.reload();
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, location.hash])).toEqual(['terminal', '#t=terminal&l=fr']);
    await ctx.close();
  });

  it('keep to the creator theme with singleTheme, and keep another archive id apart', async () => {
    const html = await fs.readFile(path.join(archive, 'Summer/index.html'), 'utf8');
    const data = dataOf(html);
    // Both copies keep the sample's data except for the fields under test. The second gets a
    // foreign archive id and a default theme of its own, so that each default can be told apart.
    await fs.writeFile(path.join(archive, 'Summer/single.html'), withData(html, { ...data, singleTheme: true, defaultTheme: 'dark' }));
    await fs.writeFile(path.join(archive, 'Summer/other.html'), withData(html, { ...data, archiveId: 'other', defaultTheme: 'paper' }));
    const { ctx, page } = await fresh();
    // This visit chooses light for the sample's archive id, which leaves a stored choice for the
    // following pages to ignore.
    await page.goto(fileUrl('Summer/index.html', '#t=light'));
    await page.goto(fileUrl('Summer/single.html', '#t=light'));
    // After the fragment and the stored choice have both asked for light, the reload shows that
    // neither wins against singleTheme.
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The stored light belongs to the other id and the address names no theme, so this page's
    // default has to show.
    await page.goto(fileUrl('Summer/other.html'));
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('paper');
    await ctx.close();
  });

  it('theme list: a typed letter moves to the next name with it, Enter applies; narrow windows move the fields to the footer', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html'));
    // Finds the wrapper by the select inside it, since the language field has a button of the same
    // class.
    const themeBtn = '[data-plain]:has(select[data-theme-select]) .plain-btn';
    await page.click(themeBtn);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Photostream');
    // The focus is on Photostream, which starts with the same letter, so the search has to begin
    // after the current row. A second press goes on from Paper to Pixel.
    await page.keyboard.press('p');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Paper');
    await page.keyboard.press('p');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Pixel');
    await page.keyboard.press('Enter');
    // Enter applies the theme, writes it into the address and hands the focus back to the button
    // that opened the list.
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, location.hash, document.activeElement?.className])).toEqual([
      'pixel',
      '#t=pixel',
      'plain-btn',
    ]);
    expect(await page.textContent(themeBtn + ' .val')).toBe('Pixel');
    await page.setViewportSize({ width: 800, height: 800 });
    // The fields move when the page has noticed the new width, which is later than the resize
    // call, so the test waits for the result.
    await page.waitForFunction(() => !!document.querySelector('.foot .foot-settings select[data-theme-select]'));
    await page.setViewportSize({ width: 1200, height: 800 });
    // Asks for the select in the bar and for no settings block in the footer, so a field copied
    // instead of moved would not pass.
    await page.waitForFunction(() => !!document.querySelector('.bar-end select[data-theme-select]') && !document.querySelector('.foot-settings'));
    expect(await page.inputValue('select[data-theme-select]')).toBe('pixel');
    await ctx.close();
  });

  it('over a web server: the arrival fragment is cleared at once while its settings stay', async () => {
    const { ctx, page } = await fresh();
    await page.goto(origin + '/Summer/index.html#t=dark');
    // The theme is still dark though the address no longer says so: the setting was taken up
    // before the fragment was cleared.
    expect(await page.evaluate(() => [location.hash, document.documentElement.dataset.theme])).toEqual(['', 'dark']);
    await ctx.close();
  });
});

describe('lightbox', () => {
  it('opens, pages, shows details, strip and slideshow, and follows back, forward and close', async () => {
    const { ctx, page, errors } = await fresh();
    await page.goto(fileUrl('Summer/index.html'));
    // Taken before the lightbox opens, for the comparison at the very end.
    const before = await page.evaluate(() => history.length);
    await page.click('.tile[data-id="10059995421"] a');
    await page.waitForSelector('#lb.open');
    expect(await page.textContent('#lb-count')).toBe('1 / 6');
    // No setting stands before the photo, so the fragment starts with "&". With the details open
    // it reads "#i=1&p=…" further down.
    expect(new URL(page.url()).hash).toBe('#&p=10059995421');
    await page.waitForSelector('#lb-stage img');
    expect(await page.textContent('.lb-title')).toBe('Sunset at the beach');

    await page.keyboard.press('ArrowRight');
    expect(await page.textContent('#lb-count')).toBe('2 / 6');
    expect(new URL(page.url()).hash).toBe('#&p=10059995440');
    // Back to the first photo, which the facts, the address and the counts below are about.
    await page.keyboard.press('ArrowLeft');

    await page.keyboard.press('i');
    expect(await page.getAttribute('#lb', 'class')).toContain('info');
    const facts = await page.textContent('#lb-drawer dl');
    expect(facts).toContain('Canon EOS 5D Mark III');
    // The model name already begins with the maker, so simply joining the two would print the
    // maker twice.
    expect(facts).not.toContain('Canon Canon');
    expect(facts).toContain('1/250 s');
    expect(await page.textContent('#lb-drawer .lb-links')).toContain('Open file');
    // The selector does the real work: getAttribute waits for a chip with the class here and fails
    // when there is none.
    expect(await page.getAttribute('#lb-drawer .chips .here', 'class')).toContain('here');
    expect(await page.locator('#lb-drawer .cmt').count()).toBe(2);
    expect(new URL(page.url()).hash).toBe('#i=1&p=10059995421');

    await page.keyboard.press('s');
    // One thumbnail for each of the six photos, with a single one marked as current.
    expect(await page.locator('#lb-strip .lb-thumb').count()).toBe(6);
    expect(await page.locator('#lb-strip .lb-thumb.on').count()).toBe(1);

    await page.keyboard.press('p');
    expect(await page.getAttribute('#lb', 'class')).toContain('playing');
    expect(await page.isVisible('.lb-secs')).toBe(true);
    // While the slideshow runs, the arrow changes the time per photo. The new value is shown and
    // also stored, so it can outlast the page.
    await page.keyboard.press('ArrowUp');
    expect(await page.textContent('.lb-secs')).toBe('7 s');
    expect(await page.evaluate(() => localStorage.getItem('tavlo.slide'))).toBe('7');
    // The same key that started the show also stops it.
    await page.keyboard.press('p');
    expect(await page.getAttribute('#lb', 'class')).not.toContain('playing');

    // One step back closes the lightbox although photos were paged and the details opened in
    // between, so those must not have added history entries of their own.
    await page.goBack();
    await page.waitForFunction(() => !document.getElementById('lb')!.classList.contains('open'));
    expect(new URL(page.url()).hash).not.toContain('p=');
    // The entry still exists after going back, so forward opens the same photo again.
    await page.goForward();
    await page.waitForSelector('#lb.open');
    expect(await page.textContent('#lb-count')).toBe('1 / 6');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('lb')!.classList.contains('open'));
    // The address may follow a moment after the lightbox has closed, since history steps are
    // carried out asynchronously.
    await page.waitForTimeout(100);
    expect(new URL(page.url()).hash).not.toContain('p=');
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(before);
    // The focus returns to the tile the photo was opened from, where a keyboard user can go on.
    expect(await page.evaluate(() => document.activeElement?.closest('.tile')?.getAttribute('data-id'))).toBe('10059995421');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('opens from a direct link without a new history entry, and closing leaves no photo', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html', '#p=10060041017'));
    await page.waitForSelector('#lb.open');
    expect(await page.textContent('#lb-count')).toBe('3 / 6');
    // Arriving by a direct link adds no entry for the lightbox, so closing it by a step back would
    // leave the page. The length must therefore be the same afterwards.
    const length = await page.evaluate(() => history.length);
    await page.click('#lb-close');
    await page.waitForTimeout(50);
    // The second part of the split is an empty string when a bare # is left at the end of the
    // address. location.hash is empty with or without it and could not tell the difference.
    expect(await page.evaluate(() => [location.href.split('#')[1], history.length])).toEqual(['', length]);
    await ctx.close();
  });

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with reduced motion %s, the tile picture flies into the stage: %s', async (reducedMotion, flies) => {
    const { ctx, page } = await fresh({ reducedMotion });
    await page.goto(fileUrl('Summer/index.html'));
    // The flying picture exists for a moment only, so an observer set before the click notes that
    // it was there. It watches the direct children of the body, not deeper levels.
    await page.evaluate(() => {
      (window as unknown as { flew: boolean }).flew = false;
      new MutationObserver(() => {
        if (document.querySelector('.lb-fly')) (window as unknown as { flew: boolean }).flew = true;
      }).observe(document.body, { childList: true });
    });
    // Opening before a tile picture has loaded would leave nothing that could fly.
    await page.waitForFunction(() => !!document.querySelector('.tile img.loaded'));
    await page.click('.tile[data-id="10059995421"] a');
    await page.waitForSelector('#lb-stage img');
    // Long enough for a flight to end, after which the last check finds no flying picture left
    // behind.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => (window as unknown as { flew: boolean }).flew)).toBe(flies);
    expect(await page.locator('.lb-fly').count()).toBe(0);
    await ctx.close();
  });

  it('shows a photo browsers cannot show by its thumbnail, and one without a thumbnail by its placeholder', async () => {
    const html = await fs.readFile(path.join(archive, 'Summer/index.html'), 'utf8');
    // Any thumbnail from the sample will do; it has to be a real file, so that the stage has
    // something to load.
    const thumb = (await fs.readdir(path.join(archive, '_archive/thumbs'))).find((n) => n.endsWith('.webp'))!;
    const photos = [
      synthPhoto(1, { file: 'IMG_0001.HEIC', href: 'IMG_0001.HEIC', thumb: `../_archive/thumbs/${thumb}` }),
      synthPhoto(2, { file: 'IMG_0002.heic', href: 'IMG_0002.heic' }),
    ];
    // The data and the grid are filled from the same two photos: the first with a thumbnail, the
    // second without.
    const page1 = replaceInner(withData(html, { ...dataOf(html), photos }), '<div id="grid" class="grid">', photos.map((p) => tile(String(p.id))).join(''));
    await fs.writeFile(path.join(archive, 'Summer/heic.html'), page1);
    const { ctx, page, errors } = await fresh();
    await page.goto(fileUrl('Summer/heic.html', `#p=${photos[0]!.id}`));
    await page.waitForSelector('#lb-stage img');
    // The stage shows the thumbnail's address and not that of the .HEIC file itself.
    expect(await page.$eval('#lb-stage img', (img) => (img as HTMLImageElement).src)).toMatch(new RegExp(`/_archive/thumbs/${thumb}$`));
    await page.keyboard.press('ArrowRight');
    await page.waitForSelector('#lb-stage .ph');
    // textContent ignores styling, so the letters really are capitals in the markup, although the
    // file name ends in ".heic".
    expect(await page.textContent('#lb-stage .ph .ext')).toBe('HEIC');
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('over a web server offers a download link', async () => {
    const { ctx, page } = await fresh();
    await page.goto(origin + '/Summer/index.html#p=10059995421&i=1');
    await page.waitForSelector('#lb.open.info');
    // The value of the attribute is the name under which the browser saves the file, here the file
    // name from the archive.
    expect(await page.getAttribute('#lb-drawer .lb-links a[download]', 'download')).toBe('sunset-at-the-beach_10059995421_o.jpg');
    await ctx.close();
  });
});

describe('grid keys', () => {
  it('walk a mosaic down its column, round the row end, and stop at the bottom', async () => {
    const html = await fs.readFile(path.join(archive, 'Summer/index.html'), 'utf8');
    const data = dataOf(html);
    // Narrow column A, wide column B whose tiles start nearer below than A's next one.
    const boxes: Record<string, [number, number, number, number]> = {
      a1: [0, 0, 100, 100],
      b1: [110, 0, 290, 50],
      b2: [110, 60, 290, 50],
      a2: [0, 110, 100, 100],
      b3: [110, 120, 290, 50],
      b4: [110, 180, 290, 50],
      a3: [0, 220, 100, 100],
    };
    // Each box is left, top, width and height. Fixed positions make the outcome independent of the
    // mosaic layout and of picture sizes.
    const tiles = Object.entries(boxes)
      .map(([id, [x, y, w, h]]) => tile(id, `style="position:absolute;left:${x}px;top:${y}px;width:${w}px;height:${h}px;margin:0"`))
      .join('');
    // The photos keep the order of the boxes, so the order in the data is a1, b1, b2, a2, b3, b4,
    // a3.
    let page2 = withData(html, { ...data, photos: Object.keys(boxes).map((id, i) => synthPhoto(i, { id })) });
    // The tiles go in first, because replaceInner searches for the plain opening tag that the
    // second replacement changes. The height is set by hand, since absolutely placed tiles give
    // the grid none; a3 ends at 320.
    page2 = replaceInner(page2, '<div id="grid" class="grid">', tiles).replace('<div id="grid" class="grid">', '<div id="grid" class="grid" style="position:relative;display:block;height:330px">');
    await fs.writeFile(path.join(archive, 'Summer/mosaic.html'), page2);
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/mosaic.html'));
    const focused = () => page.evaluate(() => document.activeElement?.closest('.tile')?.getAttribute('data-id'));
    await page.focus('.tile[data-id="a1"] a');
    // b2 starts at 60 and is nearer below a1 than a2 at 110, but it lies in the other column. The
    // key must stay in its own column.
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('a2');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('a3');
    const scroll = await page.evaluate(() => scrollY);
    // Nothing lies below a3. The focus stays, and the key must not fall through to the browser and
    // scroll the page.
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('a3');
    expect(await page.evaluate(() => scrollY)).toBe(scroll);
    await page.focus('.tile[data-id="b1"] a');
    // b1 reaches the right edge, so the key goes on to the next photo in order, b2 in the row
    // below.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('b2');
    await page.focus('.tile[data-id="a1"] a');
    // a1 is the first tile, so there is nowhere to go back to and the focus stays.
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('a1');
    await ctx.close();
  });
});

describe('album and stream pages', () => {
  it('search narrows the tiles and the date sort keeps undated photos last both ways', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html'));
    // fill needs a visible field, so the search is opened by its button first.
    await page.click('.field.search .go');
    await page.fill('#q', 'beach');
    expect(await page.locator('#grid .tile:not([hidden])').count()).toBe(1);
    // The count appears while a search narrows the grid and is empty again once the field is
    // cleared.
    expect(await page.textContent('#count')).toBe('1 of 6');
    await page.fill('#q', '');
    expect(await page.textContent('#count')).toBe('');

    await page.goto(fileUrl('-x/index.html'));
    const order = () => page.$$eval('#grid .tile:not([hidden])', (ts) => ts.map((t) => t.getAttribute('data-id')));
    const data = dataOf(await fs.readFile(path.join(archive, '-x/index.html'), 'utf8'));
    // The id of a photo without a date, found in the data, so the folder's content is not written
    // into the test.
    const undated = data.photos.find((p: any) => !p.taken).id;
    for (const label of ['Date taken · ascending', 'Date taken · descending']) {
      await page.click('#sort ~ .plain-btn');
      // Matches the whole label, as the two date entries begin with the same words.
      await page.click(`#sort ~ .plain-list [role=option]:text-is("${label}")`);
      expect(await page.textContent('#sort ~ .plain-btn .val')).toBe(label);
      // Turning the whole list round for the descending order would bring this photo to the front;
      // it must stay last.
      expect((await order()).at(-1)).toBe(undated);
    }
    // The last choice is kept in the address as field and direction, with the bar between them
    // encoded.
    expect(new URL(page.url()).hash).toBe('#sa=' + encodeURIComponent('taken|desc'));
    await ctx.close();
  });

  it('tag bar: 15 tags hide the 15th behind the all-tags button; a chip filters and a second click lifts it', async () => {
    const html = await fs.readFile(path.join(archive, 'Summer/index.html'), 'utf8');
    const data = dataOf(html);
    // Tag k is on photos 0..k, so counts fall from 15 to 1 and order the chips.
    const photos = Array.from({ length: 15 }, (_, i) => synthPhoto(i, { tags: Array.from({ length: 15 - i }, (_, k) => 'tag' + (k + i)) }));
    // As many tiles as photos, without which the counts of shown tiles below would have nothing to
    // count.
    const grid = photos.map((p) => tile(String(p.id))).join('');
    await fs.writeFile(path.join(archive, 'Summer/tags15.html'), replaceInner(withData(html, { ...data, photos }), '<div id="grid" class="grid">', grid));
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/tags15.html'));
    // All 15 chips are in the markup from the start. Collapsing hides the extra ones by class, so
    // this count is the same in both states.
    expect(await page.locator('#tags .tag:not(.more)').count()).toBe(15);
    expect(await page.getAttribute('#tags', 'class')).toContain('collapsed');
    // The chips run from tag14 with 15 photos down to tag0 with one, so the fifteenth is tag0, the
    // rarest.
    expect(await page.getAttribute('#tags .tag:nth-child(15)', 'class')).toContain('extra');
    expect(await page.getAttribute('#tags .tag:nth-child(14)', 'class')).not.toContain('extra');
    expect(await page.textContent('#tags .tag.more')).toBe('All 15 tags');
    await page.click('#tags .tag.more');
    expect(await page.getAttribute('#tags', 'class')).not.toContain('collapsed');
    expect(await page.textContent('#tags .tag.more')).toBe('Fewer tags');
    // tag14 is on all 15 photos and tag0 on the first alone. The shown tiles are therefore 15,
    // then 1, and 15 again when the second click lifts tag0.
    await page.click('#tags .tag[data-tag="tag14"]');
    expect(await page.locator('#grid .tile:not([hidden])').count()).toBe(15);
    await page.click('#tags .tag[data-tag="tag0"]');
    expect(await page.locator('#grid .tile:not([hidden])').count()).toBe(1);
    expect(await page.getAttribute('#tags .tag[data-tag="tag0"]', 'class')).toContain('on');
    await page.click('#tags .tag[data-tag="tag0"]');
    expect(await page.locator('#grid .tile:not([hidden])').count()).toBe(15);
    await ctx.close();
  });

  it('an album folder copied without _archive shows its header without a cover', async () => {
    const copy = path.join(dir, 'copied', 'Summer');
    await fs.mkdir(copy, { recursive: true });
    // Copies the page and nothing else, so the cover picture it names cannot be found.
    await fs.copyFile(path.join(archive, 'Summer/index.html'), path.join(copy, 'index.html'));
    const { ctx, page } = await fresh();
    await page.goto(pathToFileURL(path.join(copy, 'index.html')).href);
    // The attribute goes when the cover turns out to be missing, which happens some time after the
    // page has loaded.
    await page.waitForFunction(() => !document.querySelector('.top')!.hasAttribute('data-cover'));
    await page.goto(fileUrl('Summer/index.html'));
    // The control on the complete archive: the same time passes, and here the attribute has to
    // stay.
    await page.waitForTimeout(200);
    expect(await page.getAttribute('.top', 'data-cover')).toBeTruthy();
    await ctx.close();
  });

  it('photostream: year breaks over shown tiles, steps of 240, then the next page with the lightbox across', async () => {
    const html = await fs.readFile(path.join(archive, '_archive/stream-1.html'), 'utf8');
    const data = dataOf(html);
    // This list keeps its numbering. The reversed one below is a copy, so photos[0] is the last
    // tile of the page and photos[249] the first.
    const photos = Array.from({ length: 250 }, (_, i) => synthPhoto(i));
    // The writer's stream pages list their photos by upload time, newest first.
    const newestFirst = photos.slice().reverse();
    const grid = newestFirst.map((p) => tile(String(p.id))).join('');
    // nextFirstId names the photo at which the lightbox goes on when it leaves this page at its
    // end.
    const one = replaceInner(
      withData(html, { ...data, photos: newestFirst, stream: { page: 1, total: 2, next: 'stream-x2.html', prev: '', nextFirstId: '42', prevLastId: '' } }),
      '<div id="grid" class="grid">',
      grid,
    );
    await fs.writeFile(path.join(archive, '_archive/stream-x1.html'), one);
    // Photo 42 stands second on this page, so arriving there proves that the id from the first
    // page was followed and not simply the first tile opened.
    const two = withData(html, { ...data, photos: [synthPhoto(0, { id: '41' }), synthPhoto(1, { id: '42' })], stream: { page: 2, total: 2, next: '', prev: 'stream-x1.html', nextFirstId: '', prevLastId: String(photos[249].id) } });
    await fs.writeFile(path.join(archive, '_archive/stream-x2.html'), replaceInner(two, '<div id="grid" class="grid">', tile('41') + tile('42')));

    const { ctx, page } = await fresh();
    // Without the observer each step waits for the button, so its text can be checked between the
    // steps.
    await page.addInitScript(() => {
      delete (window as any).IntersectionObserver;
    });
    await page.goto(fileUrl('_archive/stream-x1.html'));
    expect(await page.locator('#grid .tile:not([hidden])').count()).toBe(240);
    // The breaks are made for the years of the shown tiles, newest first like the photos.
    expect(await page.$$eval('#grid .year-break', (b) => b.map((x) => x.textContent))).toEqual(['2012', '2011', '2010']);
    // 250 photos less the first step of 240 leave 10.
    expect(await page.textContent('#more')).toBe('Show 10 more');
    await page.click('#more');
    expect(await page.locator('#grid .tile:not([hidden])').count()).toBe(250);
    // Once nothing is left to show, the same button turns into the way to page 2.
    expect(await page.textContent('#more')).toBe('Next page (2)');
    await page.click('.field.search .go');
    await page.fill('#q', 'Photo 1');
    // During a search the row goes away, and the year 2012 loses its break because no shown tile
    // belongs to it any more.
    expect(await page.isHidden('#more-row')).toBe(true);
    expect(await page.$$eval('#grid .year-break', (b) => b.map((x) => x.textContent))).toEqual(['2011', '2010']);
    await page.fill('#q', '');

    // Opens the last tile of the page, so the next step forward has to cross to the following
    // file.
    await page.goto(fileUrl('_archive/stream-x1.html', '#p=' + photos[0].id));
    await page.waitForSelector('#lb.open');
    await page.keyboard.press('ArrowRight');
    await page.waitForURL(/stream-x2\.html/);
    await page.waitForSelector('#lb.open');
    expect(new URL(page.url()).hash).toBe('#&p=42');
    // The label starts with the title of the second photo on the new page, which agrees with the
    // id in the address.
    expect(await page.getAttribute('#lb', 'aria-label')).toMatch(/^Photo 1 — /);
    await ctx.close();
  });
});

describe('overview', () => {
  it('switches its four views, groups by collections and gives every card back', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('index.html'));
    // The number from the data is what the grid must hold again after the cards have been in the
    // groups.
    const albums = dataOf(await fs.readFile(path.join(archive, 'index.html'), 'utf8')).albums.length;
    expect(await page.getAttribute('#cards', 'class')).toContain('justified');
    await page.click('[data-index-view] button[data-view="m"]');
    expect(await page.getAttribute('#cards', 'class')).toContain('masonry');
    // The masonry view gives each card a row span in its inline style, and the pattern shows that
    // the layout has run.
    expect(await page.$eval('#cards .card', (c) => (c as HTMLElement).style.gridRowEnd)).toMatch(/^span \d+$/);
    // The key steps to the view after the current one, here from m to g; the next press goes on to
    // the collections.
    await page.keyboard.press('v');
    expect(await page.getAttribute('[data-index-view] button[data-view="g"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('#cards', 'class')).not.toMatch(/masonry|justified/);
    await page.keyboard.press('v');
    expect(await page.isVisible('#groups')).toBe(true);
    // Reads the first text node alone, so anything else in the heading does not mix with the
    // title.
    const titles = await page.$$eval('#groups .coll > h2', (h) => h.map((x) => x.firstChild?.textContent?.trim()));
    expect(titles).toContain('Travels');
    // Albums outside any collection form a group of their own, which comes after all the others.
    expect(titles.at(-1)).toBe('Not in a collection');
    expect(new URL(page.url()).hash).toBe('#vi=c');
    await page.click('[data-index-view] button[data-view="j"]');
    // Only direct children are counted. Together with the empty groups below this shows that the
    // cards were moved back and not copied.
    expect(await page.locator('#cards > .card').count()).toBe(albums);
    expect(await page.locator('#groups .card').count()).toBe(0);
    await ctx.close();
  });

  it('starts with the carried search text in an open field', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('index.html', '#q=summer'));
    expect(await page.inputValue('#q')).toBe('summer');
    expect(await page.getAttribute('.field.search', 'class')).toContain('open');
    const shown = await page.$$eval('#cards .card:not([hidden]) h2', (h) => h.map((x) => x.textContent));
    // Guards the next check, because every() would also be true when no card is shown at all.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((t) => /summer/i.test(t ?? ''))).toBe(true);
    await ctx.close();
  });
});

describe('highlights, tags and keys', () => {
  it('tags page: 250 photos under a tag come 120, 120, 10; the tag survives a reload', async () => {
    const html = await fs.readFile(path.join(archive, '_archive/tags.html'), 'utf8');
    const data = dataOf(html);
    // Each entry is a bare row, and the tags below point to photos by their position in this list:
    // "many" to 0 up to 249, "few" to the first alone.
    const items = Array.from({ length: 250 }, (_, i) => [String(8000 + i), `../Summer/p${i}.jpg`, 'T' + i, '', 4, 3]);
    const page1 = replaceInner(
      withData(html, { ...data, items, tags: [['many', items.map((_, i) => i)], ['few', [0]]], photos: {} }),
      '<div id="cloud" class="cloud">',
      '<button type="button" class="cloud-tag" data-tag="many">many <small>250</small></button><button type="button" class="cloud-tag" data-tag="few">few <small>1</small></button>',
    );
    await fs.writeFile(path.join(archive, '_archive/tags-x.html'), page1);
    const { ctx, page } = await fresh();
    await page.addInitScript(() => {
      delete (window as any).IntersectionObserver;
    });
    await page.goto(fileUrl('_archive/tags-x.html'));
    // The page starts without a chosen tag, and then the grid holds no tiles at all.
    expect(await page.locator('#grid .tile').count()).toBe(0);
    await page.click('.cloud-tag[data-tag="many"]');
    // Tiles are added step by step here and not just shown, so the plain count of tiles is the
    // number out so far.
    expect(await page.locator('#grid .tile').count()).toBe(120);
    expect(await page.textContent('#more')).toBe('Show 120 more');
    await page.click('#more');
    expect(await page.locator('#grid .tile').count()).toBe(240);
    // 250 less 240 leaves 10, so the button names the real remainder and not a full step.
    expect(await page.textContent('#more')).toBe('Show 10 more');
    await page.click('#more');
    expect(await page.locator('#grid .tile').count()).toBe(250);
    expect(await page.isHidden('#more-row')).toBe(true);
    expect(new URL(page.url()).hash).toBe('#&tg=many');
    await page.click('.field.search .go');
    // The search narrows the cloud: "few" contains the letters and "many" does not. The photos of
    // the chosen tag stay as they are.
    await page.fill('#q', 'fe');
    expect(await page.isHidden('.cloud-tag[data-tag="many"]')).toBe(true);
    expect(await page.locator('#grid .tile').count()).toBe(250);
    await page.reload();
    expect(await page.getAttribute('.cloud-tag[data-tag="many"]', 'class')).toContain('on');
    // The tag comes back from the address, but the grid begins again with its first step.
    expect(await page.locator('#grid .tile').count()).toBe(120);
    await ctx.close();
  });

  it('tags page loads further steps by itself as the grid end comes near', async () => {
    const { ctx, page } = await fresh({ viewport: { width: 1200, height: 600 } });
    // Needs tags-x.html, which the test before this one writes into the archive. The address
    // brings the tag along, so no click is needed.
    await page.goto(fileUrl('_archive/tags-x.html', '#tg=many'));
    await page.waitForFunction(() => document.querySelectorAll('#grid .tile').length >= 120);
    // While the observer does the loading the button stays hidden.
    expect(await page.isHidden('#more')).toBe(true);
    // A bounded number of scrolls with pauses; whether all 250 arrived is left to the check after
    // the loop.
    for (let i = 0; i < 20 && (await page.locator('#grid .tile').count()) < 250; i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(100);
    }
    expect(await page.locator('#grid .tile').count()).toBe(250);
    await ctx.close();
  });

  it('highlights page opens on its first tab and wraps with the arrow keys', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('_archive/highlights.html'));
    const tabs = await page.$$eval('.tab[data-hl]', (t) => t.map((x) => x.getAttribute('data-hl')));
    expect(await page.getAttribute('.tab[data-hl]:first-child', 'aria-selected')).toBe('true');
    // Starts at the last tab, so one step to the right has to wrap round to the first.
    await page.focus(`.tab[data-hl="${tabs.at(-1)}"]`);
    await page.click(`.tab[data-hl="${tabs.at(-1)}"]`);
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-hl'))).toBe(tabs[0]);
    expect(await page.getAttribute(`.tab[data-hl="${tabs[0]}"]`, 'aria-selected')).toBe('true');
    await ctx.close();
  });

  it.each([
    ['highlights', '_archive/highlights.html', 'data-hl'],
    ['statistics', '_archive/stats.html', 'data-tab'],
  ])('%s tabs are one stop of the Tab key, stepped by the arrows, Home and End', async (_name, rel, attr) => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl(rel));
    // The callback runs in the page and cannot see the variables of the test, so the attribute
    // name is handed over as an argument.
    const ids = await page.$$eval(`.tab[${attr}]`, (t, a) => t.map((x) => x.getAttribute(a)), attr);
    expect(ids.length).toBeGreaterThan(2);
    const state = () =>
      page.evaluate((a) => {
        // Reads focus, selection and tab stops in one go. Being listed as a stop means a tabIndex
        // of 0, and exactly one tab may have that.
        const tabs = [...document.querySelectorAll(`.tab[${a}]`)];
        return {
          focused: document.activeElement?.getAttribute(a),
          selected: tabs.filter((x) => x.getAttribute('aria-selected') === 'true').map((x) => x.getAttribute(a)),
          stops: tabs.filter((x) => (x as HTMLElement).tabIndex === 0).map((x) => x.getAttribute(a)),
        };
      }, attr);
    await page.focus(`.tab[${attr}="${ids[0]}"]`);
    expect(await state()).toEqual({ focused: ids[0], selected: [ids[0]], stops: [ids[0]] });
    // With five tabs, numbered from 0, the keys lead to 1, 4, 0, 4 and 0: a step to the right from
    // the last tab wraps to the first, and a step to the left from the first wraps back.
    for (const [key, at] of [['ArrowRight', 1], ['End', ids.length - 1], ['ArrowRight', 0], ['ArrowLeft', ids.length - 1], ['Home', 0]] as const) {
      await page.keyboard.press(key);
      // Selection and tab stop have to move with the focus at every key, so all three name the
      // same tab.
      expect(await state(), key).toEqual({ focused: ids[at], selected: [ids[at]], stops: [ids[at]] });
    }
    // The focused tab is also the chosen one, so only a ring tells where the focus is.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none');
    await ctx.close();
  });

  it('tags page: with reduced motion a chosen tag jumps into view instead of scrolling there', async () => {
    // The window is kept small so that the grid lies below it and choosing a tag has to move the
    // page.
    const { ctx, page } = await fresh({ viewport: { width: 700, height: 420 }, reducedMotion: 'reduce' });
    await page.goto(fileUrl('_archive/tags.html'));
    await page.click('.cloud-tag');
    // Takes the position in the next animation frame, when a smooth scroll would still be on its
    // way.
    const first = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(scrollY))));
    await page.waitForTimeout(600);
    const settled = await page.evaluate(() => scrollY);
    // Without this check a page that did not move at all would pass, as 0 equals 0.
    expect(settled).toBeGreaterThan(0);
    expect(first).toBe(settled);
    await ctx.close();
  });

  it('"?" opens the keys overlay, but typed in the search field stays text', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html'));
    await page.keyboard.press('?');
    expect(await page.isVisible('#keys')).toBe(true);
    expect(await page.textContent('#keys kbd[data-key="find"]')).toBe('Ctrl+F');
    // A modal overview: Tab goes round its own controls, never to the page behind it.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // Two steps in each direction, with the key as the message of the check, so a failure tells
      // on which one the focus got out.
      expect(await page.evaluate(() => document.getElementById('keys')!.contains(document.activeElement)), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#keys')).toBe(true);
    await page.click('.field.search .go');
    // Typed as keys and not filled in, because the test is about the page's own key handling: the
    // field has the focus, so the character must go into it.
    await page.keyboard.type('?');
    expect(await page.inputValue('#q')).toBe('?');
    expect(await page.isHidden('#keys')).toBe(true);
    await ctx.close();
  });
});
