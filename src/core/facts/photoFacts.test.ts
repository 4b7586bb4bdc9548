/*
 * Checks the camera record and pixel size read from image files, and the small conversions and
 * parsers behind them. A shared temporary folder is filled once before the tests: sharp draws the
 * pictures, exiftool writes their tags, and several files are built from earlier ones, so the
 * order of the setup matters. The tests then read those files by name, or pass values and
 * hand-built bytes straight to the parsers. The HEIF tests keep a folder of their own and are
 * skipped as a group when vipsMissing gives a reason.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HEADER_BYTES, asInteger, asRational, asText, jpegShape, lensFromXmp, readPhotoFacts } from './photoFacts.js';
import { systemTool } from '../../../test/support/systemTools.js';
import { vipsMissing, writeHeifFixture, writeVipsHeic } from '../../../test/support/heifFixture.js';

let folder: string;
const file = (name: string): string => path.join(folder, name);

function exiftool(target: string, ...args: string[]): void {
  execFileSync(systemTool('exiftool'), ['-q', '-overwrite_original', ...args, target]);
}

/** Places extra segments right behind the start-of-image marker. */
function withSegments(jpeg: Buffer, ...segments: Buffer[]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // The length field counts its own two bytes but not the marker, so a payload may hold at most
  // 65,533 bytes; a longer one makes this write throw.
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** The EXIF segment (APP1 starting "Exif") of a JPEG. */
function exifSegmentOf(jpeg: Buffer): Buffer {
  let pos = 2;
  // Each round moves on by at least two bytes, so a JPEG without the segment ends in a RangeError
  // at the end of the buffer, not in an endless loop.
  for (;;) {
    const length = jpeg.readUInt16BE(pos + 2);
    if (jpeg[pos + 1] === 0xe1 && jpeg.toString('latin1', pos + 4, pos + 8) === 'Exif') return jpeg.subarray(pos, pos + 2 + length);
    pos += 2 + length;
  }
}

/**
 * The packet goes in as UTF-8 although lensFromXmp searches it as latin1, so an "ö" in a lens name
 * tests that the found bytes are decoded again.
 */
const xmpSegment = (packet: string): Buffer => segment(0xe1, Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), Buffer.from(packet, 'utf8')]));

