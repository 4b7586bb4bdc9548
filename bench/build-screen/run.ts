// The album build screen in Chromium, fed 100,000 photo results in 2,000 albums through the
// page's bridge at the pace the main process sends them (one batch per 200 ms, here sped up
// to one per 20 ms): the longest task and the frame rate while it runs, beside a plain page
// that receives the same events and draws nothing.
// Run: npx tsx bench/build-screen/run.ts [--albums N] [--photos N] [--shots DIR]
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundlePage, openPage, option, type PageFiles } from '../support/pageBench.js';

/**
 * Bundles the test page once, then either takes screenshots or measures, depending on the command
 * line. Measuring opens the empty page and the build screen in turn and runs the same event feed
 * in each, so the difference between the two results is the cost of drawing the screen. The
 * screenshot branch walks through sizes, colour schemes, languages and screens, pushes sample
 * events where a screen needs them, and reports content that overflows. Both branches share one
 * browser, which is closed at the end even after an error.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

const albums = Number(option('--albums', '2000'));
const photos = Number(option('--photos', '100000'));
/**
 * The presence of the flag picks the mode: null means measure.
 */
const shots = process.argv.includes('--shots') ? path.resolve(option('--shots', '/tmp/tavlo-build-screen-shots')) : null;

const bundle = () => bundlePage(path.join(here, 'page.tsx'));
const open = openPage;

/**
 * Browsers report a task as long from 50 ms on. When none was that long, longestTaskMs is 0 and
 * top is empty, which means under the threshold and not that no work was done.
 */
interface Measure {
  longTasks: number;
  top: number[];
  longestTaskMs: number;
  fps: number;
  wallMs: number;
}

/** Feeds the events from inside the page and measures while they arrive. */
async function feed(page: Page): Promise<Measure> {
  // The whole feed runs inside the page, so no round trip between Node and the browser disturbs
  // its pace. The function is serialized, which is why the two counts are passed as arguments.
  return page.evaluate(
    async ({ albums, photos }) => {
      const push = (globalThis as unknown as { __push: (event: string, payload: unknown) => void }).__push;
      let longest = 0;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longest = Math.max(longest, entry.duration);
          tasks.push(Math.round(entry.duration));
        }
      });
      observer.observe({ type: 'longtask', buffered: false });
      let frames = 0;
      let counting = true;
      const frame = () => {
        frames += 1;
        // Each frame asks for the next one until counting is turned off; otherwise the loop would
        // go on for as long as the page lives.
        if (counting) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const started = performance.now();
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      push('albums:event', { type: 'phase', phase: 'copying' });
      // Rounded up so that no photo lands beyond the last album: 10 photos in 3 albums make 4 per
      // album, and the last photo, number 9, falls in album 2.
      const perAlbum = Math.ceil(photos / albums);
      for (let a = 0; a < albums; a += 1) {
        push('albums:event', { type: 'album', album: { id: `a${a}`, title: `Album number ${a}`, url: `https://www.flickr.com/photos/x/albums/${a}`, folderPath: `/e/Album ${a}`, photoCount: perAlbum } });
        // Albums go out in groups of 100 with a pause after each, so 2,000 albums take 20 pauses.
        if (a % 100 === 99) await wait(20);
      }
      const batch = 200;
      let sent = 0;
      while (sent < photos) {
        const list = [];
        // Both counters move together, so the last batch may be shorter than 200. At 50 photos per
        // album, photo 49 belongs to a0 and photo 50 to a1. Each 97th photo, beginning with the
        // first, is marked failed so that both results are drawn.
        for (let i = 0; i < batch && sent < photos; i += 1, sent += 1) list.push({ albumId: `a${Math.floor(sent / perAlbum)}`, id: `p${sent}`, result: sent % 97 === 0 ? 'failed' : 'found' });
        push('albums:event', { type: 'photos', photos: list });
        push('albums:event', { type: 'progress', total: photos, value: sent });
        // With batches of 200 this is true on every tenth batch.
        if (sent % 2000 === 0) push('albums:event', { type: 'thumbs', done: sent, total: photos });
        // For 100,000 photos there are 500 batches, so the feed lasts at least 10 seconds.
        await wait(20);
      }
      // Leaves time for the last updates to be drawn and for their long tasks to reach the
      // observer before it is disconnected. This time is part of wallMs, and the frames drawn in
      // it are counted too, so the frame rate stays consistent.
      await wait(400);
      counting = false;
      observer.disconnect();
      const wallMs = performance.now() - started;
      return { longestTaskMs: longest, fps: (frames * 1000) / wallMs, wallMs, longTasks: tasks.length, top: [...tasks].sort((a, b) => b - a).slice(0, 8) };
    },
    { albums, photos },
  );
}

