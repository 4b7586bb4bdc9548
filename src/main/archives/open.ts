// Opening a remembered archive in the user's browser, in the look its owner chose, and
// showing its guide for AI assistants in the file manager. Only a remembered archive's own
// start page, its redirect page or the archive folder itself is ever handed to the system.
import fs from 'node:fs';
import path from 'node:path';
import { errorForLog } from '../../core/errors/errorForLog.js';
import { AGENTS_FILE_NAME, TAVLO_DIR_NAME } from '../../core/layout/names.js';
import { writeArchivePreview } from '../../core/site/preview.js';
import { archiveStartPage } from '../../core/site/writer/startPage.js';
import type { DesktopOpener } from '../platform/desktop.js';
import type { ListLog } from './list.js';
import type { ArchiveIndexReader } from './rootIndex.js';

export const NOT_A_KNOWN_ARCHIVE = 'This folder is not a known archive.';
export const ARCHIVE_FOLDER_GONE = 'The archive folder does not exist.';

export interface OpenServices {
  log: ListLog;
  desktop: Pick<DesktopOpener, 'openPath' | 'showItem'>;
  index: ArchiveIndexReader;
  isKnownArchive(folder: string): boolean;
  /** Where the redirect pages go (the temporary folder, or the archive's own in the sandbox). */
  previewFolder(folder: string): string;
}

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** The empty text when the page or folder was opened, else the system's error text. */
export async function openArchive(services: OpenServices, folder: string): Promise<string> {
  const { log, desktop } = services;
  if (!services.isKnownArchive(folder)) {
    log('warn', 'Open archive refused: not a known archive');
    return NOT_A_KNOWN_ARCHIVE;
  }
  if (!isFolder(folder)) {
    log('warn', `Open archive failed: ${ARCHIVE_FOLDER_GONE}`);
    return ARCHIVE_FOLDER_GONE;
  }
  const startPage = await archiveStartPage(folder).catch(() => undefined);
  if (!startPage) {
    log('info', 'Open archive: no pages in this folder, opening the folder instead');
    const error = await desktop.openPath(folder);
    if (error) log('warn', `Open archive folder failed: ${error}`);
    return error;
  }
  let target: string;
  try {
    target = (await writeArchivePreview(folder, services.index.settings(folder)?.identity, services.previewFolder(folder))).file;
  } catch (error) {
    log('warn', `Archive preview link not written, opening the page directly: ${errorForLog(error)}`);
    target = path.join(folder, startPage);
  }
  const error = await desktop.openPath(target);
  if (error) log('warn', `Open archive failed: ${error}`);
  return error;
}

export function agentGuidePath(folder: string): string {
  return path.join(folder, TAVLO_DIR_NAME, AGENTS_FILE_NAME);
}

/** False when the archive has no guide; else true, once the file manager shows it. */
export async function revealAgentGuide(services: Pick<OpenServices, 'desktop'>, folder: string): Promise<boolean> {
  const guide = agentGuidePath(folder);
  try {
    if (!fs.statSync(guide).isFile()) return false;
  } catch {
    return false;
  }
  await services.desktop.showItem(guide);
  return true;
}
