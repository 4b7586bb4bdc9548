// The segment chain of a JPEG: one walker for every reader and writer of JPEG heads (the
// metadata embedding, the camera facts and size reader, the position stripper), and the
// check that keeps a file damaged by rewriting from ever being written.
//
// A marker is 0xFF and a code; any number of further 0xFF fill bytes may stand before the
// code and are skipped. Markers without a length (start of image, the restart markers, TEM
// and end of image) are two bytes long; every other segment carries a big-endian 16-bit
// length that counts itself and its payload.

export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;
export const APP0 = 0xe0;
export const APP1 = 0xe1;
export const APP2 = 0xe2;

/** The identifier of an EXIF APP1 segment; the TIFF block follows it. */
export const EXIF_HEADER: Buffer = Buffer.from('Exif\0\0', 'latin1');

/** One marker as found: `start` is its 0xFF (after any fill bytes), `end` the byte after its payload. */
export interface JpegSegment {
  marker: number;
  start: number;
  /** May lie beyond the bytes walked when the segment is cut short. */
  end: number;
}

/**
 * Why a walk ended: the visitor stopped it; the bytes ended between two segments
 * ("no_more"), inside a marker or its length ("truncated_header"), or inside a segment
 * ("past_end"); a byte other than 0xFF stood where a marker belongs ("broken_chain"); a
 * length below 2 ("bad_length").
 */
export type JpegWalkEnd = 'stopped' | 'no_more' | 'truncated_header' | 'past_end' | 'broken_chain' | 'bad_length';

export interface JpegWalkOptions {
  /** Step over bytes that are no marker instead of ending the walk (the size reader's way). */
  resync?: boolean;
}

export function hasNoLength(marker: number): boolean {
  return marker === SOI || marker === EOI || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** Whether the bytes begin with a start-of-image marker (and can hold a segment). */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === SOI;
}

/**
 * Visits every marker from byte 2 on, in file order, until `visit` answers true or the
 * chain ends. The caller checks `isJpeg` first.
 */
export function walkJpeg(bytes: Uint8Array, visit: (segment: JpegSegment) => boolean | void, options: JpegWalkOptions = {}): JpegWalkEnd {
  let pos = 2;
  for (;;) {
    if (pos >= bytes.length) return 'no_more';
    if (bytes[pos] !== 0xff) {
      if (!options.resync) return 'broken_chain';
      pos++;
      continue;
    }
    while (pos + 1 < bytes.length && bytes[pos + 1] === 0xff) pos++;
    if (pos + 1 >= bytes.length) return 'truncated_header';
    const marker = bytes[pos + 1]!;
    if (hasNoLength(marker)) {
      if (visit({ marker, start: pos, end: pos + 2 })) return 'stopped';
      pos += 2;
      continue;
    }
    if (pos + 4 > bytes.length) return 'truncated_header';
    const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    if (length < 2) return 'bad_length';
    const end = pos + 2 + length;
    if (visit({ marker, start: pos, end })) return 'stopped';
    if (end > bytes.length) return 'past_end';
    pos = end;
  }
}

export interface JpegHead {
  /** The segments before the image data, the last one possibly cut short. */
  segments: JpegSegment[];
  /** Where the walk ended: "scan" at the first start of scan, "image_end" at an end of image before it. */
  end: Exclude<JpegWalkEnd, 'stopped'> | 'scan' | 'image_end';
  /** The start of scan marker's position when `end` is "scan". */
  scanAt?: number;
}

/** The segments of a JPEG before its image data. The caller checks `isJpeg` first. */
export function jpegHead(bytes: Uint8Array): JpegHead {
  const segments: JpegSegment[] = [];
  let stop: JpegSegment | undefined;
  const end = walkJpeg(bytes, (s) => {
    if (s.marker === SOS || s.marker === EOI) {
      stop = s;
      return true;
    }
    segments.push(s);
    return false;
  });
  if (end !== 'stopped') return { segments, end };
  return stop!.marker === SOS ? { segments, end: 'scan', scanAt: stop!.start } : { segments, end: 'image_end' };
}

/** Whether the segment's payload begins with `identifier` (within the bytes at hand). */
export function segmentStartsWith(bytes: Uint8Array, segment: JpegSegment, identifier: Uint8Array): boolean {
  const at = segment.start + 4;
  if (segment.end - at < identifier.length || at + identifier.length > bytes.length) return false;
  for (let i = 0; i < identifier.length; i++) if (bytes[at + i] !== identifier[i]) return false;
  return true;
}

/** Whether the segment is an APP1 segment carrying EXIF. */
export function isExifSegment(bytes: Uint8Array, segment: JpegSegment): boolean {
  return segment.marker === APP1 && segmentStartsWith(bytes, segment, EXIF_HEADER);
}

const STRUCTURE_ERRORS: Record<Exclude<JpegHead['end'], 'scan'>, string> = {
  no_more: 'invalid jpeg: no image data found',
  image_end: 'invalid jpeg: no image data found',
  truncated_header: 'invalid jpeg: truncated segment header',
  past_end: 'invalid jpeg: segment length out of bounds',
  bad_length: 'invalid jpeg: segment length out of bounds',
  broken_chain: 'invalid jpeg: broken segment chain',
};

export function assertJpegStructure(jpeg: Uint8Array): void {
  if (!isJpeg(jpeg)) throw new Error('invalid jpeg: missing SOI');
  const { end } = jpegHead(jpeg);
  if (end !== 'scan') throw new Error(STRUCTURE_ERRORS[end]);
}
