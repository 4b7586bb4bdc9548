/*
 * Checks the JPEG metadata embedding by reading its output back with exiftool and exifr, so that
 * the writer is not judged by its own parser. Shared inputs are built once in memory: a bare JPEG,
 * one with EXIF from sharp and one with a handmade camera block. Tests embed metadata into them,
 * save results under a temporary folder for exiftool and compare tags, validation warnings and the
 * bytes outside APP1. Because the inputs are shared, an embedding that wrote into its input would
 * spoil later tests, which is why several tests compare the input with a copy taken before.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embedMetadata, embedMetadataHeader } from './embed.js';
import { writeIfd, ValueEncoder, TYPE_UNDEFINED } from './tiff.js';
import { XMP_SEGMENT_HEADER } from './xmp.js';
import type { PhotoMetadata } from './types.js';
import { systemTool } from '../../../test/support/systemTools.js';

const run = promisify(execFile);
const EXIFTOOL = systemTool('exiftool');
let dir = '';
let counter = 0;

// The folder must exist before the first `save`. The later setup hook, which builds the images,
// works in memory and does not depend on it.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-embed-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The counter gives each call a new file name, so two results of one test can be examined side by
 * side without one overwriting the other.
 */
function save(data: Buffer): string {
  const file = path.join(dir, `${++counter}.jpg`);
  fs.writeFileSync(file, data);
  return file;
}

/**
 * `-G1` produces the group prefixes the expectations use, such as "IFD0:Make", and `-n` gives
 * numbers instead of words, so an exposure of 1/250 reads as 0.004. `-a` keeps duplicate tags.
 * exiftool prints an array with one object per file, hence the first element.
 */
async function exiftoolTags(data: Buffer): Promise<Record<string, unknown>> {
  const { stdout } = await run(EXIFTOOL, ['-j', '-n', '-a', '-G1', '-struct', save(data)]);
  return (JSON.parse(stdout) as Record<string, unknown>[])[0];
}

/**
 * Without `-a` repeated warnings would be hidden and a comparison of two files could miss one. The
 * filter drops the validation summary and keeps the warning lines.
 */
async function validationWarnings(data: Buffer): Promise<string[]> {
  const { stdout } = await run(EXIFTOOL, ['-validate', '-warning', '-a', save(data)]);
  return stdout.split('\n').filter((line) => line.startsWith('Warning'));
}

/**
 * The length field counts its own two bytes but not the marker: the 14-byte JFIF payload below
 * gets length 16 and makes a segment of 18 bytes.
 */
function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** The file without its APP1 segments: what must stay byte for byte. */
function withoutApp1(jpeg: Buffer): Buffer {
  const parts = [jpeg.subarray(0, 2)];
  let pos = 2;
  // Stops at the start-of-scan marker, because the image data after it is no chain of segments;
  // the rest is copied whole. The walk needs a plain header: a fill byte between segments would
  // throw its positions off.
  while (jpeg[pos + 1] !== 0xda) {
    const end = pos + 2 + jpeg.readUInt16BE(pos + 2);
    if (jpeg[pos + 1] !== 0xe1) parts.push(jpeg.subarray(pos, end));
    pos = end;
  }
  parts.push(jpeg.subarray(pos));
  return Buffer.concat(parts);
}

/**
 * Walks the header as `withoutApp1` does. EXIF and XMP both live in APP1, so one of each gives 2.
 */
function app1Count(jpeg: Buffer): number {
  let count = 0;
  for (let pos = 2; jpeg[pos + 1] !== 0xda; pos += 2 + jpeg.readUInt16BE(pos + 2)) if (jpeg[pos + 1] === 0xe1) count++;
  return count;
}

function insertAfterSoi(jpeg: Buffer, ...segments: Buffer[]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/**
 * Density unit 1 with 150 by 150: dots per inch, which a newly created IFD0 takes over as
 * resolution 150 with EXIF unit 2.
 */
const JFIF = segment(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 1, 0, 150, 0, 150, 0, 0]));

