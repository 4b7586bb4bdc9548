// The map page's arithmetic, free of the page: projection, views, grouping and tile sets, all in
// map units of one projected square of edge `size`.

export interface View {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Land box: minimum x, minimum y, maximum x, maximum y. */
export type Bounds = readonly [number, number, number, number];

export interface Point {
  x: number;
  y: number;
}

export interface Group<P extends Point> {
  x: number;
  y: number;
  n: number;
  places: P[];
}

export const ZELLE_PX = 26;
export const TILE_MAX_STUECK = 80;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Web Mercator with the latitude clamped to ±latLimit. */
export function project(lat: number, lon: number, size: number, latLimit: number): Point {
  const phi = (clamp(lat, -latLimit, latLimit) * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * size,
    y: (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)) * size,
  };
}

/** The widest view: the full width of a wide map, over the land band rather than empty sea. */
export function worldView(size: number, form: number, bounds: Bounds): View {
  const h = Math.min(size, size * form);
  const w = h / form;
  const mid = (bounds[1] + bounds[3]) / 2;
  return { x: (size - w) / 2, y: clamp(mid - h / 2, 0, size - h), w, h };
}

/** The view around every place, with a margin; unclamped. */
export function fitView(places: readonly Point[], size: number, form: number, bounds: Bounds): View {
  if (!places.length) return worldView(size, form, bounds);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of places) {
    if (p.x < x0) x0 = p.x;
    if (p.x > x1) x1 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.y > y1) y1 = p.y;
  }
  let bw = Math.max(x1 - x0, size / 12);
  let bh = Math.max(y1 - y0, size / 12);
  const margin = 0.12 * Math.max(bw, bh);
  bw += 2 * margin;
  bh += 2 * margin;
  const w = Math.max(bw, bh / form);
  const h = w * form;
  return { x: (x0 + x1) / 2 - w / 2, y: (y0 + y1) / 2 - h / 2, w, h };
}

/** Keeps a view between the narrowest and the world view, its centre inside the land box. */
export function clampView(v: View, size: number, form: number, bounds: Bounds): View {
  const w = clamp(v.w, size / 4000, worldView(size, form, bounds).w);
  const h = w * form;
  const cx = clamp(v.x + v.w / 2, bounds[0], bounds[2]);
  const cy = clamp(v.y + v.h / 2, bounds[1], bounds[3]);
  const x = w >= size ? (size - w) / 2 : clamp(cx - w / 2, 0, size - w);
  const y = h >= size ? (size - h) / 2 : clamp(cy - h / 2, 0, size - h);
  return { x, y, w, h };
}

/** Zoom by f around the point at fractions a, b of the element. */
export function zoomView(v: View, f: number, a: number, b: number, form: number): View {
  const w = v.w / f;
  return { x: v.x + (v.w - w) * a, y: v.y + (v.h - w * form) * b, w, h: w * form };
}

/** The whole zoom level at which places are grouped. */
export function groupLevel(elementWidth: number, viewWidth: number, size: number): number {
  const z = Math.round(Math.log2(((elementWidth || 800) / viewWidth) * (size / 256)));
  return clamp(Number.isFinite(z) ? z : 0, 0, 20);
}

/**
 * Places that fall within one screen cell of each other at level z, as groups. Cells are binned
 * first, then neighbouring bins whose centroids lie within a cell are joined, so two places on
 * either side of a cell border still meet.
 */
