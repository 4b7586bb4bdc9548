// The map page: every photo with a position as a dot on a Web Mercator map, dots grouped by
// screen distance, tiles of a tile server underneath, and a list of photos beside it that
// follows what the map shows or the group chosen.
import { plural, t } from '../core/catalogue.js';
import { kurzeZahl, nf, parseFlickrDate } from '../core/format.js';
import { setHook } from '../core/hooks.js';
import { S, type Dict, type Photo } from '../core/state.js';
import { goUp, installGridKeys, setupLazy, tileFor } from '../grid.js';
import { initLightbox } from '../lightbox.js';
import {
  clampView,
  dotRadius,
  fitView,
  groupLevel,
  groupPlaces,
  tileZoom,
  tilesFor,
  wheelFactor,
  worldView,
  zoomView,
  type Bounds,
  type Group,
  project,
  type View,
} from './geometry.js';

export const MAX_KACHELN = 60;
export const LISTE_MAX = 1000;
const TILE_DELAY = 220;
const LIST_DELAY = 140;
const SVG = 'http://www.w3.org/2000/svg';

interface Place {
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

type HeadState = 'all' | 'view' | 'selected';

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Dict<string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag);
  for (const k of Object.keys(attrs)) node.setAttribute(k, String(attrs[k]));
  return node;
}

