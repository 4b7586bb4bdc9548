// The material of the special pages, gathered while the albums are written. Each collector
// holds only what its page needs; a photo placed in several albums counts once, at the first
// album that brings it. Full records, which the photostream and the details of the tags and
// map pages show, are kept on a shelf (a file, in a build) and read back page by page: in
// memory stay only small entries per photo, in columns (`columns.ts`); the collectors of a
// build share one table of the photos' ids, each with its own mark for the photos it took.
import type { ArchivePhoto } from '../../records/types.js';
import { grown } from '../../columns.js';
import { AlbumTable, PhotoTable, TimeColumn, type TileFacts } from './columns.js';
import { pagePrivacy, photoSize } from './sitePhoto.js';
import { turnCounter } from '../../turns.js';
import { takenYearCounts } from '../../records/flickrDates.js';
import type { SiteStats, StreamPageInfo } from './types.js';
import { compareFixed } from '../../fixedOrder.js';

/** Tags of equal count in alphabetical order, the same on every computer. */
export const compareTagTexts = compareFixed;

export { PhotoTable, type TileFacts } from './columns.js';

export const HIGHLIGHTS_PER_KIND = 24;
export const MAP_POINT_LIMIT = 20_000;
export const TAG_DETAIL_LIMIT = 2000;
export const MAP_DETAIL_LIMIT = 2000;
export const MAP_SIZE = 2000;
export const MAP_BOUNDS: readonly [number, number, number, number] = Object.freeze([0, 110.6, 2000, 1373.4]);

export interface CollectedAlbum {
  id: string;
  folder: string;
  title?: string;
}

export interface Collected {
  photo: ArchivePhoto;
  album: CollectedAlbum;
}

/**
 * Where the collectors keep the full records of their pages until the pages are written: a
 * record is kept as it is when kept, and read back by its key.
 */
export interface RecordShelf {
  /** Keeps the record; the same record object kept again gives the same key. */
  keep(photo: ArchivePhoto): number;
  /** The records of these keys, in this order. */
  read(keys: readonly number[]): Promise<ArchivePhoto[]>;
}

/** A shelf in memory: the records themselves, for small runs and tests. */
export class MemoryShelf implements RecordShelf {
  private readonly records: ArchivePhoto[] = [];
  private readonly keys = new WeakMap<ArchivePhoto, number>();

  keep(photo: ArchivePhoto): number {
    let key = this.keys.get(photo);
    if (key === undefined) {
      key = this.records.push(photo) - 1;
      this.keys.set(photo, key);
    }
    return key;
  }

  async read(keys: readonly number[]): Promise<ArchivePhoto[]> {
    return keys.map((key) => this.records[key]!);
  }
}

export type HighlightKind = 'views' | 'faves' | 'comments';
export interface HighlightGroup {
  kind: HighlightKind;
  items: Collected[];
}

interface Ranked extends Collected {
  score: number;
}

export class HighlightCollector {
  private readonly lists: Record<HighlightKind, Ranked[]> = { views: [], faves: [], comments: [] };

  /** Equal scores keep the order their photos came in. */
  add(photo: ArchivePhoto, album: CollectedAlbum, trueCounts?: { views: number; faves: number }): void {
    this.rank('views', trueCounts?.views ?? photo.views, photo, album);
    this.rank('faves', trueCounts?.faves ?? photo.faves, photo, album);
    this.rank('comments', photo.comments.length, photo, album);
  }

  private rank(kind: HighlightKind, given: number, photo: ArchivePhoto, album: CollectedAlbum): void {
    const score = Number.isFinite(given) ? given : 0;
    if (score <= 0) return;
    const list = this.lists[kind];
    // Most photos rank below a full list: they are turned away before the list is searched.
    if (list.length >= HIGHLIGHTS_PER_KIND && score <= list[list.length - 1]!.score) return;
    if (list.some((r) => r.photo.id === photo.id)) return;
    let at = list.findIndex((r) => score > r.score);
    if (at < 0) at = list.length;
    list.splice(at, 0, { photo, album, score });
    if (list.length > HIGHLIGHTS_PER_KIND) list.pop();
  }

