// The start page's name, the photostream pages' names, and recognising our own start page.
import fs from 'node:fs/promises';
import path from 'node:path';
import { FALLBACK_INDEX_FILE_NAME, INDEX_PAGE_FILE_NAME } from '../../layout/names.js';
import { GENERATOR_META } from './chrome.js';
import { nameTaken } from '../../fileExists.js';
import { openFile } from '../../regularFile.js';

export { FALLBACK_INDEX_FILE_NAME };
const HEAD_BYTES = 4096;

/** True when the file is a page this writer made (its head carries our generator line). */
export async function isOwnPage(file: string): Promise<boolean> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await openFile(file);
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead).toString('utf8').includes(GENERATOR_META);
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** "index.html", unless an "index.html" of someone else lies there already. */
export async function resolveIndexFileName(archiveFolder: string): Promise<string> {
  const main = path.join(archiveFolder, INDEX_PAGE_FILE_NAME);
  if (!(await nameTaken(main)) || (await isOwnPage(main))) return INDEX_PAGE_FILE_NAME;
  return FALLBACK_INDEX_FILE_NAME;
}

/** The built start page's file name, or nothing when the folder has no pages of ours. */
export async function archiveStartPage(archiveFolder: string): Promise<string | undefined> {
  for (const name of [INDEX_PAGE_FILE_NAME, FALLBACK_INDEX_FILE_NAME]) {
    if (await isOwnPage(path.join(archiveFolder, name))) return name;
  }
  return undefined;
}

export function streamFileName(page: number): string {
  return `stream-${page}.html`;
}
