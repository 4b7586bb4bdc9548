// Camera record and pixel size of one image, read from the first bytes of its file. Never
// throws: the facts are a convenience and must never cost a photo its place in the archive.
import fs from 'node:fs';
import { TAG, readExifTags, readTiffTags, type ExifValue } from './exif.js';
import { readHeifHeader, type HeifHeader } from './heifHeader.js';
import { isJpeg, walkJpeg } from '../metadata/jpegStructure.js';

export interface CameraInfo {
  make: string;
  model: string;
  lens: string;
  aperture: number | null;
  shutter: number | null;
  iso: number | null;
  focalLength: number | null;
  width: number | null;
  height: number | null;
}

/** Pixel size as the viewer sees the image (after EXIF orientation). */
export interface ImageShape {
  width: number;
  height: number;
}

export interface PhotoFacts {
  camera: CameraInfo | null;
  shape: ImageShape | null;
}

export const HEADER_BYTES = 131072;
export const DEEP_HEADER_BYTES = 1048576;
export const SOF_MARKERS: ReadonlySet<number> = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export function emptyCamera(): CameraInfo {
  return { make: '', model: '', lens: '', aperture: null, shutter: null, iso: null, focalLength: null, width: null, height: null };
}

export function asText(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\0/g, '').trim() : '';
}

export function asRational(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'number' && typeof value[1] === 'number') {
    return value[1] === 0 ? null : value[0] / value[1];
  }
  return null;
}

export function asInteger(value: unknown): number | null {
  if (Array.isArray(value)) {
    const first = value.find((item) => typeof item === 'number' && Number.isFinite(item));
    return first === undefined ? null : Math.round(first as number);
  }
  const number = asRational(value);
  return number === null ? null : Math.round(number);
}

export function isEmptyCamera(info: CameraInfo): boolean {
  return !info.make && !info.model && !info.lens && info.aperture === null && info.shutter === null && info.iso === null && info.focalLength === null;
}

const XMP_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'" };

/** The lens of an XMP packet's `aux:Lens`, which some programs write instead of `LensModel`. */
export function lensFromXmp(head: Uint8Array): string {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.indexOf('aux:Lens', 0, 'latin1') < 0) return '';
  const text = bytes.toString('latin1');
  const found = /aux:Lens\s*=\s*"([^"]*)"/.exec(text) ?? /<aux:Lens(?:\s[^>]*)?>([^<]*)<\/aux:Lens>/.exec(text);
  if (!found) return '';
  return Buffer.from(found[1], 'latin1')
    .toString('utf8')
    .replace(/&(amp|lt|gt|quot|#39|apos);/g, (_all, name: string) => XMP_ENTITIES[name])
    .trim();
}

/** Width and height from the first start-of-frame marker, walked marker by marker. */
export function jpegShape(head: Uint8Array): ImageShape | null {
  if (!isJpeg(head)) return null;
  let shape: ImageShape | null = null;
  // Damaged stretches are stepped over byte by byte: a size found behind them still counts.
  walkJpeg(
    head,
    ({ marker, start }) => {
      if (!SOF_MARKERS.has(marker)) return false;
      if (start + 9 < head.length) shape = { height: (head[start + 5] << 8) | head[start + 6], width: (head[start + 7] << 8) | head[start + 8] };
      return true;
    },
    { resync: true },
  );
  return shape;
}

const ascii = (head: Uint8Array, at: number, text: string): boolean =>
  head.length >= at + text.length && Buffer.from(head.buffer, head.byteOffset + at, text.length).toString('latin1') === text;

/** Width and height from a PNG, GIF or WebP (extended or lossy) header. */
export function otherShape(head: Uint8Array): ImageShape | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.length >= 24 && ascii(head, 1, 'PNG')) return { width: view.getUint32(16), height: view.getUint32(20) };
  if (head.length >= 10 && ascii(head, 0, 'GIF')) return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  if (head.length >= 30 && ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) {
    const u24 = (at: number): number => head[at] | (head[at + 1] << 8) | (head[at + 2] << 16);
    if (ascii(head, 12, 'VP8X')) return { width: u24(24) + 1, height: u24(27) + 1 };
    if (ascii(head, 12, 'VP8 ')) return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  return null;
}

