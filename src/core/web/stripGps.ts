// Positions taken out of published copies. What a file is decides how, never its name: JPEG,
// PNG, GIF, WebP and HEIF images (these in `stripHeif.ts`) and XMP side files are recognised by their first bytes and edited
// in place (the EXIF GPS directory, an EXIF thumbnail with a position of its own, every XMP
// property that carries a position, EXIF kept in PNG text chunks, PNG chunks and GIF blocks
// that are no part of the picture, whatever follows the image data); videos keep only their
// picture and sound. A file whose positions cannot be removed with certainty is reported as
// such, and the web build leaves it out.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { APP0, APP1, APP2, EOI, EXIF_HEADER, hasNoLength, isExifSegment, isJpeg, jpegHead, segmentStartsWith, type JpegSegment } from '../metadata/jpegStructure.js';
import { parseTiff, TAG_GPS_IFD, TIFF_TYPE_SIZES, type StoredEntry } from '../metadata/tiff.js';
import { XMP_SEGMENT_HEADER } from '../metadata/xmp.js';
import { ffmpegProgram, run, CONVERT_TIMEOUT_MS } from '../video/ffmpeg.js';
import { isHeif, stripHeifPositions } from './stripHeif.js';

const XMP_EXTENSION_HEADER = Buffer.from('http://ns.adobe.com/xmp/extension/\0', 'latin1');
const MPF_HEADER = Buffer.from('MPF\0', 'latin1');
const ICC_HEADER = Buffer.from('ICC_PROFILE\0', 'latin1');
const ADOBE_HEADER = Buffer.from('Adobe', 'latin1');
/** The beginning of EXIF under any header, the standard one or a sloppy writer's. */
const EXIF_LIKE = Buffer.from('Exif', 'latin1');
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;

/** Segments that describe the picture itself (JFIF, colour profile, Adobe's colour transform), never words. */
function describesPicture(jpeg: Buffer, s: JpegSegment): boolean {
  return s.marker === APP0 || (s.marker === APP2 && segmentStartsWith(jpeg, s, ICC_HEADER)) || (s.marker === APP14 && segmentStartsWith(jpeg, s, ADOBE_HEADER));
}

/**
 * What stripping found: nothing to remove, the bytes without positions, or a file whose
 * positions cannot be removed with certainty (with the reason, for the warning).
 */
export type StripResult = { state: 'clean' } | { state: 'stripped'; bytes: Buffer } | { state: 'uncertain'; reason: string };

const CLEAN: StripResult = { state: 'clean' };
const uncertain = (reason: string): StripResult => ({ state: 'uncertain', reason });

// ---------------------------------------------------------------------------------------------
// XMP

/** Property names that carry a position: any GPS property, and the vendors' own latitudes, longitudes and altitudes. */
const POSITION_NAME = /gps|latitude|longitude|longtitude|altitude/i;
/** Namespaces that describe where a photo was taken as a whole, such as the drone makers' flight records. */
const POSITION_NAMESPACE = /drone/i;
const NAME = '[A-Za-z_][\\w.-]*';

function namespaces(packet: string): Map<string, string> {
  const bound = new Map<string, string>();
  for (const m of packet.matchAll(new RegExp(`xmlns:(${NAME})\\s*=\\s*["']([^"']*)["']`, 'g'))) bound.set(m[1]!, m[2]!);
  return bound;
}

function positionProperty(bound: Map<string, string>, prefix: string, local: string): boolean {
  if (prefix === 'xmlns' || prefix === 'xml' || prefix === 'rdf' || prefix === 'x') return false;
  return POSITION_NAME.test(local) || POSITION_NAMESPACE.test(bound.get(prefix) ?? '') || POSITION_NAMESPACE.test(prefix);
}

/**
 * Removes the position elements, each with everything inside it, nesting of the same name
 * included; undefined when one of them is never closed.
 */