function buildPlaces(raw: unknown, size: number, latLimit: number): Place[] {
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

export function initMap(): void {
  const found = document.getElementById('map') as unknown as SVGSVGElement | null;
  if (!found) return;
  const mapEl: SVGSVGElement = found;
  const tileLayer = document.getElementById('map-tiles');
  const dotLayer = document.getElementById('map-dots');
  const grid = document.getElementById('grid');
  const head = document.getElementById('map-count');
  const allBtn = document.getElementById('map-all');
  const rest = document.getElementById('map-rest');
  const empty = document.getElementById('map-empty');
  const data = S.data;

  const size = num(data.size, 2000);
  const latLimit = num(data.latLimit, 85.0511);
  const b = Array.isArray(data.bounds) && data.bounds.length === 4 && data.bounds.every((v) => typeof v === 'number') ? (data.bounds as number[]) : null;
  const bounds: Bounds = b ? [b[0], b[1], b[2], b[3]] : [0, 0, size, size];
  const total = num(data.total, 0);
  const maxZoom = num(data.tileMaxZoom, 19);
  const local = S.fileAddress && typeof data.tileUrlLocal === 'string' && !!data.tileUrlLocal;
  const template = local ? String(data.tileUrlLocal) : typeof data.tileUrl === 'string' ? data.tileUrl : '';
  const localCredit = document.getElementById('map-credit-local');
  if (localCredit) localCredit.hidden = !local;
  // Without a single tile (offline, blocked) the map says why it is an empty box.
  const offline = document.getElementById('map-offline');
  let tilesShown = 0;
  const showOffline = (on: boolean) => {
    if (offline && offline.hidden === on) offline.hidden = !on;
  };
  const full = (data.photos && typeof data.photos === 'object' ? data.photos : {}) as Dict<Photo>;
  const hasFull = (id: string) => Object.prototype.hasOwnProperty.call(full, id);

  const places = buildPlaces(data.points, size, latLimit);
  const byId = new Map<string, Place>();
  for (const p of places) if (!byId.has(p.id)) byId.set(p.id, p);

  let view: View = { x: 0, y: 0, w: size, h: size / 2 };
  let groups: Group<Place>[] = [];
  let groupZ = -1;
  let hitGroups = new Map<Element, Group<Place>>();
  let selected: string | null = null;
  let list: Place[] = [];
  let shown = 0;
  let headState: { n: number; state: HeadState } = { n: 0, state: 'all' };
  let listTiles = new Map<string, HTMLElement>();
  const tiles = new Map<string, SVGImageElement>();
  let tileTimer = 0;
  let listTimer = 0;

  // The element's size, measured once per size change: measuring right after a new viewBox
  // would lay out every dot again on each wheel step.
  let measured: { w: number; h: number } | null = null;
  const box = () => {
    if (!measured) {
      const r = mapEl.getBoundingClientRect();
      measured = { w: r.width, h: r.height };
    }
    return measured;
  };
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => (measured = null)).observe(mapEl);
  const form = () => {
    const r = box();
    return r.w > 0 ? r.h / r.w : 0.5;
  };

  // Tiles.

  function fetchTiles(): void {
    if (!tileLayer) return;
    if (!template) {
      tiles.clear();
      tileLayer.textContent = '';
      return;
    }
    const r = box();
    const z = tileZoom(r.w, r.h, view.w, size, maxZoom);
    const need = new Set<string>();
    for (const s of tilesFor(view, z, size)) {
      need.add(s.key);
      if (tiles.has(s.key)) continue;
      const url = template.replace('{z}', String(s.z)).replace('{x}', String(s.x)).replace('{y}', String(s.y));
      const img = svg('image', { class: 'map-tile', x: s.left, y: s.top, width: s.edge, height: s.edge, preserveAspectRatio: 'none' });
      tiles.set(s.key, img);
      const probe = new Image();
      probe.referrerPolicy = S.fileAddress ? 'no-referrer' : 'origin';
      probe.onload = () => {
        tilesShown++;
        showOffline(false);
        if (tiles.get(s.key) !== img) return;
        img.setAttribute('href', url);
        tileLayer.appendChild(img);
      };
      probe.onerror = () => {
        if (tiles.get(s.key) === img) tiles.delete(s.key);
        if (!tilesShown) showOffline(true);
      };
      probe.src = url;
    }
    for (const [key, img] of tiles) {
      if (need.has(key)) continue;
      img.remove();
      tiles.delete(key);
    }
  }

  function planTiles(): void {
    clearTimeout(tileTimer);
    if (!tiles.size) fetchTiles();
    else tileTimer = window.setTimeout(fetchTiles, TILE_DELAY);
  }

  // Dots.

  function regroup(): void {
    const z = groupLevel(box().w, view.w, size);
    if (z === groupZ) return;
    groupZ = z;
    groups = groupPlaces(places, z, size);
  }

  function selectGroup(g: Group<Place>): void {
    if (selected !== null && g.places.some((p) => p.id === selected)) {
      clearSelection();
      return;
    }
    const sorted = g.places.slice().sort((a, c) => a.ord - c.ord);
    selected = sorted[0].id;
    setList(sorted, { n: g.n, state: 'selected' });
    drawDots();
  }

  function drawDots(): void {
    if (!dotLayer) return;
    const ew = box().w || 800;
    const px = view.w / ew;
    const pad = 30 * px;
    const x0 = view.x - pad;
    const x1 = view.x + view.w + pad;
    const y0 = view.y - pad;
    const y1 = view.y + view.h + pad;
    // A redraw replaces every hit circle; the keyboard focus stays with the group it was on.
    const active = document.activeElement;
    const focused = active && dotLayer.contains(active) ? hitGroups.get(active) : undefined;
    let refocus: SVGCircleElement | null = null;
    hitGroups = new Map();
    const frag = document.createDocumentFragment();
    for (const g of groups) {
      if (g.x < x0 || g.x > x1 || g.y < y0 || g.y > y1) continue;
      const r = dotRadius(g.n) * px;
      const on = selected !== null && g.places.some((p) => p.id === selected);
      const label = g.n === 1 ? g.places[0].title || t('untitled') : plural(g.n, 'nItem', 'nItems');
      const hit = svg('circle', { class: 'map-hit', cx: g.x, cy: g.y, r: r + 7 * px, tabindex: 0, role: 'button', 'aria-label': label });
      const title = svg('title', {});
      title.textContent = label;
      hit.appendChild(title);
      hitGroups.set(hit, g);
      if (focused && g.places.indexOf(focused.places[0]) >= 0) refocus = hit;
      hit.addEventListener('click', () => selectGroup(g));
      hit.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        e.stopPropagation();
        selectGroup(g);
      });
      frag.appendChild(hit);
      frag.appendChild(svg('circle', { class: on ? 'map-dot on' : 'map-dot', cx: g.x, cy: g.y, r }));
      if (g.n > 1) {
        const text = svg('text', { class: on ? 'map-num on' : 'map-num', x: g.x, y: g.y });
        text.style.fontSize = Math.min(13, 0.85 * dotRadius(g.n)) * px + 'px';
        text.textContent = kurzeZahl(g.n);
        frag.appendChild(text);
      }
    }
    dotLayer.textContent = '';
    dotLayer.appendChild(frag);
    if (refocus) (refocus as SVGCircleElement).focus({ preventScroll: true });
  }

  function redraw(): void {
    planTiles();
    regroup();
    drawDots();
  }

  // The view.

  function setView(v: View): void {
    view = clampView(v, size, form(), bounds);
    mapEl.setAttribute('viewBox', view.x + ' ' + view.y + ' ' + view.w + ' ' + view.h);
    redraw();
    planList();
  }

  const fit = () => setView(fitView(places, size, form(), bounds));
  const world = () => setView(worldView(size, form(), bounds));
  const zoomAt = (f: number, a: number, c: number) => setView(zoomView(view, f, a, c, form()));

  // The list.

  function fades(): void {
    if (!grid) return;
    grid.classList.toggle('f-top', grid.scrollTop > 4);
    grid.classList.toggle('f-bot', grid.scrollHeight - grid.scrollTop - grid.clientHeight > 4);
  }

  function step(): void {
    if (!grid) return;
    const end = Math.min(list.length, LISTE_MAX, shown + MAX_KACHELN);
    if (end <= shown) return;
    const frag = document.createDocumentFragment();
    const imgs: HTMLImageElement[] = [];
    for (let i = shown; i < end; i++) {
      const p = list[i];
      const tile = tileFor({ id: p.id, href: p.href, title: p.title, thumb: p.thumb, w: 0, h: 0 });
      listTiles.set(p.id, tile);
      for (const img of Array.from(tile.querySelectorAll('img'))) imgs.push(img);
      frag.appendChild(tile);
    }
    grid.appendChild(frag);
    shown = end;
    setupLazy(imgs);
    writeRest();
    fades();
  }

  function writeRest(): void {
    if (!rest) return;
    const cut = shown === LISTE_MAX && list.length > LISTE_MAX;
    rest.hidden = !cut;
    rest.textContent = cut ? t('nOf', { n: nf(shown), total: nf(list.length) }) : '';
  }

  function writeHead(): void {
    if (!head) return;
    if (headState.state === 'all' && places.length < total) {
      head.textContent = t('mapCapped', { shown: nf(places.length), total: nf(total) });
      return;
    }
    const word = headState.state === 'selected' ? 'selected' : headState.state === 'view' ? 'inView' : 'inTotal';
    head.textContent = plural(headState.n, 'nItem', 'nItems') + ' ' + t(word);
  }

  function setList(next: Place[], state: { n: number; state: HeadState }): void {
    list = next;
    shown = 0;
    headState = state;
    listTiles = new Map();
    if (grid) {
      grid.textContent = '';
      grid.scrollTop = 0;
      step();
      for (let more = 0; more < 20 && shown < Math.min(list.length, LISTE_MAX) && grid.scrollHeight <= grid.clientHeight + 40; more++) step();
    }
    writeRest();
    writeHead();
    if (allBtn) allBtn.hidden = headState.state !== 'selected';
    if (empty) empty.hidden = list.length > 0;
    fades();
  }

  function followView(): void {
    if (selected !== null) return;
    const inside = places.filter((p) => p.x >= view.x && p.x <= view.x + view.w && p.y >= view.y && p.y <= view.y + view.h);
    setList(inside, { n: inside.length, state: inside.length === places.length ? 'all' : 'view' });
  }

  function planList(): void {
    if (selected !== null) return;
    clearTimeout(listTimer);
    listTimer = window.setTimeout(followView, LIST_DELAY);
  }

  function clearSelection(): void {
    selected = null;
    clearTimeout(listTimer);
    followView();
    drawDots();
  }

  // Input.

  mapEl.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const r = mapEl.getBoundingClientRect();
      const a = r.width > 0 ? (e.clientX - r.left) / r.width : 0.5;
      const c = r.height > 0 ? (e.clientY - r.top) / r.height : 0.5;
      zoomAt(wheelFactor(e.deltaY, e.deltaMode, e.ctrlKey), a, c);
    },
    { passive: false },
  );

  let drag: { id: number; x: number; y: number } | null = null;
  mapEl.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('.map-hit')) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
    try {
      mapEl.setPointerCapture(e.pointerId);
    } catch {}
    mapEl.classList.add('dragging');
  });
  mapEl.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const ew = box().w || 800;
    const k = view.w / ew;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    drag.x = e.clientX;
    drag.y = e.clientY;
    if (dx || dy) setView({ x: view.x - dx * k, y: view.y - dy * k, w: view.w, h: view.h });
  });
  const endDrag = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    mapEl.classList.remove('dragging');
  };
  mapEl.addEventListener('pointerup', endDrag);
  mapEl.addEventListener('pointercancel', endDrag);
  mapEl.addEventListener('dblclick', (e) => {
    if (e.target instanceof Element && e.target.closest('.map-hit')) return;
    const r = mapEl.getBoundingClientRect();
    zoomAt(2, r.width > 0 ? (e.clientX - r.left) / r.width : 0.5, r.height > 0 ? (e.clientY - r.top) / r.height : 0.5);
  });

  const button = (id: string, run: () => void) => {
    const n = document.getElementById(id);
    if (n) n.addEventListener('click', run);
  };
  button('map-in', () => zoomAt(1.8, 0.5, 0.5));
  button('map-out', () => zoomAt(1 / 1.8, 0.5, 0.5));
  button('map-fit', fit);
  button('map-world', world);

  if (grid) {
    grid.addEventListener('scroll', () => {
      if (shown < list.length && shown < LISTE_MAX && grid.scrollHeight - grid.scrollTop - grid.clientHeight <= 500) step();
      fades();
    }, { passive: true });
    installGridKeys(grid, '.tile', goUp);
  }
  window.addEventListener('resize', () => {
    measured = null;
    setView(view);
    fades();
  });

  // Start.

  fit();
  if (allBtn) allBtn.addEventListener('click', clearSelection);
  clearTimeout(listTimer);
  followView();

  const focus = S.params.m ? byId.get(S.params.m) : undefined;
  if (focus) {
    const w = size / 160;
    const h = w * form();
    setView({ x: focus.x - w / 2, y: focus.y - h / 2, w, h });
    const g = groups.find((gr) => gr.places.indexOf(focus) >= 0);
    if (g) {
      clearTimeout(listTimer);
      selected = focus.id;
      const others = g.places.filter((p) => p !== focus).sort((a, c) => a.ord - c.ord);
      setList([focus].concat(others), { n: g.n, state: 'selected' });
      drawDots();
      const first = grid ? grid.querySelector('.tile') : null;
      if (first) first.classList.add('on');
    }
  }

  const lightbox = initLightbox({
    list: () => list.filter((p) => hasFull(p.id)).map((p) => full[p.id]),
    tiles: () => listTiles,
    albumId: '',
  });
  if (grid) {
    grid.addEventListener('click', (e) => {
      const a = e.target instanceof Element ? e.target.closest('a[data-open]') : null;
      if (!a || !lightbox) return;
      const fig = a.closest('.tile');
      const id = fig ? fig.getAttribute('data-id') || '' : '';
      if (!hasFull(id) || e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
      e.preventDefault();
      lightbox.openById(id);
    });
  }
  if (lightbox) lightbox.openFromHash();

  setHook('refresh', () => {
    drawDots();
    writeHead();
  });
}
