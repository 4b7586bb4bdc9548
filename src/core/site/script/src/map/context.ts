// What the parts of the map page work on: its elements, the data block's figures and places, and
// its one state record.
import { parseFlickrDate } from '../core/format.js';
import type { Dict, Photo } from '../core/state.js';
import { project, type Bounds, type Group, type View } from './geometry.js';

export interface Place {
  x: number;
  y: number;
  id: string;
  href: string;
  title: string;
  thumb: string;
  taken: string;
  /** Position in the page's date order. */
  ord: number;
}

export type HeadState = 'all' | 'view' | 'selected';

export const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
export const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export interface MapState {
  view: View;
  groups: Group<Place>[];
  /** The grouping level `groups` were made for. */
  groupZ: number;
  /** The group behind each hit circle drawn. */
  hitGroups: Map<Element, Group<Place>>;
  /** The first photo of the chosen group; null while the list follows the view. */
  selected: string | null;
  list: Place[];
  /** How many of `list` have tiles. */
  shown: number;
  headState: { n: number; state: HeadState };
  listTiles: Map<string, HTMLElement>;
  tileTimer: number;
  listTimer: number;
  /** The map element's size, measured once per size change. */
  measured: { w: number; h: number } | null;
  tilesShown: number;
  drag: { id: number; x: number; y: number } | null;
}

export interface MapPage {
  mapEl: SVGSVGElement;
  tileLayer: HTMLElement | null;
  dotLayer: HTMLElement | null;
  grid: HTMLElement | null;
  head: HTMLElement | null;
  allBtn: HTMLElement | null;
  rest: HTMLElement | null;
  empty: HTMLElement | null;
  offline: HTMLElement | null;
  size: number;
  latLimit: number;
  bounds: Bounds;
  total: number;
  maxZoom: number;
  /** The tile address with "{z}", "{x}" and "{y}"; empty: no tiles. */
  template: string;
  /** Full records of the photos the lightbox can show. */
  full: Dict<Photo>;
  places: Place[];
  byId: Map<string, Place>;
  /** The tiles placed or on their way, by key. */
  tiles: Map<string, SVGImageElement>;
  st: MapState;
}

const SVG = 'http://www.w3.org/2000/svg';

export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Dict<string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const k of Object.keys(attrs)) node.setAttribute(k, String(attrs[k]));
  return node;
}

export function buildPlaces(raw: unknown, size: number, latLimit: number): Place[] {
  const list: (Place & { at: number; time: number })[] = [];
  if (!Array.isArray(raw)) return [];
  raw.forEach((p, at) => {
    if (!Array.isArray(p)) return;
    const lat = Number(p[0]);
    const lon = Number(p[1]);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const { x, y } = project(lat, lon, size, latLimit);
    const taken = str(p[6]);
    const d = parseFlickrDate(taken);
    list.push({ x, y, id: str(p[2]), href: str(p[3]), title: str(p[4]), thumb: str(p[5]), taken, ord: 0, at, time: d ? d.getTime() : NaN });
  });
  list.sort((a, b) => {
    const an = Number.isNaN(a.time);
    const bn = Number.isNaN(b.time);
    if (an !== bn) return an ? 1 : -1;
    if (!an && a.time !== b.time) return b.time - a.time;
    return a.at - b.at;
  });
  return list.map((p, i) => ({ x: p.x, y: p.y, id: p.id, href: p.href, title: p.title, thumb: p.thumb, taken: p.taken, ord: i }));
}

// Measuring right after a new viewBox would lay out every dot again on each wheel step.
export function box(ctx: MapPage): { w: number; h: number } {
  if (!ctx.st.measured) {
    const r = ctx.mapEl.getBoundingClientRect();
    ctx.st.measured = { w: r.width, h: r.height };
  }
  return ctx.st.measured;
}

/** Height over width of the map element. */
export function form(ctx: MapPage): number {
  const r = box(ctx);
  return r.w > 0 ? r.h / r.w : 0.5;
}

export const hasFull = (ctx: MapPage, id: string): boolean => Object.prototype.hasOwnProperty.call(ctx.full, id);
