// Small TrueType tools for the template fonts: a pixel face drawn from bitmaps, a Latin-1 subset
// of an installed face under a new name, and WOFF2 packing. Used by make.ts, not at run time.
import zlib from 'node:zlib';

/**
 * Keys are the four-character tags, with trailing spaces kept, as in "cvt ".
 */
type Tables = Map<string, Buffer>;

/**
 * Pads with zero bytes, so 5 bytes become 8; a buffer that already fits is returned itself, not
 * copied.
 */
const pad4 = (b: Buffer): Buffer => (b.length % 4 === 0 ? b : Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]));

function checksum(b: Buffer): number {
  const p = pad4(b);
  let sum = 0;
  // `>>> 0` keeps the running sum an unsigned 32-bit number, dropping the overflow as the format's
  // checksum requires.
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * Walks the 16-byte directory entries that follow the 12-byte header. Each table is copied out,
 * which lets subsetFont edit its tables without changing the font it was given.
 */
export function readTables(font: Buffer): Tables {
  const tables: Tables = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables.set(tag, Buffer.from(font.subarray(offset, offset + length)));
  }
  return tables;
}

/** An sfnt file from its tables, sorted by tag, with checksums and the head adjustment set. */
export function writeSfnt(tables: Tables): Buffer {
  // The directory must be in tag order, because readers may search it by halves.
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  // The search fields need the largest power of two not above the table count: 10 tables give
  // `pow` 8, hence the values 128, 3 and 32.
  let pow = 1;
  while (pow * 2 <= n) pow *= 2;
  const header = Buffer.alloc(12 + n * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(pow * 16, 6);
  header.writeUInt16BE(Math.log2(pow), 8);
  header.writeUInt16BE(n * 16 - pow * 16, 10);
  const head = tables.get('head');
  // The adjustment field must be zero while the checksums are taken. This writes into the caller's
  // own head buffer.
  if (head) head.writeUInt32BE(0, 8);
  let offset = header.length;
  const bodies: Buffer[] = [];
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const at = 12 + i * 16;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    // The entry records the unpadded length, while the offset advances by the padded one so that
    // every table starts on a multiple of four.
    header.writeUInt32BE(data.length, at + 12);
    const padded = pad4(data);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  // The adjustment makes the whole file sum to the format's constant, so it can only be worked out
  // once everything else is in place. It goes into the joined font, and the head table in the map
  // keeps its zero.
  if (head) {
    const headAt = header.readUInt32BE(12 + tags.indexOf('head') * 16 + 8);
    font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  }
  return font;
}

/**
 * A tag's index here is its number in the WOFF2 format, so the order is fixed. Three-letter tags
 * carry their own space plus a separator, which is why some gaps are two spaces wide.
 */
const KNOWN = 'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
  .match(/.{4}\s?/g)!
  .map((t) => t.slice(0, 4));

/**
 * Writes seven bits per byte, highest first, with the top bit set on each byte but the last: 300
 * becomes 0x82 0x2c. Zero still takes one byte.
 */
function base128(value: number): Buffer {
  const bytes: number[] = [];
  do {
    bytes.unshift(value & 0x7f);
    value = Math.floor(value / 128);
  } while (value > 0);
  for (let i = 0; i < bytes.length - 1; i++) bytes[i]! |= 0x80;
  return Buffer.from(bytes);
}

/** WOFF2 with every table untransformed (glyf and loca as they are). */
export function toWoff2(sfnt: Buffer): Buffer {
  const tables = readTables(sfnt);
  // The directory and the data stream both follow this one order, since the directory holds no
  // offsets and a reader finds tables by adding up lengths.
  const tags = [...tables.keys()].sort();
  const directory: Buffer[] = [];
  for (const tag of tags) {
    const known = KNOWN.indexOf(tag);
    // For glyf and loca version 3 is the null transform; for every other table version 0 is.
    const version = tag === 'glyf' || tag === 'loca' ? 3 : 0;
    // The low six bits hold the table number and the top two the transform version, so glyf,
    // number 10, gives 0xca. Number 63 says that the tag itself follows.
    const flags = Buffer.from([(known < 0 ? 63 : known) | (version << 6)]);
    directory.push(flags);
    if (known < 0) directory.push(Buffer.from(tag, 'latin1'));
    directory.push(base128(tables.get(tag)!.length));
  }
  // The tables are joined without padding and compressed as a single stream.
  const stream = Buffer.concat(tags.map((t) => tables.get(t)!));
  const compressed = zlib.brotliCompressSync(stream, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_FONT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: stream.length } });
  const dir = Buffer.concat(directory);
  const header = Buffer.alloc(48);
  const length = 48 + dir.length + compressed.length;
  // Rounds the file up to a multiple of four: a length of 1001 gives 1004. The stated length
  // includes that padding.
  const total = length + ((4 - (length % 4)) % 4);
  header.write('wOF2', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(total, 8);
  header.writeUInt16BE(tags.length, 12);
  header.writeUInt32BE(sfnt.length, 16);
  header.writeUInt32BE(compressed.length, 20);
  // The header bytes after the major version stay zero, which declares no metadata and no private
  // block.
  header.writeUInt16BE(1, 24);
  return Buffer.concat([header, dir, compressed, Buffer.alloc(total - length)]);
}

