// What the header of a HEIF file (a phone's HEIC, an AVIF) tells of its primary image: its size
// as the viewer sees it (the container's quarter turns applied) and where its EXIF block lies.
// Read from the first bytes of the file; never throws.

export interface HeifHeader {
  width: number;
  height: number;
  /** The EXIF item's bytes in the file: a four-byte offset to the TIFF header, then the TIFF data. */
  exif?: { offset: number; length: number };
}

interface Box {
  type: string;
  body: number;
  end: number;
}

const BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

function boxesIn(head: Uint8Array, from: number, to: number): Box[] {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const out: Box[] = [];
  for (let at = from; at + 8 <= to && out.length < 4096; ) {
    let size = view.getUint32(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(view.getBigUint64(at + 8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at) break;
    const type = String.fromCharCode(head[at + 4], head[at + 5], head[at + 6], head[at + 7]);
    // A box running past what was read is listed cut to it: the meta box comes whole, mdat never needs to.
    out.push({ type, body, end: Math.min(at + size, to) });
    at += size;
  }
  return out;
}

/** The header of the HEIF file whose first bytes are `head`, or null when it is none or its primary image's size is not among them. */
export function readHeifHeader(head: Uint8Array): HeifHeader | null {
  try {
    return parse(head);
  } catch {
    return null;
  }
}

function parse(head: Uint8Array): HeifHeader | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const top = boxesIn(head, 0, head.length);
  const ftyp = top[0];
  if (!ftyp || ftyp.type !== 'ftyp' || ftyp.end - ftyp.body < 8) return null;
  const brands: string[] = [];
  for (let at = ftyp.body; at + 4 <= ftyp.end; at += at === ftyp.body ? 8 : 4) {
    brands.push(String.fromCharCode(head[at], head[at + 1], head[at + 2], head[at + 3]));
  }
  if (!brands.some((b) => BRANDS.has(b))) return null;
  const meta = top.find((b) => b.type === 'meta');
  if (!meta) return null;
  const inMeta = boxesIn(head, meta.body + 4, meta.end);
  const pitm = inMeta.find((b) => b.type === 'pitm');
  const iprp = inMeta.find((b) => b.type === 'iprp');
  if (!pitm || !iprp) return null;
  const primary = head[pitm.body] === 0 ? view.getUint16(pitm.body + 4) : view.getUint32(pitm.body + 4);
  const inIprp = boxesIn(head, iprp.body, iprp.end);
  const ipco = inIprp.find((b) => b.type === 'ipco');
  if (!ipco) return null;
  const properties = boxesIn(head, ipco.body, ipco.end);
  let width = 0;
  let height = 0;
  let turns = 0;
  for (const ipma of inIprp.filter((b) => b.type === 'ipma')) {
    const version = head[ipma.body];
    const wide = (head[ipma.body + 3] & 1) === 1;
    let at = ipma.body + 4;
    const entries = view.getUint32(at);
    at += 4;
    for (let e = 0; e < entries && at < ipma.end; e++) {
      const item = version < 1 ? view.getUint16(at) : view.getUint32(at);
      at += version < 1 ? 2 : 4;
      const count = head[at++];
      for (let a = 0; a < count; a++) {
        const index = wide ? view.getUint16(at) & 0x7fff : head[at] & 0x7f;
        at += wide ? 2 : 1;
        if (item !== primary || index === 0) continue;
        const property = properties[index - 1];
        if (property?.type === 'ispe' && property.end - property.body >= 12) {
          width = view.getUint32(property.body + 4);
          height = view.getUint32(property.body + 8);
        } else if (property?.type === 'irot' && property.end > property.body) {
          turns = head[property.body] & 3;
        }
      }
    }
  }
  if (!(width > 0 && height > 0)) return null;
  const header: HeifHeader = turns % 2 === 1 ? { width: height, height: width } : { width, height };
  const exif = exifLocation(head, view, inMeta, primary);
  if (exif) header.exif = exif;
  return header;
}

/** The one extent of the EXIF item that describes the primary image (iref "cdsc"), from its iloc entry. */
function exifLocation(head: Uint8Array, view: DataView, inMeta: Box[], primary: number): { offset: number; length: number } | undefined {
  const iinf = inMeta.find((b) => b.type === 'iinf');
  const iloc = inMeta.find((b) => b.type === 'iloc');
  if (!iinf || !iloc) return undefined;
  const exifIds = new Set<number>();
  const skip = head[iinf.body] === 0 ? 6 : 8;
  for (const infe of boxesIn(head, iinf.body + skip, iinf.end)) {
    if (infe.type !== 'infe' || head[infe.body] < 2) continue;
    const wide = head[infe.body] >= 3;
    const id = wide ? view.getUint32(infe.body + 4) : view.getUint16(infe.body + 4);
    const typeAt = infe.body + 4 + (wide ? 4 : 2) + 2;
    if (String.fromCharCode(head[typeAt], head[typeAt + 1], head[typeAt + 2], head[typeAt + 3]) === 'Exif') exifIds.add(id);
  }
  if (exifIds.size === 0) return undefined;
  const iref = inMeta.find((b) => b.type === 'iref');
  let chosen: number | undefined;
  if (iref) {
    const wide = head[iref.body] !== 0;
    for (const ref of boxesIn(head, iref.body + 4, iref.end)) {
      if (ref.type !== 'cdsc') continue;
      let at = ref.body;
      const from = wide ? view.getUint32(at) : view.getUint16(at);
      at += wide ? 4 : 2;
      const count = view.getUint16(at);
      at += 2;
      for (let i = 0; i < count; i++, at += wide ? 4 : 2) {
        const to = wide ? view.getUint32(at) : view.getUint16(at);
        if (to === primary && exifIds.has(from)) chosen ??= from;
      }
    }
  }
  chosen ??= exifIds.size === 1 ? [...exifIds][0] : undefined;
  if (chosen === undefined) return undefined;
  const version = head[iloc.body];
  const sizes = head[iloc.body + 4];
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 15;
  const baseSize = head[iloc.body + 5] >> 4;
  const indexSize = version >= 1 ? head[iloc.body + 5] & 15 : 0;
  const read = (at: number, n: number): number => (n === 0 ? 0 : n === 4 ? view.getUint32(at) : n === 8 ? Number(view.getBigUint64(at)) : NaN);
  let at = iloc.body + 6;
  const count = version < 2 ? view.getUint16(at) : view.getUint32(at);
  at += version < 2 ? 2 : 4;
  for (let i = 0; i < count && at < iloc.end; i++) {
    const id = version < 2 ? view.getUint16(at) : view.getUint32(at);
    at += version < 2 ? 2 : 4;
    // Only data in the file itself (construction method 0) is read.
    const method = version >= 1 ? view.getUint16(at) & 15 : 0;
    if (version >= 1) at += 2;
    at += 2;
    const base = read(at, baseSize);
    at += baseSize;
    const extents = view.getUint16(at);
    at += 2;
    const first = { offset: base + read(at + indexSize, offsetSize), length: read(at + indexSize + offsetSize, lengthSize) };
    at += extents * (indexSize + offsetSize + lengthSize);
    if (id !== chosen) continue;
    if (method !== 0 || extents !== 1 || !(first.length > 4) || !Number.isFinite(first.offset)) return undefined;
    return first;
  }
  return undefined;
}
