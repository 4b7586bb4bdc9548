/*
 * Checks the HEIF container reader against small files built byte by byte, mostly in two readings:
 * strict, which gives up on damage, and lenient, which keeps what can still be read. The tables
 * pair bytes with an expected strict and lenient result, and `answer` turns a thrown error into a
 * value so that both can be compared in one assertion. The cases go from plain box lists and
 * brands to the item tables inside the meta box. The last test runs the whole reader over damaged
 * copies of one well-formed file.
 */
import { describe, expect, it } from 'vitest';
import { boxesIn, HeifContainer, heifBrands, HEIF_BRANDS, HEIF_IMAGE_BRANDS, type HeifReading } from './heifContainer.js';
import { box, damagedCopies, fourcc, ftyp, fullBox, metaFile, sizedBox, text, u16, u32, u64, u8 } from '../../../test/support/heifBoxes.js';

/** What a reading answers, or the reason it gave up. */
function answer<T>(read: () => T): T | { fault: string } {
  try {
    return read();
  } catch (error) {
    // The message becomes part of the compared value, so the wording of a fault is checked too:
    // rewording one in the reader breaks the rows that expect it.
    return { fault: (error as Error).message };
  }
}

const READINGS: HeifReading[] = ['strict', 'lenient'];
/**
 * Each box becomes "type start-body-end", with offsets counted from the start of the bytes. A
 * `free` box with eight bytes of content reads "free 0-8-16": the header takes 0 to 8, the content
 * 8 to 16.
 */
const listed = (bytes: Buffer, reading: HeifReading) => answer(() => boxesIn(bytes, 0, bytes.length, reading).map((b) => `${b.type} ${b.start}-${b.body}-${b.end}`));
const CUT = { fault: 'HEIF boxes cut short' };

describe('boxes side by side', () => {
  // Columns: name, bytes, strict result, lenient result. Lenient cuts a box that runs too far at
  // the end of the bytes: a length of 40 starting at 8 would end at 48, but only 20 bytes exist,
  // so the box ends at 20. A length smaller than its own header gives no place to go on from, so
  // lenient stops there and keeps the boxes before it. With a 64-bit length the header is 16
  // bytes, which makes 15 too short and 20 exact for four bytes of content.
  it.each<[string, Buffer, unknown, unknown]>([
    ['two boxes', Buffer.concat([box('free', u32(0, 0)), box('mdat')]), ['free 0-8-16', 'mdat 16-24-24'], ['free 0-8-16', 'mdat 16-24-24']],
    ['size 0: to the end', Buffer.concat([box('free'), sizedBox(0, 'mdat', Buffer.alloc(10))]), ['free 0-8-8', 'mdat 8-16-26'], ['free 0-8-8', 'mdat 8-16-26']],
    ['size 1: a 64-bit length', Buffer.concat([sizedBox(1, 'mdat', Buffer.alloc(4), 20n), box('free')]), ['mdat 0-16-20', 'free 20-28-28'], ['mdat 0-16-20', 'free 20-28-28']],
    ['a 64-bit length past the end', sizedBox(1, 'mdat', Buffer.alloc(4), 21n), CUT, ['mdat 0-16-20']],
    ['a 64-bit length past every safe number', sizedBox(1, 'mdat', Buffer.alloc(4), 0xffff_ffff_ffff_fff0n), CUT, ['mdat 0-16-20']],
    ['a 64-bit length shorter than its header', sizedBox(1, 'mdat', Buffer.alloc(4), 15n), CUT, []],
    ['a 64-bit length cut off', Buffer.concat([u32(1), fourcc('mdat'), u32(0)]), CUT, []],
    ['a length past the end', Buffer.concat([box('free'), sizedBox(40, 'mdat', Buffer.alloc(4))]), CUT, ['free 0-8-8', 'mdat 8-16-20']],
    ['a length shorter than a header', Buffer.concat([box('free'), sizedBox(7, 'mdat', Buffer.alloc(4))]), CUT, ['free 0-8-8']],
    ['bytes too few for a header after the last box', Buffer.concat([box('free'), u8(0, 0, 0)]), CUT, ['free 0-8-8']],
  ])('%s', (_, bytes, strict, lenient) => {
    expect([listed(bytes, 'strict'), listed(bytes, 'lenient')]).toEqual([strict, lenient]);
  });
});