/**
 * Builds Windows, US English records in ascending id order, with text in big-endian UTF-16. Node
 * only encodes little-endian, hence the byte swap.
 */
function nameTable(names: Record<number, string>): Buffer {
  const ids = Object.keys(names).map(Number).sort((a, b) => a - b);
  const strings = ids.map((id) => Buffer.from(names[id]!, 'utf16le').swap16());
  const head = Buffer.alloc(6 + ids.length * 12);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(ids.length, 2);
  head.writeUInt16BE(head.length, 4);
  // String offsets count from the end of the records, not from the start of the table.
  let offset = 0;
  ids.forEach((id, i) => {
    const at = 6 + i * 12;
    head.writeUInt16BE(3, at);
    head.writeUInt16BE(1, at + 2);
    head.writeUInt16BE(0x409, at + 4);
    head.writeUInt16BE(id, at + 6);
    head.writeUInt16BE(strings[i]!.length, at + 8);
    head.writeUInt16BE(offset, at + 10);
    offset += strings[i]!.length;
  });
  return Buffer.concat([head, ...strings]);
}

/**
 * Reads back the kind of record nameTable writes and skips other platforms and languages. If an id
 * occurs twice, the later record wins.
 */
function readNames(name: Buffer): Record<number, string> {
  const out: Record<number, string> = {};
  const count = name.readUInt16BE(2);
  const storage = name.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    if (name.readUInt16BE(at) !== 3 || name.readUInt16BE(at + 4) !== 0x409) continue;
    const id = name.readUInt16BE(at + 6);
    const len = name.readUInt16BE(at + 8);
    const off = storage + name.readUInt16BE(at + 10);
    // swap16 works in place, so the bytes are copied first; otherwise reading a name would
    // scramble the table.
    out[id] = Buffer.from(name.subarray(off, off + len)).swap16().toString('utf16le');
  }
  return out;
}

/**
 * Builds a format 4 table with one segment per character, which costs some space but needs no
 * glyph array. Codes must be below 0xffff, which is reserved for the closing segment.
 */