function withoutPositionElements(text: string, bound: Map<string, string>): string | undefined {
  const open = new RegExp(`<(${NAME}):(${NAME})(?=[\\s/>])[^>]*?(/?)>`, 'g');
  let out = '';
  let from = 0;
  open.lastIndex = 0;
  for (let m = open.exec(text); m; m = open.exec(text)) {
    if (!positionProperty(bound, m[1]!, m[2]!)) continue;
    const qualified = `${m[1]}:${m[2]}`;
    let end = m.index + m[0].length;
    if (m[3] !== '/') {
      const tags = new RegExp(`<(/?)${qualified.replace(/[.]/g, '\\.')}(?=[\\s/>])[^>]*?(/?)>`, 'g');
      tags.lastIndex = end;
      let depth = 1;
      for (let t = tags.exec(text); t && depth > 0; t = tags.exec(text)) {
        if (t[1] === '/') depth--;
        else if (t[2] !== '/') depth++;
        end = t.index + t[0].length;
      }
      if (depth > 0) return undefined;
    }
    out += text.slice(from, m.index);
    from = end;
    open.lastIndex = end;
  }
  return out + text.slice(from);
}

/** Whether any element or attribute of the packet still names a position. */
function namesPosition(text: string, bound: Map<string, string>): boolean {
  for (const m of text.matchAll(new RegExp(`<\\/?(${NAME}):(${NAME})`, 'g'))) if (positionProperty(bound, m[1]!, m[2]!)) return true;
  for (const m of text.matchAll(new RegExp(`\\s(${NAME}):(${NAME})\\s*=`, 'g'))) if (positionProperty(bound, m[1]!, m[2]!)) return true;
  return false;
}

/**
 * The packet without every property that carries a position, in attribute and element form
 * alike; undefined when positions would remain (the packet is then to go as a whole).
 */
export function xmpWithoutPositions(packet: string): string | undefined {
  const bound = namespaces(packet);
  const attribute = new RegExp(`\\s+(${NAME}):(${NAME})\\s*=\\s*("[^"]*"|'[^']*')`, 'g');
  const text = packet.replace(attribute, (all, prefix: string, local: string) => (positionProperty(bound, prefix, local) ? '' : all));
  const kept = withoutPositionElements(text, bound);
  return kept === undefined || namesPosition(kept, bound) ? undefined : kept;
}

/** The packet without positions; a packet that cannot be cleaned with certainty comes back empty. */
export function xmpWithoutGps(packet: string): string {
  return xmpWithoutPositions(packet) ?? '';
}

const looksLikeXmp = (text: string): boolean => /<x:xmpmeta|<rdf:RDF|<\?xpacket/.test(text);

// ---------------------------------------------------------------------------------------------
// EXIF (a TIFF block)

const TAG_THUMBNAIL_OFFSET = 0x0201;
const TAG_THUMBNAIL_LENGTH = 0x0202;

/**
 * The directory after IFD0 (the thumbnail's, IFD1), when it is there and has to go: it is
 * kept only when it can be read, ends the chain, points to no GPS directory of its own and
 * its thumbnail, a JPEG with its own EXIF possibly, holds no position. Answers the byte ranges
 * to clear with it (its table and its thumbnail), or undefined when it may stay.
 */
function thumbnailToDrop(tiff: Buffer, next: number, le: boolean): Array<[number, number]> | undefined {
  if (next === 0) return undefined;
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (next < 8 || next + 2 > tiff.length) return [];
  const count = u16(next);
  const tableEnd = next + 2 + count * 12 + 4;
  if (tableEnd > tiff.length) return [];
  const ranges: Array<[number, number]> = [[next, tableEnd]];
  let offset: number | undefined;
  let length: number | undefined;
  let harmless = u32(tableEnd - 4) === 0;
  for (let i = 0; i < count; i++) {
    const at = next + 2 + i * 12;
    const tag = u16(at);
    if (tag === TAG_GPS_IFD) harmless = false;
    if (tag === TAG_THUMBNAIL_OFFSET) offset = u32(at + 8);
    if (tag === TAG_THUMBNAIL_LENGTH) length = u32(at + 8);
  }
  if (offset !== undefined && length !== undefined && offset >= 8 && offset + length <= tiff.length) {
    ranges.push([offset, offset + length]);
    const thumbnail = tiff.subarray(offset, offset + length);
    if (isJpeg(thumbnail) && stripJpegPositions(thumbnail).state !== 'clean') harmless = false;
  } else if (offset !== undefined || length !== undefined) {
    harmless = false;
  }
  return harmless ? undefined : ranges;
}

/**
 * The TIFF block without its GPS directory, and without its thumbnail when that carries a
 * position of its own (or cannot be looked at); "clean" when there is nothing of either,
 * undefined when it cannot be read.
 */
