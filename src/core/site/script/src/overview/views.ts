// The overview's four views: rows, mosaic, squares and collections; each change re-applies.
import { qsa } from '../core/dom.js';
import { merkeHash } from '../core/fragment.js';
import { writeStore } from '../core/storage.js';
import { dealSections, ungroup } from './collections.js';
import type { Overview } from './context.js';
import { layoutCards, viewClasses } from './mosaic.js';
import { placeCards } from './order.js';

/** The re-apply step: order and filter, deal the sections when grouped, lay out the cards. */
export function applyOverview(ov: Overview): void {
  placeCards(ov);
  if (ov.st.grouped) dealSections(ov);
  viewClasses();
  layoutCards();
}

export function setView(ov: Overview, v: string, byHand: boolean): void {
  const wasGrouped = ov.st.grouped;
  ov.st.grouped = v === 'c' && !!ov.groups;
  if (wasGrouped && !ov.st.grouped) ungroup(ov);
  if (ov.groups) ov.groups.hidden = !ov.st.grouped;
  ov.cardsBox.hidden = ov.st.grouped;
  for (const b of qsa('[data-index-view] button[data-view]')) b.setAttribute('aria-pressed', b.getAttribute('data-view') === v ? 'true' : 'false');
  if (byHand) {
    writeStore('viewIndex', v);
    merkeHash();
  }
  applyOverview(ov);
}
