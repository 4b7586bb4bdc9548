// The map page: every photo with a position as a dot on a Web Mercator map, dots grouped by
// screen distance, tiles of a tile server underneath, and a list of photos beside it that
// follows what the map shows or the group chosen. Its parts live beside it, around one MapPage
// record.
import { setHook } from '../core/hooks.js';
import { S, type Dict, type Photo } from '../core/state.js';
import { initLightbox } from '../lightbox.js';
import { buildPlaces, form, hasFull, num, type MapPage, type Place } from './context.js';
import { drawDots } from './dots.js';
import type { Bounds } from './geometry.js';
import { wireInput } from './input.js';
import { clearSelection, followView, setList, writeHead } from './list.js';
import { fit, setView } from './view.js';

export { LISTE_MAX, MAX_KACHELN } from './list.js';

/**
 * Sets the page up in a fixed order: read the data, build ctx, wire the input, show the first view
 * and list, apply a photo named in the address, then start the lightbox. Without a map element it
 * does nothing.
 */
export function initMap(): void {
  const found = document.getElementById('map') as unknown as SVGSVGElement | null;
  if (!found) return;
  const data = S.data;
  const size = num(data.size, 2000);
  const latLimit = num(data.latLimit, 85.0511);
  // Bounds count only as exactly four numbers; otherwise the whole square from 0 to size stands
  // in.
  const b = Array.isArray(data.bounds) && data.bounds.length === 4 && data.bounds.every((v) => typeof v === 'number') ? (data.bounds as number[]) : null;
  const bounds: Bounds = b ? [b[0], b[1], b[2], b[3]] : [0, 0, size, size];
  // The local tile address needs both a page opened as a file and a non-empty string. Failing
  // that, the template falls back to tileUrl, or to an empty string.
  const local = S.fileAddress && typeof data.tileUrlLocal === 'string' && !!data.tileUrlLocal;
  const localCredit = document.getElementById('map-credit-local');
  if (localCredit) localCredit.hidden = !local;
  const places = buildPlaces(data.points, size, latLimit);
  const byId = new Map<string, Place>();
  // With a duplicate id the first place is kept.
  for (const p of places) if (!byId.has(p.id)) byId.set(p.id, p);
  const ctx: MapPage = {
    mapEl: found,
    tileLayer: document.getElementById('map-tiles'),
    dotLayer: document.getElementById('map-dots'),
    grid: document.getElementById('grid'),
    head: document.getElementById('map-count'),
    allBtn: document.getElementById('map-all'),
    rest: document.getElementById('map-rest'),
    empty: document.getElementById('map-empty'),
    offline: document.getElementById('map-offline'),
    size,
    latLimit,
    bounds,
    total: num(data.total, 0),
    maxZoom: num(data.tileMaxZoom, 19),
    template: local ? String(data.tileUrlLocal) : typeof data.tileUrl === 'string' ? data.tileUrl : '',
    full: (data.photos && typeof data.photos === 'object' ? data.photos : {}) as Dict<Photo>,
    places,
    byId,
    tiles: new Map(),
    st: {
      view: { x: 0, y: 0, w: size, h: size / 2 },
      groups: [],
      groupZ: -1,
      hitGroups: new Map(),
      selected: null,
      list: [],
      shown: 0,
      headState: { n: 0, state: 'all' },
      listTiles: new Map(),
      tileTimer: 0,
      listTimer: 0,
      measured: null,
      tilesShown: 0,
      drag: null,
    },
  };
  // Catches size changes of the map that come without a window resize; where the observer is
  // missing, the resize listener still clears the measurement.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => (ctx.st.measured = null)).observe(ctx.mapEl);
  wireInput(ctx);

  fit(ctx);
  if (ctx.allBtn) ctx.allBtn.addEventListener('click', () => clearSelection(ctx));
  // The first list is filled at once, so an update that may be waiting is dropped instead of
  // building it again.
  clearTimeout(ctx.st.listTimer);
  followView(ctx);

  const focus = S.params.m ? ctx.byId.get(S.params.m) : undefined;
  if (focus) {
    // With size 2000 the view is 12.5 wide; half the width and height are taken off so the photo
    // lies in the middle.
    const w = ctx.size / 160;
    const h = w * form(ctx);
    setView(ctx, { x: focus.x - w / 2, y: focus.y - h / 2, w, h });
    // Looked up after the view is set, because groups depend on the zoom. Without a match the map
    // stays centred but nothing is selected.
    const g = ctx.st.groups.find((gr) => gr.places.indexOf(focus) >= 0);
    if (g) {
      clearTimeout(ctx.st.listTimer);
      // Set before the list is built; from then on followView and planList leave the list alone.
      ctx.st.selected = focus.id;
      // The named photo goes first whatever its ord, the others follow by ascending ord.
      const others = g.places.filter((p) => p !== focus).sort((a, c) => a.ord - c.ord);
      setList(ctx, [focus].concat(others), { n: g.n, state: 'selected' });
      drawDots(ctx);
      const first = ctx.grid ? ctx.grid.querySelector('.tile') : null;
      if (first) first.classList.add('on');
    }
  }

  // Both are functions because setList replaces the list and the tile map; the lightbox thus reads
  // the present ones. Photos without a full record are left out.
  const lightbox = initLightbox({
    list: () => ctx.st.list.filter((p) => hasFull(ctx, p.id)).map((p) => ctx.full[p.id]),
    tiles: () => ctx.st.listTiles,
    albumId: '',
  });
  if (ctx.grid) {
    // One listener on the grid also serves the tiles that step adds later.
    ctx.grid.addEventListener('click', (e) => {
      const a = e.target instanceof Element ? e.target.closest('a[data-open]') : null;
      if (!a || !lightbox) return;
      const fig = a.closest('.tile');
      const id = fig ? fig.getAttribute('data-id') || '' : '';
      // A photo without a full record, or a click with a modifier or another button, keeps the
      // link's normal behaviour.
      if (!hasFull(ctx, id) || e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
      e.preventDefault();
      lightbox.openById(id);
    });
  }
  if (lightbox) lightbox.openFromHash();

  // Redraws dots and header only; the list's tiles and scroll position stay.
  setHook('refresh', () => {
    drawDots(ctx);
    writeHead(ctx);
  });
}