function tagsOf(head: Uint8Array): { ifd0: Map<number, ExifValue>; exif: Map<number, ExifValue> } | null {
  try {
    return readExifTags(head);
  } catch {
    return null;
  }
}

export function extractCameraInfo(head: Uint8Array): CameraInfo {
  try {
    return cameraOf(readExifTags(head), () => lensFromXmp(head));
  } catch {
    return emptyCamera();
  }
}

function cameraOf(tags: ReturnType<typeof readExifTags>, xmpLens: () => string): CameraInfo {
  const exif = (tag: number): ExifValue | undefined => tags.exif.get(tag);
  const lens = asText(exif(TAG.LensModel));
  return {
    make: asText(tags.ifd0.get(TAG.Make)),
    model: asText(tags.ifd0.get(TAG.Model)),
    lens: lens || xmpLens(),
    aperture: asRational(exif(TAG.FNumber)),
    shutter: asRational(exif(TAG.ExposureTime)),
    iso: asInteger(exif(TAG.ISOSpeedRatings)),
    focalLength: asRational(exif(TAG.FocalLength)),
    width: asInteger(exif(TAG.PixelXDimension)),
    height: asInteger(exif(TAG.PixelYDimension)),
  };
}

/** EXIF orientations 5 to 8 turn the picture by a quarter: the viewer sees width and height swapped. */
export function orientationSwaps(head: Uint8Array): boolean {
  const orientation = asInteger(tagsOf(head)?.ifd0.get(TAG.Orientation));
  return orientation !== null && orientation >= 5 && orientation <= 8;
}

export function extractImageShape(head: Uint8Array, camera: CameraInfo): ImageShape | null {
  let shape = jpegShape(head) ?? otherShape(head);
  if (!shape && camera.width !== null && camera.height !== null) shape = { width: camera.width, height: camera.height };
  if (!shape || !(shape.width > 0) || !(shape.height > 0)) return null;
  return orientationSwaps(head) ? { width: shape.height, height: shape.width } : shape;
}

function readHead(fd: number, size: number): Buffer {
  const buffer = Buffer.alloc(size);
  let filled = 0;
  while (filled < size) {
    const read = fs.readSync(fd, buffer, filled, size - filled, filled);
    if (read === 0) break;
    filled += read;
  }
  return buffer.subarray(0, filled);
}

/** The EXIF item of a HEIF file is read when at most this large. */
export const HEIF_EXIF_MAX_BYTES = 262144;

/**
 * A HEIF photo's facts: the size its header gives (the container's turn applied; its pixels
 * carry no EXIF orientation to apply), the camera from its EXIF item, read where it lies.
 */
function heifFacts(fd: number, heif: HeifHeader): PhotoFacts {
  const shape = { width: heif.width, height: heif.height };
  if (!heif.exif || heif.exif.length > HEIF_EXIF_MAX_BYTES) return { camera: null, shape };
  try {
    const item = Buffer.alloc(heif.exif.length);
    let filled = 0;
    while (filled < item.length) {
      const read = fs.readSync(fd, item, filled, item.length - filled, heif.exif.offset + filled);
      if (read === 0) break;
      filled += read;
    }
    const tiff = item.subarray(4 + item.readUInt32BE(0), filled);
    const camera = cameraOf(readTiffTags(tiff), () => '');
    return { camera: isEmptyCamera(camera) ? null : camera, shape };
  } catch {
    return { camera: null, shape };
  }
}

/** Camera record and size of one image file, from at most 128 KiB (1 MiB once when no size was found). */
export function readPhotoFacts(file: string): PhotoFacts {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const head = readHead(fd, HEADER_BYTES);
    const heif = readHeifHeader(head);
    if (heif) return heifFacts(fd, heif);
    const camera = extractCameraInfo(head);
    let shape = extractImageShape(head, camera);
    if (!shape && head.length === HEADER_BYTES) shape = extractImageShape(readHead(fd, DEEP_HEADER_BYTES), camera);
    return { camera: isEmptyCamera(camera) ? null : camera, shape };
  } catch {
    return { camera: null, shape: null };
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {}
    }
  }
}
