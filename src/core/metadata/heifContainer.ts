// The box structure of a HEIF file (a phone's HEIC, an AVIF): the one reader of its boxes, brands,
// item infos, item locations, item references, properties and their associations, for the facts
// read from a photo's header and for the web version's position stripper.
//
// A HEIF file is outside input. Every read stays inside the box it belongs to, every loop ends
// with the bytes it consumes, and whatever cannot be read is a `HeifFault` naming why. It is read
// one of two ways:
// - "strict" (the stripper, which edits the file in place): any box or table that cannot be
//   followed to the byte is a fault, the file refused;
// - "lenient" (facts from a file's first bytes): a box cut off by the end of what was read is
//   taken as far as it goes, an entry that cannot be read is skipped, a table that runs short
//   keeps the entries before; a table of an unknown kind is still a fault, the answer unknown.

export type HeifReading = 'strict' | 'lenient';

/** Why a HEIF file cannot be read, as the message. */
export class HeifFault extends Error {
  override readonly name = 'HeifFault';
}

/** Ends a reading with a `HeifFault` saying why. */
export const fault = (reason: string): never => {
  throw new HeifFault(reason);
};

/** What `read` answers, or `unknown` when the file cannot be read so far. */
export function unlessFaulty<T>(read: () => T, unknown: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof HeifFault) return unknown;
    throw error;
  }
}

export interface HeifBox {
  type: string;
  start: number;
  /** Where the box's contents start (after its size, type and any large size). */
  body: number;
  /** Cut to the end of the bytes walked when a lenient walk met a box running past it. */
  end: number;
}

/** Brands of HEIF still images (not the video files of the same family). */
export const HEIF_IMAGE_BRANDS: ReadonlySet<string> = new Set(['mif1', 'heic', 'heix', 'heim', 'heis', 'avif']);
/** Brands of every HEIF file that may hold a primary image: the still images and the image sequences. */
export const HEIF_BRANDS: ReadonlySet<string> = new Set([...HEIF_IMAGE_BRANDS, 'hevc', 'hevx', 'msf1', 'avis']);

/** A lenient walk lists at most this many boxes a level. */
const LENIENT_BOXES_AT_MOST = 4096;

const fourcc = (bytes: Uint8Array, at: number): string => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
const uint32 = (bytes: Uint8Array, at: number): number => ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;

