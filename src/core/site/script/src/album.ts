// Album and photostream pages (filters, search, sort, stepwise showing, year breaks, neighbour
// pages). The page writer renders every tile; this controller only reorders, hides and shows them.
import { t } from './core/catalogue.js';
import { el, qs, qsa } from './core/dom.js';
import { nf } from './core/format.js';
import { settingsHash } from './core/fragment.js';
import { setHook } from './core/hooks.js';
import { dict, PAGE_SIZE, S, type Dict, type Photo } from './core/state.js';
import { ohneTags } from './core/text.js';
import { goUp, initViewToggle, installGridKeys, setupLazy, sortBy } from './grid.js';
import { initLightbox } from './lightbox.js';

/**
 * Calls `onNear` whenever `target` comes within 800 px of the window; null without the facility.
 * The returned function asks again after a step: a row that is still near gives no new report.
 */
export function observeNear(target: Element, onNear: () => void): (() => void) | null {
  if (typeof IntersectionObserver !== 'function') return null;
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) onNear();
    },
    { rootMargin: '800px 0px 800px 0px' },
  );
  io.observe(target);
  return () => {
    io.unobserve(target);
    io.observe(target);
  };
}

export function initAlbum(): void {
  const grid = document.getElementById('grid');
  if (!grid) return;
  const photos = (Array.isArray(S.data.photos) ? S.data.photos : []) as Photo[];
  const tiles: Dict<HTMLElement> = dict();
  for (const tile of qsa('.tile', grid)) {
    const id = tile.getAttribute('data-id');
    if (id) tiles[id] = tile;
  }
  setupLazy(qsa<HTMLImageElement>('img', grid));
  const relayout = initViewToggle(grid);

  const stream = S.kind === 'stream' ? S.data.stream || {} : null;
  const sortSel = document.getElementById('sort') as HTMLSelectElement | null;
  const startSort = sortSel ? sortSel.value : stream ? 'album|asc' : 'taken|asc';
  const state = { query: '', sort: 'album', dir: 'asc', kind: 'all', tag: '', page: 1 };
  const setSort = (value: string) => {
    const parts = value.split('|');
    state.sort = parts[0] || 'title';
    state.dir = parts[1] || 'asc';
  };
  setSort(startSort);
  photos.forEach((p, i) => {
    p.pos = i;
  });
  const searchText: Dict<string> = dict();
  const searchOf = (p: Photo) => {
    let s = searchText[p.id];
    if (s === undefined) {
      const parts = [p.title || '', p.description || '', (p.tags || []).join(' ')];
      for (const c of p.comments || []) parts.push(c.text || '');
      s = ohneTags(parts.join(' ')).toLowerCase();
      searchText[p.id] = s;
    }
    return s;
  };

  const tagBox = document.getElementById('tags');
  const tagChips: HTMLElement[] = [];
  let visible: Photo[] = photos;
  let apply = () => {};
  let tagLabel: () => void = () => {};

  const setTag = (tag: string) => {
    state.tag = tag;
    state.page = 1;
    for (const chip of tagChips) chip.classList.toggle('on', !!tag && chip.getAttribute('data-tag') === tag);
    apply();
  };

  if (tagBox) {
    const counts: Dict<number> = dict();
    const order: string[] = [];
    for (const p of photos) {
      for (const tag of p.tags || []) {
        if (!Object.prototype.hasOwnProperty.call(counts, tag)) {
          counts[tag] = 0;
          order.push(tag);
        }
        counts[tag]++;
      }
    }
    order.sort((a, b) => counts[b] - counts[a] || a.localeCompare(b));
    // The page writer has drawn the same bar, without its wiring; it is built again from the
    // photos, which leaves its place on the page as it was.
    tagBox.textContent = '';
    tagBox.hidden = !order.length;
    if (order.length) {
      tagBox.classList.add('collapsed');
      order.forEach((tag, i) => {
        const b = el('button', i >= 14 ? 'tag extra' : 'tag', tag);
        b.type = 'button';
        b.setAttribute('data-tag', tag);
        b.title = t('filterByTag');
        b.appendChild(el('small', '', counts[tag]));
        b.addEventListener('click', () => setTag(state.tag === tag ? '' : tag));
        tagBox.appendChild(b);
        tagChips.push(b);
      });
      if (order.length > 14) {
        const more = el('button', 'tag more');
        more.type = 'button';
        const label = () => {
          more.textContent = tagBox.classList.contains('collapsed') ? t('allTags', { n: nf(order.length) }) : t('fewerTags');
        };
        more.addEventListener('click', () => {
          tagBox.classList.toggle('collapsed');
          label();
        });
        label();
        tagBox.appendChild(more);
        tagLabel = label;
      }
    }
  }

  const count = document.getElementById('count');
  const moreRow = document.getElementById('more-row');
  const more = document.getElementById('more');
  const empty = document.getElementById('empty');
  let autoLoad = false;
  let recheck: (() => void) | null = null;
  let shown = 0;
  const hasNext = !!(stream && stream.next);

  // At start every rendered tile shows.
  let showing: HTMLElement[] = Object.keys(tiles).map((id) => tiles[id]);
  const yearOfPhoto = (p: Photo) => String(p.imported || p.taken || '').slice(0, 4);

  apply = () => {
    const q = state.query;
    const pass = photos.filter((p) => {
      if (state.kind === 'photos' && (p.video || !p.file)) return false;
      if (state.kind === 'videos' && !p.video) return false;
      if (state.tag && (p.tags || []).indexOf(state.tag) < 0) return false;
      if (q && searchOf(p).indexOf(q) < 0) return false;
      return true;
    });
    visible = sortBy(pass, state.sort, state.dir, {
      album: (p) => p.pos,
      taken: (p) => p.taken || '',
      imported: (p) => p.imported || '',
      title: (p) => (p.title || '').toLowerCase(),
      views: (p) => p.views,
      faves: (p) => p.faves,
      comments: (p) => (p.comments || []).length,
    });
    shown = Math.min(visible.length, state.page * PAGE_SIZE);
    // Only the shown tiles are put in order, in one batch at the front; the hidden ones stay
    // where they are, since their order shows nowhere. This keeps a change cheap with thousands.
    const next: HTMLElement[] = [];
    for (let i = 0; i < shown; i++) {
      const tile = tiles[visible[i].id];
      if (tile) next.push(tile);
    }
    for (const br of qsa('.year-break', grid)) br.remove();
    const keep = new Set(next);
    for (const tile of showing) if (!keep.has(tile)) tile.hidden = true;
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
    showing = next;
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
    if (count) count.textContent = visible.length === photos.length ? '' : t('nOf', { n: nf(visible.length), total: nf(photos.length) });
    const finished = shown >= visible.length;
    const leadOn = finished && hasNext && !q && state.kind === 'all' && !state.tag;
    if (moreRow) moreRow.hidden = finished && !leadOn;
    if (more) {
      more.hidden = leadOn ? false : autoLoad;
      more.setAttribute('data-weiter', leadOn ? '1' : '');
      more.removeAttribute('data-i18n');
      more.textContent = leadOn
        ? t('streamNextPage', { n: nf((stream && stream.page ? stream.page : 1) + 1) })
        : t('showMore', { n: nf(Math.min(PAGE_SIZE, visible.length - shown)) });
    }
    if (empty) empty.hidden = visible.length > 0;
    relayout();
    // A row that stays near through a change (a search at the page's end) gives no new report
    // by itself, so it is asked again whenever photos remain to be shown.
    if (recheck && !finished) recheck();
  };

  setHook('refresh', () => {
    tagLabel();
    apply();
  });

  const q = document.getElementById('q') as HTMLInputElement | null;
  if (q) {
    q.addEventListener('input', () => {
      state.query = q.value.trim().toLowerCase();
      state.page = 1;
      apply();
    });
  }
  if (sortSel) {
    sortSel.addEventListener('change', () => {
      setSort(sortSel.value);
      state.page = 1;
      apply();
    });
  }
  const kind = document.getElementById('kind') as HTMLSelectElement | null;
  if (kind) {
    kind.addEventListener('change', () => {
      state.kind = ['all', 'photos', 'videos'].indexOf(kind.value) >= 0 ? kind.value : 'all';
      state.page = 1;
      apply();
    });
  }
  const goNeighbour = (dir: number, withPhoto: boolean) => {
    if (!stream) return;
    const file = dir > 0 ? stream.next : stream.prev;
    if (!file) return;
    let h = settingsHash();
    const id = dir > 0 ? stream.nextFirstId : stream.prevLastId;
    if (withPhoto && id) h += '&p=' + encodeURIComponent(id);
    location.href = file + h;
  };
  const step = () => {
    if (shown < visible.length) {
      state.page++;
      apply();
    }
  };
  if (more) {
    more.addEventListener('click', () => {
      if (more.getAttribute('data-weiter') === '1') goNeighbour(1, false);
      else step();
    });
  }
  const pageSel = document.getElementById('stream-page') as HTMLSelectElement | null;
  if (pageSel) {
    pageSel.addEventListener('change', () => {
      if (pageSel.value) location.href = pageSel.value + settingsHash();
    });
  }
  if (moreRow) {
    recheck = observeNear(moreRow, step);
    autoLoad = !!recheck;
  }
  apply();
  // Measured on the next turn, once the grid shows only its first step: the layout that the
  // measuring forces then covers few tiles and is not added to the start-up's own work.
  setTimeout(initLede, 0);

  installGridKeys(grid, '.tile', goUp, () => {
    const last = visible[shown - 1];
    const tile = last ? tiles[last.id] : null;
    if (tile && tile.contains(document.activeElement)) step();
  });
  const lightbox = initLightbox({
    list: () => visible,
    tiles: () => tiles,
    albumId: (S.data.album && S.data.album.id) || '',
    onTag: stream ? null : (tag: string) => setTag(tag),
    hasEdge: (dir) => !!stream && !!(dir > 0 ? stream.next : stream.prev),
    onEdge: (dir) => goNeighbour(dir, true),
  });
  grid.addEventListener('click', (e) => {
    const a = (e.target as Element).closest('a[data-open]');
    if (!a || !lightbox || e.metaKey || e.ctrlKey || e.shiftKey) return;
    const tile = a.closest('.tile');
    const id = tile ? tile.getAttribute('data-id') : null;
    if (id && lightbox.openById(id)) e.preventDefault();
  });
  if (lightbox) lightbox.openFromHash();
}

function initLede(): void {
  const wrap = document.getElementById('lede-wrap') || qs('.lede-wrap');
  const lede = qs('.lede', wrap || document);
  const btn = qs('.lede-more', wrap || document);
  if (!wrap || !lede) return;
  wrap.classList.add('clamped');
  const overflow = lede.scrollHeight - lede.clientHeight > 2 || lede.scrollWidth - lede.clientWidth > 2;
  const breaks = (lede.textContent || '').trim().indexOf('\n') >= 0 || !!qs('br', lede);
  if (btn && (overflow || breaks)) {
    btn.hidden = false;
    btn.addEventListener('click', () => {
      const clamped = wrap.classList.toggle('clamped');
      btn.setAttribute('data-i18n', clamped ? 'descMore' : 'descLess');
      btn.textContent = t(clamped ? 'descMore' : 'descLess');
    });
  } else wrap.classList.remove('clamped');
}
