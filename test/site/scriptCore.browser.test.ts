// The page script's helpers in Chromium: numbers, dates in the viewer's zone, text without tags,
// year ranges and sorting with empty values last. They are bundled on their own for the test.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';

let browser: Browser;
let page: Page;

type Api = Record<string, (...args: any[]) => any> & { S: { lang: string } };

async function call(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as { T: Api }).T[n as string](...(a as unknown[])), [name, args] as const);
}

beforeAll(async () => {
  const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/core/site/script/src');
  const out = await build({
    stdin: {
      contents: "export { S, kurzeZahl, ohneTags, fmtRange, parseFlickrDate, fmtServerDate, plural } from './core.js'; export { sortBy } from './grid.js';",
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
  page = await (await browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin' })).newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: out.outputFiles[0].text });
  await page.evaluate(() => {
    const T = (window as unknown as { T: Api }).T;
    T.S.lang = 'en';
    (T.S as unknown as { cat: unknown }).cat = { en: { nItem: '{{n}} item', nItems: '{{n}} items' } };
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('script helpers', () => {
  it.each([
    [9999, '9,999'],
    [10000, '10k'],
    [999499, '999k'],
    [999500, '1M'],
    [1250000, '1.3M'],
  ])('kurzeZahl(%i) is %s', async (n, text) => {
    expect(await call('kurzeZahl', n)).toBe(text);
  });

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
    expect(await call('fmtServerDate', '2021-07-01 12:00:00')).toMatch(/9:00\s?PM/);
    expect(await call('fmtRange', '2014-01-01 00:00:00', '2014-05-05 10:00:00')).toBe('2014');
    expect(await call('fmtRange', '', '2015-05-05 10:00:00')).toBe('2015');
    expect(await call('fmtRange', '2014-01-01 00:00:00', '2016-05-05 10:00:00')).toBe('2014 – 2016');
    expect(await call('plural', 1, 'nItem', 'nItems')).toBe('1 item');
    expect(await call('plural', 0, 'nItem', 'nItems')).toBe('0 items');
  });

  it('sorts empty values last both ways and reverses ties when descending', async () => {
    const list = [
      { id: 'a', d: '2020' },
      { id: 'none', d: '' },
      { id: 'b', d: '2019' },
      { id: 'c', d: '2020' },
    ];
    const ids = (dir: string) =>
      page.evaluate(
        ([l, d]) => (window as unknown as { T: Api }).T.sortBy(l, 'taken', d, { taken: (x: { d: string }) => x.d }).map((x: { id: string }) => x.id),
        [list, dir] as const,
      );
    expect(await ids('asc')).toEqual(['b', 'a', 'c', 'none']);
    expect(await ids('desc')).toEqual(['c', 'a', 'b', 'none']);
  });
});
