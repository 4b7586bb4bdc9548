// Writes a photo's Flickr metadata into a JPEG held in memory: EXIF (title, description,
// keywords, date taken, position) and an XMP packet. The orientation is never touched.
import { hasMetadata } from './extract.js';
import { APP0, APP1, APP2, assertJpegStructure, EXIF_HEADER, isExifSegment, isJpeg, jpegHead, type JpegSegment as Segment } from './jpegStructure.js';
import {
  asciiValue,
  detachValues,
  emptyTiffHeader,
  parseTiff,
  reusableTail,
  TAG_EXIF_IFD,
  TAG_GPS_IFD,
  TYPE_UNDEFINED,
  ValueEncoder,
  writeHeaderOffset,
  writeIfd,
  type Ifd,
  type StoredEntry,
  type NewEntry,
  type OutEntry,
  type TiffBlock,
} from './tiff.js';
import { buildXmpPacket, insertXmpSegment, MAX_SEGMENT_PAYLOAD } from './xmp.js';
import type { DateReplacedCallback, PhotoMetadata } from './types.js';

const ICC_HEADER = Buffer.from('ICC_PROFILE\0', 'latin1');
const COLOR_SPACE_SRGB = 1;
const COLOR_SPACE_UNCALIBRATED = 0xffff;

const TAG = {
  imageDescription: 0x010e,
  xResolution: 0x011a,
  yResolution: 0x011b,
  resolutionUnit: 0x0128,
  yCbCrPositioning: 0x0213,
  xpTitle: 0x9c9b,
  xpKeywords: 0x9c9e,
  exifVersion: 0x9000,
  dateTimeOriginal: 0x9003,
  componentsConfiguration: 0x9101,
  flashpixVersion: 0xa000,
  colorSpace: 0xa001,
  pixelXDimension: 0xa002,
  pixelYDimension: 0xa003,
  gpsVersionId: 0x0000,
  gpsLatitudeRef: 0x0001,
  gpsLatitude: 0x0002,
  gpsLongitudeRef: 0x0003,
  gpsLongitude: 0x0004,
} as const;

/** The segments before the image data that lie whole within the bytes. */
function headerSegments(data: Buffer): Segment[] {
  return jpegHead(data).segments.filter((s) => s.end <= data.length);
}

/** Width and height from the first start-of-frame segment. */
function frameSize(data: Buffer, segments: Segment[]): { width: number; height: number } | undefined {
  for (const { marker, start, end } of segments) {
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && end - start >= 9) return { height: data.readUInt16BE(start + 5), width: data.readUInt16BE(start + 7) };
  }
  return undefined;
}

/** The JFIF density in dots per inch or per centimetre, 72 dpi otherwise. */
function density(data: Buffer, segments: Segment[]): { x: number; y: number; unit: number } {
  const jfif = segments.find((s) => s.marker === APP0 && data.toString('latin1', s.start + 4, s.start + 9) === 'JFIF\0');
  if (jfif && jfif.end - jfif.start >= 16) {
    const unit = data[jfif.start + 11];
    const x = data.readUInt16BE(jfif.start + 12);
    const y = data.readUInt16BE(jfif.start + 14);
    if ((unit === 1 || unit === 2) && x > 0 && y > 0) return { x, y, unit: unit + 1 };
  }
  return { x: 72, y: 72, unit: 2 };
}

/** The embedded ICC profile, its chunks joined in sequence order; undefined when there is none. */
function iccProfile(data: Buffer, segments: Segment[]): Buffer | undefined {
  const chunks: { seq: number; bytes: Buffer }[] = [];
  for (const { marker, start, end } of segments) {
    if (marker !== APP2 || end - start < 4 + ICC_HEADER.length + 2) continue;
    if (!data.subarray(start + 4, start + 4 + ICC_HEADER.length).equals(ICC_HEADER)) continue;
    const at = start + 4 + ICC_HEADER.length;
    chunks.push({ seq: data[at]!, bytes: data.subarray(at + 2, end) });
  }
  if (chunks.length === 0) return undefined;
  return Buffer.concat(chunks.sort((a, b) => a.seq - b.seq).map((c) => c.bytes));
}

