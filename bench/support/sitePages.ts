// Opening one page of an offline site in headless Chromium, from its file on disk as people open
// it: first paint, when it is ready (its last long task ended and nothing followed for a while),
// the long tasks of its renderer, the renderer's peak memory, and how quickly it answers a
// scroll and keys afterwards.
import { browserPid, descendants } from './processes.js';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { BROWSER_ARGS, findChromium } from '../../test/support/chromium.js';
import { missingToolMessage } from '../../test/support/systemTools.js';

export const VIEWPORT = { width: 1280, height: 900 };
/** Quiet time after the last long task that counts as ready. */
const QUIET_MS = 1500;
const LONGEST_WAIT_MS = 60_000;

export interface PageFigures {
  firstPaint: number;
  /** The end of the last long task before a quiet spell, or the load event when later. */
  ready: number;
  longTasks: number;
  longestTask: number;
  /** Sum of the long tasks' time beyond 50 ms each: how long the page stood blocked. */
  blockedMs: number;
  rendererMb: number;
  heapMb: number;
  /** What the page's own step reported (a scroll, keys), in ms. */
  steps: Record<string, number>;
  nodes: number;
}



/** Memory of the renderer processes below `pid`, their shares of shared pages counted once (PSS). */
function rendererBytes(pid: number): number {
  let total = 0;
  for (const p of descendants(pid)) {
    try {
      if (!fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}


// Runs in the page before anything else: collects paints and long tasks.
const WATCH = `(() => {
  const b = (window.__bench = { tasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** A page step run after the page is ready: gives named figures in ms. */
export type PageStep = (page: Page) => Promise<Record<string, number>>;

export async function measurePage(file: string, hash: string, step?: PageStep): Promise<PageFigures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`${missingToolMessage('chromium')} (or set CHROMIUM_PATH)`);
  const profile = await fsp.mkdtemp(path.join(os.tmpdir(), 'tavlo-bench-site-profile-'));
  const ctx: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath, headless: true, viewport: VIEWPORT, args: BROWSER_ARGS });
  try {
    const pid = browserPid(profile);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rendererBytes(pid))), 50);
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.addInitScript({ content: WATCH });
    await page.addInitScript('globalThis.__name = (f) => f;');
    const started = Date.now();
    await page.goto(pathToFileURL(file).href + hash, { waitUntil: 'load', timeout: LONGEST_WAIT_MS * 2 });
    // Ready: the load event passed and no long task for QUIET_MS.
    for (;;) {
      const quiet = await page.evaluate((q) => {
        const tasks = (window as unknown as { __bench: { tasks: [number, number][] } }).__bench.tasks;
        const last = tasks.length ? tasks[tasks.length - 1]! : [0, 0];
        return performance.now() - (last[0] + last[1]) >= q;
      }, QUIET_MS);
      if (quiet || Date.now() - started > LONGEST_WAIT_MS) break;
      await page.waitForTimeout(200);
    }
    const base = await page.evaluate(() => {
      const tasks = (window as unknown as { __bench: { tasks: [number, number][] } }).__bench.tasks;
      const paint = performance.getEntriesByName('first-paint')[0];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const lastEnd = tasks.reduce((m, [s, d]) => Math.max(m, s + d), 0);
      const mem = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return {
        firstPaint: paint ? paint.startTime : NaN,
        ready: Math.max(lastEnd, nav ? nav.loadEventEnd : 0),
        longTasks: tasks.length,
        longestTask: tasks.reduce((m, [, d]) => Math.max(m, d), 0),
        blockedMs: tasks.reduce((s, [, d]) => s + d - 50, 0),
        heapMb: mem ? mem.usedJSHeapSize / 1048576 : NaN,
        nodes: document.getElementsByTagName('*').length,
      };
    });
    const steps = step ? await step(page) : {};
    clearInterval(sampler);
    peak = Math.max(peak, rendererBytes(pid));
    return { ...base, steps, rendererMb: peak / 1048576 };
  } finally {
    await ctx.close();
    await fsp.rm(profile, { recursive: true, force: true });
  }
}

/** Time from a scroll to the end of the end of the second frame after it, in ms, in the page. */
export const scrollStep: PageStep = async (page) => {
  const ms = await page.evaluate(async () => {
    const frames = () => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
    let worst = 0;
    for (const to of [0.25, 0.5, 1]) {
      const t = performance.now();
      window.scrollTo(0, document.documentElement.scrollHeight * to);
      worst = Math.max(worst, (await frames()) - t);
    }
    return worst;
  });
  return { scroll: ms };
};

/** A copy of the page beside it without the site script: the bare page its first paint is compared with. */
export async function barePage(file: string): Promise<string> {
  const html = await fsp.readFile(file, 'utf8');
  const last = html.lastIndexOf('<script>');
  const end = html.indexOf('</script>', last) + '</script>'.length;
  if (last < 0 || end < last) throw new Error(`${file} carries no site script`);
  const bare = path.join(path.dirname(file), `bare-${path.basename(file)}`);
  await fsp.writeFile(bare, html.slice(0, last) + html.slice(end));
  return bare;
}
