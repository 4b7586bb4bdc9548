// Faults of a screen's layout that the walk can see in the page, beside the overflow of its
// scrolling roots: text cut off or running out of its box, something that belongs in sight
// lying outside the window, a button label that wraps to three lines, two controls on top of
// each other, and texts that are not in the screen's language (a raw catalogue key, or an
// English catalogue text on a screen in another language).

import { isLocale, type MessageKey } from '../../shared/i18n/index.js';
import { CATALOGS } from '../../shared/i18n/translate.js';

/** A box that is at most this many pixels too small, or overlaps by this much, is rounding. */
export const LAYOUT_TOLERANCE_PX = 2;

export type LayoutFaultKind = 'cut' | 'outside' | 'wraps' | 'overlap' | 'key' | 'english';

export interface LayoutFault {
  kind: LayoutFaultKind;
  /** The element's tag and class text. */
  element: string;
  /** Its text, shortened. */
  text: string;
}

export interface LayoutCheckInput {
  tolerance: number;
  /** The catalogue's keys, to tell a raw key shown as text. */
  keys: readonly string[];
  /**
   * English texts without placeholders that have their own translation in the screen's
   * language (empty on an English screen).
   */
  english: readonly string[];
  /**
   * The English texts with placeholders that have their own translation there, as regular
   * expressions of the whole text with any text in place of each placeholder.
   */
  englishPatterns: readonly string[];
}

/**
 * Runs in the page (handed to `page.evaluate`): keeps to plain DOM calls and its argument,
 * since nothing of this module exists there.
 */
