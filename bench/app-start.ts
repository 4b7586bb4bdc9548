// `npm start` to the first screen's first paint, beside a bare Chromium app window started
// with the application's browser switches: the medians of interleaved rounds and their ratio. The
// application runs as `npm start` runs it (node bin/tavlo.js, the compiled program, with a
// fresh per-user data folder); its first paint is the main window's first contentful paint,
// taken from the page's own clock. Also the page's own part, from its navigation to that paint,
// beside the bare window's page: what the UI bundle costs, less noisy than the whole start.
// Needs a display: xvfb-run -a npx tsx bench/app-start.ts
// Run: npx tsx bench/app-start.ts [--rounds 5]; the application's language as TAVLO_LOCALE says.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { browserArgs } from '../src/main/platform/browser.js';
import { findChromium } from '../test/support/chromium.js';
import { startAppProcess } from '../test/support/appProcess.js';
import { median, option, run } from './support/builds.js';

const rounds = Number(option('--rounds', '5'));
const here = path.dirname(fileURLToPath(import.meta.url));
const GOAL = 3;
const browserPath = findChromium();
if (!browserPath) throw new Error('no chromium on the PATH');

interface Paint {
  /** The wall-clock time of the page's first contentful paint, from the page's own clock. */
  at: number;
  /** From the page's navigation to that paint: what the page itself takes. */
  page: number;
}

async function firstPaint(page: Page): Promise<Paint> {
  const painted = await page.waitForFunction(
    () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint ? { at: performance.timeOrigin + paint.startTime, page: paint.startTime } : false;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await painted.jsonValue()) as Paint;
}

interface Round {
  /** From the start to the first paint. */
  total: number;
  page: number;
}

/** The browser itself with the application's switches, an app window of one line of text. */
async function bareWindow(): Promise<Round> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-bare-'));
  const html = '<!doctype html><title>Tavlo for Flickr</title><body style="margin:0;background:#101418;color:#fff"><p>Tavlo for Flickr</p></body>';
  const args = browserArgs({ profileDir, appUrl: `data:text/html,${encodeURIComponent(html)}`, windowSize: { width: 1200, height: 800 } })
    .filter((arg) => arg !== '--remote-debugging-pipe');
  const started = Date.now();
  const child = spawn(browserPath!, [...args.slice(0, -1), '--remote-debugging-port=0', args.at(-1)!], { stdio: 'ignore' });
  try {
    const portFile = path.join(profileDir, 'DevToolsActivePort');
    while (!fs.existsSync(portFile) || !fs.readFileSync(portFile, 'utf8').includes('\n')) await new Promise((resolve) => setTimeout(resolve, 10));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${fs.readFileSync(portFile, 'utf8').split('\n')[0]}`);
    let page: Page | undefined;
    while (!(page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('data:')))) await new Promise((resolve) => setTimeout(resolve, 10));
    const painted = await firstPaint(page);
    // Ended as the application ends its own: asked to close, so that it writes its profile and stops.
    const gone = new Promise((resolve) => child.once('exit', resolve));
    await (await browser.newBrowserCDPSession()).send('Browser.close').catch(() => {});
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
    await browser.close();
    return { total: painted.at - started, page: painted.page };
  } finally {
    if (child.exitCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await gone;
    }
    // The browser's helpers may still write into the profile for a moment.
    fs.rmSync(profileDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

async function application(): Promise<Round> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bench-start-'));
  const started = Date.now();
  const app = await startAppProcess({ root, browserPath: browserPath! });
  try {
    const painted = await firstPaint(await app.window());
    return { total: painted.at - started, page: painted.page };
  } finally {
    await app.stop();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

// dist/ made current once, outside the timed rounds.
await run(process.execPath, [path.join(here, '..', 'bin', 'build-dist.mjs')]);
const bare: Round[] = [];
const app: Round[] = [];
// The machine's load beside each round: a busy machine slows the two sides unevenly.
const loads: number[] = [];
for (let round = 0; round < rounds; round++) {
  bare.push(await bareWindow());
  app.push(await application());
  loads.push(os.loadavg()[0]!);
  console.log(`round ${round + 1}: bare window ${bare.at(-1)!.total.toFixed(0)} ms, npm start ${app.at(-1)!.total.toFixed(0)} ms (its page ${app.at(-1)!.page.toFixed(0)} ms), load ${loads.at(-1)!.toFixed(1)}`);
}
const b = median(bare.map((r) => r.total));
const a = median(app.map((r) => r.total));
console.log(`\n${rounds} rounds, medians: bare Chromium app window ${b.toFixed(0)} ms, npm start to the first paint ${a.toFixed(0)} ms, ratio ${(a / b).toFixed(2)} (goal: at most ${GOAL}); load ${median(loads).toFixed(1)}`);
// The page's own part, from its navigation to its first paint, beside the bare window's page of one line.
const bp = median(bare.map((r) => r.page));
const ap = median(app.map((r) => r.page));
console.log(`page alone: bare ${bp.toFixed(0)} ms, application ${ap.toFixed(0)} ms, ratio ${(ap / bp).toFixed(2)}`);
// The DevTools connections of the rounds keep handles open after their browsers are gone: end
// here, as the other benchmarks end when they have printed.
process.exit(0);
