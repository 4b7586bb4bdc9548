/*
 * Decodes generated HEIF files and checks the pixels, the errors, the thread pool's bookkeeping
 * and the memory budget. Fixtures go into one temporary folder, and most tests decode them through
 * one shared pool of two threads; the retirement test builds its own pool and the budget test its
 * own budget, because they read counts that other work would disturb. Colours are compared with a
 * tolerance. The decoding tests are skipped when the fixtures cannot be written, while the name
 * tests run regardless.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vipsMissing, writeHeifFixture, writeVipsHeic, type HeifFixture } from '../../../test/support/heifFixture.js';
import { DecodeBudget } from './decodeBudget.js';
import { HeifDecodeError, HeifDecoderPool, heifDecodeBytes, isHeifName, type HeifPixels } from './heif.js';
import { loadImageLibrary, openImage } from './library.js';

const RED = [255, 0, 0] as const;
const GREEN = [0, 255, 0] as const;
const BLUE = [0, 0, 255] as const;
const WHITE = [255, 255, 255] as const;
const BLACK = [0, 0, 0] as const;
type Rgb = readonly [number, number, number];

/**
 * Undefined when the fixtures can be written, otherwise the reason they cannot; `describe.skipIf`
 * below therefore compares with undefined.
 */
const skip = vipsMissing();
if (skip) console.warn(`HEIF decoding tests skipped: ${skip}`);

/** The colour near a corner of the decoded image. */
function corner(pixels: HeifPixels, where: 'tl' | 'tr' | 'bl' | 'br'): number[] {
  // Samples 6 pixels in from each edge, clear of the border: in an image 128 wide the columns read
  // are 6 and 121.
  const x = where.endsWith('l') ? 6 : pixels.width - 7;
  const y = where.startsWith('t') ? 6 : pixels.height - 7;
  // Counts from the first byte of `data`, so it holds only for plain pixels. With `tiff` set a
  // header comes first and the offset would be wrong.
  const at = (y * pixels.width + x) * pixels.channels;
  return [...pixels.data.subarray(at, at + 3)];
}

/**
 * Allows 48 steps a channel for what lossy coding shifts. The test colours differ from each other
 * by 255 in at least one channel, so no colour can pass for another.
 */
function near(actual: number[], expected: Rgb): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= 48);
}

