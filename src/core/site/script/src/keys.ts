// The page-wide keys: the overview of keys, the view key, and theme and language stepping with
// its hint.
import { kuerzel, SPRACH_NAMEN, t } from './core/catalogue.js';
import { el, keepTabIn, qs, qsa } from './core/dom.js';
import { merkeHash } from './core/fragment.js';
import { refreshPage } from './core/hooks.js';
import { applyLang } from './core/language.js';
import { noticeOpen } from './core/notice.js';
import { anyPlainOpen } from './core/plainSelect.js';
import { S } from './core/state.js';
import { applyTheme } from './core/theme.js';
import { isTyping, lightboxOpen } from './grid.js';

/**
 * Null means the page has no overlay element. Otherwise the returned shown lets installKeys hold
 * back the view key while the overlay is open.
 */
export function keysOverlay(): { shown: () => boolean } | null {
  const keys = document.getElementById('keys');
  if (!keys) return null;
  for (const k of qsa('kbd[data-key]', keys)) k.textContent = kuerzel(k.getAttribute('data-key'));
  const inner = qs('.keys-in', keys);
  // Makes the box focusable from script without adding a stop to the Tab order.
  if (inner) inner.tabIndex = -1;
  let before: HTMLElement | null = null;
  const shown = () => !keys.hidden;
  const show = () => {
    // Remembered before the focus moves into the overlay, so that hide can give it back.
    before = document.activeElement as HTMLElement | null;
    keys.hidden = false;
    if (inner) inner.focus();
  };
  const hide = () => {
    keys.hidden = true;
    if (before && before.focus) before.focus();
    before = null;
  };
  const toggle = () => (shown() ? hide() : show());
  keys.addEventListener('click', (e) => {
    // Only a click on the backdrop itself closes; clicks inside the box have another target.
    if (e.target === keys) hide();
  });
  const close = qs('.keys-close', keys);
  if (close) close.addEventListener('click', hide);
  // Listens in the capture phase, ahead of the grid's bubbling listener. Without that, Escape
  // would close the overlay and also take the page one level up.
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && shown()) {
      e.preventDefault();
      e.stopImmediatePropagation();
      hide();
    } else if (e.key === 'Tab' && shown()) {
      e.stopImmediatePropagation();
      keepTabIn(keys, e);
    } else if (e.key === '?' && !e.metaKey && !e.ctrlKey && !isTyping(e.target)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      toggle();
    }
  }, true);
  // A button already in the page is used; failing that, one is made in the bar or the map's head.
  // With neither, the ? key still works.
  let btn = qs('[data-keys-open]') || qs('.keys-btn');
  if (!btn) {
    const home = qs('.bar-in') || qs('.map-head-right');
    if (home) {
      btn = el('button', 'keys-btn', '?');
      (btn as HTMLButtonElement).type = 'button';
      btn.setAttribute('data-i18n-title', 'keysTitle');
      btn.title = t('keysTitle');
      btn.setAttribute('aria-label', t('keysTitle'));
      home.appendChild(btn);
    }
  }
  if (btn) btn.addEventListener('click', toggle);
  return { shown };
}

let hint: HTMLElement | null = null;
let hintTimer = 0;

/**
 * The element is made on first use and then reused. Each call restarts the timer, so during quick
 * stepping the hint stays until 1100 ms after the last step.
 */
function showHint(text: string): void {
  if (!hint) {
    hint = el('div', 'switch-hint');
    document.body.appendChild(hint);
  }
  hint.textContent = text;
  hint.classList.add('on');
  clearTimeout(hintTimer);
  hintTimer = window.setTimeout(() => hint && hint.classList.remove('on'), 1100);
}

export function installKeys(overlay: { shown: () => boolean }): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'v' && e.key !== 'V') return;
    if (e.metaKey || e.ctrlKey || e.altKey || e.shiftKey || isTyping(e.target)) return;
    if (lightboxOpen() || anyPlainOpen() || overlay.shown() || noticeOpen()) return;
    let box = qs('[data-view-toggle]');
    // The index page's switch counts only if there is no view toggle at all; a toggle that is
    // present but hidden ends the key's work below.
    if (!box) box = qs('[data-index-view]');
    if (!box || box.hidden) return;
    const buttons = qsa<HTMLButtonElement>('button[data-view]', box).filter((b) => !b.hidden);
    if (buttons.length < 2) return;
    // With no button pressed the first counts as current, so the key goes to the second.
    let at = 0;
    buttons.forEach((b, i) => {
      if (b.getAttribute('aria-pressed') === 'true') at = i;
    });
    e.preventDefault();
    // A real click runs the button's own handler, so storing and layout happen as they do by hand.
    // From the last button it wraps to the first.
    buttons[(at + 1) % buttons.length].click();
  });
  // Captures because moveFocus does not look at Shift: left to bubble, Shift with an arrow would
  // also move the focus in the grid.
  document.addEventListener('keydown', (e) => {
    if (!e.shiftKey || e.metaKey || e.ctrlKey || e.altKey || isTyping(e.target)) return;
    const k = e.key;
    const themeStep = k === 'ArrowLeft' || k === 'ArrowRight';
    const langStep = k === 'ArrowUp' || k === 'ArrowDown';
    if (!themeStep && !langStep) return;
    const forward = k === 'ArrowRight' || k === 'ArrowDown';
    let text: string;
    if (themeStep) {
      const list = S.themes;
      if (list.length < 2) return;
      const at = Math.max(0, list.indexOf(S.theme));
      // Adding the length keeps the index from going negative: with three themes, one step back
      // from 0 gives (0 - 1 + 3) % 3 = 2, the last.
      const next = list[(at + (forward ? 1 : -1) + list.length) % list.length];
      applyTheme(next, true);
      text = S.themeNames[next] || next;
    } else {
      const list = Object.keys(S.cat);
      if (!list.length) return;
      const at = Math.max(0, list.indexOf(S.lang));
      const next = list[(at + (forward ? 1 : -1) + list.length) % list.length];
      applyLang(next, true);
      // applyTheme sets its own select; for the language the select is set here.
      const sel = qs<HTMLSelectElement>('select[data-lang-select]');
      if (sel) sel.value = next;
      text = SPRACH_NAMEN[next] || next;
    }
    e.preventDefault();
    e.stopImmediatePropagation();
    // The new theme or language is in place by now, so the fragment and the refreshed page both
    // take it up.
    merkeHash();
    refreshPage();
    showHint(text);
  }, true);
}