describe('brands', () => {
  // Brands have no strict or lenient reading: whatever cannot be read is left out and nothing is
  // thrown. In the cut row 22 bytes hold the 8-byte header, the major brand, the minor version and
  // `mif1` (up to 20); the two bytes left of `miaf` are no brand and are dropped.
  it.each<[string, Buffer, string[]]>([
    ['major and compatible brands, not the minor version', ftyp('heic', 'mif1', 'miaf'), ['heic', 'mif1', 'miaf']],
    ['a box cut off by the end of the bytes read', ftyp('heic', 'mif1', 'miaf').subarray(0, 22), ['heic', 'mif1']],
    ['an ftyp box running to the end (size 0)', Buffer.concat([sizedBox(0, 'ftyp', Buffer.concat([fourcc('avif'), u32(0)])), fourcc('mif1')]), ['avif', 'mif1']],
    ['no minor version', box('ftyp', fourcc('heic')), []],
    ['an ftyp box that is not the first', Buffer.concat([box('free'), ftyp()]), []],
    ['no box at all', Buffer.from('GIF89a'), []],
  ])('%s', (_, bytes, brands) => {
    expect(heifBrands(bytes)).toEqual(brands);
  });

  it('tells HEIF images from image sequences and from videos of the same family', () => {
    // Each pair is [image brand, brand of the family]. The sequence brands must be found in the
    // wider set only, and the plain video brands in neither.
    const kinds = [['heic'], ['msf1', 'hevc'], ['isom', 'mp41']].map((b) => [b.some((x) => HEIF_IMAGE_BRANDS.has(x)), b.some((x) => HEIF_BRANDS.has(x))]);
    expect(kinds).toEqual([[true, true], [false, true], [false, false]]);
  });
});

/**
 * Version 2 writes the item id in two bytes, any other version here in four. The zero after the id
 * is the protection index, which is why the expected items are not protected.
 */
const infe = (version: number, id: number, type: string, ...rest: Buffer[]) => fullBox('infe', version, 0, version === 2 ? u16(id) : u32(id), u16(0), fourcc(type), ...rest);
/**
 * The count is passed apart from the entries so that a row can make the two disagree.
 */
const iinf = (count: number, ...entries: Buffer[]) => fullBox('iinf', 0, 0, u16(count), ...entries);
/**
 * These two entries, ids 1 and 2, serve as the sound neighbours of the bad ones: lenient must
 * still find them where it can skip the damage.
 */
const HVC = infe(2, 1, 'hvc1', text(''));
const EXIF = infe(2, 2, 'Exif', text(''));

