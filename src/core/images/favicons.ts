// The site icon as PNG for the platforms that want a bitmap beside the SVG icon, rendered
// once and kept beside the archive's other caches while the icon and the library stay the same.
import { hash } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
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
  // The installed package's version names the library without loading it: a build that
  // renders no image then never pays for the native library's start.
  const version = (await installedLibraryVersion()) ?? (await loadImageLibrary())?.versions;
  if (!version) return null;
  const key = hash('sha256', JSON.stringify([svg, FAVICON_SIZES, version]), 'base64url');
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

/** The image library's package version as installed, read from its package file; none when it cannot be found. */
async function installedLibraryVersion(): Promise<string | undefined> {
  try {
    let folder = path.dirname(createRequire(import.meta.url).resolve('sharp'));
    // The entry lies in a folder of the package: its package file is the nearest one above it.
    for (let depth = 0; depth < 3; depth++, folder = path.dirname(folder)) {
      const text = await fs.readFile(path.join(folder, 'package.json'), 'utf8').catch(() => undefined);
      if (text === undefined) continue;
      const data: unknown = JSON.parse(text);
      return isPlainObject(data) && data.name === 'sharp' && typeof data.version === 'string' ? `sharp ${data.version}` : undefined;
    }
  } catch {
    // not resolvable from here
  }
  return undefined;
}
