// Header covers, share images, cover previews and the choice of wide cover candidates.
import { hash } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  ALBUM_COVER_DIR, ARCHIVE_DIR_NAME, COVER_FILE_NAME, COVER_SOURCES_FILE_NAME, CUSTOM_COVER_FILE_NAME, SOCIAL_DIR_NAME,
  SOCIAL_INDEX_FILE_NAME,
} from '../layout/names.js';
import { loadImageLibrary, openImage, orientedSize, writeImageFile, type OpenedImage, type Sharp } from './library.js';
import { SourceStamps, sourceStamp } from './sourceStamps.js';

/** `coverPhotoId` meaning: no cover picture; the header stays a plain band. */
export const COVER_NONE = 'none';
/** `coverPhotoId` meaning: the owner's own image, stored as `COVER_CUSTOM_FILE_NAME`. */
export const COVER_CUSTOM = 'custom';
export const COVER_CUSTOM_FILE_NAME = CUSTOM_COVER_FILE_NAME;

export const COVER_WIDTH = 2400;
export const ALBUM_COVER_WIDTH = 1600;
export const COVER_QUALITY = 80;
export const SOCIAL_WIDTH = 1200;
export const SOCIAL_HEIGHT = 630;
export const SOCIAL_QUALITY = 82;
export const COVER_MIN_WIDE = 1.5;
export const PREVIEW_WIDTH = 480;
export const PREVIEW_QUALITY = 72;
/** Aspect of the header band in which a cover is visible. */
export const COVER_VIEW_ASPECT = 2000 / 300;

const SAFE = /[^A-Za-z0-9_-]/g;

export function albumCoverFileName(albumId: string, photoId: string): string {
  return `${albumId.replace(SAFE, '_')}-${photoId.replace(SAFE, '_')}.webp`;
}

export function coversDir(exportPath: string): string {
  return path.join(exportPath, ARCHIVE_DIR_NAME, ALBUM_COVER_DIR);
}

export function overviewCoverPath(exportPath: string): string {
  return path.join(exportPath, ARCHIVE_DIR_NAME, COVER_FILE_NAME);
}

export function socialDir(exportPath: string): string {
  return path.join(exportPath, ARCHIVE_DIR_NAME, SOCIAL_DIR_NAME);
}

export function socialImagePath(exportPath: string, albumFolderName?: string): string {
  return path.join(socialDir(exportPath), albumFolderName === undefined ? SOCIAL_INDEX_FILE_NAME : `${albumFolderName}.jpg`);
}

// Written beside the target and moved onto it, so a cut-off file never stands under the cover's name.
async function renderTo(target: string, render: (sharp: Sharp, temp: string) => Promise<unknown>): Promise<boolean> {
  const sharp = await loadImageLibrary();
  if (!sharp) return false;
  const temp = `${target}.tmp`;
  try {
    await mkdir(path.dirname(target), { recursive: true });
    await render(sharp, temp);
    await rename(temp, target);
    return true;
  } catch {
    await rm(temp, { force: true }).catch(() => {});
    return false;
  }
}

export function renderCoverImage(source: string, target: string, width = COVER_WIDTH): Promise<boolean> {
  return renderTo(target, (sharp, temp) =>
    withImage(sharp, source, (image) =>
      writeImageFile(image.pipeline().autoOrient().resize({ width, withoutEnlargement: true }).webp({ quality: COVER_QUALITY }), temp),
    ),
  );
}

/** Runs `render` over the opened image and gives its decoded pixels' share back after it. */
async function withImage<T>(sharp: Sharp, source: string, render: (image: OpenedImage) => Promise<T>): Promise<T> {
  const image = await openImage(sharp, source);
  try {
    return await render(image);
  } finally {
    image.release();
  }
}

/**
 * The archive's cover, rendered again only when its source, the width or the cover file itself
 * changed since it was last rendered; gives whether a cover lies there. The caller saves `stamps`.
 */
