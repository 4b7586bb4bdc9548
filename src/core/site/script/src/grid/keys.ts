// Keyboard use of tile grids: arrow keys that follow the laid-out geometry (a run of up and down
// keeps its column), the grid's own keys, and what counts as typing or a control.
import { qs, qsa } from '../core/dom.js';
import { settingsHash } from '../core/fragment.js';
import { searchField } from '../core/search.js';

export function isTyping(node: Element | null | EventTarget): boolean {
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement;
}

export function isControl(node: Element | null | EventTarget): boolean {
  return node instanceof HTMLButtonElement || isTyping(node) || (node instanceof HTMLAnchorElement && node.hasAttribute('href'));
}


/**
 * Looks at the element's own attribute and inline style only; a hidden ancestor or a stylesheet
 * rule does not count.
 */
function isHidden(n: HTMLElement): boolean {
  return n.hidden || n.style.display === 'none';
}

/**
 * Links come in document order, one per item at most; an item that is itself a link stands for
 * itself. The order matters to moveFocus, whose Home, End and row-end steps go by index.
 */
export function visibleLinks(container: Element, itemSel: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const item of qsa(itemSel, container)) {
    if (isHidden(item)) continue;
    const link = item instanceof HTMLAnchorElement ? item : qs('a', item);
    if (link) out.push(link);
  }
  return out;
}

/**
 * The x position a run of up and down moves aims at. It counts only while the focus is still on
 * the link, at the index, where the last vertical move left it, so a click or a re-sorted grid
 * starts a new column.
 */
let columnLine: { x: number; index: number; link: HTMLElement } | null = null;

/**
 * Returns true when the key belongs to the grid, even if the focus has nowhere to go, and false
 * when the caller should leave it to the browser.
 */
export function moveFocus(container: Element, itemSel: string, key: string): boolean {
  const links = visibleLinks(container, itemSel);
  if (!links.length) return false;
  if (['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End'].indexOf(key) < 0) return false;
  const active = document.activeElement as HTMLElement | null;
  let cur = active ? links.indexOf(active) : -1;
  // The focus may sit on something else inside a tile; the tile's link then counts as the current
  // one.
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
      // A tile is in the same row if it crosses the current tile's middle height, which also works
      // where tiles differ in height.
      const mid = (c.top + c.bottom) / 2;
      let best = Infinity;
      boxes.forEach((b, i) => {
        if (i === cur || b.top > mid || b.bottom < mid) return;
        const d = key === 'ArrowRight' ? b.left - c.right : c.left - b.right;
        // Neighbours may overlap by up to two pixels, so rounded positions do not drop the
        // adjacent tile.
        if (d < -tol) return;
        if (d < best) {
          best = d;
          next = i;
        }
      });
      // At the end of a row the step goes to the next or previous link in document order, held at
      // the first and last one.
      if (next < 0) next = Math.max(0, Math.min(links.length - 1, cur + (key === 'ArrowRight' ? 1 : -1)));
      columnLine = null;
    } else {
      const down = key === 'ArrowDown';
      // From a tile spanning 100 to 300 the run aims at x = 200. If Down lands on one spanning 150
      // to 450, the next Down still aims at 200, not at that tile's centre of 300.
      const x = columnLine && columnLine.link === links[cur] && columnLine.index === cur ? columnLine.x : (c.left + c.right) / 2;
      let lineBest = -1;
      let lineVal = 0;
      let nearBest = -1;
      let nearVal = Infinity;
      boxes.forEach((b, i) => {
        if (i === cur) return;
        // Down compares top edges and Up compares bottom edges; tiles not at least two pixels
        // further in that direction are passed over.
        const adv = down ? b.top - c.top : c.bottom - b.bottom;
        if (adv < tol) return;
        const side = x < b.left ? b.left - x : x > b.right ? x - b.right : 0;
        // A tile that covers the column wins over those beside it, however near they are. The
        // others compete by vertical plus sideways distance: 200 down and 30 aside scores 230.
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
      // Nothing lies that way: the focus stays, and true keeps the page from scrolling instead.
      if (next < 0) return true;
      columnLine = { x, index: next, link: links[next] };
    }
  }
  const target = links[next];
  // Focusing without scrolling leaves the movement to scrollIntoView, which shifts the page only
  // as far as the tile needs.
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}

export function lightboxOpen(): boolean {
  const lb = document.getElementById('lb');
  return !!lb && lb.classList.contains('open');
}

/**
 * Each call adds its own document listener. A handled key is marked by preventDefault, and the
 * defaultPrevented check makes the listeners of further grids skip it.
 */
export function installGridKeys(container: Element, itemSel: string, onUp?: (() => void) | null, afterMove?: () => void): void {
  document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.altKey || lightboxOpen()) return;
    const target = e.target as Element | null;
    if ((e.metaKey || e.ctrlKey) && (e.key === 'f' || e.key === 'F') && !e.shiftKey) {
      const f = searchField();
      // With the search field already focused, the key passes through and the browser's own find
      // opens.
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
    // Space would scroll the page on a link; here it opens the link as Enter does.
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
  // The link's own fragment is cut off first, so that only the current settings follow the path.
  const up = qs<HTMLAnchorElement>('.crumbs a[data-internal]');
  if (up) location.href = (up.getAttribute('href') || '').split('#')[0] + settingsHash();
}
