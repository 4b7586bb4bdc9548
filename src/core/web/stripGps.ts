// Positions taken out of published copies: the EXIF GPS directory and the XMP exif:GPS*
// properties of a JPEG, and the location tags of a video container (copied, not re-encoded).
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { deflateSync, inflateSync } from 'node:zlib';
import { parseTiff, TAG_GPS_IFD, type StoredEntry } from '../metadata/tiff.js';
import { XMP_SEGMENT_HEADER } from '../metadata/xmp.js';
import { ffmpegProgram, run, CONVERT_TIMEOUT_MS } from '../video/ffmpeg.js';

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const XMP_EXTENSION_HEADER = Buffer.from('http://ns.adobe.com/xmp/extension/\0', 'latin1');
const EXIF_NS = 'http://ns.adobe.com/exif/1.0/';
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

interface Segment {
  marker: number;
  start: number;
  end: number;
}

/** The marker segments before the image data; undefined when the bytes are no JPEG. */
function headerSegments(jpeg: Buffer): { segments: Segment[]; complete: boolean } | undefined {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return { segments, complete: true };
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return { segments, complete: true };
    const length = jpeg.readUInt16BE(at + 2);
    if (length < 2) return { segments, complete: true };
    if (at + 2 + length > jpeg.length) return { segments, complete: false };
    segments.push({ marker, start: at, end: at + 2 + length });
    at += 2 + length;
  }
  return { segments, complete: false };
}

const startsWith = (jpeg: Buffer, s: Segment, header: Buffer): boolean =>
  s.end - s.start - 4 >= header.length && jpeg.subarray(s.start + 4, s.start + 4 + header.length).equals(header);

/** The EXIF block with its GPS directory gone, or undefined when it has none. */
function exifWithoutGps(tiff: Buffer): Buffer | undefined {
  let block;
  try {
    block = parseTiff(tiff);
  } catch {
    return undefined;
  }
  const pointer = block.ifd0.entries.find((e) => e.tag === TAG_GPS_IFD);
  if (!pointer) return undefined;
  const out = Buffer.from(tiff);
  const le = block.littleEndian;
  const u32 = (b: Buffer, at: number) => (le ? b.readUInt32LE(at) : b.readUInt32BE(at));
  const clearValues = (entry: StoredEntry) => {
    const size = (TYPE_SIZES[entry.type] ?? 1) * entry.count;
    if (size <= 4) return;
    const offset = u32(entry.raw, 8);
    if (offset >= 8 && offset + size <= out.length) out.fill(0, offset, offset + size);
  };
  if (block.gps) {
    for (const entry of block.gps.entries) clearValues(entry);
    const gpsEnd = block.gps.offset + 2 + block.gps.entries.length * 12 + 4;
    out.fill(0, block.gps.offset, Math.min(gpsEnd, out.length));
  }
  // IFD0 rewritten in place without the pointer; nothing else points into a directory's table.
  const kept = block.ifd0.entries.filter((e) => e.tag !== TAG_GPS_IFD);
  const at = block.ifd0.offset;
  const tableEnd = at + 2 + block.ifd0.entries.length * 12 + 4;
  const table = Buffer.alloc(tableEnd - at);
  if (le) table.writeUInt16LE(kept.length, 0);
  else table.writeUInt16BE(kept.length, 0);
  kept.forEach((e, i) => e.raw.copy(table, 2 + i * 12));
  if (le) table.writeUInt32LE(block.ifd0.next, 2 + kept.length * 12);
  else table.writeUInt32BE(block.ifd0.next, 2 + kept.length * 12);
  table.copy(out, at);
  return out;
}