export function groupPlaces<P extends Point>(places: readonly P[], z: number, size: number): Group<P>[] {
  const cell = (size / 2 ** z) * (ZELLE_PX / 256);
  // Bins are keyed by one number: columns and rows stay below 2^24 even at level 20.
  const K = 2 ** 24;
  const index = new Map<number, number>();
  const bins: { bx: number; by: number; sx: number; sy: number; places: P[] }[] = [];
  for (const p of places) {
    const bx = Math.floor(p.x / cell);
    const by = Math.floor(p.y / cell);
    const key = bx * K + by;
    let i = index.get(key);
    if (i === undefined) {
      i = bins.length;
      index.set(key, i);
      bins.push({ bx, by, sx: 0, sy: 0, places: [] });
    }
    const b = bins[i];
    b.sx += p.x;
    b.sy += p.y;
    b.places.push(p);
  }
  const parent = bins.map((_, i) => i);
  const find = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r];
    while (parent[i] !== r) {
      const next = parent[i];
      parent[i] = r;
      i = next;
    }
    return r;
  };
  const cx = bins.map((b) => b.sx / b.places.length);
  const cy = bins.map((b) => b.sy / b.places.length);
  const near: [number, number][] = [[1, 0], [0, 1], [1, 1], [-1, 1]];
  bins.forEach((b, i) => {
    for (const [dx, dy] of near) {
      const j = index.get((b.bx + dx) * K + b.by + dy);
      if (j === undefined) continue;
      if (Math.hypot(cx[j] - cx[i], cy[j] - cy[i]) > cell) continue;
      const li = find(i);
      const lj = find(j);
      if (li !== lj) parent[lj] = li;
    }
  });
  const byLeader = new Map<number, { sx: number; sy: number; places: P[] }>();
  bins.forEach((b, i) => {
    const l = find(i);
    let g = byLeader.get(l);
    if (!g) {
      g = { sx: 0, sy: 0, places: [] };
      byLeader.set(l, g);
    }
    g.sx += b.sx;
    g.sy += b.sy;
    for (const p of b.places) g.places.push(p);
  });
  return [...byLeader.values()].map((g) => ({ x: g.sx / g.places.length, y: g.sy / g.places.length, n: g.places.length, places: g.places }));
}

/** Dot radius in screen pixels. */
export function dotRadius(n: number): number {
  return n === 1 ? 8 : Math.min(22, 10 + 2.2 * Math.log2(n));
}

/** The tile zoom for a view: tiles of 128 to 256 screen pixels, never more than 80 of them. */
export function tileZoom(elementWidth: number, elementHeight: number, viewWidth: number, size: number, maxZoom: number): number {
  const ew = elementWidth || 800;
  const eh = elementHeight || 500;
  let z = Math.round(Math.log2((ew / viewWidth) * (size / 256)) + 0.5);
  z = clamp(Number.isFinite(z) ? z : 0, 0, maxZoom);
  while (z > 0) {
    const edge = size / 2 ** z;
    const cols = Math.ceil(viewWidth / edge) + 1;
    const rows = Math.ceil((eh * viewWidth) / ew / edge) + 1;
    if (cols * rows <= TILE_MAX_STUECK) break;
    z--;
  }
  return z;
}

export interface TileSpot {
  key: string;
  z: number;
  x: number;
  y: number;
  left: number;
  top: number;
  edge: number;
}

/** The tiles that cover a view at zoom z. */
export function tilesFor(v: View, z: number, size: number): TileSpot[] {
  const n = 2 ** z;
  const edge = size / n;
  const c0 = Math.max(0, Math.floor(v.x / edge));
  const c1 = Math.min(n - 1, Math.ceil((v.x + v.w) / edge));
  const r0 = Math.max(0, Math.floor(v.y / edge));
  const r1 = Math.min(n - 1, Math.ceil((v.y + v.h) / edge));
  const out: TileSpot[] = [];
  for (let y = r0; y <= r1; y++) {
    for (let x = c0; x <= c1; x++) out.push({ key: z + '/' + x + '/' + y, z, x, y, left: x * edge, top: y * edge, edge: edge * 1.002 });
  }
  return out;
}

/** The zoom factor of one wheel event: at most half a level either way. */
export function wheelFactor(deltaY: number, deltaMode: number, ctrl: boolean): number {
  const unit = deltaMode === 1 ? 16 : deltaMode === 2 ? 400 : 1;
  const step = deltaY * unit * (ctrl ? 0.012 : 0.0035);
  return clamp(2 ** -step, 1 / 1.4, 1.4);
}