async function screenshots(browser: Browser, files: PageFiles, dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  const sizes = { min: { width: 760, height: 640 }, large: { width: 1440, height: 1100 } };
  // The entries are pasted into the address after "screen=", so whatever follows an & becomes a
  // parameter of its own. Eight entries in two sizes, two schemes and two languages make 64
  // pictures.
  const screens = ['albums', 'thanks', 'thanks&missing=0', 'feedback', 'feedback&earlier=1', 'feedback&earlier=1&send=1', 'thanks&report=false', 'rebuilding'];
  for (const [sizeName, size] of Object.entries(sizes))
    for (const scheme of ['light', 'dark'] as const)
      for (const lang of ['en', 'de']) {
        for (const screen of screens) {
          const page = await open(browser, files, `screen=${screen}&lang=${lang}`, { ...size, scheme, locale: lang });
          if (screen === 'albums') {
            await page.evaluate(() => {
              const push = (globalThis as unknown as { __push: (event: string, payload: unknown) => void }).__push;
              push('albums:event', { type: 'phase', phase: 'copying' });
              for (let a = 0; a < 30; a += 1) push('albums:event', { type: 'album', album: { id: `a${a}`, title: `Sommerurlaub an der Küste ${2000 + a}`, url: 'https://www.flickr.com/photos/x/albums/1', folderPath: '/e', photoCount: 40 } });
              const list = [];
              // Fills the first albums and leaves the others waiting: 500 photos at 40 per album
              // reach a12, while a13 to a29 get no results.
              for (let i = 0; i < 500; i += 1) list.push({ albumId: `a${Math.floor(i / 40)}`, id: `p${i}`, result: i % 37 === 0 ? 'failed' : 'found' });
              push('albums:event', { type: 'photos', photos: list });
              push('albums:event', { type: 'progress', total: 1200, value: 500 });
              push('albums:event', { type: 'thumbs', done: 480, total: 1200 });
              push('albums:event', { type: 'names', done: 12, total: 40 });
              push('albums:event', { type: 'videos', done: 2, total: 9, converting: true });
              push('albums:event', { type: 'storage-wait', reason: 'disk_full', attempt: 3, elapsedMs: 65_000 });
            });
          }
          // Picks the fifth star and sends the form. The page's bridge answers that it was sent,
          // so the picture shows the state after sending.
          if (screen.endsWith('send=1')) {
            await page.waitForTimeout(300);
            await page.click('.feedback-stars .star-button:nth-child(5)');
            await page.click('.feedback-modal .btn.primary');
          }
          // The rebuild in the page does not finish by itself, so this one event fixes the
          // progress at 4,210 of 10,984 for the picture.
          if (screen === 'rebuilding') await page.evaluate(() => (globalThis as unknown as { __push: (e: string, p: unknown) => void }).__push('archives:rebuild-progress', { total: 10_984, value: 4_210 }));
          await page.waitForTimeout(screen.startsWith('feedback') ? 1500 : 1200);
          // The characters & and = become dashes, so "thanks&missing=0" is saved as
          // thanks-missing-0-min-light-en.png.
          const name = `${screen.replace(/[&=]/g, '-')}-${sizeName}-${scheme}-${lang}.png`;
          await page.screenshot({ path: path.join(dir, name) });
          const overflow = await page.evaluate(() => {
            const main = document.querySelector('main.screen');
            const modal = document.querySelector('.modal');
            // Up to 2 pixels of difference are let through as rounding. A screen without a modal
            // counts as not overflowing.
            const over = (el: Element | null) => (el ? el.scrollHeight - el.clientHeight > 2 || el.scrollWidth - el.clientWidth > 2 : false);
            return { main: over(main), modal: over(modal) };
          });
          if (overflow.main || overflow.modal) console.log(`overflow on ${name}: ${JSON.stringify(overflow)}`);
          // Closes the whole context and not just the page, so contexts do not pile up over the 64
          // pictures.
          await page.context().close();
        }
      }
  console.log(`screenshots in ${dir}`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
try {
  const files = await bundle();
  if (shots) {
    await screenshots(browser, files, shots);
  } else {
    const size = { width: 1440, height: 1100 };
    // Each feed gets a freshly opened page of the same size, and the two run one after the other
    // so that they do not compete for the processor.
    const plain = await feed(await open(browser, files, 'screen=none', size));
    const screen = await feed(await open(browser, files, 'screen=albums', size));
    console.log(`${albums} albums, ${photos} photo results over ${(screen.wallMs / 1000).toFixed(1)} s`);
    console.log(`plain page:   longest task ${plain.longestTaskMs.toFixed(0)} ms, ${plain.fps.toFixed(1)} frames/s`);
    console.log(`build screen: longest task ${screen.longestTaskMs.toFixed(0)} ms (aim under 50 ms), ${screen.fps.toFixed(1)} frames/s`);
    console.log(`long tasks: ${screen.longTasks}, longest ${screen.top.join(', ')} ms`);
    // The lower bound keeps the division finite if the plain page drew no frames. At 54 frames/s
    // against 60 the ratio is 0.90.
    console.log(`frame rate ratio (screen / plain): ${(screen.fps / Math.max(plain.fps, 0.001)).toFixed(2)}`);
  }
} finally {
  await browser.close();
}
