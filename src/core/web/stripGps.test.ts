/*
 * Plants positions in generated images, XMP packets and videos, runs the strippers over them and
 * checks that the positions are gone while the picture and unrelated metadata remain. Most file
 * tests read the tags with exiftool before and after, so the result is judged by a separate reader
 * and not by the stripping code itself; the video tests also need ffmpeg. Packet and chunk tests
 * work on bytes in memory. The file tests share one temporary directory, created before the first
 * test and removed after the last, and a running counter keeps most of the names in it apart.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toWebSize } from '../images/webSize.js';
import { embedMetadata } from '../metadata/embed.js';
import { pngChunk, stripFilePositions, stripJpegFile, stripJpegGps, stripPngFile, stripPositionsOf, stripVideoLocation, xmpWithoutGps, xmpWithoutPositions } from './stripGps.js';
import { positionFixture, POSITION_TAG } from '../../../test/support/positionFixtures.js';
import { systemTool } from '../../../test/support/systemTools.js';

const run = promisify(execFile);
/**
 * Set in `beforeAll`, so it can be used only inside hooks and tests; the `it.each` tables are
 * built earlier, while it is still undefined.
 */
let dir: string;
/**
 * Raised before each use in a file name. Tests with fixed names such as `map.png` do not use it
 * and must not share a name.
 */
let n = 0;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-strip-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * `-G1` puts the group in front of each key, which lets tests tell `IFD0:Make` from
 * `XMP-dc:Title`, and `-n` gives plain numbers, which the duration check relies on. The JSON is an
 * array with one object per file, hence the first element.
 */
async function tags(file: string): Promise<Record<string, unknown>> {
  const { stdout } = await run(systemTool('exiftool'), ['-j', '-n', '-a', '-G1', file]);
  return (JSON.parse(stdout) as Record<string, unknown>[])[0]!;
}

/**
 * The match runs over the whole key, so a tag counts through its group name as well as through its
 * own.
 */
const gpsKeys = (t: Record<string, unknown>): string[] => Object.keys(t).filter((k) => /gps/i.test(k));
const positionKeys = (t: Record<string, unknown>): string[] => Object.keys(t).filter((k) => POSITION_TAG.test(k));

/**
 * Makes a JPEG whose position comes from `embedMetadata`. With `littleEndian` false the EXIF block
 * is first rewritten in the other byte order, so that the big-endian reads and writes of
 * `exifWithoutGps` are covered too.
 */
async function photoWithPosition(littleEndian: boolean): Promise<string> {
  let image = sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } }).jpeg();
  image = image.withExif({ IFD0: { Make: 'Canon', Model: 'EOS' } });
  let bytes = await image.toBuffer();
  if (!littleEndian) {
    // exiftool rewrites the EXIF block in Motorola order, GPS included.
    const file = path.join(dir, `be-${++n}.jpg`);
    await fs.writeFile(file, bytes);
    await run(systemTool('exiftool'), ['-q', '-overwrite_original', '-ExifByteOrder=MM', '-GPSLatitude=52.5', '-GPSLatitudeRef=N', '-GPSLongitude=13.4', '-GPSLongitudeRef=E', file]);
    bytes = await fs.readFile(file);
  }
  // The title and date are the witnesses read back after stripping. EXIF writes dates with colons,
  // so `2020-05-01` is expected later as `2020:05:01`.
  const embedded = embedMetadata(bytes, { title: 'Lake', description: '', dateTaken: '2020-05-01 10:00:00', tags: ['water'], geo: { latitude: 48.85, longitude: 2.35 } });
  const file = path.join(dir, `${++n}.jpg`);
  await fs.writeFile(file, embedded);
  return file;
}

