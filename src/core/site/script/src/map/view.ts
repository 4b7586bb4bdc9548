// The shown part of the map: set, fitted to the places, the whole world, zoomed about a point.
import { form, type MapPage } from './context.js';
import { drawDots, regroup } from './dots.js';
import { clampView, fitView, worldView, zoomView, type View } from './geometry.js';
import { planList } from './list.js';
import { planTiles } from './tiles.js';

export function redraw(ctx: MapPage): void {
  planTiles(ctx);
  regroup(ctx);
  drawDots(ctx);
}

/**
 * fit, world and zoomAt all change the view through here. Clamping comes first, because the
 * viewBox and the tiles read the stored view and not the argument.
 */
export function setView(ctx: MapPage, v: View): void {
  ctx.st.view = clampView(v, ctx.size, form(ctx), ctx.bounds);
  ctx.mapEl.setAttribute('viewBox', ctx.st.view.x + ' ' + ctx.st.view.y + ' ' + ctx.st.view.w + ' ' + ctx.st.view.h);
  redraw(ctx);
  planList(ctx);
}

export function fit(ctx: MapPage): void {
  setView(ctx, fitView(ctx.places, ctx.size, form(ctx), ctx.bounds));
}

export function world(ctx: MapPage): void {
  setView(ctx, worldView(ctx.size, form(ctx), ctx.bounds));
}

/**
 * Works from the stored view; setView clamps the result, so a zoom past the bounds needs no check
 * here.
 */
export function zoomAt(ctx: MapPage, f: number, a: number, c: number): void {
  setView(ctx, zoomView(ctx.st.view, f, a, c, form(ctx)));
}