export async function ensureArchiveCover(source: string, target: string, stamps: SourceStamps, width = COVER_WIDTH): Promise<boolean> {
  // Named by what it is rendered from and how: another source or width finds no stamps.
  const prefix = `archive:${path.basename(target)}:`;
  const key = `${prefix}${hash('sha256', JSON.stringify([source, width, COVER_QUALITY]), 'base64url')}`;
  const [from, rendered] = await Promise.all([sourceStamp(source), sourceStamp(target)]);
  if (from !== null && rendered !== null && stamps.get(key) === from && stamps.get(`${key}:file`) === rendered) return true;
  for (const old of stamps.keys()) if (old.startsWith(prefix)) stamps.delete(old);
  if (!(await renderCoverImage(source, target, width))) return false;
  const written = await sourceStamp(target);
  if (from !== null && written !== null) {
    stamps.set(key, from);
    stamps.set(`${key}:file`, written);
  }
  return true;
}

export function renderSocialImage(source: string, target: string): Promise<boolean> {
  return renderTo(target, (sharp, temp) =>
    withImage(sharp, source, (image) =>
      writeImageFile(
        image
          .pipeline()
          .autoOrient()
          .resize(SOCIAL_WIDTH, SOCIAL_HEIGHT, { fit: 'cover', position: 'centre' })
          .jpeg({ quality: SOCIAL_QUALITY, mozjpeg: true }),
        temp,
      ),
    ),
  );
}

export async function coverPreviewDataUrl(source: string, width = PREVIEW_WIDTH): Promise<string | null> {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  try {
    const bytes = await withImage(sharp, source, (image) =>
      image.pipeline().autoOrient().resize({ width, withoutEnlargement: true }).webp({ quality: PREVIEW_QUALITY }).toBuffer(),
    );
    return `data:image/webp;base64,${bytes.toString('base64')}`;
  } catch {
    return null;
  }
}

/** The records of which source each album cover was rendered from, kept in the covers folder. */
export function coverSourceStamps(exportPath: string): SourceStamps {
  return new SourceStamps(path.join(coversDir(exportPath), COVER_SOURCES_FILE_NAME));
}

export type CoverOutcome = 'kept' | 'rendered' | 'failed';

/**
 * An album cover rendered only when its file is missing or its source changed since (the photo
 * was replaced: `replaced`, or a different size or time than recorded). The caller saves `stamps`
 * once after all covers. A cover whose new rendering fails is removed, never left showing the
 * photo's earlier version.
 */
export async function ensureCoverImage(
  source: string,
  target: string,
  stamps: SourceStamps,
  options: { width?: number; replaced?: boolean } = {},
): Promise<CoverOutcome> {
  const key = path.basename(target);
  const stamp = await sourceStamp(source);
  let exists = false;
  try {
    exists = (await stat(target)).isFile();
  } catch {}
  const stale = exists && (options.replaced === true || stamps.isStale(key, stamp));
  if (exists && !stale) {
    if (stamp !== null && stamps.get(key) !== stamp) stamps.set(key, stamp);
    return 'kept';
  }
  if (await renderCoverImage(source, target, options.width ?? ALBUM_COVER_WIDTH)) {
    stamps.set(key, stamp);
    return 'rendered';
  }
  if (stale) await rm(target, { force: true }).catch(() => {});
  stamps.delete(key);
  return 'failed';
}

/**
 * The wide candidates first (ratio at least 1.5), then the others, each in the given order, at
 * most `count`. Reads headers only. Fails as a whole when the image library cannot be loaded.
 */
export async function pickWideCovers(paths: readonly string[], count: number): Promise<string[]> {
  const sharp = await loadImageLibrary();
  if (!sharp) throw new Error('image library unavailable');
  const wide: string[] = [];
  const rest: string[] = [];
  for (const file of paths) {
    if (wide.length >= count) break;
    try {
      const { width, height } = await orientedSize(sharp, file);
      if (width <= 0 || height <= 0) continue;
      (width / height >= COVER_MIN_WIDE ? wide : rest).push(file);
    } catch {}
  }
  return [...wide, ...rest].slice(0, Math.max(0, count));
}
