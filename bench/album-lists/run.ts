// The web version's album choice in Chromium with a big account (5,000 albums by default,
// names of up to 200 characters in Latin, Arabic, CJK and emoji, one album of 100,000
// photos): the time to the first drawn list, and the answer to a click on one album's box
// and to arrow keys and Tab in the list, each as the longest task until the next frame,
// beside a plain page whose box answers the same click and keys.
// Run: npx tsx bench/album-lists/run.ts [--albums N] [--small] [--shots DIR]
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundlePage, openPage, option, type PageFiles, type PageOptions } from '../support/pageBench.js';

const here = path.dirname(fileURLToPath(import.meta.url));

const albums = Number(option('--albums', '5000'));
const shots = process.argv.includes('--shots') ? path.resolve(option('--shots', '/tmp/tavlo-album-lists')) : null;
const size = process.argv.includes('--small') ? { width: 760, height: 640 } : { width: 1440, height: 1100 };

/** The long tasks from the page's start on: the first list's longest one. */
const START_TASKS = `globalThis.__startTasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) globalThis.__startTasks.push(entry.duration); }).observe({ type: 'longtask', buffered: true });`;

const bundle = () => bundlePage(path.join(here, 'page.tsx'));
const open = (browser: Browser, files: PageFiles, query: string, options: PageOptions): Promise<Page> => openPage(browser, files, query, { ...options, initScripts: [START_TASKS] });

interface Measure {
  firstListMs: number;
  firstTaskMs: number;
  clickMs: { longest: number; wall: number };
  keysMs: { longest: number; wall: number };
  rows: number;
  heapMb: number;
}

/** The longest task from a user's input until the frame after it, measured in the page. */
async function answerMs(page: Page, act: () => Promise<void>): Promise<{ longest: number; wall: number }> {
  await page.evaluate(() => {
    const bench = globalThis as unknown as { __longest: number; __observer?: PerformanceObserver };
    bench.__longest = 0;
    bench.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.__longest = Math.max(bench.__longest, entry.duration);
    });
    bench.__observer.observe({ type: 'longtask', buffered: false });
  });
  const started = Date.now();
  await act();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const wall = Date.now() - started;
  const longest = await page.evaluate(() => {
    const bench = globalThis as unknown as { __longest: number; __observer?: PerformanceObserver };
    bench.__observer?.disconnect();
    return bench.__longest;
  });
  return { longest, wall };
}

async function measure(browser: Browser, files: PageFiles, screen: 'web' | 'none'): Promise<Measure> {
  const started = Date.now();
  const page = await open(browser, files, `screen=${screen}&albums=${albums}`, size);
  const box = screen === 'web' ? '.public-album-list input[type=checkbox]' : '#plain';
  await page.waitForSelector(box);
  const firstListMs = Date.now() - started;
  const firstTaskMs = await page.evaluate(() => Math.max(0, ...(globalThis as unknown as { __startTasks: number[] }).__startTasks));
  if (shots) await page.screenshot({ path: path.join(shots, `${screen}-${size.width}.png`) });
  // The plan of the first choice comes before any click is measured.
  await page.waitForTimeout(300);
  const clickMs = await answerMs(page, () => page.click(box));
  await page.focus(box);
  const keysMs = await answerMs(page, async () => {
    await page.keyboard.press('Space');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
  });
  const rows = await page.evaluate(() => document.querySelectorAll('.public-album-list .choice-row').length);
  const client = await page.context().newCDPSession(page);
  await client.send('HeapProfiler.collectGarbage');
  const { usedSize } = await client.send('Runtime.getHeapUsage');
  await page.context().close();
  return { firstListMs, firstTaskMs, clickMs, keysMs, rows, heapMb: usedSize / 1e6 };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
try {
  const files = await bundle();
  if (shots) await fs.mkdir(shots, { recursive: true });
  const plain = await measure(browser, files, 'none');
  const list = await measure(browser, files, 'web');
  console.log(`web version album choice, ${albums} albums (${list.rows} rows drawn)`);
  console.log(`first list: ${list.firstListMs} ms, longest task ${list.firstTaskMs.toFixed(0)} ms (plain page ${plain.firstListMs} ms, ${plain.firstTaskMs.toFixed(0)} ms), heap ${list.heapMb.toFixed(1)} MB (plain ${plain.heapMb.toFixed(1)} MB)`);
  const told = (m: { longest: number; wall: number }) => `longest task ${m.longest.toFixed(0)} ms, ${m.wall} ms to the frame after`;
  console.log(`click on one box: ${told(list.clickMs)} (plain ${told(plain.clickMs)}; aim: no task over 100 ms)`);
  console.log(`Space, Tab, Shift+Tab: ${told(list.keysMs)} (plain ${told(plain.keysMs)})`);
  console.log(`answer ratio (list / plain, to the frame after the click): ${(list.clickMs.wall / Math.max(plain.clickMs.wall, 1)).toFixed(1)}`);
} finally {
  await browser.close();
}
