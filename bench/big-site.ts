// The offline site of a large account (100,000 photos by default: albums up to 20,000 photos,
// 5,000 tags, half the photos on the map), each page opened from disk in headless Chromium:
// page weight, first paint, ready, long tasks, the renderer's peak memory, and how fast a scroll,
// a search or the lightbox's keys answer. Each page's ready time is set against the first
// paint of the same page without its site script (the bare page).
//   npx tsx bench/big-site.ts [--photos 100000] [--only map,tags] [--folder dir]
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { reshapeAsBigAccount, COMMON_TAG } from './support/bigAccount.js';
import { ensureSample, option, runBuild, sampleFolder } from './support/builds.js';
import { barePage, measurePage, scrollStep, type PageFigures, type PageStep } from './support/sitePages.js';

/**
 * Builds or reuses a big archive, then walks a table of target pages and measures each one twice:
 * a bare copy for the baseline, and the real page followed by its interaction steps. A step is a
 * function that drives the open page and returns named numbers, so steps can be chained and their
 * figures merged into one printed line. Timings of keys and search text are taken inside the page,
 * while the wheel and the stream scrolls are timed from Node. The verdict comes from the ready
 * time divided by the bare page's first paint.
 */
const PHOTOS = Number(option('--photos', '100000'));
/**
 * Each part is matched as a substring of the target names, so "biggest" picks both biggest album
 * entries. Blank parts are dropped because a blank one would match every name.
 */
const ONLY = option('--only', '').split(',').filter(Boolean);
/** A page counts as slow when it is ready later than this many times the bare page's first paint. */
const TARGET_RATIO = 3;

/**
 * Kept as source text because functions handed to the page are serialized and cannot reach this
 * module's variables. The steps pass it in as an argument and eval it there, or evaluate it
 * directly. The first animation callback runs before its frame is painted, so the second one is
 * needed to include that frame's work.
 */
const frames = `() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))`;

/** Keys dispatched in the page one after the other, each timed to the second frame after it. */
function keysStep(keys: string[]): (page: Page) => Promise<number[]> {
  return (page) =>
    page.evaluate(
      async ({ keys, frames }) => {
        const next = eval(frames) as () => Promise<number>;
        const out: number[] = [];
        for (const key of keys) {
          // The wait for two frames is part of each figure, so a key that costs nothing still
          // shows the time of a frame or two. The next key goes out after that wait, which keeps
          // one key's work from being counted for another.
          const t = performance.now();
          document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
          out.push((await next()) - t);
        }
        return out;
      },
      { keys, frames },
    );
}

/**
 * Starting from 0 lets an empty list give 0.
 */
const worst = (v: number[]) => v.reduce((m, x) => Math.max(m, x), 0);

const lightboxStep: PageStep = async (page) => {
  // Hidden tiles are skipped, since a click on one would wait until it timed out. The key groups
  // below share one open lightbox, and each goes on from where the group before it stopped, so
  // their order is part of the measurement: the left keys follow End, and Home comes last.
  await page.locator('.tile:visible [data-open]').first().click();
  await page.waitForSelector('.lb.open');
  const forward = await keysStep(Array<string>(150).fill('ArrowRight'))(page);
  const end = await keysStep(['End'])(page);
  const back = await keysStep(Array<string>(30).fill('ArrowLeft'))(page);
  const home = await keysStep(['Home'])(page);
  return { 'key right (worst)': worst(forward), 'key End': end[0]!, 'key left (worst)': worst(back), 'key Home': home[0]! };
};

const searchStep =
  (text: string): PageStep =>
  async (page) => {
    const ms = await page.evaluate(
      async ({ text, frames }) => {
        const next = eval(frames) as () => Promise<number>;
        const q = document.getElementById('q') as HTMLInputElement | null;
        // A page without the search field reports -1, which is printed as "-1 ms" and so stands
        // apart from a fast answer.
        if (!q) return -1;
        let worstMs = 0;
        for (let i = 1; i <= text.length; i++) {
          const t = performance.now();
          // Types the text one character at a time by setting growing prefixes: "tag12" is
          // searched as t, ta, tag, tag1 and tag12, and the slowest of the five is returned.
          q.value = text.slice(0, i);
          q.dispatchEvent(new Event('input', { bubbles: true }));
          worstMs = Math.max(worstMs, (await next()) - t);
        }
        return worstMs;
      },
      { text, frames },
    );
    return { 'search key (worst)': ms };
  };

const mapStep: PageStep = async (page) => {
  const drawn = await page.evaluate(() => document.querySelectorAll('#map-dots .map-dot').length);
  const box = await page.locator('#map').boundingBox();
  let zoom = 0;
  // The box is null when the map is not visible, and the zoom time then stays 0. The pointer has
  // to be over the map before the wheel turns, or the wheel events would go to whatever lies under
  // it.
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const t = Date.now();
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -300);
    // Waits for the frames after the last wheel step, so the time covers drawing and the dot count
    // below is read after it.
    await page.evaluate(frames);
    zoom = Date.now() - t;
  }
  const afterZoom = await page.evaluate(() => document.querySelectorAll('#map-dots .map-dot').length);
  return { 'dots drawn': drawn, 'eight wheel steps': zoom, 'dots after zoom': afterZoom };
};

const streamStep: PageStep = async (page) => {
  const t = Date.now();
  for (let i = 0; i < 6; i++) {
    // The height is read anew on each turn, so a page that grew after the last scroll is followed
    // to its new end. The six pauses of 100 ms are inside the figure, which therefore cannot fall
    // below about 600 ms.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(100);
  }
  return { 'six scrolls to the end': Date.now() - t, ...(await scrollStep(page)) };
};

