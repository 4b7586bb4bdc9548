// Positions taken out of HEIF files (the HEIC photos of phones). A HEIF file is a tree of boxes
// whose `meta` box lists its items (`iinf`) and where each item's bytes lie (`iloc`, as offsets
// into the file). Every change here is made in place and keeps each byte count: the GPS
// directory of an EXIF item cleared as in a JPEG, the position properties of an XMP item cut
// out and made up for by blanks, bytes in `mdat` that no item uses and `free` boxes (in the
// file and in `meta`) cleared.
// No box moves, so no offset in `iloc` has to change. A file laid out in a way this cannot
// follow with certainty (an EXIF or XMP item in `idat`, in several pieces, compressed, an EXIF
// layout not known, items or boxes that may hold anything) is reported as uncertain, and so is
// one whose boxes and tables the container's strict reading refuses (`heifContainer.ts`).
import { HEIF_IMAGE_BRANDS, HeifContainer, HeifFault, fault, heifBrands, type HeifBox, type HeifItemLocation } from '../metadata/heifContainer.js';
import type { StripResult } from './stripGps.js';

/** How the contents of one item lose their positions; both answer a block of the same length. */
export interface HeifCleaners {
  /** A TIFF block without positions, "clean" when it holds none, undefined when it cannot be read. */
  exif(tiff: Buffer): Buffer | 'clean' | undefined;
  /** An XMP packet without positions, undefined when they cannot be removed with certainty. */
  xmp(packet: string): string | undefined;
}

/** What the first bytes say: a HEIF image file. */
export function isHeif(head: Buffer): boolean {
  return heifBrands(head).some((b) => HEIF_IMAGE_BRANDS.has(b));
}

/** Top-level boxes a HEIF image is made of; any other may hold anything (a `uuid` box XMP, say). */
const TOP_LEVEL = new Set(['ftyp', 'meta', 'mdat', 'free', 'skip']);
/** Boxes of the `meta` box: item tables, properties, groups and the items' own data. */
const IN_META = new Set(['hdlr', 'pitm', 'iloc', 'iinf', 'iref', 'iprp', 'idat', 'dinf', 'grpl', 'free', 'skip']);
/** Item types that hold a picture or how pictures are put together, never words. */
const PICTURE_ITEMS = new Set(['hvc1', 'hvt1', 'av01', 'grid', 'iovl', 'iden', 'tmap']);
const XMP_TYPE = 'application/rdf+xml';
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

/** The one byte range of a metadata item in this file's `mdat`, or a refusal saying why not. */
function onlyExtent(location: HeifItemLocation | undefined, what: string, mdats: HeifBox[]): { from: number; to: number } {
  if (!location) fault(`${what} without a location`);
  if (location!.method === 1) fault(`${what} in idat`);
  if (location!.method !== 0 || location!.dataReference !== 0) fault(`${what} stored elsewhere`);
  if (location!.extents.length !== 1) fault(`${what} in several pieces`);
  const { offset, length } = location!.extents[0]!;
  if (length === 0) fault(`${what} of open length`);
  const from = offset;
  const to = offset + length;
  if (!mdats.some((m) => from >= m.body && to <= m.end)) fault(`${what} outside the data box`);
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
  const heif = new HeifContainer(bytes, 'strict');
  const top = heif.top;
  for (const b of top) if (!TOP_LEVEL.has(b.type)) fault(`HEIF box ${JSON.stringify(b.type)}`);
  const inMeta = heif.inMeta;
  if (inMeta.some((b) => b.type === 'ipro')) fault('protected HEIF items');
  for (const b of inMeta) if (!IN_META.has(b.type)) fault(`HEIF box ${JSON.stringify(b.type)}`);
  const infos = heif.itemInfos();
  const locations = heif.itemLocations();
  const mdats = top.filter((b) => b.type === 'mdat');

  const out = Buffer.from(bytes);
  const metadata: Array<{ from: number; to: number }> = [];
  for (const [id, info] of infos) {
    if (info.protectedItem) fault('protected HEIF items');
    if (info.type === 'Exif') {
      const range = onlyExtent(locations.get(id), 'EXIF item', mdats);
      metadata.push(range);
      if (range.to - range.from < 4) fault('unknown EXIF layout');
      const headerAt = range.from + 4 + bytes.readUInt32BE(range.from);
      // The offset names the TIFF header, either right after it or after an "Exif" header.
      const prefix = bytes.subarray(range.from + 4, Math.min(headerAt, range.to));
      if (prefix.length !== 0 && !prefix.equals(EXIF_HEADER)) fault('unknown EXIF layout');
      const order = bytes.toString('latin1', headerAt, Math.min(headerAt + 4, range.to));
      if (order !== 'II*\0' && order !== 'MM\0*') fault('unknown EXIF layout');
      const tiff = bytes.subarray(headerAt, range.to);
      const cleaned = clean.exif(tiff);
      if (cleaned === undefined) fault('unreadable EXIF');
      if (cleaned === 'clean') continue;
      if (cleaned!.length !== tiff.length || clean.exif(cleaned!) !== 'clean') fault('EXIF positions');
      cleaned!.copy(out, headerAt);
    } else if (info.type === 'mime' && info.contentType?.toLowerCase() === XMP_TYPE) {
      const range = onlyExtent(locations.get(id), 'XMP item', mdats);
      metadata.push(range);
      if (info.contentEncoding) fault('compressed XMP item');
      const raw = bytes.subarray(range.from, range.to);
      const packet = raw.toString('utf8');
      if (!Buffer.from(packet, 'utf8').equals(raw)) fault('XMP not in UTF-8');
      const kept = clean.xmp(packet);
      if (kept === undefined) fault('XMP positions');
      if (kept === packet) continue;
      const written = padded(kept!, raw.length);
      if (!written || clean.xmp(written.toString('utf8')) !== written.toString('utf8')) fault('XMP positions');
      written!.copy(out, range.from);
    } else if (!PICTURE_ITEMS.has(info.type)) {
      fault(`HEIF item of type ${JSON.stringify(info.type)}`);
    }
  }
  for (const id of locations.keys()) if (!infos.has(id)) fault('HEIF item located but not listed');

  // What no item uses may be left over from an earlier edit, an old EXIF block among it.
  const used: Array<{ from: number; to: number }> = [];
  for (const location of locations.values()) {
    if (location.method !== 0 || location.dataReference !== 0) continue;
    for (const { offset, length } of location.extents) {
      if (length === 0) fault('HEIF item of open length');
      used.push({ from: offset, to: offset + length });
    }
  }
  for (const m of metadata) {
    const shared = used.filter((u) => u.from < m.to && m.from < u.to);
    if (shared.length !== 1) fault('HEIF items that share their bytes');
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
    if (error instanceof HeifFault) return { state: 'uncertain', reason: error.message };
    throw error;
  }
}
