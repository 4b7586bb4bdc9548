// Downsized JPEG copies for the public web version. The image library is loaded lazily so
// that a build without it still places every photo unchanged.
import fs from 'node:fs/promises';
import path from 'node:path';
import { decodedBytes, decodeShrink, type DecodeBudget } from './decodeBudget.js';
import { isHeifName, needsHeifDecoder, uprightExifPayload, withExifSegment } from './heif.js';
import { LENIENT, loadImageLibrary, openImage, readWholeIfSmall, type Sharp } from './library.js';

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

/** A photo whose web-size copy is a JPEG made from another format (a HEIF photo): it never goes online as it is. */
export function convertsToJpeg(fileName: string): boolean {
  return isHeifName(fileName);
}

/** The name of such a copy: the name with ".jpg" in place of its extension. */
export function jpegNameFor(fileName: string): string {
  const ext = path.extname(fileName);
  return `${ext ? fileName.slice(0, -ext.length) : fileName}.jpg`;
}

/**
 * Never throws: null means "place the source unchanged", or, for a HEIF photo, that no copy
 * could be made (its placement then fails: the photo is left out rather than put online as a
 * file browsers cannot show under a JPEG's name).
 *
 * A camera's photo is read by the image library from its file, not from a copy in memory (a
 * small file is read whole, `readWholeIfSmall`): the size comes from the header, and the pixels
 * stream through the decoder, the resize and the encoder strip by strip, so that a conversion
 * holds a few rows of the photo rather than the whole file beside it. The source's bytes are read only when they are the answer. With a budget,
 * the decode waits for its share of it, from the size the header gives.
 *
 * The decoder is told how far to shrink (`decodeShrink`): left to itself, the library decodes
 * a photo whole whenever the copy is more than a third of its longest edge, which a camera's
 * photo at the usual web sizes is, and a whole 24-megapixel decode costs a conversion more
 * time and memory than all the rest of it.
 */
export async function toWebSize(sourcePath: string, maxEdgePx: number, budget?: DecodeBudget): Promise<WebSizeResult | null> {
  let release: (() => void) | undefined;
  try {
    const sharp = await loadImageLibrary();
    if (!sharp) return null;
    const whole = await readWholeIfSmall(sourcePath);
    const meta = await sharp(whole ?? sourcePath, LENIENT).metadata();
    if (await needsHeifDecoder(sharp, sourcePath, meta)) return await heifWebCopy(sharp, sourcePath, maxEdgePx, meta.exif);
    const longest = Math.max(meta.width ?? 0, meta.height ?? 0);
    if (longest > 0 && longest <= maxEdgePx) return { bytes: whole ?? (await fs.readFile(sourcePath)), resized: false };
    const size = whole?.length ?? (await fs.stat(sourcePath)).size;
    // A header without a size claims the whole budget: nothing tells how large its decode is.
    release = await budget?.reserve(longest > 0 ? decodedBytes(meta.width ?? 0, meta.height ?? 0, meta.channels ?? 3, maxEdgePx) : Infinity);
    // No auto-rotation: the pixels stay in stored order and the orientation tag stays as it was.
    const factor = decodeShrink(meta.width ?? 0, meta.height ?? 0, maxEdgePx);
    // The copy's size comes from the photo's own, not from the shrunk decode's: the decoder
    // rounds its edges up, and the copy is to be as large as a whole decode would make it.
    const resize = factor > 1
      ? { ...copySize(meta.width!, meta.height!, maxEdgePx), fit: 'fill' as const }
      : { width: maxEdgePx, height: maxEdgePx, fit: 'inside' as const, withoutEnlargement: true };
    const bytes = await sharp(shrunkOnLoad(sourcePath, meta.format, factor), LENIENT)
      .resize(resize)
      .keepMetadata()
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
    release?.();
    if (bytes.length >= size) return { bytes: whole ?? (await fs.readFile(sourcePath)), resized: false };
    return { bytes, resized: true };
  } catch {
    return null;
  } finally {
    release?.();
  }
}

/**
 * The JPEG copy of a HEIF photo (a phone's HEIC), which browsers other than Safari cannot show:
 * always a new file, within `maxEdgePx`, never enlarged, upright, with the photo's EXIF (its
 * orientation set upright). Its decode takes its share of the HEIF decodes' budget.
 */
async function heifWebCopy(sharp: Sharp, sourcePath: string, maxEdgePx: number, exif: Buffer | undefined): Promise<WebSizeResult> {
  const image = await openImage(sharp, sourcePath);
  try {
    const jpeg = await image
      .pipeline()
      .resize({ width: maxEdgePx, height: maxEdgePx, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
    return { bytes: withExifSegment(jpeg, uprightExifPayload(exif)), resized: true };
  } finally {
    image.release();
  }
}

/** The size of the copy of a `width` × `height` photo within `maxEdgePx`, as the library's "inside" fit rounds it. */
export function copySize(width: number, height: number, maxEdgePx: number): { width: number; height: number } {
  const shrink = Math.max(width, height) / maxEdgePx;
  return { width: Math.max(1, Math.round(width / shrink)), height: Math.max(1, Math.round(height / shrink)) };
}

/**
 * The source as the library opens it with the JPEG decoder's shrink: the library takes loader
 * options in brackets after a file name. Only a JPEG file whose name ends in its extension
 * gets them, so that a name of its own never reads as options.
 */
export function shrunkOnLoad(sourcePath: string, format: string | undefined, factor: number): string {
  return factor > 1 && format === 'jpeg' && isResizableImage(sourcePath) ? `${sourcePath}[shrink=${factor}]` : sourcePath;
}
