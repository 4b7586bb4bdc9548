// The XMP packet of a photo: the same text goes into the JPEG and into the side file.
import { xmlEscape } from './plainText.js';
import { hasMetadata } from './extract.js';
import { APP0, APP1, isJpeg, jpegHead, segmentStartsWith } from './jpegStructure.js';
import type { PhotoMetadata } from './types.js';

/** The XMP namespace URI and one NUL: the identifier of an XMP APP1 segment. */
export const XMP_SEGMENT_HEADER: Buffer = Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1');
/** A segment's 16-bit length counts its own two bytes. */
export const MAX_SEGMENT_PAYLOAD = 65533;

/** "50,32.0039N": whole degrees, minutes with four decimals, the reference letter. */
export function xmpGpsCoordinate(value: number, positive: string, negative: string): string {
  const reference = value < 0 ? negative : positive;
  const magnitude = Math.abs(value);
  let degrees = Math.floor(magnitude);
  let tenThousandths = Math.round((magnitude - degrees) * 60 * 10_000);
  // 59.99995 minutes round up to the next whole degree.
  if (tenThousandths >= 60 * 10_000) {
    degrees += 1;
    tenThousandths -= 60 * 10_000;
  }
  const minutes = `${Math.floor(tenThousandths / 10_000)}.${String(tenThousandths % 10_000).padStart(4, '0')}`;
  return `${degrees},${minutes}${reference}`;
}

function langAlt(name: string, text: string): string {
  return `<${name}><rdf:Alt><rdf:li xml:lang="x-default">${xmlEscape(text)}</rdf:li></rdf:Alt></${name}>`;
}

/** The packet text, or undefined when there is nothing to write. */
export function buildXmpPacket(metadata: PhotoMetadata): string | undefined {
  if (!hasMetadata(metadata)) return undefined;
  const properties: string[] = [];
  if (metadata.title !== '') properties.push(langAlt('dc:title', metadata.title));
  if (metadata.description !== '') properties.push(langAlt('dc:description', metadata.description));
  if (metadata.tags.length > 0) {
    const items = metadata.tags.map((tag) => `<rdf:li>${xmlEscape(tag)}</rdf:li>`).join('');
    properties.push(`<dc:subject><rdf:Bag>${items}</rdf:Bag></dc:subject>`);
  }
  if (metadata.dateTaken !== '') {
    const date = xmlEscape(metadata.dateTaken.replace(' ', 'T'));
    properties.push(`<photoshop:DateCreated>${date}</photoshop:DateCreated>`, `<xmp:CreateDate>${date}</xmp:CreateDate>`);
  }
  if (metadata.geo) {
    properties.push(
      `<exif:GPSLatitude>${xmpGpsCoordinate(metadata.geo.latitude, 'N', 'S')}</exif:GPSLatitude>`,
      `<exif:GPSLongitude>${xmpGpsCoordinate(metadata.geo.longitude, 'E', 'W')}</exif:GPSLongitude>`,
      '<exif:GPSVersionID>2.3.0.0</exif:GPSVersionID>',
    );
  }
  if (properties.length === 0) return undefined;
  const lines = [
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
    '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Tavlo for Flickr">',
    ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    '  <rdf:Description rdf:about=""',
    '    xmlns:dc="http://purl.org/dc/elements/1.1/"',
    '    xmlns:xmp="http://ns.adobe.com/xap/1.0/"',
    '    xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/"',
    '    xmlns:exif="http://ns.adobe.com/exif/1.0/">',
    ...properties.map((line) => `   ${line}`),
    '  </rdf:Description>',
    ' </rdf:RDF>',
    '</x:xmpmeta>',
    '<?xpacket end="w"?>',
  ];
  return lines.join('\n') + '\n';
}

/** Puts the packet after the leading APP0/APP1 segments; a file that already has XMP comes back unchanged. */
export function insertXmpSegment(jpeg: Uint8Array, packet: string): Buffer {
  const data = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (!isJpeg(data)) throw new Error('not a JPEG');
  let insertAt = 2;
  let leadingRun = true;
  for (const segment of jpegHead(data).segments) {
    if (segment.marker === APP1 && segmentStartsWith(data, segment, XMP_SEGMENT_HEADER)) return data;
    if (leadingRun && (segment.marker === APP0 || segment.marker === APP1)) insertAt = Math.min(segment.end, data.length);
    else leadingRun = false;
  }
  const payload = Buffer.concat([XMP_SEGMENT_HEADER, Buffer.from(packet, 'utf8')]);
  if (payload.length > MAX_SEGMENT_PAYLOAD) throw new Error('xmp packet exceeds segment size');
  const header = Buffer.from([0xff, APP1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([data.subarray(0, insertAt), header, payload, data.subarray(insertAt)]);
}