function exifWithoutGps(tiff: Buffer): Buffer | 'clean' | undefined {
  let block;
  try {
    block = parseTiff(tiff);
  } catch {
    return undefined;
  }
  const pointer = block.ifd0.entries.find((e) => e.tag === TAG_GPS_IFD);
  const le = block.littleEndian;
  const thumbnail = thumbnailToDrop(tiff, block.ifd0.next, le);
  if (!pointer && !thumbnail) return 'clean';
  const out = Buffer.from(tiff);
  const u32 = (b: Buffer, at: number) => (le ? b.readUInt32LE(at) : b.readUInt32BE(at));
  const clearValues = (entry: StoredEntry) => {
    const size = (TIFF_TYPE_SIZES[entry.type] ?? 1) * entry.count;
    if (size <= 4) return;
    const offset = u32(entry.raw, 8);
    if (offset >= 8 && offset + size <= out.length) out.fill(0, offset, offset + size);
  };
  if (block.gps) {
    for (const entry of block.gps.entries) clearValues(entry);
    const gpsEnd = block.gps.offset + 2 + block.gps.entries.length * 12 + 4;
    out.fill(0, block.gps.offset, Math.min(gpsEnd, out.length));
  }
  for (const [from, to] of thumbnail ?? []) out.fill(0, from, to);
  // IFD0 rewritten in place without the pointer and, with the thumbnail gone, as the last
  // directory; nothing else points into a directory's table.
  const kept = block.ifd0.entries.filter((e) => e.tag !== TAG_GPS_IFD);
  const next = thumbnail ? 0 : block.ifd0.next;
  const at = block.ifd0.offset;
  const tableEnd = at + 2 + block.ifd0.entries.length * 12 + 4;
  const table = Buffer.alloc(tableEnd - at);
  if (le) table.writeUInt16LE(kept.length, 0);
  else table.writeUInt16BE(kept.length, 0);
  kept.forEach((e, i) => e.raw.copy(table, 2 + i * 12));
  if (le) table.writeUInt32LE(next, 2 + kept.length * 12);
  else table.writeUInt32BE(next, 2 + kept.length * 12);
  table.copy(out, at);
  return out;
}

// ---------------------------------------------------------------------------------------------
// JPEG

function app1(identifier: Buffer, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, APP1, 0, 0]);
  head.writeUInt16BE(identifier.length + payload.length + 2, 2);
  return Buffer.concat([head, identifier, payload]);
}

/** The byte after the end-of-image marker of the main image, read through its scans; undefined when it has none. */
function imageEnd(jpeg: Buffer, scanAt: number): number | undefined {
  let pos = scanAt;
  while (pos + 4 <= jpeg.length) {
    pos += 2 + jpeg.readUInt16BE(pos + 2);
    // Entropy-coded data up to the next marker: stuffed zeros, restart markers and fill bytes belong to it.
    for (;;) {
      pos = jpeg.indexOf(0xff, pos);
      if (pos < 0 || pos + 1 >= jpeg.length) return undefined;
      const code = jpeg[pos + 1]!;
      if (code === 0xff) pos += 1;
      else if (code === 0x00 || (hasNoLength(code) && code !== EOI)) pos += 2;
      else break;
    }
    if (jpeg[pos + 1] === EOI) return pos + 2;
  }
  return undefined;
}

/** Extended XMP chunks that name a position, judged per packet with its chunks put together; broken chunks too. */
function extendedXmpWithPositions(jpeg: Buffer, segments: JpegSegment[]): Set<JpegSegment> {
  const drop = new Set<JpegSegment>();
  const byGuid = new Map<string, { offset: number; segment: JpegSegment; data: Buffer }[]>();
  for (const s of segments) {
    if (s.marker !== APP1 || !segmentStartsWith(jpeg, s, XMP_EXTENSION_HEADER)) continue;
    // After the identifier: the packet's GUID (32 bytes), its full length and this chunk's offset.
    const at = s.start + 4 + XMP_EXTENSION_HEADER.length;
    if (at + 40 > s.end) {
      drop.add(s);
      continue;
    }
    const guid = jpeg.toString('latin1', at, at + 32);
    const chunks = byGuid.get(guid) ?? [];
    chunks.push({ offset: jpeg.readUInt32BE(at + 36), segment: s, data: jpeg.subarray(at + 40, s.end) });
    byGuid.set(guid, chunks);
  }
  for (const chunks of byGuid.values()) {
    const text = Buffer.concat(chunks.sort((a, b) => a.offset - b.offset).map((c) => c.data)).toString('utf8');
    if (POSITION_NAME.test(text) || POSITION_NAMESPACE.test(text)) for (const c of chunks) drop.add(c.segment);
  }
  return drop;
}

