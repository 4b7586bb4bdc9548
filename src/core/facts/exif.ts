// The tag values of the primary image directory (IFD0) and of the EXIF directory of a JPEG
// head, through the same TIFF reader that the metadata embedding writes with. Synchronous:
// camera facts are read inside the placement loop, where a promise per photo buys nothing.
import { EXIF_HEADER, isExifSegment, isJpeg, jpegHead } from '../metadata/jpegStructure.js';
import { entryValue, parseTiff, TIFF_TYPE_SIZES, type Ifd, type StoredEntry, type TiffBlock } from '../metadata/tiff.js';

/** A tag value: texts as text, rationals as [numerator, denominator], integers as numbers or lists. */
export type ExifValue = string | number | number[] | [number, number][] | Uint8Array;

export interface ExifTags {
  ifd0: Map<number, ExifValue>;
  exif: Map<number, ExifValue>;
}

export const TAG = {
  Make: 0x010f,
  Model: 0x0110,
  Orientation: 0x0112,
  ExifIFDPointer: 0x8769,
  ExposureTime: 0x829a,
  FNumber: 0x829d,
  ISOSpeedRatings: 0x8827,
  FocalLength: 0x920a,
  PixelXDimension: 0xa002,
  PixelYDimension: 0xa003,
  LensModel: 0xa434,
} as const;


/** The TIFF block of the head's EXIF segment; throws when the head is no JPEG or has none. */
function findTiff(head: Uint8Array): Uint8Array {
  if (!isJpeg(head)) throw new Error('not a JPEG');
  const { segments, end } = jpegHead(head);
  const exif = segments.find((s) => isExifSegment(head, s));
  if (exif) return head.subarray(exif.start + 4 + EXIF_HEADER.length, Math.min(head.length, exif.end));
  if (end === 'broken_chain' || end === 'bad_length') throw new Error('damaged JPEG segment');
  throw new Error('no EXIF segment');
}

function decode(block: TiffBlock, entry: StoredEntry): ExifValue | undefined {
  const bytes = entryValue(block, entry);
  if (!bytes || entry.count === 0) return undefined;
  const le = block.littleEndian;
  const size = TIFF_TYPE_SIZES[entry.type];
  if (!size || bytes.length < size * entry.count) return undefined;
  if (entry.type === 2) return bytes.toString('utf8');
  if (entry.type === 5 || entry.type === 10) {
    const pairs: [number, number][] = [];
    for (let i = 0; i < entry.count; i++) {
      const at = i * 8;
      pairs.push(
        entry.type === 5
          ? [le ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at), le ? bytes.readUInt32LE(at + 4) : bytes.readUInt32BE(at + 4)]
          : [le ? bytes.readInt32LE(at) : bytes.readInt32BE(at), le ? bytes.readInt32LE(at + 4) : bytes.readInt32BE(at + 4)],
      );
    }
    return entry.count === 1 ? pairs[0] : pairs;
  }
  const read = NUMBER_READERS[entry.type];
  if (!read) return bytes;
  const numbers: number[] = [];
  for (let i = 0; i < entry.count; i++) numbers.push(read(bytes, i * size, le));
  return entry.count === 1 ? numbers[0] : numbers;
}

const NUMBER_READERS: Record<number, (b: Buffer, at: number, le: boolean) => number> = {
  1: (b, at) => b.readUInt8(at),
  3: (b, at, le) => (le ? b.readUInt16LE(at) : b.readUInt16BE(at)),
  4: (b, at, le) => (le ? b.readUInt32LE(at) : b.readUInt32BE(at)),
  6: (b, at) => b.readInt8(at),
  8: (b, at, le) => (le ? b.readInt16LE(at) : b.readInt16BE(at)),
  9: (b, at, le) => (le ? b.readInt32LE(at) : b.readInt32BE(at)),
  11: (b, at, le) => (le ? b.readFloatLE(at) : b.readFloatBE(at)),
  12: (b, at, le) => (le ? b.readDoubleLE(at) : b.readDoubleBE(at)),
};

function tagsOf(block: TiffBlock, ifd: Ifd | undefined): Map<number, ExifValue> {
  const tags = new Map<number, ExifValue>();
  for (const entry of ifd?.entries ?? []) {
    const value = decode(block, entry);
    if (value !== undefined) tags.set(entry.tag, value);
  }
  return tags;
}

/** The tag values of IFD0 and the EXIF directory of a JPEG head; throws on anything unreadable. */
export function readExifTags(head: Uint8Array): ExifTags {
  return readTiffTags(findTiff(head));
}

/** The same from TIFF data alone (a HEIF file's EXIF item). */
export function readTiffTags(tiff: Uint8Array): ExifTags {
  const block = parseTiff(Buffer.from(tiff.buffer, tiff.byteOffset, tiff.byteLength));
  return { ifd0: tagsOf(block, block.ifd0), exif: tagsOf(block, block.exif) };
}
