/*
 * Checks the XMP packet as text and its insertion into a JPEG, using tiny files assembled by hand.
 * The files carry correct markers and lengths but no decodable picture, which is enough because
 * the tested code works on segments. Metadata goes into the packet builder, and a packet string
 * goes into the inserter, which wraps it in an APP1 segment. The structure check is tested by
 * itself and also applied to the inserter's results.
 */
import { describe, expect, it } from 'vitest';
import { assertJpegStructure } from './jpegStructure.js';
import { buildXmpPacket, insertXmpSegment, MAX_SEGMENT_PAYLOAD, XMP_SEGMENT_HEADER, xmpGpsCoordinate } from './xmp.js';

/**
 * The length field counts its own two bytes but not the two marker bytes: the one-byte payload q
 * gives a length of 3 and a segment of 5 bytes. Strings are written as latin1 so that each
 * character is one byte.
 */
function segment(marker: number, payload: Buffer | string): Buffer {
  const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'latin1');
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}
const SOI = Buffer.from([0xff, 0xd8]);
/**
 * The bytes after the scan header belong to no segment, so a walk by lengths has to end at 0xda.
 */
const SCAN = Buffer.concat([segment(0xda, 'sos'), Buffer.from([1, 2, 3, 0xff, 0xd9])]);
const app0 = segment(0xe0, 'JFIF\0xxxxxxxxx');
/**
 * EXIF shares the APP1 marker with XMP; only the first payload bytes tell them apart.
 */
const exif = segment(0xe1, 'Exif\0\0MM');
const dqt = segment(0xdb, 'q');

/** The markers of the segments before the image data. */
function markers(jpeg: Buffer): number[] {
  const found: number[] = [];
  // The input must contain a scan, as 0xda is what ends the loop.
  for (let pos = 2; jpeg[pos + 1] !== 0xda; pos += 2 + jpeg.readUInt16BE(pos + 2)) found.push(jpeg[pos + 1]);
  return found;
}

describe('xmpGpsCoordinate', () => {
  // 0.533398 degrees times 60 is 32.00388 minutes, rounded to 32.0039. For 12.9999999 the minutes
  // round up to 60.0000, which has to carry into the degrees and give 13,0.0000 instead. The sign
  // shows only in the letter, and zero takes the positive one.
  it.each([
    [50.533398, 'N', 'S', '50,32.0039N'],
    [-0.1275, 'E', 'W', '0,7.6500W'],
    [12.9999999, 'N', 'S', '13,0.0000N'],
    [-179.99999999, 'E', 'W', '180,0.0000W'],
    [0, 'N', 'S', '0,0.0000N'],
  ])('%d', (value, pos, neg, expected) => expect(xmpGpsCoordinate(value, pos, neg)).toBe(expected));
});

describe('buildXmpPacket', () => {
  it('writes the packet line by line', () => {
    const packet = buildXmpPacket({
      title: 'A & B',
      description: 'one\n"two"',
      dateTaken: '2010-05-01 10:00:00',
      tags: ['x<y', "it's"],
      geo: { latitude: 50.533398, longitude: -0.1275 },
    });
    // The line feed in the description stays inside its element, and the empty last item stands
    // for the line feed that ends the packet.
    expect(packet).toBe(
      [
        '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>',
        '<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Tavlo for Flickr">',
        ' <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
        '  <rdf:Description rdf:about=""',
        '    xmlns:dc="http://purl.org/dc/elements/1.1/"',
        '    xmlns:xmp="http://ns.adobe.com/xap/1.0/"',
        '    xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/"',
        '    xmlns:exif="http://ns.adobe.com/exif/1.0/">',
        '   <dc:title><rdf:Alt><rdf:li xml:lang="x-default">A &amp; B</rdf:li></rdf:Alt></dc:title>',
        '   <dc:description><rdf:Alt><rdf:li xml:lang="x-default">one\n&quot;two&quot;</rdf:li></rdf:Alt></dc:description>',
        "   <dc:subject><rdf:Bag><rdf:li>x&lt;y</rdf:li><rdf:li>it's</rdf:li></rdf:Bag></dc:subject>",
        '   <photoshop:DateCreated>2010-05-01T10:00:00</photoshop:DateCreated>',
        '   <xmp:CreateDate>2010-05-01T10:00:00</xmp:CreateDate>',
        '   <exif:GPSLatitude>50,32.0039N</exif:GPSLatitude>',
        '   <exif:GPSLongitude>0,7.6500W</exif:GPSLongitude>',
        '   <exif:GPSVersionID>2.3.0.0</exif:GPSVersionID>',
        '  </rdf:Description>',
        ' </rdf:RDF>',
        '</x:xmpmeta>',
        '<?xpacket end="w"?>',
        '',
      ].join('\n'),
    );
  });

  it('drops the characters XML does not allow and keeps tabs, line ends and astral ones', () => {
    const packet = buildXmpPacket({
      title: 'a\u0000b\u000Bc\u001Fd\uFFFEe',
      description: 'tab\there\r\nline \uD83D\uDE00 lone \uD83D x \uDE00 y',
      dateTaken: '',
      tags: ['\u0008bell'],
    })!;
    expect(packet).toContain('x-default">abcde</rdf:li>');
    // The astral character is a valid surrogate pair and stays. The two lone halves vanish but the
    // spaces around them do not, hence the double spaces.
    expect(packet).toContain('x-default">tab\there\r\nline \uD83D\uDE00 lone  x  y</rdf:li>');
    expect(packet).toContain('<rdf:li>bell</rdf:li>');
    expect(packet.replace(/[\t\n\r]/g, '')).not.toMatch(/[\u0000-\u001F]/);
  });

  it('leaves out empty properties and gives nothing for empty metadata', () => {
    const packet = buildXmpPacket({ title: '', description: '', dateTaken: '', tags: ['t'] }) ?? '';
    // Property lines are the ones indented by exactly three spaces before the bracket; the wrapper
    // elements have fewer and the namespace lines have four.
    expect(packet.split('\n').filter((l) => l.startsWith('   <'))).toEqual(['   <dc:subject><rdf:Bag><rdf:li>t</rdf:li></rdf:Bag></dc:subject>']);
    expect(buildXmpPacket({ title: '', description: '', dateTaken: '', tags: [] })).toBeUndefined();
    expect(XMP_SEGMENT_HEADER.length).toBe(29);
  });
});

