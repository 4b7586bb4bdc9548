// The dots: the places grouped by screen distance, drawn for the view, chosen by click or key.
import { plural, t } from '../core/catalogue.js';
import { kurzeZahl } from '../core/format.js';
import { box, svg, type MapPage, type Place } from './context.js';
import { dotRadius, groupLevel, groupPlaces, type Group } from './geometry.js';
import { clearSelection, setList } from './list.js';

/**
 * Groups are rebuilt only when the whole level changes. An 800 px map showing 2000 of 2000 units
 * gives log2(3.125) = 1.64, so level 2; halving the view gives 3. Drawing is left to the caller.
 */
export function regroup(ctx: MapPage): void {
  const z = groupLevel(box(ctx).w, ctx.st.view.w, ctx.size);
  if (z === ctx.st.groupZ) return;
  ctx.st.groupZ = z;
  ctx.st.groups = groupPlaces(ctx.places, z, ctx.size);
}

/**
 * Choosing the group that holds the selected photo clears the selection. What is stored is a photo
 * id, not the group, so the selection outlives a regrouping: whichever group then contains that
 * photo is the chosen one.
 */
export function selectGroup(ctx: MapPage, g: Group<Place>): void {
  if (ctx.st.selected !== null && g.places.some((p) => p.id === ctx.st.selected)) {
    clearSelection(ctx);
    return;
  }
  const sorted = g.places.slice().sort((a, c) => a.ord - c.ord);
  ctx.st.selected = sorted[0].id;
  setList(ctx, sorted, { n: g.n, state: 'selected' });
  drawDots(ctx);
}

export function drawDots(ctx: MapPage): void {
  if (!ctx.dotLayer) return;
  const ew = box(ctx).w || 800;
  // Map units per screen pixel. Sizes multiplied by it stay constant on screen: an 800 px map
  // showing 400 units gives 0.5, so a single dot of 8 px gets radius 4 and its hit circle 7.5.
  const px = ctx.st.view.w / ew;
  const pad = 30 * px;
  const x0 = ctx.st.view.x - pad;
  const x1 = ctx.st.view.x + ctx.st.view.w + pad;
  const y0 = ctx.st.view.y - pad;
  const y1 = ctx.st.view.y + ctx.st.view.h + pad;
  // A redraw replaces every hit circle; the keyboard focus stays with the group it was on.
  const active = document.activeElement;
  // Must be looked up before `hitGroups` is replaced and the layer emptied, as both would lose the
  // focused circle.
  const focused = active && ctx.dotLayer.contains(active) ? ctx.st.hitGroups.get(active) : undefined;
  let refocus: SVGCircleElement | null = null;
  ctx.st.hitGroups = new Map();
  const frag = document.createDocumentFragment();
  for (const g of ctx.st.groups) {
    if (g.x < x0 || g.x > x1 || g.y < y0 || g.y > y1) continue;
    const r = dotRadius(g.n) * px;
    const on = ctx.st.selected !== null && g.places.some((p) => p.id === ctx.st.selected);
    const label = g.n === 1 ? g.places[0].title || t('untitled') : plural(g.n, 'nItem', 'nItems');
    const hit = svg('circle', { class: 'map-hit', cx: g.x, cy: g.y, r: r + 7 * px, tabindex: 0, role: 'button', 'aria-label': label });
    const title = svg('title', {});
    title.textContent = label;
    hit.appendChild(title);
    ctx.st.hitGroups.set(hit, g);
    // Groups may have merged or split since the last drawing, so the focus follows the old group's
    // first place, which lies in just one new group.
    if (focused && g.places.indexOf(focused.places[0]) >= 0) refocus = hit;
    hit.addEventListener('click', () => selectGroup(ctx, g));
    hit.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Keeps the space key from scrolling the page, and the next line keeps both keys from
      // handlers further up.
      e.preventDefault();
      e.stopPropagation();
      selectGroup(ctx, g);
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
  ctx.dotLayer.textContent = '';
  ctx.dotLayer.appendChild(frag);
  // Focus works only on a connected element, hence after the append. If the group lies outside the
  // padded view, no circle takes the focus.
  if (refocus) (refocus as SVGCircleElement).focus({ preventScroll: true });
}