function walk(bytes: Uint8Array, from: number, to: number, reading: HeifReading, most: number): HeifBox[] {
  const out: HeifBox[] = [];
  const cutShort = (): HeifBox[] => (reading === 'strict' ? fault('HEIF boxes cut short') : out);
  for (let at = from; at < to && out.length < most; ) {
    if (at + 8 > to) return cutShort();
    let size = uint32(bytes, at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return cutShort();
      const large = (BigInt(uint32(bytes, at + 8)) << 32n) | BigInt(uint32(bytes, at + 12));
      size = large > BigInt(to - at) ? Infinity : Number(large);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at) return cutShort();
    const type = fourcc(bytes, at + 4);
    if (at + size > to) {
      if (reading === 'strict') fault('HEIF boxes cut short');
      out.push({ type, start: at, body, end: to });
      return out;
    }
    out.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return out;
}

/** The boxes from `from` to `to`, side by side. */
export function boxesIn(bytes: Uint8Array, from: number, to: number, reading: HeifReading): HeifBox[] {
  return walk(bytes, from, Math.min(to, bytes.length), reading, reading === 'lenient' ? LENIENT_BOXES_AT_MOST : Infinity);
}

/** The major and compatible brands of the `ftyp` box the bytes begin with; none when they begin with no such box. */
export function heifBrands(bytes: Uint8Array): string[] {
  const [ftyp] = walk(bytes, 0, bytes.length, 'lenient', 1);
  if (!ftyp || ftyp.type !== 'ftyp' || ftyp.end - ftyp.body < 8) return [];
  const brands = [fourcc(bytes, ftyp.body)];
  for (let at = ftyp.body + 8; at + 4 <= ftyp.end; at += 4) brands.push(fourcc(bytes, at));
  return brands;
}

/** Reads the fields of one box's contents, never past its end. */
class BoxCursor {
  private readonly text8: Buffer;

  constructor(
    private readonly bytes: Uint8Array,
    public at: number,
    private readonly to: number,
    private readonly reading: HeifReading,
  ) {
    this.text8 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get left(): number {
    return this.to - this.at;
  }

  private need(n: number): void {
    if (this.at + n > this.to) fault('HEIF item tables cut short');
  }

  /** A big-endian number of `n` bytes (0 reads nothing and answers 0). */
  uint(n: number): number {
    this.need(n);
    let value = 0;
    for (let i = 0; i < n; i++) value = value * 256 + this.bytes[this.at + i]!;
    this.at += n;
    if (!Number.isSafeInteger(value)) fault('HEIF offsets out of range');
    return value;
  }

  /** A full box's version; its flags are kept in `flags`. */
  versionAndFlags(): { version: number; flags: number } {
    return { version: this.uint(1), flags: this.uint(3) };
  }

  fourcc(): string {
    this.need(4);
    this.at += 4;
    return fourcc(this.bytes, this.at - 4);
  }

  /** A text ended by a NUL; read lenient, one whose NUL is missing runs to the box's end. */
  text(): string {
    let end = this.at;
    while (end < this.to && this.bytes[end] !== 0) end++;
    if (end >= this.to && this.reading === 'strict') fault('HEIF item tables cut short');
    const value = this.text8.toString('utf8', this.at, end);
    this.at = Math.min(end + 1, this.to);
    return value;
  }
}

export interface HeifItemInfo {
  /** The item type, "hvc1", "grid", "Exif", "mime" and so on. */
  type: string;
  /** Of a "mime" item: its content type and, when compressed, its encoding. */
  contentType?: string;
  contentEncoding?: string;
  protectedItem: boolean;
}

export interface HeifExtent {
  /** From the file's start (construction method 0) or the start of `idat` (1); base offset added. */
  offset: number;
  /** 0: to the end of the file or `idat`. */
  length: number;
}

export interface HeifItemLocation {
  /** 0: in the file, 1: in the meta box's `idat`, 2: within other items. */
  method: number;
  /** 0: this file; any other: a file named in `dinf`. */
  dataReference: number;
  extents: HeifExtent[];
}

/** An item reference of `iref`: the item `from` refers to the items `to` in the way `type` says ("cdsc", "dimg", "thmb"…). */
export interface HeifReference {
  type: string;
  from: number;
  to: number[];
}

export interface HeifAssociation {
  /** Into the properties of `ipco`, from 1. */
  index: number;
  essential: boolean;
}

/**
 * The reading of a lenient table that ran short: what was read before it stands, the rest is
 * unknown. A strict reading lets the fault through.
 */
function keepingWhatWasRead(reading: HeifReading, read: () => void): void {
  if (reading === 'strict') read();
  else unlessFaulty(read, undefined);
}

/**
 * A HEIF file's boxes: the top level at once, the meta box and its tables when asked for. The
 * caller checks the brands first (`heifBrands`).
 */
export class HeifContainer {
  readonly top: HeifBox[];
  private metaBoxes?: { meta: HeifBox; inside: HeifBox[] };

  constructor(
    readonly bytes: Uint8Array,
    readonly reading: HeifReading,
  ) {
    this.top = boxesIn(bytes, 0, bytes.length, reading);
  }

  private cursor(box: HeifBox, from = box.body): BoxCursor {
    return new BoxCursor(this.bytes, from, box.end, this.reading);
  }

  /** A full box's contents after its version and flags; a version past `newest` is a fault. */
  private fullBox(box: HeifBox, newest: number, what: string): { r: BoxCursor; version: number; flags: number } {
    const r = this.cursor(box);
    const { version, flags } = r.versionAndFlags();
    if (version > newest) fault(`HEIF ${what} of an unknown kind`);
    return { r, version, flags };
  }

  /** The meta box (strict: the only one; lenient: the first). */
  get meta(): HeifBox {
    return this.metaAndInside().meta;
  }

  /** The boxes of the meta box. */
  get inMeta(): HeifBox[] {
    return this.metaAndInside().inside;
  }

  private metaAndInside(): { meta: HeifBox; inside: HeifBox[] } {
    if (this.metaBoxes) return this.metaBoxes;
    const metas = this.top.filter((b) => b.type === 'meta');
    if (metas.length === 0 || (metas.length > 1 && this.reading === 'strict')) fault('HEIF without one meta box');
    const meta = metas[0]!;
    const { r } = this.fullBox(meta, 0, 'meta box');
    return (this.metaBoxes = { meta, inside: boxesIn(this.bytes, r.at, meta.end, this.reading) });
  }

  /**
   * The box of this type in the meta box: strict, a second one is a fault, and so is none when
   * `required`; lenient, the first or undefined.
   */
  inMetaBox(type: string, required = false): HeifBox | undefined {
    const found = this.inMeta.filter((b) => b.type === type);
    if (this.reading === 'strict' && (found.length > 1 || (required && found.length === 0))) fault(`HEIF without one ${type} box`);
    return found[0];
  }

  /** The primary item's id (`pitm`), undefined when the file names none. */
  primaryItem(): number | undefined {
    const pitm = this.inMetaBox('pitm');
    if (!pitm) return undefined;
    const { r, version } = this.fullBox(pitm, 1, 'primary item');
    return r.uint(version === 0 ? 2 : 4);
  }

  /** The items `iinf` lists, by id. Strict, a file without the table, an entry that cannot be read, or an id listed twice, is a fault; lenient, it is passed over. */
  itemInfos(): Map<number, HeifItemInfo> {
    const infos = new Map<number, HeifItemInfo>();
    const iinf = this.inMetaBox('iinf', true);
    if (!iinf) return infos;
    const { r, version } = this.fullBox(iinf, 1, 'item list');
    const count = r.uint(version === 0 ? 2 : 4);
    const entries = boxesIn(this.bytes, r.at, iinf.end, this.reading).filter((b) => b.type === 'infe');
    if (this.reading === 'strict' && entries.length !== count) fault('HEIF item list unclear');
    for (const infe of entries) {
      keepingWhatWasRead(this.reading, () => {
        const [id, info] = this.itemInfo(infe);
        if (!infos.has(id)) infos.set(id, info);
        else if (this.reading === 'strict') fault('HEIF item listed twice');
      });
    }
    return infos;
  }

  private itemInfo(infe: HeifBox): [number, HeifItemInfo] {
    const e = this.cursor(infe);
    const { version } = e.versionAndFlags();
    if (version < 2) fault('HEIF item entries of an old kind');
    if (version > 3) fault('HEIF item entries of an unknown kind');
    const id = e.uint(version === 2 ? 2 : 4);
    const protectedItem = e.uint(2) !== 0;
    const type = e.fourcc();
    const info: HeifItemInfo = { type, protectedItem };
    e.text();
    if (type === 'mime') {
      info.contentType = e.text();
      if (e.left > 0) info.contentEncoding = e.text();
    }
    return [id, info];
  }

  /** Where each item's bytes lie (`iloc`), by id. Strict, a file without the table or an id located twice is a fault; lenient, the first location holds. */
  itemLocations(): Map<number, HeifItemLocation> {
    const locations = new Map<number, HeifItemLocation>();
    const iloc = this.inMetaBox('iloc', true);
    if (!iloc) return locations;
    const { r, version } = this.fullBox(iloc, 2, 'item locations');
    const sizes = r.uint(2);
    const [offsetSize, lengthSize, baseSize, indexSize] = [sizes >> 12, (sizes >> 8) & 15, (sizes >> 4) & 15, version === 0 ? 0 : sizes & 15];
    for (const size of [offsetSize, lengthSize, baseSize, indexSize]) if (![0, 4, 8].includes(size)) fault('HEIF item locations of an unknown kind');
    const count = r.uint(version < 2 ? 2 : 4);
    keepingWhatWasRead(this.reading, () => {
      for (let i = 0; i < count; i++) {
        const id = r.uint(version < 2 ? 2 : 4);
        const method = version === 0 ? 0 : r.uint(2) & 15;
        const dataReference = r.uint(2);
        const base = r.uint(baseSize);
        const extentCount = r.uint(2);
        // Extents written in no bytes at all would each say the same; more than one makes no sense,
        // and reading thousands of them from every six bytes would never end.
        if (extentCount > 1 && indexSize + offsetSize + lengthSize === 0) fault('HEIF item locations unclear');
        const extents: HeifExtent[] = [];
        for (let e = 0; e < extentCount; e++) {
          r.uint(indexSize);
          const offset = base + r.uint(offsetSize);
          if (!Number.isSafeInteger(offset)) fault('HEIF offsets out of range');
          extents.push({ offset, length: r.uint(lengthSize) });
        }
        if (!locations.has(id)) locations.set(id, { method, dataReference, extents });
        else if (this.reading === 'strict') fault('HEIF item located twice');
      }
    });
    return locations;
  }

  /** The item references of `iref`, in their order. Lenient, a reference that runs short is passed over. */
  references(): HeifReference[] {
    const out: HeifReference[] = [];
    const iref = this.inMetaBox('iref');
    if (!iref) return out;
    const { r, version } = this.fullBox(iref, 1, 'item references');
    const idSize = version === 0 ? 2 : 4;
    for (const ref of boxesIn(this.bytes, r.at, iref.end, this.reading)) {
      keepingWhatWasRead(this.reading, () => {
        const c = this.cursor(ref);
        const from = c.uint(idSize);
        const count = c.uint(2);
        if (count * idSize > c.left) fault('HEIF item tables cut short');
        const to: number[] = [];
        for (let i = 0; i < count; i++) to.push(c.uint(idSize));
        out.push({ type: ref.type, from, to });
      });
    }
    return out;
  }

  private iprp(): HeifBox[] {
    const iprp = this.inMetaBox('iprp');
    return iprp ? boxesIn(this.bytes, iprp.body, iprp.end, this.reading) : [];
  }

  /** The properties of `ipco` in their order: association index 1 names the first. */
  properties(): HeifBox[] {
    const ipco = this.iprp().filter((b) => b.type === 'ipco');
    if (this.reading === 'strict' && ipco.length > 1) fault('HEIF without one ipco box');
    return ipco[0] ? boxesIn(this.bytes, ipco[0].body, ipco[0].end, this.reading) : [];
  }

  /**
   * Each item's properties (every `ipma` box), by item id. Strict, an item associated twice is
   * a fault; lenient, its lists are joined and a table that runs short keeps what was read.
   */
  associations(): Map<number, HeifAssociation[]> {
    const out = new Map<number, HeifAssociation[]>();
    for (const ipma of this.iprp().filter((b) => b.type === 'ipma')) {
      const { r, version, flags } = this.fullBox(ipma, 1, 'item properties');
      const wide = (flags & 1) === 1;
      const entries = r.uint(4);
      keepingWhatWasRead(this.reading, () => {
        for (let e = 0; e < entries; e++) {
          const item = r.uint(version === 0 ? 2 : 4);
          const count = r.uint(1);
          if (out.has(item) && this.reading === 'strict') fault('HEIF item associated twice');
          // Lenient, the associations of an entry cut short count as far as they were read.
          const list = out.get(item) ?? [];
          out.set(item, list);
          for (let a = 0; a < count; a++) {
            const value = r.uint(wide ? 2 : 1);
            const top = wide ? 0x8000 : 0x80;
            list.push({ index: value & (top - 1), essential: (value & top) !== 0 });
          }
        }
      });
    }
    return out;
  }

  /** The property boxes associated with an item, in the order of its associations; index 0 and indexes past the list name none. */
  propertiesOf(item: number): HeifBox[] {
    const properties = this.properties();
    const out: HeifBox[] = [];
    for (const { index } of this.associations().get(item) ?? []) {
      const property = index > 0 ? properties[index - 1] : undefined;
      if (property) out.push(property);
    }
    return out;
  }

  /** An `ispe` property's width and height; undefined for one of an unknown kind or cut short. */
  imageSize(ispe: HeifBox): { width: number; height: number } | undefined {
    const r = this.cursor(ispe);
    if (r.left < 12 || r.versionAndFlags().version !== 0) return undefined;
    return { width: r.uint(4), height: r.uint(4) };
  }
}