  /** Most viewed, most favourited, most commented; categories without a photo are left out. */
  groups(): HighlightGroup[] {
    return (['views', 'faves', 'comments'] as const)
      .map((kind) => ({ kind, items: this.lists[kind].map(({ photo, album }) => ({ photo, album })) }))
      .filter((g) => g.items.length > 0);
  }
}

export interface GeoPoint {
  tile: TileFacts;
  album: CollectedAlbum;
  lat: number;
  lon: number;
  taken: string;
  /** The full record on the shelf: only the points whose details the map page carries. */
  key?: number;
}

/** Map points made between two turns of the event loop. */
const POINTS_PER_TURN = 2048;

export class GeoCollector {
  private readonly mark: number;
  private readonly albums = new AlbumTable<CollectedAlbum>();
  private count = 0;
  /** Per point: the photo's place, its tile, its album's index, its shelf key. */
  private places = new Int32Array(0);
  private tiles = new Int32Array(0);
  private albumOf = new Uint32Array(0);
  private keys = new Int32Array(0);
  /** Per point its latitude and longitude, one after the other. */
  private spots = new Float64Array(0);
  private readonly taken = new TimeColumn();
  total = 0;

  constructor(
    private readonly shelf: RecordShelf = new MemoryShelf(),
    private readonly photos: PhotoTable = new PhotoTable(),
  ) {
    this.mark = photos.claimMark();
  }

  add(photo: ArchivePhoto, album: CollectedAlbum): void {
    if (!photo.geo) return;
    const place = this.photos.placeOf(photo.id);
    if (this.photos.marked(place, this.mark)) return;
    const { latitude: lat, longitude: lon } = photo.geo;
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
    this.photos.mark(place, this.mark);
    this.total++;
    if (this.count >= MAP_POINT_LIMIT) return;
    const at = this.count++;
    this.places = grown(this.places, this.count);
    this.tiles = grown(this.tiles, this.count);
    this.albumOf = grown(this.albumOf, this.count);
    this.keys = grown(this.keys, this.count);
    this.spots = grown(this.spots, this.count * 2);
    this.places[at] = place;
    this.tiles[at] = this.photos.tiles.keep(photo);
    this.albumOf[at] = this.albums.indexOf(album);
    this.spots[at * 2] = lat;
    this.spots[at * 2 + 1] = lon;
    this.taken.push(photo.dateTaken);
    this.keys[at] = this.shelf.keep(photo);
    this.detailed = null;
  }

  private detailed: Uint8Array | null = null;

  /**
   * Which points the map page carries in full: the newest taken, since its list shows the
   * newest first, and a click on a photo without its record leaves the map for its album.
   * Points without a date (or with one before the first year that counts, which the page
   * shows as none) come last, equal dates in the order the photos came.
   */
  private inFull(): Uint8Array {
    if (this.detailed) return this.detailed;
    const chosen = new Uint8Array(this.count);
    if (this.count <= MAP_DETAIL_LIMIT) chosen.fill(1);
    else {
      // The newest taken: every point after the limit's own time, then those of that very
      // time in the order they came; without enough dates, the undated ones in that order.
      // One sort of the bare times, not of the points by a comparison: 100,000 points sorted
      // so stood still for a good part of a tenth of a second.
      const times = new Float64Array(this.count);
      let dated = 0;
      for (let at = 0; at < this.count; at++) {
        const time = this.taken.takenAt(at);
        if (!Number.isNaN(time)) times[dated++] = time;
      }
      let left = MAP_DETAIL_LIMIT;
      if (dated > 0) {
        const sorted = times.subarray(0, dated).sort();
        const limit = sorted[Math.max(0, dated - MAP_DETAIL_LIMIT)]!;
        for (let at = 0; at < this.count; at++) {
          if (this.taken.takenAt(at) > limit) {
            chosen[at] = 1;
            left--;
          }
        }
        for (let at = 0; at < this.count && left > 0; at++) {
          if (this.taken.takenAt(at) === limit) {
            chosen[at] = 1;
            left--;
          }
        }
      }
      for (let at = 0; at < this.count && left > 0; at++) {
        if (Number.isNaN(this.taken.takenAt(at))) {
          chosen[at] = 1;
          left--;
        }
      }
    }
    this.detailed = chosen;
    return chosen;
  }

