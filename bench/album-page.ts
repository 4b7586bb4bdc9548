// An album page of 10,000 photos, written by the page writer, opened in headless Chromium: when
// the first tile picture shows, beside the first paint of the same page with its site script
// taken out; the layout shift while it opens, the longest task and the browser's peak memory.
// Runs alternate between the two pages; figures are medians.
//   npx tsx bench/album-page.ts [photos] [runs]
import { browserPid, descendants } from './support/processes.js';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { fixturePhoto } from '../src/core/builder/output.fixtures.js';
import { startArchiveOutput } from '../src/core/builder/output.js';
import { emptyBuildResult } from '../src/core/builder/types.js';
import type { ArchivePhoto } from '../src/core/records/types.js';
import { BROWSER_ARGS, findChromium } from '../test/support/chromium.js';
import { missingToolMessage } from '../test/support/systemTools.js';

const PHOTOS = Number(process.argv[2] ?? 10_000);
const RUNS = Number(process.argv[3] ?? 3);
const TARGET_RATIO = 2;
const TARGET_SHIFT = 0.1;
/** How long a page is watched after its load event for late shifts and tasks. */
const SETTLE_MS = 2500;
const VIEWPORT = { width: 1280, height: 900 };
/**
 * Indexed by n % SHAPES.length both in record() and where the files are written, so a photo's file
 * has the proportions its record states.
 */
const SHAPES = [
  { w: 4000, h: 3000 },
  { w: 5000, h: 3000 },
  { w: 3000, h: 3000 },
  { w: 3000, h: 4500 },
];

/**
 * Derives each field from n, so repeated runs get the same album. For n = 20: shape 4000 x 3000,
 * taken 2006-03-21 12:20:00, with a description, a place at 40, 2 and one comment. Multiples of 50
 * have no date taken, which gives the page undated photos as well.
 */
function record(n: number): ArchivePhoto {
  const shape = SHAPES[n % SHAPES.length]!;
  const year = 2005 + (n % 19);
  // Days stay within 1 to 28, which exist in each month; months stay within 1 to 9, so the fixed
  // "0" before them gives two digits.
  const day = String((n % 28) + 1).padStart(2, '0');
  return fixturePhoto(String(10_000_000_000 + n), {
    title: `Photo ${n} at the harbour`,
    description: n % 5 === 0 ? `A longer description of photo ${n} with a <b>bold</b> word and a link https://example.com/${n}` : '',
    dateTaken: n % 50 ? `${year}-0${(n % 9) + 1}-${day} 12:${String(n % 60).padStart(2, '0')}:00` : '',
    dateImported: `${year}-0${(n % 9) + 1}-${day} 18:00:00`,
    views: (n * 37) % 5000,
    faves: (n * 13) % 90,
    tags: [`tag${n % 300}`, `place${n % 40}`, 'harbour'],
    geo: n % 4 === 0 ? { latitude: 40 + (n % 20) / 3, longitude: -3 + (n % 30) / 4 } : null,
    comments: n % 10 === 0 ? [{ user: '123@N01', name: 'A friend', self: false, date: '2015-01-01 10:00:00', text: 'Lovely!', html: 'Lovely!' }] : [],
    camera: { make: 'Canon', model: `EOS ${n % 5}D`, lens: 'EF 24-70mm', aperture: 4, shutter: 1 / 250, iso: 200, focalLength: 35, width: shape.w, height: shape.h },
    width: shape.w,
    height: shape.h,
    file: `photo_${n}.jpg`,
  });
}

interface Pages {
  withScript: string;
  without: string;
  /**
   * UTF-8 size of the page with its script, not of the shortened copy.
   */
  bytes: number;
}

