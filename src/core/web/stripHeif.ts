// Positions taken out of HEIF files (the HEIC photos of phones). A HEIF file is a tree of boxes
// whose `meta` box lists its items (`iinf`) and where each item's bytes lie (`iloc`, as offsets
// into the file). Every change here is made in place and keeps each byte count: the GPS
// directory of an EXIF item cleared as in a JPEG, the position properties of an XMP item cut
// out and made up for by blanks, bytes in `mdat` that no item uses and `free` boxes (in the
// file and in `meta`) cleared.
// No box moves, so no offset in `iloc` has to change. A file laid out in a way this cannot
// follow with certainty (an EXIF or XMP item in `idat`, in several pieces, compressed, an EXIF
// layout not known, items or boxes that may hold anything) is reported as uncertain.
import type { StripResult } from './stripGps.js';

/** How the contents of one item lose their positions; both answer a block of the same length. */
export interface HeifCleaners {
  /** A TIFF block without positions, "clean" when it holds none, undefined when it cannot be read. */
  exif(tiff: Buffer): Buffer | 'clean' | undefined;
  /** An XMP packet without positions, undefined when they cannot be removed with certainty. */
  xmp(packet: string): string | undefined;
}

/** Brands that make a file with an `ftyp` box a HEIF image (not a video of the same family). */
const IMAGE_BRANDS = new Set(['mif1', 'heic', 'heix', 'heim', 'heis', 'avif']);

/** What the first bytes say: a HEIF image file. */
export function isHeif(head: Buffer): boolean {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
  const end = Math.min(head.length, head.readUInt32BE(0));
  for (let at = 8; at + 4 <= end; at += 4) if (at !== 12 && IMAGE_BRANDS.has(head.toString('latin1', at, at + 4))) return true;
  return false;
}

/** Top-level boxes a HEIF image is made of; any other may hold anything (a `uuid` box XMP, say). */
const TOP_LEVEL = new Set(['ftyp', 'meta', 'mdat', 'free', 'skip']);
/** Boxes of the `meta` box: item tables, properties, groups and the items' own data. */
const IN_META = new Set(['hdlr', 'pitm', 'iloc', 'iinf', 'iref', 'iprp', 'idat', 'dinf', 'grpl', 'free', 'skip']);
/** Item types that hold a picture or how pictures are put together, never words. */
const PICTURE_ITEMS = new Set(['hvc1', 'hvt1', 'av01', 'grid', 'iovl', 'iden', 'tmap']);
const XMP_TYPE = 'application/rdf+xml';
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

class Uncertain extends Error {}
const refuse = (reason: string): never => {
  throw new Uncertain(reason);
};

interface Box {
  type: string;
  start: number;
  /** Where the box's contents start (after its size, type and any large size). */
  body: number;
  end: number;
}

function boxesIn(bytes: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let at = from; at < to; ) {
    if (at + 8 > to) refuse('HEIF boxes cut short');
    let size = bytes.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) refuse('HEIF boxes cut short');
      const large = bytes.readBigUInt64BE(at + 8);
      size = large > BigInt(to - at) ? to - at + 1 : Number(large);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) refuse('HEIF boxes cut short');
    out.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, body, end: at + size });
    at += size;
  }
  return out;
}

/** A reader over one box's contents that refuses whatever runs past its end. */
function reader(bytes: Buffer, from: number, to: number) {
  let at = from;
  const need = (n: number) => {
    if (at + n > to) refuse('HEIF item tables cut short');
  };
  return {
    get at() {
      return at;
    },
    left: () => to - at,
    uint(n: number): number {
      need(n);
      let value = 0;
      for (let i = 0; i < n; i++) value = value * 256 + bytes[at + i]!;
      at += n;
      if (!Number.isSafeInteger(value)) refuse('HEIF offsets out of range');
      return value;
    },
    text(): string {
      const end = bytes.indexOf(0, at);
      if (end < 0 || end >= to) refuse('HEIF item tables cut short');
      const value = bytes.toString('utf8', at, end);
      at = end + 1;
      return value;
    },
    fourcc(): string {
      need(4);
      at += 4;
      return bytes.toString('latin1', at - 4, at);
    },
  };
}

interface ItemInfo {
  type: string;
  contentType?: string;
  contentEncoding?: string;
  protectedItem: boolean;
}