describe('item infos', () => {
  const item = (type: string, more: object = {}) => ({ type, protectedItem: false, ...more });
  // "same" in the last column means that lenient must give the strict result, faults included.
  // Where an entry is bad, strict refuses the whole list and lenient skips that entry. For an id
  // listed twice the first entry wins, and of two lists the first is read. An unknown version of
  // the list itself faults in both readings, since its layout cannot be relied on.
  it.each<[string, Buffer[], unknown, unknown]>([
    ['entries of both kinds, a mime item with its content type and encoding', [fullBox('iinf', 1, 0, u32(3), HVC, infe(3, 70000, 'mime', text('XMP'), text('application/rdf+xml'), text('deflate')), EXIF)], [[1, item('hvc1')], [70000, item('mime', { contentType: 'application/rdf+xml', contentEncoding: 'deflate' })], [2, item('Exif')]], 'same'],
    ['an entry of an old kind', [iinf(2, fullBox('infe', 1, 0, u16(3, 0), text('x'), text('image/jpeg'), text('')), EXIF)], { fault: 'HEIF item entries of an old kind' }, [[2, item('Exif')]]],
    ['an entry of a kind not known', [iinf(2, fullBox('infe', 4, 0, u32(3), u16(0), fourcc('Exif'), text('')), EXIF)], { fault: 'HEIF item entries of an unknown kind' }, [[2, item('Exif')]]],
    ['a count the entries do not match', [iinf(3, HVC, EXIF)], { fault: 'HEIF item list unclear' }, [[1, item('hvc1')], [2, item('Exif')]]],
    ['a huge count', [fullBox('iinf', 1, 0, u32(0xffffffff), EXIF)], { fault: 'HEIF item list unclear' }, [[2, item('Exif')]]],
    ['an id listed twice', [iinf(2, EXIF, infe(2, 2, 'hvc1', text('')))], { fault: 'HEIF item listed twice' }, [[2, item('Exif')]]],
    ['an entry cut off in its id', [iinf(2, fullBox('infe', 3, 0, u16(9)), EXIF)], { fault: 'HEIF item tables cut short' }, [[2, item('Exif')]]],
    ['a name without its end', [iinf(1, infe(2, 2, 'Exif', Buffer.from('name')))], { fault: 'HEIF item tables cut short' }, [[2, item('Exif')]]],
    ['a list of a kind not known', [fullBox('iinf', 2, 0, u32(1), EXIF)], { fault: 'HEIF item list of an unknown kind' }, 'same'],
    ['no list', [], { fault: 'HEIF without one iinf box' }, []],
    ['two lists', [iinf(1, HVC), iinf(1, EXIF)], { fault: 'HEIF without one iinf box' }, [[1, item('hvc1')]]],
  ])('%s', (_, inMeta, strict, lenient) => {
    const bytes = metaFile(inMeta);
    // A fresh container for each reading, spread into [id, info] pairs. The order of the pairs is
    // compared as well: 70000 has to come before 2, as in the file.
    const read = (reading: HeifReading) => answer(() => [...new HeifContainer(bytes, reading).itemInfos()]);
    expect([read('strict'), read('lenient')]).toEqual([strict, lenient === 'same' ? strict : lenient]);
  });
});

/** An iloc box: `sizes` the four field sizes (offset, length, base offset, index), then the entries. */
const iloc = (version: number, sizes: [number, number, number, number], count: number, ...entries: Buffer[]) =>
  fullBox('iloc', version, 0, u8((sizes[0] << 4) | sizes[1], (sizes[2] << 4) | sizes[3]), version < 2 ? u16(count) : u32(count), ...entries);
/**
 * The expected location of an item with a single extent; method and data reference are zero unless
 * a row sets them.
 */
const at = (offset: number, length: number, method = 0, dataReference = 0) => ({ method, dataReference, extents: [{ offset, length }] });

