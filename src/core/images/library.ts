// The image library, loaded on first use. Its absence is an ordinary outcome: every renderer
// answers failure and builds go on without images.
import { writeFile } from 'node:fs/promises';
import type sharpType from 'sharp';
import { runsOnGlibc } from '../threadpool.js';

export type Sharp = typeof sharpType;
export type SharpImage = ReturnType<Sharp>;

let loading: Promise<Sharp | null> | undefined;

/** The library, or null when it cannot be loaded; the first attempt's outcome holds for the process. */
export function loadImageLibrary(): Promise<Sharp | null> {
  loading ??= import('sharp').then(
    (module) => {
      const sharp = (module.default ?? module) as Sharp;
      // The operation cache keys decoded files by name: a cover or photo rewritten in place
      // during a long-lived process would come back as its earlier version.
      sharp.cache(false);
      // One thread a job: the builds run as many jobs at once as there are cores. The library
      // picks that itself on glibc, but only while MALLOC_ARENA_MAX is unset, which the
      // launcher sets (`ALLOCATOR_SETTINGS`): then every job would start a thread a core.
      if (runsOnGlibc()) sharp.concurrency(1);
      return sharp;
    },
    () => null,
  );
  return loading;
}

/** Damaged or truncated image data is decoded as far as it goes instead of failing. */
export const LENIENT = { failOn: 'none' } as const;

/** Width and height as the viewer sees them (swapped for EXIF orientations 5 to 8). */
export async function orientedSize(sharp: Sharp, input: string | Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(input, LENIENT).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  return (meta.orientation ?? 1) >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * Writes the encoded image into `file`, which is made as every other file of the archive is:
 * with the mode the process's umask leaves. The library's own file writer makes its files 0644
 * whatever the umask, so a shared archive (umask 002) would hold images its group cannot replace.
 */
export async function writeImageFile(image: SharpImage, file: string): Promise<void> {
  await writeFile(file, await image.toBuffer());
}
