// The flight of a tile's picture into the stage and back, and the copy that stays until the
// photo itself stands.
import { el, qs } from '../core/dom.js';
import type { Photo } from '../core/state.js';
import { FLUG_DAUER, tileOf, type Box, type LightboxContext } from './context.js';

/**
 * Flies a copy of a picture between its tile and the stage. tileImage and targetBox measure the
 * two ends and return null when there is nothing to fly, and fliege animates a fixed image on the
 * body. While ctx.st.flying is true, work handed to afterFlight waits in ctx.st.flightEnd. On
 * opening, the copy stays as ctx.st.clone after landing until show has the photo in place; on
 * closing it is removed on arrival.
 */
export function removeClone(ctx: LightboxContext): void {
  clearTimeout(ctx.st.cloneTimer);
  if (ctx.st.clone) ctx.st.clone.remove();
  ctx.st.clone = null;
}

export function afterFlight(ctx: LightboxContext, fn: () => void): void {
  if (ctx.st.flying) ctx.st.flightEnd.push(fn);
  else fn();
}

export function fliege(ctx: LightboxContext, src: string, from: Box, to: Box, stays: boolean): void {
  // There is one clone slot, so the earlier copy and its timer go before a new one is set.
  removeClone(ctx);
  const img = el('img', 'lb-fly');
  img.src = src;
  img.alt = '';
  img.style.position = 'fixed';
  img.style.left = '0px';
  img.style.top = '0px';
  // The image is laid out at its target size and scaled back for the start: from 200 to 800 pixels
  // wide it begins at scale 0.25. The origin at the top left makes the translation equal to the
  // box's corner at any scale.
  img.style.width = to.width + 'px';
  img.style.height = to.height + 'px';
  img.style.transformOrigin = '0 0';
  const end = 'translate(' + to.left + 'px,' + to.top + 'px) scale(1)';
  const start = 'translate(' + from.left + 'px,' + from.top + 'px) scale(' + from.width / to.width + ',' + from.height / to.height + ')';
  // Set as a plain style too, so the copy is already in its final place if animate is missing or
  // throws.
  img.style.transform = end;
  ctx.body.appendChild(img);
  if (stays) {
    ctx.st.clone = img;
    // A last resort, in case nothing else has taken the copy away by then.
    ctx.st.cloneTimer = window.setTimeout(() => removeClone(ctx), 8000);
  }
  ctx.st.flying = true;
  let done = false;
  // May be called by the animation's end, its cancelling, the timer or the catch; the first call
  // counts. The flag falls and the queue is swapped before the callbacks run, so one that calls
  // afterFlight again is served at once.
  const finish = () => {
    if (done) return;
    done = true;
    ctx.st.flying = false;
    if (!stays) img.remove();
    const waiting = ctx.st.flightEnd;
    ctx.st.flightEnd = [];
    for (const fn of waiting) fn();
  };
  try {
    const anim = img.animate([{ transform: start }, { transform: end }], {
      duration: FLUG_DAUER,
      easing: 'cubic-bezier(0.32, 0.72, 0, 1)',
      fill: 'forwards',
    });
    anim.onfinish = finish;
    anim.oncancel = finish;
    setTimeout(finish, FLUG_DAUER + 200);
  } catch {
    finish();
  }
}

/**
 * Gives null for a tile whose picture is missing, under 8 pixels wide or wholly outside the
 * window.
 */
export function tileImage(ctx: LightboxContext, id: string): { src: string; box: Box } | null {
  const tile = tileOf(ctx.cfg.tiles(), id);
  const img = tile ? qs<HTMLImageElement>('img', tile) : null;
  if (!img) return null;
  const src = img.currentSrc || img.src;
  const r = img.getBoundingClientRect();
  if (!src || r.width < 8) return null;
  if (r.bottom <= 0 || r.top >= window.innerHeight || r.right <= 0 || r.left >= window.innerWidth) return null;
  return { src, box: { left: r.left, top: r.top, width: r.width, height: r.height } };
}

/**
 * Works out where the photo will stand before it has loaded. The ratio comes from the tile's style
 * properties, else from the photo's own size; without either there is no box.
 */
export function targetBox(ctx: LightboxContext, p: Photo): Box | null {
  const tile = tileOf(ctx.cfg.tiles(), p.id);
  let ratio = 0;
  if (tile) ratio = parseFloat(tile.style.getPropertyValue('--arx')) || parseFloat(tile.style.getPropertyValue('--ar')) || 0;
  if (!ratio && p.w > 0 && p.h > 0) ratio = p.w / p.h;
  if (!ratio) return null;
  const r = ctx.stage.getBoundingClientRect();
  const cs = getComputedStyle(ctx.stage);
  const pl = parseFloat(cs.paddingLeft) || 0;
  const pt = parseFloat(cs.paddingTop) || 0;
  const pb = parseFloat(cs.paddingBottom) || 0;
  const panel = ctx.st.infoOpen && ctx.drawer ? ctx.drawer.getBoundingClientRect().width : 0;
  const iw = r.width - pl - 56 - panel;
  const ih = r.height - pt - pb;
  if (iw <= 0 || ih <= 0) return null;
  // Fits the ratio into the free area: with 1000 by 600 and a ratio of 1.5, min(1000, 900) gives
  // 900 by 600. A photo 750 pixels wide stays at 750 by 500, as it is not enlarged, and is centred
  // with 125 pixels to its left.
  let w = Math.min(iw, ih * ratio);
  if (p.w > 0) w = Math.min(w, p.w);
  const h = w / ratio;
  return { left: r.left + pl + (iw - w) / 2, top: r.top + pt + (ih - h) / 2, width: w, height: h };
}
