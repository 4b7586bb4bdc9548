/*
 * Checks how a Flickr record becomes plain metadata and how that metadata becomes file names. The
 * tests follow the text from its raw form, with entities and markup in it, through extraction of
 * title, date, tags and position, to the fingerprint and the names of photo and side file. Most
 * cases are table rows, so a new rule is usually added as another row. Nothing here touches the
 * disk: paths are plain strings. The tests share one empty metadata value, which is spread into
 * new objects and not modified, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { extractMetadata, hasMetadata, metadataFingerprint, toCoordinate } from './extract.js';
import { isJpegFileName, metadataFileName, sidecarPathFor, truncateUtf8 } from './fileNames.js';
import { decodeEntities, flickrTextToPlain, xmlEscape } from './plainText.js';
import type { PhotoMetadata } from './types.js';

/**
 * Has no geo key; toEqual treats a missing key like an undefined one, so either form of result
 * matches.
 */
const empty: PhotoMetadata = { title: '', description: '', dateTaken: '', tags: [] };

// What cannot be decoded has to come back character for character. 1114112 equals 0x110000, one
// past the last Unicode code point, for which String.fromCodePoint would throw. Case matters for
// the umlauts, where &Auml; and &auml; differ, while &Eacute; gives the small é.
describe('decodeEntities', () => {
  it.each([
    ['no ampersand', 'plain', 'plain'],
    ['named', '&amp; &quot;&apos;&lt;&gt;&nbsp;&hellip;&ndash;&mdash;', `& "'<>\u00a0…–—`],
    ['umlauts', '&Auml;&Ouml;&Uuml;&auml;&ouml;&uuml;&szlig;', 'ÄÖÜäöüß'],
    ['other names by lower case', '&Eacute;&EGRAVE;&AMP;', 'éè&'],
    ['numeric', '&#228;&#xE4;&#X1F600;', 'ää😀'],
    ['out of range and zero stay', '&#0;&#1114112;&#x110000;', '&#0;&#1114112;&#x110000;'],
    ['unknown stays', '&copy; &x1; &;', '&copy; &x1; &;'],
  ])('%s', (_label, input, expected) => expect(decodeEntities(input)).toBe(expected));
});

// The heart row guards the order of steps: if entities were decoded before the tags are stripped,
// the new < could be taken for the start of a tag and swallow the text after it. The &#1; row
// shows that control characters produced by decoding have to go as well.
describe('flickrTextToPlain', () => {
  // A link becomes its address when the label is empty or a shortened address, otherwise the label
  // with the address in brackets. Links to the service itself keep the label alone; a bare test
  // for the ending flickr.com would wrongly include notflickr.com.
  it.each([
    ['unchanged without markup', 'Trip 2018', 'Trip 2018'],
    ['line breaks', 'a<br>b<BR />c<br/>d', 'a\nb\nc\nd'],
    ['br with attributes is removed', 'a<br class="x">b', 'ab'],
    ['shortened address label gives the address', 'see <a href="https://example.com/very/long/path" rel="nofollow">example.com/very/lo...</a>', 'see https://example.com/very/long/path'],
    ['named link keeps the address', '<a href=\'https://example.com\'>My <b>site</b>\n here</a>', 'My site here (https://example.com)'],
    ['own service keeps the name alone', '<a href="https://www.flickr.com/photos/x/">my  album</a> <a href="http://flickr.com:80/y">B</a>', 'my album B'],
    ['look-alike host is not the service', '<a href="https://notflickr.com/">Shop</a>', 'Shop (https://notflickr.com/)'],
    ['empty label', '<a href="https://e.example"></a>', 'https://e.example'],
    ['no address', '<a href=" ">label</a>', 'label'],
    ['tags stripped, non-tags kept', '<i>Trip <2018></i> a <3 b > c', 'Trip <2018> a <3 b > c'],
    ['encoded heart survives with the text after it', 'I &lt;3 this <b>a lot</b> &amp; more', 'I <3 this a lot & more'],
    ['control characters dropped', 'nul\u0000title\u0001\u001f\u000b', 'nultitle'],
    ['control characters dropped beside markup', 'a\u0000<b>b</b>&#1;c', 'abc'],
    ['tab and line breaks kept', 'a\tb\nc\r\nd', 'a\tb\nc\r\nd'],
  ])('%s', (_label, input, expected) => expect(flickrTextToPlain(input)).toBe(expected));

  // The packet builder puts this text between tags, where an apostrophe needs no escaping.
  it('escapes for XML without touching the apostrophe', () => {
    expect(xmlEscape(`a&b<c>"d'`)).toBe("a&amp;b&lt;c&gt;&quot;d'");
  });
});