function itemInfos(bytes: Buffer, iinf: Box): Map<number, ItemInfo> {
  const r = reader(bytes, iinf.body, iinf.end);
  const version = r.uint(1);
  r.uint(3);
  const count = r.uint(version === 0 ? 2 : 4);
  const entries = boxesIn(bytes, r.at, iinf.end).filter((b) => b.type === 'infe');
  if (entries.length !== count) refuse('HEIF item list unclear');
  const infos = new Map<number, ItemInfo>();
  for (const infe of entries) {
    const e = reader(bytes, infe.body, infe.end);
    const v = e.uint(1);
    e.uint(3);
    if (v < 2) refuse('HEIF item entries of an old kind');
    const id = e.uint(v === 2 ? 2 : 4);
    const protectedItem = e.uint(2) !== 0;
    const type = e.fourcc();
    e.text();
    const info: ItemInfo = { type, protectedItem };
    if (type === 'mime') {
      info.contentType = e.text();
      if (e.left() > 0) info.contentEncoding = e.text();
    }
    if (infos.has(id)) refuse('HEIF item listed twice');
    infos.set(id, info);
  }
  return infos;
}

interface Location {
  method: number;
  dataReference: number;
  extents: Array<{ offset: number; length: number }>;
}

function itemLocations(bytes: Buffer, iloc: Box): Map<number, Location> {
  const r = reader(bytes, iloc.body, iloc.end);
  const version = r.uint(1);
  r.uint(3);
  if (version > 2) refuse('HEIF item locations of an unknown kind');
  const sizes = r.uint(2);
  const [offsetSize, lengthSize, baseSize, indexSize] = [sizes >> 12, (sizes >> 8) & 15, (sizes >> 4) & 15, version === 0 ? 0 : sizes & 15];
  for (const size of [offsetSize, lengthSize, baseSize, indexSize]) if (![0, 4, 8].includes(size)) refuse('HEIF item locations of an unknown kind');
  const count = r.uint(version < 2 ? 2 : 4);
  const locations = new Map<number, Location>();
  for (let i = 0; i < count; i++) {
    const id = r.uint(version < 2 ? 2 : 4);
    const method = version === 0 ? 0 : r.uint(2) & 15;
    const dataReference = r.uint(2);
    const base = r.uint(baseSize);
    const extents: Location['extents'] = [];
    const extentCount = r.uint(2);
    for (let e = 0; e < extentCount; e++) {
      r.uint(indexSize);
      const offset = base + r.uint(offsetSize);
      extents.push({ offset, length: r.uint(lengthSize) });
    }
    if (locations.has(id)) refuse('HEIF item located twice');
    locations.set(id, { method, dataReference, extents });
  }
  return locations;
}

/** The one byte range of a metadata item in this file's `mdat`, or a refusal saying why not. */
function onlyExtent(location: Location | undefined, what: string, mdats: Box[]): { from: number; to: number } {
  if (!location) refuse(`${what} without a location`);
  if (location!.method === 1) refuse(`${what} in idat`);
  if (location!.method !== 0 || location!.dataReference !== 0) refuse(`${what} stored elsewhere`);
  if (location!.extents.length !== 1) refuse(`${what} in several pieces`);
  const { offset, length } = location!.extents[0]!;
  if (length === 0) refuse(`${what} of open length`);
  const from = offset;
  const to = offset + length;
  if (!mdats.some((m) => from >= m.body && to <= m.end)) refuse(`${what} outside the data box`);
  return { from, to };
}

/** A packet with blanks put in after its last element (or before its closing processing instruction), to the given byte count. */
function padded(packet: string, bytes: number): Buffer | undefined {
  const short = bytes - Buffer.byteLength(packet, 'utf8');
  if (short < 0) return undefined;
  const trailer = packet.lastIndexOf('<?xpacket end');
  const at = trailer >= 0 ? trailer : packet.lastIndexOf('>') + 1;
  if (at <= 0) return undefined;
  return Buffer.from(packet.slice(0, at) + ' '.repeat(short) + packet.slice(at), 'utf8');
}