describe('item locations', () => {
  // The base offset is added to each extent's offset: 1000 + 10 gives 1010 with length 5, and the
  // extent index 7 is read past and not reported. Two offsets of 2 ** 52 are each exact, but their
  // sum 2 ** 53 is above the largest safe integer, so the sum must be checked and not only the
  // parts. Lenient keeps the items before the first one it cannot place; in the row of empty
  // extents it does not reach item 3 after item 2 fails.
  it.each<[string, Buffer, unknown, unknown]>([
    ['offsets of four bytes', iloc(0, [4, 4, 0, 0], 2, u16(1, 0, 1), u32(100, 20), u16(2, 0, 1), u32(120, 8)), [[1, at(100, 20)], [2, at(120, 8)]], 'same'],
    ['a base offset, an extent index and the construction method', iloc(1, [4, 4, 8, 4], 1, u16(1, 1, 0), u64(1000n), u16(1), u32(7, 10, 5)), [[1, at(1010, 5, 1)]], 'same'],
    ['ids of four bytes, 64-bit offsets, another file', iloc(2, [8, 4, 0, 0], 1, u32(70000), u16(0, 3, 1), u64(1n << 40n), u32(9)), [[70000, at(2 ** 40, 9, 0, 3)]], 'same'],
    ['several extents', iloc(0, [4, 4, 0, 0], 1, u16(1, 0, 2), u32(10, 5, 40, 6)), [[1, { method: 0, dataReference: 0, extents: [{ offset: 10, length: 5 }, { offset: 40, length: 6 }] }]], 'same'],
    ['one extent of no bytes: the base offset, to the end', iloc(0, [0, 0, 4, 0], 1, u16(1, 0), u32(64), u16(1)), [[1, at(64, 0)]], 'same'],
    // Each six bytes would name 65535 extents: a table of a few megabytes never finished.
    ['extents of no bytes, many of them', iloc(0, [0, 0, 0, 0], 3, u16(1, 0, 1, 2, 0, 0xffff, 3, 0, 1)), { fault: 'HEIF item locations unclear' }, [[1, at(0, 0)]]],
    ['a huge count', iloc(0, [4, 4, 0, 0], 0xffff, u16(1, 0, 1), u32(100, 20)), { fault: 'HEIF item tables cut short' }, [[1, at(100, 20)]]],
    ['an offset past every safe number', iloc(0, [8, 4, 0, 0], 2, u16(1, 0, 1), u64(5n), u32(1), u16(2, 0, 1), u64(1n << 60n), u32(1)), { fault: 'HEIF offsets out of range' }, [[1, at(5, 1)]]],
    ['a base offset and an offset that add up past every safe number', iloc(1, [8, 4, 8, 0], 1, u16(1, 0, 0), u64(2n ** 52n), u16(1), u64(2n ** 52n), u32(1)), { fault: 'HEIF offsets out of range' }, []],
    ['an item located twice', iloc(0, [4, 4, 0, 0], 2, u16(1, 0, 1), u32(100, 20), u16(1, 0, 1), u32(7, 7)), { fault: 'HEIF item located twice' }, [[1, at(100, 20)]]],
    ['a table of a kind not known', iloc(3, [4, 4, 0, 0], 0), { fault: 'HEIF item locations of an unknown kind' }, 'same'],
    ['fields of two bytes', iloc(0, [2, 4, 0, 0], 0), { fault: 'HEIF item locations of an unknown kind' }, 'same'],
  ])('%s', (_, table, strict, lenient) => {
    const bytes = metaFile([table]);
    const read = (reading: HeifReading) => answer(() => [...new HeifContainer(bytes, reading).itemLocations()]);
    expect([read('strict'), read('lenient')]).toEqual([strict, lenient === 'same' ? strict : lenient]);
  });
});

/**
 * Version 0 goes with two-byte item ids and version 1 with four-byte ones; flag 1 makes the
 * property indexes two bytes wide. The caller must write the entries to match.
 */
const ipma = (version: number, flags: number, count: number, ...entries: Buffer[]) => fullBox('ipma', version, flags, u32(count), ...entries);
const ISPE = fullBox('ispe', 0, 0, u32(640, 480));
const IROT = box('irot', u8(1));

