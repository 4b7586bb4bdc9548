// "sitemap.xml" and "robots.txt" beside a web version's pages. Both need the base address;
// without it only a version kept out of search engines gets a "robots.txt", one that shuts
// every crawler out.
import fs from 'node:fs/promises';
import path from 'node:path';
import { ROBOTS_FILE_NAME, SITEMAP_FILE_NAME } from '../layout/names.js';

export interface SitemapEntry {
  /** The page's path relative to the archive root, "/" between segments, not encoded. */
  path: string;
}

const SITEMAP_NS = 'http://www.sitemaps.org/schemas/sitemap/0.9';

const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The page's full address: base without trailing slashes, then each segment percent-encoded. */
export function pageAddress(baseUrl: string, pagePath: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${pagePath.split('/').map(encodeURIComponent).join('/')}`;
}

/** The UTC calendar date of the build's generation time, e.g. 2026-09-07. */
export function sitemapDate(date: Date | string): string {
  const d = typeof date === 'string' ? new Date(date) : date;
  return Number.isNaN(d.getTime()) ? new Date().toISOString().slice(0, 10) : d.toISOString().slice(0, 10);
}

export function renderSitemap(baseUrl: string, entries: readonly SitemapEntry[], date: Date | string): string {
  const day = sitemapDate(date);
  const urls = entries.map((e) => `  <url>\n    <loc>${escapeXml(pageAddress(baseUrl, e.path))}</loc>\n    <lastmod>${day}</lastmod>\n  </url>`);
  return ['<?xml version="1.0" encoding="UTF-8"?>', `<urlset xmlns="${SITEMAP_NS}">`, ...(urls.length > 0 ? [urls.join('\n')] : []), '</urlset>'].join('\n') + '\n';
}

export function renderRobots(baseUrl: string | undefined, findable: boolean): string {
  if (!findable || !baseUrl) return 'User-agent: *\nDisallow: /\n';
  return `User-agent: *\nAllow: /\n\nSitemap: ${pageAddress(baseUrl, SITEMAP_FILE_NAME)}\n`;
}

/**
 * Findable: the sitemap and a "robots.txt" that names it (both only with a base address).
 * Kept out: the two-line shut-out "robots.txt" alone. Failures pass to the caller.
 */
export async function writeSeoFiles(archiveFolder: string, baseUrl: string, entries: readonly SitemapEntry[], date: Date | string, findable = true): Promise<void> {
  if (findable && !baseUrl) return;
  if (findable) await fs.writeFile(path.join(archiveFolder, SITEMAP_FILE_NAME), renderSitemap(baseUrl, entries, date), 'utf8');
  await fs.writeFile(path.join(archiveFolder, ROBOTS_FILE_NAME), renderRobots(baseUrl, findable), 'utf8');
}
