// The three tile forms of photo grids (rows, mosaic, squares), with the mosaic's row spans that
// the stylesheet cannot compute.
import { qs, qsa, zeilenLuecke } from '../core/dom.js';
import { merkeHash } from '../core/fragment.js';
import { S } from '../core/state.js';
import { writeStore } from '../core/storage.js';

const VIEW_ROW = 2;

/**
 * The room a tile's caption takes below its photo: the caption's own box with its margins. A
 * tile that already carries a span is stretched over its rows, so its height would count the
 * previous layout's span again and every layout would grow the mosaic.
 */
function captionHeight(tile: HTMLElement): number {
  const cap = qs('figcaption', tile);
  if (!cap) return 0;
  const cs = getComputedStyle(cap);
  if (cs.position === 'absolute' || cs.position === 'fixed' || cs.display === 'none') return 0;
  const h = cap.getBoundingClientRect().height + (parseFloat(cs.marginTop) || 0) + (parseFloat(cs.marginBottom) || 0);
  return Math.max(0, h);
}

export function initViewToggle(grids: HTMLElement | HTMLElement[]): () => void {
  const list = Array.isArray(grids) ? grids : [grids];
  const toggle = qs('[data-view-toggle]');
  const buttons = toggle ? qsa<HTMLButtonElement>('button[data-view]', toggle) : [];
  let sized = false;
  // Whether any tile may carry a mosaic span; clearing thousands of inline styles costs.
  let spanned = true;
  const findSizes = () => {
    sized = list.some((g) => !!g.querySelector('.tile[style*="--ar"]'));
    if (toggle) toggle.hidden = !sized;
  };
  const layout = () => {
    if (!sized) {
      findSizes();
      if (sized) classes();
    }
    if (S.view !== 'a' || !sized) return;
    const gap = zeilenLuecke('--grid-gap', 8);
    spanned = true;
    for (const g of list) {
      const tiles = qsa('.tile', g).filter((x) => !x.hidden);
      if (!tiles.length) continue;
      const width = tiles[0].getBoundingClientRect().width;
      if (!(width > 0)) continue;
      const caption = captionHeight(tiles[0]);
      for (const tile of tiles) {
        const r = parseFloat(tile.style.getPropertyValue('--ar')) || 1;
        tile.style.gridRowEnd = 'span ' + Math.ceil((width / r + caption + gap) / VIEW_ROW);
      }
    }
  };
  const classes = () => {
    for (const g of list) {
      g.classList.toggle('masonry', S.view === 'a' && sized);
      g.classList.toggle('justified', S.view === 'j' && sized);
      // From now on the grid's classes alone say its form (the stylesheet lays out a grid
      // without this mark in rows, as the page opens).
      g.setAttribute('data-form', S.view);
    }
  };
  const apply = (byHand: boolean) => {
    // The mosaic spans need the grid laid out as a mosaic first, so measure after the classes.
    for (const g of list) {
      g.classList.remove('masonry', 'justified');
      if (S.view !== 'a' && spanned) for (const tile of qsa('.tile', g)) tile.style.gridRowEnd = '';
    }
    if (S.view !== 'a') spanned = false;
    classes();
    for (const b of buttons) b.setAttribute('aria-pressed', b.getAttribute('data-view') === S.view ? 'true' : 'false');
    layout();
    if (byHand) {
      writeStore('viewAlbum', S.view);
      merkeHash();
    }
  };
  for (const b of buttons) {
    b.addEventListener('click', () => {
      const v = b.getAttribute('data-view') || 'j';
      S.view = ['j', 'a', 's'].indexOf(v) >= 0 ? v : 'j';
      apply(true);
    });
  }
  if (typeof ResizeObserver === 'function') {
    let timer = 0;
    const ro = new ResizeObserver(() => {
      clearTimeout(timer);
      timer = window.setTimeout(layout, 80);
    });
    for (const g of list) ro.observe(g);
  }
  findSizes();
  apply(false);
  return layout;
}