/**
 * The JPEG without positions. Extended XMP chunks that name a position are dropped as a
 * whole, as are comments and other vendors' segments that name one, EXIF under a
 * non-standard header, and everything after the main image (the preview images of a multi-picture
 * file and the videos of motion photos carry their own metadata), with the index that points
 * there. A file whose segments cannot be followed to its image data is uncertain.
 */
export function stripJpegPositions(jpeg: Buffer): StripResult {
  if (!isJpeg(jpeg)) return uncertain('no JPEG');
  const head = jpegHead(jpeg);
  if (head.end !== 'scan') return uncertain('damaged JPEG segments');
  const end = imageEnd(jpeg, head.scanAt!);
  const trailing = end !== undefined && end < jpeg.length;
  const extended = extendedXmpWithPositions(jpeg, head.segments);
  const parts: Buffer[] = [];
  let last = 0;
  let changed = false;
  for (const s of head.segments) {
    let replacement: Buffer | undefined;
    if (isExifSegment(jpeg, s)) {
      const tiff = exifWithoutGps(jpeg.subarray(s.start + 4 + EXIF_HEADER.length, s.end));
      if (tiff === undefined) replacement = Buffer.alloc(0);
      else if (tiff !== 'clean') replacement = app1(EXIF_HEADER, tiff);
    } else if (s.marker === APP1 && segmentStartsWith(jpeg, s, XMP_SEGMENT_HEADER)) {
      const packet = jpeg.subarray(s.start + 4 + XMP_SEGMENT_HEADER.length, s.end).toString('utf8');
      const stripped = xmpWithoutPositions(packet);
      if (stripped === undefined) replacement = Buffer.alloc(0);
      else if (stripped !== packet) replacement = app1(XMP_SEGMENT_HEADER, Buffer.from(stripped, 'utf8'));
    } else if (extended.has(s) || (trailing && s.marker === APP2 && segmentStartsWith(jpeg, s, MPF_HEADER))) {
      replacement = Buffer.alloc(0);
    } else if (s.marker === APP1 && segmentStartsWith(jpeg, s, EXIF_LIKE)) {
      // EXIF behind a header no reader agrees on cannot be edited with certainty.
      replacement = Buffer.alloc(0);
    } else if (((s.marker >= APP0 && s.marker <= APP15) || s.marker === COM) && !describesPicture(jpeg, s)) {
      // Comments and other vendors' segments that name a position go as a whole.
      if (POSITION_NAME.test(jpeg.toString('latin1', s.start + 4, Math.min(s.end, jpeg.length)))) replacement = Buffer.alloc(0);
    }
    if (replacement) {
      parts.push(jpeg.subarray(last, s.start), replacement);
      last = s.end;
      changed = true;
    }
  }
  if (!changed && !trailing) return CLEAN;
  parts.push(jpeg.subarray(last, trailing ? end : jpeg.length));
  return { state: 'stripped', bytes: Buffer.concat(parts) };
}

/** The JPEG without positions, or undefined when it holds none (or is no JPEG). */
export function stripJpegGps(jpeg: Buffer): Buffer | undefined {
  const result = stripJpegPositions(jpeg);
  return result.state === 'stripped' ? result.bytes : undefined;
}

// ---------------------------------------------------------------------------------------------
// PNG

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Chunks that make up or describe the picture (its data, palette, transparency, colour,
 * resolution, animation) and its time; every other chunk but the text and EXIF ones, which
 * are cleaned, goes from a published copy.
 */
const PNG_PICTURE_CHUNKS = new Set([
  'IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs', 'hIST', 'sPLT', 'tIME',
  'acTL', 'fcTL', 'fdAT', 'cICP', 'mDCv', 'cLLi',
]);
const isCriticalChunk = (type: string): boolean => type.charCodeAt(0) >= 0x41 && type.charCodeAt(0) <= 0x5a;

