// HEIF boxes laid out by hand for tests: the numbers big-endian, a box its size and type before
// its contents, a full box its version and flags after them.

export const u8 = (...values: number[]): Buffer => Buffer.from(values);
export const u16 = (...values: number[]): Buffer => Buffer.concat(values.map((v) => Buffer.from([(v >> 8) & 255, v & 255])));
const numbers =
  <T>(size: number, write: (into: Buffer, value: T) => void) =>
  (...values: T[]): Buffer =>
    Buffer.concat(
      values.map((v) => {
        const b = Buffer.alloc(size);
        write(b, v);
        return b;
      }),
    );
export const u32 = numbers<number>(4, (b, v) => b.writeUInt32BE(v));
export const u64 = numbers<bigint>(8, (b, v) => b.writeBigUInt64BE(v));
/** A NUL-ended text. */
export const text = (value: string): Buffer => Buffer.from(`${value}\0`, 'utf8');
export const fourcc = (type: string): Buffer => Buffer.from(type, 'latin1');

export function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(8 + body.length), fourcc(type), body]);
}

export const fullBox = (type: string, version: number, flags: number, ...parts: Buffer[]): Buffer =>
  box(type, u8(version, (flags >> 16) & 255, (flags >> 8) & 255, flags & 255), ...parts);

/** A box with the given size field (0: to the end; 1: `large` follows the type), whatever its contents' length. */
export const sizedBox = (size: number, type: string, body: Buffer, large?: bigint): Buffer =>
  Buffer.concat([u32(size), fourcc(type), ...(large === undefined ? [] : [u64(large)]), body]);

export const ftyp = (major = 'heic', ...compatible: string[]): Buffer => box('ftyp', fourcc(major), u32(0), ...(compatible.length ? compatible : ['mif1', 'heic']).map(fourcc));

/** A file of an `ftyp` box and a version 0 `meta` box of the given boxes, then `after`. */
export const metaFile = (inMeta: Buffer[], after: Buffer[] = []): Buffer => Buffer.concat([ftyp(), fullBox('meta', 0, 0, ...inMeta), ...after]);

/** The bytes with a few of them changed at random (a fixed seed), or cut off, as a damaged copy or a crafted file has them. */
export function* damagedCopies(original: Buffer, copies: number): Generator<Buffer> {
  let seed = 20270101;
  const next = (below: number): number => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % below);
  for (let i = 0; i < copies; i++) {
    const bytes = Buffer.from(original);
    for (let n = 1 + next(3); n > 0; n--) bytes[next(bytes.length)] = [0, 0xff, 1, next(256)][next(4)]!;
    yield next(5) === 0 ? bytes.subarray(0, next(bytes.length)) : bytes;
  }
}
