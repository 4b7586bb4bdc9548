/*
 * Checks what the image modules answer when importing `sharp` fails: the pool counts its jobs as
 * failed, the renderers give false or null, and only `pickWideCovers` rejects. Vitest hoists the
 * mock above everything else, so it is already in force when the test body imports the modules.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';

vi.mock('sharp', () => {
  throw new Error('Could not load the "sharp" module');
});

it('counts every job as failed and still reports progress to the total when the image library is missing', async () => {
  const { ThumbnailPool } = await import('./thumbnailPool.js');
  const { renderCoverImage, renderSocialImage, coverPreviewDataUrl, pickWideCovers } = await import('./covers.js');
  const { renderFaviconPngs } = await import('./favicons.js');
  const { coverDimming } = await import('./coverDim.js');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavlo-nosharp-'));
  try {
    const photo = path.join(dir, '1.jpg');
    // One byte that is no real JPEG is enough, because nothing gets as far as decoding it.
    writeFileSync(photo, 'x');
    const progress: number[][] = [];
    // `expectedTotal` matches the two `add` calls below, so the last progress report has to be [2,
    // 2] although no thumbnail was made.
    const pool = new ThumbnailPool({ exportPath: dir, expectedTotal: 2, onProgress: (done, total) => progress.push([done, total]) });
    pool.add('1', photo);
    pool.add('2', photo);
    expect(await pool.finish()).toEqual({ created: 0, skipped: 0, failed: 2, unavailable: true });
    expect(progress.at(-1)).toEqual([2, 2]);
    expect(await renderCoverImage(photo, path.join(dir, 'c.webp'))).toBe(false);
    expect(await renderSocialImage(photo, path.join(dir, 's.jpg'))).toBe(false);
    expect(await coverPreviewDataUrl(photo)).toBeNull();
    expect(await renderFaviconPngs('<svg xmlns="http://www.w3.org/2000/svg"/>')).toBeNull();
    expect(await coverDimming(photo)).toBeNull();
    await expect(pickWideCovers([photo], 6)).rejects.toThrow();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
