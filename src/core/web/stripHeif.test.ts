/*
 * Checks that positions are erased from HEIF files without changing their length, and that files
 * reported as uncertain stay byte for byte as they were. The first suite writes a picture, tags it
 * with exiftool, strips it on disk and compares tags, bytes and decoded pixels from before and
 * after. The second assembles small files from item lists with heif(), so that a test can set up
 * one exact layout, and mostly asks stripPositionsOf about the buffer directly. Both put their
 * files in one temporary directory, made before the first test and removed after the last, and use
 * exiftool as a second reader independent of the stripper.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HeifDecoderPool } from '../images/heif.js';
import { stripFilePositions, stripPositionsOf, xmpWithoutPositions } from './stripGps.js';
import { vipsMissing, writeHeifFixture } from '../../../test/support/heifFixture.js';
import { box, damagedCopies, fullBox, text, u16, u32 } from '../../../test/support/heifBoxes.js';
import { POSITION_TAG } from '../../../test/support/positionFixtures.js';
import { systemTool } from '../../../test/support/systemTools.js';

const run = promisify(execFile);
let dir: string;
/**
 * Shared by both suites and never reset, so file names stay unique within dir.
 */
let n = 0;
const pool = new HeifDecoderPool(1);

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-strip-heif-'));
});
afterAll(async () => {
  // The pool is closed before the directory goes, so no decoder is left running on files that are
  // being deleted.
  await pool.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Without -overwrite_original exiftool would keep a backup copy beside each file it edits.
 */
const exiftool = (args: string[]) => run(systemTool('exiftool'), ['-q', '-overwrite_original', ...args]);

/**
 * Reads the tags back as one flat object. -G1 puts the group before each name, as in
 * "GPS:GPSLatitude", which keeps EXIF and XMP positions apart; -a keeps duplicates and -ee looks
 * into embedded data, so a position left in a second place still shows. exiftool prints an array
 * with one entry per file, hence the [0].
 */
async function tags(file: string): Promise<Record<string, unknown>> {
  const { stdout } = await run(systemTool('exiftool'), ['-j', '-a', '-G1', '-ee', file]);
  return (JSON.parse(stdout) as Record<string, unknown>[])[0]!;
}

const positionKeys = (t: Record<string, unknown>): string[] => Object.keys(t).filter((k) => POSITION_TAG.test(k));

/** "Exif\0\0" and a TIFF block with a camera and a position, as the image library writes it. */
async function exifWithPosition(): Promise<Buffer> {
  // The picture only carries the metadata: sharp writes the tags into a JPEG, and reading that
  // JPEG back yields the raw block. IFD3 is the image library's name for the GPS directory.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .withMetadata({ exif: { IFD0: { Make: 'Phone', Model: 'P1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 30/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '13/1 22/1 0/1' } } })
    .jpeg()
    .toBuffer();
  return (await sharp(bytes).metadata()).exif!;
}

/**
 * Three positions and one title; the title has to survive, which shows that the packet is edited
 * and not dropped.
 */
const XMP_POSITION = ['-XMP-exif:GPSLatitude=52.516275', '-XMP-exif:GPSLongitude=13.377704', '-XMP-exif:GPSAltitude=120', '-XMP-dc:Title=Gate'];

describe.skipIf(vipsMissing() !== undefined)('HEIC photos lose their positions in place', () => {
  // The EXIF item as the fixture writes it (the TIFF header right after the offset), and as
  // exiftool does (after an "Exif" header).
  it.each(['offset 0', 'Exif header'])('EXIF and XMP positions go, everything else stays where it was (EXIF %s)', async (layout) => {
    const file = path.join(dir, `photo-${n++}.heic`);
    // In the "Exif header" case the fixture gets no EXIF at all, so the exiftool call below
    // creates the item in its own layout.
    writeHeifFixture(file, { tiles: [[[255, 0, 0], [0, 255, 0]]], exif: layout === 'offset 0' ? await exifWithPosition() : undefined });
    const exifArgs = layout === 'offset 0' ? [] : ['-Make=Phone', '-GPSLatitude=52.5', '-GPSLatitudeRef=N', '-GPSLongitude=13.4', '-GPSLongitudeRef=E'];
    await exiftool([...exifArgs, ...XMP_POSITION, file]);
    const before = await tags(file);
    // Proves that the positions were really there; otherwise the empty list expected after
    // stripping would pass for a file that never had any.
    expect(positionKeys(before)).toEqual(expect.arrayContaining(['GPS:GPSLatitude', 'XMP-exif:GPSLatitude', 'XMP-exif:GPSAltitude']));
    const original = await fs.readFile(file);
    // Taken as raw bytes, since the block is searched for in the original file below and decoding
    // it to a string would corrupt it.
    const tiff = (await run(systemTool('exiftool'), ['-b', '-EXIF', file], { encoding: 'buffer' })).stdout;
    // Has to happen before stripping, which rewrites this same file.
    const pixels = await pool.decode(file);

    const result = await stripFilePositions(file);
    expect(result.state).toBe('stripped');
    const stripped = await fs.readFile(file);
    expect(stripped.length).toBe(original.length);
    const after = await tags(file);
    expect(positionKeys(after)).toEqual([]);
    expect([after['IFD0:Make'], after['XMP-dc:Title']]).toEqual(['Phone', 'Gate']);

    // Only bytes of the EXIF block and the XMP packet changed; every box and offset before
    // the data is as it was, and the picture decodes the same.
    const exifAt = original.indexOf(tiff);
    const xmpAt = original.indexOf('<?xpacket begin');
    const xmpEnd = original.indexOf('<?xpacket end', xmpAt);
    // indexOf gives -1 for a block it cannot find, and the ranges compared below would then be
    // meaningless.
    expect([exifAt, xmpAt, xmpEnd].every((at) => at > 0)).toBe(true);
    for (let i = 0; i < original.length; i++) {
      if (original[i] === stripped[i]) continue;
      // The index is part of both strings so that a failure names the byte: "1200 false" against
      // "1200 true" means byte 1200 changed outside both blocks.
      expect(`${i} ${(i >= exifAt && i < exifAt + tiff.length) || (i >= xmpAt && i < xmpEnd)}`).toBe(`${i} true`);
    }
    const packet = stripped.toString('utf8', xmpAt, xmpEnd);
    // Runs of whitespace are collapsed because the packet must fill its old space, so its spacing
    // may differ from that of the shorter text.
    expect(packet.replace(/\s+/g, ' ')).toBe(xmpWithoutPositions(original.toString('utf8', xmpAt, xmpEnd))!.replace(/\s+/g, ' '));
    const again = await pool.decode(file);
    expect([again.width, again.height, again.data.equals(pixels.data)]).toEqual([pixels.width, pixels.height, true]);
    // A second pass finds nothing more to do.
    expect(stripPositionsOf(stripped)).toEqual({ state: 'clean' });
  }, 60_000);
});

// Small HEIF files laid out by hand, without pictures: enough for what the stripper reads.
interface Item {
  type: string;
  data: Buffer;
  mime?: string;
  encoding?: string;
  /** Where the data lies: in the data box (the default), in the meta box's `idat`, or cut in two in the data box. */
  at?: 'mdat' | 'idat' | 'split';
}

/** A HEIF file of the items, with `extra` boxes after the data box and `stale` bytes in it that no item uses. */
function heif(items: Item[], extra: Buffer[] = [], stale = Buffer.alloc(0), inMeta: Buffer[] = []): Buffer {
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'));
  // Item ids count from 1 in list order, and the location entries below use the same i + 1, which
  // is what ties a type to its data.
  const infes = items.map((item, i) => fullBox('infe', 2, 0, u16(i + 1, 0), Buffer.from(item.type, 'latin1'), text(''), ...(item.mime ? [text(item.mime)] : []), ...(item.encoding ? [text(item.encoding)] : [])));
  const idatItems = items.filter((i) => i.at === 'idat');
  const idat = idatItems.length ? [box('idat', ...idatItems.map((i) => i.data))] : [];
  // Builds the meta box for a data box whose content starts at dataStart. Offsets follow the order
  // of the items, so the data box must hold their data in that same order, after the stale bytes.
  const meta = (dataStart: number) => {
    let offset = dataStart + stale.length;
    let inIdat = 0;
    const entries = items.map((item, i) => {
      if (item.at === 'idat') {
        // The second number, 1, makes the offset count from the start of idat instead of the file.
        // An 8-byte grid as the first such item gets offset 0 and length 8, and the next one would
        // start at 8.
        const entry = Buffer.concat([u16(i + 1, 1, 0, 1), u32(inIdat, item.data.length)]);
        inIdat += item.data.length;
        return entry;
      }
      const half = item.at === 'split' ? Math.floor(item.data.length / 2) : item.data.length;
      // The two pieces lie back to back: 101 bytes become 50 and 51, so only the table shows the
      // cut.
      const pieces = item.at === 'split' ? [[offset, half], [offset + half, item.data.length - half]] : [[offset, half]];
      offset += item.data.length;
      return Buffer.concat([u16(i + 1, 0, 0, pieces.length), ...pieces.map(([o, l]) => u32(o!, l!))]);
    });
    // 0x4400 declares four-byte offsets and lengths, and no base offset or extent index; the u32
    // pairs above rely on it.
    const iloc = fullBox('iloc', 1, 0, u16(0x4400, items.length), ...entries);
    return fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, u32(0), Buffer.from('pict', 'latin1'), u32(0, 0, 0), text('')), fullBox('iinf', 0, 0, u16(items.length), ...infes), iloc, ...idat, ...inMeta);
  };
  // The location table needs to know where the data starts, which depends on the size of the meta
  // box itself. All offsets have a fixed width, so a trial build with 0 has the final length; the
  // 8 is the header of the data box.
  const dataStart = ftyp.length + meta(0).length + 8;
  const mdat = box('mdat', stale, ...items.filter((i) => i.at !== 'idat').map((i) => i.data));
  return Buffer.concat([ftyp, meta(dataStart), mdat, ...extra]);
}