  private pointAt(at: number, inFull: Uint8Array): GeoPoint {
    const id = this.photos.idAt(this.places[at]!);
    const point: GeoPoint = { tile: this.photos.tiles.get(this.tiles[at]!, id), album: this.albums.at(this.albumOf[at]!), lat: this.spots[at * 2]!, lon: this.spots[at * 2 + 1]!, taken: this.taken.get(at) };
    if (inFull[at]) point.key = this.keys[at]!;
    return point;
  }

  /** The points in the order their photos came, made anew on each call: at the map page's writing. */
  get points(): GeoPoint[] {
    const inFull = this.inFull();
    return Array.from({ length: this.count }, (_, at) => this.pointAt(at, inFull));
  }

  /** The points as `points` gives them, made a slice at a time between turns of the event loop. */
  async pointsInTurns(): Promise<GeoPoint[]> {
    const points = new Array<GeoPoint>(this.count);
    const inFull = this.inFull();
    const turns = turnCounter(POINTS_PER_TURN);
    for (let at = 0; at < this.count; at++) {
      const turn = turns.step();
      if (turn) await turn;
      points[at] = this.pointAt(at, inFull);
    }
    return points;
  }

  /** The full records of the points with details, by photo id. */
  async details(): Promise<Map<string, ArchivePhoto>> {
    const withKey: number[] = [];
    const inFull = this.inFull();
    for (let at = 0; at < this.count; at++) if (inFull[at]) withKey.push(at);
    const records = await this.shelf.read(withKey.map((at) => this.keys[at]!));
    return new Map(records.map((r, n) => [this.photos.idAt(this.places[withKey[n]!]!), r]));
  }
}

export interface TaggedPhoto {
  tile: TileFacts;
  album: CollectedAlbum;
  /** The full record on the shelf. */
  key: number;
}

/** The tagged photos by id, each made when asked for, in the order the photos came. */
export interface TaggedPhotos extends Iterable<[string, TaggedPhoto]> {
  readonly size: number;
  has(id: string): boolean;
  get(id: string): TaggedPhoto | undefined;
}

export interface TagResult {
  /** Tags, most photos first, ties in locale order. */
  tags: { tag: string; ids: string[] }[];
  photos: TaggedPhotos;
  distinct: number;
}

/** The photos the tags page carries in full: the first ones of the most used tags. */
export function tagDetailIds(result: TagResult, limit = TAG_DETAIL_LIMIT): string[] {
  const chosen = new Set<string>();
  for (const { ids } of result.tags) {
    for (const id of ids) {
      if (chosen.size >= limit) return [...chosen];
      if (result.photos.has(id)) chosen.add(id);
    }
  }
  return [...chosen];
}

export class TagCollector {
  private readonly mark: number;
  private readonly albums = new AlbumTable<CollectedAlbum>();
  private readonly tagIndex = new Map<string, number>();
  private readonly tagNames: string[] = [];
  /** Per tagged photo: its place, its tile, its album's index, its shelf key, where its tags begin. */
  private count = 0;
  private places = new Int32Array(0);
  private tiles = new Int32Array(0);
  private albumOf = new Uint32Array(0);
  private keys = new Int32Array(0);
  private tagsFrom = new Uint32Array(0);
  /** The tags of each photo, photo after photo, by their index. */
  private tagged = new Int32Array(0);
  private taggedCount = 0;
  /** Per place, 1 + its tagged photo's index; for the places up to `indexed` photos in. */
  private entryOf = new Int32Array(0);
  private indexed = 0;
  private cached: TagResult | undefined;