/** The album page as a build writes it (thumbnails off: the tiles show small photo files). */
async function writeAlbum(root: string): Promise<Pages> {
  const archive = path.join(root, 'archive');
  const folder = path.join(archive, 'Harbour');
  await fsp.mkdir(folder, { recursive: true });
  await fsp.mkdir(path.join(archive, '_tavlo', 'logs'), { recursive: true });
  const records = Array.from({ length: PHOTOS }, (_, n) => record(n));
  // Four small JPEGs, 240 pixels high and 320, 400, 240 and 160 wide, stand for the camera-sized
  // originals; their bytes are reused for the whole album. The colour steps stay within 0 to 255
  // for four shapes, so a longer SHAPES needs them checked.
  const pictures = await Promise.all(
    SHAPES.map((s, i) =>
      sharp({ create: { width: Math.round((s.w / s.h) * 240), height: 240, channels: 3, background: { r: 40 + i * 50, g: 90, b: 160 - i * 30 } } })
        .jpeg({ quality: 70 })
        .toBuffer(),
    ),
  );
  // The names come from the records' file field, so the files must lie in the album folder under
  // exactly these names for the tiles to find them.
  for (let n = 0; n < PHOTOS; n++) fs.writeFileSync(path.join(folder, records[n]!.file!), pictures[n % SHAPES.length]!);
  const album = {
    id: '72157600000000001',
    title: 'Harbour',
    description: 'Ten thousand photos of one harbour',
    photoIds: records.map((r) => r.id),
    views: 10,
    url: '',
    dateCreated: '2015-01-01T00:00:00.000Z',
    dateUpdated: '2016-01-01T00:00:00.000Z',
  };
  // The photos are already in the album folder, so the archive also serves as the photo data path.
  // albumFolders ties the album's id to that same folder.
  const run = await startArchiveOutput({
    options: { exportPath: archive, photoDataPath: archive, mode: 'copy', archivePages: true, thumbnails: false },
    events: {},
    result: Object.assign(emptyBuildResult(), { totalAlbums: 1 }),
    warnings: [],
    albumFolders: new Map([[album.id, folder]]),
    albums: [album],
    profile: { name: 'Bench Account', alias: 'bench', nsid: '1@N01', photoViews: 0, url: '' },
    collections: [],
  });
  await run.writeAlbum({ album, folderPath: folder, records }, undefined);
  // Both steps are awaited before index.html is read, so the copy without the script is cut from
  // the finished page.
  await run.finish([], undefined);
  const withScript = path.join(folder, 'index.html');
  const html = await fsp.readFile(withScript, 'utf8');
  // The site script is the page's last script element.
  const last = html.lastIndexOf('<script>');
  // A missing closing tag gives -1 + 9 = 8, which the check below catches as an end before the
  // start; a missing opening tag leaves last at -1.
  const end = html.indexOf('</script>', last) + '</script>'.length;
  if (last < 0 || end < last) throw new Error('album page without its site script');
  // Written beside index.html so that relative addresses lead both pages to the same photo files.
  const without = path.join(folder, 'noscript.html');
  await fsp.writeFile(without, html.slice(0, last) + html.slice(end));
  return { withScript, without, bytes: Buffer.byteLength(html) };
}



/**
 * Sums resident memory from Linux's /proc, where VmRSS is in kB. A process that ended between the
 * listing and the read adds nothing. Memory shared by several processes counts once for each of
 * them.
 */
function rssBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}


interface Run {
  firstPaint: number;
  /** When a tile picture first showed in the window; null when none did. */
  firstTile: number | null;
  /**
   * The sum of the layout shifts that did not follow recent input, from the page's start until the
   * figures are read.
   */
  shift: number;
  /**
   * Stays 0 when the browser reports no long task; it reports those above 50 ms.
   */
  longestTask: number;
  peakRss: number;
}

