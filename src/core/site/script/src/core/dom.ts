// Finding and making the page's elements and icons, and reading numbers of the theme's tokens.
import { isolateDirectionMarks } from '../../../../../shared/bidi.js';

export const root = document.documentElement;

export function qs<T extends Element = HTMLElement>(sel: string, from: ParentNode = document): T | null {
  return from.querySelector(sel) as T | null;
}

export function qsa<T extends Element = HTMLElement>(sel: string, from: ParentNode = document): T[] {
  return Array.prototype.slice.call(from.querySelectorAll(sel)) as T[];
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string | number): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  // Outside texts are shown with their own direction marks ended within them.
  if (text !== undefined && text !== null) node.textContent = isolateDirectionMarks(String(text));
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export function icon(name: string): SVGSVGElement {
  // SVG elements need their namespace; made with plain createElement they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'i i-' + name);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const use = document.createElementNS(SVG_NS, 'use');
  // A bare "#i-…" resolves against the document's base address, which need not be the page itself.
  // With the mark on the root, the page's own address without its fragment goes in front.
  const base = root.hasAttribute('data-basis') ? location.href.split('#')[0] : '';
  use.setAttribute('href', base + '#i-' + name);
  svg.appendChild(use);
  return svg;
}

export function zeilenLuecke(prop: string, fallback: number): number {
  // Takes the first number and drops the unit: "12px" gives 12, "-0.5rem" gives -0.5, and a
  // missing property gives the fallback.
  const m = /-?\d+(\.\d+)?/.exec(getComputedStyle(root).getPropertyValue(prop));
  return m ? Number(m[0]) : fallback;
}

export function focusables(from: Element): HTMLElement[] {
  return qsa('a[href], button, select, input, textarea, [tabindex]', from).filter((n) => {
    if (n.hidden || (n as HTMLButtonElement).disabled || n.getAttribute('tabindex') === '-1') return false;
    const cs = getComputedStyle(n);
    if (cs.visibility === 'hidden' || cs.display === 'none') return false;
    // An element inside a hidden parent can pass the style tests above, but it has no size.
    return n.offsetWidth > 0 || n.offsetHeight > 0;
  });
}

/** Tab and Shift+Tab go round the focusable elements of a dialog `box` instead of leaving it. */
export function keepTabIn(box: Element, e: KeyboardEvent): void {
  // The key itself is not checked here, so callers must pass only Tab presses. The list is read
  // anew each time, since a dialog's buttons may change.
  const items = focusables(box);
  if (!items.length) return;
  const i = items.indexOf(document.activeElement as HTMLElement);
  // An index of -1 means the focus is outside the list; it enters at the last element backwards
  // and at the first forwards. Between the ends the browser moves the focus itself.
  if (e.shiftKey && i <= 0) {
    e.preventDefault();
    items[items.length - 1].focus();
  } else if (!e.shiftKey && (i < 0 || i === items.length - 1)) {
    e.preventDefault();
    items[0].focus();
  }
}