/** Prefixes bound to the EXIF namespace in an XMP packet (usually just "exif"). */
function exifPrefixes(packet: string): string[] {
  const prefixes = new Set<string>(['exif']);
  for (const m of packet.matchAll(/xmlns:([A-Za-z_][\w.-]*)\s*=\s*["']([^"']*)["']/g)) if (m[2] === EXIF_NS) prefixes.add(m[1]!);
  return [...prefixes];
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The packet without exif:GPS* properties, attribute and element forms alike. */
export function xmpWithoutGps(packet: string): string {
  let text = packet;
  for (const prefix of exifPrefixes(packet)) {
    const p = escapeRe(prefix);
    text = text
      .replace(new RegExp(`\\s+${p}:GPS[\\w-]*\\s*=\\s*("[^"]*"|'[^']*')`, 'g'), '')
      .replace(new RegExp(`<${p}:(GPS[\\w-]*)\\b[^>]*/>`, 'g'), '')
      .replace(new RegExp(`<${p}:(GPS[\\w-]*)\\b[^>]*>[\\s\\S]*?</${p}:\\1\\s*>`, 'g'), '');
  }
  return text;
}

const hasGpsText = (text: string): boolean => /:GPS[\w-]*\s*[=>/]/.test(text);

/**
 * The JPEG without positions, or undefined when it holds none (or is no JPEG). Extended XMP
 * chunks are dropped when they name positions, since they cannot be edited one at a time.
 */
export function stripJpegGps(jpeg: Buffer): Buffer | undefined {
  const header = headerSegments(jpeg);
  if (!header) return undefined;
  const parts: Buffer[] = [];
  let last = 0;
  let changed = false;
  for (const s of header.segments) {
    if (s.marker !== 0xe1) continue;
    let replacement: Buffer | undefined;
    if (startsWith(jpeg, s, EXIF_HEADER)) {
      const tiff = exifWithoutGps(jpeg.subarray(s.start + 4 + EXIF_HEADER.length, s.end));
      if (tiff) replacement = Buffer.concat([jpeg.subarray(s.start, s.start + 4 + EXIF_HEADER.length), tiff]);
    } else if (startsWith(jpeg, s, XMP_SEGMENT_HEADER)) {
      const packet = jpeg.subarray(s.start + 4 + XMP_SEGMENT_HEADER.length, s.end).toString('utf8');
      const stripped = xmpWithoutGps(packet);
      if (stripped !== packet) {
        const body = Buffer.concat([XMP_SEGMENT_HEADER, Buffer.from(stripped, 'utf8')]);
        const head = Buffer.from([0xff, 0xe1, 0, 0]);
        head.writeUInt16BE(body.length + 2, 2);
        replacement = Buffer.concat([head, body]);
      }
    } else if (startsWith(jpeg, s, XMP_EXTENSION_HEADER)) {
      if (hasGpsText(jpeg.subarray(s.start, s.end).toString('latin1'))) replacement = Buffer.alloc(0);
    }
    if (replacement) {
      parts.push(jpeg.subarray(last, s.start), replacement);
      last = s.end;
      changed = true;
    }
  }
  if (!changed) return undefined;
  parts.push(jpeg.subarray(last));
  return Buffer.concat(parts);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const XMP_KEYWORD = 'XML:com.adobe.xmp';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An iTXt chunk's XMP packet without positions, or undefined when it is no XMP or holds none. */
function xmpChunkWithoutGps(data: Buffer): Buffer | undefined {
  const keywordEnd = data.indexOf(0);
  if (keywordEnd < 0 || data.toString('latin1', 0, keywordEnd) !== XMP_KEYWORD || keywordEnd + 3 > data.length) return undefined;
  const compressed = data[keywordEnd + 1] === 1;
  const languageEnd = data.indexOf(0, keywordEnd + 3);
  const translatedEnd = languageEnd < 0 ? -1 : data.indexOf(0, languageEnd + 1);
  if (translatedEnd < 0) return undefined;
  const raw = data.subarray(translatedEnd + 1);
  const packet = (compressed ? inflateSync(raw) : raw).toString('utf8');
  const stripped = xmpWithoutGps(packet);
  if (stripped === packet) return undefined;
  const text = Buffer.from(stripped, 'utf8');
  return Buffer.concat([data.subarray(0, translatedEnd + 1), compressed ? deflateSync(text) : text]);
}

/** The PNG without positions in its eXIf and XMP chunks, or undefined when it holds none. */
export function stripPngGps(png: Buffer): Buffer | undefined {
  if (png.length < 8 || !png.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const parts: Buffer[] = [png.subarray(0, 8)];
  let changed = false;
  let at = 8;
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > png.length) return undefined;
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    let replacement: Buffer | undefined;
    if (type === 'eXIf') {
      const tiff = exifWithoutGps(data);
      if (tiff) replacement = pngChunk(type, tiff);
    } else if (type === 'iTXt') {
      try {
        const xmp = xmpChunkWithoutGps(data);
        if (xmp) replacement = pngChunk(type, xmp);
      } catch {
        // a packet that cannot be inflated is left as it is
      }
    }
    parts.push(replacement ?? png.subarray(at, end));
    if (replacement) changed = true;
    at = end;
    if (type === 'IEND') break;
  }
  return changed ? Buffer.concat(parts) : undefined;
}

/** Removes positions from a PNG file through "<name>.tmp"; undefined when it held none. */
export async function stripPngFile(file: string): Promise<StrippedFile | undefined> {
  const bytes = stripPngGps(await fs.readFile(file));
  if (!bytes) return undefined;
  await fs.writeFile(file + '.tmp', bytes);
  await fs.rename(file + '.tmp', file);
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

const HEADER_READ = 64 * 1024;

/** Whether the file's header, read as far as its segments go, holds positions. */
async function jpegHeaderHasGps(file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    let size = HEADER_READ;
    for (;;) {
      const buffer = Buffer.alloc(size);
      const { bytesRead } = await handle.read(buffer, 0, size, 0);
      const bytes = buffer.subarray(0, bytesRead);
      const header = headerSegments(bytes);
      if (!header) return false;
      if (header.complete || bytesRead < size) return stripJpegGps(bytes) !== undefined;
      size *= 4;
    }
  } finally {
    await handle.close();
  }
}

export interface StrippedFile {
  size: number;
  sha256: string;
}

/** Removes positions from a JPEG file through "<name>.tmp"; undefined when it held none. */
export async function stripJpegFile(file: string): Promise<StrippedFile | undefined> {
  if (!(await jpegHeaderHasGps(file))) return undefined;
  const bytes = stripJpegGps(await fs.readFile(file));
  if (!bytes) return undefined;
  const tmp = file + '.tmp';
  await fs.writeFile(tmp, bytes);
  await fs.rename(tmp, file);
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Container keys that carry a position, cleared while every stream is copied. */
export const VIDEO_LOCATION_KEYS: readonly string[] = Object.freeze([
  'location',
  'location-eng',
  'com.apple.quicktime.location.ISO6709',
  'com.android.capture.fps-location',
  'xyz',
]);

/**
 * A video copy without its location tags: ffmpeg copies the streams into "<name>.tmp<ext>"
 * with the container's metadata minus the location keys, which then replaces the file.
 * False when ffmpeg could not do it; the file is then left as it was.
 */
export async function stripVideoLocation(file: string, ffmpegPath?: string): Promise<boolean> {
  const dot = file.lastIndexOf('.');
  const tmp = dot > file.lastIndexOf('/') ? `${file.slice(0, dot)}.tmp${file.slice(dot)}` : `${file}.tmp`;
  const clear = VIDEO_LOCATION_KEYS.flatMap((key) => ['-metadata', `${key}=`]);
  // Every stream first; a data track the container cannot take again leaves picture and sound.
  const mappings = [['-map', '0'], ['-map', '0:v?', '-map', '0:a?']];
  for (const map of mappings) {
    const args = ['-nostdin', '-y', '-v', 'error', '-i', file, ...map, '-c', 'copy', '-map_metadata', '0', ...clear, tmp];
    const result = await run(ffmpegProgram({ ffmpegPath }), args, CONVERT_TIMEOUT_MS);
    if (result && result.code === 0) {
      await fs.rename(tmp, file);
      return true;
    }
    await fs.rm(tmp, { force: true });
  }
  return false;
}
