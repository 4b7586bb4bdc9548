// The offline site as a viewer meets it in Chromium: layouts that settle, controls that stay
// reachable, steps that keep loading, focus that stays put, and pages that axe finds usable.
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSampleArchive } from '../support/sampleArchive.js';
import { launchChromium } from '../support/chromium.js';
import { dataOf, freshPage, replaceInner, serveFolder, synthPhoto, withData } from './pageKit.js';

/**
 * Filled once by beforeAll and shared by every test below. A page that one test writes into the
 * archive stays there for the tests after it, so each made page needs a file name of its own.
 */
let dir: string;
let archive: string;
let browser: Browser;
let site: { origin: string; close: () => Promise<void> };

/**
 * pathToFileURL percent-encodes the path, which folder names with emoji or Hebrew letters need.
 * The fragment is joined on afterwards, because a # passed in with the path would be encoded as
 * %23 and become part of the file name.
 */
const fileUrl = (rel: string, hash = '') => pathToFileURL(path.join(archive, rel)).href + hash;
/**
 * The caller owns the ctx it gets back and closes it as its last step. One left open by a failed
 * expectation goes when afterAll closes the browser.
 */
const fresh = (options: Parameters<Browser['newContext']>[0] = {}) => freshPage(browser, options);
const read = (rel: string) => fs.readFile(path.join(archive, rel), 'utf8');

// The order counts: the archive is built inside the temporary folder, and the server needs the
// finished archive path.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(tmpdir(), 'tavlo-review-'));
  // The outer parentheses are needed, since a statement that starts with a brace would be read as
  // a block and not as an assignment to the outer variable.
  ({ archive } = await buildSampleArchive(dir));
  browser = await launchChromium();
  site = await serveFolder(archive);
});

