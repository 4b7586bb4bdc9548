// Pictures of the download, export folder and plan screens in their main states, at the
// smallest and a large window, light and dark, in all six languages. The real root component
// runs over a stand-in bridge; a run's events are pushed as the main process would send them.
// npx tsx tools/journey-screenshots.ts [out-dir]
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { rawText } from '../src/main/uiBuild.js';
import { bundleUi } from './build-ui.js';
import { fakeBridgeScript, layoutProblems, runShotWalk, shotLocales, shotSchemes, shotSizes } from './ui-screenshots.js';
import { SAMPLE_PLAN_SOURCE } from './samplePlan.js';

/**
 * Nothing has to listen at this address: openJourneyShot answers the page's requests from memory
 * and compares their origin with this one.
 */
export const ORIGIN = 'http://tavlo.shots';

/**
 * Maps URL paths to bodies and content types: first the files of the UI's own bundle, then the
 * script and the HTML of the screenshot page. Nothing here depends on a shot, so one map serves a
 * whole run.
 */
export async function pageFiles(): Promise<Map<string, { body: string | Uint8Array; type: string }>> {
  const ui = await bundleUi({ development: true });
  // With `write: false` the output stays in `result.outputFiles`. Stylesheets load as empty
  // because shots.html links /assets/app.css instead, which has to come from the UI's bundle.
  const result = await build({
    entryPoints: { shots: path.resolve('tools/journey-shots/page.tsx') },
    bundle: true,
    write: false,
    outdir: '/assets',
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    plugins: [rawText],
    // Photos as the UI's own bundle names them: the frame's files already hold them.
    loader: { '.css': 'empty', '.jpg': 'file' },
    assetNames: '[name]-[hash]',
    publicPath: '/assets',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  const files = new Map<string, { body: string | Uint8Array; type: string }>();
  for (const [name, file] of ui) files.set(name, { body: file.body as string, type: file.contentType });
  // Imported photos are outputs too, so the script is found by its ending. Its path here must stay
  // the one that shots.html names.
  files.set('/assets/shots.js', { body: result.outputFiles.find((f) => f.path.endsWith('.js'))!.text, type: 'text/javascript' });
  files.set('/shots.html', {
    body: '<!doctype html><html><head><meta charset="utf-8"><title>Tavlo for Flickr</title><link rel="stylesheet" href="/assets/app.css"></head><body><div id="root"></div><script type="module" src="/assets/shots.js"></script></body></html>',
    type: 'text/html',
  });
  return files;
}

/** The operations these screens ask beyond the frame's stand-in; anything else answers nothing. */
function journeyBridge(mode: string): string {
  // The result is source text to run inside the page, where it extends the `globalThis.tavlo`
  // already there. A promise that never settles holds a screen in its running or analyzing state;
  // in "diskfull" the export instead answers after 300 ms. Listeners are kept by event name for
  // `__pushRun`, which drops an event nobody listens to yet. Through the proxy an unlisted "on..."
  // name gives a subscription that does nothing, and other unlisted names an async function giving
  // undefined.
  return `(() => {
    const mode = ${JSON.stringify(mode)};
    const plan = ${SAMPLE_PLAN_SOURCE};
    const listeners = {};
    const base = globalThis.tavlo;
    Object.assign(base, {
      diskSpace: async () => ({ freeGb: mode === 'plan-short' ? 2.4 : mode === 'diskfull' ? 0.82 : 118.4 }),
      manifestStatus: async () => [],
      pendingExportFiles: async () => [],
      startExport: () => (mode === 'diskfull' ? new Promise((r) => setTimeout(() => r({ paused: true, diskFull: true }), 300)) : new Promise(() => {})),
      pauseExport: async () => true,
      selectFolder: async () => null,
      findDownloadedExport: async () => (mode === 'settings-found' ? { found: { root: '/Users/anna/Downloads/Flickr Export', accountDataPath: '/a', photoDataPath: '/p', albumsCount: 42 } } : { found: null }),
      resolveExportFolder: async () => null,
      validateSettings: async () => ({ ok: true, albumsCount: 42 }),
      analyzeExport: () => (mode === 'plan-analyzing' ? new Promise(() => {}) : Promise.resolve(plan)),
      exportDirInfo: async () => ({ exists: true, isEmpty: mode !== 'plan' }),
      sameVolume: async () => mode === 'plan-short' ? false : true,
      reportFunnel: async () => {},
      startState: async () => ({ pending: null }),
    });
    for (const name of ['onExportEvent', 'onAnalyzeEvent']) base[name] = (cb) => { const ev = name === 'onExportEvent' ? 'export:event' : 'analyze:event'; (listeners[ev] ??= new Set()).add(cb); return () => listeners[ev].delete(cb); };
    globalThis.__pushRun = (ev, payload) => { for (const cb of listeners[ev] ?? []) cb(payload); };
    globalThis.tavlo = new Proxy(base, { get: (t, k) => (k in t ? t[k] : typeof k === 'string' && k.startsWith('on') ? () => () => {} : async () => undefined) });
  })();`;
}

export interface Shot {
  name: string;
  /**
   * A key of the `screens` record in journey-shots/page.tsx; an unknown key shows the download
   * screen there.
   */
  screen: string;
  /**
   * Read only by journeyBridge, where it picks the answers; a mode it doesn't test for gets the
   * ordinary ones.
   */
  mode: string;
  /**
   * Age of the export's files in days; openJourneyShot passes 2 when it is left out.
   */
  age?: number;
  /**
   * Runs once the screen has settled and before the picture is taken.
   */
  act?: (page: Page) => Promise<void>;
}

/**
 * Starts the download by its button, then plays a run halfway through: three archives unzipped,
 * the fourth at 412 of 1000 entries, the fifth at 1.1 of 3.2 GB and waiting to retry. The URLs
 * must equal those page.tsx gives its files.
 */
const runEvents = async (page: Page) => {
  // The button is found by its arrow, as its words change with the language.
  await page.getByRole('button', { name: /→/ }).last().click();
  // A text, not a function: the page must not see the helpers the script runner adds.
  await page.evaluate(`(() => {
    const push = globalThis.__pushRun;
    const url = (n) => 'https://download.example/zip-' + n;
    for (const n of [1, 2, 3]) push('export:event', { type: 'file-status', url: url(n), status: 'unzipped' });
    push('export:event', { type: 'file-status', url: url(4), status: 'downloaded' });
    push('export:event', { type: 'unzip-progress', url: url(4), processed: 412, total: 1000 });
    push('export:event', { type: 'download-progress', url: url(5), received: 1.1e9, total: 3.2e9 });
    push('export:event', { type: 'download-retry', url: url(5), attempt: 2, delayMs: 8000, stalled: false });
  })()`);
  // Gives the screen time to draw the pushed events.
  await page.waitForTimeout(300);
};

/**
 * A name serves both as the start of the picture's file name and as the word the SHOTS variable
 * selects by, so it must be unique. The extra 500 ms of "download-diskfull" let the bridge's
 * delayed disk-full answer arrive and be drawn.
 */
export const SHOTS: Shot[] = [
  { name: 'download-ready', screen: 'download', mode: 'download' },
  { name: 'download-running', screen: 'download', mode: 'download', act: runEvents },
  { name: 'download-diskfull', screen: 'download', mode: 'diskfull', act: async (page) => { await runEvents(page); await page.waitForTimeout(500); } },
  { name: 'download-old', screen: 'download-fixed', mode: 'download', age: 21 },
  { name: 'download-old-choose', screen: 'download', mode: 'download', age: 21 },
  { name: 'settings-found', screen: 'settings', mode: 'settings-found' },
  { name: 'settings-empty', screen: 'settings', mode: 'settings', act: async (page) => { await page.locator('.nav-row .btn.primary').click(); await page.waitForTimeout(200); } },
  { name: 'plan-analyzing', screen: 'plan', mode: 'plan-analyzing', act: async (page) => { await page.evaluate("globalThis.__pushRun('analyze:event', { value: 1840, total: 3401 })"); await page.waitForTimeout(200); } },
  { name: 'plan', screen: 'plan', mode: 'plan' },
  { name: 'plan-short', screen: 'plan', mode: 'plan-short' },
];

/** One journey screen in its state, on a page of its own context (closed with it). */
export async function openJourneyShot(browser: Browser, files: Awaited<ReturnType<typeof pageFiles>>, shot: Shot, size: { width: number; height: number }, scheme: 'light' | 'dark', locale: string, problems: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: size, colorScheme: scheme, reducedMotion: 'reduce', locale });
  // Set before the page exists, so that its first request is caught too. A path missing from the
  // map, or another origin, gets an empty 404 and not the network.
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const file = url.origin === ORIGIN ? files.get(url.pathname) : undefined;
    if (file) await route.fulfill({ status: 200, contentType: file.type, body: typeof file.body === 'string' ? file.body : Buffer.from(file.body) });
    else await route.fulfill({ status: 404, body: '' });
  });
  const page = await context.newPage();
  // An uncaught error in the page is noted under the shot's name and doesn't stop the walk.
  page.on('pageerror', (error) => problems.push(`${shot.name}: ${error.message}`));
  await page.addInitScript(fakeBridgeScript(locale.slice(0, 2), { defaultDownloadDir: '/Users/anna/Downloads/Flickr Export' }));
  // Added after the frame's bridge, because this script reads `globalThis.tavlo` as soon as it
  // runs.
  await page.addInitScript(journeyBridge(shot.mode));
  // The route looks files up by path alone, so the query reaches only the page's script.
  await page.goto(`${ORIGIN}/shots.html?screen=${shot.screen}&age=${shot.age ?? 2}`);
  await page.waitForSelector('main.screen');
  await page.evaluate('document.fonts.ready');
  // Time for what still moves or loads after the fonts are ready.
  await page.waitForTimeout(600);
  if (shot.act) await shot.act(page);
  // The page is still open here; the caller closes its context.
  return page;
}

