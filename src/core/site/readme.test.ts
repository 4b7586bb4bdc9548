/*
 * The readme's wording and layout are tested mostly through `renderReadme`, which needs no disk:
 * each test spreads `base`, changes a few facts and looks at the text that comes back. Numbers are
 * compared with the formatter they must agree with, and the German and English tables with each
 * other. `writeReadme` is tested on real folders, since it looks up missing facts on disk and must
 * answer false rather than throw.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalizedNumber, SUPPORTED_LOCALES } from '../../shared/i18n/index.js';
import { formatWholeNumber, isDomainRoot, KATALOG, renderReadme, WEB_DE, WEB_EN, writeReadme, type ReadmeArgs } from './readme.js';

const base: ReadmeArgs = {
  accountName: 'Anna Berg',
  appVersion: '1.4.0',
  websiteUrl: 'https://example.org/product',
  locale: 'en',
  albums: 12,
  photos: 12345,
  videosOffPages: 0,
  archiveIndexFile: 'index.html',
  hasArchive: true,
  hasData: true,
  hasUnsorted: false,
  hasVideos: false,
  hasSourceBackup: false,
};

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('formatWholeNumber', () => {
  it.each(SUPPORTED_LOCALES)('writes numbers in %s as the language\'s number format does', (lang) => {
    // Values on both sides of each grouping step are here: 999 and 1000 for languages that group
    // from four digits, 9999 and 10000 for those that start at five. 2^53 - 1 is the largest
    // number grouped by hand; the four after it go through the formatter.
    const numbers = [0, 7, 999, 1000, 1234, 9999, 10000, 12345, 100000, 123456, 1000000, 1234567, 987654321, 2 ** 53 - 1, -1234, 1234.5, 2 ** 53, NaN];
    expect(numbers.map((n) => formatWholeNumber(lang, n))).toEqual(numbers.map((n) => formatLocalizedNumber(lang, n)));
  });
});

describe('renderReadme', () => {
  it.each([
    ['de', 'Dein Flickr-Archiv — Anna Berg', '12.345'],
    ['en', 'Your Flickr archive — Anna Berg', '12,345'],
    ['fr', 'Your Flickr archive — Anna Berg', '12\u202f345'],
    ['xx', 'Your Flickr archive — Anna Berg', '12,345'],
  ])('locale %s: %s with counts as %s', (locale, title, count) => {
    // Text and digits follow the locale separately: "fr" gets the English text with French
    // grouping, while the unknown "xx" falls back to English for both.
    const text = renderReadme({ ...base, locale });
    expect(text.split('\n')[0]).toBe(title);
    expect(text).toContain(` ${count} `);
    expect(text.endsWith('\n')).toBe(true);
  });

  it('the German and English tables have the same entries, as have the two web tables', () => {
    // Comparing the key lists as arrays also checks their order, so a new entry has to go to the
    // same place in both languages.
    expect(Object.keys(KATALOG.de)).toEqual(Object.keys(KATALOG.en));
    // The fixed count makes adding or dropping an entry a deliberate step: it has to be changed
    // here too.
    expect(Object.keys(KATALOG.en)).toHaveLength(24);
    expect(Object.keys(WEB_DE)).toEqual(Object.keys(WEB_EN));
    expect(Object.keys(WEB_EN)).toHaveLength(8);
  });

  it('underlines the bare title without a name and never longer than 60', () => {
    // A name of blanks only counts as no name, so neither the dash nor the blanks reach the title;
    // 19 is the length of "Your Flickr archive".
    expect(renderReadme({ ...base, accountName: '  ' }).split('\n').slice(0, 2)).toEqual(['Your Flickr archive', '='.repeat(19)]);
    expect(renderReadme({ ...base, accountName: 'x'.repeat(80) }).split('\n')[1]).toBe('='.repeat(60));
  });

  it('without pages and data: no shortcut, no section for own scripts, the sharing text without pages', () => {
    const text = renderReadme({ ...base, hasArchive: false, hasData: false, archiveIndexFile: '' });
    expect(text).not.toContain('_OPEN_ARCHIVE.html');
    expect(text).not.toContain('For your own scripts');
    expect(text).not.toContain('Changing the look');
    // Line breaks and indents are folded into single blanks first, because the phrase may be
    // wrapped across two lines.
    expect(text.replace(/\n\s*/g, ' ')).toContain('use "Create HTML archive" on this archive');
    expect(text).toContain('Leave out _tavlo/');
    expect(renderReadme(base)).toContain('For your own scripts');
  });

  it('keeps the listing in its column and the body within 80 characters', () => {
    const text = renderReadme({ ...base, hasUnsorted: true, hasSourceBackup: true, hasVideos: true, videosOffPages: 3 });
    // Sections are parted by blank lines, so splitting there isolates the listing; `slice(1)`
    // drops its heading.
    const block = text.split('\n\n').find((s) => s.startsWith('What is in here'))!.split('\n').slice(1);
    // The first 14 characters of a line hold the folder name. Empty entries are continuation
    // lines, among them the sentence about member IDs that belongs to "_tavlo/".
    expect(block.map((l) => l.slice(0, 14).trimEnd())).toEqual(['  <album>/', '', '  _archive/', '  _tavlo/', '', '', '  _no_album/']);
    // Index 14 is the first character after the name column, so text has to start exactly there on
    // each line.
    for (const line of block) expect(line[14]).toMatch(/\S/);
    for (const line of text.split('\n')) expect(line.length).toBeLessThanOrEqual(80);
  });

  it.each([
    [1, 'One video lies in its album folder', 'Ein Video liegt in seinem Album-Ordner'],
    [2, '2 videos lie in the album folders', '2 Videos liegen in den Album-Ordnern'],
  ])('%d video(s) off the pages', (count, en, de) => {
    expect(renderReadme({ ...base, videosOffPages: count })).toContain(en);
    expect(renderReadme({ ...base, locale: 'de', videosOffPages: count })).toContain(de);
  });

  it.each([
    ['https://example.org', true],
    ['https://example.org/', true],
    ['HTTPS://example.org/photos/', false],
    ['http://example.org/a', false],
  ])('base address %s is a domain root: %s', (url, root) => {
    expect(isDomainRoot(url)).toBe(root);
    const text = renderReadme({ ...base, baseUrl: url });
    expect(text).toContain('Being found');
    expect(text.includes('**not read**')).toBe(!root);
  });

  it('has no section on being found without a base address', () => {
    expect(renderReadme(base)).not.toContain('Being found');
  });

  it('the web version says how to upload, with the size of its photos, and ends with the footer', () => {
    const text = renderReadme({ ...base, locale: 'de', publicVersion: true, maxEdgePx: 2048, baseUrl: 'https://example.org/' });
    expect(text.split('\n')[0]).toBe('Öffentliche Fassung — Anna Berg');
    expect(text).toContain('2.048 Pixel');
    expect(text).toContain('Verzeichnisschutz');
    expect(text).toContain('Gefunden werden');
    // The footer shows `websiteUrl` from `base`, not the base address the version is published at.
    expect(text.trimEnd().split('\n').at(-1)).toBe('  Erstellt mit Tavlo 1.4.0: https://example.org/product');
    expect(renderReadme({ ...base, publicVersion: true, maxEdgePx: 0 })).toContain('at full size');
  });
});

describe('writeReadme', () => {
  it('writes _README.txt and finds the saved people record itself', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'readme-'));
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, '_tavlo', 'logs'), { recursive: true });
    fs.writeFileSync(path.join(dir, '_tavlo', 'logs', 'people.json'), '{}');
    // Both optional facts are taken out of `base`, otherwise their explicit false would keep
    // `writeReadme` from looking on disk.
    const { hasSourceBackup: _s, hasVideos: _v, ...facts } = base;
    expect(await writeReadme(dir, facts)).toBe(true);
    const text = fs.readFileSync(path.join(dir, '_README.txt'), 'utf8');
    expect(text).toContain('who is behind the Flickr member IDs');
    // The folder has no "_archive/videos", so the lookup answers false and the paragraph on videos
    // is left out.
    expect(text).not.toContain('_archive/videos/');
  });

  it('answers false instead of throwing when the folder is not there', async () => {
    // `base` sets both optional facts, so nothing is looked up and the failure comes from writing
    // into a folder that does not exist.
    expect(await writeReadme(path.join(os.tmpdir(), 'no-such-archive-' + process.pid, 'x'), base)).toBe(false);
  });
});
