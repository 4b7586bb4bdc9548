// Tile grids: arrow keys that follow the laid-out geometry, the grid's own keys, sorting with
// empty values last, tiles from compact records, the three tile forms and lazy image fade-in.
import { t } from './core/catalogue.js';
import { el, qs, qsa, zeilenLuecke } from './core/dom.js';
import { merkeHash, settingsHash } from './core/fragment.js';
import { searchField } from './core/search.js';
import { S } from './core/state.js';
import { writeStore } from './core/storage.js';

export function isTyping(node: Element | null | EventTarget): boolean {
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement;
}

export function isControl(node: Element | null | EventTarget): boolean {
  return node instanceof HTMLButtonElement || isTyping(node) || (node instanceof HTMLAnchorElement && node.hasAttribute('href'));
}

export function focusables(from: Element): HTMLElement[] {
  return qsa('a[href], button, select, input, textarea, [tabindex]', from).filter((n) => {
    if (n.hidden || (n as HTMLButtonElement).disabled || n.getAttribute('tabindex') === '-1') return false;
    const cs = getComputedStyle(n);
    if (cs.visibility === 'hidden' || cs.display === 'none') return false;
    return n.offsetWidth > 0 || n.offsetHeight > 0;
  });
}

function isHidden(n: HTMLElement): boolean {
  return n.hidden || n.style.display === 'none';
}

export function visibleLinks(container: Element, itemSel: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const item of qsa(itemSel, container)) {
    if (isHidden(item)) continue;
    const link = item instanceof HTMLAnchorElement ? item : qs('a', item);
    if (link) out.push(link);
  }
  return out;
}

let columnLine: { x: number; index: number; link: HTMLElement } | null = null;

export function moveFocus(container: Element, itemSel: string, key: string): boolean {
  const links = visibleLinks(container, itemSel);
  if (!links.length) return false;
  if (['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End'].indexOf(key) < 0) return false;
  const active = document.activeElement as HTMLElement | null;
  let cur = active ? links.indexOf(active) : -1;
  if (cur < 0 && active) {
    const item = active.closest(itemSel);
    if (item) {
      const link = item instanceof HTMLAnchorElement ? item : qs('a', item);
      cur = link ? links.indexOf(link) : -1;
    }
  }
  let next = -1;
  if (cur < 0 || key === 'Home') next = 0;
  else if (key === 'End') next = links.length - 1;
  else {
    const boxes = links.map((l) => l.getBoundingClientRect());
    const c = boxes[cur];
    const tol = 2;
    if (key === 'ArrowRight' || key === 'ArrowLeft') {
      const mid = (c.top + c.bottom) / 2;
      let best = Infinity;
      boxes.forEach((b, i) => {
        if (i === cur || b.top > mid || b.bottom < mid) return;
        const d = key === 'ArrowRight' ? b.left - c.right : c.left - b.right;
        if (d < -tol) return;
        if (d < best) {
          best = d;
          next = i;
        }
      });
      if (next < 0) next = Math.max(0, Math.min(links.length - 1, cur + (key === 'ArrowRight' ? 1 : -1)));
      columnLine = null;
    } else {
      const down = key === 'ArrowDown';
      const x = columnLine && columnLine.link === links[cur] && columnLine.index === cur ? columnLine.x : (c.left + c.right) / 2;
      let lineBest = -1;
      let lineVal = 0;
      let nearBest = -1;
      let nearVal = Infinity;
      boxes.forEach((b, i) => {
        if (i === cur) return;
        const adv = down ? b.top - c.top : c.bottom - b.bottom;
        if (adv < tol) return;
        const side = x < b.left ? b.left - x : x > b.right ? x - b.right : 0;
        if (side === 0) {
          if (lineBest < 0 || (down ? b.top < lineVal : b.bottom > lineVal)) {
            lineBest = i;
            lineVal = down ? b.top : b.bottom;
          }
        } else if (adv + side < nearVal) {
          nearVal = adv + side;
          nearBest = i;
        }
      });
      next = lineBest >= 0 ? lineBest : nearBest;
      if (next < 0) return true;
      columnLine = { x, index: next, link: links[next] };
    }
  }
  const target = links[next];
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}

export function lightboxOpen(): boolean {
  const lb = document.getElementById('lb');
  return !!lb && lb.classList.contains('open');
}

export function installGridKeys(container: Element, itemSel: string, onUp?: (() => void) | null, afterMove?: () => void): void {
  document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || lightboxOpen()) return;
    const target = e.target as Element | null;
    if ((e.metaKey || e.ctrlKey) && (e.key === 'f' || e.key === 'F') && !e.shiftKey) {
      const f = searchField();
      if (f && document.activeElement !== f.input) {
        e.preventDefault();
        f.box.classList.add('open');
        f.input.focus();
      }
      return;
    }
    if (e.metaKey || e.ctrlKey) return;
    if (isTyping(target)) {
      if (e.key === 'Escape' && target instanceof HTMLSelectElement) target.blur();
      return;
    }
    if (e.key === 'Escape' || e.key === 'Backspace') {
      if (onUp) {
        e.preventDefault();
        onUp();
      }
      return;
    }
    if (e.key === ' ' && target instanceof HTMLAnchorElement && target.hasAttribute('href')) {
      e.preventDefault();
      e.stopImmediatePropagation();
      target.click();
      return;
    }
    if (moveFocus(container, itemSel, e.key)) {
      e.preventDefault();
      if (afterMove) afterMove();
    }
  });
}