  constructor(
    private readonly shelf: RecordShelf = new MemoryShelf(),
    private readonly photos: PhotoTable = new PhotoTable(),
  ) {
    this.mark = photos.claimMark();
  }

  add(photo: ArchivePhoto, album: CollectedAlbum): void {
    if (photo.tags.length === 0) return;
    const place = this.photos.placeOf(photo.id);
    if (this.photos.marked(place, this.mark)) return;
    this.photos.mark(place, this.mark);
    this.cached = undefined;
    const at = this.count++;
    this.places = grown(this.places, this.count);
    this.tiles = grown(this.tiles, this.count);
    this.albumOf = grown(this.albumOf, this.count);
    this.keys = grown(this.keys, this.count);
    this.tagsFrom = grown(this.tagsFrom, this.count + 1);
    this.places[at] = place;
    this.tiles[at] = this.photos.tiles.keep(photo);
    this.albumOf[at] = this.albums.indexOf(album);
    this.keys[at] = this.shelf.keep(photo);
    this.tagsFrom[at] = this.taggedCount;
    for (const tag of new Set(photo.tags)) {
      if (typeof tag !== 'string' || tag === '') continue;
      let index = this.tagIndex.get(tag);
      if (index === undefined) {
        index = this.tagNames.push(tag) - 1;
        this.tagIndex.set(tag, index);
      }
      this.tagged = grown(this.tagged, this.taggedCount + 1);
      this.tagged[this.taggedCount++] = index;
    }
    this.tagsFrom[at + 1] = this.taggedCount;
  }

  result(): TagResult {
    if (this.cached) return this.cached;
    // Each tag's photos in the order they came, as one list per tag.
    const lists = this.tagNames.map(() => [] as string[]);
    for (let at = 0; at < this.count; at++) {
      const id = this.photos.idAt(this.places[at]!);
      for (let n = this.tagsFrom[at]!; n < this.tagsFrom[at + 1]!; n++) lists[this.tagged[n]!]!.push(id);
    }
    const tags = this.tagNames.map((tag, n) => ({ tag, ids: lists[n]! })).sort((a, b) => b.ids.length - a.ids.length || compareTagTexts(a.tag, b.tag));
    this.cached = { tags, photos: this.taggedPhotos(), distinct: tags.length };
    return this.cached;
  }

  /** The full records of the photos the tags page carries in full, by photo id. */
  async details(result: TagResult = this.result()): Promise<Map<string, ArchivePhoto>> {
    const ids = tagDetailIds(result);
    const records = await this.shelf.read(ids.map((id) => result.photos.get(id)!.key));
    return new Map(records.map((r, n) => [ids[n]!, r]));
  }

  private taggedPhotos(): TaggedPhotos {
    const find = (id: string): number => this.entryAt(this.photos.find(id));
    const count = (): number => this.count;
    return {
      get size() {
        return count();
      },
      has: (id) => find(id) >= 0,
      get: (id) => {
        const at = find(id);
        return at >= 0 ? this.taggedPhoto(at) : undefined;
      },
      [Symbol.iterator]: () => this.eachTagged(),
    };
  }

  private *eachTagged(): Generator<[string, TaggedPhoto]> {
    for (let at = 0; at < this.count; at++) yield [this.photos.idAt(this.places[at]!), this.taggedPhoto(at)];
  }

  private taggedPhoto(at: number): TaggedPhoto {
    return { tile: this.photos.tiles.get(this.tiles[at]!, this.photos.idAt(this.places[at]!)), album: this.albums.at(this.albumOf[at]!), key: this.keys[at]! };
  }

