// An album page of 10,000 photos in headless Chromium: the longest main-thread task while the page
// opens, while it filters by a search and while it sorts, with the site script and beside the same
// page with the script taken out. Run: npx tsx bench/site-script.ts
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../test/support/chromium.js';
import { buildSampleArchive } from '../test/support/sampleArchive.js';
import { printPeakMemoryAtExit } from './support/peakMemory.js';

// Builds a small sample archive in a temporary folder, inflates its Summer album into two HTML
// files that differ only in the last inline script, and opens each in a browser context of its
// own. bigAlbum writes the pair from the records photo makes; measure then loads one file and
// hands back its timings. A page and the harness share figures through window globals: the
// script's start and end marks, and a running maximum of long tasks that is reset after each
// reading. The verdict is only printed; the exit code does not depend on it.
printPeakMemoryAtExit('peak memory (this process; Chromium aside)');

const PHOTOS = 10_000;
const LIMIT_MS = 200;

/**
 * Every field follows from i, so each run gets the same records. For i = 51 the year is 2005 + 13
 * = 2018, the month 1 + 6 = 7 and taken is 2018-07-11; imported falls on the 21st. Every fiftieth
 * photo has an empty taken date, and every eleventh has a comment.
 */
function photo(i: number, thumb: string): Record<string, unknown> {
  const year = 2005 + (i % 19);
  return {
    id: String(7_000_000 + i),
    title: `Photo ${i} at the harbour`,
    description: i % 7 ? '' : 'A <b>bold</b> line<br>and another with &amp; in it',
    taken: i % 50 ? `${year}-0${1 + (i % 9)}-1${i % 10} 12:00:00` : '',
    imported: `${year}-0${1 + (i % 9)}-2${i % 10} 12:00:00`,
    views: (i * 37) % 5000,
    faves: i % 13,
    comments: i % 11 ? [] : [{ user: '1@N01', name: 'A', self: false, date: '2015-01-01 10:00:00', text: 'Nice one' }],
    tags: ['t' + (i % 40), 'harbour'],
    albums: [],
    groups: [],
    people: [],
    notes: [],
    file: `p${i}.jpg`,
    href: `p${i}.jpg`,
    thumb,
    web: '',
    video: false,
    page: '',
    geo: null,
    cam: null,
    license: '',
    privacy: 'public',
    w: 3 + (i % 3),
    h: 3,
  };
}

async function bigAlbum(archive: string): Promise<{ withScript: string; without: string }> {
  const html = await fs.readFile(path.join(archive, 'Summer', 'index.html'), 'utf8');
  const start = html.indexOf('<script type="application/json" id="tavlo-data">');
  const open = html.indexOf('>', start) + 1;
  const close = html.indexOf('</script>', open);
  const data = JSON.parse(html.slice(open, close));
  // All tiles share the first real photo's thumbnail, or an empty string if the album has none.
  const thumb = (data.photos[0]?.thumb as string) ?? '';
  const photos = Array.from({ length: PHOTOS }, (_, i) => photo(i, thumb));
  const tiles = photos
    .map((p) => {
      // Rounded to three decimals: w = 4 and h = 3 give 1.333.
      const r = Math.round(((p.w as number) / (p.h as number)) * 1000) / 1000;
      return `<figure class="tile" data-id="${p.id}" style="--ar:${r};--arx:${r}"><a class="tile-link" href="${p.href}" data-open><img loading="lazy" decoding="async" src="${p.thumb}" data-full="${p.href}" alt="${p.title}"></a><figcaption><span class="t">${p.title}</span></figcaption></figure>`;
    })
    .join('');
  const gridOpen = '<div id="grid" class="grid">';
  const g = html.indexOf(gridOpen) + gridOpen.length;
  const gEnd = html.indexOf('</div>\n<div id="more-row"', g);
  // Only the grid's content and the photos array are replaced; the other data keys stay. Escaping
  // < keeps text such as a closing script tag from ending the data element early, and JSON.parse
  // turns it back into the same character.
  let page = html.slice(0, g) + tiles + html.slice(gEnd, open) + JSON.stringify({ ...data, photos }).replace(/</g, '\\u003c') + html.slice(close);
  // The site script is the last script of the page; two markers around its text time its own run.
  const last = page.lastIndexOf('<script>');
  const after = page.indexOf('</script>', last) + '</script>'.length;
  const body = page.slice(last + '<script>'.length, after - '</script>'.length);
  // Inside the one script element, so that no drawing of the markup that the parser lets in
  // between two scripts is counted as the script's.
  const timed = page.slice(0, last) + '<script>window.__t0=performance.now();\n' + body + '\n;window.__t1=performance.now();</script>' + page.slice(after);
  // Written beside index.html so that the page's relative links resolve as they do there.
  const withScript = path.join(archive, 'Summer', 'big.html');
  await fs.writeFile(withScript, timed);
  // Cut from page, not from timed, so this copy has no markers either, while the photo data stays
  // in it.
  page = page.slice(0, last) + page.slice(page.indexOf('</script>', last) + '</script>'.length);
  const without = path.join(archive, 'Summer', 'big-noscript.html');
  await fs.writeFile(without, page);
  return { withScript, without };
}