function strip(bytes: Buffer, clean: HeifCleaners): StripResult {
  const top = boxesIn(bytes, 0, bytes.length);
  for (const b of top) if (!TOP_LEVEL.has(b.type)) refuse(`HEIF box ${JSON.stringify(b.type)}`);
  const metas = top.filter((b) => b.type === 'meta');
  if (metas.length !== 1) refuse('HEIF without one meta box');
  const meta = metas[0]!;
  const inMeta = boxesIn(bytes, meta.body + 4, meta.end);
  const one = (type: string): Box => {
    const found = inMeta.filter((b) => b.type === type);
    if (found.length !== 1) refuse(`HEIF without one ${type} box`);
    return found[0]!;
  };
  if (inMeta.some((b) => b.type === 'ipro')) refuse('protected HEIF items');
  for (const b of inMeta) if (!IN_META.has(b.type)) refuse(`HEIF box ${JSON.stringify(b.type)}`);
  const infos = itemInfos(bytes, one('iinf'));
  const locations = itemLocations(bytes, one('iloc'));
  const mdats = top.filter((b) => b.type === 'mdat');

  const out = Buffer.from(bytes);
  const metadata: Array<{ from: number; to: number }> = [];
  for (const [id, info] of infos) {
    if (info.protectedItem) refuse('protected HEIF items');
    if (info.type === 'Exif') {
      const range = onlyExtent(locations.get(id), 'EXIF item', mdats);
      metadata.push(range);
      if (range.to - range.from < 4) refuse('unknown EXIF layout');
      const headerAt = range.from + 4 + bytes.readUInt32BE(range.from);
      // The offset names the TIFF header, either right after it or after an "Exif" header.
      const prefix = bytes.subarray(range.from + 4, Math.min(headerAt, range.to));
      if (prefix.length !== 0 && !prefix.equals(EXIF_HEADER)) refuse('unknown EXIF layout');
      const order = bytes.toString('latin1', headerAt, Math.min(headerAt + 4, range.to));
      if (order !== 'II*\0' && order !== 'MM\0*') refuse('unknown EXIF layout');
      const tiff = bytes.subarray(headerAt, range.to);
      const cleaned = clean.exif(tiff);
      if (cleaned === undefined) refuse('unreadable EXIF');
      if (cleaned === 'clean') continue;
      if (cleaned!.length !== tiff.length || clean.exif(cleaned!) !== 'clean') refuse('EXIF positions');
      cleaned!.copy(out, headerAt);
    } else if (info.type === 'mime' && info.contentType?.toLowerCase() === XMP_TYPE) {
      const range = onlyExtent(locations.get(id), 'XMP item', mdats);
      metadata.push(range);
      if (info.contentEncoding) refuse('compressed XMP item');
      const raw = bytes.subarray(range.from, range.to);
      const packet = raw.toString('utf8');
      if (!Buffer.from(packet, 'utf8').equals(raw)) refuse('XMP not in UTF-8');
      const kept = clean.xmp(packet);
      if (kept === undefined) refuse('XMP positions');
      if (kept === packet) continue;
      const written = padded(kept!, raw.length);
      if (!written || clean.xmp(written.toString('utf8')) !== written.toString('utf8')) refuse('XMP positions');
      written!.copy(out, range.from);
    } else if (!PICTURE_ITEMS.has(info.type)) {
      refuse(`HEIF item of type ${JSON.stringify(info.type)}`);
    }
  }
  for (const id of locations.keys()) if (!infos.has(id)) refuse('HEIF item located but not listed');

  // What no item uses may be left over from an earlier edit, an old EXIF block among it.
  const used: Array<{ from: number; to: number }> = [];
  for (const location of locations.values()) {
    if (location.method !== 0 || location.dataReference !== 0) continue;
    for (const { offset, length } of location.extents) {
      if (length === 0) refuse('HEIF item of open length');
      used.push({ from: offset, to: offset + length });
    }
  }
  for (const m of metadata) {
    const shared = used.filter((u) => u.from < m.to && m.from < u.to);
    if (shared.length !== 1) refuse('HEIF items that share their bytes');
  }
  used.sort((a, b) => a.from - b.from);
  for (const box of [...top, ...inMeta]) {
    if (box.type === 'free' || box.type === 'skip') {
      out.fill(0, box.body, box.end);
      continue;
    }
    if (box.type !== 'mdat') continue;
    let at = box.body;
    for (const u of used) {
      if (u.to <= at || u.from >= box.end) continue;
      if (u.from > at) out.fill(0, at, u.from);
      at = Math.max(at, u.to);
    }
    if (at < box.end) out.fill(0, at, box.end);
  }
  return out.equals(bytes) ? { state: 'clean' } : { state: 'stripped', bytes: out };
}

/** The HEIF file without positions, every box and offset where it was. */
export function stripHeifPositions(bytes: Buffer, clean: HeifCleaners): StripResult {
  if (!isHeif(bytes.subarray(0, 256))) return { state: 'uncertain', reason: 'no HEIF' };
  try {
    return strip(bytes, clean);
  } catch (error) {
    if (error instanceof Uncertain) return { state: 'uncertain', reason: error.message };
    throw error;
  }
}
