// The overview (search, sort, four card views, collections). The page writer renders every card;
// this controller only reorders, hides and shows them. Its parts live in ./overview.
import { qs, qsa } from './core/dom.js';
import { merkeHash } from './core/fragment.js';
import { setHook } from './core/hooks.js';
import { syncSearchClear } from './core/search.js';
import { dict, S, type Dict } from './core/state.js';
import { installGridKeys, setupLazy } from './grid.js';
import type { AlbumEntry, CollectionNode, Overview } from './overview/context.js';
import { layoutCards } from './overview/mosaic.js';
import { setSort } from './overview/order.js';
import { applyOverview, setView } from './overview/views.js';

/**
 * Sets up the page once: collects the cards, builds the record the overview's parts share, then
 * applies the view. Without a card box it does nothing.
 */
export function initIndex(): void {
  const cardsBox = document.getElementById('cards');
  if (!cardsBox) return;
  const cards: Dict<HTMLElement> = dict();
  // The `data-id` must equal an album's `id` for search and sort to reach the card; a card without
  // one is left out.
  for (const c of qsa('.card', cardsBox)) {
    const id = c.getAttribute('data-id');
    if (id) cards[id] = c;
  }
  setupLazy(qsa<HTMLImageElement>('img', cardsBox));
  const ov: Overview = {
    cardsBox,
    cards,
    albums: (Array.isArray(S.data.albums) ? S.data.albums : []) as AlbumEntry[],
    collections: (Array.isArray(S.data.collections) ? S.data.collections : []) as CollectionNode[],
    groups: document.getElementById('groups'),
    count: document.getElementById('count'),
    empty: document.getElementById('empty'),
    st: { query: S.indexQuery.trim().toLowerCase(), sort: 'created', dir: 'desc', shownList: [], grouped: false, copies: [] },
  };
  // Sort and positions must be set before the setView call below, whose applyOverview sorts by
  // them.
  const sortSel = document.getElementById('sort') as HTMLSelectElement | null;
  setSort(ov, sortSel ? sortSel.value : 'created|desc');
  // The place in the page data, which is the sort key for `flickr` order.
  ov.albums.forEach((a, i) => {
    a.pos = i;
  });

  const q = document.getElementById('q') as HTMLInputElement | null;
  if (q && S.indexQuery) {
    q.value = S.indexQuery;
    const box = q.closest('.field.search');
    if (box) box.classList.add('open');
    syncSearchClear();
  }
  if (q) {
    q.addEventListener('input', () => {
      // The shared state keeps the text as typed; the filter gets it trimmed and lower-cased,
      // since placeCards searches lower-cased text.
      S.indexQuery = q.value;
      ov.st.query = q.value.trim().toLowerCase();
      merkeHash();
      applyOverview(ov);
    });
  }
  if (sortSel) {
    sortSel.addEventListener('change', () => {
      setSort(ov, sortSel.value);
      applyOverview(ov);
    });
  }
  setHook('refresh', () => applyOverview(ov));
  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    // Row spans depend on the card width in the mosaic alone. The 60 ms wait turns a burst of
    // resize events into one layout.
    if (S.indexView !== 'm') return;
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(layoutCards, 60);
  });
  // Text can change height when web fonts arrive, which outdates the measured spans, so they are
  // computed again; a rejected promise is ignored.
  const fonts = (document as Document & { fonts?: { ready: Promise<unknown> } }).fonts;
  if (fonts && fonts.ready) fonts.ready.then(() => layoutCards(), () => {});
  for (const b of qsa('[data-index-view] button[data-view]')) {
    b.addEventListener('click', () => {
      let v = b.getAttribute('data-view') || 'm';
      if (['j', 'm', 'g', 'c'].indexOf(v) < 0) v = 'm';
      S.indexView = v;
      setView(ov, v, true);
    });
  }
  // The first apply; `false` keeps the view from being stored as a choice made by hand.
  setView(ov, S.indexView, false);
  installGridKeys(qs('main') || cardsBox, '.card', null);
}
