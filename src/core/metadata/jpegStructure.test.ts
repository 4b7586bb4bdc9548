/*
 * Tests the JPEG segment walk and the readers and writers that must agree with it, on a small
 * photo made at run time rather than a stored one. The setup writes one image, tags it with a
 * camera make and a position, and keeps it in memory as `plain` and, with fill bytes added, as
 * `filled`. The first group sends `filled` through each consumer and reads the results back with
 * exiftool; the second damages copies of `plain` and checks how the walk ends. Both need the setup
 * to have run, and exiftool must be available.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readExifTags, TAG } from '../facts/exif.js';
import { jpegShape } from '../facts/photoFacts.js';
import { stripJpegGps } from '../web/stripGps.js';
import { embedMetadata } from './embed.js';
import { assertJpegStructure, isJpeg, jpegHead, walkJpeg } from './jpegStructure.js';
import { insertXmpSegment } from './xmp.js';
import { systemTool } from '../../../test/support/systemTools.js';

const run = promisify(execFile);
let dir: string;
let plain: Buffer;
let filled: Buffer;

/** The same file with two 0xFF fill bytes before every marker up to the image data. */
function withFillBytes(jpeg: Buffer): Buffer {
  const head = jpegHead(jpeg);
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let last = 2;
  // Segment starts are positions in the untouched input, so `last` moves through the input while
  // the output grows. With a first marker at 2, an empty slice and two fill bytes are added, which
  // puts that marker at 4 in the result; the next one shifts by 4. The start of scan is not among
  // `segments`, so it is added by hand.
  for (const at of [...head.segments.map((s) => s.start), head.scanAt!]) {
    parts.push(jpeg.subarray(last, at), Buffer.from([0xff, 0xff]));
    last = at;
  }
  parts.push(jpeg.subarray(last));
  return Buffer.concat(parts);
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-jpeg-'));
  const file = path.join(dir, 'camera.jpg');
  await sharp({ create: { width: 40, height: 30, channels: 3, background: '#456' } }).jpeg().toFile(file);
  // The position is written so that the stripper has something to remove.
  await run(systemTool('exiftool'), ['-q', '-overwrite_original', '-Make=Canon', '-GPSLatitude=52.5', '-GPSLatitudeRef=N', '-GPSLongitude=13.4', '-GPSLongitudeRef=E', file]);
  plain = await fs.readFile(file);
  filled = withFillBytes(plain);
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function exiftoolTags(bytes: Buffer): Promise<Record<string, unknown>> {
  const file = path.join(dir, `read-${Math.random().toString(36).slice(2)}.jpg`);
  await fs.writeFile(file, bytes);
  // `-G1` puts the group before each tag name, giving keys such as "IFD0:Make"; `-j` prints an
  // array with one object per file.
  const { stdout } = await run(systemTool('exiftool'), ['-j', '-a', '-G1', file]);
  return (JSON.parse(stdout) as Record<string, unknown>[])[0]!;
}

describe('fill bytes before a marker', () => {
  it('are skipped alike by the embedder, the camera facts, the size reader and the position stripper', async () => {
    // Without this, a helper that inserted nothing would let the checks below pass on an ordinary
    // file.
    expect(filled.length).toBeGreaterThan(plain.length);
    expect(() => assertJpegStructure(filled)).not.toThrow();
    expect(jpegHead(filled).segments.map((s) => s.marker)).toEqual(jpegHead(plain).segments.map((s) => s.marker));

    expect(readExifTags(filled).ifd0.get(TAG.Make)).toMatch(/^Canon/);
    expect(jpegShape(filled)).toEqual({ width: 40, height: 30 });

    const embedded = embedMetadata(filled, { title: 'Lake', description: '', dateTaken: '', tags: [] });
    const tags = await exiftoolTags(embedded);
    expect(tags['XMP-dc:Title']).toBe('Lake');
    expect(tags['IFD0:Make']).toBe('Canon');
    expect(insertXmpSegment(embedded, '<x/>').equals(embedded)).toBe(true);

    const stripped = stripJpegGps(filled);
    expect(stripped).toBeDefined();
    expect(Object.keys(await exiftoolTags(stripped!)).filter((k) => /gps/i.test(k))).toEqual([]);
  });
});

describe('the walk', () => {
  it.each([
    ['a chain cut inside a segment', (b: Buffer) => b.subarray(0, 30), 'past_end'],
    ['a byte other than 0xFF where a marker belongs', (b: Buffer) => Buffer.concat([b.subarray(0, 2), Buffer.from([0x00]), b.subarray(2)]), 'broken_chain'],
    ['a length below 2', (b: Buffer) => Buffer.concat([b.subarray(0, 2), Buffer.from([0xff, 0xe1, 0x00, 0x01]), b.subarray(2)]), 'bad_length'],
    ['bytes ending in fill bytes', (b: Buffer) => Buffer.concat([b.subarray(0, 2), Buffer.from([0xff, 0xff, 0xff])]), 'truncated_header'],
  ])('tells how it ended: %s', (_name, damage, end) => {
    expect(jpegHead(damage(plain)).end).toBe(end);
  });

  it('steps over damaged bytes only when asked to, and stops where the visitor says', () => {
    const damaged = Buffer.concat([plain.subarray(0, 2), Buffer.from([0x12, 0x34]), plain.subarray(2)]);
    const seen: number[] = [];
    // `push` returns the new length, which is truthy and would stop the walk at the first marker;
    // `void` discards it.
    expect(walkJpeg(damaged, (s) => void seen.push(s.marker))).toBe('broken_chain');
    expect(seen).toEqual([]);
    expect(walkJpeg(damaged, (s) => s.marker === 0xda, { resync: true })).toBe('stopped');
    expect(jpegShape(damaged)).toEqual({ width: 40, height: 30 });
    expect(isJpeg(Buffer.from('GIF89a'))).toBe(false);
  });
});