interface Run {
  run: number;
  load: number;
  search: number;
  sort: number;
}

async function measure(browser: Browser, file: string, interact: boolean): Promise<Run> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await ctx.newPage();
  // Init scripts run before the page's own, so the observer is in place when the opening work
  // begins.
  await page.addInitScript(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  // The pause lets pending work finish and its entries arrive. Resetting the maximum afterwards
  // makes each reading cover only what happened since the previous one.
  const longest = async () => {
    await page.waitForTimeout(300);
    const v = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    await page.evaluate(() => {
      (window as unknown as { __longest: number }).__longest = 0;
    });
    return v;
  };
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
  const load = await longest();
  const run = await page.evaluate(() => {
    const w = window as unknown as { __t0?: number; __t1?: number };
    // Without the markers the result is 0, as on the page with no script.
    return w.__t0 !== undefined && w.__t1 !== undefined ? w.__t1 - w.__t0 : 0;
  });
  let search = 0;
  let sort = 0;
  if (interact) {
    await page.click('.field.search .go');
    // Each character is a separate key press, so the figure is the worst single task during the
    // typing, not the sum.
    await page.keyboard.type('photo 12', { delay: 30 });
    search = await longest();
    await page.fill('#q', '');
    // The reading is thrown away: it resets the maximum, so that the work of clearing the search
    // is not counted as sorting.
    await longest();
    await page.click('#sort ~ .plain-btn');
    await page.click('#sort ~ .plain-list [role=option]:nth-child(3)');
    sort = await longest();
  }
  await ctx.close();
  return { run, load, search, sort };
}

const dir = await fs.mkdtemp(path.join(tmpdir(), 'tavlo-bench-script-'));
try {
  const { archive } = await buildSampleArchive(dir);
  const { withScript, without } = await bigAlbum(archive);
  const browser = await launchChromium();
  try {
    const base = await measure(browser, without, false);
    const run = await measure(browser, withScript, true);
    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log(`album of ${PHOTOS.toLocaleString('en')} photos, longest main-thread task (0 = none over 50 ms)`);
    console.log(`  without script: open ${ms(base.load)} (reading and first drawing of the page's markup)`);
    console.log(`  with script:    open ${ms(run.load)}, of which the script's own start ${ms(run.run)}; search ${ms(run.search)}, sort ${ms(run.sort)}`);
    // The load figure is left out because it also holds the parsing and drawing of the markup,
    // which the page without the script has too.
    const worst = Math.max(run.run, run.search, run.sort);
    // A base of 0 means no long task was seen, and dividing by it would give no usable ratio.
    const ratio = base.load > 0 ? (run.load / base.load).toFixed(2) : 'n/a';
    console.log(`  open ratio (with / without): ${ratio}`);
    // The unrounded value is compared: 200.4 prints as 200 ms and is still too long, while exactly
    // 200 passes.
    console.log(`  longest task the script adds: ${ms(worst)} (limit ${LIMIT_MS} ms): ${worst <= LIMIT_MS ? 'ok' : 'TOO LONG'}`);
  } finally {
    await browser.close();
  }
} finally {
  // Any non-empty KEEP leaves the folder in place and prints its path, even after a failure.
  if (!process.env.KEEP) await fs.rm(dir, { recursive: true, force: true });
  else console.log(dir);
}
