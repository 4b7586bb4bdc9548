// The page script's helpers in Chromium: numbers, dates in the viewer's zone, text without tags,
// year ranges and sorting with empty values last. They are bundled on their own for the test.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';

/**
 * One browser and one page serve all the tests here, which works because they call functions with
 * values of their own and leave the page as it is.
 */
let browser: Browser;
let page: Page;

type Api = Record<string, (...args: any[]) => any> & { S: { lang: string } };

/**
 * Runs one helper inside the page. Arguments and result cross as copies, and Playwright carries a
 * Date or a null over as such.
 */
async function call(name: string, ...args: unknown[]): Promise<unknown> {
  // evaluate hands a single value to the page, so the name and the arguments travel as a pair.
  return page.evaluate(([n, a]) => (window as unknown as { T: Api }).T[n as string](...(a as unknown[])), [name, args] as const);
}

beforeAll(async () => {
  const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/core/site/script/src');
  // Bundles a module that exists as text alone. resolveDir makes its relative imports work, and
  // globalName puts the exports on the page as window.T.
  const out = await build({
    stdin: {
      contents: "export { S, kurzeZahl, ohneTags, fmtRange, parseFlickrDate, fmtDate, fmtServerDate, plural } from './core.js'; export { sortBy } from './grid.js';",
      resolveDir: src,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'T',
    logLevel: 'silent',
  });
  browser = await launchChromium();
  // Both settings are fixed so that the expected texts do not depend on the machine that runs the
  // tests.
  page = await (await browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin' })).newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: out.outputFiles[0].text });
  await page.evaluate(() => {
    const T = (window as unknown as { T: Api }).T;
    // Language and word list are set here by hand, since this empty page brings no data for the
    // helpers to read.
    T.S.lang = 'en';
    (T.S as unknown as { cat: unknown }).cat = { en: { nItem: '{{n}} item', nItems: '{{n}} items' } };
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('script helpers', () => {
  // Numbers below 10,000 keep their digits. 999,499 still rounds to 999k, but 999,500 would round
  // to 1000k and so moves on to 1M; 1,250,000 is 1.25 million and rounds up to 1.3M.
  it.each([
    [9999, '9,999'],
    [10000, '10k'],
    [999499, '999k'],
    [999500, '1M'],
    [1250000, '1.3M'],
  ])('kurzeZahl(%i) is %s', async (n, text) => {
    expect(await call('kurzeZahl', n)).toBe(text);
  });

  // Tags vanish without leaving a space, except br, which leaves one. Entities are decoded after
  // the tags are gone, or the decoded <b> would be removed too. Unknown names and code points that
  // are zero or too large stay as written.
  it.each([
    ['<b>sun</b>set', 'sunset'],
    ['one<br>two<BR />three', 'one two three'],
    ['it&#39;s &AMP; &lt;b&gt;', "it's & <b>"],
    ['&#0; &#x110000; &foo; &nbsp;x', '&#0; &#x110000; &foo;  x'],
  ])('ohneTags(%s)', async (html, text) => {
    expect(await call('ohneTags', html)).toBe(text);
  });

  it('dates: no date before 1900, server times in the viewer zone, year ranges', async () => {
    expect(await call('parseFlickrDate', '1899-12-31 10:00:00')).toBeNull();
    // Berlin is at UTC+2 in July, so 9 PM there is 19:00 UTC, which puts the server's noon seven
    // hours behind UTC. \s also accepts the special space some browsers write before PM.
    expect(await call('fmtServerDate', '2021-07-01 12:00:00')).toMatch(/9:00\s?PM/);
    expect(await call('fmtRange', '2014-01-01 00:00:00', '2014-05-05 10:00:00')).toBe('2014');
    // An empty start is left out, so the range shrinks to the one year known.
    expect(await call('fmtRange', '', '2015-05-05 10:00:00')).toBe('2015');
    expect(await call('fmtRange', '2014-01-01 00:00:00', '2016-05-05 10:00:00')).toBe('2014 – 2016');
    expect(await call('plural', 1, 'nItem', 'nItems')).toBe('1 item');
    expect(await call('plural', 0, 'nItem', 'nItems')).toBe('0 items');
  });

  // The page runs in Berlin: its summer time skips 02:00-03:00 on 28 March 2021 and repeats
  // that hour on 31 October.
  it.each([
    ['2021-03-28 02:30:00', 'Mar 28, 2021, 2:30 AM'],
    ['2021-10-31 02:30:00', 'Oct 31, 2021, 2:30 AM'],
    ['2020-02-29 23:59:00', 'Feb 29, 2020, 11:59 PM'],
    ['1900-01-01 00:00:00', 'Jan 1, 1900, 12:00 AM'],
    ['2099-12-31 23:59:59', 'Dec 31, 2099, 11:59 PM'],
  ])('a camera time %s is shown as the camera recorded it', async (taken, shown) => {
    // Browsers may put a narrow no-break space before AM or PM, so all white space is made plain
    // first.
    expect(String(await call('fmtDate', taken, true)).replace(/\s/g, ' ')).toBe(shown);
  });

  it('camera times order as the clock ran, also in an hour the viewer\'s clock skips', async () => {
    // Read as Berlin time, the middle value would fall into the skipped hour, become 03:50 and
    // land after 03:10.
    const times = ['2021-03-28 01:59:59', '2021-03-28 02:50:00', '2021-03-28 03:10:00'];
    const moments = (await Promise.all(times.map((t) => call('parseFlickrDate', t)))) as Date[];
    expect(moments.map((d) => d.getTime())).toEqual([...moments.map((d) => d.getTime())].sort((a, b) => a - b));
    // Two equal moments would pass the order check above, so the set shows that none fell
    // together.
    expect(new Set(moments.map((d) => d.getTime())).size).toBe(times.length);
    expect(await call('fmtRange', '1900-01-01 00:00:00', '2099-12-31 23:59:59')).toBe('1900 – 2099');
  });

  it('sorts empty values last both ways and reverses ties when descending', async () => {
    const list = [
      { id: 'a', d: '2020' },
      { id: 'none', d: '' },
      { id: 'b', d: '2019' },
      { id: 'c', d: '2020' },
    ];
    // The function that picks the date is written inside the page callback, because functions
    // cannot be passed through evaluate.
    const ids = (dir: string) =>
      page.evaluate(
        ([l, d]) => (window as unknown as { T: Api }).T.sortBy(l, 'taken', d, { taken: (x: { d: string }) => x.d }).map((x: { id: string }) => x.id),
        [list, dir] as const,
      );
    // a and c share a date: ascending keeps their list order, descending turns it round. The entry
    // without a date stays at the end both times.
    expect(await ids('asc')).toEqual(['b', 'a', 'c', 'none']);
    expect(await ids('desc')).toEqual(['c', 'a', 'b', 'none']);
  });
});