/** The profile's description ('desc' tag, ICC v2 text or v4 localised text); '' when unreadable. */
function iccDescription(icc: Buffer): string {
  if (icc.length < 132) return '';
  const count = icc.readUInt32BE(128);
  for (let i = 0; i < count && 132 + i * 12 + 12 <= icc.length; i++) {
    const at = 132 + i * 12;
    if (icc.toString('latin1', at, at + 4) !== 'desc') continue;
    const offset = icc.readUInt32BE(at + 4);
    const size = icc.readUInt32BE(at + 8);
    if (offset + size > icc.length || size < 12) return '';
    const tag = icc.subarray(offset, offset + size);
    const type = tag.toString('latin1', 0, 4);
    if (type === 'desc') {
      const length = tag.readUInt32BE(8);
      return tag.toString('latin1', 12, Math.min(tag.length, 12 + length)).replace(/\0.*$/s, '');
    }
    if (type === 'mluc' && tag.length >= 28) {
      const length = tag.readUInt32BE(20);
      const from = tag.readUInt32BE(24);
      if (from + length > tag.length) return '';
      return tag.subarray(from, from + length).swap16().toString('utf16le');
    }
    return '';
  }
  return '';
}

/**
 * EXIF's colour space for a new EXIF directory: sRGB unless the file carries an ICC profile
 * of another space (Display P3 from phones, Adobe RGB from cameras), which EXIF calls
 * "uncalibrated".
 */
function colorSpaceOf(data: Buffer, segments: Segment[]): number {
  const icc = iccProfile(data, segments);
  if (!icc) return COLOR_SPACE_SRGB;
  const rgb = icc.length >= 20 && icc.toString('latin1', 16, 20) === 'RGB ';
  return rgb && /srgb/i.test(iccDescription(Buffer.from(icc))) ? COLOR_SPACE_SRGB : COLOR_SPACE_UNCALIBRATED;
}

function utf16z(text: string): Buffer {
  return Buffer.concat([Buffer.from(text, 'utf16le'), Buffer.alloc(2)]);
}

/** Degrees, minutes and seconds (to a ten-thousandth) of a coordinate's magnitude. */
function dmsRationals(value: number): [number, number][] {
  const units = Math.round(Math.abs(value) * 3600 * 10_000);
  const degrees = Math.floor(units / (3600 * 10_000));
  const minutes = Math.floor((units % (3600 * 10_000)) / (60 * 10_000));
  const seconds = units % (60 * 10_000);
  return [
    [degrees, 1],
    [minutes, 1],
    [seconds, 10_000],
  ];
}

/** Replaces entries of the given tags and keeps everything else as stored. */
function mergeEntries(stored: Ifd | undefined, updates: NewEntry[], created: NewEntry[]): OutEntry[] {
  const replaced = new Set(updates.map((e) => e.tag));
  const kept: OutEntry[] = stored ? stored.entries.filter((e) => !replaced.has(e.tag)) : created;
  return [...kept, ...updates];
}