describe('properties and their associations', () => {
  // The order inside `ipco` gives the indexes, counted from 1: `ispe` is 1 and `irot` is 2.
  // Swapping them would change the expected lists below.
  const iprp = (...tables: Buffer[]) => box('iprp', box('ipco', ISPE, IROT), ...tables);
  const of = (item: number, bytes: Buffer, reading: HeifReading) => answer(() => new HeifContainer(bytes, reading).propertiesOf(item).map((b) => b.type));
  // The top bit of an index marks the property as essential and is masked off: 0x81 is index 1,
  // 0x8002 is index 2. The result follows the order of the associations, not that of the
  // properties. Index 0 and index 9 name no property and are skipped even in strict. An entry that
  // claims three associations but holds one still gives lenient that one, and an item found in two
  // tables gets both lists joined.
  it.each<[string, Buffer[], unknown, unknown]>([
    ['one-byte indexes, the essential bit apart', [ipma(0, 0, 2, u16(1), u8(2, 0x81, 0x02), u16(2), u8(1, 0x02))], ['ispe', 'irot'], 'same'],
    ['two-byte indexes and four-byte ids', [ipma(1, 1, 1, u32(1), u8(2), u16(0x8002, 0x0001))], ['irot', 'ispe'], 'same'],
    ['index 0 and indexes past the properties', [ipma(0, 0, 1, u16(1), u8(3, 0, 9, 1))], ['ispe'], 'same'],
    ['an entry cut off among its associations', [ipma(0, 0, 1, u16(1), u8(3, 1))], { fault: 'HEIF item tables cut short' }, ['ispe']],
    ['a huge count of entries', [ipma(0, 0, 0xffffffff, u16(1), u8(1, 2))], { fault: 'HEIF item tables cut short' }, ['irot']],
    ['an item in two tables', [ipma(0, 0, 1, u16(1), u8(1, 1)), ipma(0, 0, 1, u16(1), u8(1, 2))], { fault: 'HEIF item associated twice' }, ['ispe', 'irot']],
    ['a table of a kind not known', [ipma(2, 0, 1, u16(1), u8(1, 1))], { fault: 'HEIF item properties of an unknown kind' }, 'same'],
  ])('%s', (_, tables, strict, lenient) => {
    const bytes = metaFile([iprp(...tables)]);
    expect([of(1, bytes, 'strict'), of(1, bytes, 'lenient')]).toEqual([strict, lenient === 'same' ? strict : lenient]);
  });

  // A size that cannot be read is undefined and not a fault, so a caller has to handle its
  // absence.
  it.each<[string, Buffer, unknown]>([
    ['of the known kind', ISPE, { width: 640, height: 480 }],
    ['of a kind not known', fullBox('ispe', 1, 0, u32(640, 480)), undefined],
    ['cut short', fullBox('ispe', 0, 0, u32(640)), undefined],
  ])('reads an image size %s', (_, ispe, size) => {
    const heif = new HeifContainer(metaFile([box('iprp', box('ipco', ispe))]), 'lenient');
    // The `ispe` box is the only child of `ipco`, so it is the first property even when its
    // content is unreadable.
    expect(heif.imageSize(heif.properties()[0]!)).toEqual(size);
  });
});

let nested = box('free');
// Each turn wraps the last box as the only child of a new meta box. A reader that went into nested
// meta boxes would descend a thousand levels here.
for (let i = 0; i < 1000; i++) nested = fullBox('meta', 0, 0, nested);

