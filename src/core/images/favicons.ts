// The site icon as PNG for the platforms that want a bitmap beside the SVG icon.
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
