// Wheel, drag, double click, the zoom buttons, the list's scrolling and window resizes.
import { goUp, installGridKeys } from '../grid.js';
import { box, type MapPage } from './context.js';
import { wheelFactor } from './geometry.js';
import { fades, LISTE_MAX, step } from './list.js';
import { fit, setView, world, zoomAt } from './view.js';

/**
 * Every handler works on the one ctx record and changes the map only through zoomAt, setView, fit
 * and world. Wheel and double click both pass the pointer's place as a fraction of the map's box.
 */
export function wireInput(ctx: MapPage): void {
  ctx.mapEl.addEventListener(
    'wheel',
    (e) => {
      // Keeps the page from scrolling under the map; this works only because the listener is
      // registered with passive false.
      e.preventDefault();
      const r = ctx.mapEl.getBoundingClientRect();
      // A pointer 200 pixels into an 800 pixel wide map gives 0.25; a map without width counts as
      // pointed at in its middle.
      const a = r.width > 0 ? (e.clientX - r.left) / r.width : 0.5;
      const c = r.height > 0 ? (e.clientY - r.top) / r.height : 0.5;
      zoomAt(ctx, wheelFactor(e.deltaY, e.deltaMode, e.ctrlKey), a, c);
    },
    { passive: false },
  );

  ctx.mapEl.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('.map-hit')) return;
    ctx.st.drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
    // Capture throws when the pointer is no longer active; the drag then goes on without it.
    try {
      ctx.mapEl.setPointerCapture(e.pointerId);
    } catch {}
    ctx.mapEl.classList.add('dragging');
  });
  ctx.mapEl.addEventListener('pointermove', (e) => {
    if (!ctx.st.drag || e.pointerId !== ctx.st.drag.id) return;
    const ew = box(ctx).w || 800;
    // Map units per screen pixel: a view 500 wide on 1000 pixels gives 0.5, so dragging 100 pixels
    // right lowers view.x by 50.
    const k = ctx.st.view.w / ew;
    const dx = e.clientX - ctx.st.drag.x;
    const dy = e.clientY - ctx.st.drag.y;
    ctx.st.drag.x = e.clientX;
    ctx.st.drag.y = e.clientY;
    if (dx || dy) setView(ctx, { x: ctx.st.view.x - dx * k, y: ctx.st.view.y - dy * k, w: ctx.st.view.w, h: ctx.st.view.h });
  });
  const endDrag = (e: PointerEvent) => {
    if (!ctx.st.drag || e.pointerId !== ctx.st.drag.id) return;
    ctx.st.drag = null;
    ctx.mapEl.classList.remove('dragging');
  };
  ctx.mapEl.addEventListener('pointerup', endDrag);
  ctx.mapEl.addEventListener('pointercancel', endDrag);
  ctx.mapEl.addEventListener('dblclick', (e) => {
    if (e.target instanceof Element && e.target.closest('.map-hit')) return;
    const r = ctx.mapEl.getBoundingClientRect();
    zoomAt(ctx, 2, r.width > 0 ? (e.clientX - r.left) / r.width : 0.5, r.height > 0 ? (e.clientY - r.top) / r.height : 0.5);
  });

  const button = (id: string, run: () => void) => {
    const n = document.getElementById(id);
    if (n) n.addEventListener('click', run);
  };
  button('map-in', () => zoomAt(ctx, 1.8, 0.5, 0.5));
  button('map-out', () => zoomAt(ctx, 1 / 1.8, 0.5, 0.5));
  button('map-fit', () => fit(ctx));
  button('map-world', () => world(ctx));

  const grid = ctx.grid;
  if (grid) {
    grid.addEventListener('scroll', () => {
      // Within 500 pixels of the end the next tiles are added, until the list or LISTE_MAX is used
      // up.
      if (ctx.st.shown < ctx.st.list.length && ctx.st.shown < LISTE_MAX && grid.scrollHeight - grid.scrollTop - grid.clientHeight <= 500) step(ctx);
      fades(ctx);
    }, { passive: true });
    installGridKeys(grid, '.tile', goUp);
  }
  window.addEventListener('resize', () => {
    // The stored measurement belongs to the old window size, so it goes before the view is set
    // again.
    ctx.st.measured = null;
    setView(ctx, ctx.st.view);
    fades(ctx);
  });
}