describe('extractMetadata', () => {
  it('takes title, description, date and tags', () => {
    const metadata = extractMetadata({
      name: '  Sunset &amp; sea ',
      description: 'Line<br>two',
      date_taken: ' 2010-05-01 10:00:00 ',
      tags: [{ tag: 'Berlin' }, ' Berlin ', { tag: 'berlin' }, 5, { tag: 7 }, { tag: '<b></b>' }, 'caf&eacute;'],
    });
    // Seven raw tags leave three: the second Berlin equals the first once trimmed, 5 and 7 are not
    // strings, and the bold tag holds no text. Comparison heeds case, so berlin stays beside
    // Berlin.
    expect(metadata).toEqual({ title: 'Sunset & sea', description: 'Line\ntwo', dateTaken: '2010-05-01 10:00:00', tags: ['Berlin', 'berlin', 'café'] });
  });

  // The right shape is not enough, the moment must exist: 2014 is no leap year, so its 29 February
  // is dropped, and so are hour 24 and second 60.
  it.each([
    ['2010-05-01', ''],
    ['2010-05-01 10:00:00+02:00', ''],
    ['2010-05-01T10:00:00', ''],
    [20100501, ''],
    ['0000-00-00 00:00:00', ''],
    ['9999-99-99 99:99:99', ''],
    ['2014-13-01 10:00:00', ''],
    ['2014-02-29 10:00:00', ''],
    ['2014-04-31 10:00:00', ''],
    ['2014-06-01 24:00:00', ''],
    ['2014-06-01 10:60:00', ''],
    ['2014-06-01 10:00:60', ''],
  ])('drops a date taken of %j', (date, expected) => expect(extractMetadata({ date_taken: date }).dateTaken).toBe(expected));

  // 2000 is a leap year because 400 divides it. Year 1 would trip a check built on Date.UTC, which
  // reads the years 0 to 99 as 1900 to 1999.
  it.each(['2012-02-29 23:59:59', '2000-02-29 00:00:00', '1850-12-31 12:00:00', '0001-01-01 00:00:00', '9999-12-31 23:59:59'])(
    'keeps the real date taken %s',
    (date) => expect(extractMetadata({ date_taken: date }).dateTaken).toBe(date),
  );

  // Numbers beyond 180 in size count as millionths of a degree: 50533398 becomes 50.533398. 120.5
  // is not beyond 180, so it stays in degrees and fails as a latitude. The pair 0, 0 means no
  // position, and the next entry is tried.
  it.each([
    ['skips a zero entry', [{ latitude: '0', longitude: '13' }, { latitude: '50533398', longitude: '-127500' }], { latitude: 50.533398, longitude: -0.1275 }],
    ['only zero', [{ latitude: 0, longitude: 0 }], undefined],
    ['decimal stays', [{ latitude: 50.5, longitude: '13.25' }], { latitude: 50.5, longitude: 13.25 }],
    ['one object as in older exports', { latitude: '52520008', longitude: '13404954', accuracy: '16' }, { latitude: 52.520008, longitude: 13.404954 }],
    ['empty list', [], undefined],
    ['not a number', [{ latitude: 'north', longitude: '1' }, 'junk'], undefined],
    ['latitude past a pole', [{ latitude: 120.5, longitude: 13 }], undefined],
    ['latitude past a pole in millionths', [{ latitude: '95000000', longitude: '13000000' }], undefined],
    ['longitude past the date line in millionths', [{ latitude: '50000000', longitude: '200000000' }], undefined],
    ['the poles and the date line themselves', [{ latitude: -90, longitude: 180 }], { latitude: -90, longitude: 180 }],
  ])('position: %s', (_label, geo, expected) => expect(extractMetadata({ geo }).geo).toEqual(expected));

  it('reads nothing from a record that is not an object, or has no geo', () => {
    expect(extractMetadata(null)).toEqual(empty);
    expect(extractMetadata({ name: 5, description: null, tags: 'a b' })).toEqual(empty);
    expect(hasMetadata(empty)).toBe(false);
    expect(hasMetadata({ ...empty, tags: ['x'] })).toBe(true);
    // Just beyond 180, so it is divided by a million.
    expect(toCoordinate(-180.5)).toBeCloseTo(-0.0001805);
    expect(toCoordinate(Number.NaN)).toBeUndefined();
  });
});