/**
 * A little-endian EXIF block in the style of a Canon camera: its maker note is an IFD whose
 * value sits at an absolute offset of the TIFF block, so moving the note would break it.
 */
function cameraExif(width: number, height: number): Buffer {
  const enc = new ValueEncoder(true);
  // A function of the EXIF directory's offset, since that offset is known only once IFD0 has been
  // measured.
  const ifd0 = (exifAt: number) => [
    enc.ascii(0x010f, 'Canon'),
    enc.ascii(0x0110, 'Canon EOS 5D'),
    enc.shorts(0x0112, [6]),
    enc.rationals(0x011a, [[72, 1]]),
    enc.rationals(0x011b, [[72, 1]]),
    enc.shorts(0x0128, [2]),
    enc.shorts(0x0213, [2]),
    enc.longs(0x8769, [exifAt]),
  ];
  // Writes IFD0 once with a dummy pointer just to learn its length. The pointer is a fixed-width
  // number, so the real one does not change the size.
  const exifAt = 8 + writeIfd(ifd0(0), 8, 0, true).length;
  const note = (noteAt: number) => {
    // The note's own directory takes 18 bytes: 2 for the count, 12 for its one entry and 4 for the
    // next pointer, left zero. The text follows directly, and its 13 bytes are the 12 characters
    // plus a NUL.
    const valueAt = noteAt + 2 + 12 + 4;
    const table = Buffer.alloc(18);
    table.writeUInt16LE(1, 0);
    table.writeUInt16LE(0x0006, 2);
    table.writeUInt16LE(2, 4);
    table.writeUInt32LE(13, 6);
    table.writeUInt32LE(valueAt, 10);
    return Buffer.concat([table, Buffer.from('Canon EOS 5D\0', 'latin1')]);
  };
  const exifEntries = (noteAt: number) => [
    enc.bytes(0x9000, Buffer.from('0230'), TYPE_UNDEFINED),
    enc.ascii(0x9003, '2009:01:02 03:04:05'),
    enc.bytes(0x9101, Buffer.from([1, 2, 3, 0]), TYPE_UNDEFINED),
    enc.bytes(0x927c, note(noteAt), TYPE_UNDEFINED),
    enc.bytes(0xa000, Buffer.from('0100'), TYPE_UNDEFINED),
    enc.shorts(0xa001, [1]),
    enc.longs(0xa002, [width]),
    enc.longs(0xa003, [height]),
  ];
  // Skips the directory of eight entries (2 + 96 + 4 bytes) and the 20 bytes of the date, 19
  // characters and a NUL. The other values before the note fit into their entries. Adding an
  // entry, or a longer value ahead of the note, requires changing this sum, or the note's absolute
  // offset points at the wrong place.
  const noteAt = exifAt + 2 + 8 * 12 + 4 + 20;
  const header = Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0]);
  return Buffer.concat([header, writeIfd(ifd0(exifAt), 8, 0, true), writeIfd(exifEntries(noteAt), exifAt, 0, true)]);
}

/**
 * Values picked for their edge cases: letters outside ASCII, a line break, XML special characters,
 * a tag containing the keyword separator, and a western longitude whose sign EXIF stores apart
 * from the number.
 */
const full: PhotoMetadata = {
  title: 'Sunset über Berlin',
  description: 'Line one\nLine two & <three> 日本',
  dateTaken: '2010-05-01 10:00:00',
  tags: ['berlin', 'sunset ü', 'a;b'],
  geo: { latitude: 50.533398, longitude: -0.1275 },
};

let plain: Buffer;
let withSharpExif: Buffer;
let camera: Buffer;

beforeAll(async () => {
  // The 40 by 30 pixels are repeated in the camera block below, so that its stated dimensions
  // agree with the image.
  plain = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } }).jpeg().toBuffer();
  // sharp's IFD2 is the Exif directory, so the date lands where the embedding looks for an old
  // one.
  withSharpExif = await sharp(plain)
    .withMetadata({ orientation: 8, exif: { IFD0: { Copyright: 'Me', ImageDescription: 'old text' }, IFD2: { DateTimeOriginal: '2001:01:01 00:00:00' } } } as never)
    .jpeg()
    .toBuffer();
  // JFIF comes first and EXIF second; the damage test computes its byte range from exactly this
  // order.
  camera = insertAfterSoi(plain, JFIF, segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), cameraExif(40, 30)])));
});

