// A small reader and writer of the TIFF structure inside a JPEG's EXIF segment.
//
// Rewriting never moves what is already there: the original TIFF block is kept byte for
// byte and the changed directories are appended after it, with the header pointing at the
// new IFD0. Offsets inside maker notes, the thumbnail and every untouched tag stay valid,
// which a full re-layout cannot promise for maker notes whose format nobody documents.
// Only a tail that nothing in use points into is given up and written anew: the directories
// an earlier rewrite appended, or a whole block of plain values.

export const TYPE_BYTE = 1;
export const TYPE_ASCII = 2;
export const TYPE_SHORT = 3;
export const TYPE_LONG = 4;
export const TYPE_RATIONAL = 5;
export const TYPE_UNDEFINED = 7;

/** Bytes per value of each TIFF field type, 13 being a directory offset (IFD). */
export const TIFF_TYPE_SIZES: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

export const TAG_EXIF_IFD = 0x8769;
export const TAG_GPS_IFD = 0x8825;

/** One directory entry as stored: its 12 bytes stay valid as long as the original block does. */
export interface StoredEntry {
  tag: number;
  type: number;
  count: number;
  raw: Buffer;
}

export interface Ifd {
  offset: number;
  entries: StoredEntry[];
  next: number;
}

export interface TiffBlock {
  data: Buffer;
  littleEndian: boolean;
  ifd0: Ifd;
  exif?: Ifd;
  gps?: Ifd;
}

/** A value to write: bytes already in the block's byte order. */
export interface NewEntry {
  tag: number;
  type: number;
  count: number;
  value: Buffer;
}

export type OutEntry = StoredEntry | NewEntry;

function unreadable(reason: string): Error {
  return new Error(`unreadable exif: ${reason}`);
}

function u16(data: Buffer, at: number, le: boolean): number {
  return le ? data.readUInt16LE(at) : data.readUInt16BE(at);
}

function u32(data: Buffer, at: number, le: boolean): number {
  return le ? data.readUInt32LE(at) : data.readUInt32BE(at);
}

function readIfd(data: Buffer, offset: number, le: boolean, name: string): Ifd {
  if (offset < 8 || offset + 2 > data.length) throw unreadable(`${name} outside the segment`);
  const count = u16(data, offset, le);
  const end = offset + 2 + count * 12;
  if (end + 4 > data.length) throw unreadable(`${name} runs past the segment`);
  const entries: StoredEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12;
    entries.push({ tag: u16(data, at, le), type: u16(data, at + 2, le), count: u32(data, at + 4, le), raw: data.subarray(at, at + 12) });
  }
  return { offset, entries, next: u32(data, end, le) };
}

function subIfdOffset(block: { data: Buffer; littleEndian: boolean }, ifd: Ifd, tag: number): number | undefined {
  const entry = ifd.entries.find((e) => e.tag === tag);
  if (!entry || (entry.type !== TYPE_LONG && entry.type !== 13) || entry.count < 1) return undefined;
  return u32(entry.raw, 8, block.littleEndian);
}

export function parseTiff(data: Buffer): TiffBlock {
  if (data.length < 8) throw unreadable('no TIFF header');
  const order = data.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') throw unreadable('bad byte order');
  const littleEndian = order === 'II';
  if (u16(data, 2, littleEndian) !== 42) throw unreadable('bad TIFF magic number');
  const block: TiffBlock = { data, littleEndian, ifd0: readIfd(data, u32(data, 4, littleEndian), littleEndian, 'IFD0') };
  const exifOffset = subIfdOffset(block, block.ifd0, TAG_EXIF_IFD);
  if (exifOffset !== undefined) block.exif = readIfd(data, exifOffset, littleEndian, 'EXIF directory');
  const gpsOffset = subIfdOffset(block, block.ifd0, TAG_GPS_IFD);
  if (gpsOffset !== undefined) block.gps = readIfd(data, gpsOffset, littleEndian, 'GPS directory');
  return block;
}

