// The tag bar of an album page: its tags by use, 14 shown and the rest behind a button; a chip
// filters by its tag, the active chip's click removes the filter.
import { t } from '../core/catalogue.js';
import { el } from '../core/dom.js';
import { nf } from '../core/format.js';
import { dict, type Dict } from '../core/state.js';
import type { AlbumPage } from './context.js';
import { applyAlbum } from './reapply.js';

/** Filters by the tag (empty: no filter), from the first step on. */
export function chooseTag(page: AlbumPage, tag: string): void {
  page.st.tag = tag;
  page.st.page = 1;
  for (const chip of page.tagChips) chip.classList.toggle('on', !!tag && chip.getAttribute('data-tag') === tag);
  applyAlbum(page);
}

export function buildTagBar(page: AlbumPage, tagBox: HTMLElement): void {
  const counts: Dict<number> = dict();
  const order: string[] = [];
  for (const p of page.photos) {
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
  if (!order.length) return;
  tagBox.classList.add('collapsed');
  order.forEach((tag, i) => {
    const b = el('button', i >= 14 ? 'tag extra' : 'tag', tag);
    b.type = 'button';
    b.setAttribute('data-tag', tag);
    b.title = t('filterByTag');
    b.appendChild(el('small', '', counts[tag]));
    b.addEventListener('click', () => chooseTag(page, page.st.tag === tag ? '' : tag));
    tagBox.appendChild(b);
    page.tagChips.push(b);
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
    page.tagLabel = label;
  }
}
