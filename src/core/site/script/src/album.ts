// Album and photostream pages (filters, search, sort, stepwise showing, year breaks, neighbour
// pages). The page writer renders every tile; this controller only reorders, hides and shows
// them. Its parts live in ./album, around one AlbumPage record.
import { qsa } from './core/dom.js';
import { settingsHash } from './core/fragment.js';
import { setHook } from './core/hooks.js';
import { dict, S, type Dict, type Photo } from './core/state.js';
import { setSort, type AlbumPage } from './album/context.js';
import { initLede } from './album/lede.js';
import { observeNear } from './album/loading.js';
import { applyAlbum, showMore } from './album/reapply.js';
import { buildTagBar, chooseTag } from './album/tagBar.js';
import { goUp, initViewToggle, installGridKeys, setupLazy } from './grid.js';
import { initLightbox } from './lightbox.js';

export { observeNear } from './album/loading.js';

/** Leaves for the neighbour page in that direction, with the photo the lightbox goes on with. */
function goNeighbour(page: AlbumPage, dir: number, withPhoto: boolean): void {
  const stream = page.stream;
  if (!stream) return;
  const file = dir > 0 ? stream.next : stream.prev;
  if (!file) return;
  let h = settingsHash();
  // Going forward lands on the next page's first photo, going back on the previous page's last, so
  // the lightbox goes on in sequence across the page border.
  const id = dir > 0 ? stream.nextFirstId : stream.prevLastId;
  if (withPhoto && id) h += '&p=' + encodeURIComponent(id);
  location.href = file + h;
}

/**
 * Builds the one page record that the tag bar, filter and re-apply step share, then wires the
 * controls to it. Each control only changes the state and calls applyAlbum, which does all the
 * showing.
 */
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

  // Null means an album page. A photostream page without its data still gets an empty record, so
  // it counts as a stream that has no neighbours.
  const stream = S.kind === 'stream' ? S.data.stream || {} : null;
  const page: AlbumPage = {
    grid,
    photos,
    tiles,
    stream,
    count: document.getElementById('count'),
    moreRow: document.getElementById('more-row'),
    more: document.getElementById('more'),
    empty: document.getElementById('empty'),
    relayout,
    tagChips: [],
    // Does nothing until buildTagBar puts a real one here, which happens only with more than 14
    // tags; the refresh hook can therefore call it without asking.
    tagLabel: () => {},
    recheck: null,
    searchText: dict(),
    // At start every rendered tile shows.
    st: { query: '', sort: 'album', dir: 'asc', kind: 'all', tag: '', page: 1, visible: photos, shown: 0, showing: Object.keys(tiles).map((id) => tiles[id]), autoLoad: false },
  };
  const sortSel = document.getElementById('sort') as HTMLSelectElement | null;
  setSort(page, sortSel ? sortSel.value : stream ? 'album|asc' : 'taken|asc');
  // The "album" sort compares by this index, so it has to be set before the first applyAlbum sorts
  // the photos.
  photos.forEach((p, i) => {
    p.pos = i;
  });
  const tagBox = document.getElementById('tags');
  if (tagBox) buildTagBar(page, tagBox);

  setHook('refresh', () => {
    page.tagLabel();
    applyAlbum(page);
  });

  const st = page.st;
  const q = document.getElementById('q') as HTMLInputElement | null;
  if (q) {
    q.addEventListener('input', () => {
      st.query = q.value.trim().toLowerCase();
      // A changed search starts again at the first step; otherwise a page opened five steps deep
      // would put five steps of the new result into the grid at once.
      st.page = 1;
      applyAlbum(page);
    });
  }
  if (sortSel) {
    sortSel.addEventListener('change', () => {
      setSort(page, sortSel.value);
      st.page = 1;
      applyAlbum(page);
    });
  }
  const kind = document.getElementById('kind') as HTMLSelectElement | null;
  if (kind) {
    kind.addEventListener('change', () => {
      // A value outside the three known kinds counts as "all", so the filter never holds a kind it
      // does not test for.
      st.kind = ['all', 'photos', 'videos'].indexOf(kind.value) >= 0 ? kind.value : 'all';
      st.page = 1;
      applyAlbum(page);
    });
  }
  const more = page.more;
  if (more) {
    more.addEventListener('click', () => {
      // applyAlbum sets this mark to "1" when all photos of an unfiltered stream page are shown
      // and a next page exists; the same button then leaves the page instead of showing another
      // step.
      if (more.getAttribute('data-weiter') === '1') goNeighbour(page, 1, false);
      else showMore(page);
    });
  }
  const pageSel = document.getElementById('stream-page') as HTMLSelectElement | null;
  if (pageSel) {
    pageSel.addEventListener('change', () => {
      if (pageSel.value) location.href = pageSel.value + settingsHash();
    });
  }
  if (page.moreRow) {
    // Set before the first applyAlbum, which reads both values: with automatic loading it hides
    // the button and asks the watch again after a step. Where the watch is unavailable, recheck
    // stays null and the button remains for clicking.
    page.recheck = observeNear(page.moreRow, () => showMore(page));
    st.autoLoad = !!page.recheck;
  }
  applyAlbum(page);
  // Measured on the next turn, once the grid shows only its first step: the layout that the
  // measuring forces then covers few tiles and is not added to the start-up's own work.
  setTimeout(initLede, 0);

  installGridKeys(grid, '.tile', goUp, () => {
    // With nothing shown the index is -1, which gives undefined and ends in no tile. Otherwise the
    // next step is shown once the focus sits in the last shown tile, so that moving by keys can go
    // on.
    const last = st.visible[st.shown - 1];
    const tile = last ? tiles[last.id] : null;
    if (tile && tile.contains(document.activeElement)) showMore(page);
  });
  const lightbox = initLightbox({
    // Passed as a function because applyAlbum replaces the list on each change. It holds all
    // passing photos, also those whose step is not shown yet.
    list: () => st.visible,
    tiles: () => tiles,
    albumId: (S.data.album && S.data.album.id) || '',
    onTag: stream ? null : (tag: string) => chooseTag(page, tag),
    hasEdge: (dir) => !!stream && !!(dir > 0 ? stream.next : stream.prev),
    onEdge: (dir) => goNeighbour(page, dir, true),
  });
  grid.addEventListener('click', (e) => {
    const a = (e.target as Element).closest('a[data-open]');
    // A click with a modifier key keeps the browser's own meaning, such as opening the link in a
    // new tab.
    if (!a || !lightbox || e.metaKey || e.ctrlKey || e.shiftKey) return;
    const tile = a.closest('.tile');
    const id = tile ? tile.getAttribute('data-id') : null;
    // The link is held back only when the lightbox did open the photo; otherwise the browser
    // follows it as usual.
    if (id && lightbox.openById(id)) e.preventDefault();
  });
  if (lightbox) lightbox.openFromHash();
}
