/*
 * Checks the web copies of photos and the names they are published under. Fixtures are made on the
 * spot: JPEGs from computed pixels, HEIF files through a helper, and EXIF blocks in either byte
 * order. Each is run through `toWebSize` or its helpers, and the result is read back with `sharp`
 * and `exifr`, so the assertions look at the finished bytes. The tests share one temporary folder
 * for the whole run, so each fixture needs a file name of its own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import exifr from 'exifr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DecodeBudget } from './decodeBudget.js';
import { vipsMissing, writeHeifFixture } from '../../../test/support/heifFixture.js';
import { uprightExifPayload, withExifSegment } from './heif.js';
import { convertsToJpeg, isResizableImage, jpegNameFor, shrunkOnLoad, toWebSize } from './webSize.js';
import { toWebFileName, toWebSlug } from './webNames.js';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-websize-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Writes a JPEG whose pixels lie in stored order under an orientation tag of 6, so `width` and
 * `height` are the stored edges, not those a viewer shows. The default fill is noise: multiplying
 * the index and keeping the top byte of the low 32 bits gives 0, 158, 60 for the first three
 * samples. Noise compresses badly, which keeps the file large. `smooth` gives ramps instead, for
 * comparing two ways of shrinking, where noise would exaggerate each small difference.
 */
async function jpeg(name: string, width: number, height: number, quality = 95, smooth = false): Promise<string> {
  const channels = 3;
  const raw = Buffer.alloc(width * height * channels);
  for (let i = 0; i < raw.length; i++) {
    const pixel = Math.floor(i / channels);
    raw[i] = smooth ? ((pixel % width) * 255) / width + ((Math.floor(pixel / width) * 128) / height) * (i % channels) : (i * 2654435761) >>> 24;
  }
  const file = path.join(dir, name);
  await sharp(raw, { raw: { width, height, channels } })
    .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'TestCam', Model: 'T1' } } })
    .withIccProfile('srgb')
    .jpeg({ quality })
    .toFile(file);
  return file;
}