describe('metadataFingerprint', () => {
  it('hashes the five parts', () => {
    // A literal value pins the hash itself; comparing fingerprints only with one another would not
    // notice a changed algorithm.
    expect(metadataFingerprint({ ...empty, title: 'abc' })).toBe('ef042ebb');
    const base = { ...empty, tags: ['a', 'b'], geo: { latitude: 1e-7, longitude: 13 } };
    // Each variant differs from the base in one part. The split and concat yield the tags a, b and
    // c, one more than the base has, and the longitude moves by a single millionth of a degree.
    const fingerprints = new Set([
      metadataFingerprint(base),
      metadataFingerprint({ ...base, tags: ['a\u0001b'].flatMap((t) => t.split('\u0001')).concat('c') }),
      metadataFingerprint({ ...base, geo: { latitude: 1e-7, longitude: 13.000001 } }),
      metadataFingerprint({ ...base, geo: undefined }),
      metadataFingerprint({ ...base, description: 'x' }),
    ]);
    expect(fingerprints.size).toBe(5);
    expect(metadataFingerprint(base)).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('file names', () => {
  // A title with nothing usable left, or a reserved Windows device name such as CON, falls back to
  // the source name without the id. U+202E reverses the display of what follows, so the .exe title
  // would look like photoexe.jpg.
  it.each([
    ['Sunset.JPG', '42', 'IMG_1.jpg', 'Sunset_42.jpg'],
    ['????', '42', 'IMG_1.jpg', 'IMG_1.jpg'],
    ['  a/b\\c: <d>  e\t\tf. . ', '7', 'x.jpeg', 'abc d ef_7.jpeg'],
    ['CON', '7', 'x.jpg', 'x.jpg'],
    ['Title', '7', 'noextension', 'Title_7'],
    ['Title', '../7', 'x.png', 'Title_..7.png'],
    ['.hidden', '7', 'x.jpg', 'hidden_7.jpg'],
    ['. .. .bashrc', '7', 'x.jpg', 'bashrc_7.jpg'],
    ['...', '7', 'x.jpg', 'x.jpg'],
    ['.jpg', '7', 'x.jpg', 'x.jpg'],
    ['photo\u202egpj.exe', '7', 'x.jpg', 'photogpj.exe_7.jpg'],
    ['\u2067שלום\u2069 \u200fday\u200e', '7', 'x.jpg', 'שלום day_7.jpg'],
  ])('%j for photo %s from %s', (title, id, source, expected) => expect(metadataFileName(title, id, source)).toBe(expected));

  it('cuts long titles at whole characters within the byte limit', () => {
    const name = metadataFileName('ä'.repeat(300), '1', 'a.jpg');
    // Each ä takes two bytes in UTF-8, so 80 of them fill 160 bytes.
    expect(name).toBe('ä'.repeat(80) + '_1.jpg');
    // The emoji needs four bytes and only three are left after the a, so it goes whole, and the b
    // behind it is not pulled forward.
    expect(truncateUtf8('a😀b', 4)).toBe('a');
    // The cut at three bytes leaves a trailing space, which is removed too.
    expect(truncateUtf8('ab c', 3)).toBe('ab');
    expect(truncateUtf8('abc', 3)).toBe('abc');
  });

  it('knows JPEG names and side-file paths', () => {
    expect(['a.JPG', 'b.jpeg', 'c.Jpe', 'd.jpg.png', 'e'].map(isJpegFileName)).toEqual([true, true, true, false, false]);
    expect(sidecarPathFor('/x/album/IMG_1.jpg')).toBe('/x/album/IMG_1.xmp');
    // Only the last extension is replaced, so a video and a photo of the same base name lead to
    // the same side file.
    expect(sidecarPathFor('/x/album/IMG_1.mp4')).toBe(sidecarPathFor('/x/album/IMG_1.jpg'));
    expect(sidecarPathFor('/x/album/a.b.c')).toBe('/x/album/a.b.xmp');
    expect(sidecarPathFor('/x/album/README')).toBe('/x/album/README.xmp');
  });
});