async function shoot(browser: Browser, files: Awaited<ReturnType<typeof pageFiles>>, out: string, shot: Shot, size: { width: number; height: number }, scheme: 'light' | 'dark', locale: string, problems: string[]) {
  const page = await openJourneyShot(browser, files, shot, size, scheme, locale, problems);
  // Width 1280, dark and locale "de-DE" would give "plan-1280-dark-de.png"; sizes of equal width
  // would overwrite each other.
  await page.screenshot({ path: path.join(out, `${shot.name}-${size.width}-${scheme}-${locale.slice(0, 2)}.png`) });
  // Measured on the live page, hence before its context closes.
  problems.push(...(await layoutProblems(page, `${shot.name}-${size.width}-${scheme}-${locale.slice(0, 2)}`)));
  await page.context().close();
}

// Only a direct start takes the pictures; importing the exports above doesn't.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await runShotWalk('/tmp/tavlo-journey-shots', async ({ out, browser, problems }) => {
    const files = await pageFiles();
    // SHOTS=plan,plan-short takes just these two. Names must match exactly, without spaces; unset
    // takes all shots, while an empty value matches none.
    const only = process.env.SHOTS?.split(',');
    for (const [, size] of shotSizes())
      for (const scheme of shotSchemes())
        for (const locale of shotLocales())
          for (const shot of SHOTS) if (!only || only.includes(shot.name)) await shoot(browser, files, out, shot, size, scheme, locale, problems);
  });
}