describe.skipIf(skip !== undefined)('HEIF decoding', () => {
  let dir: string;
  const pool = new HeifDecoderPool(2);
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heif-'));
  });
  // The threads end before their folder is removed.
  afterAll(async () => {
    await pool.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Tiles: red green on top, blue white below. Each case gives the decoded size and corners.
  const cases: [string, HeifFixture, [number, number], Record<'tl' | 'tr' | 'bl' | 'br', Rgb>][] = [
    ['a grid of four tiles', { tiles: [[RED, GREEN], [BLUE, WHITE]] }, [128, 128], { tl: RED, tr: GREEN, bl: BLUE, br: WHITE }],
    ['a grid cut to its output size', { tiles: [[RED, GREEN], [BLUE, WHITE]], width: 100, height: 90 }, [100, 90], { tl: RED, tr: GREEN, bl: BLUE, br: WHITE }],
    ['a quarter turn counter-clockwise', { tiles: [[RED, GREEN], [BLUE, WHITE]], width: 128, height: 96, rotate: 1 }, [96, 128], { tl: GREEN, tr: WHITE, bl: RED, br: BLUE }],
    ['three quarter turns (a phone held upright)', { tiles: [[RED, GREEN], [BLUE, WHITE]], width: 128, height: 96, rotate: 3 }, [96, 128], { tl: BLUE, tr: RED, bl: WHITE, br: GREEN }],
    ['a half turn', { tiles: [[RED, GREEN], [BLUE, WHITE]], rotate: 2 }, [128, 128], { tl: WHITE, tr: BLUE, bl: GREEN, br: RED }],
    ['mirrored top to bottom', { tiles: [[RED, GREEN], [BLUE, WHITE]], mirror: 0 }, [128, 128], { tl: BLUE, tr: WHITE, bl: RED, br: GREEN }],
    ['mirrored left to right', { tiles: [[RED, GREEN], [BLUE, WHITE]], mirror: 1 }, [128, 128], { tl: GREEN, tr: RED, bl: WHITE, br: BLUE }],
    ['turned, then mirrored', { tiles: [[RED, GREEN], [BLUE, WHITE]], rotate: 1, mirror: 0 }, [128, 128], { tl: RED, tr: BLUE, bl: GREEN, br: WHITE }],
    ['another image listed before the primary one', { tiles: [[RED, GREEN], [BLUE, WHITE]], otherImage: BLACK }, [128, 128], { tl: RED, tr: GREEN, bl: BLUE, br: WHITE }],
  ];

  // Four different corner colours tell every turn and mirroring apart. For example, 128 x 96 with
  // `rotate: 1` must come out as 96 x 128 with the right column's green and white along the top.
  it.each(cases)('decodes the primary image upright: %s', async (_name, fixture, [width, height], corners) => {
    const file = path.join(dir, `${_name.replace(/\W+/g, '-')}.heic`);
    writeHeifFixture(file, fixture);
    const pixels = await pool.decode(file);
    expect([pixels.width, pixels.height, pixels.channels]).toEqual([width, height, 3]);
    // Exactly three bytes a pixel also proves that no TIFF header precedes the pixels, which
    // `corner` relies on.
    expect(pixels.data.length).toBe(width * height * 3);
    for (const [where, colour] of Object.entries(corners)) {
      expect(near(corner(pixels, where as 'tl'), colour), `${where}: ${corner(pixels, where as 'tl').join(',')}`).toBe(true);
    }
  });

  it("keeps a photo's colour profile, so that its Display P3 colours come out right in sRGB", async () => {
    const sharp = (await loadImageLibrary())!;
    const file = path.join(dir, 'p3.heic');
    const SRGB = [230, 60, 30] as const;
    writeVipsHeic(file, 40, 30, SRGB, 8, true);
    // Decoded directly first, to see the values as stored; the same file then goes through
    // `openImage`, where the profile is applied.
    const pixels = await pool.decode(file);
    expect(pixels.tiff).toBe(true);
    // The stored values are P3's, far from the sRGB ones.
    const stored = [...pixels.data.subarray(pixels.data.length - 3)];
    // The pixels end the TIFF, so its last three bytes are the bottom right pixel. Red must lie
    // more than 10 from 230; otherwise the closer match below would prove no conversion.
    expect(Math.abs(stored[0] - SRGB[0])).toBeGreaterThan(10);
    const image = await openImage(sharp, file);
    try {
      const { data, info } = await image.pipeline().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([40, 30]);
      // Within 6 of the sRGB colour, tighter than the gap of over 10 just measured, so it passes
      // only if the profile was used.
      expect([...data.subarray(0, 3)].every((v, i) => Math.abs(v - SRGB[i]) <= 6), [...data.subarray(0, 3)].join(',')).toBe(true);
    } finally {
      image.release();
    }
  });

  it('decodes a photo of 10 bits a sample to 8', async () => {
    const file = path.join(dir, 'deep.heic');
    writeVipsHeic(file, 40, 30, RED, 10);
    const pixels = await pool.decode(file);
    // Three channels of one byte each: samples left at 10 bits would not fit the layout that
    // `corner` reads next.
    expect([pixels.width, pixels.height, pixels.channels]).toEqual([40, 30, 3]);
    expect(near(corner(pixels, 'br'), RED)).toBe(true);
  });

  it('fails with a reason for a file that is no HEIF or is cut off', async () => {
    const whole = path.join(dir, 'whole.heic');
    writeVipsHeic(whole, 80, 60, GREEN);
    const cut = path.join(dir, 'cut.heic');
    // The first 400 bytes keep the start of a real file, unlike the text file, which fails as no
    // HEIF at all.
    fs.writeFileSync(cut, fs.readFileSync(whole).subarray(0, 400));
    const text = path.join(dir, 'text.heic');
    fs.writeFileSync(text, 'not a photo');
    for (const file of [cut, text, path.join(dir, 'absent.heic')]) {
      // Turns the rejection into a value. Should a decode succeed by mistake, its pixels land here
      // and fail the `instanceof` check.
      const error = await pool.decode(file).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HeifDecodeError);
      expect((error as Error).message).not.toBe('');
    }
    // The threads go on after failures.
    expect((await pool.decode(whole)).width).toBe(80);
  });

  it('decodes several photos at once on its threads and ends a thread whose memory grew past the bound', async () => {
    const file = path.join(dir, 'many.heic');
    writeVipsHeic(file, 96, 64, BLUE);
    // With a retirement bound of 0 any heap is too large, so a thread ends after each photo. Five
    // photos on two threads thus also show that the queue goes on with fresh threads.
    const retiring = new HeifDecoderPool(2, 0);
    try {
      const all = await Promise.all([1, 2, 3, 4, 5].map(() => retiring.decode(file)));
      expect(all.map((p) => p.width)).toEqual([96, 96, 96, 96, 96]);
      // Far shorter than the pool's default idle time of 5000 ms, so a count of zero comes from
      // retirement and not from the idle timer.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(retiring.running).toBe(0);
    } finally {
      await retiring.close();
    }
  });

  it('hands the image library upright pixels and holds their share of the budget until released', async () => {
    const sharp = (await loadImageLibrary())!;
    const file = path.join(dir, 'turned.heic');
    // Two tiles side by side make 128 x 64; the quarter turn makes that 64 x 128 with green on
    // top.
    writeHeifFixture(file, { tiles: [[RED, GREEN]], rotate: 1 });
    const budget = new DecodeBudget();
    const image = await openImage(sharp, file, budget);
    try {
      expect([image.width, image.height, image.decoded]).toEqual([64, 128, true]);
      // 128 x 64 pixels at 9.5 bytes are 77824, plus the file's own size. The turn swaps the sides
      // but leaves the product the same.
      expect(budget.held).toBe(heifDecodeBytes(128, 64, fs.statSync(file).size));
      // `autoOrient` must find nothing left to turn: 64 x 128 fitted into 32 x 32 gives 16 x 32,
      // while a second turn would give 32 x 16.
      const { data, info } = await image.pipeline().autoOrient().resize(32, 32, { fit: 'inside' }).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([16, 32]);
      expect(near([...data.subarray(0, 3)], GREEN)).toBe(true);
    } finally {
      image.release();
    }
    // Checked after `release`, which has to give back the whole share.
    expect(budget.held).toBe(0);
  });
});

// Only the last extension counts, in any case of letters; AVIF is left out although it is a HEIF
// coding too.
describe('HEIF names', () => {
  it.each([
    ['IMG_0001.HEIC', true],
    ['photo.heif', true],
    ['photo.heic.jpg', false],
    ['photo.avif', false],
  ])('%s', (name, expected) => {
    expect(isHeifName(name)).toBe(expected);
  });
});