function cmapTable(map: ReadonlyMap<number, number>): Buffer {
  const codes = [...map.keys()].sort((a, b) => a - b);
  const segs = codes.length + 1;
  const sub = Buffer.alloc(16 + segs * 8);
  let pow = 1;
  while (pow * 2 <= segs) pow *= 2;
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(sub.length, 2);
  sub.writeUInt16BE(segs * 2, 6);
  sub.writeUInt16BE(pow * 2, 8);
  sub.writeUInt16BE(Math.log2(pow), 10);
  sub.writeUInt16BE(segs * 2 - pow * 2, 12);
  const ends = 14;
  // The extra two bytes are the padding field the format puts between the end codes and the start
  // codes.
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  [...codes, 0xffff].forEach((code, i) => {
    sub.writeUInt16BE(code, ends + i * 2);
    sub.writeUInt16BE(code, starts + i * 2);
    // A glyph id is the code plus this delta, modulo 65536. Code 65 with glyph 1 stores 65472, and
    // 65 + 65472 wraps to 1. The closing segment's delta of 1 wraps 0xffff to glyph 0.
    sub.writeUInt16BE(code === 0xffff ? 1 : (map.get(code)! - code + 0x10000) & 0xffff, deltas + i * 2);
  });
  const head = Buffer.alloc(12);
  head.writeUInt16BE(1, 2);
  head.writeUInt16BE(3, 4);
  head.writeUInt16BE(1, 6);
  head.writeUInt32BE(12, 8);
  return Buffer.concat([head, sub]);
}

/**
 * Returns character to glyph id from the first Windows BMP subtable in format 4 and throws if
 * there is none. Characters that lead to glyph 0 are left out, so a missing key means the font
 * lacks the character.
 */
function readCmap4(cmap: Buffer): Map<number, number> {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const at = 4 + i * 8;
    if (cmap.readUInt16BE(at) !== 3 || cmap.readUInt16BE(at + 2) !== 1) continue;
    const s = cmap.readUInt32BE(at + 4);
    if (cmap.readUInt16BE(s) !== 4) continue;
    const segs = cmap.readUInt16BE(s + 6) / 2;
    const ends = s + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    const out = new Map<number, number>();
    for (let k = 0; k < segs; k++) {
      const end = cmap.readUInt16BE(ends + k * 2);
      const start = cmap.readUInt16BE(starts + k * 2);
      const delta = cmap.readUInt16BE(deltas + k * 2);
      const range = cmap.readUInt16BE(ranges + k * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let gid: number;
        if (range === 0) gid = (c + delta) & 0xffff;
        else {
          // The range value is a byte distance counted from its own position in the table, which
          // is why that position is part of the sum.
          const g = cmap.readUInt16BE(ranges + k * 2 + range + (c - start) * 2);
          gid = g === 0 ? 0 : (g + delta) & 0xffff;
        }
        if (gid !== 0) out.set(c, gid);
      }
    }
    return out;
  }
  throw new Error('no Unicode BMP cmap');
}