// Runs in the page before anything else: watches paints, shifts, long tasks, and on every frame
// the first tiles, for a picture that has arrived and is not transparent. Plain text, because the
// functions of this file are compiled with helpers the page does not have.
const WATCH = `(() => {
  const b = (window.__bench = { tile: null, shift: 0, longest: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) b.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longest = Math.max(b.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  let images = null;
  const frame = (now) => {
    if (!images) {
      const grid = document.getElementById('grid');
      if (grid) images = grid.getElementsByTagName('img');
    }
    if (images) {
      const n = Math.min(images.length, 60);
      for (let i = 0; i < n; i++) {
        const img = images[i];
        if (!img.complete || img.naturalWidth === 0) continue;
        const r = img.getBoundingClientRect();
        if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
        if (Number(getComputedStyle(img).opacity) > 0) {
          b.tile = now;
          return;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Opens the page once in a new browser with an empty profile, so no run finds the cache of an
 * earlier one. Memory is sampled from before the navigation until the settle time is over, then
 * the page's own figures are read while the browser is still open.
 */
async function measure(file: string): Promise<Run> {
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavlo-bench-profile-'));
  const ctx = await launchPersistent(profile);
  try {
    const pids = descendants(browserPid(profile));
    let peakRss = rssBytes(pids);
    const sampler = setInterval(() => {
      // The process tree is listed anew at each tick, since the browser may start further
      // processes after the first listing. pids[0] serves as the root of that tree.
      peakRss = Math.max(peakRss, rssBytes(descendants(pids[0]!)));
    }, 25);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    // Has to come before goto: init scripts run in documents loaded afterwards, and the frame
    // watch must start ahead of the page's own scripts.
    await page.addInitScript({ content: WATCH });
    await page.goto(pathToFileURL(file).href, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForTimeout(SETTLE_MS);
    clearInterval(sampler);
    // One last sample covers the stretch since the last tick.
    peakRss = Math.max(peakRss, rssBytes(descendants(pids[0]!)));
    return { ...(await figures(page)), peakRss };
  } finally {
    // The browser is closed first, because it still uses its profile folder until then.
    await ctx.close();
    await fsp.rm(profile, { recursive: true, force: true });
  }
}

/**
 * Reads what WATCH gathered on window.__bench, plus the browser's own first-paint entry. Paint and
 * tile times both count from the page's navigation start, so they can be divided by each other.
 * Without a paint entry the value is NaN, which the report prints as "never".
 */
async function figures(page: Page): Promise<Omit<Run, 'peakRss'>> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { tile: number | null; shift: number; longest: number } }).__bench;
    const paint = performance.getEntriesByName('first-paint')[0];
    return { firstPaint: paint ? paint.startTime : NaN, firstTile: b.tile, shift: b.shift, longestTask: b.longest };
  });
}

function launchPersistent(profile: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`${missingToolMessage('chromium')} (or set CHROMIUM_PATH)`);
  // A profile folder of its own, so that the browser's processes can be found and measured.
  return chromium.launchPersistentContext(profile, { executablePath, headless: true, viewport: VIEWPORT, args: BROWSER_ARGS });
}

/**
 * Sorts a copy by number, leaving the caller's array in its order. An even count takes the mean of
 * the middle two: 100, 200, 300 and 500 give 250.
 */
const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavlo-bench-album-page-'));
try {
  const pages = await writeAlbum(root);
  const plain: Run[] = [];
  const scripted: Run[] = [];
  // Taking turns spreads slow changes in the machine's load over both pages instead of putting
  // them on one side.
  for (let r = 0; r < RUNS; r++) {
    plain.push(await measure(pages.without));
    scripted.push(await measure(pages.withScript));
  }
  const ms = (v: number | null) => (v === null || Number.isNaN(v) ? 'never' : `${Math.round(v)} ms`);
  const mb = (v: number) => `${Math.round(v / 1024 / 1024)} MB`;
  const tiles = scripted.map((r) => r.firstTile);
  // A single run without a visible tile makes the whole figure null, so that a failed run is
  // reported and not hidden by the median of the others.
  const tile = tiles.includes(null) ? null : median(tiles as number[]);
  const paint = median(plain.map((r) => r.firstPaint));
  const shift = median(scripted.map((r) => r.shift));
  const plainTiles = plain.map((r) => r.firstTile);
  const plainTile = plainTiles.includes(null) ? null : median(plainTiles as number[]);
  console.log(`album page of ${PHOTOS.toLocaleString('en')} photos, ${(pages.bytes / 1024 / 1024).toFixed(1)} MiB, ${RUNS} runs each (medians)`);
  console.log(`  without script: first paint ${ms(paint)}, first visible tile ${ms(plainTile)}, longest task ${ms(median(plain.map((r) => r.longestTask)))}, peak browser memory ${mb(median(plain.map((r) => r.peakRss)))}`);
  console.log(`  with script:    first paint ${ms(median(scripted.map((r) => r.firstPaint)))}, first visible tile ${ms(tile)}, longest task ${ms(median(scripted.map((r) => r.longestTask)))}, peak browser memory ${mb(median(scripted.map((r) => r.peakRss)))}`);
  // A tile at 300 ms over a paint at 200 ms gives 1.50, which is ok. No tile gives Infinity, which
  // fails the comparison below and prints "never" and "TOO LATE"; a NaN paint ends the same way.
  const ratio = tile === null ? Infinity : tile / paint;
  console.log(`  first visible tile / first paint without script: ${Number.isFinite(ratio) ? ratio.toFixed(2) : 'never'} (target at most ${TARGET_RATIO}): ${ratio <= TARGET_RATIO ? 'ok' : 'TOO LATE'}`);
  if (tile !== null && plainTile !== null) console.log(`  first visible tile with / without script (both taken at the start of the frame that shows it): ${(tile / plainTile).toFixed(2)}`);
  console.log(`  layout shift while opening: ${shift.toFixed(3)} (target under ${TARGET_SHIFT}): ${shift < TARGET_SHIFT ? 'ok' : 'TOO MUCH'}`);
  // maxRSS is in kilobytes, hence the factor before mb(). It covers this Node process, including
  // the writing of the album, and not the browser.
  console.log(`  peak memory of this process: ${mb(process.resourceUsage().maxRSS * 1024)}`);
} finally {
  // With KEEP set, the archive and both pages stay on disk and their folder is printed, also after
  // a failed run.
  if (!process.env.KEEP) await fsp.rm(root, { recursive: true, force: true });
  else console.log(root);
}
