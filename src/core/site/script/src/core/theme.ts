// Applying a theme: the root's theme, its look classes, the favicon, the map's room and the
// overview's card names that depend on it.
import { qs, qsa, root } from './dom.js';
import { syncPlain } from './plainSelect.js';
import { S } from './state.js';
import { writeStore } from './storage.js';

let fadeTimer = 0;

function cssVar(name: string, fallback: string): string {
  const v = getComputedStyle(root).getPropertyValue(name).trim();
  return v || fallback;
}

function drawFavicon(): void {
  const link = qsa<HTMLLinkElement>('link[rel~="icon"]').filter((l) => !l.hasAttribute('type'))[0];
  if (!link) return;
  const surface = cssVar('--surface', '#ffffff');
  const accent = cssVar('--accent', '#ff0084');
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
    '<rect width="32" height="32" rx="7" fill="' + surface + '"/>' +
    '<circle cx="16" cy="16" r="11.9" fill="none" stroke="' + accent + '" stroke-width="1.9"/>' +
    '<circle cx="16" cy="16" r="6.7" fill="' + accent + '"/></svg>';
  link.href = 'data:image/svg+xml,' + encodeURIComponent(svg);
}

export function measureMapArea(): void {
  const main = qs('.map-main');
  if (!main) return;
  const box = main.getBoundingClientRect();
  const above = Math.max(0, box.top + window.scrollY);
  const foot = qs('.foot');
  const below = foot ? Math.max(0, foot.getBoundingClientRect().bottom - box.bottom) : 0;
  const sum = Math.round(above + below);
  if (sum > 0 && sum < window.innerHeight) root.style.setProperty('--map-chrome', sum + 'px');
}

function cardNames(): void {
  for (const card of qsa<HTMLAnchorElement>('a.card')) {
    let title = card.getAttribute('data-title');
    const h2 = qs('h2', card);
    if (title === null) {
      title = card.getAttribute('aria-label') || (h2 ? (h2.textContent || '').trim() : '');
      if (title) card.setAttribute('data-title', title);
    }
    const shown = h2 ? getComputedStyle(h2).display !== 'none' : false;
    if (shown || !title) card.removeAttribute('aria-label');
    else card.setAttribute('aria-label', title);
  }
}

const initialTheme = root.getAttribute('data-theme');

/** The root classes that stand for three theme tokens, for rules that cannot query tokens. */
function lookClasses(): void {
  const cs = getComputedStyle(root);
  const value = (name: string) => cs.getPropertyValue(name).trim();
  root.classList.toggle('no-cover', value('--cover-show') === 'none');
  root.classList.toggle('no-icons', value('--icon-display') === 'none');
  root.classList.toggle('icon-labels', value('--icon-label-display') === 'inline');
}

export function applyTheme(id: string, byHand?: boolean): void {
  S.theme = S.themes.indexOf(id) >= 0 ? id : 'photostream';
  if (byHand) {
    root.classList.add('theme-fade');
    clearTimeout(fadeTimer);
    fadeTimer = window.setTimeout(() => root.classList.remove('theme-fade'), 450);
  }
  root.setAttribute('data-theme', S.theme);
  // The page writer set the look classes for its start theme; any other theme gets its own.
  if (byHand || S.theme !== initialTheme) lookClasses();
  if (byHand) S.themeChosen = true;
  if (S.themeChosen) writeStore('theme:' + S.archiveId, S.theme);
  // At load the colours are read once the controllers have done their work, so reading them does
  // not compute the style of every tile that is about to be hidden.
  if (byHand) drawFavicon();
  else setTimeout(drawFavicon, 0);
  measureMapArea();
  const sel = qs<HTMLSelectElement>('select[data-theme-select]');
  if (sel) sel.value = S.theme;
  syncPlain();
  cardNames();
}
