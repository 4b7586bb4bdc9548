// Small HEIF photos for tests, as phones write them: the primary image a grid of HEVC tiles,
// turned and mirrored by the container (irot, imir) rather than in its pixels. Each tile is one
// coloured square coded by Debian's `vips` (libvips-tools); this file lays the tiles out in a
// container of its own. Without `vips` the tests that need it skip (`vipsMissing`).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HeifContainer } from '../../src/core/metadata/heifContainer.js';
import { box, fullBox, u16, u32, u8 } from './heifBoxes.js';
import { findOnPath } from './systemTools.js';

let vipsState: string | undefined | null = null;

/** Why the HEIF tests skip here, or undefined when `vips` is there and writes HEIC files. */
export function vipsMissing(): string | undefined {
  if (vipsState !== null) return vipsState;
  if (!findOnPath('vips')) return (vipsState = 'vips not found on PATH (apt-get install libvips-tools): HEIF fixtures cannot be made');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heif-probe-'));
  try {
    vips('black', path.join(dir, 'probe.v'), '8', '8', '--bands', '3');
    vips('copy', path.join(dir, 'probe.v'), path.join(dir, 'probe.heic'));
    vipsState = undefined;
  } catch {
    vipsState = 'vips cannot write HEIC files here (its HEIF saver or HEVC encoder is missing): HEIF fixtures cannot be made';
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return vipsState;
}

type Rgb = readonly [number, number, number];

// The image library's own build sets VIPSHOME once loaded: Debian's vips would then look for its
// HEIF saver among that build's modules and find none.
function vips(...args: string[]): void {
  const env = { ...process.env };
  delete env.VIPSHOME;
  execFileSync('vips', args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The coded picture and its decoder configuration of a single-image HEIC that vips wrote. */
function codedTile(file: string): { hvcC: Buffer; data: Buffer } {
  const bytes = fs.readFileSync(file);
  const heif = new HeifContainer(bytes, 'strict');
  const id = heif.primaryItem();
  const hvcC = id === undefined ? undefined : heif.propertiesOf(id).find((b) => b.type === 'hvcC');
  const location = id === undefined ? undefined : heif.itemLocations().get(id);
  if (!hvcC || !location || location.method !== 0) throw new Error('primary item not located');
  return { hvcC: bytes.subarray(hvcC.start, hvcC.end), data: Buffer.concat(location.extents.map((e) => bytes.subarray(e.offset, e.offset + e.length))) };
}

// Tiles coded once a process: the cases of a test file share their few colours.
const codedTiles = new Map<string, { hvcC: Buffer; data: Buffer }>();

function encodeTile(dir: string, edge: number, colour: Rgb, index: number): { hvcC: Buffer; data: Buffer } {
  const key = `${edge}:${colour.join(',')}`;
  const known = codedTiles.get(key);
  if (known) return known;
  const coded = encodeNewTile(dir, edge, colour, index);
  codedTiles.set(key, coded);
  return coded;
}

function encodeNewTile(dir: string, edge: number, colour: Rgb, index: number): { hvcC: Buffer; data: Buffer } {
  const plain = path.join(dir, `tile-${index}.v`);
  const coloured = path.join(dir, `tile-${index}-c.v`);
  const heic = path.join(dir, `tile-${index}.heic`);
  vips('black', plain, String(edge), String(edge), '--bands', '3');
  vips('linear', plain, coloured, '1 1 1', colour.join(' '), '--uchar');
  vips('copy', coloured, `${heic}[Q=95]`);
  return codedTile(heic);
}

export interface HeifFixture {
  /** Colours of the tiles, row by row. */
  tiles: readonly (readonly Rgb[])[];
  /** Edge of each square tile in pixels, at least 64 (the default). */
  tileEdge?: number;
  /** The grid's output size (default: all tiles). */
  width?: number;
  height?: number;
  /** Quarter turns counter-clockwise (irot). */
  rotate?: 0 | 1 | 2 | 3;
  /** Mirror after the turn (imir), as the decoder reads its axis: 0 top and bottom swap, 1 left and right. */
  mirror?: 0 | 1;
  /** A second image beside the primary one, listed before it, of this colour. */
  otherImage?: Rgb;
  /** EXIF of the primary image: TIFF data, with or without the "Exif" header before it. */
  exif?: Buffer;
}

/**
 * Writes a HEIF file whose primary image is a grid of the given tiles. Item ids: the other
 * image 1 (when asked for), the tiles next, the grid last.
 */
export function writeHeifFixture(file: string, fixture: HeifFixture): void {
  const edge = fixture.tileEdge ?? 64;
  // vips writes a smaller picture as a grid of its own, whose tile this file would not find.
  if (edge < 64) throw new Error('tiles are at least 64 pixels wide');
  const rows = fixture.tiles.length;
  const columns = fixture.tiles[0].length;
  const dir = fs.mkdtempSync(path.join(path.dirname(file), '.tiles-'));
  try {
    const coded = fixture.tiles.flat().map((colour, i) => encodeTile(dir, edge, colour, i));
    const other = fixture.otherImage ? encodeTile(dir, edge, fixture.otherImage, coded.length) : undefined;
    const width = fixture.width ?? columns * edge;
    const height = fixture.height ?? rows * edge;
    const firstTile = other ? 2 : 1;
    const tileIds = coded.map((_, i) => firstTile + i);
    const gridId = firstTile + coded.length;
    const gridData = Buffer.concat([u8(0, 0, rows - 1, columns - 1), u16(width, height)]);
    const exifId = gridId + 1;
    const tiff = fixture.exif && fixture.exif.toString('latin1', 0, 4) === 'Exif' ? fixture.exif.subarray(6) : fixture.exif;
    // An Exif item: the offset of the TIFF header within it, then the TIFF data.
    const exifData = tiff ? Buffer.concat([u32(0), tiff]) : undefined;

    // Properties: one hvcC a coded picture, the tile size, the grid size, the turn and the mirror.
    const properties: Buffer[] = [];
    const add = (property: Buffer): number => properties.push(property);
    const tileHvcc = coded.map((c) => add(c.hvcC));
    const otherHvcc = other ? add(other.hvcC) : 0;
    const tileIspe = add(fullBox('ispe', 0, 0, u32(edge, edge)));
    const gridIspe = add(fullBox('ispe', 0, 0, u32(width, height)));
    const irot = fixture.rotate ? add(box('irot', u8(fixture.rotate))) : 0;
    const imir = fixture.mirror !== undefined ? add(box('imir', u8(fixture.mirror))) : 0;
    const essential = (index: number): number => 0x80 | index;
    const associations: [number, number[]][] = [];
    if (other) associations.push([1, [essential(otherHvcc), tileIspe]]);
    tileIds.forEach((id, i) => associations.push([id, [essential(tileHvcc[i]), tileIspe]]));
    associations.push([gridId, [gridIspe, ...(irot ? [essential(irot)] : []), ...(imir ? [essential(imir)] : [])]]);
    const ipma = fullBox('ipma', 0, 0, u32(associations.length), ...associations.map(([id, list]) => Buffer.concat([u16(id), u8(list.length, ...list)])));
    const iprp = box('iprp', box('ipco', ...properties), ipma);

    const infe = (id: number, type: string, hidden: boolean): Buffer => fullBox('infe', 2, hidden ? 1 : 0, u16(id, 0), Buffer.from(type, 'latin1'), u8(0));
    const items: Buffer[] = [];
    if (other) items.push(infe(1, 'hvc1', false));
    for (const id of tileIds) items.push(infe(id, 'hvc1', true));
    items.push(infe(gridId, 'grid', false));
    if (exifData) items.push(infe(exifId, 'Exif', true));
    const iinf = fullBox('iinf', 0, 0, u16(items.length), ...items);
    const iref = fullBox('iref', 0, 0, box('dimg', u16(gridId, tileIds.length, ...tileIds)), ...(exifData ? [box('cdsc', u16(exifId, 1, gridId))] : []));
    const hdlr = fullBox('hdlr', 0, 0, u32(0), Buffer.from('pict', 'latin1'), u32(0, 0, 0), u8(0));
    const pitm = fullBox('pitm', 0, 0, u16(gridId));

    // The data in the order of the ids; offsets from the file's start, known once the header's size is.
    const payloads: [number, Buffer][] = [...(other ? [[1, other.data] as [number, Buffer]] : []), ...tileIds.map((id, i) => [id, coded[i].data] as [number, Buffer]), [gridId, gridData], ...(exifData ? [[exifId, exifData] as [number, Buffer]] : [])];
    const iloc = (dataStart: number): Buffer => {
      let offset = dataStart;
      const entries = payloads.map(([id, data]) => {
        const entry = Buffer.concat([u16(id, 0, 1), u32(offset, data.length)]);
        offset += data.length;
        return entry;
      });
      return fullBox('iloc', 0, 0, u8(0x44, 0x00), u16(payloads.length), ...entries);
    };
    const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'));
    const metaFor = (dataStart: number): Buffer => fullBox('meta', 0, 0, hdlr, pitm, iloc(dataStart), iinf, iref, iprp);
    const headerSize = ftyp.length + metaFor(0).length + 8;
    const mdat = box('mdat', ...payloads.map(([, data]) => data));
    fs.writeFileSync(file, Buffer.concat([ftyp, metaFor(headerSize), mdat]));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes a plain single-image HEIC of one colour by vips itself. */
/**
 * Writes a plain single-image HEIC of one colour (sRGB) by vips itself; with `p3`, its colours
 * converted to Display P3 and that profile kept in the file, as phones write them.
 */
export function writeVipsHeic(file: string, width: number, height: number, colour: Rgb, bitDepth = 8, p3 = false): void {
  const plain = `${file}.v`;
  const coloured = `${file}.c.v`;
  const wide = `${file}.p3.v`;
  try {
    vips('black', plain, String(width), String(height), '--bands', '3');
    vips('linear', plain, coloured, '1 1 1', colour.join(' '), '--uchar');
    if (p3) vips('icc_transform', coloured, wide, 'p3', '--input-profile', 'srgb');
    vips('copy', p3 ? wide : coloured, `${file}[Q=95,bitdepth=${bitDepth}]`);
  } finally {
    for (const temp of [plain, coloured, wide]) fs.rmSync(temp, { force: true });
  }
}
