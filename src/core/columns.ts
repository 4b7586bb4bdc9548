// Typed-array columns that grow: the tables that keep a few numbers for every photo of a build
// (the manifest's entries, the thumbnails' stamps, the special pages' collectors) hold them
// this way, not as an object or a map entry per photo, and their texts as UTF-8 in buffers.

export type NumberColumn = Uint8Array | Int32Array | Uint32Array | Float64Array;

/** A copy of the column, `length` entries long, with its entries (the first `length` of them when shorter). */
export function widened<T extends NumberColumn>(column: T, length: number): T {
  const wider = new (column.constructor as new (length: number) => T)(length);
  wider.set(length < column.length ? column.subarray(0, length) : column);
  return wider;
}

/** The column with room for `need` entries: itself while it has, else a copy half as large again. */
export function grown<T extends NumberColumn>(column: T, need: number): T {
  if (need <= column.length) return column;
  return widened(column, Math.max(need, Math.ceil(column.length * 1.5), 256));
}

const TEXT_CHUNK = 256 * 1024;

/**
 * Texts one after another as UTF-8 in buffers of a fixed size, each text within one buffer;
 * per text only where it ends. A text UTF-8 cannot carry as it is (a lone surrogate), one
 * longer than a buffer and `null` are kept aside as they are.
 */
export class TextColumn {
  private readonly chunks: Buffer[] = [];
  private ends = new Uint32Array(0);
  private count = 0;
  private end = 0;
  private readonly aside = new Map<number, string | null>();

  get size(): number {
    return this.count;
  }

  push(text: string | null): number {
    const at = this.count++;
    this.ends = grown(this.ends, this.count);
    const length = typeof text === 'string' ? Buffer.byteLength(text) : 0;
    if (typeof text !== 'string' || length > TEXT_CHUNK || (length !== text.length && LONE_SURROGATE.test(text))) {
      this.aside.set(at, text);
    } else if (length > 0) {
      let offset = this.end % TEXT_CHUNK;
      if (this.end === this.chunks.length * TEXT_CHUNK || offset + length > TEXT_CHUNK) {
        this.chunks.push(Buffer.allocUnsafe(TEXT_CHUNK));
        this.end = (this.chunks.length - 1) * TEXT_CHUNK;
        offset = 0;
      }
      this.chunks[this.chunks.length - 1]!.write(text, offset, 'utf8');
      this.end += length;
    }
    this.ends[at] = this.end;
    return at;
  }

  get(at: number): string | null {
    const end = this.ends[at]!;
    let start = at === 0 ? 0 : this.ends[at - 1]!;
    if (start === end) return this.aside.has(at) ? this.aside.get(at)! : '';
    // A text that did not fit into the rest of a buffer begins the next one.
    const chunk = Math.floor((end - 1) / TEXT_CHUNK);
    if (start < chunk * TEXT_CHUNK) start = chunk * TEXT_CHUNK;
    return this.chunks[chunk]!.toString('utf8', start - chunk * TEXT_CHUNK, end - chunk * TEXT_CHUNK);
  }
}

const LONE_SURROGATE = /\p{Cs}/u;