describe('toWebSize', () => {
  // The longest edge, 1200, is within 2048, so the source's own bytes come back without being
  // encoded again.
  it('gives back a photo that already fits', async () => {
    const file = await jpeg('small.jpg', 1200, 800);
    const result = await toWebSize(file, 2048);
    expect(result?.resized).toBe(false);
    expect(result?.bytes.equals(await fs.readFile(file))).toBe(true);
  });

  // The scale is 3000 / 1600 = 1.875, which makes the copy 1600 × 1067. Had the pixels been
  // rotated while the tag stayed at 6, viewers would turn the photo twice.
  it('downsizes a large photo keeping EXIF, profile and the orientation tag', async () => {
    const file = await jpeg('large.jpg', 3000, 2000);
    const result = await toWebSize(file, 1600);
    expect(result?.resized).toBe(true);
    const meta = await sharp(result!.bytes).metadata();
    expect(Math.max(meta.width!, meta.height!)).toBe(1600);
    expect(meta.width).toBe(1600); // stored order kept, not rotated
    expect(meta.orientation).toBe(6);
    expect(meta.icc).toBeDefined();
    const exif = await exifr.parse(result!.bytes, { ifd0: true } as never);
    expect(exif.Make).toBe('TestCam');
  });

  // The ratios of longest edge to target are about 2.5, 4.2 and 8.0. The first name also has
  // brackets of its own, which must not be confused with the loader options appended after the
  // extension.
  it.each([
    // width, height, largest edge (the decoder shrinks by 2, 4 and 8)
    ['odd [2019].jpg', 1001, 667, 400],
    ['upright.jpg', 999, 1403, 333],
    ['eightfold.jpg', 1603, 1201, 200],
  ])('decodes %s shrunk and gives the copy a whole decode would give', async (name, width, height, edge) => {
    const file = await jpeg(name, width, height, 95, true);
    const result = await toWebSize(file, edge);
    expect(result?.resized).toBe(true);
    // The reference leaves the size to the library's "inside" fit, so equal dimensions show that
    // `copySize` rounds the same way: 1001 × 667 within 400 gives 400 × 267.
    const whole = await sharp(file).resize({ width: edge, height: edge, fit: 'inside' }).raw().toBuffer({ resolveWithObject: true });
    const copy = await sharp(result!.bytes).raw().toBuffer({ resolveWithObject: true });
    expect([copy.info.width, copy.info.height]).toEqual([whole.info.width, whole.info.height]);
    // The sum becomes a mean difference per sample, on a scale of 0 to 255. Comparing index by
    // index makes sense only because the dimensions were found equal above.
    let difference = 0;
    for (let i = 0; i < copy.data.length; i++) difference += Math.abs(copy.data[i]! - whole.data[i]!);
    // Visually the same: the decoder's own shrink smooths a little differently.
    expect(difference / copy.data.length).toBeLessThan(3);
    const meta = await sharp(result!.bytes).metadata();
    expect(meta.orientation).toBe(6);
    expect(meta.icc).toBeDefined();
  });

  // Options are added only when the factor is above 1, the format is JPEG and the name ends in a
  // JPEG extension. In the last row the extension reads as ".jpg[x=1]", so the path stays
  // untouched.
  it.each([
    ['/p/a.jpg', 'jpeg', 2, '/p/a.jpg[shrink=2]'],
    ['/p/a [1].JPEG', 'jpeg', 4, '/p/a [1].JPEG[shrink=4]'],
    ['/p/a.jpg', 'jpeg', 1, '/p/a.jpg'],
    ['/p/a.png', 'png', 2, '/p/a.png'],
    ['/p/a.jpg', 'png', 2, '/p/a.jpg'],
    ['/p/a.jpg[x=1]', 'jpeg', 2, '/p/a.jpg[x=1]'],
  ])('opens %s (%s, shrink %i) as %s', (file, format, factor, expected) => {
    expect(shrunkOnLoad(file, format, factor)).toBe(expected);
  });

  // At 2100 pixels the photo is just over the edge, so it is really encoded. Noise saved at
  // quality 20 grows when written again at 82, and a copy at least as large as its source is
  // dropped.
  it('keeps the source when the copy would not be smaller', async () => {
    const file = await jpeg('coarse.jpg', 2100, 300, 20);
    const result = await toWebSize(file, 2048);
    expect(result?.resized).toBe(false);
  });

  it('decodes only once its share of the budget is free, and gives it back', async () => {
    const file = await jpeg('waits.jpg', 3000, 2000);
    // The budget is 18,000,000 bytes, and one byte held elsewhere is enough to keep the conversion
    // waiting.
    const budget = new DecodeBudget(3000 * 2000 * 3);
    const other = await budget.reserve(1);
    let settled = false;
    // The comma expression sets the flag and still passes the result on, so the test can see
    // whether the promise has settled without awaiting it.
    const result = toWebSize(file, 1600, budget).then((r) => ((settled = true), r));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    other();
    expect((await result)?.resized).toBe(true);
    // `toWebSize` calls its release after encoding and again in `finally`, so a count of exactly 0
    // also shows that the second call does no harm.
    expect(budget.held).toBe(0);
  });

  // Undecodable content and a missing file end the same way: the error is caught and the answer is
  // null.
  it('answers null for a file that is not an image', async () => {
    const file = path.join(dir, 'broken.jpg');
    await fs.writeFile(file, 'not a jpeg');
    expect(await toWebSize(file, 2048)).toBeNull();
    expect(await toWebSize(path.join(dir, 'missing.jpg'), 2048)).toBeNull();
  });

  it.each([
    ['a.jpg', true], ['a.JPEG', true], ['a.png', false], ['a.webp', false], ['a.mp4', false], ['jpg', false],
  ])('%s resizable: %s', (name, expected) => {
    expect(isResizableImage(name)).toBe(expected);
  });
});