describe('embedMetadata', () => {
  it('keeps a thumbnail and the tags exiftool wrote, through repeated embedding', async () => {
    const thumb = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#ff0000' } }).jpeg().toBuffer();
    const thumbFile = save(thumb);
    const file = save(plain);
    await run(EXIFTOOL, ['-q', '-overwrite_original', `-ThumbnailImage<=${thumbFile}`, '-Make=Nikon', '-Orientation#=3', '-ExposureTime=1/250', '-UserComment=hello', file]);
    const input = fs.readFileSync(file);
    let out: Buffer = input;
    // Each round reads the previous output, so directories are rewritten three times. The
    // thumbnail hangs on the directory after IFD0 and survives only if that next pointer and the
    // bytes behind it are kept.
    for (const title of ['One', 'Two', 'Three']) out = embedMetadata(out, { ...full, title });
    // Raw output is needed here: decoding the JPEG bytes as text would alter them and break the
    // comparison.
    const thumbnailOf = async (data: Buffer) => (await run(EXIFTOOL, ['-b', '-ThumbnailImage', save(data)], { encoding: 'buffer' })).stdout;
    expect((await thumbnailOf(out)).equals(thumb)).toBe(true);
    expect(await exiftoolTags(out)).toMatchObject({ 'IFD0:Make': 'Nikon', 'IFD0:Orientation': 3, 'ExifIFD:ExposureTime': 0.004, 'ExifIFD:UserComment': 'hello', 'IFD0:XPTitle': 'Three' });
    expect(await validationWarnings(out)).toEqual(await validationWarnings(input));
    expect(withoutApp1(out).equals(withoutApp1(input))).toBe(true);
  });

  it('writes every value so that exiftool reads it back, and changes nothing else', async () => {
    for (const input of [plain, insertAfterSoi(plain, JFIF), withSharpExif, camera]) {
      // A real copy, not a view, so a write into the input's memory would show up.
      const before = Buffer.from(input);
      const out = embedMetadata(input, full);
      expect(input.equals(before)).toBe(true);
      expect(withoutApp1(out).equals(withoutApp1(input))).toBe(true);
      expect(app1Count(out)).toBe(2);

      const tags = await exiftoolTags(out);
      // Keywords are joined with "; ", so the tag "a;b" can no longer be told apart from two tags
      // there, while the XMP subject keeps the list intact.
      expect(tags).toMatchObject({
        'IFD0:XPTitle': full.title,
        'IFD0:ImageDescription': full.description,
        'IFD0:XPKeywords': 'berlin; sunset ü; a;b',
        'ExifIFD:DateTimeOriginal': '2010:05:01 10:00:00',
        'GPS:GPSVersionID': '2 3 0 0',
        'GPS:GPSLatitudeRef': 'N',
        'GPS:GPSLongitudeRef': 'W',
        'XMP-dc:Title': full.title,
        'XMP-dc:Subject': full.tags,
        'XMP-xmp:CreateDate': '2010:05:01 10:00:00',
      });
      // EXIF holds magnitudes as degrees, minutes and seconds: 50.533398 becomes 50, 32 and
      // 0.2328, and -0.1275 becomes 0, 7 and 39 with the reference "W". That is why the longitude
      // is positive here and negative from exifr below, which applies the reference.
      expect(tags['GPS:GPSLatitude']).toBeCloseTo(50.533398, 6);
      expect(tags['GPS:GPSLongitude']).toBeCloseTo(0.1275, 6);

      const inputWarnings = await validationWarnings(input);
      const outputWarnings = await validationWarnings(out);
      // Only new warnings count, as an input may bring some of its own.
      expect(outputWarnings.filter((w) => !inputWarnings.includes(w))).toEqual([]);

      const gps = await exifr.gps(out);
      expect(gps.latitude).toBeCloseTo(50.533398, 6);
      expect(gps.longitude).toBeCloseTo(-0.1275, 6);
    }
  });

  it('adds no validation warning to phone-style files: an IFD0 without Exif IFD, odd-length values, either byte order', async () => {
    const sources: Buffer[] = [];
    for (const order of ['II', 'MM']) {
      const file = save(plain);
      // "16.1" with its NUL takes 5 bytes, an odd length stored outside the entry, while "Odd"
      // takes 4 and fits inside it.
      await run(EXIFTOOL, ['-q', '-overwrite_original', `-ExifByteOrder=${order}`, '-IFD0:Make=Apple', '-IFD0:Model=iPhone 12 Pro', '-IFD0:Software=16.1', '-IFD0:Artist=Odd', file]);
      sources.push(fs.readFileSync(file));
    }
    for (const input of sources) {
      // The variants create different sets of directories: Exif and GPS, Exif alone, GPS alone,
      // and neither, with IFD0 rewritten each time.
      for (const metadata of [full, { ...full, geo: undefined }, { ...full, dateTaken: '' }, { title: 'Odd', description: '', dateTaken: '', tags: [] }]) {
        const out = embedMetadata(input, metadata);
        const inputWarnings = await validationWarnings(input);
        expect((await validationWarnings(out)).filter((w) => !inputWarnings.includes(w))).toEqual([]);
      }
    }
  });

  it('calls the colour space of a new EXIF directory uncalibrated when the ICC profile is not sRGB', async () => {
    const cases: [string | undefined, number][] = [
      [undefined, 1],
      ['srgb', 1],
      ['p3', 0xffff],
    ];
    for (const [icc, expected] of cases) {
      // Removing APP1 drops the EXIF sharp wrote but leaves the profile, which sits in APP2. The
      // colour space is worked out only for a new Exif directory; an existing one would keep its
      // stored value.
      const withProfile = icc ? withoutApp1(await sharp(plain).withMetadata({ icc } as never).jpeg().toBuffer()) : plain;
      const tags = await exiftoolTags(embedMetadata(withProfile, full));
      expect(tags['ExifIFD:ColorSpace'], icc ?? 'no profile').toBe(expected);
    }
  });

  it('keeps the orientation, the maker note and every other tag', async () => {
    const replaced: [string, string][] = [];
    const out = embedMetadata(camera, full, (oldValue, newValue) => replaced.push([oldValue, newValue]));
    expect(replaced).toEqual([['2009:01:02 03:04:05', '2010:05:01 10:00:00']]);
    const before = await exiftoolTags(camera);
    const after = await exiftoolTags(out);
    // Proves that exiftool can read the handmade note at all; otherwise the loop below could
    // compare undefined with undefined and pass.
    expect(before['Canon:CanonImageType']).toBe('Canon EOS 5D');
    for (const key of ['IFD0:Orientation', 'IFD0:Make', 'IFD0:Model', 'Canon:CanonImageType', 'ExifIFD:ExifVersion', 'IFD0:YCbCrPositioning']) {
      expect(after[key], key).toEqual(before[key]);
    }
    expect(await validationWarnings(camera)).toEqual([]);

    // The title does not take the description's place here, because the file already has a
    // description tag.
    const sharpOut = await exiftoolTags(embedMetadata(withSharpExif, { ...full, description: '' }));
    expect(sharpOut).toMatchObject({ 'IFD0:Orientation': 8, 'IFD0:Copyright': 'Me', 'IFD0:ImageDescription': 'old text' });
  });

  it('puts the title into an absent description only, and leaves empty fields alone', async () => {
    const titleOnly = { title: 'Only', description: '', dateTaken: '', tags: [] };
    expect((await exiftoolTags(embedMetadata(plain, titleOnly)))['IFD0:ImageDescription']).toBe('Only');
    // A single space counts as a description and creates the tag. The second embedding looks at
    // the tag's presence, not its content, so the space stays and the title goes into XPTitle
    // alone.
    const emptyDescription = embedMetadata(plain, { ...titleOnly, title: '', description: ' ' });
    const kept = await exiftoolTags(embedMetadata(emptyDescription, titleOnly));
    expect(kept['IFD0:ImageDescription']).toBe(' ');
    expect(kept['IFD0:XPTitle']).toBe('Only');
    expect(kept['ExifIFD:DateTimeOriginal']).toBeUndefined();
  });

  it('calls back only when the old date differs, and never adds a second XMP packet', async () => {
    const padded = await sharp(plain).withMetadata({ exif: { IFD2: { DateTimeOriginal: ' 2010:05:01 10:00:00 ' } } } as never).jpeg().toBuffer();
    const calls: string[] = [];
    // Confirms that the spaces survived sharp's writing; without them the test would not exercise
    // the trimming before the dates are compared.
    expect(padded.includes(Buffer.from(' 2010:05:01 10:00:00 \0'))).toBe(true);
    embedMetadata(padded, full, (o) => calls.push(o));
    expect(calls).toEqual([]);
    const once = embedMetadata(camera, { ...full, dateTaken: '2009-01-02 03:04:05' }, (o) => calls.push(o));
    expect(calls).toEqual([]);
    const xmp = insertAfterSoi(plain, segment(0xe1, Buffer.concat([XMP_SEGMENT_HEADER, Buffer.from('<x:xmpmeta xmlns:x="adobe:ns:meta/"/>')])));
    const out = embedMetadata(xmp, full);
    // The two segments are the XMP packet that was there and the new EXIF. The title found as
    // UTF-16 below shows that EXIF is still written when the packet is left alone.
    expect(app1Count(out)).toBe(2);
    expect(out.includes(Buffer.from('Tavlo for Flickr'))).toBe(false);
    expect(out.includes(Buffer.from(full.title, 'utf16le'))).toBe(true);
    embedMetadata(once, full, (o) => calls.push(o));
    expect(calls).toEqual(['2009:01:02 03:04:05']);
  });

  it('replaces what an earlier embedding appended instead of piling up', async () => {
    for (const input of [plain, camera]) {
      const first = embedMetadata(input, full);
      let again = first;
      for (let i = 0; i < 5; i++) again = embedMetadata(again, full);
      // Byte equality holds because a repeated embedding cuts off its former directories at the
      // end of the block and writes new ones in their place.
      expect(again.equals(first)).toBe(true);
      const changed = embedMetadata(embedMetadata(first, { ...full, tags: [], title: 'New title' }), { ...full, title: 'Other' });
      const tags = await exiftoolTags(changed);
      expect(tags).toMatchObject({ 'IFD0:XPTitle': 'Other', 'IFD0:XPKeywords': 'berlin; sunset ü; a;b', 'IFD0:ImageDescription': full.description });
      if (input === camera) expect(tags['Canon:CanonImageType']).toBe('Canon EOS 5D');
      expect(await validationWarnings(changed)).toEqual(await validationWarnings(input));
      // The 200 bytes allow for small shifts in layout but not for another full set of directories
      // and values.
      expect(changed.length).toBeLessThan(first.length + 200);
    }
  });

  it('either embeds or raises an error for damaged EXIF, and never changes its input', () => {
    let seed = 3;
    // A generator with a fixed start gives the same 3000 cases on every run, so a failure can be
    // repeated. The mask keeps 31 bits and the division brings the result into the range from 0 up
    // to, but not including, 1.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    // Starts past the marker, the length and the six-byte EXIF header, at byte 30; the end comes
    // from the segment's length field. Damage thus hits the TIFF block alone and leaves the JPEG
    // structure whole.
    const exifStart = 2 + JFIF.length + 10;
    const exifEnd = 2 + JFIF.length + 2 + camera.readUInt16BE(2 + JFIF.length + 2);
    for (let n = 0; n < 3000; n++) {
      const damaged = Buffer.from(camera);
      for (let k = 1 + Math.floor(next() * 3); k > 0; k--) damaged[exifStart + Math.floor(next() * (exifEnd - exifStart))] = Math.floor(next() * 256);
      const before = Buffer.from(damaged);
      try {
        const out = embedMetadata(damaged, full);
        // A second embedding may refuse the result with another error, but a RangeError would mean
        // a read or write outside a buffer.
        expect(() => embedMetadata(out, full)).not.toThrow(RangeError);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        // The message check does the real work, since a RangeError is an Error too. A failed
        // expectation inside the try block also lands here and fails on its message.
        expect((error as Error).message).toMatch(/^(unreadable exif|exif data exceeds)/);
      }
      expect(damaged.equals(before)).toBe(true);
    }
  });

  it('returns the input for empty metadata and raises for what it cannot embed', () => {
    const nothing = { title: '', description: '', dateTaken: '', tags: [] };
    // Identity, not mere equality: without metadata the same buffer comes back and nothing is
    // copied.
    expect(embedMetadata(plain, nothing)).toBe(plain);
    const png = Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1');
    // The sizes aim at one limit each. Each "&" takes five bytes in XML, so 14,000 of them make
    // 70,000 in XMP but only about 28,000 as UTF-16 in EXIF, which is written first and passes.
    // The 66,000-byte description already fails in EXIF.
    const cases: [Buffer, PhotoMetadata, string][] = [
      [png, full, 'not a JPEG'],
      [plain.subarray(0, 100), full, 'invalid jpeg: segment length out of bounds'],
      [plain.subarray(0, 73), full, 'invalid jpeg: truncated segment header'],
      [plain, { ...nothing, tags: ['&'.repeat(14_000)] }, 'xmp packet exceeds segment size'],
      [plain, { ...nothing, description: 'x'.repeat(66_000) }, 'exif data exceeds segment size'],
      [insertAfterSoi(plain, segment(0xe1, Buffer.from('Exif\0\0XX\0\0', 'latin1'))), full, 'unreadable exif'],
    ];
    for (const [input, metadata, message] of cases) {
      const before = Buffer.from(input);
      expect(() => embedMetadata(input, metadata)).toThrow(message);
      expect(input.equals(before)).toBe(true);
    }
  });
});