/**
 * Holds one position as an attribute and one as an element, the two ways XMP can write a property,
 * next to a format entry that must stay.
 */
const PACKET = `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
 <rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" exif:GPSLatitude="52,30.0N">
  <exif:GPSLongitude>13,22.0E</exif:GPSLongitude><dc:format>image/heic</dc:format>
 </rdf:Description></rdf:RDF></x:xmpmeta>
<?xpacket end="w"?>`;

describe('HEIF layouts', () => {
  let exif: Buffer;
  beforeAll(async () => {
    // The leading 6 is the offset to the TIFF header, skipping the six bytes of "Exif\0\0".
    exif = Buffer.concat([u32(6), await exifWithPosition()]);
  });
  const xmp = (packet = PACKET): Item => ({ type: 'mime', mime: 'application/rdf+xml', data: Buffer.from(packet, 'utf8') });

  it('clears leftovers no item uses, in the data box and in free boxes, and keeps the file readable', async () => {
    const leftover = Buffer.concat([exif, Buffer.from('old GPS data')]);
    // A grid in idat, as phones write it: the meta box's own data is no leftover.
    const grid = Buffer.from([0, 0, 0, 1, 0, 128, 0, 64]);
    // The same marker text sits in three unused places: the data box, a free box after it and a
    // free box inside the meta box.
    const bytes = heif([{ type: 'hvc1', data: Buffer.alloc(32, 7) }, { type: 'grid', data: grid, at: 'idat' }, { type: 'Exif', data: exif }, xmp()], [box('free', leftover)], leftover, [box('free', Buffer.from('old GPS data'))]);
    const result = stripPositionsOf(bytes);
    expect(result?.state).toBe('stripped');
    const out = (result as { bytes: Buffer }).bytes;
    expect(out.length).toBe(bytes.length);
    expect(out.includes('old GPS data')).toBe(false);
    // The coded picture data and, below, the grid are in use and must come through unchanged.
    expect(out.includes(Buffer.alloc(32, 7))).toBe(true);
    expect(out.includes(box('idat', grid))).toBe(true);
    expect(out.toString('utf8')).toContain('<dc:format>image/heic</dc:format>');
    const file = path.join(dir, `layout-${n++}.heic`);
    await fs.writeFile(file, out);
    const after = await tags(file);
    expect(positionKeys(after)).toEqual([]);
    expect(after['IFD0:Make']).toBe('Phone');
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has filled exif. In the third row, offset 2 lands inside the word "Exif". In the last, all
  // size fields are zero, so extents take up no bytes and 3000 entries of six bytes can claim 3000
  // × 65535 = 196,605,000 of them.
  it.each<[string, () => Buffer, string]>([
    ['EXIF in the meta box', () => heif([{ type: 'Exif', data: exif, at: 'idat' }]), 'EXIF item in idat'],
    ['EXIF in two pieces', () => heif([{ type: 'Exif', data: exif, at: 'split' }]), 'EXIF item in several pieces'],
    ['EXIF whose offset names no TIFF header', () => heif([{ type: 'Exif', data: Buffer.concat([u32(2), exif.subarray(4)]) }]), 'unknown EXIF layout'],
    ['EXIF that cannot be read', () => heif([{ type: 'Exif', data: Buffer.concat([u32(0), Buffer.from('MM\0*\xff\xff\xff\xff', 'latin1')]) }]), 'unreadable EXIF'],
    ['compressed XMP', () => heif([{ ...xmp(), encoding: 'deflate' }]), 'compressed XMP item'],
    ['XMP in the meta box', () => heif([{ ...xmp(), at: 'idat' }]), 'XMP item in idat'],
    ['XMP that is no UTF-8', () => heif([{ ...xmp(), data: Buffer.concat([Buffer.from(PACKET, 'utf8'), Buffer.from([0xff])]) }]), 'XMP not in UTF-8'],
    ['XMP whose position element is never closed', () => heif([xmp(PACKET.replace('</exif:GPSLongitude>', ''))]), 'XMP positions'],
    ['an item that may hold anything', () => heif([{ type: 'jpeg', data: Buffer.alloc(16) }]), 'HEIF item of type "jpeg"'],
    ['a box of a writer of its own', () => heif([{ type: 'Exif', data: exif }], [box('uuid', Buffer.from(PACKET))]), 'HEIF box "uuid"'],
    ['such a box in the meta box', () => heif([{ type: 'Exif', data: exif }], [], undefined, [box('uuid', Buffer.from(PACKET))]), 'HEIF box "uuid"'],
    ['a cut-off file', () => heif([{ type: 'Exif', data: exif }]).subarray(0, 200), 'HEIF boxes cut short'],
    // Read as they stand, these few kilobytes would make 196 million extents.
    ['a location table whose every six bytes name 65535 extents', () => Buffer.concat([box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1')), fullBox('meta', 0, 0, fullBox('iinf', 0, 0, u16(0)), fullBox('iloc', 0, 0, u16(0, 3000), ...Array.from({ length: 3000 }, (_, i) => u16(i + 1, 0, 0xffff))))]), 'HEIF item locations unclear'],
  ])('leaves %s as uncertain, the file unchanged', async (_, make, reason) => {
    const bytes = make();
    expect(stripPositionsOf(bytes)).toEqual({ state: 'uncertain', reason });
    const file = path.join(dir, `refused-${n++}.heic`);
    await fs.writeFile(file, bytes);
    // The path that works on a file must give the same answer as the one on a buffer, and must not
    // write.
    expect(await stripFilePositions(file)).toEqual({ state: 'uncertain', reason });
    expect((await fs.readFile(file)).equals(bytes)).toBe(true);
  });

  it('answers every damaged copy of a file, never failing otherwise, and keeps its length when it strips one', () => {
    const file = heif([{ type: 'hvc1', data: Buffer.alloc(32, 7) }, { type: 'grid', data: Buffer.from([0, 0, 0, 1, 0, 128, 0, 64]), at: 'idat' }, { type: 'Exif', data: exif }, xmp()], [], Buffer.from('old GPS data'));
    const unexpected: string[] = [];
    for (const bytes of damagedCopies(file, 1500)) {
      try {
        const result = stripPositionsOf(bytes);
        // Any state, or undefined, is accepted for a damaged copy; only a changed length or a
        // thrown error counts. Findings are collected so that one bad copy does not hide the
        // others.
        if (result?.state === 'stripped' && result.bytes.length !== bytes.length) unexpected.push('length changed');
      } catch (error) {
        unexpected.push(String(error));
      }
    }
    expect(unexpected).toEqual([]);
  });

  it('takes an MP4 video for no HEIF image', () => {
    const video = Buffer.concat([box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2mp41', 'latin1')), box('mdat', Buffer.alloc(8))]);
    // The answer is undefined and not a state, which tells "not this format" apart from "clean".
    expect(stripPositionsOf(video)).toBeUndefined();
  });
});