/** The value bytes of an entry, or undefined when they lie outside the block. */
export function entryValue(block: TiffBlock, entry: StoredEntry): Buffer | undefined {
  const size = (TIFF_TYPE_SIZES[entry.type] ?? 0) * entry.count;
  if (size <= 4) return entry.raw.subarray(8, 8 + size);
  const offset = u32(entry.raw, 8, block.littleEndian);
  return offset + size <= block.data.length ? block.data.subarray(offset, offset + size) : undefined;
}

/** An ASCII entry's text up to its first NUL, or undefined for any other type. */
export function asciiValue(block: TiffBlock, entry: StoredEntry | undefined): string | undefined {
  if (!entry || entry.type !== TYPE_ASCII) return undefined;
  const bytes = entryValue(block, entry);
  if (!bytes) return undefined;
  const nul = bytes.indexOf(0);
  return (nul < 0 ? bytes : bytes.subarray(0, nul)).toString('utf8');
}

export class ValueEncoder {
  constructor(private readonly littleEndian: boolean) {}

  ascii(tag: number, text: string): NewEntry {
    const value = Buffer.concat([Buffer.from(text, 'utf8'), Buffer.alloc(1)]);
    return { tag, type: TYPE_ASCII, count: value.length, value };
  }

  bytes(tag: number, value: Buffer, type = TYPE_BYTE): NewEntry {
    return { tag, type, count: value.length, value };
  }

  shorts(tag: number, values: number[]): NewEntry {
    const value = Buffer.alloc(values.length * 2);
    values.forEach((v, i) => (this.littleEndian ? value.writeUInt16LE(v, i * 2) : value.writeUInt16BE(v, i * 2)));
    return { tag, type: TYPE_SHORT, count: values.length, value };
  }

  longs(tag: number, values: number[]): NewEntry {
    const value = Buffer.alloc(values.length * 4);
    values.forEach((v, i) => (this.littleEndian ? value.writeUInt32LE(v, i * 4) : value.writeUInt32BE(v, i * 4)));
    return { tag, type: TYPE_LONG, count: values.length, value };
  }

  rationals(tag: number, values: [number, number][]): NewEntry {
    const longs = this.longs(tag, values.flat());
    return { tag, type: TYPE_RATIONAL, count: values.length, value: longs.value };
  }
}

function isStored(entry: OutEntry): entry is StoredEntry {
  return 'raw' in entry;
}

/**
 * Serialises one directory at `offset` (even) with its values right after it, each at an
 * even offset. Entries are sorted by tag; entries of equal tag keep their order.
 */
export function writeIfd(entries: OutEntry[], offset: number, next: number, littleEndian: boolean): Buffer {
  const sorted = entries.map((entry, index) => ({ entry, index })).sort((a, b) => a.entry.tag - b.entry.tag || a.index - b.index);
  const headerSize = 2 + sorted.length * 12 + 4;
  const parts: Buffer[] = [];
  const table = Buffer.alloc(headerSize);
  let valueAt = offset + headerSize;
  const w16 = (v: number, at: number) => (littleEndian ? table.writeUInt16LE(v, at) : table.writeUInt16BE(v, at));
  const w32 = (v: number, at: number) => (littleEndian ? table.writeUInt32LE(v, at) : table.writeUInt32BE(v, at));
  w16(sorted.length, 0);
  sorted.forEach(({ entry }, i) => {
    const at = 2 + i * 12;
    if (isStored(entry)) {
      entry.raw.copy(table, at);
      return;
    }
    w16(entry.tag, at);
    w16(entry.type, at + 2);
    w32(entry.count, at + 4);
    if (entry.value.length <= 4) {
      entry.value.copy(table, at + 8);
      return;
    }
    w32(valueAt, at + 8);
    const padded = entry.value.length % 2 === 1 ? Buffer.concat([entry.value, Buffer.alloc(1)]) : entry.value;
    parts.push(padded);
    valueAt += padded.length;
  });
  w32(next, headerSize - 4);
  return Buffer.concat([table, ...parts]);
}

export function writeHeaderOffset(header: Buffer, ifd0Offset: number, littleEndian: boolean): void {
  if (littleEndian) header.writeUInt32LE(ifd0Offset, 4);
  else header.writeUInt32BE(ifd0Offset, 4);
}

