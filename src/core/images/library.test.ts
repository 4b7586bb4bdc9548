/*
 * Checks the settings the image library is loaded with, and that small files read into memory
 * first give the same images as files opened by name. The first test sets the library's global
 * thread count itself; the others use files in a temporary folder.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runsOnGlibc } from '../threadpool.js';
import { LENIENT, loadImageLibrary, openImage, readWholeIfSmall } from './library.js';

it('runs each image job on one thread on glibc, whatever the library chose from the allocator settings', async () => {
  // Set before the load, so that the 3 expected off glibc shows the loader left the value alone.
  sharp.concurrency(3); // the library's choice with MALLOC_ARENA_MAX set: a thread a core
  expect(await loadImageLibrary()).not.toBeNull();
  expect(sharp.concurrency()).toBe(runsOnGlibc() ? 1 : 3);
  expect(sharp.cache()).toMatchObject({ memory: { max: 0 }, files: { max: 0 }, items: { max: 0 } });
});

describe('small files read whole before the library looks at them', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-library-'));
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The limit is inclusive: 100 bytes pass at 100 and 101 do not. An empty file counts as read and
  // gives an empty buffer, not undefined.
  it.each([
    { size: 100, upTo: 100, read: true },
    { size: 101, upTo: 100, read: false },
    { size: 0, upTo: 100, read: true },
  ])('a file of $size bytes up to $upTo: read $read', async ({ size, upTo, read }) => {
    const file = path.join(dir, `f${size}-${upTo}`);
    await fs.writeFile(file, Buffer.alloc(size, 7));
    const bytes = await readWholeIfSmall(file, upTo);
    expect(bytes === undefined ? false : bytes.equals(await fs.readFile(file))).toBe(read);
  });

  it('a file that cannot be read is left for the library to fail on', async () => {
    expect(await readWholeIfSmall(path.join(dir, 'none.jpg'))).toBeUndefined();
  });

  it.each(['jpeg', 'png'] as const)('a %s opened from its bytes renders as from its name, turned as its tag says', async (format) => {
    const file = path.join(dir, `turned.${format}`);
    const raw = Buffer.alloc(40 * 20 * 3);
    // A varied pattern, so that a wrong turn or a swapped channel would change the rendered bytes.
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 37) % 251;
    // Orientation 6 is a quarter turn: 40 x 20 as stored is 20 x 40 as seen, the size `openImage`
    // must report.
    await sharp(raw, { raw: { width: 40, height: 20, channels: 3 } }).withMetadata({ orientation: 6 })[format]().toFile(file);
    const lib = (await loadImageLibrary())!;
    const image = await openImage(lib, file);
    expect([image.width, image.height]).toEqual([20, 40]);
    const rendered = await image.pipeline().autoOrient().resize(10, 10, { fit: 'inside' }).webp().toBuffer();
    // Compared byte for byte with a render from the file name. Both sides need the same options
    // and steps, or the encoded bytes could differ for other reasons.
    expect(rendered.equals(await sharp(file, LENIENT).autoOrient().resize(10, 10, { fit: 'inside' }).webp().toBuffer())).toBe(true);
  });
});
