// The core's start-up: reads the data block, decides theme, language and the viewer's settings,
// and starts the page-wide parts in their order.
import { initStickyBar } from './bar.js';
import { qs, qsa, root } from './dom.js';
import { initSettingsPlacement } from './footer.js';
import { hashParams, merkeHash, settingsHash } from './fragment.js';
import { refreshPage } from './hooks.js';
import { applyLang } from './language.js';
import { initNotice } from './notice.js';
import { initPlainSelects } from './plainSelect.js';
import { initSearchField } from './search.js';
import { S, has, type Dict, type PageData } from './state.js';
import { readStore, writeStore } from './storage.js';
import { applyTheme, measureMapArea } from './theme.js';

/**
 * Fills the state record S from the page's data block, the fragment and the store, and then starts
 * the page's parts. For theme, language and views a valid value in the fragment beats the stored
 * one, and that beats the default. The order matters: the state must stand before theme and
 * language are applied, and the plain selects must exist before the language pass syncs them.
 * Afterwards the listeners set here keep state, store and fragment in step.
 */
declare const __TAVLO_THEME_IDS__: string[];
declare const __TAVLO_THEME_LABELS__: Record<string, string>;

/**
 * Takes the first language the catalogue has: fragment, store, browser preferences, the page's
 * default, then "en". Only the first two count as chosen, so a language taken from the browser is
 * neither stored nor put into links.
 */
function pickLang(fragment: string | undefined): void {
  const ok = (l: unknown): l is string => typeof l === 'string' && has(S.cat, l);
  if (ok(fragment)) {
    S.lang = fragment;
    S.langChosen = true;
    return;
  }
  const stored = readStore('lang');
  if (ok(stored)) {
    S.lang = stored;
    S.langChosen = true;
    return;
  }
  const prefs = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
  for (const p of prefs) {
    // The catalogue is asked for the first two letters only: "de-AT" is looked up as "de".
    const two = String(p || '').slice(0, 2).toLowerCase();
    if (ok(two)) {
      S.lang = two;
      return;
    }
  }
  S.lang = ok(S.data.defaultLang) ? S.data.defaultLang : 'en';
}

/** Runs the core's start-up; false when the page has no data block, and nothing else may run. */
/**
 * Under a base element (a folder's page served without its closing slash) "#i-…" would name the
 * sprite of another address; the writer's icons are pointed at this page, as `icon` does.
 */
function pointIconsAtPage(): void {
  if (!root.hasAttribute('data-basis')) return;
  const page = location.href.split('#')[0];
  for (const use of qsa('use')) {
    const ref = use.getAttribute('href');
    // Only references that start with "#" are changed; those with a full address already stay.
    if (ref && ref.charAt(0) === '#') use.setAttribute('href', page + ref);
  }
}