describe('positions out of a JPEG', () => {
  it.each([true, false])('removes the GPS directory and the XMP positions and keeps the rest (little endian %s)', async (le) => {
    const file = await photoWithPosition(le);
    // Without this check a photo that never held a position would pass the test.
    expect(gpsKeys(await tags(file)).length).toBeGreaterThan(0);
    const original = await fs.readFile(file);
    const stripped = await stripJpegFile(file);
    // The reported size is the length of the bytes written, so it must equal the size on disk
    // after the rename.
    expect(stripped?.size).toBe((await fs.stat(file)).size);
    const after = await tags(file);
    expect(gpsKeys(after)).toEqual([]);
    expect(after['IFD0:Make']).toBe('Canon');
    expect(after['XMP-dc:Title']).toBe('Lake');
    expect(after['ExifIFD:DateTimeOriginal']).toBe('2020:05:01 10:00:00');
    // `exifWithoutGps` clears the GPS table and moves the remaining IFD0 entries up in place; a
    // wrong count or offset would show in this validation.
    const { stdout } = await run(systemTool('exiftool'), ['-validate', '-warning', '-a', file]);
    expect(stdout).not.toMatch(/Warning.*(IFD|offset)/i);
    expect((await sharp(file).metadata()).width).toBe(64);
    // The image data itself is untouched.
    const sos = (b: Buffer) => b.subarray(b.indexOf(Buffer.from([0xff, 0xda])));
    // Each slice runs from the first FF DA bytes to the end of the file, so scan header, coded
    // data and end marker must all match.
    expect(sos(await fs.readFile(file)).equals(sos(original))).toBe(true);
    // A second run has nothing left to strip. `stripJpegFile` gives undefined for every state
    // other than "stripped".
    expect(await stripJpegFile(file)).toBeUndefined();
  });

  // The first two payloads contain a word that `POSITION_NAME` matches. The third contains none,
  // so its removal rests on its EXIF-like beginning alone.
  it.each([
    ['a comment', 0xfe, 'GPS 52.516275 N, 13.377704 E'],
    ['a vendor segment', 0xe4, 'DJI\0GpsLatitude=52.516275'],
    ['EXIF under a sloppy header', 0xe1, 'Exif\0\xff<tiff with a position>'],
  ])('drops %s that names a position, and keeps the picture', async (_name, marker, text) => {
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer();
    const payload = Buffer.from(text, 'latin1');
    // The length field counts itself and the payload but not the marker: the 28-byte comment gets
    // the value 30 and takes 32 bytes in the file.
    const segment = Buffer.concat([Buffer.from([0xff, marker, 0, 0]), payload]);
    segment.writeUInt16BE(payload.length + 2, 2);
    // The segment goes in right after the two-byte start marker, so taking it out again must give
    // back `plain` byte for byte.
    const jpeg = Buffer.concat([plain.subarray(0, 2), segment, plain.subarray(2)]);
    const stripped = stripJpegGps(jpeg);
    expect(stripped?.equals(plain)).toBe(true);
    expect((await sharp(stripped!).metadata()).width).toBe(8);
  });

  it('leaves a JPEG without positions and other files alone', async () => {
    const plain = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).jpeg().toBuffer();
    // Undefined covers both cases here: a JPEG with nothing to remove and bytes that are no JPEG.
    expect(stripJpegGps(plain)).toBeUndefined();
    expect(stripJpegGps(Buffer.from('not a jpeg'))).toBeUndefined();
  });

  it('takes exif:GPS properties out of XMP in attribute and element form, under any prefix', () => {
    const packet =
      '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:e2="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.0N" exif:DateTimeOriginal="x" e2:GPSVersionID=\'2.3\'>' +
      '<exif:GPSLongitude>2,21.0E</exif:GPSLongitude><e2:GPSAltitude rdf:resource="a"/><dc:title>Lake</dc:title></rdf:Description>';
    // The local names starting with GPS decide, whatever the prefix. The packet mixes both quote
    // styles, an element with content and a self-closed one, which take different paths through
    // the stripper.
    const out = xmpWithoutGps(packet);
    expect(out).not.toMatch(/GPS/);
    expect(out).toContain('exif:DateTimeOriginal="x"');
    expect(out).toContain('<dc:title>Lake</dc:title>');
  });
});

