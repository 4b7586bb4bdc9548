// The highlights page: one tab per category (most viewed, most favourited, most commented), each
// with its grid of tiles, and the lightbox over the shown category.
import { scrolleZurLeiste } from './core/bar.js';
import { t } from './core/catalogue.js';
import { qs, qsa } from './core/dom.js';
import { nf } from './core/format.js';
import { setHook } from './core/hooks.js';
import { installTabKeys } from './core/tabRow.js';
import { dict, S, type Dict, type Photo } from './core/state.js';
import { goUp, initViewToggle, installGridKeys, setupLazy } from './grid.js';
import { initLightbox } from './lightbox.js';

/**
 * Lists, maps and panels are filled in step with the tabs, so one index addresses a category in
 * all of them. Grids is shorter when a panel is missing, and must not be read by tab index.
 */
export function initHighlights(): void {
  const tabs = qsa('.tab[data-hl]');
  if (!tabs.length) return;
  const photos = (S.data.photos && typeof S.data.photos === 'object' ? S.data.photos : {}) as Dict<Photo>;
  const kinds = (Array.isArray(S.data.kinds) ? S.data.kinds : []) as { kind: string; ids: string[] }[];
  const lists: Photo[][] = [];
  const maps: Dict<HTMLElement>[] = [];
  const panels: (HTMLElement | null)[] = [];
  const grids: HTMLElement[] = [];
  for (const tab of tabs) {
    const kind = tab.getAttribute('data-hl') || '';
    const cat = kinds.filter((k) => k && k.kind === kind)[0];
    const ids = cat && Array.isArray(cat.ids) ? cat.ids : [];
    // Ids without a photo record are dropped, so the count and the lightbox see only real records.
    // The own-property test keeps an id such as 'constructor' from matching an inherited member.
    lists.push(ids.filter((id) => Object.prototype.hasOwnProperty.call(photos, id)).map((id) => photos[id]));
    const panel = document.getElementById(tab.getAttribute('aria-controls') || '');
    panels.push(panel);
    const map: Dict<HTMLElement> = dict();
    if (panel) {
      for (const tile of qsa('.tile', panel)) {
        const id = tile.getAttribute('data-id');
        if (id) map[id] = tile;
      }
      const g = qs('.grid', panel);
      if (g) grids.push(g);
    }
    maps.push(map);
  }
  const relayout = initViewToggle(grids);
  let active = 0;
  // The lightbox gets functions rather than arrays, so it reads the category active at the time of
  // the call.
  const lightbox = initLightbox({ list: () => lists[active], tiles: () => maps[active], albumId: '' });
  const count = document.getElementById('count');
  const showTab = (kind: string) => {
    let i = tabs.findIndex((tab) => tab.getAttribute('data-hl') === kind);
    // An unknown category shows the first tab.
    if (i < 0) i = 0;
    active = i;
    tabs.forEach((tab, j) => {
      const on = j === i;
      tab.classList.toggle('on', on);
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
      // Only the shown tab is reachable with Tab; the arrow keys reach the others.
      tab.tabIndex = on ? 0 : -1;
      const panel = panels[j];
      if (panel) panel.hidden = !on;
    });
    if (count) count.textContent = t(lists[i].length === 1 ? 'nItem' : 'nItems', { n: nf(lists[i].length) });
    // Has to follow the unhiding above: a hidden panel's tiles measure zero wide, and the layout
    // skips such a grid without giving it spans.
    relayout();
  };
  tabs.forEach((tab) => {
    tab.addEventListener('click', () => {
      showTab(tab.getAttribute('data-hl') || '');
      scrolleZurLeiste();
    });
  });
  // Choosing by key shows the tab without the scroll to the bar that a click brings.
  installTabKeys(tabs, (j) => showTab(tabs[j].getAttribute('data-hl') || ''));
  for (const panel of panels) {
    if (!panel) continue;
    setupLazy(qsa<HTMLImageElement>('img', panel));
    panel.addEventListener('click', (e) => {
      const a = (e.target as Element).closest('a[data-open]');
      // Clicks with a modifier stay with the browser, for a new tab or window.
      if (!a || !lightbox || e.metaKey || e.ctrlKey || e.shiftKey) return;
      const tile = a.closest('.tile');
      const id = tile ? tile.getAttribute('data-id') : null;
      // The link is held back only if the lightbox really opened; otherwise it is followed as
      // usual.
      if (id && lightbox.openById(id)) e.preventDefault();
    });
  }
  for (const g of grids) installGridKeys(g, '.tile', goUp);
  // Showing the active tab again rewrites the count through t and nf and lays the grids out anew.
  setHook('refresh', () => showTab(tabs[active].getAttribute('data-hl') || ''));
  // The first tab must be set up before the fragment is read, as the lightbox may open over it.
  showTab(tabs[0].getAttribute('data-hl') || '');
  if (lightbox) lightbox.openFromHash();
}
