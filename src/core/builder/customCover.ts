// The archive's own cover image: a private JPEG copy of a file of the user's choosing, made
// so that the archive keeps its cover when the file is moved or deleted. An archive not built
// yet has no private folder, so its copy waits in a store until the first build takes it in.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { loadImageLibrary, openImage, writeImageFile } from '../images/library.js';
import { CUSTOM_COVER_FILE_NAME, PENDING_COVERS_DIR_NAME, TAVLO_DIR_NAME } from '../layout/names.js';

export const CUSTOM_COVER_WIDTH = 2400;
export const CUSTOM_COVER_QUALITY = 88;

export function customCoverPath(archivePath: string): string {
  return path.join(archivePath, TAVLO_DIR_NAME, CUSTOM_COVER_FILE_NAME);
}

/** The store of waiting covers inside the per-user application-data folder the shell names. */
export function coverLager(userData: string): string {
  return path.join(userData, PENDING_COVERS_DIR_NAME);
}

/** The same destination always finds the same waiting file; different ones never share one. */
export function pendingCoverPath(store: string, exportPath: string): string {
  const digest = crypto.createHash('sha256').update(path.resolve(exportPath)).digest('hex');
  return path.join(store, `cover-${digest.slice(0, 16)}.jpg`);
}

/**
 * Writes the upright copy, at most 2400 pixels wide, as JPEG at quality 88. The copy is made
 * under a temporary name and moved over the target, so a failed import keeps the old cover.
 */
export async function importCustomCover(archivePath: string, source: string, target: string = customCoverPath(archivePath)): Promise<boolean> {
  const temporary = `${target}.tmp`;
  try {
    const sharp = await loadImageLibrary();
    if (!sharp) return false;
    await fs.mkdir(path.dirname(target), { recursive: true });
    // A phone's HEIC picture comes decoded by the HEIF decoder, already upright.
    const image = await openImage(sharp, source);
    try {
      await writeImageFile(
        image.pipeline().rotate().resize({ width: CUSTOM_COVER_WIDTH, withoutEnlargement: true }).jpeg({ quality: CUSTOM_COVER_QUALITY, mozjpeg: true }),
        temporary,
      );
    } finally {
      image.release();
    }
    await fs.rename(temporary, target);
    return true;
  } catch {
    await fs.rm(temporary, { force: true }).catch(() => {});
    return false;
  }
}

/** Moves a waiting cover onto the archive's own cover at the start of a build; errors of the copy reach the caller. */
export async function adoptPendingCover(store: string, exportPath: string): Promise<boolean> {
  const waiting = pendingCoverPath(store, exportPath);
  try {
    await fs.access(waiting);
  } catch {
    return false;
  }
  const target = customCoverPath(exportPath);
  const temporary = `${target}.tmp`;
  await fs.mkdir(path.dirname(target), { recursive: true });
  try {
    await fs.copyFile(waiting, temporary);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  await fs.rm(waiting, { force: true });
  return true;
}

/** Deletes the waiting cover of that destination; nothing happens when there is none. */
export async function discardPendingCover(store: string, exportPath: string): Promise<void> {
  await fs.rm(pendingCoverPath(store, exportPath), { force: true });
}

/** The own cover of the first given folder that has one, empty paths skipped; null when none has. */
export async function findCustomCover(...folders: string[]): Promise<string | null> {
  for (const folder of folders) {
    if (!folder) continue;
    const file = customCoverPath(folder);
    try {
      if ((await fs.stat(file)).isFile()) return file;
    } catch {
      // not here
    }
  }
  return null;
}