describe('positions out of files by what they are', () => {
  // Some names contradict their content on purpose, because the kind is read from the first bytes.
  // The raw-profile cases look for the image width afterwards, since that text chunk is dropped as
  // a whole and leaves no title to check.
  it.each([
    ['DJI drone XMP in a JPEG', 'dji', 'drone.jpg', 'XMP-dc:Title'],
    ['the XMP of a GIF', 'gif', 'anim.gif', 'XMP-dc:Title'],
    ['EXIF in a PNG text chunk ("Raw profile type exif")', 'rawProfile', 'screen.png', 'PNG:ImageWidth'],
    ['a PNG saved under a ".jpg" name', 'pngAsJpeg', 'photo.jpg', 'XMP-dc:Title'],
    ['a PNG saved under a ".jpg" name with its EXIF in a text chunk', 'rawProfile', 'other.jpg', 'PNG:ImageWidth'],
    ['the EXIF and XMP of a WebP', 'webp', 'picture.webp', 'XMP-dc:Title'],
  ] as const)('removes every position from %s and keeps the rest', async (_name, kind, name, kept) => {
    const file = await positionFixture(kind, path.join(dir, `${++n}-${name}`));
    const before = await tags(file);
    expect(positionKeys(before).length).toBeGreaterThan(0);
    const result = await stripFilePositions(file);
    expect(result.state).toBe('stripped');
    const after = await tags(file);
    expect(positionKeys(after)).toEqual([]);
    expect(after[kept]).toBeDefined();
    expect(Object.keys(after).filter((k) => /error/i.test(k))).toEqual([]);
    expect((await sharp(file).metadata()).width).toBe((await sharp(await fs.readFile(file)).metadata()).width);
    // The output must be stable: a second pass over it finds nothing to change.
    expect((await stripFilePositions(file)).state).toBe('clean');
  });

  it('removes the drone positions that a downsized copy keeps', async () => {
    // The 2400-pixel edge is above the limit of 1024, so `toWebSize` really has to scale the
    // picture.
    const file = await positionFixture('dji', path.join(dir, `${++n}-big.jpg`), { width: 2400, height: 1600 });
    const resized = await toWebSize(file, 1024);
    expect(resized?.resized).toBe(true);
    const copy = path.join(dir, `${++n}-web.jpg`);
    await fs.writeFile(copy, resized!.bytes);
    // Resizing alone does not remove the positions, so a web copy has to be stripped after it was
    // downsized.
    expect(positionKeys(await tags(copy)).length).toBeGreaterThan(0);
    expect((await stripFilePositions(copy)).state).toBe('stripped');
    expect(positionKeys(await tags(copy))).toEqual([]);
    expect((await sharp(copy).metadata()).width).toBe(1024);
  });

  it('removes positions from XMP too large for one segment, spread over extended XMP chunks', async () => {
    const file = path.join(dir, `${++n}-extended.jpg`);
    await sharp({ create: { width: 16, height: 16, channels: 3, background: '#123' } }).jpeg().toFile(file);
    // 20,000 times five characters make 100,000, more than the 65,535 that a segment's two-byte
    // length can express, so the packet has to be split.
    const long = 'word '.repeat(20_000);
    await run(systemTool('exiftool'), ['-q', '-overwrite_original', `-XMP-dc:Description=${long}`, '-XMP-exif:GPSLatitude=52.5', '-XMP-exif:GPSLongitude=13.4', '-XMP-dc:Title=Long', file]);
    const before = await tags(file);
    expect(positionKeys(before).length).toBeGreaterThan(0);
    // Confirms that the split took place; otherwise the test would only repeat the single-segment
    // case.
    expect(Object.keys(before).some((k) => /HasExtendedXMP/.test(k))).toBe(true);
    // `extendedXmpWithPositions` joins the chunks of one packet by offset before it searches them,
    // so a property name cut by a chunk border is still found.
    expect((await stripFilePositions(file)).state).toBe('stripped');
    const after = await tags(file);
    expect(positionKeys(after)).toEqual([]);
    expect(after['XMP-dc:Title']).toBe('Long');
  });

  it('drops what follows the image data, where a second picture keeps its own position', async () => {
    const main = await fs.readFile(await positionFixture('dji', path.join(dir, `${++n}-main.jpg`)));
    const second = await fs.readFile(await photoWithPosition(true));
    const file = path.join(dir, `${++n}-two.jpg`);
    await fs.writeFile(file, Buffer.concat([main, second]));
    expect((await stripFilePositions(file)).state).toBe('stripped');
    const after = await fs.readFile(file);
    // The first 200 bytes serve as the fingerprint of the appended picture.
    expect(after.includes(second.subarray(0, 200))).toBe(false);
    // The file must now end with the main image's own end marker, FF D9.
    expect(after.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
    expect(positionKeys(await tags(file))).toEqual([]);
  });

  it('calls a file uncertain when its structure cannot be followed, and leaves other kinds to the caller', async () => {
    const good = await fs.readFile(await photoWithPosition(true));
    const broken = path.join(dir, `${++n}-broken.jpg`);
    // Two zero bytes stand where the first segment marker has to begin, so the segments cannot be
    // followed to the scan.
    await fs.writeFile(broken, Buffer.concat([good.subarray(0, 2), Buffer.from([0x00, 0x00]), good.subarray(2)]));
    expect((await stripFilePositions(broken)).state).toBe('uncertain');
    const cut = path.join(dir, `${++n}-cut.png`);
    const png = await fs.readFile(await positionFixture('pngAsJpeg', path.join(dir, `${++n}-whole.png`)));
    // The end chunk takes 12 bytes, so cutting 20 also breaks the chunk before it, whose stated
    // length then runs past the end of the file.
    await fs.writeFile(cut, png.subarray(0, png.length - 20));
    expect((await stripFilePositions(cut)).state).toBe('uncertain');
    const page = path.join(dir, 'page.html');
    // The text starts with "<" and names a position but matches no known beginning; "other" means
    // the file was neither searched nor rewritten.
    await fs.writeFile(page, '<!DOCTYPE html><p>GPSLatitude</p>');
    expect((await stripFilePositions(page)).state).toBe('other');
  });
});

describe('positions out of XMP', () => {
  // `drone-dji` and `d` are bound to the same namespace, so properties under `d` can be recognised
  // only by looking the prefix up.
  const wrap = (body: string, attributes = '') =>
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/" xmlns:d="http://www.dji.com/drone-dji/1.0/" xmlns:Camera="http://pix4d.com/camera/1.0/" ' +
    `xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/"${attributes}>${body}</rdf:Description></rdf:RDF></x:xmpmeta>`;

  // The rows cover separate rules: the misspelt "Longtitude", names like `FlightYawDegree` that
  // only their namespace gives away, an element deep in a structure, and nesting of one name,
  // where stopping at the first closing tag would leave a stray one behind.
  it.each([
    ['drone attributes', wrap('', ' drone-dji:GpsLatitude="52.5" drone-dji:GpsLongtitude="13.4" drone-dji:AbsoluteAltitude="+120"')],
    ['a drone namespace under another prefix', wrap('<d:FlightYawDegree>12</d:FlightYawDegree>', " d:GimbalRollDegree='0'")],
    ['a camera vendor\'s position property', wrap('<Camera:GPSXYAccuracy>0.5</Camera:GPSXYAccuracy><Camera:Latitude>52.5</Camera:Latitude>')],
    ['a position inside a structure', wrap('<Iptc4xmpExt:LocationShown><rdf:Bag><rdf:li rdf:parseType="Resource"><Iptc4xmpExt:GPSLatitude>52,30.0N</Iptc4xmpExt:GPSLatitude><Iptc4xmpExt:City>Berlin</Iptc4xmpExt:City></rdf:li></rdf:Bag></Iptc4xmpExt:LocationShown>')],
    ['nested elements of the same name', wrap('<exif:GPSAltitude><exif:GPSAltitude>1</exif:GPSAltitude></exif:GPSAltitude>')],
  ])('takes out %s and keeps the rest', (_name, packet) => {
    // Each packet gets a title and a city that have to survive; a place name does not count as a
    // position.
    const out = xmpWithoutPositions(packet.replace('</rdf:Description>', '<dc:title>Lake</dc:title><photoshop:City>Berlin</photoshop:City></rdf:Description>'));
    expect(out).toBeDefined();
    // Namespace declarations may stay, so the pattern asks for a colon after the drone prefixes,
    // which `xmlns:d=` does not have.
    expect(out).not.toMatch(/<[^>]*(gps|latitude|longitude|longtitude|altitude|drone-dji:|d:)[^>]*>|\s(drone-dji|d):\w+=/i);
    expect(out).toContain('<dc:title>Lake</dc:title>');
    expect(out).toContain('<photoshop:City>Berlin</photoshop:City>');
  });

  it('gives up on a packet whose position element is never closed', () => {
    // The depth counter never returns to 0, so the end of the element is unknown and no part of
    // the packet can be kept.
    expect(xmpWithoutPositions(wrap('<exif:GPSLatitude>52,30.0N'))).toBeUndefined();
    expect(xmpWithoutGps(wrap('<exif:GPSLatitude>52,30.0N'))).toBe('');
  });
});

describe('positions out of a PNG', () => {
  it('removes them from the eXIf chunk and the XMP packet', async () => {
    const file = path.join(dir, 'map.png');
    await sharp({ create: { width: 16, height: 12, channels: 3, background: '#ff0000' } }).png().toFile(file);
    await run(systemTool('exiftool'), ['-q', '-overwrite_original', '-Make=Canon', '-GPSLatitude=52.5', '-GPSLatitudeRef=N', '-XMP-exif:GPSLongitude=13.4E', '-XMP-dc:Title=Map', file]);
    const before = await tags(file);
    expect(gpsKeys(before).length).toBeGreaterThan(1);
    expect(await stripPngFile(file)).toBeDefined();
    const after = await tags(file);
    expect(gpsKeys(after)).toEqual([]);
    expect(after['IFD0:Make']).toBe('Canon');
    expect(after['XMP-dc:Title']).toBe('Map');
    // exiftool reports trouble with a file as extra keys, so a badly rebuilt chunk could show up
    // here.
    expect(Object.keys(after).filter((k) => /warning|error/i.test(k))).toEqual([]);
    expect((await sharp(file).metadata()).width).toBe(16);
    expect(await stripPngFile(file)).toBeUndefined();
  });
});

describe('what is no part of the picture', () => {
  // A function, so that every use starts a new sharp pipeline.
  const picture = () => sharp({ create: { width: 16, height: 12, channels: 3, background: '#2266aa' } });
  const exiftool = (args: string[]) => run(systemTool('exiftool'), ['-q', '-overwrite_original', ...args]);
  /** The PNG's chunk types in order. */
  const chunkTypes = (png: Buffer): string[] => {
    const types: string[] = [];
    // Starts after the 8-byte signature. A chunk takes 12 bytes besides its data: length, type and
    // CRC with 4 each.
    for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at)) types.push(png.toString('latin1', at + 4, at + 8));
    return types;
  };
  /** The PNG with chunks put in after its header. */
  const withChunks = (png: Buffer, ...chunks: Buffer[]) => {
    // The header chunk has 13 data bytes, so the new chunks go in at 8 + 12 + 13 = 33.
    const afterHeader = 8 + 12 + png.readUInt32BE(8);
    return Buffer.concat([png.subarray(0, afterHeader), ...chunks, png.subarray(afterHeader)]);
  };
  // Two binary doubles contain no word to search for, so blocks holding them can be dropped only
  // because of their type.
  const coordinates = Buffer.alloc(16);
  coordinates.writeDoubleLE(48.8584, 0);
  coordinates.writeDoubleLE(2.2945, 8);

  it('drops PNG chunks no reader needs for the picture: a content record, a private chunk with coordinates', async () => {
    const file = path.join(dir, 'chunks.png');
    // The density makes sharp write a `pHYs` chunk, one of the picture chunks that must stay.
    const png = await picture().png().withMetadata({ density: 144 }).toBuffer();
    const record = pngChunk('caBX', Buffer.from('jumb c2pa.assertions stds.exif {"exif:GPSLatitude":"48,51.5N","exif:GPSLongitude":"2,17.7E"}', 'latin1'));
    // Both types begin with a small letter, which marks a chunk as ancillary: a decoder can do
    // without it, so it may be dropped.
    await fs.writeFile(file, withChunks(png, record, pngChunk('prVt', coordinates)));
    const result = await stripFilePositions(file);
    expect(result.state).toBe('stripped');
    const after = await fs.readFile(file);
    // Comparing the ordered lists shows that exactly the two planted chunks went.
    expect(chunkTypes(after)).toEqual(chunkTypes(png));
    expect(chunkTypes(after)).toContain('pHYs');
    expect((await sharp(after).metadata()).width).toBe(16);
    expect(await stripFilePositions(file)).toEqual({ state: 'clean' });
  });

  it('leaves out a PNG with a critical chunk it does not know', () => {
    expect(stripPositionsOf(Buffer.from([]))).toBeUndefined();
    // The capital G marks the chunk as critical, so dropping it could spoil the picture and the
    // file is reported as uncertain. The promise is returned so that the test waits for it.
    return picture().png().toBuffer().then((png) => expect(stripPositionsOf(withChunks(png, pngChunk('GPSd', coordinates)))).toEqual({ state: 'uncertain', reason: 'unknown PNG chunk "GPSd"' }));
  });

  it('drops GIF plain-text blocks and extensions no reader knows, and keeps the frame timing', async () => {
    const gif = await picture().gif().toBuffer();
    const trailer = gif.length - 1;
    expect(gif[trailer]).toBe(0x3b);
    const text = Buffer.from('48.8584 N 2.2945 E', 'latin1');
    // Plain text: label 1, a 12-byte header block (grid and colours), then the text in data blocks.
    const plainText = Buffer.concat([Buffer.from([0x21, 0x01, 12, 0, 0, 0, 0, 16, 0, 12, 0, 8, 8, 1, 0]), Buffer.from([text.length]), text, Buffer.from([0])]);
    // Introducer, an unassigned label, one data block of 16 bytes and the zero that ends the
    // chain.
    const unknown = Buffer.concat([Buffer.from([0x21, 0x99, coordinates.length]), coordinates, Buffer.from([0])]);
    // A graphic control block with a delay of 10 hundredths of a second, stored low byte first.
    const timing = Buffer.from([0x21, 0xf9, 4, 0, 10, 0, 0, 0]);
    // The header and screen descriptor take 13 bytes, followed by a colour table if the top flag
    // bit is set: size bits of 7 give 3 × 256 = 768 bytes. The search starts behind it because a
    // colour value may also be 0x2c.
    const firstImage = gif.indexOf(0x2c, 13 + (gif[10]! & 0x80 ? 3 * (1 << ((gif[10]! & 7) + 1)) : 0));
    const planted = Buffer.concat([gif.subarray(0, firstImage), timing, gif.subarray(firstImage, trailer), plainText, unknown, Buffer.from([0x3b])]);
    const result = stripPositionsOf(planted)!;
    expect(result.state).toBe('stripped');
    const bytes = (result as { bytes: Buffer }).bytes;
    expect(bytes.indexOf(text)).toBe(-1);
    expect(bytes.indexOf(coordinates)).toBe(-1);
    expect(bytes.indexOf(timing)).toBeGreaterThan(0);
    // Byte equality shows that only the two planted blocks were removed and that the timing block
    // kept its place.
    expect(bytes.equals(Buffer.concat([gif.subarray(0, firstImage), timing, gif.subarray(firstImage)]))).toBe(true);
    expect((await sharp(bytes).metadata()).width).toBe(16);
  });

  it.each([
    ['with a position of its own goes', true],
    ['without a position stays', false],
  ])('an EXIF thumbnail %s', async (_what, positioned) => {
    const thumb = path.join(dir, `thumb-${++n}.jpg`);
    await sharp({ create: { width: 8, height: 6, channels: 3, background: '#a33' } }).jpeg().toFile(thumb);
    // Only the thumbnail gets a position, never the outer picture, so the result depends on
    // `thumbnailToDrop` looking into the embedded JPEG.
    if (positioned) await exiftool(['-GPSLatitude=48.8584', '-GPSLatitudeRef=N', '-GPSLongitude=2.2945', '-GPSLongitudeRef=E', thumb]);
    const file = path.join(dir, `with-thumb-${n}.jpg`);
    await picture().jpeg().toFile(file);
    // The `<=` form makes exiftool read the tag's value from the named file.
    await exiftool(['-Make=Canon', `-ThumbnailImage<=${thumb}`, file]);
    // The output has to stay a buffer, since decoding the JPEG bytes as text would damage them.
    const thumbnailOf = async () => (await run(systemTool('exiftool'), ['-b', '-ThumbnailImage', file], { encoding: 'buffer' })).stdout;
    expect((await thumbnailOf()).length).toBeGreaterThan(0);
    const result = await stripFilePositions(file);
    expect(result.state).toBe(positioned ? 'stripped' : 'clean');
    const after = await tags(file);
    expect(after['IFD0:Make']).toBe('Canon');
    const left = await thumbnailOf();
    if (positioned) {
      expect(left.length).toBe(0);
      expect(gpsKeys(after)).toEqual([]);
      expect((await fs.readFile(file)).indexOf(Buffer.from('GPS', 'latin1'))).toBe(-1);
    } else {
      // The outer file was reported clean and not rewritten, so its thumbnail still equals the
      // source file.
      expect(left.equals(await fs.readFile(thumb))).toBe(true);
    }
    expect(Object.keys(after).filter((k) => /warning|error/i.test(k))).toEqual([]);
  });
});