afterAll(async () => {
  // When beforeAll stops halfway, the variables it had not reached are still undefined. The
  // optional calls, and the check on dir below, let the teardown clear whatever was made.
  await browser?.close();
  await site?.close();
  // Comes last, when neither the browser nor the server can still be reading files in the folder.
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

describe('tile views', () => {
  it('the mosaic settles: spans stay the same over repeated layouts and come back after a resize', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html', '#va=a'));
    // Reads the inline style that the layout script writes on each tile, so the result is a list
    // of strings such as "span 24" in tile order.
    const spans = () => page.$$eval('#grid .tile', (t) => t.map((x) => (x as HTMLElement).style.gridRowEnd));
    const first = await spans();
    // Without this check a layout that never ran would pass: every entry would be an empty string,
    // and empty lists of spans equal each other at each later comparison.
    expect(first.every((s) => /^span \d+$/.test(s))).toBe(true);
    // Time for further layouts to run. A layout that measured its own result would let the spans
    // drift during this pause.
    await page.waitForTimeout(600);
    expect(await spans()).toEqual(first);
    await page.setViewportSize({ width: 900, height: 800 });
    // The resize is handled after the call returns, so the narrow spans are read once they have
    // had time to change, and then serve as the base for the second comparison.
    await page.waitForTimeout(300);
    const narrow = await spans();
    await page.waitForTimeout(500);
    expect(await spans()).toEqual(narrow);
    // Equality with the first spans counts on the page having started at a width that gives the
    // same columns as 1200 pixels.
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.waitForTimeout(300);
    expect(await spans()).toEqual(first);
    // The tile's box is its photo and caption, not the stretched grid area.
    const [tileH, linkH] = await page.$eval('#grid .tile', (t) => [t.getBoundingClientRect().height, t.querySelector('a')!.getBoundingClientRect().height]);
    // A tile stretched over its whole row span could be taller than the link inside it. The slack
    // of under two pixels allows for fractional heights.
    expect(Math.abs(tileH - linkH)).toBeLessThan(2);
    await ctx.close();
  });
});

/** A photo page whose grid holds `n` synthetic photos, written beside the sample page `from`. */
async function bigPage(from: string, name: string, n: number, extra: Record<string, unknown> = {}): Promise<string[]> {
  // The sample page lends its markup, styles and script. The result goes into the same folder, so
  // the relative addresses in it still lead to the same places.
  const html = await read(from);
  // The zeros make text order equal number order: "Photo 0009" sorts before "Photo 0010", where
  // "Photo 10" would come before "Photo 9". The title sort in the focus test relies on this.
  const photos = Array.from({ length: n }, (_, i) => synthPhoto(i, { title: 'Photo ' + String(i).padStart(4, '0') }));
  // Tiles and page data come from the same list, so each data-id in the markup has its photo in
  // the data.
  const tiles = photos
    .map((p) => `<figure class="tile" data-id="${p.id}" style="--ar:1.333;--arx:1.333"><a class="tile-link" href="#x" data-open></a><figcaption><span class="t">${p.title}</span></figcaption></figure>`)
    .join('');
  // Later spreads win: photos replaces the sample's own list, and extra can replace any other
  // field, such as the stream links. The data goes in first, then the tiles replace what the grid
  // held.
  await fs.writeFile(path.join(archive, path.dirname(from), name), replaceInner(withData(html, { ...dataOf(html), photos, ...extra }), '<div id="grid" class="grid">', tiles));
  // The ids come back in the order of the numbers, so ids[60] is the tile titled "Photo 0060".
  return photos.map((p) => String(p.id));
}

describe('album pages', () => {
  it('keeps loading by itself after a search, sort or kind change near the bottom', async () => {
    // A stream page with a next page keeps its row (the next-page button) at the end in view.
    await bigPage('_archive/stream-1.html', 'stream-big.html', 600, { stream: { page: 1, total: 2, next: 'stream-1.html', prev: '', nextFirstId: '', prevLastId: '' } });
    const { ctx, page } = await fresh({ viewport: { width: 1200, height: 700 } });
    await page.goto(fileUrl('_archive/stream-big.html'));
    // Counts the tiles the page has released from hidden, whether or not they are scrolled into
    // view.
    const shown = () => page.locator('#grid .tile:not([hidden])').count();
    const scrollDown = async (want: number) => {
      // At most 30 turns of the wheel, with a short pause for the page to react to each. The loop
      // ends quietly when the number is not reached, so the expectation after each call is what
      // reports a failure.
      for (let i = 0; i < 30 && (await shown()) < want; i++) {
        await page.mouse.wheel(0, 6000);
        await page.waitForTimeout(80);
      }
    };
    await scrollDown(600);
    expect(await shown()).toBe(600);
    // Even with all 600 tiles out the button stays in view, now in its next-page state. That is
    // the condition under which the changes below have to start the loading again.
    expect(await page.isVisible('#more[data-weiter="1"]')).toBe(true);
    // Every photo matches, so the grid falls back to its first step with the row in view.
    await page.click('.field.search .go');
    await page.fill('#q', 'photo');
    await scrollDown(600);
    expect(await shown()).toBe(600);
    await page.fill('#q', '');
    // Also brings the page back to its end, so that the kind change below happens near the bottom
    // as the search did.
    await scrollDown(600);
    await page.evaluate(() => {
      const kind = document.getElementById('kind') as HTMLSelectElement;
      // Setting the value from code fires no event, so the change is sent by hand. It bubbles,
      // which also reaches a listener placed on an ancestor.
      kind.value = 'photos';
      kind.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await scrollDown(600);
    expect(await shown()).toBe(600);
    await ctx.close();
  });

  it('keeps the focus on its tile when End or a move into the last tile shows the next step', async () => {
    const ids = await bigPage('Summer/index.html', 'focus.html', 300);
    const { ctx, page } = await fresh();
    // An init script runs before the page's own scripts. With the observer gone the page cannot
    // notice the grid end coming near, so the steps below come from the keys.
    await page.addInitScript(() => {
      delete (window as any).IntersectionObserver;
    });
    // Sorted against the markup order, so showing a step puts tiles in a new order.
    await page.goto(fileUrl('Summer/focus.html', '#sa=' + encodeURIComponent('title|desc')));
    // Falls back to the tag name, so a focus that got lost shows up as "BODY" in the failure
    // instead of a bare undefined.
    const focused = () => page.evaluate(() => document.activeElement?.closest('.tile')?.getAttribute('data-id') ?? document.activeElement?.tagName);
    await page.focus('#grid .tile:not([hidden]) a');
    // Titles run downwards, so the first tile shown is the one with the highest number, 299.
    expect(await focused()).toBe(ids[299]);
    await page.keyboard.press('End');
    expect(await page.locator('#grid .tile:not([hidden])').count()).toBe(300);
    // The first step shows 240 tiles, numbers 299 down to 60. End goes to number 60, the last tile
    // at that moment, and the 60 tiles it brings out must not pull the focus along.
    expect(await focused()).toBe(ids[60]);
    await page.keyboard.press('End');
    // With every tile out, the second End reaches the real end of the descending order, number 0.
    expect(await focused()).toBe(ids[0]);
    await ctx.close();
  });

  it('tiles of an album folder copied without _archive fall back to the photo files', async () => {
    // The copy holds the album folder alone, so relative addresses that lead up into _archive
    // point at nothing there.
    const copy = path.join(dir, 'alone', 'Summer');
    await fs.cp(path.join(archive, 'Summer'), copy, { recursive: true });
    const { ctx, page } = await fresh();
    await page.goto(pathToFileURL(path.join(copy, 'index.html')).href);
    // complete is also true for a picture that failed, so the loaded class is asked for as well.
    // Without it the wait could end between the failed thumbnail and the photo that replaces it.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#grid .tile:not(.video) img')].every((i) => i.complete && i.classList.contains('loaded')));
    // One pair for each picture: whether it really has pixels, and whether its address is now the
    // one kept in data-full.
    const imgs = await page.$$eval('#grid .tile:not(.video) img', (list) =>
      list.map((i) => [(i as HTMLImageElement).naturalWidth > 0, i.getAttribute('src') === i.getAttribute('data-full')]),
    );
    // every() is true for an empty list, so the next check means something only once there is at
    // least one picture.
    expect(imgs.length).toBeGreaterThan(0);
    expect(imgs.every(([shows, full]) => shows && full)).toBe(true);
    await ctx.close();
  });
});

describe('stream pages', () => {
  it('offer no sort field and keep their upload order under year breaks', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('_archive/stream-1.html'));
    expect(await page.locator('#sort').count()).toBe(0);
    // The expected order is taken from the data in the file on disk, which no script has touched.
    // The year breaks between the tiles do not carry the tile class and so do not disturb the
    // comparison.
    const ids = dataOf(await read('_archive/stream-1.html')).photos.map((p: { id: string }) => p.id);
    expect(await page.$$eval('#grid .tile:not([hidden])', (t) => t.map((x) => x.getAttribute('data-id')))).toEqual(ids);
    await ctx.close();
  });
});

describe('tags page', () => {
  // Run from disk and over the server, because the pages treat the address fragment differently
  // there. The first entry of each pair serves the test title alone.
  it.each([['file', false], ['http', true]] as const)('over %s, a tag chosen in the lightbox is the one in the address and after a reload', async (_kind, served) => {
    const { ctx, page } = await fresh();
    const url = served ? site.origin + '/_archive/tags.html' : fileUrl('_archive/tags.html');
    await page.goto(url);
    await page.click('.cloud-tag[data-tag="sunset"]');
    expect(await page.getAttribute('.cloud-tag[data-tag="sunset"]', 'class')).toContain('on');
    // The chosen chip is marked the way the stylesheet draws it.
    expect(await page.getAttribute('.cloud-tag[data-tag="sunset"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('.cloud-tag[data-tag="café"]', 'aria-pressed')).toBe('false');
    // Opens the first photo tagged sunset. The steps below need that photo of the sample archive
    // to carry the tag café as well.
    await page.click('#grid .tile a');
    await page.waitForSelector('#lb.open');
    // The chips sit in the details drawer, which this key opens.
    await page.keyboard.press('i');
    // text-is matches the whole text, so a longer tag that merely contains the word is not
    // clicked.
    await page.click('#lb-drawer .chips .tag:text-is("café")');
    await page.waitForFunction(() => !document.getElementById('lb')!.classList.contains('open'));
    // Closing the lightbox and choosing a tag both bear on the address, so it is read after a
    // pause in which late changes can arrive.
    await page.waitForTimeout(300);
    // The browser keeps the é percent-encoded in the fragment, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('tg=café');
    expect(await page.textContent('#pick')).toMatch(/^café /);
    // After the reload the page has to find the second tag again. Coming back with sunset would
    // mean that the first choice had outlived the second.
    await page.reload();
    expect(await page.getAttribute('.cloud-tag[data-tag="café"]', 'class')).toContain('on');
    await ctx.close();
  });
});

describe('search field', () => {
  it('opens when Tab reaches it, so typed text shows', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html'));
    // Tabs onwards until the field has the focus, at most 30 times. The loop does not fail by
    // itself; the check below does when the field was never reached.
    for (let i = 0; i < 30 && (await page.evaluate(() => document.activeElement?.id)) !== 'q'; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('q');
    // Sends keys to whatever has the focus, unlike fill, which addresses the field directly. That
    // is why the field must open from the focus alone.
    await page.keyboard.type('beach');
    await page.waitForTimeout(300);
    expect(await page.getAttribute('.field.search', 'class')).toContain('open');
    // The open class alone would not show that the text can be seen, so the width is measured too.
    expect(await page.$eval('#q', (q) => q.getBoundingClientRect().width)).toBeGreaterThan(100);
    await ctx.close();
  });
});

describe('languages', () => {
  it('an album without a title is named in the viewer language, on its page and its card', async () => {
    // The context's locale becomes the browser language, which the page follows as long as no
    // language was chosen.
    const { ctx, page } = await fresh({ locale: 'de-DE' });
    // The folder name is fixed on disk and keeps the English word. The checks below are about the
    // name on the page.
    const folder = (await fs.readdir(archive)).find((f) => f.startsWith('Untitled'))!;
    await page.goto(fileUrl(folder + '/index.html'));
    expect(await page.textContent('h1')).toBe('Ohne Titel');
    expect(await page.title()).toMatch(/^Ohne Titel — /);
    // innerText holds rendered text, so a word in an attribute or in an element that is not
    // displayed does not count.
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('Untitled');
    await page.goto(fileUrl('index.html'));
    expect(await page.locator('#cards h2:text-is("Ohne Titel")').count()).toBe(1);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('Untitled');
    await ctx.close();
  });
});

describe('lightbox', () => {
  it.each([[1280, 800], [900, 700], [600, 800]])('at %i × %i, every control of the bar stays visible and clickable with the details open', async (width, height) => {
    const { ctx, page } = await fresh({ viewport: { width, height } });
    // p names the photo and i=1 asks for the details, so the lightbox arrives with both classes
    // the next wait looks for.
    await page.goto(fileUrl('Summer/index.html', '#p=10059995421&i=1'));
    await page.waitForSelector('#lb.open.info');
    // Lets opening transitions finish, since positions measured during a movement would be wrong.
    await page.waitForTimeout(500);
    // Collects the bar buttons a viewer could not use. Buttons that take no space or are invisible
    // are left out first, and so are tag chips.
    const blocked = await page.$$eval('#lb-bar button, .lb-top button', (list) =>
      list
        .filter((b) => (b as HTMLElement).offsetWidth > 0 && getComputedStyle(b).visibility !== 'hidden' && !b.classList.contains('tag'))
        .filter((b) => {
          const r = b.getBoundingClientRect();
          // Gives the topmost element at the centre of the button, which has to be the button or
          // something inside it, such as its icon. It is null when the centre lies outside the
          // window.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // A button cut off at the edge counts as blocked even if its centre can be hit: in a
          // window 600 wide, one from 570 to 610 has its centre at 590 but ends beyond the edge.
          return r.right > innerWidth || r.bottom > innerHeight || !(hit && b.contains(hit));
        })
        .map((b) => b.className),
    );
    // The list holds class names, so a failure tells which buttons were covered.
    expect(blocked).toEqual([]);
    // Playwright clicks only what can receive the click, so this also tries one of the controls
    // for real, and the details have to close.
    await page.click('.lb-details');
    await page.waitForFunction(() => !document.getElementById('lb')!.classList.contains('info'));
    await ctx.close();
  });
});

describe('video tiles', () => {
  it('carry the play mark the stylesheet draws for them', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Familie ❤️ עולם/index.html'));
    expect(await page.locator('#grid .tile.video').count()).toBeGreaterThan(0);
    expect(await page.locator('#grid .tile.video:not(.playable)').count()).toBe(0);
    // The mark is a pseudo-element without a node of its own, so it can be examined only through
    // the computed style of its tile.
    const mark = await page.$eval('#grid .tile.video', (t) => getComputedStyle(t, '::before').width);
    expect(mark).toBe('46px');
    await ctx.close();
  });
});

describe('keyboard focus', () => {
  it('a focused tile shows a ring of two tones above its photo', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html'));
    await page.focus('#grid .tile a');
    // Moving by key, and not just by script, lets any :focus-visible rule apply to the tile.
    await page.keyboard.press('ArrowRight');
    const [shadow, z, accent, bg] = await page.evaluate(() => {
      const a = document.activeElement!;
      const cs = getComputedStyle(a, '::after');
      const root = getComputedStyle(document.documentElement);
      return [cs.boxShadow, cs.zIndex, root.getPropertyValue('--focus-line').trim(), root.getPropertyValue('--bg').trim()];
    });
    // A computed shadow list names inset once for each inner shadow, so the number of splits less
    // one is the number of rings.
    expect(shadow.split('inset').length - 1).toBe(2);
    expect(z).toBe('2');
    // Custom properties come back as raw text with their spaces, hence the trim where they are
    // read. Two equal colours would leave one of the tones unseen.
    expect(accent).not.toBe(bg);
    await ctx.close();
  });
});

describe('map page', () => {
  it('says that its background needs an internet connection when no tile loads', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('_archive/map.html'));
    // Waits for the notice to lose its hidden attribute, which depends on the tile requests
    // failing. Test browsers resolve local hosts only, so they do.
    await page.waitForSelector('#map-offline:not([hidden])');
    expect(await page.textContent('#map-offline')).toBe('The map background needs an internet connection.');
    // Opened from a file, tiles come from the endpoint that needs no referrer, credited beside OpenStreetMap.
    const data = dataOf(await read('_archive/map.html'));
    // The credit checked below has a point only when the two endpoints really differ.
    expect(data.tileUrlLocal).not.toBe(data.tileUrl);
    expect(await page.isVisible('#map-credit-local')).toBe(true);
    await ctx.close();
  });

  it('shows tiles and no notice where the tile server answers; over http without the second credit', async () => {
    const { ctx, page } = await fresh();
    // One picture answers every tile request. The test looks at whether tiles load, not at what
    // they show.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // Has to be in place before the page opens, or the first requests would go to the network.
    await page.route(/basemaps\.cartocdn\.com|tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png }));
    await page.goto(site.origin + '/_archive/map.html');
    await page.waitForSelector('#map-tiles image');
    // Gives a notice that comes late the time to appear before its absence is checked.
    await page.waitForTimeout(200);
    expect(await page.isHidden('#map-offline')).toBe(true);
    expect(await page.isHidden('#map-credit-local')).toBe(true);
    await ctx.close();
  });
});