/** A fresh big-endian TIFF header whose IFD0 offset is filled in later. */
export function emptyTiffHeader(): Buffer {
  return Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
}

const TAG_INTEROP_IFD = 0xa005;
const TAG_SUB_IFDS = 0x014a;
const TAG_THUMBNAIL_OFFSET = 0x0201;
const TAG_THUMBNAIL_LENGTH = 0x0202;

/**
 * Where the block may be cut before a rewrite, so that rewriting a file written by an
 * earlier rewrite replaces the directories that one appended instead of piling new ones on
 * top. Only a tail that begins at a replaced directory and that nothing still in use points
 * into may go; undefined when nothing may.
 */
export function reusableTail(block: TiffBlock, kept: StoredEntry[], replaced: Ifd[]): number | undefined {
  const { data, littleEndian: le } = block;
  const start = Math.min(...replaced.map((ifd) => ifd.offset));
  if (start % 2 === 1) return undefined;
  let liveEnd = 8;
  const seen = new Set<number>();
  const visitEntries = (entries: StoredEntry[]): boolean => {
    for (const entry of entries) {
      const size = TIFF_TYPE_SIZES[entry.type];
      if (size === undefined || entry.tag === TAG_SUB_IFDS) return false;
      const bytes = size * entry.count;
      const value = u32(entry.raw, 8, le);
      if (bytes > 4) liveEnd = Math.max(liveEnd, value + bytes);
      if (entry.tag === TAG_EXIF_IFD || entry.tag === TAG_GPS_IFD || entry.tag === TAG_INTEROP_IFD) {
        if (!visitIfd(value, false)) return false;
      }
    }
    return true;
  };
  const visitIfd = (offset: number, mayChain: boolean): boolean => {
    if (seen.has(offset)) return false;
    seen.add(offset);
    let ifd: Ifd;
    try {
      ifd = readIfd(data, offset, le, 'directory');
    } catch {
      return false;
    }
    liveEnd = Math.max(liveEnd, offset + 2 + ifd.entries.length * 12 + 4);
    const thumbnail = ifd.entries.find((e) => e.tag === TAG_THUMBNAIL_OFFSET);
    const thumbnailLength = ifd.entries.find((e) => e.tag === TAG_THUMBNAIL_LENGTH);
    if (thumbnail && thumbnailLength) liveEnd = Math.max(liveEnd, u32(thumbnail.raw, 8, le) + u32(thumbnailLength.raw, 8, le));
    if (ifd.next !== 0 && (!mayChain || !visitIfd(ifd.next, false))) return false;
    return visitEntries(ifd.entries);
  };
  for (const ifd of replaced) seen.add(ifd.offset);
  if (!visitEntries(kept)) return undefined;
  if (block.ifd0.next !== 0 && !visitIfd(block.ifd0.next, false)) return undefined;
  return start >= liveEnd ? start : undefined;
}

// Tags whose values are offsets into the block, or may hold such offsets: never copied elsewhere.
const OFFSET_TAGS = new Set([0x0111, 0x0144, 0xc634, TAG_SUB_IFDS, TAG_THUMBNAIL_OFFSET, TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, 0x927c]);
const SELF_CONTAINED_TYPES = new Set([1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12]);

/**
 * The entries with the values that lie at or after `from` copied out as new entries, so that
 * the tail can go; entries whose values may hold offsets stay as they are.
 */
export function detachValues(block: TiffBlock, entries: OutEntry[], from: number): OutEntry[] {
  return entries.map((entry) => {
    if (!isStored(entry) || OFFSET_TAGS.has(entry.tag) || !SELF_CONTAINED_TYPES.has(entry.type)) return entry;
    const bytes = TIFF_TYPE_SIZES[entry.type] * entry.count;
    if (bytes <= 4 || u32(entry.raw, 8, block.littleEndian) < from) return entry;
    const value = entryValue(block, entry);
    return value ? { tag: entry.tag, type: entry.type, count: entry.count, value: Buffer.from(value) } : entry;
  });
}