describe('positions out of a video', () => {
  // The same place is stored in three ways: the plain location tag in MP4 and in MOV, and Apple's
  // own key, which ffmpeg is told to write through `use_metadata_tags`.
  it.each([
    ['clip.mp4', ['-metadata', 'location=+48.8500+002.3500/']],
    ['clip.mov', ['-metadata', 'location=+48.8500+002.3500/']],
    ['phone.mov', ['-movflags', 'use_metadata_tags', '-metadata', 'com.apple.quicktime.location.ISO6709=+48.8500+002.3500/']],
  ])("clears the location of %s while copying the streams", async (name, tagging) => {
    const file = path.join(dir, name);
    // ffmpeg generates half a second of plain blue, so no sample video is needed.
    await run(systemTool('ffmpeg'), ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=64x48:d=0.5', '-c:v', 'mpeg4', ...tagging, '-metadata', 'title=Clip', file]);
    expect(gpsKeys(await tags(file)).length).toBeGreaterThan(0);
    expect(await stripVideoLocation(file)).toBe(true);
    const after = await tags(file);
    expect(gpsKeys(after)).toEqual([]);
    // Searches the values as well, in case the latitude survives under a key without "gps" in its
    // name.
    expect(JSON.stringify(after)).not.toMatch(/48\.8/);
    // The clip lasts 0.5 seconds; a clearly shorter result would mean that the picture stream was
    // not copied whole.
    expect(after['QuickTime:Duration']).toBeGreaterThan(0.4);
    expect((await fs.readdir(dir)).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it('leaves the file as it was when ffmpeg cannot read it', async () => {
    const file = path.join(dir, 'broken.mp4');
    await fs.writeFile(file, 'no video');
    // The temporary copy replaces the file only after exit code 0, so a failed run returns false
    // with the original bytes in place.
    expect(await stripVideoLocation(file)).toBe(false);
    expect(await fs.readFile(file, 'utf8')).toBe('no video');
    // The temporary name would be `broken.tmp.mp4`; it is removed by force, which also works when
    // ffmpeg never created it.
    expect((await fs.readdir(dir)).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});
