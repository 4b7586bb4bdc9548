/*
 * Builds small HEIF headers in memory, box by box, and checks what `readHeifHeader` makes of them.
 * Each case replaces one part of a valid default header, so a different result comes from that
 * part alone. Damage to the boxes that give the image size yields null, while damage to the tables
 * that locate the EXIF item costs at most the EXIF position. The last test writes the default
 * header to disk and goes through `readPhotoFacts`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readHeifHeader } from './heifHeader.js';
import { readPhotoFacts } from './photoFacts.js';
import { box, fourcc, ftyp, fullBox, sizedBox, text, u16, u32, u8 } from '../../../test/support/heifBoxes.js';

// A small HEIC header laid out by hand: item 1 the picture (640 × 480, a quarter turn), item 2
// its EXIF block, located at byte 4000. Each part can be given otherwise.
interface Parts {
  brands: Buffer;
  /**
   * Version number of the meta box; the default is 0, and the case with 1 expects null.
   */
  meta: number;
  iinf: Buffer;
  iref: Buffer;
  iloc: Buffer;
  ispe: Buffer;
  /** The iprp box after its ipco: the associations and whatever follows them. */
  ipma: Buffer[];
}

/**
 * One entry, for item 1, with two associations. The high bit of each byte marks the property as
 * essential and the low seven bits are its position in the ipco box, counted from 1: 0x81 names
 * the first property, 0x82 the second.
 */
const IPMA = fullBox('ipma', 0, 0, u32(1), u16(1), u8(2, 0x81, 0x82));
/**
 * The tables must agree on the item ids: iinf declares 1 and 2, iref lets item 2 describe item 1,
 * and iloc places both. In iloc, 0x44 means four-byte offsets and four-byte lengths, so item 2
 * reads as offset 4000, length 60.
 */
const DEFAULTS: Parts = {
  brands: ftyp(),
  meta: 0,
  iinf: fullBox('iinf', 0, 0, u16(2), fullBox('infe', 2, 0, u16(1, 0), fourcc('hvc1'), text('')), fullBox('infe', 2, 1, u16(2, 0), fourcc('Exif'), text(''))),
  iref: fullBox('iref', 0, 0, box('cdsc', u16(2, 1, 1))),
  iloc: fullBox('iloc', 0, 0, u8(0x44, 0), u16(2), u16(1, 0, 1), u32(5000, 100), u16(2, 0, 1), u32(4000, 60)),
  ispe: fullBox('ispe', 0, 0, u32(640, 480)),
  ipma: [IPMA],
};

function header(parts: Partial<Parts> = {}): Buffer {
  // A given part replaces the default whole, so a case that changes one number of a table must
  // spell out the complete box.
  const p = { ...DEFAULTS, ...parts };
  // The order inside ipco fixes the positions that ipma refers to: the size is 1, the turn is 2.
  // Boxes given after ipma follow it directly, which the case of the overrunning associations
  // relies on.
  const iprp = box('iprp', box('ipco', p.ispe, box('irot', u8(1))), ...p.ipma);
  // The data box comes last, with 16 bytes of content; cutting 10 bytes off the end therefore
  // leaves the meta box complete.
  return Buffer.concat([p.brands, fullBox('meta', p.meta, 0, fullBox('hdlr', 0, 0, u32(0), fourcc('pict'), u32(0, 0, 0), text('')), fullBox('pitm', 0, 0, u16(1)), p.iloc, p.iinf, p.iref, iprp), box('mdat', Buffer.alloc(16))]);
}

/**
 * The stored 640 × 480 with its sides swapped, as a quarter turn leaves it.
 */
const TURNED = { width: 480, height: 640 };
/**
 * Taken from the item location table alone: the header built here is far shorter than 4000 bytes.
 */
const EXIF_AT = { offset: 4000, length: 60 };

describe('the header of a HEIF photo', () => {
  // The cut before the size ends 8 bytes after the start of the name "ispe", past the name and the
  // version field, so no width is left to read. In the overrunning case the table claims two
  // associations but holds one; the next box's size begins with 0x02, which would name the turn if
  // it were read, so the expected size stays 640 × 480.
  it.each<[string, Buffer, unknown]>([
    ['the primary image turned, its EXIF item', header(), { ...TURNED, exif: EXIF_AT }],
    ['an AVIF image', header({ brands: ftyp('avif', 'mif1', 'miaf') }), { ...TURNED, exif: EXIF_AT }],
    ['an MP4 video', header({ brands: ftyp('isom', 'mp41') }), null],
    ['the first bytes only, cut in the data box', header().subarray(0, header().length - 10), { ...TURNED, exif: EXIF_AT }],
    ['the first bytes only, cut before the image size', header().subarray(0, header().indexOf('ispe') + 8), null],
    ['a meta box of a kind not known', header({ meta: 1 }), null],
    ['an image size of a kind not known', header({ ispe: fullBox('ispe', 1, 0, u32(640, 480)) }), null],
    ['an association table of a kind not known', header({ ipma: [fullBox('ipma', 2, 0, u32(1), u16(1), u8(2, 0x81, 0x82))] }), null],
    // The bytes after a box belong to the next one: an association counted there is none.
    ['associations running past their box, the next box beginning with a byte that names the turn', header({ ipma: [fullBox('ipma', 0, 0, u32(1), u16(1), u8(2, 0x81)), sizedBox(0x02000000, 'free', Buffer.alloc(8))] }), { width: 640, height: 480, exif: EXIF_AT }],
    ['a huge count of associations', header({ ipma: [fullBox('ipma', 0, 0, u32(0xffffffff), u16(1), u8(2, 0x81, 0x82))] }), { ...TURNED, exif: EXIF_AT }],
    // Before, an EXIF table that could not be read lost the size too.
    ['references that run past their box: the only EXIF item is taken', header({ iref: fullBox('iref', 0, 0, box('cdsc', u16(2, 0xffff, 1))) }), { ...TURNED, exif: EXIF_AT }],
    ['an item list of a kind not known', header({ iinf: fullBox('iinf', 2, 0, u32(0)) }), TURNED],
    ['item locations of a kind not known', header({ iloc: fullBox('iloc', 3, 0, u8(0x44, 0), u32(0)) }), TURNED],
    ['the EXIF item in another file', header({ iloc: fullBox('iloc', 0, 0, u8(0x44, 0), u16(1), u16(2, 1, 1), u32(4000, 60)) }), TURNED],
    ['the EXIF item in two pieces', header({ iloc: fullBox('iloc', 0, 0, u8(0x44, 0), u16(1), u16(2, 0, 2), u32(4000, 30, 4030, 30)) }), TURNED],
    ['a huge count of item locations', header({ iloc: fullBox('iloc', 0, 0, u8(0x44, 0), u16(0xffff), u16(2, 0, 1), u32(4000, 60)) }), { ...TURNED, exif: EXIF_AT }],
  ])('%s', (_, head, expected) => {
    // toEqual treats a property that is undefined like one that is absent, so the cases expecting
    // only a size accept either form.
    expect(readHeifHeader(head)).toEqual(expected);
  });

  it('gives the size and no camera for an EXIF item said to lie past the end of the file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-heif-header-'));
    try {
      const file = path.join(dir, 'photo.heic');
      fs.writeFileSync(file, header());
      // The table points to bytes 4000 to 4059 of a file that ends well before them; the shape
      // must survive that failed read.
      expect(readPhotoFacts(file)).toEqual({ camera: null, shape: TURNED });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
