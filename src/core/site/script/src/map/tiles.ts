// The map's tiles from the tile server, fetched for the view once it comes to rest.
import { S } from '../core/state.js';
import { box, svg, type MapPage } from './context.js';
import { tilesFor, tileZoom } from './geometry.js';

/**
 * Milliseconds the view must stay unchanged before new tiles are requested; a further planTiles
 * call restarts the wait.
 */
const TILE_DELAY = 220;

/** Without a single tile (offline, blocked) the map says why it is an empty box. */
function showOffline(ctx: MapPage, on: boolean): void {
  if (ctx.offline && ctx.offline.hidden === on) ctx.offline.hidden = !on;
}

export function fetchTiles(ctx: MapPage): void {
  const tileLayer = ctx.tileLayer;
  if (!tileLayer) return;
  if (!ctx.template) {
    ctx.tiles.clear();
    tileLayer.textContent = '';
    return;
  }
  const r = box(ctx);
  const z = tileZoom(r.w, r.h, ctx.st.view.w, ctx.size, ctx.maxZoom);
  const need = new Set<string>();
  for (const s of tilesFor(ctx.st.view, z, ctx.size)) {
    need.add(s.key);
    // A key held here is loading or already shown, so a tile that stays in view costs no second
    // request.
    if (ctx.tiles.has(s.key)) continue;
    const url = ctx.template.replace('{z}', String(s.z)).replace('{x}', String(s.x)).replace('{y}', String(s.y));
    const img = svg('image', { class: 'map-tile', x: s.left, y: s.top, width: s.edge, height: s.edge, preserveAspectRatio: 'none' });
    // Registered before the load ends, so a later call finds the key taken; the image joins the
    // layer once its probe has loaded.
    ctx.tiles.set(s.key, img);
    const probe = new Image();
    probe.referrerPolicy = S.fileAddress ? 'no-referrer' : 'origin';
    probe.onload = () => {
      ctx.st.tilesShown++;
      showOffline(ctx, false);
      // While this one loaded, its key may have been dropped or given to a newer image; comparing
      // the element covers both.
      if (ctx.tiles.get(s.key) !== img) return;
      img.setAttribute('href', url);
      tileLayer.appendChild(img);
    };
    probe.onerror = () => {
      // A failed key is forgotten, so the next fetch tries it again.
      if (ctx.tiles.get(s.key) === img) ctx.tiles.delete(s.key);
      if (!ctx.st.tilesShown) showOffline(ctx, true);
    };
    probe.src = url;
  }
  for (const [key, img] of ctx.tiles) {
    if (need.has(key)) continue;
    img.remove();
    ctx.tiles.delete(key);
  }
}

export function planTiles(ctx: MapPage): void {
  clearTimeout(ctx.st.tileTimer);
  // With no tiles held, the fetch does not wait.
  if (!ctx.tiles.size) fetchTiles(ctx);
  else ctx.st.tileTimer = window.setTimeout(() => fetchTiles(ctx), TILE_DELAY);
}