function editExif(data: Buffer, segments: Segment[], block: TiffBlock | undefined, metadata: PhotoMetadata, onDateReplaced?: DateReplacedCallback): Buffer {
  const littleEndian = block ? block.littleEndian : false;
  const enc = new ValueEncoder(littleEndian);
  const ifd0Updates: NewEntry[] = [];
  if (metadata.title !== '') ifd0Updates.push(enc.bytes(TAG.xpTitle, utf16z(metadata.title)));
  const hasDescriptionTag = block?.ifd0.entries.some((e) => e.tag === TAG.imageDescription) ?? false;
  if (metadata.description !== '') ifd0Updates.push(enc.ascii(TAG.imageDescription, metadata.description));
  else if (metadata.title !== '' && !hasDescriptionTag) ifd0Updates.push(enc.ascii(TAG.imageDescription, metadata.title));
  if (metadata.tags.length > 0) ifd0Updates.push(enc.bytes(TAG.xpKeywords, utf16z(metadata.tags.join('; '))));

  let exifEntries: OutEntry[] | undefined;
  if (metadata.dateTaken !== '') {
    const exifDate = metadata.dateTaken.replace(/^(\d{4})-(\d{2})-(\d{2})/, '$1:$2:$3');
    const old = block?.exif ? asciiValue(block, block.exif.entries.find((e) => e.tag === TAG.dateTimeOriginal)) : undefined;
    if (old !== undefined && old.trim() !== '' && old.trim() !== exifDate) onDateReplaced?.(old.trim(), exifDate);
    const size = frameSize(data, segments);
    const created: NewEntry[] = [
      enc.bytes(TAG.exifVersion, Buffer.from('0232', 'latin1'), TYPE_UNDEFINED),
      enc.bytes(TAG.componentsConfiguration, Buffer.from([1, 2, 3, 0]), TYPE_UNDEFINED),
      enc.bytes(TAG.flashpixVersion, Buffer.from('0100', 'latin1'), TYPE_UNDEFINED),
      enc.shorts(TAG.colorSpace, [colorSpaceOf(data, segments)]),
      ...(size ? [enc.longs(TAG.pixelXDimension, [size.width]), enc.longs(TAG.pixelYDimension, [size.height])] : []),
    ];
    exifEntries = mergeEntries(block?.exif, [enc.ascii(TAG.dateTimeOriginal, exifDate)], created);
  }

  let gpsEntries: OutEntry[] | undefined;
  if (metadata.geo) {
    const { latitude, longitude } = metadata.geo;
    const updates = [
      enc.bytes(TAG.gpsVersionId, Buffer.from([2, 3, 0, 0])),
      enc.ascii(TAG.gpsLatitudeRef, latitude < 0 ? 'S' : 'N'),
      enc.rationals(TAG.gpsLatitude, dmsRationals(latitude)),
      enc.ascii(TAG.gpsLongitudeRef, longitude < 0 ? 'W' : 'E'),
      enc.rationals(TAG.gpsLongitude, dmsRationals(longitude)),
    ];
    gpsEntries = mergeEntries(block?.gps, updates, []);
  }

  const pointerTags = [...(exifEntries ? [TAG_EXIF_IFD] : []), ...(gpsEntries ? [TAG_GPS_IFD] : [])];
  const d = density(data, segments);
  const createdIfd0 = [
    enc.rationals(TAG.xResolution, [[d.x, 1]]),
    enc.rationals(TAG.yResolution, [[d.y, 1]]),
    enc.shorts(TAG.resolutionUnit, [d.unit]),
    enc.shorts(TAG.yCbCrPositioning, [1]),
  ];
  let ifd0Entries: OutEntry[] = mergeEntries(block?.ifd0, [...ifd0Updates, ...pointerTags.map((tag) => enc.longs(tag, [0]))], createdIfd0).filter(
    (e) => !pointerTags.includes(e.tag),
  );

  let baseLength = block ? block.data.length : 8;
  if (block) {
    // A file this writer rewrote before has its former directories at the end: reuse that room.
    const replaced = [block.ifd0, ...(exifEntries && block.exif ? [block.exif] : []), ...(gpsEntries && block.gps ? [block.gps] : [])];
    const from = Math.min(...replaced.map((ifd) => ifd.offset));
    const detached = [ifd0Entries, exifEntries, gpsEntries].map((entries) => entries && detachValues(block, entries, from));
    const kept = detached.flatMap((entries) => entries ?? []).filter((e): e is StoredEntry => 'raw' in e);
    const tail = reusableTail(block, kept, replaced);
    if (tail !== undefined) {
      baseLength = tail;
      ifd0Entries = detached[0] as OutEntry[];
      exifEntries = detached[1];
      gpsEntries = detached[2];
    }
  }
  const base = block ? Buffer.from(block.data.subarray(0, baseLength)) : emptyTiffHeader();
  const chunks: Buffer[] = [base];
  let length = base.length;
  const append = (bytes: Buffer) => {
    chunks.push(bytes);
    length += bytes.length;
  };
  if (length % 2 === 1) append(Buffer.alloc(1));
  if (exifEntries) {
    ifd0Entries.push(enc.longs(TAG_EXIF_IFD, [length]));
    append(writeIfd(exifEntries, length, block?.exif?.next ?? 0, littleEndian));
  }
  if (gpsEntries) {
    ifd0Entries.push(enc.longs(TAG_GPS_IFD, [length]));
    append(writeIfd(gpsEntries, length, block?.gps?.next ?? 0, littleEndian));
  }
  const ifd0Offset = length;
  append(writeIfd(ifd0Entries, ifd0Offset, block?.ifd0.next ?? 0, littleEndian));
  const tiff = Buffer.concat(chunks);
  writeHeaderOffset(tiff, ifd0Offset, littleEndian);
  return tiff;
}