  /** The index of the tagged photo at this place; -1 for none. */
  private entryAt(place: number): number {
    if (place < 0) return -1;
    if (this.indexed < this.count) {
      this.entryOf = grown(this.entryOf, this.photos.size);
      for (; this.indexed < this.count; this.indexed++) this.entryOf[this.places[this.indexed]!] = this.indexed + 1;
    }
    return place < this.entryOf.length ? this.entryOf[place]! - 1 : -1;
  }
}

/** Up to four tags that more than one photo carries, most photos first. */
/** The lightbox's rule: a model that already begins with the make ("Canon" "Canon EOS 7D") stands alone. */
export function cameraName(make: string, model: string): string {
  const mk = make.trim();
  const md = model.trim();
  if (mk && md.toLowerCase().startsWith(mk.toLowerCase())) return md;
  return [mk, md].filter(Boolean).join(' ');
}

export function themesLine(result: TagResult): string {
  return result.tags
    .filter((t) => t.ids.length > 1)
    .slice(0, 4)
    .map((t) => t.tag)
    .join(', ');
}

type Counts = Map<string, number>;
const bump = (map: Counts, key: string, by = 1): void => {
  map.set(key, (map.get(key) ?? 0) + by);
};
const top = (map: Counts, limit = 50): { name: string; count: number }[] =>
  [...map].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, limit).map(([name, count]) => ({ name, count }));
const labelled = (map: Counts, order?: (a: string, b: string) => number): { label: string; count: number }[] =>
  [...map].sort((a, b) => (order ? order(a[0], b[0]) : b[1] - a[1])).map(([label, count]) => ({ label, count }));

/** The label of the first bound the value stays within, else the label past the last bound. */
function classOf(value: number | null | undefined, bounds: readonly number[], labels: readonly string[]): string | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  for (let n = 0; n < bounds.length; n++) if (value <= bounds[n]!) return labels[n];
  return labels[bounds.length];
}

const FOCAL = [16, 24, 35, 50, 85, 135, 200, 300, 600];
const APERTURE = [1.4, 2, 2.8, 4, 5.6, 8, 11, 16, 22];
const ISO = [100, 200, 400, 800, 1600, 3200, 6400, 12800, 25600];
const SHUTTER = [1 / 4000, 1 / 1000, 1 / 250, 1 / 60, 1 / 15, 1 / 4, 1, 4, 30];
const MEGAPIXEL = [2, 5, 8, 12, 16, 20, 24, 36, 50];
const shutterLabel = (s: number): string => (s >= 1 ? `${s}s` : `1/${Math.round(1 / s)}s`);
const boundOrder = (labels: readonly string[]) => (a: string, b: string): number => labels.indexOf(a) - labels.indexOf(b);
const labelsOf = (bounds: number[], unit: (b: number) => string): string[] => [...bounds.map(unit), '>' + unit(bounds[bounds.length - 1]!)];
const FOCAL_LABELS = labelsOf(FOCAL, (b) => `${b}mm`);
const APERTURE_LABELS = labelsOf(APERTURE, (b) => `f/${b}`);
const ISO_LABELS = labelsOf(ISO, (b) => String(b));
const SHUTTER_LABELS = labelsOf(SHUTTER, shutterLabel);
const MEGAPIXEL_LABELS = labelsOf(MEGAPIXEL, (b) => `${b} MP`);

const FLICKR_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}))?/;

export class StatsCollector {
  /** Per place: 0 for a photo not met, else 1 + the albums it is in, counted up to two. */
  private inAlbums = new Uint8Array(0);
  private readonly albums = new Set<string>();
  private photos = 0;
  private videos = 0;
  private views = 0;
  private faves = 0;
  private comments = 0;
  private panoramas = 0;
  private withGeo = 0;
  private withTags = 0;
  private readonly commenters: Counts = new Map();
  private readonly cameras = new Map<string, { count: number; first: string | null; last: string | null }>();
  private readonly years: Counts = new Map();
  private readonly uploads: Counts = new Map();
  private readonly byMonth = new Array<number>(12).fill(0);
  private readonly byWeekday = new Array<number>(7).fill(0);
  private readonly byHour = new Array<number>(24).fill(0);
  private readonly lenses: Counts = new Map();
  private readonly focal: Counts = new Map();
  private readonly aperture: Counts = new Map();
  private readonly iso: Counts = new Map();
  private readonly shutter: Counts = new Map();
  private readonly megapixel: Counts = new Map();
  private readonly orientation = { landscape: 0, portrait: 0, square: 0 };
  private readonly licenses: Counts = new Map();
  private readonly privacy: Counts = new Map();
  private readonly groups: Counts = new Map();

