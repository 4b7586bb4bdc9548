/*
 * Two halves test the redirect page that opens an archive. The first half runs in Node alone and
 * checks page names, start page choice, address fragments and escaping on small archive folders
 * made in the temp directory. The second half opens a written page in a real Chromium, since only
 * a browser shows that the script in it reaches the start page with the fragment intact. Folders
 * from `tempDir` are collected in `dirs` and removed after each test, so no test may rely on files
 * of an earlier one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test/support/chromium.js';
import { GENERATOR_META } from './writer/chrome.js';
import { renderPreviewPage, writeArchivePreview, writePreviewLink } from './preview.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is removed once and
  // the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-'));
  dirs.push(dir);
  return dir;
}

/** An archive folder with a start page that shows the fragment it was opened with. */
function archiveNamed(name: string, startPage = 'index.html'): string {
  // The named folder sits inside a fresh temp folder, so removing the parent cleans it up whatever
  // its name contains.
  const dir = path.join(tempDir(), name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, startPage), `<!doctype html><head>${GENERATOR_META}<title>start</title></head><body><script>document.title = 'start ' + location.hash</script></body>`);
  return dir;
}

describe('writePreviewLink', () => {
  it('gives one page per archive, rewritten each time', async () => {
    const previews = tempDir();
    const a = archiveNamed('one');
    const b = archiveNamed('two');
    const first = await writePreviewLink(a, { theme: 'night' }, previews);
    const again = await writePreviewLink(a, { theme: 'paper' }, previews);
    const other = await writePreviewLink(b, {}, previews);
    expect(path.basename(first.file)).toMatch(/^open-archive-[0-9a-f]{8}\.html$/);
    expect(again.file).toBe(first.file);
    expect(other.file).not.toBe(first.file);
    // Three calls leave two pages, because the page name depends on the archive's path and not on
    // the view.
    expect(fs.readdirSync(previews)).toHaveLength(2);
    expect(fs.readFileSync(first.file, 'utf8')).toContain('#t=paper');
    // An empty view adds no fragment, so the address ends with the file name.
    expect(other.url.endsWith('/index.html')).toBe(true);
  });

  it('takes the fallback start page when a foreign index.html is in the way', async () => {
    const dir = archiveNamed('foreign', '_tavlo-archive.html');
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>someone else</p>');
    const link = await writePreviewLink(dir, {}, tempDir());
    expect(link.url).toBe(pathToFileURL(path.join(dir, '_tavlo-archive.html')).href);
  });

  it('the theme defaults to photostream, the language only when set', async () => {
    const dir = archiveNamed('plain');
    expect((await writeArchivePreview(dir, undefined, tempDir())).url).toMatch(/#t=photostream$/);
    expect((await writeArchivePreview(dir, { theme: 'night', language: 'de' }, tempDir())).url).toMatch(/#t=night&l=de$/);
  });

  it('escapes "<" in the address so the script cannot be closed early', () => {
    expect(renderPreviewPage('file:///x/</script><b>')).toContain('"file:///x/\\u003c/script>\\u003cb>"');
    // Four lines and the newline at the end split into five parts, the last one empty.
    expect(renderPreviewPage('file:///a').split('\n')).toHaveLength(5);
  });
});

describe('preview link in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The browser stays undefined when launching failed; without `?.` the cleanup would add a
    // second error.
    await browser?.close();
  });

  it('opens the start page of a folder named with "#", "%" and blanks, with theme and language', async () => {
    const dir = archiveNamed('My #1 100% archive');
    const link = await writePreviewLink(dir, { theme: 'night sky', language: 'de' }, tempDir());
    const page = await browser.newPage();
    try {
      await page.goto(pathToFileURL(link.file).href);
      // The redirect page has a title of its own, so a title beginning with "start" proves that
      // the browser has moved on to the archive.
      await page.waitForFunction(() => document.title.startsWith('start'));
      expect(await page.title()).toBe('start #t=night%20sky&l=de');
      expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(path.join(dir, 'index.html').split(path.sep).join('/'));
    } finally {
      await page.close();
    }
  });
});