describe('embedMetadataHeader', () => {
  it('gives the same file as the whole embedding, looking only at the header', () => {
    const xmp = segment(0xe1, Buffer.concat([XMP_SEGMENT_HEADER, Buffer.from('<x:xmpmeta/>', 'utf8')]));
    // A fill byte before a marker: the header is not a plain chain, so the whole file is embedded.
    const filled = Buffer.concat([plain.subarray(0, 2), Buffer.from([0xff]), plain.subarray(2)]);
    const cases: [string, Buffer, boolean][] = [
      ['no EXIF', plain, true],
      ['EXIF written by the image library', withSharpExif, true],
      ['JFIF and a camera EXIF', camera, true],
      ['an XMP packet already', insertAfterSoi(camera, xmp), true],
      ['a fill byte', filled, false],
    ];
    for (const [label, input, headerOnly] of cases) {
      const whole = embedMetadata(input, full);
      const { header, from } = embedMetadataHeader(input, full);
      expect(Buffer.concat([header, input.subarray(from)]).equals(whole), label).toBe(true);
      // An offset before the end shows that the header alone was processed. In the fallback the
      // offset equals the input's length, so the part appended above is empty.
      expect(from < input.length, label).toBe(headerOnly);
    }
  });

  it('raises what the whole embedding raises', () => {
    const png = Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1');
    // The first two inputs have no complete plain header and take the fallback; the third has one,
    // so its error comes from the header-only path.
    for (const input of [png, plain.subarray(0, 100), insertAfterSoi(plain, segment(0xe1, Buffer.from('Exif\0\0XX\0\0', 'latin1')))]) {
      let expected = '';
      try {
        embedMetadata(input, full);
      } catch (error) {
        expected = (error as Error).message;
      }
      // Makes sure the whole embedding did raise, so that the next comparison has a real message
      // to look for.
      expect(expected).not.toBe('');
      expect(() => embedMetadataHeader(input, full)).toThrow(expected);
    }
  });
});