  constructor(private readonly table: PhotoTable = new PhotoTable()) {}

  add(photo: ArchivePhoto, album: CollectedAlbum): void {
    // The no-album album has an empty title here: it is no album for the counts.
    if (album.title !== '') this.albums.add(album.id);
    const place = this.table.placeOf(photo.id);
    this.inAlbums = grown(this.inAlbums, place + 1);
    const before = this.inAlbums[place]!;
    if (before !== 0) {
      if (album.title !== '' && before < 3) this.inAlbums[place] = before + 1;
      return;
    }
    this.inAlbums[place] = album.title !== '' ? 2 : 1;
    if (photo.isVideo) this.videos++;
    else this.photos++;
    this.views += photo.views || 0;
    this.faves += photo.faves || 0;
    this.comments += photo.comments.length;
    for (const c of photo.comments) if (!c.self) bump(this.commenters, c.name || c.user);
    if (photo.geo) this.withGeo++;
    if (photo.tags.length > 0) this.withTags++;
    // A date taken before 1900 counts as none, as everywhere on the pages: for the years, and
    // for the days a camera was used (the 1st of January 1800 of a camera clock never set).
    const found = FLICKR_DATE.exec(photo.dateTaken);
    const taken = found && takenYearCounts(Number(found[1])) ? found : null;
    if (taken) {
      const [y, m, d] = [Number(taken[1]), Number(taken[2]), Number(taken[3])];
      bump(this.years, taken[1]!);
      if (m >= 1 && m <= 12) this.byMonth[m - 1]!++;
      const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
      if (Number.isFinite(weekday)) this.byWeekday[(weekday + 6) % 7]!++;
      if (taken[4] !== undefined && Number(taken[4]) < 24) this.byHour[Number(taken[4])]!++;
    }
    const uploaded = FLICKR_DATE.exec(photo.dateImported);
    if (uploaded) bump(this.uploads, uploaded[1]!);
    const cam = photo.camera;
    const day = taken ? `${taken[1]}-${taken[2]}-${taken[3]}` : null;
    if (cam) {
      const name = cameraName(cam.make, cam.model);
      if (name) {
        const entry = this.cameras.get(name) ?? { count: 0, first: null, last: null };
        entry.count++;
        if (day && (!entry.first || day < entry.first)) entry.first = day;
        if (day && (!entry.last || day > entry.last)) entry.last = day;
        this.cameras.set(name, entry);
      }
      if (cam.lens) bump(this.lenses, cam.lens);
      const f = classOf(cam.focalLength, FOCAL, FOCAL_LABELS);
      if (f) bump(this.focal, f);
      const a = classOf(cam.aperture, APERTURE, APERTURE_LABELS);
      if (a) bump(this.aperture, a);
      const i = classOf(cam.iso, ISO, ISO_LABELS);
      if (i) bump(this.iso, i);
      const s = classOf(cam.shutter, SHUTTER, SHUTTER_LABELS);
      if (s) bump(this.shutter, s);
    }
    const { w, h } = photoSize(photo);
    if (w > 0 && h > 0) {
      if (Math.abs(w - h) / Math.max(w, h) < 0.02) this.orientation.square++;
      else if (w > h) this.orientation.landscape++;
      else this.orientation.portrait++;
      // Twice as wide as high or more counts as a panorama.
      if (w / h >= 2 || h / w >= 2) this.panoramas++;
      if (!photo.isVideo) {
        const mp = classOf((w * h) / 1e6, MEGAPIXEL, MEGAPIXEL_LABELS);
        if (mp) bump(this.megapixel, mp);
      }
    }
    if (photo.license) bump(this.licenses, photo.license);
    const privacy = pagePrivacy(photo.privacy);
    if (privacy) bump(this.privacy, privacy);
    for (const g of photo.groups) if (g.name) bump(this.groups, g.name);
  }