export function startCore(): boolean {
  const block = document.getElementById('tavlo-data');
  if (!block) return false;
  let data: PageData;
  try {
    // An empty block counts as an empty object and starts with the defaults; broken JSON ends the
    // start-up below.
    data = JSON.parse(block.textContent || '{}');
  } catch {
    return false;
  }
  if (!data || typeof data !== 'object') return false;
  S.data = data;
  S.cat = data.i18n && typeof data.i18n === 'object' ? data.i18n : {};
  const kinds = ['index', 'album', 'stream', 'highlights', 'tags', 'map', 'stats'];
  // An unknown or missing kind is treated as the index.
  S.kind = kinds.indexOf(String(data.kind)) >= 0 ? String(data.kind) : 'index';
  S.archiveId = typeof data.archiveId === 'string' ? data.archiveId : '';
  S.preview = data.preview === true;
  // Kept from before anything rewrites the address, so later steps can still ask what the page was
  // opened with.
  S.params = hashParams();
  pointIconsAtPage();
  initStickyBar();

  const fest: string[] = __TAVLO_THEME_IDS__;
  const labels: Dict<string> = __TAVLO_THEME_LABELS__;
  // A copy, since themes found on the page are appended below.
  S.themes = fest.slice();
  for (const id of S.themes) S.themeNames[id] = labels[id] || id;
  for (const st of qsa('style[data-theme-id]')) {
    const id = st.getAttribute('data-theme-id') || '';
    // An id already in the list keeps its name and place; a second style with the same id adds
    // nothing.
    if (!id || S.themes.indexOf(id) >= 0) continue;
    S.themes.push(id);
    S.themeNames[id] = st.getAttribute('data-theme-name') || id;
  }
  // With a single theme the list shrinks to it, so `valid` below turns down other ids from the
  // fragment or store.
  if (data.singleTheme === true && data.defaultTheme) S.themes = [data.defaultTheme];
  if (!S.themeNames[S.themes[0]] && S.themes[0]) S.themeNames[S.themes[0]] = labels[S.themes[0]] || S.themes[0];

  // Needs S.archiveId, which is part of the session key.
  initNotice();

  const P = S.params;
  const valid = (id: unknown): id is string => typeof id === 'string' && S.themes.indexOf(id) >= 0;
  const storedTheme = readStore('theme:' + S.archiveId);
  if (valid(P.t)) {
    S.theme = P.t;
    S.themeChosen = true;
  } else if (valid(storedTheme)) {
    S.theme = storedTheme;
    S.themeChosen = true;
  } else S.theme = valid(data.defaultTheme) ? data.defaultTheme : 'photostream';
  pickLang(P.l);
  // A key present in the fragment decides even against the store: "s=0" switches the strip off
  // although "1" is stored.
  S.stripOn = (has(P, 's') ? P.s : readStore('strip')) === '1';
  S.infoWish = (has(P, 'i') ? P.i : readStore('info')) === '1';
  // Returns the first candidate that is among the allowed values, in the order given, and "j" if
  // none is.
  const pickView = (values: string[], ...tries: (string | null | undefined)[]): string => {
    for (const v of tries) if (typeof v === 'string' && values.indexOf(v) >= 0) return v;
    return 'j';
  };
  S.view = pickView(['j', 'a', 's'], P.va, readStore('viewAlbum'));
  S.indexView = pickView(['j', 'm', 'g', 'c'], P.vi, readStore('viewIndex'));
  // The form "c" needs collections; a stored "c" falls back to "j" on a page without them.
  if (S.indexView === 'c' && !(Array.isArray(data.collections) && data.collections.length)) S.indexView = 'j';
  // An empty "si=" in the fragment counts as given and overrides the stored order.
  S.sortIndex = has(P, 'si') ? P.si : readStore('sortIndex') || '';
  S.sortAlbum = has(P, 'sa') ? P.sa : readStore('sortAlbum') || '';
  S.indexQuery = P.q || '';

  const sortKey = S.kind === 'album' ? 'sa' : S.kind === 'index' ? 'si' : '';
  const sort = document.getElementById('sort') as HTMLSelectElement | null;
  if (sort && sortKey) {
    const startValue = sortKey === 'sa' ? S.sortAlbum : S.sortIndex;
    // Handed over through the attribute that `initPlainSelects` reads, so this must come before
    // that call. A value without a matching option is left out.
    if (Array.prototype.some.call(sort.options, (o: HTMLOptionElement) => o.value === startValue)) sort.setAttribute('data-value', startValue);
    sort.addEventListener('change', () => {
      if (sortKey === 'sa') {
        S.sortAlbum = sort.value;
        writeStore('sortAlbum', sort.value);
      } else {
        S.sortIndex = sort.value;
        writeStore('sortIndex', sort.value);
      }
      merkeHash();
    });
  }

  initPlainSelects();
  initSettingsPlacement();
  applyTheme(S.theme, false);
  window.addEventListener('resize', measureMapArea);
  applyLang(S.lang, false);

  // The arrival's settings are in S by now, so the address is cut back to its path, unless the
  // fragment carries "hb".
  if (!S.fileAddress && (has(P, 't') || has(P, 'l')) && !has(P, 'hb')) {
    try {
      history.replaceState(history.state, '', location.pathname);
    } catch {}
  }

  // Runs in the capture phase, before the link's own handlers and the navigation, so the target
  // gets the settings as they are at the click. The old fragment is cut off first, so repeated
  // clicks do not pile up.
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? (e.target.closest('a[data-internal]') as HTMLAnchorElement | null) : null;
    if (!a) return;
    let href = (a.getAttribute('href') || '').split('#')[0] + settingsHash();
    const photo = a.getAttribute('data-photo');
    const map = a.getAttribute('data-map');
    if (photo) href += '&p=' + encodeURIComponent(photo);
    if (map) href += '&m=' + encodeURIComponent(map);
    a.setAttribute('href', href);
  }, true);
  const themeSel = qs<HTMLSelectElement>('select[data-theme-select]');
  if (themeSel) {
    themeSel.addEventListener('change', () => {
      applyTheme(themeSel.value, true);
      merkeHash();
      // Other kinds of page are not redrawn by script after a theme change.
      if (S.kind === 'stats') refreshPage();
    });
  }
  const langSel = qs<HTMLSelectElement>('select[data-lang-select]');
  if (langSel) {
    langSel.addEventListener('change', () => {
      // The language comes first: `merkeHash` writes it from S, and the redraw takes its texts
      // from it.
      applyLang(langSel.value, true);
      merkeHash();
      refreshPage();
    });
  }
  initSearchField();
  return true;
}
