// A small synchronous reader of the EXIF block of a JPEG head: the tag values of the primary
// image directory (IFD0) and of the EXIF directory. Synchronous because camera facts are read
// inside the placement loop, where a promise per photo buys nothing.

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

const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

/** The TIFF block of the head's EXIF segment; throws when the head is no JPEG or has none. */
function findTiff(head: Uint8Array): Uint8Array {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) throw new Error('not a JPEG');
  let pos = 2;
  while (pos + 4 <= head.length) {
    if (head[pos] !== 0xff) throw new Error('damaged JPEG segment');
    const marker = head[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = (head[pos + 2] << 8) | head[pos + 3];
    if (length < 2) throw new Error('damaged JPEG segment');
    const start = pos + 4;
    if (marker === 0xe1 && Buffer.from(head.buffer, head.byteOffset + start, Math.min(6, Math.max(0, head.length - start))).equals(EXIF_HEADER)) {
      return head.subarray(start + 6, Math.min(head.length, pos + 2 + length));
    }
    pos += 2 + length;
  }
  throw new Error('no EXIF segment');
}

export function readExifTags(head: Uint8Array): ExifTags {
  const tiff = findTiff(head);
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (tiff.length < 8) throw new Error('EXIF block cut off');
  const order = String.fromCharCode(tiff[0], tiff[1]);
  if (order !== 'II' && order !== 'MM') throw new Error('bad EXIF byte order');
  const little = order === 'II';
  const u16 = (at: number): number => view.getUint16(at, little);
  const u32 = (at: number): number => view.getUint32(at, little);
  if (u16(2) !== 42) throw new Error('bad EXIF header');

  function value(type: number, count: number, at: number): ExifValue | undefined {
    const size = TYPE_SIZES[type];
    if (!size || count === 0 || at + size * count > tiff.length) return undefined;
    switch (type) {
      case 2:
        return Buffer.from(tiff.buffer, tiff.byteOffset + at, count).toString('utf8');
      case 5:
      case 10: {
        const pairs: [number, number][] = [];
        for (let i = 0; i < count; i++) {
          const p = at + i * 8;
          pairs.push(type === 5 ? [u32(p), u32(p + 4)] : [view.getInt32(p, little), view.getInt32(p + 4, little)]);
        }
        return count === 1 ? pairs[0] : pairs;
      }
      case 1:
      case 3:
      case 4:
      case 6:
      case 8:
      case 9:
      case 11:
      case 12: {
        const numbers: number[] = [];
        for (let i = 0; i < count; i++) {
          const p = at + i * size;
          numbers.push(
            type === 1 ? tiff[p]
            : type === 3 ? u16(p)
            : type === 4 ? u32(p)
            : type === 6 ? view.getInt8(p)
            : type === 8 ? view.getInt16(p, little)
            : type === 9 ? view.getInt32(p, little)
            : type === 11 ? view.getFloat32(p, little)
            : view.getFloat64(p, little),
          );
        }
        return count === 1 ? numbers[0] : numbers;
      }
      default:
        return tiff.subarray(at, at + count);
    }
  }

  function directory(offset: number): Map<number, ExifValue> {
    if (offset < 8 || offset + 2 > tiff.length) throw new Error('EXIF directory cut off');
    const entries = u16(offset);
    if (offset + 2 + entries * 12 > tiff.length) throw new Error('EXIF directory cut off');
    const tags = new Map<number, ExifValue>();
    for (let i = 0; i < entries; i++) {
      const entry = offset + 2 + i * 12;
      const type = u16(entry + 2);
      const count = u32(entry + 4);
      const size = (TYPE_SIZES[type] ?? 0) * count;
      const at = size <= 4 ? entry + 8 : u32(entry + 8);
      const v = value(type, count, at);
      if (v !== undefined) tags.set(u16(entry), v);
    }
    return tags;
  }

  const ifd0 = directory(u32(4));
  const pointer = ifd0.get(TAG.ExifIFDPointer);
  const exif = typeof pointer === 'number' ? directory(pointer) : new Map<number, ExifValue>();
  return { ifd0, exif };
}
