// The collections view: the shown albums dealt into one section per collection, an album in
// several collections shown by a copy of its card, the albums in none in a last section.
import { plural, t } from '../core/catalogue.js';
import { el, qsa } from '../core/dom.js';
import { dict, type Dict } from '../core/state.js';
import { setupLazy } from '../grid.js';
import type { CollectionNode, Overview } from './context.js';
import { placeCards } from './order.js';

/** Brings every card itself back into the card box, exactly once, and empties the sections. */
export function ungroup(ov: Overview): void {
  for (const c of ov.st.copies) c.remove();
  ov.st.copies = [];
  const frag = document.createDocumentFragment();
  // Appending moves a node, so a card comes home from a section or from the box alike. This order
  // is by key; placeCards below restores the sorted one.
  for (const id of Object.keys(ov.cards)) frag.appendChild(ov.cards[id]);
  ov.cardsBox.appendChild(frag);
  if (ov.groups) ov.groups.textContent = '';
  placeCards(ov);
}

/**
 * Relies on placeCards having just filled `shownList`. Cards of shown albums move out of the card
 * box into the sections, which ungroup later reverses.
 */
export function dealSections(ov: Overview): void {
  const { groups, cards, collections, st } = ov;
  if (!groups) return;
  for (const c of st.copies) c.remove();
  st.copies = [];
  // This detaches the original cards too; `cards` still holds them, and cardFor puts the shown
  // ones back.
  groups.textContent = '';
  const shownIds: Dict<boolean> = dict();
  for (const a of st.shownList) if (cards[a.id]) shownIds[a.id] = true;
  const used: Dict<boolean> = dict();
  const inAny: Dict<boolean> = dict();
  // Marks the albums filed anywhere in the tree, shown or not; the last section takes those left
  // unmarked.
  const markAll = (n: CollectionNode) => {
    for (const id of n.albums || []) inAny[id] = true;
    for (const c of n.collections || []) markAll(c);
  };
  for (const n of collections) markAll(n);
  const order: Dict<number> = dict();
  st.shownList.forEach((a, i) => {
    order[a.id] = i;
  });
  // The first use gets the card itself, later ones a clone: an album in two collections gives one
  // original and one copy. `hidden` is cleared before cloning, so the copy shows as well.
  const cardFor = (id: string) => {
    const card = cards[id];
    card.hidden = false;
    if (!used[id]) {
      used[id] = true;
      return card;
    }
    const copy = card.cloneNode(true) as HTMLElement;
    // A clone does not carry over event listeners, so its images are set up on their own.
    setupLazy(qsa<HTMLImageElement>('img', copy));
    st.copies.push(copy);
    return copy;
  };
  const section = (n: CollectionNode, depth: number): HTMLElement | null => {
    let own = (n.albums || []).filter((id) => shownIds[id]);
    // Keeps the first of repeated ids: a, b, a becomes a, b.
    own = own.filter((id, i) => own.indexOf(id) === i);
    // `flickr` keeps the order the collection lists; other sorts follow `shownList`.
    if (st.sort !== 'flickr') own.sort((a, b) => order[a] - order[b]);
    const kids: HTMLElement[] = [];
    // Children are built before this level deals its cards, so an album in both parent and child
    // has its original in the child and a copy in the parent.
    if (depth < 7) for (const c of n.collections || []) {
      const s = section(c, depth + 1);
      if (s) kids.push(s);
    }
    // A search can leave nothing to show here or below; null then drops the heading too.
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
  const rest = st.shownList.filter((a) => cards[a.id] && !inAny[a.id]).map((a) => a.id);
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
  if (ov.empty) ov.empty.hidden = st.shownList.length > 0;
}