async function plainJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080' } }).jpeg().toBuffer();
}

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-facts-'));
  fs.writeFileSync(file('camera.jpg'), await plainJpeg(600, 400));
  exiftool(file('camera.jpg'), '-Make=Canon', '-Model=EOS 5D Mark IV', '-LensModel=EF50mm f/1.8 STM', '-FNumber=2.8', '-ExposureTime=1/250', '-ISO=200', '-FocalLength=50');

  // The copies must come after the tagging above: they inherit the camera tags and the 600 by 400
  // frame, and differ in orientation alone.
  fs.copyFileSync(file('camera.jpg'), file('turned.jpg'));
  // The "#" makes exiftool take the value as the raw number instead of its printed description.
  exiftool(file('turned.jpg'), '-Orientation#=6');
  fs.copyFileSync(file('camera.jpg'), file('upright.jpg'));
  exiftool(file('upright.jpg'), '-Orientation#=3');

  fs.writeFileSync(file('xmp-lens.jpg'), await plainJpeg(60, 40));
  exiftool(file('xmp-lens.jpg'), '-Make=Fujifilm', '-XMP-aux:Lens=XF 35mm & more');

  // Only a pixel size in EXIF, and no frame marker at all.
  fs.writeFileSync(file('size-only-source.jpg'), await plainJpeg(60, 40));
  // The EXIF size differs from the real 60 by 40 frame, so a result shows which of the two was
  // read.
  exiftool(file('size-only-source.jpg'), '-ExifImageWidth=3000', '-ExifImageHeight=2000', '-Orientation#=8');
  const exif = exifSegmentOf(fs.readFileSync(file('size-only-source.jpg')));
  fs.writeFileSync(file('size-only.jpg'), Buffer.concat([Buffer.from([0xff, 0xd8]), exif, Buffer.from([0xff, 0xd9])]));

  // Three large application segments push the frame marker to about 180 KB.
  const filler = (byte: number): Buffer => segment(0xe1, Buffer.alloc(60_000, byte));
  // The EXIF segment goes first, so the camera is found in the first 128 KiB. Each filler takes
  // 60,004 bytes with its header, 180,012 together: past HEADER_BYTES (131,072) but well within
  // DEEP_HEADER_BYTES.
  fs.writeFileSync(file('deep.jpg'), withSegments(await plainJpeg(640, 480), exifSegmentOf(fs.readFileSync(file('camera.jpg'))), filler(1), filler(2), filler(3)));

  const image = sharp({ create: { width: 2880, height: 1800, channels: 3, background: '#204060' } });
  fs.writeFileSync(file('screen.png'), await image.clone().png().toBuffer());
  fs.writeFileSync(file('screen.gif'), await image.clone().gif().toBuffer());
  fs.writeFileSync(file('lossy.webp'), await image.clone().webp({ quality: 50 }).toBuffer());
  // The alpha channel makes this a WebP with a VP8X header, which stores each side less one: 299
  // and 199 are read back as 300 and 200.
  fs.writeFileSync(file('extended.webp'), await sharp({ create: { width: 300, height: 200, channels: 4, background: '#20406080' } }).webp().toBuffer());
  // Lossless data lies in a VP8L chunk, which otherShape does not read, so the expected shape is
  // null.
  fs.writeFileSync(file('lossless.webp'), await image.clone().webp({ lossless: true }).toBuffer());
  fs.writeFileSync(file('text.txt'), 'no image at all');
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('readPhotoFacts', () => {
  it('reads the camera record and the frame size of a JPEG', () => {
    // The camera's width and height come from EXIF pixel size tags, which were not written here;
    // the shape comes from the frame marker. The exposure of 1/250 is read as 0.004.
    expect(readPhotoFacts(file('camera.jpg'))).toEqual({
      camera: { make: 'Canon', model: 'EOS 5D Mark IV', lens: 'EF50mm f/1.8 STM', aperture: 2.8, shutter: 0.004, iso: 200, focalLength: 50, width: null, height: null },
      shape: { width: 600, height: 400 },
    });
  });

  it('swaps width and height for orientation 6, not for 3', () => {
    expect(readPhotoFacts(file('turned.jpg')).shape).toEqual({ width: 400, height: 600 });
    expect(readPhotoFacts(file('upright.jpg')).shape).toEqual({ width: 600, height: 400 });
  });

  it('takes the lens from XMP when EXIF has none', () => {
    expect(readPhotoFacts(file('xmp-lens.jpg')).camera?.lens).toBe('XF 35mm & more');
  });

  it('falls back to the EXIF pixel size, turned, and reports a size alone as no camera', () => {
    // isEmptyCamera ignores width and height, so a record holding nothing else becomes null.
    // Orientation 8 turns 3000 by 2000 into 2000 by 3000.
    expect(readPhotoFacts(file('size-only.jpg'))).toEqual({ camera: null, shape: { width: 2000, height: 3000 } });
  });

  it('finds a frame marker behind 128 KiB of segments with one deeper read', () => {
    const reads = vi.spyOn(fs, 'readSync');
    try {
      const facts = readPhotoFacts(file('deep.jpg'));
      expect(facts.shape).toEqual({ width: 640, height: 480 });
      expect(facts.camera?.model).toBe('EOS 5D Mark IV');
      // The fifth argument is the position in the file. Each readHead starts at 0 and goes on from
      // what it has filled, so counting the calls at 0 counts the heads read, however many pieces
      // each one took.
      expect(reads.mock.calls.filter((call) => (call as unknown[])[4] === 0).length).toBe(2);
      reads.mockClear();
      expect(readPhotoFacts(file('text.txt'))).toEqual({ camera: null, shape: null });
      // The text is only 15 bytes long, so the head is shorter than HEADER_BYTES and a deeper read
      // could find nothing new.
      expect(reads.mock.calls.filter((call) => (call as unknown[])[4] === 0).length).toBe(1);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on fs for the tests that
      // follow.
      reads.mockRestore();
    }
    // Guards the fixture: if the file fitted into the first read, the deeper one would not be
    // tested.
    expect(fs.statSync(file('deep.jpg')).size).toBeGreaterThan(HEADER_BYTES + 40_000);
  });

  // The setup makes no missing.jpg: opening it throws, and readPhotoFacts answers with null for
  // both facts.
  it.each([
    ['screen.png', { width: 2880, height: 1800 }],
    ['screen.gif', { width: 2880, height: 1800 }],
    ['lossy.webp', { width: 2880, height: 1800 }],
    ['extended.webp', { width: 300, height: 200 }],
    ['lossless.webp', null],
    ['text.txt', null],
    ['missing.jpg', null],
  ])('%s has the shape %j and no camera', (name, shape) => {
    expect(readPhotoFacts(file(name))).toEqual({ camera: null, shape });
  });
});

