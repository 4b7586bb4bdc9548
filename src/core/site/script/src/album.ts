// Album and photostream pages (filters, search, sort, stepwise showing, year breaks, neighbour
// pages) and the overview (search, sort, four card views, collections). The page writer renders
// every tile and card; these controllers only reorder, hide and show them.
import { plural, t } from './core/catalogue.js';
import { el, qs, qsa, zeilenLuecke } from './core/dom.js';
import { nf } from './core/format.js';
import { merkeHash, settingsHash } from './core/fragment.js';
import { setHook } from './core/hooks.js';
import { syncSearchClear } from './core/search.js';
import { dict, PAGE_SIZE, S, type Dict, type Photo } from './core/state.js';
import { writeStore } from './core/storage.js';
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

// ---- overview ----

interface AlbumEntry {
  id: string;
  title: string;
  titleKey?: string;
  description?: string;
  created?: number;
  updated?: number;
  from?: string;
  count?: number;
  views?: number;
  faves?: number;
  comments?: number;
  pos?: number;
}

interface CollectionNode {
  title?: string;
  description?: string;
  albums?: string[];
  collections?: CollectionNode[];
}

export function initIndex(): void {
  const cardsBox = document.getElementById('cards');
  if (!cardsBox) return;
  const albums = (Array.isArray(S.data.albums) ? S.data.albums : []) as AlbumEntry[];
  const collections = (Array.isArray(S.data.collections) ? S.data.collections : []) as CollectionNode[];
  const cards: Dict<HTMLElement> = dict();
  for (const c of qsa('.card', cardsBox)) {
    const id = c.getAttribute('data-id');
    if (id) cards[id] = c;
  }
  setupLazy(qsa<HTMLImageElement>('img', cardsBox));
  const sortSel = document.getElementById('sort') as HTMLSelectElement | null;
  const state = { query: S.indexQuery.trim().toLowerCase(), sort: 'created', dir: 'desc' };
  const setSort = (v: string) => {
    const parts = v.split('|');
    state.sort = parts[0] || 'title';
    state.dir = parts[1] || 'asc';
  };
  setSort(sortSel ? sortSel.value : 'created|desc');
  albums.forEach((a, i) => {
    a.pos = i;
  });
  const shownTitle = (a: AlbumEntry) => (a.titleKey ? t(a.titleKey) : a.title || '');
  const count = document.getElementById('count');
  const empty = document.getElementById('empty');
  let shownList: AlbumEntry[] = [];

  const base = () => {
    const q = state.query;
    const pass = albums.filter((a) => !q || (shownTitle(a) + ' ' + (a.title || '') + ' ' + (a.description || '')).toLowerCase().indexOf(q) >= 0);
    shownList = sortBy(pass, state.sort, state.dir, {
      flickr: (a) => a.pos,
      title: (a) => shownTitle(a).toLowerCase(),
      created: (a) => a.created || 0,
      updated: (a) => a.updated || 0,
      taken: (a) => a.from || '',
      count: (a) => a.count,
      views: (a) => a.views,
      faves: (a) => a.faves,
      comments: (a) => a.comments,
    });
    const frag = document.createDocumentFragment();
    const placed: Dict<boolean> = dict();
    for (const a of shownList) {
      const c = cards[a.id];
      if (!c) continue;
      c.hidden = false;
      placed[a.id] = true;
      frag.appendChild(c);
    }
    for (const id of Object.keys(cards)) {
      if (placed[id]) continue;
      cards[id].hidden = true;
      frag.appendChild(cards[id]);
    }
    cardsBox.appendChild(frag);
    if (count) count.textContent = shownList.length === albums.length ? '' : t('nOf', { n: nf(shownList.length), total: nf(albums.length) });
    if (empty) empty.hidden = shownList.length > 0;
  };

  const q = document.getElementById('q') as HTMLInputElement | null;
  if (q) {
    if (S.indexQuery) {
      q.value = S.indexQuery;
      const box = q.closest('.field.search');
      if (box) box.classList.add('open');
      syncSearchClear();
    }
  }

  // Collections view
  const groups = document.getElementById('groups');
  let copies: HTMLElement[] = [];
  let grouped = false;
  const allCardBoxes = () => qsa('.cards');
  const mosaic = () => {
    if (S.indexView !== 'm') {
      for (const c of qsa('.card')) c.style.gridRowEnd = '';
      return;
    }
    const gap = zeilenLuecke('--cards-gap', 20);
    for (const c of qsa('.card')) {
      if (c.hidden || !c.parentElement || (c.parentElement as HTMLElement).hidden) continue;
      const w = c.getBoundingClientRect().width;
      if (!(w > 0)) continue;
      const ar = parseFloat(c.style.getPropertyValue('--ar')) || 1;
      const bodyEl = qs('.card-body', c);
      const h = w / ar + (bodyEl ? bodyEl.getBoundingClientRect().height : 0);
      c.style.gridRowEnd = 'span ' + Math.ceil((h + gap) / 2);
    }
  };
  const viewClasses = () => {
    for (const box of allCardBoxes()) {
      box.classList.toggle('masonry', S.indexView === 'm');
      box.classList.toggle('justified', S.indexView === 'j');
    }
  };
  const ungroup = () => {
    for (const c of copies) c.remove();
    copies = [];
    const frag = document.createDocumentFragment();
    for (const id of Object.keys(cards)) frag.appendChild(cards[id]);
    cardsBox.appendChild(frag);
    if (groups) groups.textContent = '';
    base();
  };
  const deal = () => {
    if (!groups) return;
    for (const c of copies) c.remove();
    copies = [];
    groups.textContent = '';
    const shownIds: Dict<boolean> = dict();
    for (const a of shownList) if (cards[a.id]) shownIds[a.id] = true;
    const used: Dict<boolean> = dict();
    const inAny: Dict<boolean> = dict();
    const markAll = (n: CollectionNode) => {
      for (const id of n.albums || []) inAny[id] = true;
      for (const c of n.collections || []) markAll(c);
    };
    for (const n of collections) markAll(n);
    const order: Dict<number> = dict();
    shownList.forEach((a, i) => {
      order[a.id] = i;
    });
    const cardFor = (id: string) => {
      const card = cards[id];
      card.hidden = false;
      if (!used[id]) {
        used[id] = true;
        return card;
      }
      const copy = card.cloneNode(true) as HTMLElement;
      setupLazy(qsa<HTMLImageElement>('img', copy));
      copies.push(copy);
      return copy;
    };
    const section = (n: CollectionNode, depth: number): HTMLElement | null => {
      let own = (n.albums || []).filter((id) => shownIds[id]);
      own = own.filter((id, i) => own.indexOf(id) === i);
      if (state.sort !== 'flickr') own.sort((a, b) => order[a] - order[b]);
      const kids: HTMLElement[] = [];
      if (depth < 7) for (const c of n.collections || []) {
        const s = section(c, depth + 1);
        if (s) kids.push(s);
      }
      if (!own.length && !kids.length) return null;
      const sec = el('section', 'coll');
      const h = el('h2', '', n.title || t('untitled'));
      h.appendChild(document.createTextNode(' '));
      h.appendChild(el('small', '', plural(own.length, 'nAlbumShort', 'nAlbumsShort')));
      sec.appendChild(h);
      if (n.description) sec.appendChild(el('p', 'coll-desc', n.description));
      if (own.length) {
        const box = el('div', 'cards');
        for (const id of own) box.appendChild(cardFor(id));
        sec.appendChild(box);
      }
      for (const k of kids) sec.appendChild(k);
      return sec;
    };
    const frag = document.createDocumentFragment();
    for (const n of collections) {
      const s = section(n, 1);
      if (s) frag.appendChild(s);
    }
    const rest = shownList.filter((a) => cards[a.id] && !inAny[a.id]).map((a) => a.id);
    if (rest.length) {
      const sec = el('section', 'coll rest');
      const h = el('h2');
      const title = el('span', '', t('noCollection'));
      title.setAttribute('data-i18n', 'noCollection');
      h.appendChild(title);
      h.appendChild(document.createTextNode(' '));
      h.appendChild(el('small', '', plural(rest.length, 'nAlbumShort', 'nAlbumsShort')));
      sec.appendChild(h);
      const box = el('div', 'cards');
      for (const id of rest) box.appendChild(cardFor(id));
      sec.appendChild(box);
      frag.appendChild(sec);
    }
    groups.appendChild(frag);
    if (empty) empty.hidden = shownList.length > 0;
  };
  const apply = () => {
    base();
    if (grouped) deal();
    viewClasses();
    mosaic();
  };
  const setView = (v: string, byHand: boolean) => {
    const wasGrouped = grouped;
    grouped = v === 'c' && !!groups;
    if (wasGrouped && !grouped) ungroup();
    if (groups) groups.hidden = !grouped;
    cardsBox.hidden = grouped;
    for (const b of qsa('[data-index-view] button[data-view]')) b.setAttribute('aria-pressed', b.getAttribute('data-view') === v ? 'true' : 'false');
    if (byHand) {
      writeStore('viewIndex', v);
      merkeHash();
    }
    apply();
  };

  if (q) {
    q.addEventListener('input', () => {
      S.indexQuery = q.value;
      state.query = q.value.trim().toLowerCase();
      merkeHash();
      apply();
    });
  }
  if (sortSel) {
    sortSel.addEventListener('change', () => {
      setSort(sortSel.value);
      apply();
    });
  }
  setHook('refresh', apply);
  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    if (S.indexView !== 'm') return;
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(mosaic, 60);
  });
  const fonts = (document as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
  if (fonts && fonts.ready) fonts.ready.then(() => mosaic(), () => {});
  for (const b of qsa('[data-index-view] button[data-view]')) {
    b.addEventListener('click', () => {
      let v = b.getAttribute('data-view') || 'm';
      if (['j', 'm', 'g', 'c'].indexOf(v) < 0) v = 'm';
      S.indexView = v;
      setView(v, true);
    });
  }
  setView(S.indexView, false);
  installGridKeys(qs('main') || cardsBox, '.card', null);
}
