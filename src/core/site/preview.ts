// The preview link: a tiny redirect page outside the archive that opens its start page with
// the archive's theme and language in the address fragment. Opening a file address drops
// the fragment on some systems, so the page sets it from inside the browser.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ArchiveIdentity } from '../archive/identity.js';
import { PREVIEW_PAGE_PREFIX } from '../layout/names.js';
import { DEFAULT_THEME } from '../../shared/themes/registry.js';
import { resolveIndexFileName } from './writer/startPage.js';
import { writeFileExclusive } from '../userTemp.js';

export { PREVIEW_DIR_NAME } from '../layout/names.js';

export interface PreviewView {
  theme?: string;
  language?: string;
}

export interface PreviewLink {
  /** The start page's file address with its fragment. */
  url: string;
  /** The redirect page. */
  file: string;
}

/** One archive always gets the same page name, so each preview rewrites its page. */
export function previewPageName(archiveFolder: string): string {
  const digest = crypto.createHash('sha1').update(path.resolve(archiveFolder)).digest('hex');
  return `${PREVIEW_PAGE_PREFIX}${digest.slice(0, 8)}.html`;
}

export function previewAddress(startPage: string, view: PreviewView): string {
  const parts: string[] = [];
  if (view.theme) parts.push(`t=${encodeURIComponent(view.theme)}`);
  if (view.language) parts.push(`l=${encodeURIComponent(view.language)}`);
  // pathToFileURL keeps "#", "%" and blanks in folder names as part of the path.
  const url = pathToFileURL(startPage).href;
  return parts.length > 0 ? `${url}#${parts.join('&')}` : url;
}

export function renderPreviewPage(url: string): string {
  const target = JSON.stringify(url).replace(/</g, '\\u003c');
  return ['<!doctype html>', '<meta charset="utf-8">', '<title>Tavlo for Flickr</title>', `<script>location.replace(${target});</script>`].join('\n') + '\n';
}

export async function writePreviewLink(archiveFolder: string, view: PreviewView, folder: string): Promise<PreviewLink> {
  const startPage = path.join(path.resolve(archiveFolder), await resolveIndexFileName(archiveFolder));
  const url = previewAddress(startPage, view);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, previewPageName(archiveFolder));
  // A new file renamed over the page: an old page that is a link leads nowhere we write.
  await writeFileExclusive(file, renderPreviewPage(url));
  return { url, file };
}

/** The archive's own look: its theme (the default one when it has none) and its language when set. */
export async function writeArchivePreview(archiveFolder: string, identity: ArchiveIdentity | undefined, folder: string): Promise<PreviewLink> {
  const view: PreviewView = { theme: identity?.theme || DEFAULT_THEME };
  if (identity?.language) view.language = identity.language;
  return writePreviewLink(archiveFolder, view, folder);
}
