// The site icon as PNG for the platforms that want a bitmap beside the SVG icon, rendered
// once and kept beside the archive's other caches while the icon and the library stay the same.
import { hash } from 'node:crypto';
import fs from 'node:fs/promises';
import { isPlainObject } from '../../shared/plainObject.js';
import { loadImageLibrary } from './library.js';

export interface FaviconPngs {
  /** 180 px, for iOS. */
  apple: string;
  i192: string;
  i512: string;
}

export const FAVICON_SIZES = { apple: 180, i192: 192, i512: 512 } as const;

/** Each size as a PNG data URL; null when rendering fails (the pages then carry only the SVG icon). */
export async function renderFaviconPngs(svg: string): Promise<FaviconPngs | null> {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  const input = Buffer.from(svg, 'utf8');
  const render = async (size: number): Promise<string> => {
    const png = await sharp(input, { density: (72 * size) / 32 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  };
  try {
    const [apple, i192, i512] = await Promise.all([render(FAVICON_SIZES.apple), render(FAVICON_SIZES.i192), render(FAVICON_SIZES.i512)]);
    return { apple, i192, i512 };
  } catch {
    return null;
  }
}

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * `renderFaviconPngs`, taken from the cache file when it holds the icons of the same icon
 * and library version. What the file holds goes into every page, so it counts only when each
 * icon is a PNG data address and nothing else.
 */
export async function cachedFaviconPngs(svg: string, cacheFile: string): Promise<FaviconPngs | null> {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  const key = hash('sha256', JSON.stringify([svg, FAVICON_SIZES, sharp.versions]), 'base64url');
  try {
    const data: unknown = JSON.parse(await fs.readFile(cacheFile, 'utf8'));
    if (isPlainObject(data) && data.key === key && isPlainObject(data.icons)) {
      const { apple, i192, i512 } = data.icons;
      if ([apple, i192, i512].every((url) => typeof url === 'string' && PNG_DATA_URL.test(url))) return { apple, i192, i512 } as FaviconPngs;
    }
  } catch {
    // none kept, or none readable: rendered anew
  }
  const icons = await renderFaviconPngs(svg);
  if (icons) await fs.writeFile(cacheFile, JSON.stringify({ key, icons })).catch(() => {});
  return icons;
}
