// Downsized JPEG copies for the public web version. The image library is loaded lazily so
// that a build without it still places every photo unchanged.
import fs from 'node:fs/promises';
import path from 'node:path';

export const WEB_SIZES = [1600, 2048, 2560] as const;
export const DEFAULT_WEB_SIZE = 2048;
export const JPEG_QUALITY = 82;

export interface WebSizeResult {
  bytes: Buffer;
  resized: boolean;
}

type SharpModule = typeof import('sharp').default;
let sharpPromise: Promise<SharpModule | null> | undefined;

export function loadSharp(): Promise<SharpModule | null> {
  sharpPromise ??= import('sharp').then(
    (m) => m.default,
    () => null,
  );
  return sharpPromise;
}

export function isResizableImage(fileName: string): boolean {
  const ext = path.extname(fileName).toLowerCase();
  return ext === '.jpg' || ext === '.jpeg';
}

/** Never throws: null means "place the source unchanged". */
export async function toWebSize(sourcePath: string, maxEdgePx: number): Promise<WebSizeResult | null> {
  try {
    const sharp = await loadSharp();
    if (!sharp) return null;
    const source = await fs.readFile(sourcePath);
    const meta = await sharp(source, { failOn: 'none' }).metadata();
    const longest = Math.max(meta.width ?? 0, meta.height ?? 0);
    if (longest > 0 && longest <= maxEdgePx) return { bytes: source, resized: false };
    // No auto-rotation: the pixels stay in stored order and the orientation tag stays as it was.
    const bytes = await sharp(source, { failOn: 'none' })
      .resize({ width: maxEdgePx, height: maxEdgePx, fit: 'inside', withoutEnlargement: true })
      .keepMetadata()
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
    if (bytes.length >= source.length) return { bytes: source, resized: false };
    return { bytes, resized: true };
  } catch {
    return null;
  }
}