  stats(): SiteStats {
    let none = 0;
    let one = 0;
    let many = 0;
    for (const n of this.inAlbums) {
      if (n === 1) none++;
      else if (n === 2) one++;
      else if (n === 3) many++;
    }
    const byYearOrder = (a: string, b: string): number => a.localeCompare(b);
    return {
      photos: this.photos,
      videos: this.videos,
      albums: this.albums.size,
      views: this.views,
      faves: this.faves,
      comments: this.comments,
      commenters: this.commenters.size,
      panoramas: this.panoramas,
      withGeo: this.withGeo,
      withTags: this.withTags,
      cameras: [...this.cameras]
        .sort((a, b) => b[1].count - a[1].count || (a[0] < b[0] ? -1 : 1))
        .map(([name, c]) => ({ name, count: c.count, firstDate: c.first, lastDate: c.last })),
      byYear: labelled(this.years, byYearOrder),
      uploadsByYear: labelled(this.uploads, byYearOrder),
      byMonth: [...this.byMonth],
      byWeekday: [...this.byWeekday],
      byHour: [...this.byHour],
      lenses: top(this.lenses),
      focal: labelled(this.focal, boundOrder(FOCAL_LABELS)),
      aperture: labelled(this.aperture, boundOrder(APERTURE_LABELS)),
      iso: labelled(this.iso, boundOrder(ISO_LABELS)),
      shutter: labelled(this.shutter, boundOrder(SHUTTER_LABELS)),
      megapixel: labelled(this.megapixel, boundOrder(MEGAPIXEL_LABELS)),
      orientation: { ...this.orientation },
      licenses: labelled(this.licenses),
      privacy: labelled(this.privacy),
      groups: top(this.groups),
      topCommenters: top(this.commenters, 20),
      inAlbums: { none, one, many },
    };
  }
}

/** A photo of the photostream: its upload date for the order, its full record on the shelf. */
export interface StreamEntry {
  id: string;
  imported: string;
  album: CollectedAlbum;
  key: number;
}

/** The photostream cut into pages, newest upload first; a page's entries are made when asked for. */
export interface StreamBook {
  infos: StreamPageInfo[];
  /** The entries of the page at this index (the first page at 0). */
  entries(n: number): StreamEntry[];
  /** The first photo of a page and the last; undefined for no such page. */
  firstId(n: number): string | undefined;
  lastId(n: number): string | undefined;
}

export class StreamCollector {
  private readonly mark: number;
  private readonly albums = new AlbumTable<CollectedAlbum>();
  private count = 0;
  /** Per entry: the photo's place, its album's index, its shelf key, its upload date. */
  private places = new Int32Array(0);
  private albumOf = new Uint32Array(0);
  private keys = new Int32Array(0);
  private readonly imported = new TimeColumn();

  constructor(
    private readonly shelf: RecordShelf = new MemoryShelf(),
    private readonly photos: PhotoTable = new PhotoTable(),
  ) {
    this.mark = photos.claimMark();
  }

  add(photo: ArchivePhoto, album: CollectedAlbum): void {
    const place = this.photos.placeOf(photo.id);
    if (this.photos.marked(place, this.mark)) return;
    this.photos.mark(place, this.mark);
    const at = this.count++;
    this.places = grown(this.places, this.count);
    this.albumOf = grown(this.albumOf, this.count);
    this.keys = grown(this.keys, this.count);
    this.places[at] = place;
    this.albumOf[at] = this.albums.indexOf(album);
    this.imported.push(photo.dateImported);
    this.keys[at] = this.shelf.keep(photo);
  }