describe('value conversions and pieces', () => {
  // A pair is a numerator and a denominator; a zero denominator gives null, not Infinity.
  it.each([
    [[28, 10], 2.8],
    [[1, 0], null],
    [4, 4],
    ['2.8', null],
    [[1, 2, 3], null],
  ])('asRational(%j) is %j', (value, expected) => {
    expect(asRational(value)).toBe(expected);
  });

  // An array gives its first finite number, rounded, and is not taken as a fraction: [7, 2] is 7,
  // not 4.
  it.each([
    [[200, 400], 200],
    [[199.6], 200],
    [[7, 2], 7],
    [6.4, 6],
    ['x', null],
    [undefined, null],
  ])('asInteger(%j) is %j', (value, expected) => {
    expect(asInteger(value)).toBe(expected);
  });

  it('cleans texts', () => {
    expect(asText('  Canon\0\0 ')).toBe('Canon');
    expect(asText(5)).toBe('');
  });

  // The lens may be an attribute or an element. Entities are replaced in a single pass, so
  // "&amp;amp;" becomes "&amp;" and not "&".
  it.each([
    ['<x:xmpmeta><rdf:Description aux:Lens="24-70mm &amp; more"/></x:xmpmeta>', '24-70mm & more'],
    ['<rdf:Description><aux:Lens> Summilux 35 &lt;ASPH&gt; </aux:Lens></rdf:Description>', 'Summilux 35 <ASPH>'],
    ['<rdf:Description><aux:Lens>Objektiv &amp;amp; Größe</aux:Lens></rdf:Description>', 'Objektiv &amp; Größe'],
    ['<rdf:Description aux:Serial="1"/>', ''],
  ])('lensFromXmp of %j is %j', (packet, lens) => {
    expect(lensFromXmp(xmpSegment(packet))).toBe(lens);
  });

  it('walks past fill bytes and stops at a broken segment length', () => {
    // A progressive frame header: length 17, precision 8, then the height 0x0100 (256) before the
    // width 0x0200 (512).
    const sof = Buffer.from([0xff, 0xc2, 0, 17, 8, 0x01, 0x00, 0x02, 0x00, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(jpegShape(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xff, 0xff, 0xd0]), sof]))).toEqual({ width: 512, height: 256 });
    expect(jpegShape(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]), sof]))).toBeNull();
    // 0xc4 lies among the frame markers' numbers but announces Huffman tables, so the walk must
    // pass it and reach the frame behind.
    expect(jpegShape(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xc4, 0, 4, 0, 0]), sof]))).toEqual({ width: 512, height: 256 });
  });
});

describe.skipIf(vipsMissing() !== undefined)('facts of HEIF photos', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-heif-facts-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function cameraExif(): Promise<Buffer> {
    // Orientation 6 is there to be ignored by the HEIF reader. The IFD2 values come back as the
    // exposure tags, 18/10 as 1.8.
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'Phone', Model: 'P1' }, IFD2: { FNumber: '18/10', ISOSpeedRatings: '64' } } })
      .jpeg()
      .toBuffer();
    return (await sharp(jpeg).metadata()).exif!;
  }

  const RED = [255, 0, 0] as const;
  // Two tiles side by side give 128 by 64 before any cut or turn. An odd number of quarter turns
  // swaps the sides, an even number leaves them.
  it.each([
    ['a grid of tiles, cut to its output size', { tiles: [[RED, RED]], width: 120, height: 50 }, { width: 120, height: 50 }],
    ['a quarter turn: width and height as the viewer sees them', { tiles: [[RED, RED]], rotate: 1 as const }, { width: 64, height: 128 }],
    ['a half turn', { tiles: [[RED, RED]], rotate: 2 as const }, { width: 128, height: 64 }],
  ])('%s', (name, fixture, shape) => {
    const heic = path.join(dir, `${name.replace(/\W+/g, '-')}.heic`);
    writeHeifFixture(heic, fixture);
    expect(readPhotoFacts(heic)).toEqual({ camera: null, shape });
  });

  it('reads the camera from the EXIF item, never turning the size by its orientation', async () => {
    const heic = path.join(dir, 'phone.heic');
    writeHeifFixture(heic, { tiles: [[RED, RED]], rotate: 3, exif: await cameraExif() });
    const facts = readPhotoFacts(heic);
    // Three quarter turns make 128 by 64 into 64 by 128; applying the EXIF orientation as well
    // would swap it back.
    expect(facts.shape).toEqual({ width: 64, height: 128 });
    expect(facts.camera).toMatchObject({ make: 'Phone', model: 'P1', aperture: 1.8, iso: 64 });
  });

  it('reads what vips itself writes', () => {
    const heic = path.join(dir, 'vips.heic');
    writeVipsHeic(heic, 90, 70, [0, 0, 255]);
    expect(readPhotoFacts(heic).shape).toEqual({ width: 90, height: 70 });
  });
});
