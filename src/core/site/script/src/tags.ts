// The tags page: the cloud of tags with a search, the chosen tag's photos as tiles in steps, and
// the lightbox over them.
import { isolateDirectionMarks } from '../../../../shared/bidi.js';
import { t } from './core/catalogue.js';
import { el, qs, qsa } from './core/dom.js';
import { nf } from './core/format.js';
import { hashParams, settingsHash, writeHash } from './core/fragment.js';
import { setHook } from './core/hooks.js';
import { dict, S, type Dict, type Photo } from './core/state.js';
import { goUp, initViewToggle, installGridKeys, setupLazy, tileFor, type Compact } from './grid.js';
import { observeNear } from './album.js';
import { initLightbox } from './lightbox.js';
import { reducedMotion } from './lightbox/context.js';

/**
 * The number of tiles one step adds. A tag with 300 photos fills the grid as 120, 120 and 60.
 */
const TAG_STEP = 120;

export function initTags(): void {
  const cloud = document.getElementById('cloud');
  const grid = document.getElementById('grid');
  if (!cloud || !grid) return;
  const items = (Array.isArray(S.data.items) ? S.data.items : []) as unknown[][];
  const tags = (Array.isArray(S.data.tags) ? S.data.tags : []) as [string, number[]][];
  const full = (S.data.photos && typeof S.data.photos === 'object' ? S.data.photos : {}) as Dict<Photo>;
  const byTag: Dict<number[]> = dict();
  for (const pair of tags) if (Array.isArray(pair) && typeof pair[0] === 'string') byTag[pair[0]] = Array.isArray(pair[1]) ? pair[1] : [];
  // Rows are positional: id, address, title, thumbnail, width, height. A missing row or one
  // without an id gives null, which `choose` drops; other gaps become '' or 0.
  const entry = (row: unknown[] | undefined): Compact | null =>
    Array.isArray(row) && row[0] !== undefined
      ? { id: String(row[0]), href: String(row[1] || ''), title: String(row[2] || ''), thumb: String(row[3] || ''), w: Number(row[4]) || 0, h: Number(row[5]) || 0 }
      : null;
  const bar = qs('.bar');
  // Publishes the bar's measured height as a CSS variable, again on each resize, since a new
  // window width can change that height.
  const barHeight = () => {
    if (bar) document.documentElement.style.setProperty('--bar-h', Math.round(bar.getBoundingClientRect().height) + 'px');
  };
  barHeight();
  window.addEventListener('resize', barHeight);
  const pick = document.getElementById('pick');
  const moreRow = document.getElementById('more-row');
  const more = document.getElementById('more');
  const empty = document.getElementById('empty');
  const chips = qsa('.cloud-tag', cloud);
  const relayout = initViewToggle(grid);
  // These variables describe one chosen tag and change together: `shown` counts the entries of
  // `list` already handed to the grid, and `tiles` maps their ids to elements. `choose` resets
  // them, `step` advances them.
  let activeTag = '';
  let list: Compact[] = [];
  let shown = 0;
  let tiles: Dict<HTMLElement> = dict();
  let autoLoad = false;
  let recheck: (() => void) | null = null;

  // Only photos that already have a tile and a full record, in `list` order, so what the lightbox
  // can page through grows with every step.
  const fullList = () => list.filter((c) => tiles[c.id] && Object.prototype.hasOwnProperty.call(full, c.id)).map((c) => full[c.id]);
  const step = () => {
    const next = list.slice(shown, shown + TAG_STEP);
    const frag = document.createDocumentFragment();
    const imgs: HTMLImageElement[] = [];
    for (const c of next) {
      const tile = tileFor(c);
      tiles[c.id] = tile;
      for (const img of qsa<HTMLImageElement>('img', tile)) imgs.push(img);
      frag.appendChild(tile);
    }
    grid.appendChild(frag);
    shown += next.length;
    setupLazy(imgs);
    relayout();
    // With 130 photos the first step leaves 10, and the button offers 10 rather than 120. The
    // second leaves 0 and the row hides.
    const rest = list.length - shown;
    if (moreRow) moreRow.hidden = rest <= 0;
    if (more) {
      more.removeAttribute('data-i18n');
      more.textContent = t('showMore', { n: nf(Math.min(TAG_STEP, rest)) });
      more.hidden = autoLoad;
    }
    // Also after a new tag: a row that stays near gives no new report by itself.
    if (recheck && rest > 0) recheck();
  };
  const choose = (tag: string, fromAddress: boolean) => {
    // An own-property test, so a tag from the address that matches only an inherited name is
    // refused too, and the current choice stays.
    if (!Object.prototype.hasOwnProperty.call(byTag, tag)) return;
    activeTag = tag;
    for (const chip of chips) {
      const on = chip.getAttribute('data-tag') === tag;
      chip.classList.toggle('on', on);
      chip.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    // The tag holds indexes into `items`. An index without a usable row is dropped here, so the
    // count shown below covers only photos that can have a tile.
    list = byTag[tag].map((i) => entry(items[i] as unknown[] | undefined)).filter((c): c is Compact => !!c);
    // The reset must come before `step`, which slices from `shown`: a leftover 120 would skip the
    // new tag's first 120 photos.
    grid.textContent = '';
    tiles = dict();
    shown = 0;
    step();
    if (pick) {
      pick.removeAttribute('data-i18n');
      pick.textContent = isolateDirectionMarks(tag) + ' ';
      pick.appendChild(el('small', '', t(list.length === 1 ? 'nItem' : 'nItems', { n: nf(list.length) })));
    }
    if (empty) empty.hidden = list.length > 0;
    if (!fromAddress) {
      S.params.tg = tag;
      // The fragment is rebuilt whole, so the values to survive are read first. An empty `p` is
      // dropped, while `hb` is kept even when empty. A choice that came from the address skips
      // this.
      const cur = hashParams();
      let h = settingsHash();
      if (cur.p) h += '&p=' + encodeURIComponent(cur.p);
      h += '&tg=' + encodeURIComponent(tag);
      if (Object.prototype.hasOwnProperty.call(cur, 'hb')) h += '&hb=' + encodeURIComponent(cur.hb);
      writeHash(h, false);
    }
  };
  // Scrolls only when the heading is under the bar or too far down. In a window 1000 px high with
  // the bar ending at 60, a heading between 60 and 600 stays put.
  const bringIntoView = () => {
    if (!pick) return;
    const barBottom = bar ? bar.getBoundingClientRect().bottom : 0;
    const top = pick.getBoundingClientRect().top;
    if (top >= barBottom && top <= window.innerHeight * 0.6) return;
    // A viewer who asked for less motion gets the jump; the browser's smooth scroll ignores the wish.
    pick.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'start' });
    // Measures again after half a second, because the layout may have moved during the scroll. The
    // limits are looser here (2 px, 70 %), so a small offset causes no second jump.
    setTimeout(() => {
      const b = bar ? bar.getBoundingClientRect().bottom : 0;
      const now = pick.getBoundingClientRect().top;
      if (now < b - 2 || now > window.innerHeight * 0.7) pick.scrollIntoView({ block: 'start' });
    }, 500);
  };
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      choose(chip.getAttribute('data-tag') || '', false);
      bringIntoView();
    });
  }
  if (more) more.addEventListener('click', step);
  if (moreRow) {
    // The guard keeps a report that arrives after the last photo from running an empty step. If no
    // watcher comes back, `autoLoad` stays false and the button remains the way to load more.
    recheck = observeNear(moreRow, () => {
      if (shown < list.length) step();
    });
    autoLoad = !!recheck;
    if (autoLoad && more) more.hidden = true;
  }
  const q = document.getElementById('q') as HTMLInputElement | null;
  if (q) {
    q.addEventListener('input', () => {
      const text = q.value.trim().toLowerCase();
      for (const chip of chips) chip.hidden = !!text && (chip.getAttribute('data-tag') || '').toLowerCase().indexOf(text) < 0;
    });
  }
  // Both are passed as functions because `choose` replaces `tiles` and `list` with new objects; a
  // direct reference would keep pointing at the previous tag.
  const lightbox = initLightbox({
    list: fullList,
    tiles: () => tiles,
    albumId: '',
    onTag: (tag) => {
      choose(tag, false);
      bringIntoView();
    },
  });
  grid.addEventListener('click', (e) => {
    const a = (e.target as Element).closest('a[data-open]');
    // With a modifier key the browser handles the link itself, for example in a new tab. The
    // default is also kept when the lightbox does not open the photo, so the link still leads to
    // its page.
    if (!a || !lightbox || e.metaKey || e.ctrlKey || e.shiftKey) return;
    const tile = a.closest('.tile');
    const id = tile ? tile.getAttribute('data-id') || '' : '';
    if (id && Object.prototype.hasOwnProperty.call(full, id) && lightbox.openById(id)) e.preventDefault();
  });
  setHook('refresh', () => {
    if (activeTag && pick) {
      const small = qs('small', pick);
      if (small) small.textContent = t(list.length === 1 ? 'nItem' : 'nItems', { n: nf(list.length) });
    }
    if (more) more.textContent = t('showMore', { n: nf(Math.min(TAG_STEP, list.length - shown)) });
  });
  const start = S.params.tg;
  if (start && Object.prototype.hasOwnProperty.call(byTag, start)) {
    choose(start, true);
    const chip = chips.filter((c) => c.getAttribute('data-tag') === start)[0];
    if (chip) chip.scrollIntoView({ block: 'nearest' });
    bringIntoView();
  }
  // Has to follow the choice of the starting tag: until `choose` has run, no tile exists and
  // `fullList` is empty.
  if (lightbox) lightbox.openFromHash();
  installGridKeys(grid, '.tile', goUp);
}
