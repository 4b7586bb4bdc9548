// Downsized JPEG copies for the public web version. The image library is loaded lazily so
// that a build without it still places every photo unchanged.
import fs from 'node:fs/promises';
import path from 'node:path';
import { decodedBytes, type DecodeBudget } from './decodeBudget.js';
import { LENIENT, loadImageLibrary } from './library.js';

export const WEB_SIZES = [1600, 2048, 2560] as const;
export const DEFAULT_WEB_SIZE = 2048;
export const JPEG_QUALITY = 82;

export interface WebSizeResult {
  bytes: Buffer;
  resized: boolean;
}

export function isResizableImage(fileName: string): boolean {
  const ext = path.extname(fileName).toLowerCase();
  return ext === '.jpg' || ext === '.jpeg';
}

/**
 * Never throws: null means "place the source unchanged".
 *
 * The source is read by the image library from its file, not from a copy in memory: the size
 * comes from the header, and the pixels stream through the decoder, the resize and the encoder
 * strip by strip, so that a conversion holds a few rows of the photo rather than the whole
 * file beside it. The source's bytes are read only when they are the answer. With a budget,
 * the decode waits for its share of it, from the size the header gives.
 */
export async function toWebSize(sourcePath: string, maxEdgePx: number, budget?: DecodeBudget): Promise<WebSizeResult | null> {
  let release: (() => void) | undefined;
  try {
    const sharp = await loadImageLibrary();
    if (!sharp) return null;
    const meta = await sharp(sourcePath, LENIENT).metadata();
    const longest = Math.max(meta.width ?? 0, meta.height ?? 0);
    if (longest > 0 && longest <= maxEdgePx) return { bytes: await fs.readFile(sourcePath), resized: false };
    const { size } = await fs.stat(sourcePath);
    // A header without a size claims the whole budget: nothing tells how large its decode is.
    release = await budget?.reserve(longest > 0 ? decodedBytes(meta.width ?? 0, meta.height ?? 0, meta.channels ?? 3, maxEdgePx) : Infinity);
    // No auto-rotation: the pixels stay in stored order and the orientation tag stays as it was.
    const bytes = await sharp(sourcePath, LENIENT)
      .resize({ width: maxEdgePx, height: maxEdgePx, fit: 'inside', withoutEnlargement: true })
      .keepMetadata()
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
    release?.();
    if (bytes.length >= size) return { bytes: await fs.readFile(sourcePath), resized: false };
    return { bytes, resized: true };
  } catch {
    return null;
  } finally {
    release?.();
  }
}