describe('web names', () => {
  const hundred = Array.from({ length: 17 }, () => 'abcde').join(' '); // 101 characters

  // Characters without a replacement become hyphens, runs collapse and the ends are trimmed, so a
  // title of emoji alone gives an empty slug. A single word of 100 letters has no hyphen to cut at
  // and is cut hard at 80. Lower-casing "İ" leaves an "i" with a combining dot, which has no
  // composed form and is dropped.
  it.each([
    ['Grüße aus München', 'gruesse-aus-muenchen'],
    ['ÄÖÜ Straße', 'aeoeue-strasse'],
    ['Ünïcødé & Co.', 'uenicode-co'],
    ['🌅🌄', ''],
    ['?!…', ''],
    ['  --Hello--World--  ', 'hello-world'],
    ['Þór', 'thor'],
    ['x'.repeat(100), 'x'.repeat(80)],
    // Decomposed accents, as macOS writes names, give the slug of the composed title.
    ['Grüße aus München'.normalize('NFD'), 'gruesse-aus-muenchen'],
    ['Café Zürich Ñandú'.normalize('NFD'), 'cafe-zuerich-nandu'],
    ['İstanbul', 'istanbul'],
    ['x\u0301y', 'xy'],
  ])('toWebSlug(%j) = %j', (input, expected) => {
    expect(toWebSlug(input)).toBe(expected);
  });

  // The first 80 characters hold 13 words (13 × 5 + 12 hyphens = 77), a hyphen and "ab". Cutting
  // at that last hyphen leaves 77 characters.
  it('cuts a long title at the last whole word before character 80', () => {
    const slug = toWebSlug(hundred);
    expect(slug.length).toBeLessThanOrEqual(80);
    expect(slug.endsWith('-')).toBe(false);
    expect(slug).toBe(Array.from({ length: 13 }, () => 'abcde').join('-'));
  });

  // A title with an empty slug falls back to the file's stem, and an empty stem leaves the id
  // alone. The id-and-secret rule needs the photo's own id in front and 6 to 20 hex digits after
  // it, so "124_…" for photo 123 and "holiday" are treated as ordinary names. The dot of ".hidden"
  // stands at index 0 and starts no extension.
  it.each([
    ['Kolosseum bei Nacht_4218_o.jpg', '4218', undefined, 'kolosseum-bei-nacht-4218.jpg'],
    ['photo_123_o.JPG', '123', undefined, 'photo-123.jpg'],
    ['noext_5', '5', undefined, 'noext-5'],
    ['strae-bei-nacht_77_o.jpg', '77', 'Straße bei Nacht', 'strasse-bei-nacht-77.jpg'],
    ['creme_78_o.jpg', '78', 'Crème brûlée'.normalize('NFD'), 'creme-brulee-78.jpg'],
    ['video_9.mp4', '9', '🎉', 'video-9.mp4'],
    // The secret of the photo's address on Flickr stays out of the published name.
    ['123_abcdef0123_o.jpg', '123', '', '123.jpg'],
    ['123_abcdef0123.jpg', '123', undefined, '123.jpg'],
    ['123_abcdef0123_o.jpg', '123', 'Harbour', 'harbour-123.jpg'],
    ['124_abcdef0123_o.jpg', '123', undefined, '124-abcdef0123-o-123.jpg'],
    ['123_holiday_o.jpg', '123', undefined, '123-holiday-o-123.jpg'],
    ['.hidden', '4', undefined, 'hidden-4'],
  ])('toWebFileName(%j, %j, %j)', (file, id, title, expected) => {
    expect(toWebFileName(file, id, title)).toBe(expected);
  });
});

/** The EXIF block of a JPEG made with these tags, as the image library reads it ("Exif" header first). */
async function exifBlock(orientation: number, little: boolean): Promise<Buffer> {
  // The library writes little-endian TIFF; the big-endian form is the same block turned over.
  const jpegBytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .withMetadata({ orientation, exif: { IFD0: { Make: 'Phone', Model: 'P1' } } })
    .jpeg()
    .toBuffer();
  const exif = (await sharp(jpegBytes).metadata()).exif!;
  return little ? exif : toBigEndian(exif);
}

/** IFD0 of a little-endian block rewritten big-endian (its entries' values only as far as the tests read them). */
function toBigEndian(exif: Buffer): Buffer {
  const out = Buffer.from(exif);
  // TIFF offsets count from the byte after the six-byte "Exif" header, so all positions below are
  // relative to this view. It shares memory with `out`, so writes land in the copy.
  const t = out.subarray(6);
  t.write('MM', 0, 'latin1');
  t.writeUInt16BE(42, 2);
  const ifd = exif.subarray(6).readUInt32LE(4);
  t.writeUInt32BE(ifd, 4);
  const count = exif.subarray(6).readUInt16LE(ifd);
  t.writeUInt16BE(count, ifd);
  for (let i = 0; i < count; i++) {
    // An entry takes 12 bytes (tag 2, type 2, count 4, value 4) and the first follows the two-byte
    // entry count, so the second starts at `ifd` + 14.
    const at = ifd + 2 + i * 12;
    const src = exif.subarray(6);
    const type = src.readUInt16LE(at + 2);
    t.writeUInt16BE(src.readUInt16LE(at), at);
    t.writeUInt16BE(type, at + 2);
    t.writeUInt32BE(src.readUInt32LE(at + 4), at + 4);
    // Type 3 is a 16-bit value at the front of the four-byte field. Swapped as 32 bits, an
    // orientation of 6 would end up in the last byte and read as 0. For "Phone", six bytes with
    // its terminator, the field is an offset, and the text it points to has no byte order.
    if (type === 3) t.writeUInt16BE(src.readUInt16LE(at + 8), at + 8);
    else t.writeUInt32BE(src.readUInt32LE(at + 8), at + 8);
  }
  return out;
}

