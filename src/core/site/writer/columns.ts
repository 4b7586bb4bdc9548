// What the collectors keep of each photo until the special pages are written, in columns:
// numbers in typed arrays, texts as UTF-8 bytes in large shared buffers, albums as an index
// into a small table. A build feeds them every photo of the archive, so an object, a string
// or a map entry per photo would grow the heap with the archive; a few bytes per photo do not.
import type { ArchivePhoto } from '../../records/types.js';
import { grown, TextColumn } from '../../columns.js';
import { photoSize } from './sitePhoto.js';
import { takenYearCounts } from '../../records/flickrDates.js';

/** The photos the collectors met, each by its id, with a place per photo for the collectors' marks. */
export class PhotoTable {
  private readonly places = new Map<string, number>();
  /** The ids in place order; made when asked for, once the photos are in. */
  private ids: string[] = [];
  private marks = new Uint8Array(0);
  private claimed = 0;
  // The collectors are fed one photo after another: the four lookups of a photo cost one.
  private lastId: string | undefined;
  private lastPlace = -1;
  readonly tiles = new TileColumn();

  get size(): number {
    return this.places.size;
  }

  /** A mark of its own for a collector, to note which photos it took. */
  claimMark(): number {
    if (this.claimed >= 8) throw new Error('photo table: every mark is taken');
    return 1 << this.claimed++;
  }

  /** The photo's place, given it at its first coming. */
  placeOf(id: string): number {
    if (id === this.lastId) return this.lastPlace;
    let place = this.places.get(id);
    if (place === undefined) {
      place = this.places.size;
      this.places.set(id, place);
      this.marks = grown(this.marks, place + 1);
    }
    this.lastId = id;
    this.lastPlace = place;
    return place;
  }

  /** The photo's place; -1 for a photo never met. */
  find(id: string): number {
    return this.places.get(id) ?? -1;
  }

  idAt(place: number): string {
    if (place >= this.ids.length) this.ids = [...this.places.keys()];
    return this.ids[place]!;
  }

  marked(place: number, mark: number): boolean {
    return (this.marks[place]! & mark) !== 0;
  }

  mark(place: number, mark: number): void {
    this.marks[place]! |= mark;
  }
}

/** Index into a table of the albums the entries came from; an album is one object for all its photos. */
export class AlbumTable<A extends object> {
  private readonly list: A[] = [];
  private readonly index = new Map<A, number>();
  private last: A | undefined;
  private lastAt = -1;

  indexOf(album: A): number {
    if (album === this.last) return this.lastAt;
    let at = this.index.get(album);
    if (at === undefined) {
      at = this.list.push(album) - 1;
      this.index.set(album, at);
    }
    this.last = album;
    this.lastAt = at;
    return at;
  }

  at(index: number): A {
    return this.list[index]!;
  }
}

/** What a compact tile shows of a photo: enough for the tags and map pages' long lists. */
export interface TileFacts {
  id: string;
  file: string | null;
  title: string;
  w: number;
  h: number;
}

/** The tile facts of photos in columns; the tags and map collectors share those of a record. */
export class TileColumn {
  private readonly texts = new TextColumn();
  private sizes = new Uint32Array(0);
  /** Sizes a column of whole numbers does not hold as they are. */
  private readonly oddSizes = new Map<number, { w: number; h: number }>();
  private count = 0;
  private lastPhoto: ArchivePhoto | undefined;
  private lastAt = -1;

  /** The tile of this record, kept once for the collectors that ask in a row. */
  keep(photo: ArchivePhoto): number {
    if (photo === this.lastPhoto) return this.lastAt;
    const at = this.count++;
    const { w, h } = photoSize(photo);
    this.texts.push(photo.title);
    this.texts.push(photo.file);
    this.sizes = grown(this.sizes, this.count * 2);
    if (w === (w >>> 0) && h === (h >>> 0) && !Object.is(w, -0) && !Object.is(h, -0)) {
      this.sizes[at * 2] = w;
      this.sizes[at * 2 + 1] = h;
    } else this.oddSizes.set(at, { w, h });
    this.lastPhoto = photo;
    this.lastAt = at;
    return at;
  }

  get(at: number, id: string): TileFacts {
    const odd = this.oddSizes.get(at);
    return {
      id,
      file: this.texts.get(at * 2 + 1),
      title: this.texts.get(at * 2) as string,
      w: odd ? odd.w : this.sizes[at * 2]!,
      h: odd ? odd.h : this.sizes[at * 2 + 1]!,
    };
  }
}

/**
 * Flickr's date text "YYYY-MM-DD hh:mm:ss" as the number YYYYMMDDhhmmss, which orders as the
 * text does; NaN for any other value, which is kept as it is.
 */
export function timeNumber(text: unknown): number {
  if (typeof text !== 'string' || text.length !== 19) return NaN;
  let n = 0;
  for (let i = 0; i < 19; i++) {
    const c = text.charCodeAt(i);
    if (i === 4 || i === 7) {
      if (c !== 45) return NaN;
    } else if (i === 10) {
      if (c !== 32) return NaN;
    } else if (i === 13 || i === 16) {
      if (c !== 58) return NaN;
    } else if (c >= 48 && c <= 57) n = n * 10 + (c - 48);
    else return NaN;
  }
  return n;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The date text a `timeNumber` was made from. */
export function timeText(n: number): string {
  const s = n % 100;
  const mi = Math.floor(n / 100) % 100;
  const h = Math.floor(n / 1e4) % 100;
  const d = Math.floor(n / 1e6) % 100;
  const mo = Math.floor(n / 1e8) % 100;
  const y = Math.floor(n / 1e10);
  return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}

/** Date texts in a column of numbers, the rare other values kept aside as they are. */
export class TimeColumn {
  private numbers = new Float64Array(0);
  private readonly aside = new Map<number, unknown>();
  private count = 0;

  push(text: string): void {
    const at = this.count++;
    this.numbers = grown(this.numbers, this.count);
    const n = timeNumber(text);
    this.numbers[at] = n;
    if (Number.isNaN(n)) this.aside.set(at, text);
  }

  /** The number of a date text; NaN for a value kept aside. */
  numberAt(at: number): number {
    return this.numbers[at]!;
  }

  /** The number of a date taken, NaN where it counts as none: kept aside, or before the first year. */
  takenAt(at: number): number {
    const n = this.numbers[at]!;
    return takenYearCounts(Math.floor(n / 1e10)) ? n : NaN;
  }

  get(at: number): string {
    const n = this.numbers[at]!;
    return (Number.isNaN(n) ? this.aside.get(at) : timeText(n)) as string;
  }
}
