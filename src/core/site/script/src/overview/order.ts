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
  const frag = document.createDocumentFragment();
  const placed: Dict<boolean> = dict();
  for (const a of st.shownList) {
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
  ov.cardsBox.appendChild(frag);
  if (ov.count) ov.count.textContent = st.shownList.length === albums.length ? '' : t('nOf', { n: nf(st.shownList.length), total: nf(albums.length) });
  if (ov.empty) ov.empty.hidden = st.shownList.length > 0;
}