  get size(): number {
    return this.count;
  }

  /** Newest upload first, cut into pages; `stream-1.html` is the newest. */
  book(pageSize: number, fileName: (page: number) => string): StreamBook {
    const size = Math.max(1, Math.floor(pageSize) || 1);
    const order = this.newestFirst();
    const pageCount = Math.ceil(this.count / size);
    const range = (n: number): Int32Array => order.subarray(n * size, Math.min(this.count, (n + 1) * size));
    const infos: StreamPageInfo[] = [];
    for (let n = 0; n < pageCount; n++) infos.push({ page: n + 1, file: fileName(n + 1), month: this.monthOf(range(n)) });
    const idAt = (position: number): string | undefined => (position >= 0 && position < this.count ? this.photos.idAt(this.places[order[position]!]!) : undefined);
    return {
      infos,
      entries: (n) => Array.from(range(n), (at) => ({ id: this.photos.idAt(this.places[at]!), imported: this.imported.get(at), album: this.albums.at(this.albumOf[at]!), key: this.keys[at]! })),
      firstId: (n) => (n >= 0 && n < pageCount ? idAt(n * size) : undefined),
      lastId: (n) => (n >= 0 && n < pageCount ? idAt(Math.min(this.count, (n + 1) * size) - 1) : undefined),
    };
  }

  /** One page's photos with their full records, read back from the shelf. */
  async collected(page: readonly StreamEntry[]): Promise<Collected[]> {
    const records = await this.shelf.read(page.map((e) => e.key));
    return records.map((photo, n) => ({ photo, album: page[n]!.album }));
  }

  /** The entries by their upload text, greatest first; equal texts in the order they came. */
  private newestFirst(): Int32Array {
    const times = this.imported;
    const order = new Int32Array(this.count);
    for (let at = 0; at < this.count; at++) order[at] = at;
    return order.sort((a, b) => {
      const x = times.numberAt(a);
      const y = times.numberAt(b);
      if (x === y) return a - b;
      if (!Number.isNaN(x) && !Number.isNaN(y)) return x < y ? 1 : -1;
      // A text of another form: compared as the texts themselves.
      const p = times.get(a);
      const q = times.get(b);
      return p < q ? 1 : p > q ? -1 : a - b;
    });
  }

  /** The upload month of a page: that of its first entry with a date. */
  private monthOf(entries: Int32Array): string {
    for (const at of entries) {
      const m = /^(\d{4})-(\d{2})/.exec(this.imported.get(at));
      if (m) return `${m[1]}-${m[2]}`;
    }
    return '';
  }
}

/** The archive's cover: the chosen photo when it is on the pages, else the strongest photo. */
export class CoverCollector {
  private chosen: { photo: ArchivePhoto; folder: string } | undefined;
  private best: { photo: ArchivePhoto; folder: string } | undefined;

  constructor(private readonly coverPhotoId?: string) {}

  add(photo: ArchivePhoto, folder: string, _albumCoverId?: string): void {
    if (photo.file === null || photo.file === '' || photo.isVideo) return;
    if (this.coverPhotoId && photo.id === this.coverPhotoId) {
      this.chosen ??= { photo, folder };
      return;
    }
    if (!this.best || rank(photo, this.best.photo) > 0) this.best = { photo, folder };
  }

  result(): { photo: ArchivePhoto; folder: string } | undefined {
    if (this.coverPhotoId === 'none') return undefined;
    return this.chosen ?? this.best;
  }
}

/** Most favourites, then views, then comments, as the export analysis ranks cover candidates. */
function rank(a: ArchivePhoto, b: ArchivePhoto): number {
  return a.faves - b.faves || a.views - b.views || a.comments.length - b.comments.length;
}