/** Profiles that image programs keep as hex text ("Raw profile type exif"): all but colour profiles may hold positions. */
const RAW_PROFILE = /^Raw profile type (?!icc$|icm$)/i;

interface PngText {
  keyword: string;
  /** The bytes before the text, kept as they are when the text is written back. */
  prefix: Buffer;
  text: string;
  compressed: boolean;
  utf8: boolean;
}

/** A text chunk (tEXt, zTXt, iTXt) read; throws when it cannot be. */
function readPngText(type: string, data: Buffer): PngText {
  const keywordEnd = data.indexOf(0);
  if (keywordEnd < 0) throw new Error('no keyword');
  const keyword = data.toString('latin1', 0, keywordEnd);
  if (type === 'tEXt') return { keyword, prefix: data.subarray(0, keywordEnd + 1), text: data.toString('latin1', keywordEnd + 1), compressed: false, utf8: false };
  if (type === 'zTXt') {
    return { keyword, prefix: data.subarray(0, keywordEnd + 2), text: inflateSync(data.subarray(keywordEnd + 2)).toString('latin1'), compressed: true, utf8: false };
  }
  const compressed = data[keywordEnd + 1] === 1;
  const languageEnd = data.indexOf(0, keywordEnd + 3);
  const translatedEnd = languageEnd < 0 ? -1 : data.indexOf(0, languageEnd + 1);
  if (translatedEnd < 0) throw new Error('broken iTXt');
  const raw = data.subarray(translatedEnd + 1);
  return { keyword, prefix: data.subarray(0, translatedEnd + 1), text: (compressed ? inflateSync(raw) : raw).toString('utf8'), compressed, utf8: true };
}

/** A text chunk without positions: the same chunk, a new one, or undefined to drop it. */
function pngTextWithoutPositions(type: string, data: Buffer): Buffer | 'clean' | undefined {
  let chunk: PngText;
  try {
    chunk = readPngText(type, data);
  } catch {
    return undefined;
  }
  if (RAW_PROFILE.test(chunk.keyword)) return undefined;
  if (!looksLikeXmp(chunk.text)) return POSITION_NAME.test(chunk.text) ? undefined : 'clean';
  const stripped = xmpWithoutPositions(chunk.text);
  if (stripped === undefined) return undefined;
  if (stripped === chunk.text) return 'clean';
  const text = Buffer.from(stripped, chunk.utf8 ? 'utf8' : 'latin1');
  return Buffer.concat([chunk.prefix, chunk.compressed ? deflateSync(text) : text]);
}

/** The PNG without positions in its EXIF and text chunks, without chunks that are no part of the picture; anything after its end chunk goes too. */
export function stripPngPositions(png: Buffer): StripResult {
  if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return uncertain('no PNG');
  const parts: Buffer[] = [png.subarray(0, 8)];
  let changed = false;
  let at = 8;
  for (;;) {
    if (at + 12 > png.length) return uncertain('PNG cut short');
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) return uncertain('PNG cut short');
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    let replacement: Buffer | undefined;
    if (type === 'eXIf' || type === 'exIf' || type === 'zxIf') {
      const tiff = type === 'eXIf' ? exifWithoutGps(data) : undefined;
      if (tiff === undefined) replacement = Buffer.alloc(0);
      else if (tiff !== 'clean') replacement = pngChunk(type, tiff);
    } else if (type === 'tEXt' || type === 'zTXt' || type === 'iTXt') {
      const text = pngTextWithoutPositions(type, data);
      if (text === undefined) replacement = Buffer.alloc(0);
      else if (text !== 'clean') replacement = pngChunk(type, text);
    } else if (!PNG_PICTURE_CHUNKS.has(type)) {
      // A chunk no reader needs for the picture may hold anything, a position in binary too
      // (a content record such as caBX, a camera's private chunk). An unknown critical chunk
      // cannot go without spoiling the picture, so such a file is not published.
      if (isCriticalChunk(type)) return uncertain(`unknown PNG chunk ${JSON.stringify(type)}`);
      replacement = Buffer.alloc(0);
    }
    parts.push(replacement ?? png.subarray(at, end));
    if (replacement) changed = true;
    at = end;
    if (type === 'IEND') break;
  }
  if (at < png.length) changed = true;
  return changed ? { state: 'stripped', bytes: Buffer.concat(parts) } : CLEAN;
}