export function findLayoutFaults(input: LayoutCheckInput): LayoutFault[] {
  const { tolerance } = input;
  const faults: LayoutFault[] = [];
  // Every element's style is read several times (its own checks, its children's): once each.
  const styles = new Map<Element, CSSStyleDeclaration>();
  const styleOf = (element: Element) => {
    let style = styles.get(element);
    if (!style) {
      style = getComputedStyle(element);
      styles.set(element, style);
    }
    return style;
  };
  const keys = new Set(input.keys);
  const englishTexts = new Set(input.english);
  const englishPatterns = input.englishPatterns.map((source) => new RegExp(source));
  const isEnglish = (text: string) => englishTexts.has(text) || englishPatterns.some((pattern) => pattern.test(text));
  const seen = new Set<string>();
  const short = (text: string) => {
    const flat = text.replace(/\s+/g, ' ').trim();
    return flat.length > 60 ? `${flat.slice(0, 57)}...` : flat;
  };
  const name = (element: Element) => `${element.tagName.toLowerCase()}${element.getAttribute('class') ? `.${element.getAttribute('class')!.trim().split(/\s+/).join('.')}` : ''}`;
  const add = (kind: LayoutFaultKind, element: Element, text = (element as HTMLElement).innerText ?? element.textContent ?? '') => {
    const fault = { kind, element: name(element), text: short(text) };
    const id = `${fault.kind}|${fault.element}|${fault.text}`;
    if (seen.has(id)) return;
    seen.add(id);
    faults.push(fault);
  };
  const shown = (element: Element) => {
    const style = styleOf(element);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  /** Text for the eye only: screen-reader texts are cut to a pixel on purpose. */
  const offscreenText = (element: Element) => {
    const box = element.getBoundingClientRect();
    const style = styleOf(element);
    return (box.width <= 1 && box.height <= 1) || style.clipPath !== 'none' || (style.clip !== 'auto' && style.clip !== '');
  };
  const scrolls = (element: Element) => /auto|scroll/.test(styleOf(element).overflowX);
  /** Whether a box between the element and its screen scrolls sideways (a wide table's frame). */
  const insideScroller = (element: Element, root: Element) => {
    for (let up = element.parentElement; up && up !== root; up = up.parentElement) if (scrolls(up)) return true;
    return false;
  };
  const ownText = (element: Element) =>
    Array.from(element.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();

  /** The left and right ends of the text the element lays out itself (directly or in inline children). */
  const lineText = (element: Element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let left = Infinity;
    let right = -Infinity;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      let up = node.parentElement;
      while (up && up !== element && styleOf(up).display === 'inline') up = up.parentElement;
      if (up !== element) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width <= 0) continue;
        left = Math.min(left, rect.left);
        right = Math.max(right, rect.right);
      }
    }
    return right > left ? { left, right } : undefined;
  };

  const ROOTS = 'main.screen, .modal, header, footer';
  const roots = Array.from(document.querySelectorAll(ROOTS)).filter(shown);
  const controls: Array<{ element: Element; root: Element }> = [];
  for (const root of roots) {
    // The demo's screens are fixed English on purpose, whatever the language.
    const demo = root.closest('.demo-screen') !== null;
    for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
      // Each element is checked with the innermost screen or dialog that holds it.
      if (element !== root && element.parentElement?.closest(ROOTS) !== root) continue;
      if (!shown(element) || offscreenText(element)) continue;
      const tag = element.tagName.toLowerCase();
      if (tag === 'svg' || element.closest('svg, iframe, canvas, video')) continue;
      const style = styleOf(element);
      const text = ownText(element);
      const box = element.getBoundingClientRect();

      // Cut off or running out: text that reaches past its box's left or right inner edge,
      // unless the box ends it in an ellipsis on purpose or scrolls. Form fields scroll their own
      // value; a shine that sweeps across a button is no text.
      if (style.display !== 'inline' && !/^(input|textarea|select|option)$/.test(tag) && style.textOverflow !== 'ellipsis' && !scrolls(element)) {
        const lines = lineText(element);
        if (lines) {
          const inner = box.left + element.clientLeft;
          if (lines.left < inner - tolerance || lines.right > inner + element.clientWidth + tolerance) add('cut', element);
        }
      }
      // Outside the window: what is in sight on a screen stays between its left and right
      // edges (the screen scrolls up and down, never sideways); a dialog stays whole.
      if (element === root && root.classList.contains('modal')) {
        if (box.left < -tolerance || box.right > innerWidth + tolerance || box.top < -tolerance || box.bottom > innerHeight + tolerance) add('outside', element);
      } else if ((text || /^(button|a|input|select|textarea|img)$/.test(tag)) && !insideScroller(element, root)) {
        if (box.left < -tolerance || box.right > innerWidth + tolerance) add('outside', element);
      }
      if (tag === 'button' || element.classList.contains('btn') || element.getAttribute('role') === 'button') {
        controls.push({ element, root });
        // The label's lines: the bottoms of its line boxes, those closer than half a line one.
        const range = document.createRange();
        range.selectNodeContents(element);
        const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
        const bottoms = Array.from(range.getClientRects()).filter((r) => r.width > 1 && r.height > 1).map((r) => r.bottom).sort((x, y) => x - y);
        const lines = bottoms.filter((bottom, i) => i === 0 || bottom - bottoms[i - 1]! > lineHeight / 2).length;
        if (lines >= 3) add('wraps', element);
      } else if (/^(input|select|textarea|a)$/.test(tag)) controls.push({ element, root });

      if (text) {
        // A text marked as another language's (a language's own name in the language menu) is meant so.
        const marked = element.closest('[lang]');
        const foreign = marked !== null && marked !== document.documentElement && marked.getAttribute('lang') !== document.documentElement.lang;
        if (keys.has(text)) add('key', element, text);
        else if (!foreign && !demo && isEnglish(text)) add('english', element, text);
      }
    }
  }

  /** The part of the element's box that its clipping boxes (a panel that scrolls) leave in sight. */
  const visibleBox = (element: Element) => {
    const box = element.getBoundingClientRect();
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = styleOf(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
    }
    return { left, top, right, bottom };
  };
  // Two controls of one screen or dialog on top of each other where they are in sight, neither
  // holding the other (a dialog lies over the screen's controls on purpose).
  const boxes = controls.map(({ element, root }) => ({ element, root, box: visibleBox(element) }));
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.root !== b.root || a.element.contains(b.element) || b.element.contains(a.element)) continue;
      const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (across > tolerance && down > tolerance) add('overlap', a.element, `${short((a.element as HTMLElement).innerText ?? '')} / ${short((b.element as HTMLElement).innerText ?? '')}`);
    }
  }
  return faults;
}

/**
 * The check's input for a screen in `language`: every key, and the English texts without
 * placeholders whose translation there is a text of its own (a word the languages share,
 * "Album" or "Tags", is no fault).
 */
export function layoutCheckInput(language: string, tolerance = LAYOUT_TOLERANCE_PX): LayoutCheckInput {
  const keys = Object.keys(CATALOGS.en) as MessageKey[];
  if (!isLocale(language) || language === 'en') return { tolerance, keys, english: [], englishPatterns: [] };
  const own = CATALOGS[language];
  const translated = keys.filter((key) => own[key] !== CATALOGS.en[key]);
  const english = translated.filter((key) => !CATALOGS.en[key].includes('{{')).map((key) => CATALOGS.en[key].trim());
  // An English text that is also another key's text in this language stays allowed.
  const local = new Set(keys.map((key) => own[key].trim()));
  // A text with placeholders counts when its own words say something: three letters in a row.
  const patterns = translated
    .map((key) => CATALOGS.en[key].trim())
    .filter((text) => text.includes('{{') && /\p{L}{3}/u.test(text.replace(/\{\{\w+\}\}/g, ' ')))
    .map((text) => `^${text.split(/\{\{\w+\}\}/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+?')}$`);
  return { tolerance, keys, english: [...new Set(english)].filter((text) => !local.has(text)), englishPatterns: [...new Set(patterns)] };
}
