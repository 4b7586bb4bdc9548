// Thumbnail rules: names and links, the box of each image, the generation marker and the
// completeness test of a WebP file.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { ARCHIVE_DIR_NAME, THUMBS_DIR_NAME, THUMBS_MARKER_FILE_NAME } from '../layout/names.js';
import { extensionOf } from '../video/names.js';

export const THUMB_BOX = 768;
export const THUMB_WIDE_FROM = 1.5;
export const THUMB_WIDE_HEIGHT = 512;
export const THUMB_WIDE_MAX_WIDTH = 2048;
export const THUMB_QUALITY = 72;
export const THUMB_EFFORT = 2;
export const THUMB_CONCURRENCY = 8;
export const THUMB_GENERATION = 5;
export const MARKER_FILE = THUMBS_MARKER_FILE_NAME;
// HEIF photos too: phones' HEIC originals, which the pages cannot show without a thumbnail.
export const THUMBABLE: readonly string[] = Object.freeze(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.avif', '.tif', '.tiff', '.heic', '.heif']);

export function isThumbable(fileName: string): boolean {
  return THUMBABLE.includes(extensionOf(fileName));
}

export function thumbsDir(exportPath: string): string {
  return path.join(exportPath, ARCHIVE_DIR_NAME, THUMBS_DIR_NAME);
}

/** Photo ids are digits, so the id is safe in a path as it is. */
export function thumbFileName(photoId: string): string {
  return `${photoId}.webp`;
}

export function thumbHrefFromAlbum(photoId: string): string {
  return `../${thumbHrefFromIndex(photoId)}`;
}

export function thumbHrefFromIndex(photoId: string): string {
  return `${ARCHIVE_DIR_NAME}/${THUMBS_DIR_NAME}/${thumbFileName(photoId)}`;
}

/**
 * The box a thumbnail fits into, from the size as the viewer sees it: wide images (ratio strictly
 * above 1.5) keep a common row height of 512 up to 2048 wide, all others fit a square.
 */
export function thumbnailBox(width: number, height: number, size = THUMB_BOX): { width: number; height: number } {
  if (width > 0 && height > 0 && width / height > THUMB_WIDE_FROM) {
    return { width: Math.min(THUMB_WIDE_MAX_WIDTH, Math.round((THUMB_WIDE_HEIGHT * width) / height)), height: THUMB_WIDE_HEIGHT };
  }
  return { width: size, height: size };
}

/** The generation in a marker's text; 1 for anything without a numeric generation. */
export function parseGeneration(text: string): number {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) {
      const generation = (value as Record<string, unknown>).generation;
      if (typeof generation === 'number' && Number.isFinite(generation)) return generation;
    }
  } catch {}
  return 1;
}

export function readGeneration(dir: string): number {
  try {
    return parseGeneration(readFileSync(path.join(dir, MARKER_FILE), 'utf8'));
  } catch {
    return 1;
  }
}

/** Writes the marker directly when the folder exists; a failure is ignored. */
export function writeGeneration(dir: string): void {
  if (!existsSync(dir)) return;
  try {
    writeFileSync(path.join(dir, MARKER_FILE), JSON.stringify({ generation: THUMB_GENERATION }));
  } catch {}
}

/** True when the file is a WebP whose RIFF length matches its size, that is, it was written whole. */
export async function isCompleteWebp(file: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, 'r');
    const size = (await handle.stat()).size;
    if (size < 16) return false;
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    if (bytesRead < 12) return false;
    if (head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WEBP') return false;
    return head.readUInt32LE(4) + 8 === size;
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => {});
  }
}
