/*
 * Checks the sitemap and robots texts as exact strings, then the files that `writeSeoFiles` leaves
 * on disk. The disk tests each work in a fresh temporary folder that is noted in a shared list and
 * removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRobots, renderSitemap, writeSeoFiles } from './searchEngines.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seo-'));
  dirs.push(dir);
  return dir;
}

describe('sitemap and robots texts', () => {
  it('lists each page under the base address, segments encoded and the address escaped for XML', () => {
    // One second before midnight UTC still gives that day's date. The ampersand in the base is
    // escaped for XML but not percent-encoded, as only page paths are encoded.
    const text = renderSitemap('https://example.org/a&b/', [{ path: 'index.html' }, { path: 'Sommer in Köln/index.html' }], '2026-09-07T23:59:59.000Z');
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
        '  <url>',
        '    <loc>https://example.org/a&amp;b/index.html</loc>',
        '    <lastmod>2026-09-07</lastmod>',
        '  </url>',
        '  <url>',
        '    <loc>https://example.org/a&amp;b/Sommer%20in%20K%C3%B6ln/index.html</loc>',
        '    <lastmod>2026-09-07</lastmod>',
        '  </url>',
        '</urlset>',
        '',
      ].join('\n'),
    );
  });

  it('robots either names the sitemap or shuts everything out', () => {
    expect(renderRobots('https://example.org/photos//', true)).toBe('User-agent: *\nAllow: /\n\nSitemap: https://example.org/photos/sitemap.xml\n');
    expect(renderRobots('https://example.org/', false)).toBe('User-agent: *\nDisallow: /\n');
  });
});

describe('writeSeoFiles', () => {
  // The last row expects an empty folder: findable without a base address writes neither file, so
  // there is no text to compare.
  it.each([
    ['a base address, findable', 'https://example.org/', true, ['robots.txt', 'sitemap.xml'], 'Allow: /'],
    ['a base address, kept out', 'https://example.org/', false, ['robots.txt'], 'Disallow: /'],
    ['no base address, kept out', '', false, ['robots.txt'], 'Disallow: /'],
    ['no base address, findable', '', true, [], undefined],
  ])('%s', async (_name, baseUrl, findable, files, robots) => {
    const dir = folder();
    await writeSeoFiles(dir, baseUrl, [{ path: 'index.html' }], new Date('2026-01-02T03:04:05Z'), findable);
    expect(fs.readdirSync(dir).sort()).toEqual(files);
    if (robots) expect(fs.readFileSync(path.join(dir, 'robots.txt'), 'utf8')).toContain(robots);
  });

  it('passes a write failure on', async () => {
    // The parent folder is never created, so the first write already rejects.
    await expect(writeSeoFiles(path.join(folder(), 'missing'), 'https://example.org/', [], new Date(), true)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