/** Opens the page one level up, carrying the settings. */
export function goUp(): void {
  const up = qs<HTMLAnchorElement>('.crumbs a[data-internal]');
  if (up) location.href = (up.getAttribute('href') || '').split('#')[0] + settingsHash();
}

type Getter<T> = (item: T) => unknown;

export function sortBy<T>(list: T[], key: string, dir: string, getters: Record<string, Getter<T>>): T[] {
  const get = getters[key] || getters.title;
  const present: { v: unknown; x: T; i: number }[] = [];
  const empty: T[] = [];
  list.forEach((x, i) => {
    const v = get(x);
    if (v === '' || v === null || v === undefined) empty.push(x);
    else present.push({ v, x, i });
  });
  present.sort((a, b) => {
    const av = a.v as number | string;
    const bv = b.v as number | string;
    if (av < bv) return -1;
    if (av > bv) return 1;
    return a.i - b.i;
  });
  const out = present.map((p) => p.x);
  if (dir === 'desc') out.reverse();
  return out.concat(empty);
}

const PICTURE = /\.(jpe?g|png|gif|webp|avif|bmp|svg)$/i;

export function isPictureName(name: string): boolean {
  return PICTURE.test(name);
}

export interface Compact {
  id: string;
  href: string;
  title: string;
  thumb: string;
  w: number;
  h: number;
}

export function ratioStyle(node: HTMLElement, w: number, h: number): void {
  if (!(w > 0 && h > 0)) return;
  const r = w / h;
  const round = (v: number) => Math.round(v * 1000) / 1000;
  node.style.setProperty('--ar', String(round(Math.min(3, Math.max(1 / 3, r)))));
  node.style.setProperty('--arx', String(round(r)));
}

export function tileFor(rec: Compact): HTMLElement {
  const fig = el('figure', 'tile');
  fig.setAttribute('data-id', rec.id);
  ratioStyle(fig, Number(rec.w) || 0, Number(rec.h) || 0);
  // Paths of the page's own files only: an entry with a scheme must not become a script link.
  const raw = String(rec.href || '');
  const href = /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(raw) ? '' : raw;
  const slash = href.lastIndexOf('/');
  const albumFile = String(S.data.albumFile || 'index.html');
  const a = el('a', 'tile-link');
  a.href = slash >= 0 ? href.slice(0, slash) + '/' + albumFile : albumFile;
  a.setAttribute('data-internal', '');
  a.setAttribute('data-photo', rec.id);
  a.setAttribute('data-open', '');
  a.setAttribute('aria-label', rec.title || t('untitled'));
  const file = href.split('/').pop() || '';
  const picture = file.indexOf('.') < 0 || PICTURE.test(file.split('?')[0]);
  if (!picture) {
    fig.classList.add('video', 'nopreview');
    if (href) fig.classList.add('playable');
    a.appendChild(el('div', 'ph'));
    if (rec.thumb) {
      const img = el('img', 'poster');
      img.loading = 'lazy';
      img.decoding = 'async';
      img.alt = rec.title || '';
      img.addEventListener('load', () => fig.classList.remove('nopreview'));
      img.addEventListener('error', () => img.remove());
      img.src = rec.thumb;
      a.appendChild(img);
    }
  } else {
    const img = el('img');
    img.loading = 'lazy';
    img.decoding = 'async';
    img.alt = rec.title || '';
    if (rec.thumb) {
      // A missing thumbnail falls back to the photo file (setupLazy).
      img.setAttribute('data-full', href);
      img.src = rec.thumb;
    } else img.src = href;
    a.appendChild(img);
  }
  fig.appendChild(a);
  const cap = el('figcaption');
  cap.appendChild(el('span', 't', rec.title || t('untitled')));
  fig.appendChild(cap);
  return fig;
}

// One capturing listener serves every lazy image: albums hand over thousands at once.
const lazyImages = new WeakSet<EventTarget>();
let lazyListening = false;

/**
 * A thumbnail that cannot be loaded (an album folder copied without `_archive`) is replaced once
 * by the photo file it was made from; true when the image now waits for that file.
 */
function fallBack(img: HTMLImageElement): boolean {
  const full = img.getAttribute('data-full');
  if (!full || img.getAttribute('src') === full) return false;
  img.src = full;
  return true;
}

/** An image has arrived (or failed for good): it shows, and a video's tile shows its poster or placeholder. */
function settle(img: HTMLImageElement, ok: boolean): void {
  lazyImages.delete(img);
  img.classList.add('loaded');
  if (img.classList.contains('poster')) {
    if (ok) img.closest('.tile')?.classList.remove('nopreview');
    else img.remove();
  }
}

function lazyDone(e: Event): void {
  const img = e.target;
  if (img instanceof HTMLImageElement && lazyImages.has(img)) {
    if (e.type === 'error' && fallBack(img)) return;
    settle(img, e.type === 'load');
  }
}

export function setupLazy(images: HTMLImageElement[]): void {
  if (!lazyListening) {
    lazyListening = true;
    document.addEventListener('load', lazyDone, true);
    document.addEventListener('error', lazyDone, true);
  }
  for (const img of images) {
    lazyImages.add(img);
    // A picture already there stays as it is; one still on its way fades in when it arrives.
    if (!img.complete) img.classList.add('fade');
  }
  // Images that had loaded or failed before they were handed over are marked on the next turn,
  // which keeps the asking of thousands of images out of the page's start.
  setTimeout(() => {
    for (const img of images) {
      if (!lazyImages.has(img) || !img.complete) continue;
      if (img.naturalWidth > 0) settle(img, true);
      else if (img.getAttribute('src') && fallBack(img)) img.classList.add('fade');
      else settle(img, false);
    }
  }, 0);
}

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
