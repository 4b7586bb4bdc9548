// The overview's search and order: the albums that pass, sorted, their cards moved in one batch.
import { t } from '../core/catalogue.js';
import { nf } from '../core/format.js';
import { dict, type Dict } from '../core/state.js';
import { sortBy } from '../grid.js';
import type { AlbumEntry, Overview } from './context.js';

export const shownTitle = (a: AlbumEntry): string => (a.titleKey ? t(a.titleKey) : a.title || '');

export function setSort(ov: Overview, value: string): void {
  const parts = value.split('|');
  ov.st.sort = parts[0] || 'title';
  ov.st.dir = parts[1] || 'asc';
}

/** True when `order` stands in `box` in this order, other elements between them or not. */
function inOrder(box: HTMLElement, order: HTMLElement[]): boolean {
  let k = 0;
  for (let c = box.firstElementChild; c && k < order.length; c = c.nextElementSibling) if (c === order[k]) k++;
  return k === order.length;
}

export function placeCards(ov: Overview): void {
  const { albums, cards, st } = ov;
  const q = st.query;
  const pass = albums.filter((a) => !q || (shownTitle(a) + ' ' + (a.title || '') + ' ' + (a.description || '')).toLowerCase().indexOf(q) >= 0);
  st.shownList = sortBy(pass, st.sort, st.dir, {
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
  const order: HTMLElement[] = [];
  const placed: Dict<boolean> = dict();
  for (const a of st.shownList) {
    const c = cards[a.id];
    if (!c) continue;
    placed[a.id] = true;
    order.push(c);
  }
  if (inOrder(ov.cardsBox, order)) {
    // The passing cards already stand in this order (a search that narrows or widens): only
    // what shows changes, and the hidden cards stay where they are, since their order shows
    // nowhere. Moving every card would have the browser style and lay out all of them again.
    for (const id of Object.keys(cards)) {
      const hide = !placed[id];
      if (cards[id].hidden !== hide) cards[id].hidden = hide;
    }
  } else {
    const frag = document.createDocumentFragment();
    for (const c of order) {
      c.hidden = false;
      frag.appendChild(c);
    }
    for (const id of Object.keys(cards)) {
      if (placed[id]) continue;
      cards[id].hidden = true;
      frag.appendChild(cards[id]);
    }
    ov.cardsBox.appendChild(frag);
  }
  if (ov.count) ov.count.textContent = st.shownList.length === albums.length ? '' : t('nOf', { n: nf(st.shownList.length), total: nf(albums.length) });
  if (ov.empty) ov.empty.hidden = st.shownList.length > 0;
}