describe('accessibility', () => {
  // axe is a plain script for the page, so its path on disk is needed and not an import.
  // createRequire brings resolve to a module that has no require of its own.
  const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
  // Title for the report, address within the archive, and optionally a step that brings the page
  // into the state to examine.
  const pages: [string, string, ((page: import('playwright-core').Page) => Promise<void>)?][] = [
    ['overview', 'index.html'],
    ['album', 'Summer/index.html'],
    ['stream', '_archive/stream-1.html'],
    ['highlights', '_archive/highlights.html'],
    ['tags', '_archive/tags.html#tg=sunset'],
    ['map', '_archive/map.html'],
    ['statistics', '_archive/stats.html'],
    ['lightbox with details', 'Summer/index.html#p=10059995421&i=1', (page) => page.waitForSelector('#lb.open.info').then(() => undefined)],
    ['keys overlay', 'Summer/index.html', (page) => page.keyboard.press('?')],
  ];
  it.each(['photostream', 'dark'])('axe finds nothing serious on any page kind in the theme %s', async (theme) => {
    const { ctx, page } = await fresh();
    // Findings are gathered over all pages and compared at the end, so a single failure lists
    // every page concerned.
    const found: string[] = [];
    for (const [name, rel, prepare] of pages) {
      const [file, hash] = rel.split('#');
      // The theme joins a fragment the address may already have: "tags.html#tg=sunset" becomes
      // "#tg=sunset&t=dark", and a plain address becomes "#t=dark".
      await page.goto(fileUrl(file, '#' + (hash ? hash + '&' : '') + 't=' + theme));
      if (prepare) await prepare(page);
      // axe judges contrast by the colours of the moment, so transitions have to be over.
      await page.waitForTimeout(350);
      await page.addScriptTag({ path: axePath });
      const violations = await page.evaluate(async () => {
        // resultTypes spares axe the full details of the result groups that are not read here.
        const r = await (window as any).axe.run(document, { resultTypes: ['violations'] });
        // Lesser findings are dropped, and at most three elements are named for each rule to keep
        // the message short.
        return r.violations
          .filter((v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical')
          .map((v: { id: string; nodes: { target: string[] }[] }) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
      });
      for (const v of violations) found.push(`${name}: ${v}`);
    }
    expect(found).toEqual([]);
    await ctx.close();
  });
});

describe('buttons', () => {
  it('the show-more and next-page button and the map list button are drawn as the site draws buttons', async () => {
    const { ctx, page } = await fresh();
    // Keeps the page from loading steps by itself, so the button stays in its show-more role.
    await page.addInitScript(() => {
      delete (window as any).IntersectionObserver;
    });
    const looks = (sel: string) =>
      page.$eval(sel, (b) => {
        // The button or its row may be hidden in the state the page opens in. Showing both allows
        // the look to be checked without first bringing that state about.
        (b as HTMLElement).hidden = false;
        (b.parentElement as HTMLElement).hidden = false;
        // The computed radius is text such as "12px", of which parseFloat keeps the number.
        return parseFloat(getComputedStyle(b).borderTopLeftRadius);
      });
    await bigPage('_archive/stream-1.html', 'stream-more.html', 300);
    await page.goto(fileUrl('_archive/stream-more.html'));
    expect(await looks('#more')).toBeGreaterThan(8);
    await page.goto(fileUrl('_archive/map.html'));
    expect(await looks('#map-all')).toBeGreaterThan(8);
    await ctx.close();
  });
});

describe('keys overview', () => {
  it('opens from a bare "?" and lists the lightbox keys under a heading of their own, in the page language', async () => {
    const { ctx, page } = await fresh({ locale: 'de-DE' });
    await page.goto(fileUrl('Summer/index.html'));
    expect(await page.textContent('.keys-btn')).toBe('?');
    await page.click('.keys-btn');
    expect(await page.isVisible('#keys')).toBe(true);
    // The German headings show two things at once: that there are exactly two groups, in this
    // order, and that they follow the browser language.
    expect(await page.$$eval('#keys tr.grp', (r) => r.map((x) => x.textContent))).toEqual(['Auf der Seite', 'In der Fotoansicht']);
    // Takes the last cell of each ordinary row, where the description stands. The heading rows are
    // left out.
    const rows = await page.$$eval('#keys tr:not(.grp) td:last-child', (r) => r.map((x) => x.textContent));
    expect(rows).toContain('Diashow starten oder anhalten');
    expect(rows).toContain('Vollbild');
    await ctx.close();
  });
});

describe('sort list', () => {
  it('separates each pair of ascending and descending orders', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html'));
    // The selector takes the button that follows the select as a sibling, since the site's own
    // list is the one opened and not the browser's.
    await page.click('#sort ~ .plain-btn');
    // The grp class marks the row that ends a group. "Album order" stands alone and has it; of the
    // date pair, the ascending row has none and the descending one does.
    const rows = await page.$$eval('#sort ~ .plain-list [role=option]', (r) => r.map((x) => [x.textContent, x.classList.contains('grp')]));
    expect(rows[0]).toEqual(['Album order', true]);
    expect(rows[1]).toEqual(['Date taken · ascending', false]);
    expect(rows[2]).toEqual(['Date taken · descending', true]);
    // The computed content of a pseudo-element that is not made is "none", so any other value
    // means the dividing line exists.
    expect(await page.$eval('#sort ~ .plain-list .grp', (r) => getComputedStyle(r, '::before').content)).not.toBe('none');
    await ctx.close();
  });
});

describe('highlights page', () => {
  it('names the album under each tile, and its mosaic settles with that line', async () => {
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('_archive/highlights.html', '#va=a'));
    const tiles = await page.locator('.hl-section:not([hidden]) .tile').count();
    // As many album lines as tiles are expected in the section on show; the sections that are
    // hidden count on neither side.
    expect(await page.locator('.hl-section:not([hidden]) .tile .hl-album').count()).toBe(tiles);
    expect(await page.textContent('.hl-section:not([hidden]) .tile .hl-album')).toBeTruthy();
    // The album line makes each tile taller, so the mosaic has to reckon with it from the start
    // and keep its spans afterwards.
    const spans = () => page.$$eval('.hl-section:not([hidden]) .tile', (t) => t.map((x) => (x as HTMLElement).style.gridRowEnd));
    const first = await spans();
    await page.waitForTimeout(500);
    expect(await spans()).toEqual(first);
    await ctx.close();
  });
});

describe('theme looks without style queries', () => {
  it('the root names the looks of the theme, from the writer without script and from the script on a change', async () => {
    // Runs the writer's function here in Node, with no page involved. The second half of the test
    // then looks at what the script does in the browser.
    const { lookClasses } = await import('../../src/core/site/writer/chrome.js');
    const ctx0 = {} as Parameters<typeof lookClasses>[0];
    // toEqual heeds the order, so the list is expected exactly as the function returns it.
    expect(lookClasses(ctx0, 'news')).toEqual(['no-cover', 'no-icons', 'icon-labels']);
    expect(lookClasses(ctx0, 'photostream')).toEqual([]);
    const css = (await import('../../src/core/site/css/archiveCss.js')).ARCHIVE_CSS;
    expect(css).not.toContain('@container');

    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/index.html', '#t=bauhaus'));
    // The order of the class names in the attribute does not matter, so they are sorted first, and
    // the expected names stand in alphabetical order.
    expect((await page.getAttribute('html', 'class'))?.split(' ').sort()).toEqual(['icon-labels', 'no-cover', 'no-icons']);
    // Steps to the neighbouring theme, which has none of these looks. The classes must go again
    // and not pile up from theme to theme.
    await page.keyboard.press('Shift+ArrowLeft');
    const cls = await page.getAttribute('html', 'class');
    // The attribute may be gone altogether once no look is left, in which case the value is null.
    expect(cls ?? '').not.toMatch(/no-cover|no-icons|icon-labels/);
    await ctx.close();
  });
});

describe('own themes', () => {
  it('a reference the theme scan replaced loads nothing and logs nothing', async () => {
    const { BLANK_URL } = await import('../../src/core/site/themes/inline.js');
    // The font is declared and also used on the body, because a browser does not fetch a declared
    // font that no text asks for. Without that use the test would show nothing.
    const html = (await read('Summer/index.html')).replace(
      '</head>',
      `<style data-theme-id="mine" data-theme-name="Mine">:root[data-theme="mine"] { --tx: ${BLANK_URL}; } @font-face { font-family: Mine; src: ${BLANK_URL} format("woff2"); } body { font-family: Mine, sans-serif; }</style></head>`,
    );
    await fs.writeFile(path.join(archive, 'Summer/mine.html'), html);
    const { ctx, page, errors } = await fresh();
    await page.goto(fileUrl('Summer/mine.html', '#t=mine'));
    // Leaves time for a failed load to reach the console before the errors are compared.
    await page.waitForTimeout(400);
    expect(await page.getAttribute('html', 'data-theme')).toBe('mine');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe("the creator's notice", () => {
  it('is a named dialog with a site button, named in the language it shows', async () => {
    const { notice } = await import('../../src/core/site/writer/chrome.js');
    type Ctx = Parameters<typeof notice>[0];
    // Only the fields the notice is made from are filled in; the cast lets this partial object
    // pass for a whole writer context.
    const markup = notice({ identity: { notice: { en: 'Hello there', de: 'Hallo' }, noticeTitle: { en: 'Welcome', de: 'Willkommen' } } } as unknown as Ctx);
    // The notice goes in directly after the opening body tag of a copy, so the other tests still
    // meet the sample page without it.
    await fs.writeFile(path.join(archive, 'Summer/notice.html'), (await read('Summer/index.html')).replace('<body>', '<body>' + markup));
    const { ctx, page } = await fresh({ locale: 'de-DE' });
    await page.goto(fileUrl('Summer/notice.html'));
    expect(await page.isVisible('#notice')).toBe(true);
    // Builds the name as assistive technology does, by joining the texts of the listed ids. The
    // notice was made with titles in both languages, so a label that pointed at the English one
    // would give "Welcome" here.
    const name = await page.evaluate(() =>
      (document.getElementById('notice')!.getAttribute('aria-labelledby') || '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent)
        .join(' '),
    );
    expect(name).toBe('Willkommen');
    expect(parseFloat(await page.$eval('#notice-ok', (b) => getComputedStyle(b).borderTopLeftRadius))).toBeGreaterThan(8);
    await page.click('#notice-ok');
    expect(await page.isHidden('#notice')).toBe(true);
    await ctx.close();
  });

  it('keeps the keys inside while it shows, and gives the page back on Escape', async () => {
    const { notice } = await import('../../src/core/site/writer/chrome.js');
    type Ctx = Parameters<typeof notice>[0];
    const markup = notice({ identity: { notice: { en: 'Hello there' }, noticeTitle: { en: 'Welcome' } } } as unknown as Ctx);
    await fs.writeFile(path.join(archive, 'Summer/notice-keys.html'), (await read('Summer/index.html')).replace('<body>', '<body>' + markup));
    const { ctx, page } = await fresh();
    await page.goto(fileUrl('Summer/notice-keys.html'));
    // Gives the id of the focused element while it is inside the notice, and "outside" for
    // everything else.
    const where = () => page.evaluate(() => (document.getElementById('notice')!.contains(document.activeElement) ? document.activeElement!.id : 'outside'));
    // The focus has to move into the notice without a key being pressed.
    expect(await where()).toBe('notice-ok');
    // The button is the one stop inside the notice, so Tab must come back to it in either
    // direction.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await where(), key).toBe('notice-ok');
    }
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#notice')).toBe(true);
    // Shows that the keys are free again: the same key that went round inside the notice now leads
    // elsewhere.
    await page.keyboard.press('Tab');
    expect(await where()).toBe('outside');
    await ctx.close();
  });
});
