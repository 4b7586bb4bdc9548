// The list beside the map: the photos of the view or of the chosen group, tiles added in steps.
import { plural, t } from '../core/catalogue.js';
import { nf } from '../core/format.js';
import { setupLazy, tileFor } from '../grid.js';
import type { HeadState, MapPage, Place } from './context.js';
import { drawDots } from './dots.js';

export const MAX_KACHELN = 60;
export const LISTE_MAX = 1000;
const LIST_DELAY = 140;

export function fades(ctx: MapPage): void {
  if (!ctx.grid) return;
  ctx.grid.classList.toggle('f-top', ctx.grid.scrollTop > 4);
  ctx.grid.classList.toggle('f-bot', ctx.grid.scrollHeight - ctx.grid.scrollTop - ctx.grid.clientHeight > 4);
}

/**
 * Appends the next tiles after those already shown and moves shown on. With 1,332 photos the steps
 * end at 60, 120 and so on to 960, then 1,000; after that end equals shown and the call does
 * nothing.
 */
export function step(ctx: MapPage): void {
  if (!ctx.grid) return;
  const end = Math.min(ctx.st.list.length, LISTE_MAX, ctx.st.shown + MAX_KACHELN);
  if (end <= ctx.st.shown) return;
  const frag = document.createDocumentFragment();
  const imgs: HTMLImageElement[] = [];
  for (let i = ctx.st.shown; i < end; i++) {
    const p = ctx.st.list[i];
    const tile = tileFor({ id: p.id, href: p.href, title: p.title, thumb: p.thumb, w: 0, h: 0 });
    ctx.st.listTiles.set(p.id, tile);
    for (const img of Array.from(tile.querySelectorAll('img'))) imgs.push(img);
    frag.appendChild(tile);
  }
  ctx.grid.appendChild(frag);
  ctx.st.shown = end;
  // Runs after the fragment is in the grid, so the images handed over are already part of the
  // page.
  setupLazy(imgs);
  writeRest(ctx);
  fades(ctx);
}

export function writeRest(ctx: MapPage): void {
  if (!ctx.rest) return;
  // A list of exactly 1,000 is complete and gets no note; one of 1,332 gets it once the thousandth
  // tile stands.
  const cut = ctx.st.shown === LISTE_MAX && ctx.st.list.length > LISTE_MAX;
  ctx.rest.hidden = !cut;
  ctx.rest.textContent = cut ? t('nOf', { n: nf(ctx.st.shown), total: nf(ctx.st.list.length) }) : '';
}

export function writeHead(ctx: MapPage): void {
  if (!ctx.head) return;
  if (ctx.st.headState.state === 'all' && ctx.places.length < ctx.total) {
    ctx.head.textContent = t('mapCapped', { shown: nf(ctx.places.length), total: nf(ctx.total) });
    return;
  }
  const word = ctx.st.headState.state === 'selected' ? 'selected' : ctx.st.headState.state === 'view' ? 'inView' : 'inTotal';
  ctx.head.textContent = plural(ctx.st.headState.n, 'nItem', 'nItems') + ' ' + t(word);
}

/**
 * Replaces the list as a whole: shown and listTiles must start afresh before step runs, since step
 * counts on from shown and adds to listTiles.
 */
export function setList(ctx: MapPage, next: Place[], state: { n: number; state: HeadState }): void {
  ctx.st.list = next;
  ctx.st.shown = 0;
  ctx.st.headState = state;
  ctx.st.listTiles = new Map();
  if (ctx.grid) {
    ctx.grid.textContent = '';
    ctx.grid.scrollTop = 0;
    step(ctx);
    // Adds tiles until they overflow the box by more than 40 pixels. Without overflow the grid
    // could not scroll, and no scroll event would fetch the rest.
    for (let more = 0; more < 20 && ctx.st.shown < Math.min(ctx.st.list.length, LISTE_MAX) && ctx.grid.scrollHeight <= ctx.grid.clientHeight + 40; more++) step(ctx);
  }
  writeRest(ctx);
  writeHead(ctx);
  if (ctx.allBtn) ctx.allBtn.hidden = ctx.st.headState.state !== 'selected';
  if (ctx.empty) ctx.empty.hidden = ctx.st.list.length > 0;
  fades(ctx);
}

export function followView(ctx: MapPage): void {
  if (ctx.st.selected !== null) return;
  const inside = ctx.places.filter((p) => p.x >= ctx.st.view.x && p.x <= ctx.st.view.x + ctx.st.view.w && p.y >= ctx.st.view.y && p.y <= ctx.st.view.y + ctx.st.view.h);
  // The state is 'all' when no place lies outside the view, edges counted as inside; no places at
  // all also gives 'all'.
  setList(ctx, inside, { n: inside.length, state: inside.length === ctx.places.length ? 'all' : 'view' });
}

export function planList(ctx: MapPage): void {
  if (ctx.st.selected !== null) return;
  // Each call restarts the wait, so a run of view changes builds the list once, 140 ms after the
  // last.
  clearTimeout(ctx.st.listTimer);
  ctx.st.listTimer = window.setTimeout(() => followView(ctx), LIST_DELAY);
}

export function clearSelection(ctx: MapPage): void {
  // Has to be null before followView, which returns at once while something is selected.
  ctx.st.selected = null;
  clearTimeout(ctx.st.listTimer);
  followView(ctx);
  drawDots(ctx);
}