/** The PNG without positions, or undefined when it holds none (or is no PNG). */
export function stripPngGps(png: Buffer): Buffer | undefined {
  const result = stripPngPositions(png);
  return result.state === 'stripped' ? result.bytes : undefined;
}

// ---------------------------------------------------------------------------------------------
// GIF

const XMP_APPLICATION = 'XMP DataXMP';
/** The extension with the frame's delay and transparency, part of the picture. */
const GIF_GRAPHIC_CONTROL = 0xf9;
/** Application blocks that hold only looping and colour data; every other vendor's block may hold EXIF. */
const HARMLESS_APPLICATIONS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0', 'ICCRGBG1012']);
/** XMP in a GIF ends with this trailer, which lets readers that take the packet for data blocks skip it. */
const XMP_MAGIC_TRAILER = Buffer.from([0x01, ...Array.from({ length: 256 }, (_, i) => 255 - i), 0x00]);

/** The end of a chain of data blocks starting at `at`; undefined when the bytes end first. */
function dataBlocksEnd(gif: Buffer, at: number): number | undefined {
  let pos = at;
  while (pos < gif.length) {
    const size = gif[pos]!;
    if (size === 0) return pos + 1;
    pos += 1 + size;
  }
  return undefined;
}

const colourTableSize = (flags: number): number => (flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0);

/** A GIF's XMP block without positions, or undefined to drop it. */
function gifXmpWithoutPositions(gif: Buffer, start: number, end: number): Buffer | 'clean' | undefined {
  const packetStart = start + 14;
  const packetEnd = end - XMP_MAGIC_TRAILER.length;
  if (packetEnd < packetStart || !gif.subarray(packetEnd, end).equals(XMP_MAGIC_TRAILER)) return undefined;
  const packet = gif.toString('utf8', packetStart, packetEnd);
  const stripped = xmpWithoutPositions(packet);
  if (stripped === undefined) return undefined;
  if (stripped === packet) return 'clean';
  return Buffer.concat([gif.subarray(start, packetStart), Buffer.from(stripped, 'utf8'), XMP_MAGIC_TRAILER]);
}

/** The GIF without positions in its XMP, comments, plain-text blocks and other vendors' application blocks. */
export function stripGifPositions(gif: Buffer): StripResult {
  const signature = gif.toString('latin1', 0, 6);
  if (gif.length < 13 || (signature !== 'GIF87a' && signature !== 'GIF89a')) return uncertain('no GIF');
  let pos = 13 + colourTableSize(gif[10]!);
  const parts: Buffer[] = [gif.subarray(0, Math.min(pos, gif.length))];
  let changed = false;
  for (;;) {
    if (pos >= gif.length) return uncertain('GIF cut short');
    const introducer = gif[pos]!;
    if (introducer === 0x3b) {
      parts.push(gif.subarray(pos, pos + 1));
      if (pos + 1 < gif.length) changed = true;
      break;
    }
    let end: number | undefined;
    let replacement: Buffer | undefined;
    if (introducer === 0x2c) {
      if (pos + 10 > gif.length) return uncertain('GIF cut short');
      end = dataBlocksEnd(gif, pos + 10 + colourTableSize(gif[pos + 9]!) + 1);
    } else if (introducer === 0x21 && pos + 1 < gif.length) {
      const label = gif[pos + 1]!;
      end = dataBlocksEnd(gif, pos + 2);
      if (end !== undefined && label === 0xff) {
        const application = gif[pos + 2] === 11 ? gif.toString('latin1', pos + 3, pos + 14) : '';
        if (application === XMP_APPLICATION) {
          const xmp = gifXmpWithoutPositions(gif, pos, end);
          if (xmp !== 'clean') replacement = xmp ?? Buffer.alloc(0);
        } else if (!HARMLESS_APPLICATIONS.has(application)) {
          replacement = Buffer.alloc(0);
        }
      } else if (end !== undefined && label === 0xfe) {
        if (POSITION_NAME.test(gif.toString('latin1', pos + 2, end))) replacement = Buffer.alloc(0);
      } else if (end !== undefined && label !== GIF_GRAPHIC_CONTROL) {
        // Plain-text blocks (words laid over the picture, which browsers do not draw) and
        // labels no reader knows may hold anything: they go, as in a JPEG.
        replacement = Buffer.alloc(0);
      }
    } else {
      return uncertain('unknown GIF block');
    }
    if (end === undefined) return uncertain('GIF cut short');
    parts.push(replacement ?? gif.subarray(pos, end));
    if (replacement) changed = true;
    pos = end;
  }
  return changed ? { state: 'stripped', bytes: Buffer.concat(parts) } : CLEAN;
}

