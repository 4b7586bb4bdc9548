// How dark the scrim over a header cover must be for the title in its lower left to stay readable,
// measured where the text stands, and the cache that spares decoding every cover on every build.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadImageLibrary, openImage, type OpenedImage } from './library.js';
import { COVER_VIEW_ASPECT } from './covers.js';

const GRID_WIDTH = 120;
const GRID_HEIGHT = 30;

export async function coverDimming(source: string, cutout = 0.5): Promise<number | null> {
  const sharp = await loadImageLibrary();
  if (!sharp) return null;
  let image: OpenedImage | undefined;
  try {
    image = await openImage(sharp, source);
    const { width: w, height: h } = image;
    if (w <= 0 || h <= 0) return null;
    const vh = Math.max(1, Math.min(h, Math.round(w / COVER_VIEW_ASPECT)));
    const position = Math.min(1, Math.max(0, Number.isFinite(cutout) ? cutout : 0.5));
    const top = Math.round((h - vh) * position);
    const { data, info } = await image
      .pipeline()
      .autoOrient()
      .extract({ left: 0, top, width: w, height: vh })
      .resize(GRID_WIDTH, GRID_HEIGHT, { fit: 'fill' })
      .removeAlpha()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const channels = info.channels;
    let sum = 0;
    let squares = 0;
    let cells = 0;
    // The left half of the lower two thirds: where the album name and its figures stand.
    for (let row = 10; row < GRID_HEIGHT; row++) {
      for (let column = 0; column < GRID_WIDTH / 2; column++) {
        const grey = data[(row * GRID_WIDTH + column) * channels];
        sum += grey;
        squares += grey * grey;
        cells++;
      }
    }
    const mean = sum / cells;
    const deviation = Math.sqrt(Math.max(0, squares / cells - mean * mean));
    const value = 0.22 + (0.38 * mean) / 255 + (0.45 * deviation) / 255;
    return Math.round(Math.min(0.72, Math.max(0.32, value)) * 100) / 100;
  } catch {
    return null;
  } finally {
    image?.release();
  }
}

/** Cache key: path, size, whole-millisecond time and cutout, so a replaced image is measured again. */
export function coverDimKey(source: string, size: number, mtimeMs: number, cutout: number): string {
  return [source, size, Math.round(mtimeMs), String(cutout)].join('|');
}

export function parseCoverDimCache(text: string): Map<string, number> {
  const entries = new Map<string, number>();
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return entries;
    for (const [key, dim] of Object.entries(value)) if (typeof dim === 'number' && Number.isFinite(dim)) entries.set(key, dim);
  } catch {}
  return entries;
}

export class CoverDimCache {
  private readonly known: Map<string, number>;
  private readonly used = new Map<string, number>();

  constructor(readonly file: string) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {}
    this.known = parseCoverDimCache(text);
  }

  async get(source: string, cutout = 0.5): Promise<number | null> {
    let key: string;
    try {
      const info = await stat(source);
      key = coverDimKey(source, info.size, info.mtimeMs, cutout);
    } catch {
      return null;
    }
    const cached = this.used.get(key) ?? this.known.get(key);
    if (cached !== undefined) {
      this.used.set(key, cached);
      return cached;
    }
    const measured = await coverDimming(source, cutout);
    if (measured !== null) this.used.set(key, measured);
    return measured;
  }

  /** Writes only this build's entries, so the file does not grow with every cover ever measured. */
  async save(): Promise<void> {
    try {
      await mkdir(path.dirname(this.file), { recursive: true });
      await writeFile(this.file, JSON.stringify(Object.fromEntries(this.used)));
    } catch {}
  }
}
