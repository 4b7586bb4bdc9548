// The web version's album choice in Chromium with a big account (5,000 albums by default,
// names of up to 200 characters in Latin, Arabic, CJK and emoji, one album of 100,000
// photos): the time to the first drawn list, and the answer to a click on one album's box
// and to arrow keys and Tab in the list, each as the longest task until the next frame,
// beside a plain page whose box answers the same click and keys.
// Run: npx tsx bench/album-lists/run.ts [--albums N] [--small] [--shots DIR]
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const ORIGIN = 'http://bench.tavlo.invalid';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

const albums = Number(option('--albums', '5000'));
const shots = process.argv.includes('--shots') ? path.resolve(option('--shots', '/tmp/tavlo-album-lists')) : null;
const size = process.argv.includes('--small') ? { width: 760, height: 640 } : { width: 1440, height: 1100 };

/** "file.svg?raw" is the file's text, as in the UI's own bundle. */
const rawText: Plugin = {
  name: 'raw-text',
  setup(builder) {
    builder.onResolve({ filter: /\?raw$/ }, (args) => ({ path: path.resolve(args.resolveDir, args.path.replace(/\?raw$/, '')), namespace: 'raw-text' }));
    builder.onLoad({ filter: /.*/, namespace: 'raw-text' }, async (args) => ({ contents: await fs.readFile(args.path, 'utf8'), loader: 'text' }));
  },
};

async function bundle(): Promise<Map<string, { body: string; type: string }>> {
  const result = await build({
    entryPoints: { page: path.join(here, 'page.tsx') },
    bundle: true,
    write: false,
    outdir: '/assets',
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [rawText],
    logLevel: 'silent',
  });
  const files = new Map<string, { body: string; type: string }>();
  for (const out of result.outputFiles) files.set(`/assets/${path.basename(out.path)}`, { body: out.text, type: out.path.endsWith('.css') ? 'text/css' : 'text/javascript' });
  const html = '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/assets/page.css"><script type="module" src="/assets/page.js"></script></head><body><div id="root"></div></body></html>';
  files.set('/index.html', { body: html, type: 'text/html' });
  return files;
}

async function open(browser: Browser, files: Map<string, { body: string; type: string }>, query: string, options: { width: number; height: number; scheme?: 'light' | 'dark'; locale?: string }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: options.width, height: options.height }, colorScheme: options.scheme ?? 'dark', locale: options.locale ?? 'en-US' });
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const file = url.origin === ORIGIN ? files.get(url.pathname) : undefined;
    if (file) await route.fulfill({ status: 200, contentType: file.type, body: file.body });
    else await route.fulfill({ status: 404, body: '' });
  });
  const page = await context.newPage();
  // Functions evaluated in the page come through tsx, which names them with a helper of its own.
  await page.addInitScript('globalThis.__name = (f) => f;');
  // The long tasks from the page's start on: the first list's longest one.
  await page.addInitScript(`globalThis.__startTasks = [];
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) globalThis.__startTasks.push(entry.duration); }).observe({ type: 'longtask', buffered: true });`);
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${ORIGIN}/index.html?${query}`);
  await page.waitForSelector('main.screen');
  return page;
}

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

async function measure(browser: Browser, files: Map<string, { body: string; type: string }>, screen: 'web' | 'none'): Promise<Measure> {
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