const both =
  (...steps: PageStep[]): PageStep =>
  async (page) => {
    const out: Record<string, number> = {};
    // The steps run one after the other on the same page, so each finds the page as the last one
    // left it. When two steps use the same name, the later figure replaces the earlier.
    for (const s of steps) Object.assign(out, await s(page));
    return out;
  };

interface Target {
  name: string;
  file: string;
  hash?: string;
  step?: PageStep;
}

function biggestAlbum(archive: string): string {
  let best = '';
  let size = -1;
  for (const entry of fs.readdirSync(archive, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('_')) continue;
    const file = path.join(archive, entry.name, 'index.html');
    // A folder without an index page counts as -1, which never beats the starting size, so it is
    // passed over. On equal sizes the first folder read stays.
    const s = fs.statSync(file, { throwIfNoEntry: false })?.size ?? -1;
    if (s > size) [best, size] = [file, s];
  }
  return best;
}

function targets(archive: string): Target[] {
  const site = path.join(archive, '_archive');
  // Sorted by number, because as text stream-10 would come before stream-2 and the last page would
  // be the wrong one. The prefix "stream-" is 7 characters long, and parseInt stops at the dot of
  // ".html".
  const streams = fs.readdirSync(site).filter((n) => /^stream-\d+\.html$/.test(n)).sort((a, b) => parseInt(a.slice(7)) - parseInt(b.slice(7)));
  return [
    { name: 'overview', file: path.join(archive, 'index.html'), step: both(scrollStep, searchStep('album 1')) },
    { name: 'photostream first', file: path.join(site, streams[0]!), step: streamStep },
    { name: 'photostream last', file: path.join(site, streams[streams.length - 1]!), step: streamStep },
    { name: 'biggest album', file: biggestAlbum(archive), step: both(scrollStep, lightboxStep) },
    { name: 'biggest album, film strip on', file: biggestAlbum(archive), hash: '#s=1', step: lightboxStep },
    { name: 'album search', file: biggestAlbum(archive), step: searchStep('lovely light') },
    { name: 'tags', file: path.join(site, 'tags.html'), step: both(scrollStep, searchStep('tag12')) },
    { name: `tag ${COMMON_TAG}`, file: path.join(site, 'tags.html'), hash: `#tg=${COMMON_TAG}`, step: streamStep },
    { name: 'map', file: path.join(site, 'map.html'), step: mapStep },
    { name: 'statistics', file: path.join(site, 'stats.html'), step: scrollStep },
    { name: 'highlights', file: path.join(site, 'highlights.html'), step: both(scrollStep, lightboxStep) },
  ].filter((t) => ONLY.length === 0 || ONLY.some((o) => t.name.includes(o)));
}

/** The archive of the large account, built once and reused while its marker stands. */
async function ensureArchive(): Promise<string> {
  const sample = await ensureSample(sampleFolder('big-site', PHOTOS), PHOTOS, false, 0.05);
  await reshapeAsBigAccount(sample);
  const archive = `${sample.folder}-archive`;
  const marker = path.join(archive, '.bench-built');
  if (fs.existsSync(marker)) return archive;
  // Without the marker the folder may hold half a build, so it is cleared before building.
  fs.rmSync(archive, { recursive: true, force: true });
  fs.mkdirSync(archive);
  console.log('building the archive with pages and data files …');
  const report = await runBuild({ archive, accountData: sample.accountData, photoData: sample.photoData, metadata: false, pages: true, dataFiles: true });
  console.log(`built in ${(report.ms / 1000).toFixed(1)} s, ${report.pages} pages`);
  // Written after the build has finished, so an interrupted build leaves no marker and the next
  // run starts over.
  fs.writeFileSync(marker, '');
  return archive;
}

/**
 * With --archive the given folder is measured as it is, and no sample or build is made.
 */
const archive = process.argv.includes('--archive') ? option('--archive', '') : await ensureArchive();
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '-');
for (const target of targets(archive)) {
  const bare = await barePage(target.file);
  let plain: PageFigures;
  let full: PageFigures;
  try {
    plain = await measurePage(bare, target.hash ?? '');
    full = await measurePage(target.file, target.hash ?? '', target.step);
  } finally {
    // The bare copy is removed even when a measurement throws.
    fs.rmSync(bare, { force: true });
  }
  // Ready after 450 ms against a bare first paint of 200 ms gives 2.25 and passes; 700 ms would
  // give 3.50 and print TOO SLOW.
  const ratio = full.ready / plain.firstPaint;
  console.log(`${target.name}: ${path.relative(archive, target.file)}${target.hash ?? ''}, ${mb(fs.statSync(target.file).size)}, ${full.nodes.toLocaleString('en')} elements`);
  console.log(`  bare page: first paint ${ms(plain.firstPaint)}, renderer ${Math.round(plain.rendererMb)} MB`);
  console.log(`  with script: first paint ${ms(full.firstPaint)}, ready ${ms(full.ready)}, long tasks ${full.longTasks} (longest ${ms(full.longestTask)}, blocked ${ms(full.blockedMs)}), renderer ${Math.round(full.rendererMb)} MB, heap ${Math.round(full.heapMb)} MB`);
  // Figures with "dots" in their name are counts and are printed without a unit.
  const steps = Object.entries(full.steps).map(([k, v]) => `${k} ${/dots/.test(k) ? v : ms(v)}`);
  if (steps.length) console.log(`  then: ${steps.join(', ')}`);
  console.log(`  ready / bare first paint: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}): ${ratio <= TARGET_RATIO ? 'ok' : 'TOO SLOW'}`);
}
