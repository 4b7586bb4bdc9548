// The image library, loaded on first use. Its absence is an ordinary outcome: every renderer
// answers failure and builds go on without images.
import { open, stat, writeFile } from 'node:fs/promises';
import type sharpType from 'sharp';
import { runsOnGlibc } from '../threadpool.js';
import type { DecodeBudget } from './decodeBudget.js';
import { heifBudget, heifDecodeBytes, heifDecoders, needsHeifDecoder } from './heif.js';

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

/** An image ready for the library's pipelines. */
export interface OpenedImage {
  /** A new pipeline over the image, leniently decoded. */
  pipeline(): SharpImage;
  /** Width and height as the viewer sees them. */
  width: number;
  height: number;
  /** Decoded here (a HEIF photo the library cannot decode): the pixels are already upright, and no metadata comes along. */
  decoded: boolean;
  /** Gives the decoded pixels' share of the budget back; a second call does nothing. */
  release(): void;
}

/**
 * Opens an image for rendering. The library reads a file itself (a small JPEG or PNG file is
 * read whole first, `readWholeIfSmall`); a HEIF photo whose coding its
 * build cannot decode is decoded by the HEIF decoder's threads first, its share of `budget` (the
 * HEIF decodes' own by default) held until `release`. Fails as the library would for an image
 * that cannot be read.
 */
export async function openImage(sharp: Sharp, file: string | Buffer, budget: DecodeBudget = heifBudget()): Promise<OpenedImage> {
  const input = typeof file === 'string' ? ((await smallJpegOrPng(file)) ?? file) : file;
  const meta = await sharp(input, LENIENT).metadata();
  if (typeof input === 'string' && (await needsHeifDecoder(sharp, input, meta))) {
    const { size } = await stat(input);
    const release = await budget.reserve(heifDecodeBytes(meta.width ?? 0, meta.height ?? 0, size));
    try {
      const pixels = await heifDecoders().decode(input);
      const raw = { width: pixels.width, height: pixels.height, channels: pixels.channels };
      // With its colour profile the library converts the colours as for any photo that has one.
      const pipeline = pixels.tiff ? () => sharp(pixels.data, LENIENT) : () => sharp(pixels.data, { raw });
      return { pipeline, width: pixels.width, height: pixels.height, decoded: true, release };
    } catch (error) {
      release();
      throw error;
    }
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const turned = (meta.orientation ?? 1) >= 5;
  return {
    pipeline: () => sharp(input, LENIENT),
    width: turned ? height : width,
    height: turned ? width : height,
    decoded: false,
    release: () => {},
  };
}

/**
 * Writes the encoded image into `file`, which is made as every other file of the archive is:
 * with the mode the process's umask leaves. The library's own file writer makes its files 0644
 * whatever the umask, so a shared archive (umask 002) would hold images its group cannot replace.
 */
export async function writeImageFile(image: SharpImage, file: string): Promise<void> {
  await writeFile(file, await image.toBuffer());
}

/**
 * Files up to this size are read whole before the library looks at them. Given a file's name,
 * the library opens it and reads its first bytes again for every kind of image it knows: some
 * thirty opens and a hundred seeks, for a photo of a few kilobytes more than the rest of its
 * conversion or thumbnail, and at 100,000 such photos minutes of a build. Larger files (a
 * camera's photos) stream from the file, the decoder holding a few rows rather than the file.
 */
export const READ_WHOLE_UP_TO = 1024 * 1024;

/** The file's bytes when it is no larger than `upTo`; none when it is larger or cannot be read (the library then says why). */
export async function readWholeIfSmall(file: string, upTo = READ_WHOLE_UP_TO): Promise<Buffer | undefined> {
  let handle;
  try {
    handle = await open(file, 'r');
    const { size } = await handle.stat();
    return size <= upTo ? await handle.readFile() : undefined;
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A small file's bytes when they are a JPEG's or a PNG's: any other kind (a HEIF photo above all) is opened by its name. */
async function smallJpegOrPng(file: string): Promise<Buffer | undefined> {
  const bytes = await readWholeIfSmall(file);
  if (!bytes) return undefined;
  const jpeg = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return jpeg || bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? bytes : undefined;
}
