// The sample export built into an archive with pages, opened from disk in headless Chromium.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test/support/chromium.js';
import { writeSampleExport } from '../../../tools/sample/sampleExport.js';
import { buildAlbums } from './buildAlbums.js';
import { thumbnailPoolPlugin } from './media.js';
import { createArchiveOutput } from './output.js';

let root: string;
let archive: string;
let browser: Browser;
let outcome: Awaited<ReturnType<typeof buildAlbums>>;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-sample-site-'));
  const info = await writeSampleExport({ folder: path.join(root, 'export'), photos: 40 });
  archive = path.join(root, 'archive');
  // One build serves both tests, which only read its outcome and its files. The real output step
  // and thumbnail pool are passed in as plugins; no video preparer is given.
  outcome = await buildAlbums({
    exportPath: archive,
    accountDataPath: info.accountDataDir,
    photoDataPath: info.photoDataDir,
    mode: 'copy',
    includeUnsorted: true,
    archivePages: true,
    thumbnails: true,
    appVersion: '0.0.0-test',
    locale: 'en',
    plugins: { output: createArchiveOutput, thumbnailPool: thumbnailPoolPlugin },
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser is unset if the setup failed before launching it. The optional call lets the
  // folder still be removed then.
  await browser?.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Opens a built page in a fresh tab and returns what it found there, together with the console and
 * page errors.
 */
async function open(file: string) {
  const page = await browser.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page is opened, so errors raised while it loads are
  // caught too.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
  // The hooks list holds the selectors that matched nothing, so an empty list means the page has
  // them all. Reading href as a property gives an absolute address, whatever relative form the
  // link has.
  const found = await page.evaluate(() => ({
    kind: JSON.parse(document.getElementById('tavlo-data')?.textContent ?? '{}').kind as string,
    hooks: ['header.top h1', '.bar .bar-in', '.foot', '#keys', 'symbol#i-photo', '[data-theme-select]', '[data-lang-select]'].filter((s) => !document.querySelector(s)),
    cards: document.querySelectorAll('a.card').length,
    tiles: document.querySelectorAll('figure.tile > a.tile-link[data-open]').length,
    firstAlbum: document.querySelector<HTMLAnchorElement>('a.card')?.href ?? '',
  }));
  await page.close();
  return { ...found, errors };
}

describe('sample archive site', () => {
  it('builds without archive errors', () => {
    expect(outcome.result.archiveErrors).toBe(0);
    expect(outcome.result.archiveIndexFile).toBe('index.html');
    expect(outcome.result.archivePagesWritten).toBeGreaterThan(3);
  });

  it('opens the start page and an album page from disk with their hooks and no console error', async () => {
    const start = await open(path.join(archive, 'index.html'));
    expect(start.errors).toEqual([]);
    expect(start.kind).toBe('index');
    expect(start.hooks).toEqual([]);
    expect(start.cards).toBeGreaterThan(1);
    // The card's address is a file URL with percent escapes. Decoding its path gives the plain
    // file path that open turns into a URL again; without decoding, the escapes would be escaped
    // twice.
    const album = await open(decodeURIComponent(new URL(start.firstAlbum).pathname));
    expect(album.errors).toEqual([]);
    expect(album.kind).toBe('album');
    expect(album.hooks).toEqual([]);
    expect(album.tiles).toBeGreaterThan(0);
  }, 60_000);
});