function exifSegmentBytes(tiff: Buffer): Buffer {
  const payloadLength = EXIF_HEADER.length + tiff.length;
  if (payloadLength > MAX_SEGMENT_PAYLOAD) throw new Error('exif data exceeds segment size');
  const header = Buffer.from([0xff, APP1, 0, 0]);
  header.writeUInt16BE(payloadLength + 2, 2);
  return Buffer.concat([header, EXIF_HEADER, tiff]);
}

/** Raises on any failure; the input is never changed. */
export function embedMetadata(jpeg: Uint8Array, metadata: PhotoMetadata, onDateReplaced?: DateReplacedCallback): Buffer {
  const data = Buffer.isBuffer(jpeg) ? jpeg : Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (!hasMetadata(metadata)) return data;
  if (!isJpeg(data)) throw new Error('not a JPEG');
  const segments = headerSegments(data);
  const exifSegment = segments.find((s) => isExifSegment(data, s));
  const block = exifSegment ? parseTiff(data.subarray(exifSegment.start + 4 + EXIF_HEADER.length, exifSegment.end)) : undefined;
  const tiff = editExif(data, segments, block, metadata, onDateReplaced);
  const segment = exifSegmentBytes(tiff);
  let withExif: Buffer;
  if (exifSegment) {
    withExif = Buffer.concat([data.subarray(0, exifSegment.start), segment, data.subarray(exifSegment.end)]);
  } else {
    // A new EXIF segment follows the JFIF header, as readers expect.
    let insertAt = 2;
    for (const s of segments) {
      if (s.start !== insertAt || s.marker !== APP0) break;
      insertAt = s.end;
    }
    withExif = Buffer.concat([data.subarray(0, insertAt), segment, data.subarray(insertAt)]);
  }
  const packet = buildXmpPacket(metadata);
  const result = packet === undefined ? withExif : insertXmpSegment(withExif, packet);
  assertJpegStructure(result);
  return result;
}

/**
 * The offset just past the start-of-scan marker and its length of a JPEG whose header is a
 * plain chain of segments (no fill bytes, no markers without a length); none for any other
 * file. The embedding changes nothing from there on.
 */
export function plainHeaderEnd(jpeg: Uint8Array): number | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let pos = 2;
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff) {
    const marker = jpeg[pos + 1]!;
    if (marker === 0xda) return pos + 4;
    if (marker === 0xff || marker === 0xd8 || marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return undefined;
    pos += 2 + ((jpeg[pos + 2]! << 8) | jpeg[pos + 3]!);
  }
  return undefined;
}

/**
 * `embedMetadata` as a new header and the offset from which the source follows unchanged: the
 * embedded file is `header` followed by `jpeg.subarray(from)`. Only the header is looked at
 * and copied, so the image data never moves; raises as `embedMetadata` does.
 */
export function embedMetadataHeader(jpeg: Uint8Array, metadata: PhotoMetadata, onDateReplaced?: DateReplacedCallback): { header: Buffer; from: number } {
  const end = plainHeaderEnd(jpeg);
  if (end === undefined) return { header: embedMetadata(jpeg, metadata, onDateReplaced), from: jpeg.length };
  return { header: embedMetadata(jpeg.subarray(0, end), metadata, onDateReplaced), from: end };
}