describe('web copies of HEIF photos', () => {
  // `jpegNameFor` swaps the extension whatever the format, as the AVIF row shows, so
  // `convertsToJpeg` has to decide whether the name applies.
  it.each([
    ['IMG_1.HEIC', true, 'IMG_1.jpg'],
    ['img-1-42.heif', true, 'img-1-42.jpg'],
    ['IMG_1.jpg', false, 'IMG_1.jpg'],
    ['IMG_1.avif', false, 'IMG_1.jpg'],
  ])('%s converts to a JPEG: %s, named %s', (name, converts, jpegName) => {
    expect(convertsToJpeg(name)).toBe(converts);
    expect(jpegNameFor(name)).toBe(jpegName);
  });

  it.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('sets the orientation of a %s EXIF block upright and keeps the rest', async (_order, little) => {
    const block = await exifBlock(6, little);
    const payload = uprightExifPayload(block)!;
    const copy = withExifSegment(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg().toBuffer(), payload);
    // Untranslated values give the orientation as a number rather than a descriptive text.
    const tags = await exifr.parse(copy, { translateValues: false });
    expect([tags.Orientation, tags.Make]).toEqual([1, 'Phone']);
    // The block handed in must stay as it was: a freshly made one with the same tags still equals
    // it.
    expect(block.equals(await exifBlock(6, little))).toBe(true);
  });

  // The first block has the right header but no byte order mark after it.
  it('leaves out a block that is no EXIF', () => {
    expect(uprightExifPayload(Buffer.from('Exif\0\0not tiff data', 'latin1'))).toBeUndefined();
    expect(uprightExifPayload(undefined)).toBeUndefined();
  });

  it.skipIf(vipsMissing() !== undefined)('makes an upright JPEG copy of a phone photo, within the edge, with its EXIF set upright', async () => {
    // As phones write it: the pixels stored on their side, the container's turn and an EXIF orientation of 6 beside it.
    const file = path.join(dir, 'IMG_0001.HEIC');
    // Upright, the two tiles make an image 64 wide and 128 high, so an edge of 100 gives 50 × 100.
    // The orientation must become 1, since the pixels are already turned.
    writeHeifFixture(file, { tiles: [[[255, 0, 0], [0, 255, 0]]], rotate: 3, exif: await exifBlock(6, true) });
    const result = await toWebSize(file, 100);
    expect(result?.resized).toBe(true);
    const meta = await sharp(result!.bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 50, 100, 1]);
    expect((await exifr.parse(result!.bytes)).Make).toBe('Phone');
    // Three quarter turns counter-clockwise put the left tile (red) on top.
    const { data } = await sharp(result!.bytes).raw().toBuffer({ resolveWithObject: true });
    // Lossy encoding shifts colours a little, so the first pixel is only checked to be clearly
    // red.
    expect([data[0] > 180, data[1] < 80]).toEqual([true, true]);

    // One smaller than the edge is still converted, never handed out as it is.
    const small = await toWebSize(file, 2048);
    expect((await sharp(small!.bytes).metadata()).format).toBe('jpeg');
    expect([(await sharp(small!.bytes).metadata()).width]).toEqual([64]);

    const broken = path.join(dir, 'broken.heic');
    // The first 300 bytes are not enough to decode, and the failure has to come back as null, not
    // as the HEIF source.
    await fs.writeFile(broken, (await fs.readFile(file)).subarray(0, 300));
    expect(await toWebSize(broken, 100)).toBeNull();
  });
});
