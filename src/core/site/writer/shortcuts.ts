// Writing pages, and the small pages whose only task is to open another one.
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  ALBUM_PAGE_FILE_NAME,
  ALBUM_SHORTCUT_FILE_NAME,
  RATE_SHORTCUT_FILE_NAME,
  SHORTCUT_INDEX_FILE_NAME,
} from '../../layout/names.js';
import { writeAsNew } from '../../regularFile.js';
import { websiteOrigin } from '../css/website.js';
import { encodeSegment, escapeAttr, escapeHtml, jsonForScript } from './escape.js';
import type { AlbumSummary, ArchiveContext } from './types.js';

export { ALBUM_SHORTCUT_FILE_NAME, RATE_SHORTCUT_FILE_NAME };

/**
 * Writes a page or data file through "<name>.tmp" moved over the old one, so that a write
 * stopped half-way (a full disk, a kill, a locked file) leaves the old file whole. A text
 * in parts is written part after part, never joined.
 */
export async function writeArchivePage(file: string, text: string | Uint8Array | Iterable<string> | AsyncIterable<Uint8Array>): Promise<void> {
  const tmp = `${file}.tmp`;
  try {
    await writeAsNew(tmp, () => fs.writeFile(tmp, text, { flag: 'wx' }));
    await fs.rename(tmp, file);
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw error;
  }
}

/** A page that leads to `target` (an address relative to it, already encoded). */
export function redirectPage(target: string, label: string): string {
  const href = escapeAttr(target);
  return (
    '<!doctype html>\n<html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0; url=${href}"><title>${escapeHtml(label)}</title></head>` +
    `<body><p><a href="${href}">${escapeHtml(label)}</a></p><script>location.replace(${jsonForScript(target)}+location.hash)</script></body></html>\n`
  );
}

/** A shortcut page, left as it lies when it reads so already: a repeat build rewrites none. */
async function writeShortcutPage(file: string, text: string): Promise<void> {
  const now = await fs.readFile(file, 'utf8').catch(() => undefined);
  if (now !== text) await writeArchivePage(file, text);
}

export async function writeAlbumShortcut(albumFolder: string): Promise<void> {
  await writeShortcutPage(path.join(albumFolder, ALBUM_SHORTCUT_FILE_NAME), redirectPage(ALBUM_PAGE_FILE_NAME, 'Open the album'));
}

/** True when written. */
export async function writeIndexShortcut(archiveFolder: string, indexFileName: string): Promise<boolean> {
  try {
    await writeShortcutPage(path.join(archiveFolder, SHORTCUT_INDEX_FILE_NAME), redirectPage(encodeSegment(indexFileName), 'Open the archive'));
    return true;
  } catch {
    return false;
  }
}

/** The rating page with the archive's size in rough figures; nothing that names the owner or the archive. */
export function rateUrl(summaries: readonly AlbumSummary[], ctx: ArchiveContext): string {
  const photos = summaries.reduce((n, s) => n + s.photoCount - s.videoCount, 0);
  const videos = summaries.reduce((n, s) => n + s.videoCount, 0);
  const params = new URLSearchParams({ albums: String(summaries.length), photos: String(photos), videos: String(videos) });
  if (ctx.appVersion) params.set('v', ctx.appVersion);
  return `${websiteOrigin()}/rate?${params.toString()}`;
}

export async function writeRateShortcut(archiveFolder: string, address: string): Promise<void> {
  await writeShortcutPage(path.join(archiveFolder, RATE_SHORTCUT_FILE_NAME), redirectPage(address, 'Rate Tavlo for Flickr'));
}

export async function removeRateShortcut(archiveFolder: string): Promise<void> {
  await fs.rm(path.join(archiveFolder, RATE_SHORTCUT_FILE_NAME), { force: true });
}
