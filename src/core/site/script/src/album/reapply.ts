// The re-apply step of an album page: every change of search, sort, kind, tag or step shows the
// passing tiles in order, in one batch, with the year breaks, the count and the more row.
import { t } from '../core/catalogue.js';
import { el, qsa } from '../core/dom.js';
import { nf } from '../core/format.js';
import { PAGE_SIZE, type Photo } from '../core/state.js';
import { setupLazy } from '../grid/lazy.js';
import { albumTileFor } from '../grid/tiles.js';
import type { AlbumPage } from './context.js';
import { visiblePhotos } from './filter.js';

const yearOfPhoto = (p: Photo) => String(p.imported || p.taken || '').slice(0, 4);

/**
 * The photo's tile: the one in the page, else one made now from its record (a large album's page
 * carries only its first tiles), kept for the next time; its pictures join `made`.
 */
function tileOf(page: AlbumPage, p: Photo, made: HTMLImageElement[]): HTMLElement | null {
  const have = page.tiles[p.id];
  if (have) return have;
  const tile = albumTileFor(p);
  if (!tile) return null;
  page.tiles[p.id] = tile;
  for (const img of Array.from(tile.getElementsByTagName('img'))) made.push(img);
  return tile;
}

export function applyAlbum(page: AlbumPage): void {
  const { grid, tiles, photos, stream, st } = page;
  const q = st.query;
  st.visible = visiblePhotos(page);
  const visible = st.visible;
  st.shown = Math.min(visible.length, st.page * PAGE_SIZE);
  const shown = st.shown;
  // Only the shown tiles are put in order, in one batch at the front; the hidden ones stay
  // where they are, since their order shows nowhere. This keeps a change cheap with thousands.
  const next: HTMLElement[] = [];
  const made: HTMLImageElement[] = [];
  for (let i = 0; i < shown; i++) {
    const tile = tileOf(page, visible[i], made);
    if (tile) next.push(tile);
  }
  for (const br of qsa('.year-break', grid)) br.remove();
  const keep = new Set(next);
  for (const tile of st.showing) if (!keep.has(tile)) tile.hidden = true;
  let inOrder = true;
  let child = grid.firstElementChild;
  for (const tile of next) {
    if (child !== tile) {
      inOrder = false;
      break;
    }
    child = child.nextElementSibling;
  }
  if (!inOrder) {
    // Moving a node drops the focus inside it; the viewer's place stays where it was.
    const focused = document.activeElement as HTMLElement | null;
    const keepFocus = focused && focused !== document.body && grid.contains(focused) ? focused : null;
    const frag = document.createDocumentFragment();
    for (const tile of next) frag.appendChild(tile);
    grid.insertBefore(frag, grid.firstChild);
    if (keepFocus && document.activeElement !== keepFocus && !keepFocus.closest('[hidden]')) keepFocus.focus({ preventScroll: true });
  }
  for (const tile of next) if (tile.hidden) tile.hidden = false;
  if (made.length) setupLazy(made);
  st.showing = next;
  if (stream) {
    let last = '';
    for (let i = 0; i < shown; i++) {
      const p = visible[i];
      const y = yearOfPhoto(p);
      if (!y) continue;
      const tile = tiles[p.id];
      if (y !== last && tile) {
        const br = el('div', 'year-break', y);
        br.setAttribute('aria-hidden', 'true');
        grid.insertBefore(br, tile);
      }
      last = y;
    }
  }
  if (page.count) page.count.textContent = visible.length === photos.length ? '' : t('nOf', { n: nf(visible.length), total: nf(photos.length) });
  const finished = shown >= visible.length;
  const leadOn = finished && !!(stream && stream.next) && !q && st.kind === 'all' && !st.tag;
  if (page.moreRow) page.moreRow.hidden = finished && !leadOn;
  const more = page.more;
  if (more) {
    more.hidden = leadOn ? false : st.autoLoad;
    more.setAttribute('data-weiter', leadOn ? '1' : '');
    more.removeAttribute('data-i18n');
    more.textContent = leadOn
      ? t('streamNextPage', { n: nf((stream && stream.page ? stream.page : 1) + 1) })
      : t('showMore', { n: nf(Math.min(PAGE_SIZE, visible.length - shown)) });
  }
  if (page.empty) page.empty.hidden = visible.length > 0;
  page.relayout();
  // A row that stays near through a change (a search at the page's end) gives no new report
  // by itself, so it is asked again whenever photos remain to be shown.
  if (page.recheck && !finished) page.recheck();
}

/** Shows one more step, when photos are still hidden. */
export function showMore(page: AlbumPage): void {
  if (page.st.shown < page.st.visible.length) {
    page.st.page++;
    applyAlbum(page);
  }
}