// ---------------------------------------------------------------------------------------------
// WebP

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

/** The WebP without positions in its EXIF and XMP chunks. */
export function stripWebpPositions(webp: Buffer): StripResult {
  if (webp.length < 12 || webp.toString('latin1', 0, 4) !== 'RIFF' || webp.toString('latin1', 8, 12) !== 'WEBP') return uncertain('no WebP');
  const chunks: Buffer[] = [];
  let changed = false;
  let dropped = 0;
  let at = 12;
  while (at < webp.length) {
    if (at + 8 > webp.length) return uncertain('WebP cut short');
    const type = webp.toString('latin1', at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (at + 8 + size > webp.length) return uncertain('WebP cut short');
    const data = webp.subarray(at + 8, at + 8 + size);
    let replacement: Buffer | undefined;
    if (type === 'EXIF') {
      const header = data.subarray(0, EXIF_HEADER.length).equals(EXIF_HEADER) ? EXIF_HEADER.length : 0;
      const tiff = exifWithoutGps(data.subarray(header));
      if (tiff === undefined) {
        dropped |= VP8X_EXIF;
        replacement = Buffer.alloc(0);
      } else if (tiff !== 'clean') {
        replacement = Buffer.concat([data.subarray(0, header), tiff]);
      }
    } else if (type === 'XMP ') {
      const packet = data.toString('utf8');
      const stripped = xmpWithoutPositions(packet);
      if (stripped === undefined) {
        dropped |= VP8X_XMP;
        replacement = Buffer.alloc(0);
      } else if (stripped !== packet) {
        replacement = Buffer.from(stripped, 'utf8');
      }
    }
    if (replacement === undefined) {
      chunks.push(webp.subarray(at, Math.min(end, webp.length)));
    } else {
      changed = true;
      if (replacement.length > 0) {
        const chunkHead = Buffer.alloc(8);
        chunkHead.write(type, 0, 'latin1');
        chunkHead.writeUInt32LE(replacement.length, 4);
        chunks.push(chunkHead, replacement, Buffer.alloc(replacement.length % 2));
      }
    }
    at = end;
  }
  if (!changed) return CLEAN;
  const body = Buffer.concat(chunks);
  if (dropped && body.toString('latin1', 0, 4) === 'VP8X') body[8] = body[8]! & ~dropped;
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  return { state: 'stripped', bytes: Buffer.concat([head, body]) };
}

// ---------------------------------------------------------------------------------------------
// By what a file is

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'heif' | 'xmp';

/** What the first bytes of a file say it is, among the kinds whose positions can be removed here. */
export function imageKind(head: Buffer): ImageKind | undefined {
  if (head.length >= 2 && head[0] === 0xff && head[1] === 0xd8) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  const start = head.toString('latin1', 0, 6);
  if (start === 'GIF87a' || start === 'GIF89a') return 'gif';
  if (head.length >= 12 && start.startsWith('RIFF') && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (isHeif(head)) return 'heif';
  if (/^(\uFEFF|\xEF\xBB\xBF)?\s*<(\?xpacket|x:xmpmeta|\?xml[^>]*>\s*<x:xmpmeta)/.test(head.toString('latin1'))) return 'xmp';
  return undefined;
}

/** The bytes without positions, dispatched on what they are; undefined for every other kind of file. */
export function stripPositionsOf(bytes: Buffer): StripResult | undefined {
  switch (imageKind(bytes.subarray(0, 256))) {
    case 'jpeg':
      return stripJpegPositions(bytes);
    case 'png':
      return stripPngPositions(bytes);
    case 'gif':
      return stripGifPositions(bytes);
    case 'webp':
      return stripWebpPositions(bytes);
    case 'heif':
      return stripHeifPositions(bytes, { exif: exifWithoutGps, xmp: xmpWithoutPositions });
    case 'xmp': {
      const text = bytes.toString('utf8');
      const stripped = xmpWithoutPositions(text);
      if (stripped === undefined) return uncertain('XMP positions');
      return stripped === text ? CLEAN : { state: 'stripped', bytes: Buffer.from(stripped, 'utf8') };
    }
    default:
      return undefined;
  }
}

export interface StrippedFile {
  size: number;
  sha256: string;
}

/** The outcome for one file: as `StripResult`, the new bytes written; "other" for a kind not handled here. */
export type FileStrip = { state: 'clean' } | ({ state: 'stripped' } & StrippedFile) | { state: 'uncertain'; reason: string } | { state: 'other' };

const SNIFF_BYTES = 256;

/**
 * The whole file when its first bytes are an image's or an XMP file's, else none: one opening of
 * it for both looks. A web version looks at every file it holds, often the most of its build's
 * file work after the copies themselves.
 */
async function imageBytes(file: string): Promise<Buffer | undefined> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    if (!imageKind(head.subarray(0, bytesRead))) return undefined;
    const { size } = await handle.stat();
    if (size <= bytesRead) return head.subarray(0, bytesRead);
    const bytes = Buffer.allocUnsafe(size);
    head.copy(bytes, 0, 0, bytesRead);
    let filled = bytesRead;
    while (filled < size) {
      const { bytesRead: more } = await handle.read(bytes, filled, size - filled, filled);
      if (more === 0) break;
      filled += more;
    }
    return bytes.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** Removes positions from an image or XMP file through "<name>.tmp", whatever its name says. */
export async function stripFilePositions(file: string): Promise<FileStrip> {
  const bytes = await imageBytes(file);
  if (!bytes) return { state: 'other' };
  const result = stripPositionsOf(bytes);
  if (!result) return { state: 'other' };
  if (result.state !== 'stripped') return result;
  await fs.writeFile(file + '.tmp', result.bytes);
  await fs.rename(file + '.tmp', file);
  return { state: 'stripped', size: result.bytes.length, sha256: createHash('sha256').update(result.bytes).digest('hex') };
}

async function strippedOrNothing(file: string): Promise<StrippedFile | undefined> {
  const result = await stripFilePositions(file);
  return result.state === 'stripped' ? { size: result.size, sha256: result.sha256 } : undefined;
}

/** Removes positions from a JPEG file through "<name>.tmp"; undefined when it held none. */
export const stripJpegFile = strippedOrNothing;
/** Removes positions from a PNG file through "<name>.tmp"; undefined when it held none. */
export const stripPngFile = strippedOrNothing;

/**
 * What a published video keeps: its picture (no cover image, which is a JPEG with EXIF of its
 * own) and its sound, copied as they are; subtitle, data and attachment streams go (a drone's
 * caption track holds a position for every frame, a camera's data track its GPS log), and so
 * do the container's and the streams' metadata and the chapters. The turn of the picture is
 * stream side data and stays.
 */
export const VIDEO_KEEP_ARGS: readonly string[] = Object.freeze(['-map', '0:V?', '-map', '0:a?', '-c', 'copy', '-map_metadata', '-1', '-map_chapters', '-1']);

/**
 * A video copy without anything that may tell where it was taken: ffmpeg copies picture and
 * sound into "<name>.tmp<ext>" (`VIDEO_KEEP_ARGS`), which then replaces the file. False when
 * ffmpeg could not do it (nothing to keep, a container that takes none of it); the file is
 * then left as it was, and the web build leaves it out.
 */
export async function stripVideoLocation(file: string, ffmpegPath?: string): Promise<boolean> {
  const dot = file.lastIndexOf('.');
  const tmp = dot > file.lastIndexOf('/') ? `${file.slice(0, dot)}.tmp${file.slice(dot)}` : `${file}.tmp`;
  const args = ['-nostdin', '-y', '-v', 'error', '-i', file, ...VIDEO_KEEP_ARGS, tmp];
  const result = await run(ffmpegProgram({ ffmpegPath }), args, CONVERT_TIMEOUT_MS);
  if (result && result.code === 0) {
    await fs.rename(tmp, file);
    return true;
  }
  await fs.rm(tmp, { force: true });
  return false;
}