describe('the meta box, the primary item and the references', () => {
  // Version 0 writes the ids in two bytes and version 1 in four; the count of targets stays two
  // bytes in both.
  const iref = (version: number, ...refs: Buffer[]) => fullBox('iref', version, 0, ...refs);
  // Each row brings its own query. A missing primary item is undefined, while one cut short is a
  // fault even in lenient, as there is no smaller answer to give. A reference whose count runs
  // past its box is dropped whole by lenient, and the next one is still read.
  it.each<[string, Buffer, (heif: HeifContainer) => unknown, unknown, unknown]>([
    ['the primary item', metaFile([fullBox('pitm', 0, 0, u16(7))]), (h) => h.primaryItem(), 7, 'same'],
    ['a primary item of four bytes', metaFile([fullBox('pitm', 1, 0, u32(70000))]), (h) => h.primaryItem(), 70000, 'same'],
    ['a primary item of a kind not known', metaFile([fullBox('pitm', 2, 0, u32(7))]), (h) => h.primaryItem(), { fault: 'HEIF primary item of an unknown kind' }, 'same'],
    ['no primary item', metaFile([]), (h) => h.primaryItem(), undefined, 'same'],
    ['a primary item cut short', metaFile([fullBox('pitm', 0, 0, u8(7))]), (h) => h.primaryItem(), { fault: 'HEIF item tables cut short' }, 'same'],
    ['references of both id sizes', metaFile([iref(0, box('cdsc', u16(5, 1, 3)), box('dimg', u16(3, 2, 1, 2)))]), (h) => h.references(), [{ type: 'cdsc', from: 5, to: [3] }, { type: 'dimg', from: 3, to: [1, 2] }], 'same'],
    ['references of four-byte ids', metaFile([iref(1, box('cdsc', u32(70000), u16(1), u32(3)))]), (h) => h.references(), [{ type: 'cdsc', from: 70000, to: [3] }], 'same'],
    ['a reference whose count runs past its box', metaFile([iref(0, box('dimg', u16(3, 0xffff, 1)), box('cdsc', u16(5, 1, 3)))]), (h) => h.references(), { fault: 'HEIF item tables cut short' }, [{ type: 'cdsc', from: 5, to: [3] }]],
    ['references of a kind not known', metaFile([iref(2, box('cdsc', u16(5, 1, 3)))]), (h) => h.references(), { fault: 'HEIF item references of an unknown kind' }, 'same'],
    ['a meta box of a kind not known', Buffer.concat([ftyp(), fullBox('meta', 1, 0, fullBox('pitm', 0, 0, u16(7)))]), (h) => h.primaryItem(), { fault: 'HEIF meta box of an unknown kind' }, 'same'],
    ['two meta boxes', Buffer.concat([metaFile([fullBox('pitm', 0, 0, u16(7))]), fullBox('meta', 0, 0)]), (h) => h.primaryItem(), { fault: 'HEIF without one meta box' }, 7],
    ['meta boxes nested a thousand deep, never gone into', metaFile([nested]), (h) => [h.primaryItem(), h.references(), h.propertiesOf(1)], [undefined, [], []], 'same'],
    ['no meta box', Buffer.concat([ftyp(), box('mdat')]), (h) => h.primaryItem(), { fault: 'HEIF without one meta box' }, 'same'],
    ['a meta box cut off by the end of the bytes read', metaFile([fullBox('pitm', 0, 0, u16(7)), box('free', Buffer.alloc(64))]).subarray(0, 60), (h) => h.primaryItem(), CUT, 7],
  ])('%s', (_, bytes, read, strict, lenient) => {
    // The container is built inside `answer`, so a fault counts the same whether the constructor
    // or the query throws it.
    const of = (reading: HeifReading) => answer(() => read(new HeifContainer(bytes, reading)));
    expect([of('strict'), of('lenient')]).toEqual([strict, lenient === 'same' ? strict : lenient]);
  });
});

describe('damaged files', () => {
  it('every reading ends in an answer or a fault, never another error', () => {
    // A file with every table the queries below read, so that damage can land in each of them. The
    // extent lengths 16 and 8 add up to the 24 bytes of `mdat`.
    const file = metaFile(
      [fullBox('pitm', 0, 0, u16(1)), iloc(1, [4, 4, 4, 0], 2, u16(1, 0, 0), u32(0), u16(1), u32(200, 16), u16(2, 0, 0), u32(0), u16(1), u32(216, 8)), iinf(2, HVC, EXIF), fullBox('iref', 0, 0, box('cdsc', u16(2, 1, 1))), box('iprp', box('ipco', ISPE, IROT), ipma(0, 0, 1, u16(1), u8(2, 0x81, 0x82)))],
      [box('mdat', Buffer.alloc(24))],
    );
    // Collected and not asserted one by one, so that a failing run lists every stray error with
    // its reading.
    const unexpected: string[] = [];
    for (const bytes of damagedCopies(file, 3000)) {
      for (const reading of READINGS) {
        // The queries share one `answer`: the first fault ends the reading of that copy, and the
        // calls after it do not run.
        const result = answer(() => {
          heifBrands(bytes);
          const heif = new HeifContainer(bytes, reading);
          return [heif.primaryItem(), heif.itemInfos(), heif.itemLocations(), heif.references(), heif.propertiesOf(1), heif.properties().map((p) => heif.imageSize(p))];
        });
        // The reader's own faults start with "HEIF ". Anything else, such as a RangeError from
        // reading past a buffer, means that a bounds check was passed by. A new fault message
        // needs the same prefix, or this test fails.
        if ('fault' in result && !/^HEIF /.test(result.fault)) unexpected.push(`${reading}: ${result.fault}`);
      }
    }
    expect(unexpected).toEqual([]);
  });
});
