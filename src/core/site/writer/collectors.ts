// The material of the special pages, gathered while the albums are written. Each collector
// holds only what its page needs; a photo placed in several albums counts once, at the first
// album that brings it. Full records, which the photostream and the details of the tags and
// map pages show, are kept on a shelf (a file, in a build) and read back page by page: in
// memory stay only small entries per photo.
import type { ArchivePhoto } from '../../records/types.js';
import { pagePrivacy, photoSize } from './sitePhoto.js';
import type { SiteStats, StreamPageInfo } from './types.js';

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

/** What a compact tile shows of a photo: enough for the tags and map pages' long lists. */
export interface TileFacts {
  id: string;
  file: string | null;
  title: string;
  w: number;
  h: number;
}

export function tileFacts(photo: ArchivePhoto): TileFacts {
  const { w, h } = photoSize(photo);
  return { id: photo.id, file: photo.file, title: photo.title, w, h };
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
  /** The full record on the shelf: only the first points, whose details the map page carries. */
  key?: number;
}

export class GeoCollector {
  private readonly seen = new Set<string>();
  readonly points: GeoPoint[] = [];
  total = 0;

  constructor(private readonly shelf: RecordShelf = new MemoryShelf()) {}

  add(photo: ArchivePhoto, album: CollectedAlbum): void {
    if (!photo.geo || this.seen.has(photo.id)) return;
    const { latitude: lat, longitude: lon } = photo.geo;
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return;
    this.seen.add(photo.id);
    this.total++;
    if (this.points.length >= MAP_POINT_LIMIT) return;
    const point: GeoPoint = { tile: tileFacts(photo), album, lat, lon, taken: photo.dateTaken };
    if (this.points.length < MAP_DETAIL_LIMIT) point.key = this.shelf.keep(photo);
    this.points.push(point);
  }

  /** The full records of the points with details, by photo id. */
  async details(): Promise<Map<string, ArchivePhoto>> {
    const withKey = this.points.filter((p) => p.key !== undefined);
    const records = await this.shelf.read(withKey.map((p) => p.key!));
    return new Map(records.map((r, n) => [withKey[n]!.tile.id, r]));
  }
}

export interface TaggedPhoto {
  tile: TileFacts;
  album: CollectedAlbum;
  /** The full record on the shelf. */
  key: number;
}

export interface TagResult {
  /** Tags, most photos first, ties in locale order. */
  tags: { tag: string; ids: string[] }[];
  photos: Map<string, TaggedPhoto>;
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
  private readonly byTag = new Map<string, string[]>();
  private readonly photos = new Map<string, TaggedPhoto>();
  private cached: TagResult | undefined;

  constructor(private readonly shelf: RecordShelf = new MemoryShelf()) {}

  add(photo: ArchivePhoto, album: CollectedAlbum): void {
    if (photo.tags.length === 0 || this.photos.has(photo.id)) return;
    this.cached = undefined;
    this.photos.set(photo.id, { tile: tileFacts(photo), album, key: this.shelf.keep(photo) });
    for (const tag of new Set(photo.tags)) {
      if (typeof tag !== 'string' || tag === '') continue;
      let ids = this.byTag.get(tag);
      if (!ids) this.byTag.set(tag, (ids = []));
      ids.push(photo.id);
    }
  }

  result(): TagResult {
    if (this.cached) return this.cached;
    const collator = new Intl.Collator();
    const tags = [...this.byTag].map(([tag, ids]) => ({ tag, ids })).sort((a, b) => b.ids.length - a.ids.length || collator.compare(a.tag, b.tag));
    this.cached = { tags, photos: this.photos, distinct: tags.length };
    return this.cached;
  }

  /** The full records of the photos the tags page carries in full, by photo id. */
  async details(result: TagResult = this.result()): Promise<Map<string, ArchivePhoto>> {
    const ids = tagDetailIds(result);
    const records = await this.shelf.read(ids.map((id) => result.photos.get(id)!.key));
    return new Map(records.map((r, n) => [ids[n]!, r]));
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
  private readonly seen = new Map<string, number>();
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

  add(photo: ArchivePhoto, album: CollectedAlbum): void {
    // The no-album album has an empty title here: it is no album for the counts.
    if (album.title !== '') this.albums.add(album.id);
    const before = this.seen.get(photo.id);
    if (before !== undefined) {
      if (album.title !== '') this.seen.set(photo.id, before + 1);
      return;
    }
    this.seen.set(photo.id, album.title !== '' ? 1 : 0);
    if (photo.isVideo) this.videos++;
    else this.photos++;
    this.views += photo.views || 0;
    this.faves += photo.faves || 0;
    this.comments += photo.comments.length;
    for (const c of photo.comments) if (!c.self) bump(this.commenters, c.name || c.user);
    if (photo.geo) this.withGeo++;
    if (photo.tags.length > 0) this.withTags++;
    const taken = FLICKR_DATE.exec(photo.dateTaken);
    if (taken && Number(taken[1]) >= 1900) {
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
    for (const n of this.seen.values()) {
      if (n === 0) none++;
      else if (n === 1) one++;
      else many++;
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

export class StreamCollector {
  private readonly entries: StreamEntry[] = [];
  private readonly seen = new Set<string>();

  constructor(private readonly shelf: RecordShelf = new MemoryShelf()) {}

  add(photo: ArchivePhoto, album: CollectedAlbum): void {
    if (this.seen.has(photo.id)) return;
    this.seen.add(photo.id);
    this.entries.push({ id: photo.id, imported: photo.dateImported, album, key: this.shelf.keep(photo) });
  }

  get size(): number {
    return this.entries.length;
  }

  /** Newest upload first, cut into pages; `stream-1.html` is the newest. */
  pages(pageSize: number, fileName: (page: number) => string): { infos: StreamPageInfo[]; pages: StreamEntry[][] } {
    const size = Math.max(1, Math.floor(pageSize) || 1);
    const sorted = [...this.entries].sort((a, b) => (a.imported < b.imported ? 1 : a.imported > b.imported ? -1 : 0));
    const pages: StreamEntry[][] = [];
    for (let i = 0; i < sorted.length; i += size) pages.push(sorted.slice(i, i + size));
    const infos = pages.map((entries, i) => ({ page: i + 1, file: fileName(i + 1), month: monthOf(entries) }));
    return { infos, pages };
  }

  /** One page's photos with their full records, read back from the shelf. */
  async collected(page: readonly StreamEntry[]): Promise<Collected[]> {
    const records = await this.shelf.read(page.map((e) => e.key));
    return records.map((photo, n) => ({ photo, album: page[n]!.album }));
  }
}

function monthOf(entries: StreamEntry[]): string {
  for (const e of entries) {
    const m = /^(\d{4})-(\d{2})/.exec(e.imported);
    if (m) return `${m[1]}-${m[2]}`;
  }
  return '';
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