/** The glyphs of `codes` (and what they are built from) under a new family name. */
export function subsetFont(font: Buffer, codes: readonly number[], family: string): Buffer {
  const t = readTables(font);
  const head = t.get('head')!;
  const long = head.readInt16BE(50) === 1;
  const loca = t.get('loca')!;
  const glyf = t.get('glyf')!;
  const numGlyphs = t.get('maxp')!.readUInt16BE(4);
  // Short offsets are stored halved. A glyph ends where the next begins, so two equal offsets mean
  // an empty glyph, such as a space.
  const offsetOf = (g: number): number => (long ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);
  const glyphData = (g: number): Buffer => glyf.subarray(offsetOf(g), offsetOf(g + 1));
  const cmap = readCmap4(t.get('cmap')!);
  // `order` lists old glyph ids by new id, and `newId` is the reverse lookup. Glyph 0 goes first
  // because it must remain the missing-character glyph.
  const order: number[] = [0];
  const newId = new Map<number, number>([[0, 0]]);
  const add = (g: number): void => {
    if (newId.has(g) || g >= numGlyphs) return;
    newId.set(g, order.length);
    order.push(g);
  };
  const map = new Map<number, number>();
  for (const c of codes) {
    const g = cmap.get(c);
    if (g !== undefined) add(g);
  }
  // Composite glyphs name their parts by glyph id.
  for (let i = 0; i < order.length; i++) {
    // `order` grows while this loop runs, so parts that are themselves composites are visited too.
    const d = glyphData(order[i]!);
    // A negative contour count marks a composite; its part records start after the 10-byte glyph
    // header.
    if (d.length === 0 || d.readInt16BE(0) >= 0) continue;
    let at = 10;
    for (;;) {
      const flags = d.readUInt16BE(at);
      add(d.readUInt16BE(at + 2));
      // The flags give the record's size: word or byte arguments, then one, two or four scale
      // values. Flags 0x23 mean 8 bytes and another part to follow, as bit 0x20 is set.
      at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
      if (!(flags & 0x20)) break;
    }
  }
  for (const c of codes) {
    const g = cmap.get(c);
    if (g !== undefined) map.set(c, newId.get(g)!);
  }
  const hhea = t.get('hhea')!;
  const hmtx = t.get('hmtx')!;
  const metricsCount = hhea.readUInt16BE(34);
  const glyphs: Buffer[] = [];
  const newLoca = Buffer.alloc((order.length + 1) * 4);
  const newHmtx = Buffer.alloc(order.length * 4);
  let offset = 0;
  order.forEach((g, i) => {
    // glyphData returns a view, so the glyph is copied before its part ids are rewritten.
    const d = Buffer.from(glyphData(g));
    if (d.length > 0 && d.readInt16BE(0) < 0) {
      let at = 10;
      for (;;) {
        const flags = d.readUInt16BE(at);
        // The earlier pass gave the parts their new ids, so it has to finish before this rewriting
        // starts.
        d.writeUInt16BE(newId.get(d.readUInt16BE(at + 2))!, at + 2);
        at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
        if (!(flags & 0x20)) break;
      }
    }
    const padded = pad4(d);
    glyphs.push(padded);
    newLoca.writeUInt32BE(offset, i * 4);
    offset += padded.length;
    // Glyphs past the metrics count share the last advance and store only a side bearing. With a
    // count of 100, glyph 105 takes its advance from entry 99 and its bearing from byte 410.
    const advance = hmtx.readUInt16BE(Math.min(g, metricsCount - 1) * 4);
    const lsb = g < metricsCount ? hmtx.readInt16BE(g * 4 + 2) : hmtx.readInt16BE(metricsCount * 4 + (g - metricsCount) * 2);
    newHmtx.writeUInt16BE(advance, i * 4);
    newHmtx.writeInt16BE(lsb, i * 4 + 2);
  });
  newLoca.writeUInt32BE(offset, order.length * 4);
  // The new loca holds 32-bit offsets and the new hmtx a full record per glyph, so head and hhea
  // must say so.
  head.writeInt16BE(1, 50);
  const maxp = t.get('maxp')!;
  maxp.writeUInt16BE(order.length, 4);
  hhea.writeUInt16BE(order.length, 34);
  // Version 3 carries no glyph names. The old names were listed by old glyph id and would no
  // longer match.
  const post = Buffer.from(t.get('post')!.subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  const os2 = t.get('OS/2')!;
  // At least one requested code must exist in the font: with an empty map the minimum is Infinity,
  // and this write throws.
  os2.writeUInt16BE(Math.min(...map.keys()), 64);
  os2.writeUInt16BE(Math.max(...map.keys()), 66);
  const old = readNames(t.get('name')!);
  const ps = `${family}-Regular`;
  const names: Record<number, string> = { 1: family, 2: 'Regular', 3: ps, 4: family, 6: ps };
  for (const id of [0, 5, 13, 14]) if (old[id] !== undefined) names[id] = old[id]!;
  names[10] = `A Basic Latin and Latin-1 subset of ${old[4] ?? 'a free font'}, renamed.`;
  // Other tables, such as kerning and substitution, are dropped, since they refer to glyphs by
  // their old ids.
  const out: Tables = new Map([
    ['head', head],
    ['hhea', hhea],
    ['maxp', maxp],
    ['OS/2', os2],
    ['hmtx', newHmtx],
    ['cmap', cmapTable(map)],
    ['loca', newLoca],
    ['glyf', Buffer.concat(glyphs)],
    ['post', post],
    ['name', nameTable(names)],
  ]);
  // Kept glyphs still contain their hinting instructions, which depend on these tables; none of
  // them names a glyph by id.
  for (const keep of ['cvt ', 'fpgm', 'prep', 'gasp']) if (t.has(keep)) out.set(keep, t.get(keep)!);
  return writeSfnt(out);
}

/** A face of square pixels: each glyph rows of "#" and "." from the top, `rows` high. */
export function pixelFont(family: string, glyphs: ReadonlyMap<string, readonly string[]>, rows = 7, cols = 5): Buffer {
  const unit = 100;
  const upm = 1000;
  const advance = (cols + 1) * unit;
  const ascent = 800;
  const descent = 200;
  const chars = [...glyphs.keys()];
  // Glyph 0 is an empty missing-character glyph, so the characters take ids from 1. `boxes` runs
  // parallel to this list.
  const glyfParts: Buffer[] = [Buffer.alloc(0)];
  const boxes: [number, number, number, number][] = [[0, 0, 0, 0]];
  let maxPoints = 0;
  let maxContours = 0;
  for (const ch of chars) {
    const bitmap = glyphs.get(ch)!;
    const squares: [number, number][] = [];
    bitmap.forEach((line, r) => {
      // Rows are given from the top but font y grows upwards: with 7 rows, row 0 sits at y 600 and
      // row 6 at y 0.
      for (let c = 0; c < line.length; c++) if (line[c] === '#') squares.push([c * unit, (rows - 1 - r) * unit]);
    });
    if (squares.length === 0) {
      glyfParts.push(Buffer.alloc(0));
      boxes.push([0, 0, 0, 0]);
      continue;
    }
    const xs = squares.flatMap(([x]) => [x, x + unit]);
    const ys = squares.flatMap(([, y]) => [y, y + unit]);
    const box: [number, number, number, number] = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    boxes.push(box);
    const n = squares.length;
    maxPoints = Math.max(maxPoints, n * 4);
    maxContours = Math.max(maxContours, n);
    // Header, one end point per square, instruction length, then a flag and two 16-bit coordinates
    // for each of the four corners. Two squares take 56 bytes.
    const b = Buffer.alloc(10 + n * 2 + 2 + n * 4 + n * 4 * 4);
    b.writeInt16BE(n, 0);
    box.forEach((v, i) => b.writeInt16BE(v, 2 + i * 2));
    let at = 10;
    for (let i = 0; i < n; i++, at += 2) b.writeUInt16BE(i * 4 + 3, at);
    b.writeUInt16BE(0, at);
    at += 2;
    // Flag 1 means a point on the curve and leaves the short forms off, so every coordinate below
    // takes two bytes.
    for (let i = 0; i < n * 4; i++) b[at++] = 1;
    // Clockwise: bottom left, top left, top right, bottom right.
    const points = squares.flatMap(([x, y]): [number, number][] => [[x, y], [x, y + unit], [x + unit, y + unit], [x + unit, y]]);
    // Coordinates are differences from the previous point, carried on across squares. A lone
    // square at (100, 200) stores x as 100, 0, 100, 0 and y as 200, 100, 0, -100.
    let px = 0;
    for (const [x] of points) {
      b.writeInt16BE(x - px, at);
      at += 2;
      px = x;
    }
    let py = 0;
    for (const [, y] of points) {
      b.writeInt16BE(y - py, at);
      at += 2;
      py = y;
    }
    glyfParts.push(b);
  }
  const count = chars.length + 1;
  const loca = Buffer.alloc((count + 1) * 4);
  let offset = 0;
  const padded = glyfParts.map(pad4);
  padded.forEach((p, i) => {
    loca.writeUInt32BE(offset, i * 4);
    offset += p.length;
  });
  loca.writeUInt32BE(offset, count * 4);
  const hmtx = Buffer.alloc(count * 4);
  // The side bearing equals the glyph's left edge, so squares are drawn at the column they have in
  // the bitmap.
  boxes.forEach((box, i) => {
    hmtx.writeUInt16BE(advance, i * 4);
    hmtx.writeInt16BE(box[0], i * 4 + 2);
  });
  // The checksum adjustment stays zero here because writeSfnt fills it in. The bounds describe the
  // full cell, not the pixels actually used.
  const head = Buffer.alloc(54);
  head.writeUInt32BE(0x00010000, 0);
  head.writeUInt32BE(0x00010000, 4);
  head.writeUInt32BE(0x5f0f3cf5, 12);
  head.writeUInt16BE(0x000b, 16);
  head.writeUInt16BE(upm, 18);
  head.writeInt16BE(0, 36);
  head.writeInt16BE(0, 38);
  head.writeInt16BE(cols * unit, 40);
  head.writeInt16BE(rows * unit, 42);
  head.writeUInt16BE(8, 46);
  head.writeInt16BE(2, 48);
  head.writeInt16BE(1, 50);
  const hhea = Buffer.alloc(36);
  hhea.writeUInt32BE(0x00010000, 0);
  hhea.writeInt16BE(ascent, 4);
  hhea.writeInt16BE(-descent, 6);
  hhea.writeUInt16BE(advance, 10);
  hhea.writeInt16BE(cols * unit, 16);
  hhea.writeInt16BE(1, 18);
  hhea.writeUInt16BE(count, 34);
  const maxp = Buffer.alloc(32);
  maxp.writeUInt32BE(0x00010000, 0);
  maxp.writeUInt16BE(count, 4);
  maxp.writeUInt16BE(maxPoints, 6);
  maxp.writeUInt16BE(maxContours, 8);
  maxp.writeUInt16BE(1, 14);
  // Only the first code point of each key counts, and it must fit in 16 bits. An empty glyph map
  // makes the minimum below Infinity, and the write throws.
  const codes = chars.map((c) => c.codePointAt(0)!);
  const os2 = Buffer.alloc(96);
  os2.writeUInt16BE(4, 0);
  os2.writeInt16BE(advance, 2);
  os2.writeUInt16BE(400, 4);
  os2.writeUInt16BE(5, 6);
  os2.writeInt16BE(unit * 5, 10);
  os2.writeInt16BE(unit * 6, 12);
  os2.writeInt16BE(unit * 5, 18);
  os2.writeInt16BE(unit * 6, 20);
  os2.writeInt16BE(unit * 2, 24);
  os2.writeInt16BE(unit, 26);
  os2.writeInt16BE(unit / 2, 28);
  os2.writeUInt32BE(1, 42);
  os2.write('TAVL', 58, 'latin1');
  os2.writeUInt16BE(0x40, 62);
  os2.writeUInt16BE(Math.min(...codes), 64);
  os2.writeUInt16BE(Math.max(...codes), 66);
  os2.writeInt16BE(ascent, 68);
  os2.writeInt16BE(-descent, 70);
  os2.writeUInt16BE(ascent, 74);
  os2.writeUInt16BE(descent, 76);
  os2.writeUInt32BE(1, 78);
  os2.writeInt16BE(rows * unit, 86);
  os2.writeInt16BE(rows * unit, 88);
  os2.writeUInt16BE(0x20, 92);
  const post = Buffer.alloc(32);
  post.writeUInt32BE(0x00030000, 0);
  post.writeUInt32BE(1, 12);
  // The id is the list position plus one, matching the order in which the glyphs were drawn after
  // glyph 0.
  const map = new Map(codes.map((c, i) => [c, i + 1]));
  const ps = `${family}-Regular`;
  return writeSfnt(
    new Map([
      ['head', head],
      ['hhea', hhea],
      ['maxp', maxp],
      ['OS/2', os2],
      ['hmtx', hmtx],
      ['cmap', cmapTable(map)],
      ['loca', loca],
      ['glyf', Buffer.concat(padded)],
      ['post', post],
      ['name', nameTable({ 0: 'Made for the Tavlo for Flickr theme examples; free to use, change and pass on.', 1: family, 2: 'Regular', 3: ps, 4: family, 5: 'Version 1.000', 6: ps })],
    ]),
  );
}