describe('insertXmpSegment', () => {
  // The last column counts the parts that precede the new segment. In the second row DQT ends the
  // leading run, so the later EXIF segment no longer moves the insertion point.
  it.each([
    ['after APP0 and the EXIF segment, before DQT', [app0, exif, dqt], [0xe0, 0xe1, 0xe1, 0xdb], 2],
    ['right after APP0 when APP1 comes later', [app0, dqt, exif], [0xe0, 0xe1, 0xdb, 0xe1], 1],
    ['right after SOI without APP segments', [dqt], [0xe1, 0xdb], 0],
  ])('%s', (_label, parts, expectedMarkers, xmpIndex) => {
    const jpeg = Buffer.concat([SOI, ...parts, SCAN]);
    const out = insertXmpSegment(jpeg, 'packet');
    expect(markers(out)).toEqual(expectedMarkers);
    const at = 2 + parts.slice(0, xmpIndex).reduce((sum, p) => sum + p.length, 0);
    expect(out.subarray(at + 4, at + 4 + 29).equals(XMP_SEGMENT_HEADER)).toBe(true);
    // Two length bytes, 29 of identifier and 6 for the word packet make 37.
    expect(out.readUInt16BE(at + 2)).toBe(2 + 29 + 6);
    // Cutting the new segment out again must give back the input byte for byte.
    expect(Buffer.concat([out.subarray(0, at), out.subarray(at + 2 + out.readUInt16BE(at + 2))]).equals(jpeg)).toBe(true);
    assertJpegStructure(out);
  });

  it('keeps an existing packet and refuses what is no JPEG or too large', () => {
    const withXmp = Buffer.concat([SOI, app0, segment(0xe1, Buffer.concat([XMP_SEGMENT_HEADER, Buffer.from('<old/>')])), SCAN]);
    // The old packet wins even though the new text differs.
    expect(insertXmpSegment(withXmp, 'new')).toEqual(withXmp);
    expect(() => insertXmpSegment(Buffer.from('GIF89a'), 'p')).toThrow('not a JPEG');
    const jpeg = Buffer.concat([SOI, SCAN]);
    // The largest packet that fits is 65533 - 29 = 65504 bytes; one more throws. The file grows by
    // the payload plus two marker and two length bytes.
    expect(insertXmpSegment(jpeg, 'x'.repeat(MAX_SEGMENT_PAYLOAD - 29)).length).toBe(jpeg.length + 4 + MAX_SEGMENT_PAYLOAD);
    expect(() => insertXmpSegment(jpeg, 'x'.repeat(MAX_SEGMENT_PAYLOAD - 28))).toThrow('xmp packet exceeds segment size');
  });
});

describe('assertJpegStructure', () => {
  // Every row breaks one thing only, so the message names the check that caught it. A length of 1
  // is impossible because the field counts itself.
  it.each([
    ['too short', Buffer.from([0xff, 0xd8]), 'invalid jpeg: missing SOI'],
    ['no SOI', Buffer.from('PNG image data'), 'invalid jpeg: missing SOI'],
    ['garbage between segments', Buffer.concat([SOI, app0, Buffer.from([0]), SCAN]), 'invalid jpeg: broken segment chain'],
    ['cut in a segment header', Buffer.concat([SOI, app0, Buffer.from([0xff, 0xdb, 0])]), 'invalid jpeg: truncated segment header'],
    ['length past the end', Buffer.concat([SOI, app0, dqt.subarray(0, dqt.length - 1)]), 'invalid jpeg: segment length out of bounds'],
    ['length below two', Buffer.concat([SOI, Buffer.from([0xff, 0xdb, 0, 1]), SCAN]), 'invalid jpeg: segment length out of bounds'],
    ['no scan', Buffer.concat([SOI, app0, dqt]), 'invalid jpeg: no image data found'],
  ])('%s', (_label, data, message) => expect(() => assertJpegStructure(data)).toThrow(message));

  it('accepts fill bytes and markers without length', () => {
    // Extra 0xff bytes may precede a marker, and 0xd0 is a restart marker, which has no length
    // field; reading one would misplace every later segment.
    expect(() => assertJpegStructure(Buffer.concat([SOI, Buffer.from([0xff, 0xff, 0xff, 0xd0]), app0, SCAN]))).not.toThrow();
  });
});
