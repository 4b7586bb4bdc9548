// Applying a language: every text, label, number and date of the page in the viewer's language.
import { kuerzel, pageTitle, plural, t } from './catalogue.js';
import { qs, qsa, root } from './dom.js';
import { dropFormats, fmtDate, fmtRange, nf } from './format.js';
import { hooks } from './hooks.js';
import { syncPlain } from './plainSelect.js';
import { S, type Dict } from './state.js';
import { writeStore } from './storage.js';

// Each pass walks the document once with one selector list, and skips the tile grids, whose
// thousands of tiles carry no texts of the catalogue; the few that do (an untitled photo, the
// album under a highlight) are found by one query of the browser's own.
function outsideGrids(sel: string): HTMLElement[] {
  // Without a grid on the page one query does; the walk below is needed only to step around grids.
  if (!qs('.grid')) return qsa(sel);
  // The grids' few translatable elements, narrowed to those the caller's selector asks for.
  const inGrids = qsa('.grid [data-i18n], .grid [data-i18n-aria]').filter((n) => n.matches(sel));
  const out: HTMLElement[] = [];
  const visit = (node: Element) => {
    for (const child of Array.prototype.slice.call(node.children) as HTMLElement[]) {
      if (child.classList.contains('grid')) continue;
      if (child.matches(sel)) out.push(child);
      // Only a branch that holds a grid deeper down is walked child by child; any other is left to
      // one query.
      if (child.querySelector('.grid')) visit(child);
      else for (const n of qsa(sel, child)) out.push(n);
    }
  };
  visit(root);
  // Elements from grids come last, so the result is not in document order.
  return out.concat(inGrids);
}

function localiseAll(): void {
  for (const n of outsideGrids('[data-i18n],[data-i18n-title],[data-i18n-placeholder]')) {
    const key = n.getAttribute('data-i18n');
    if (key !== null) {
      let text = t(key);
      if (n.hasAttribute('data-i18n-suffix')) {
        // A suffix key is translated; an empty one takes the literal text of data-suffix instead.
        const sk = n.getAttribute('data-i18n-suffix') || '';
        text += ' · ' + (sk ? t(sk) : n.getAttribute('data-suffix') || '');
      }
      n.textContent = text;
    }
    const titleKey = n.getAttribute('data-i18n-title');
    if (titleKey !== null) {
      const text = t(titleKey);
      // The shortcut goes into the tooltip only; the aria-label set below stays the bare text.
      n.title = n.hasAttribute('data-key') ? text + ' (' + kuerzel(n.getAttribute('data-key')) + ')' : text;
      n.setAttribute('aria-label', text);
    }
    const ph = n.getAttribute('data-i18n-placeholder');
    if (ph !== null) (n as HTMLInputElement).placeholder = t(ph);
  }
}

function localiseRest(): void {
  // Undefined means not tried yet, null that Intl refused the language. The format lives for one
  // pass, so it cannot outlast a language change.
  let monthFormat: Intl.DateTimeFormat | null | undefined;
  // Splits a value such as "3|a|b" at the bars and hands the parts to `plural`; missing parts
  // become empty strings.
  const pluralOf = (v: string | null): string => {
    const p = (v || '').split('|');
    return plural(p[0], p[1] || '', p[2] || '');
  };
  const sel = '[data-i18n-aria],option[data-month],[data-num],[data-date],[data-plural],[data-plural-title],[data-range],[data-i18n-dyn]';
  for (const n of outsideGrids(sel)) {
    const aria = n.getAttribute('data-i18n-aria');
    if (aria !== null) n.setAttribute('aria-label', t(aria));
    const month = n.tagName === 'OPTION' ? n.getAttribute('data-month') : null;
    const m = month ? /^(\d{4})-(\d{2})$/.exec(month) : null;
    if (m) {
      if (monthFormat === undefined) {
        try {
          monthFormat = new Intl.DateTimeFormat(S.lang, { month: 'short', year: 'numeric' });
        } catch {
          monthFormat = null;
        }
      }
      // "2021-07" becomes new Date(2021, 6, 1), as months count from 0. Built and formatted in
      // local time, it cannot slip into the month before.
      const d = new Date(Number(m[1]), Number(m[2]) - 1, 1);
      n.textContent = (n.getAttribute('data-page') || '') + '\u2002·\u2002' + (monthFormat ? monthFormat.format(d) : d.toLocaleDateString());
    }
    if (n.hasAttribute('data-num')) n.textContent = nf(n.getAttribute('data-num'));
    // The attribute is a string, so `fmtDate` reads it as a camera time and not as a moment in
    // milliseconds.
    if (n.hasAttribute('data-date')) n.textContent = fmtDate(n.getAttribute('data-date'));
    if (n.hasAttribute('data-plural')) n.textContent = pluralOf(n.getAttribute('data-plural'));
    if (n.hasAttribute('data-plural-title')) n.title = pluralOf(n.getAttribute('data-plural-title'));
    if (n.hasAttribute('data-range')) {
      const p = (n.getAttribute('data-range') || '').split('|');
      n.textContent = fmtRange(p[0], p[1]);
    }
    const dyn = n.getAttribute('data-i18n-dyn');
    if (dyn !== null) {
      let vars: Dict<unknown> | undefined;
      try {
        // A missing attribute parses to null and broken JSON throws; both leave `vars` undefined,
        // and the text is still set.
        const parsed = JSON.parse(n.getAttribute('data-i18n-vars') || 'null');
        if (parsed && typeof parsed === 'object') vars = parsed;
      } catch {}
      n.textContent = t(dyn, vars);
    }
  }
}

/**
 * Puts the page into one language. S.lang is set and the cached formats are dropped before any
 * text is written, because `nf` and `fmtDate` build their formats from S.lang and would otherwise
 * go on in the previous language.
 */
export function applyLang(code: string, byHand?: boolean): void {
  S.lang = code;
  dropFormats();
  root.setAttribute('lang', code);
  if (byHand) S.langChosen = true;
  // Stored also when the choice came from the fragment at start, but not when the language was
  // merely derived from the browser.
  if (S.langChosen) writeStore('lang', code);
  const notes = qsa('.notice-text');
  // The notices switch only if one exists in this language; otherwise the one on show stays,
  // rather than none.
  if (notes.some((n) => n.getAttribute('data-lang') === code)) {
    for (const n of notes) n.hidden = n.getAttribute('data-lang') !== code;
    const notice = document.getElementById('notice');
    // Each visible notice gives the id of its title, or its own where it has no title; empty ids
    // are dropped.
    const names = notes.filter((n) => !n.hidden).map((n) => (qs('.notice-title', n) || n).id).filter(Boolean);
    if (notice && names.length) notice.setAttribute('aria-labelledby', names.join(' '));
  }
  localiseAll();
  if (hooks.lightboxRefresh) hooks.lightboxRefresh();
  // Runs after the lightbox's redraw, so numbers, dates and plurals marked in what it drew are
  // filled in as well.
  localiseRest();
  const sel = qs<HTMLSelectElement>('select[data-lang-select]');
  if (sel) sel.value = code;
  document.title = pageTitle();
  // Comes last: the plain lists copy the option texts translated above, and setting `sel.value` by
  // script fires no change event that would update them.
  syncPlain();
}
