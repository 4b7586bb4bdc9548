// The page script's core: data block, theme and language, catalogue, formats, settings kept in
// local storage and in the address fragment, plain selects, footer placement, sticky bar, notice
// and search field. Every other part of the script reads the page through these helpers.

declare const __TAVLO_THEME_IDS__: string[];
declare const __TAVLO_THEME_LABELS__: Record<string, string>;

import type { SiteComment, SitePhoto } from '../../writer/types.js';

export type Dict<T> = Record<string, T>;

/** An empty lookup without a prototype: keys such as "__proto__" and "constructor" are plain keys in it. */
export function dict<T>(): Dict<T> {
  return Object.create(null) as Dict<T>;
}

/**
 * A photo record of the data block as the page writer writes it; older pages may lack the
 * people, notes and the comments' own mark. The script gives each its place in the page's order.
 */
export type Photo = Omit<SitePhoto, 'comments' | 'people' | 'notes'> & {
  comments: (Omit<SiteComment, 'self'> & { self?: boolean })[];
  people?: SitePhoto['people'];
  notes?: SitePhoto['notes'];
  /** Position in the page's own order, given at start. */
  pos?: number;
};

export interface PageData {
  kind?: string;
  i18n?: Dict<Dict<string>>;
  preview?: unknown;
  archiveId?: string;
  defaultTheme?: string;
  singleTheme?: boolean;
  defaultLang?: string;
  profile?: { name?: string };
  album?: { id?: string; title?: string; titleKey?: string };
  stream?: { page?: number; total?: number; next?: string; prev?: string; nextFirstId?: string; prevLastId?: string };
  collections?: unknown[];
  [key: string]: unknown;
}

export const root = document.documentElement;
export const SPRACH_NAMEN: Dict<string> = {
  en: 'English',
  de: 'Deutsch',
  nl: 'Nederlands',
  es: 'Español',
  it: 'Italiano',
  fr: 'Français',
};
export const PAGE_SIZE = 240;

/** The page's data and the viewer's settings; filled by `startCore`. */
export const S = {
  data: {} as PageData,
  cat: {} as Dict<Dict<string>>,
  kind: 'index',
  archiveId: '',
  preview: false,
  themes: [] as string[],
  themeNames: {} as Dict<string>,
  theme: 'photostream',
  themeChosen: false,
  lang: 'en',
  langChosen: false,
  stripOn: false,
  infoWish: false,
  view: 'j',
  indexView: 'j',
  sortIndex: '',
  sortAlbum: '',
  indexQuery: '',
  params: {} as Dict<string>,
  fileAddress: location.protocol === 'file:',
};

const has = (o: object | undefined, k: string): boolean => !!o && Object.prototype.hasOwnProperty.call(o, k);

export function qs<T extends Element = HTMLElement>(sel: string, from: ParentNode = document): T | null {
  return from.querySelector(sel) as T | null;
}

export function qsa<T extends Element = HTMLElement>(sel: string, from: ParentNode = document): T[] {
  return Array.prototype.slice.call(from.querySelectorAll(sel)) as T[];
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string | number): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined && text !== null) node.textContent = String(text);
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'i i-' + name);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const use = document.createElementNS(SVG_NS, 'use');
  const base = root.hasAttribute('data-basis') ? location.href.split('#')[0] : '';
  use.setAttribute('href', base + '#i-' + name);
  svg.appendChild(use);
  return svg;
}

// ---- storage ----

export function readStore(key: string): string | null {
  try {
    return window.localStorage.getItem('tavlo.' + key);
  } catch {
    return null;
  }
}

export function writeStore(key: string, value: string): void {
  try {
    window.localStorage.setItem('tavlo.' + key, value);
  } catch {}
}

function readSession(key: string): string | null {
  try {
    return window.sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeSession(key: string, value: string): void {
  try {
    window.sessionStorage.setItem(key, value);
  } catch {}
}

// ---- catalogue and formats ----

export function t(key: string, vars?: Dict<unknown>): string {
  const table = S.cat[S.lang] || S.cat.en;
  let text: string;
  if (table && has(table, key)) text = String(table[key]);
  else if (S.cat.en && has(S.cat.en, key)) text = String(S.cat.en[key]);
  else text = key;
  if (vars) {
    for (const name of Object.keys(vars)) text = text.split('{{' + name + '}}').join(String(vars[name]));
  }
  return text;
}

let numberFormat: Intl.NumberFormat | null | undefined;
let shortFormat: Intl.NumberFormat | null | undefined;
const dateFormats: Dict<Intl.DateTimeFormat | null> = dict();

function dropFormats(): void {
  numberFormat = undefined;
  shortFormat = undefined;
  for (const k of Object.keys(dateFormats)) delete dateFormats[k];
}

export function nf(value: unknown): string {
  let n = typeof value === 'number' ? value : Number(value);
  if (!isFinite(n)) n = 0;
  if (numberFormat === undefined) {
    try {
      numberFormat = new Intl.NumberFormat(S.lang);
    } catch {
      numberFormat = null;
    }
  }
  return numberFormat ? numberFormat.format(n) : String(n);
}

export function plural(count: unknown, one: string, many: string): string {
  return t(Number(count) === 1 ? one : many, { n: nf(count) });
}

export function kurzeZahl(n: number): string {
  if (n < 10000) return nf(n);
  const k = Math.round(n / 1000);
  if (k < 1000) return nf(k) + 'k';
  const m = Math.round(n / 100000) / 10;
  if (shortFormat === undefined) {
    try {
      shortFormat = new Intl.NumberFormat(S.lang, { maximumFractionDigits: 1 });
    } catch {
      shortFormat = null;
    }
  }
  return (shortFormat ? shortFormat.format(m) : String(m)) + 'M';
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

function dateParts(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts[0] < 1900 ? null : parts;
}

export function parseFlickrDate(text: unknown): Date | null {
  const p = dateParts(text);
  return p ? new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5]) : null;
}

function dateFormat(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat | null {
  if (!has(dateFormats, key)) {
    try {
      dateFormats[key] = new Intl.DateTimeFormat(S.lang, options);
    } catch {
      dateFormats[key] = null;
    }
  }
  return dateFormats[key];
}

function formatDate(d: Date, withTime: boolean): string {
  const f = dateFormat(withTime ? 'dt' : 'd', withTime ? { dateStyle: 'medium', timeStyle: 'short' } : { dateStyle: 'medium' });
  return f ? f.format(d) : d.toLocaleString();
}

export function fmtDate(value: unknown, withTime?: boolean): string {
  const d = typeof value === 'number' ? new Date(value) : parseFlickrDate(value);
  if (!d || isNaN(d.getTime())) return '';
  return formatDate(d, !!withTime);
}

let zoneFormat: Intl.DateTimeFormat | null | undefined;

function zoneOffset(x: number): number {
  const f = zoneFormat as Intl.DateTimeFormat;
  const v: Dict<number> = dict();
  for (const part of f.formatToParts(new Date(x))) if (part.type !== 'literal') v[part.type] = Number(part.value);
  const hour = v.hour === 24 ? 0 : v.hour;
  return Date.UTC(v.year, v.month - 1, v.day, hour, v.minute, v.second) - Math.floor(x / 1000) * 1000;
}

export function parseFlickrServerDate(text: unknown): Date | null {
  const p = dateParts(text);
  if (!p) return null;
  if (zoneFormat === undefined) {
    try {
      zoneFormat = new Intl.DateTimeFormat('en-US', {
        timeZone: 'America/Los_Angeles',
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      zoneFormat = null;
    }
  }
  if (!zoneFormat) return new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5]);
  const w = Date.UTC(p[0], p[1] - 1, p[2], p[3], p[4], p[5]);
  try {
    const guess = w - zoneOffset(w);
    return new Date(w - zoneOffset(guess));
  } catch {
    return new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5]);
  }
}

export function fmtServerDate(text: unknown, withTime?: boolean): string {
  const d = parseFlickrServerDate(text);
  return d ? formatDate(d, withTime !== false) : '';
}

export function yearOf(text: unknown): number | null {
  const d = parseFlickrDate(text);
  return d ? d.getFullYear() : null;
}

export function fmtRange(from: unknown, to: unknown): string {
  const a = yearOf(from);
  const b = yearOf(to);
  if (a === null && b === null) return '';
  if (a === null || b === null) return String(a === null ? b : a);
  return a === b ? String(a) : a + ' – ' + b;
}

const NAMED: Dict<string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function ohneTags(html: unknown): string {
  let s = String(html || '')
    .replace(/<br\s?\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '');
  if (s.indexOf('&') >= 0) {
    s = s.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/g, (all: string, body: string) => {
      if (body.charAt(0) === '#') {
        const code = body.charAt(1) === 'x' || body.charAt(1) === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
        return code > 0 && code < 0x110000 ? String.fromCodePoint(code) : all;
      }
      const named = NAMED[body.toLowerCase()];
      return named === undefined ? all : named;
    });
  }
  return s;
}

export function zeilenLuecke(prop: string, fallback: number): number {
  const m = /-?\d+(\.\d+)?/.exec(getComputedStyle(root).getPropertyValue(prop));
  return m ? Number(m[0]) : fallback;
}

export function kuerzel(key: string | null): string {
  if (key !== 'find') return key || '';
  const platform = String((navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || '');
  return /Mac|iPhone|iPad/.test(platform) ? '⌘F' : t('keyCtrl') + '+F';
}

export function pageTitle(): string {
  const a = t('archiveOf', { name: (S.data.profile && S.data.profile.name) || '' });
  const k = S.kind;
  if (k === 'stream') {
    const st = S.data.stream || {};
    return t('stream') + ' · ' + t('streamPage', { n: st.page || 1, total: st.total || 1 }) + ' — ' + a;
  }
  if (k === 'album') {
    const album = S.data.album || {};
    return (album.titleKey ? t(album.titleKey) : album.title || t('untitled')) + ' — ' + a;
  }
  if (k === 'highlights' || k === 'tags' || k === 'map' || k === 'stats') return t(k) + ' — ' + a;
  return a;
}

// ---- the fragment ----

function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export function hashParams(): Dict<string> {
  const out: Dict<string> = dict();
  const h = location.hash.replace(/^#/, '');
  if (!h) return out;
  for (const part of h.split('&')) {
    const i = part.indexOf('=');
    const key = i < 0 ? part : part.slice(0, i);
    if (!key) continue;
    out[key] = i < 0 ? '' : decode(part.slice(i + 1));
  }
  return out;
}

export function settingsHash(): string {
  const parts: string[] = [];
  if (S.themeChosen) parts.push('t=' + encodeURIComponent(S.theme));
  if (S.langChosen) parts.push('l=' + encodeURIComponent(S.lang));
  if (S.stripOn) parts.push('s=1');
  if (S.infoWish) parts.push('i=1');
  if (S.view !== 'j') parts.push('va=' + S.view);
  if (S.indexView !== 'j') parts.push('vi=' + S.indexView);
  if (S.sortIndex) parts.push('si=' + encodeURIComponent(S.sortIndex));
  if (S.sortAlbum) parts.push('sa=' + encodeURIComponent(S.sortAlbum));
  if (S.indexQuery) parts.push('q=' + encodeURIComponent(S.indexQuery));
  return '#' + parts.join('&');
}

export function writeHash(hash: string, push: boolean): void {
  try {
    if (S.fileAddress) {
      if (push) location.hash = hash;
      else location.replace(location.href.split('#')[0] + hash);
    } else if (push) history.pushState(history.state, '', location.pathname + location.search + hash);
    else history.replaceState(history.state, '', location.pathname + location.search + hash);
  } catch {}
}

/** Rewrites the fragment: the settings, then the photo (absent = keep, "" = none) and the page keys. */
export function merkeHash(photo?: string, push?: boolean): void {
  const cur = hashParams();
  let h = settingsHash();
  const p = photo === undefined ? cur.p : photo;
  if (p) h += '&p=' + encodeURIComponent(p);
  for (const key of ['tg', 'st', 'hb']) if (has(cur, key)) h += '&' + key + '=' + encodeURIComponent(cur[key]);
  writeHash(h, !!push);
}

// ---- theme ----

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

// ---- language ----

// Each pass walks the document once with one selector list, and skips the tile grids, whose
// thousands of tiles carry no texts of the catalogue; the few that do (an untitled photo, the
// album under a highlight) are found by one query of the browser's own.
function outsideGrids(sel: string): HTMLElement[] {
  if (!qs('.grid')) return qsa(sel);
  const inGrids = qsa('.grid [data-i18n], .grid [data-i18n-aria]').filter((n) => n.matches(sel));
  const out: HTMLElement[] = [];
  const visit = (node: Element) => {
    for (const child of Array.prototype.slice.call(node.children) as HTMLElement[]) {
      if (child.classList.contains('grid')) continue;
      if (child.matches(sel)) out.push(child);
      if (child.querySelector('.grid')) visit(child);
      else for (const n of qsa(sel, child)) out.push(n);
    }
  };
  visit(root);
  return out.concat(inGrids);
}

function localiseAll(): void {
  for (const n of outsideGrids('[data-i18n],[data-i18n-title],[data-i18n-placeholder]')) {
    const key = n.getAttribute('data-i18n');
    if (key !== null) {
      let text = t(key);
      if (n.hasAttribute('data-i18n-suffix')) {
        const sk = n.getAttribute('data-i18n-suffix') || '';
        text += ' · ' + (sk ? t(sk) : n.getAttribute('data-suffix') || '');
      }
      n.textContent = text;
    }
    const titleKey = n.getAttribute('data-i18n-title');
    if (titleKey !== null) {
      const text = t(titleKey);
      n.title = n.hasAttribute('data-key') ? text + ' (' + kuerzel(n.getAttribute('data-key')) + ')' : text;
      n.setAttribute('aria-label', text);
    }
    const ph = n.getAttribute('data-i18n-placeholder');
    if (ph !== null) (n as HTMLInputElement).placeholder = t(ph);
  }
}

function localiseRest(): void {
  let monthFormat: Intl.DateTimeFormat | null | undefined;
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
      const d = new Date(Number(m[1]), Number(m[2]) - 1, 1);
      n.textContent = (n.getAttribute('data-page') || '') + '\u2002·\u2002' + (monthFormat ? monthFormat.format(d) : d.toLocaleDateString());
    }
    if (n.hasAttribute('data-num')) n.textContent = nf(n.getAttribute('data-num'));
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
        const parsed = JSON.parse(n.getAttribute('data-i18n-vars') || 'null');
        if (parsed && typeof parsed === 'object') vars = parsed;
      } catch {}
      n.textContent = t(dyn, vars);
    }
  }
}

export function applyLang(code: string, byHand?: boolean): void {
  S.lang = code;
  dropFormats();
  root.setAttribute('lang', code);
  if (byHand) S.langChosen = true;
  if (S.langChosen) writeStore('lang', code);
  const notes = qsa('.notice-text');
  if (notes.some((n) => n.getAttribute('data-lang') === code)) {
    for (const n of notes) n.hidden = n.getAttribute('data-lang') !== code;
    const notice = document.getElementById('notice');
    const names = notes.filter((n) => !n.hidden).map((n) => (qs('.notice-title', n) || n).id).filter(Boolean);
    if (notice && names.length) notice.setAttribute('aria-labelledby', names.join(' '));
  }
  localiseAll();
  const lbRefresh = (window as any).__tavloLbRefresh;
  if (typeof lbRefresh === 'function') lbRefresh();
  localiseRest();
  const sel = qs<HTMLSelectElement>('select[data-lang-select]');
  if (sel) sel.value = code;
  document.title = pageTitle();
  syncPlain();
}

export function refreshPage(): void {
  const f = (window as any).__tavloRefresh;
  if (typeof f === 'function') f();
}

// ---- plain selects ----

interface Plain {
  wrap: HTMLElement;
  select: HTMLSelectElement;
  btn: HTMLButtonElement;
  list: HTMLElement;
  rows: HTMLElement[];
  heads: HTMLElement[];
}

const plains: Plain[] = [];

export function syncPlain(): void {
  for (const p of plains) {
    const opt = p.select.options[p.select.selectedIndex];
    const val = qs('.val', p.btn);
    const text = opt ? opt.text : '';
    if (val) val.textContent = text;
    const purpose = p.btn.getAttribute('data-purpose');
    if (purpose !== null) p.btn.setAttribute('aria-label', text.trim() ? text.trim() + ', ' + purpose : purpose);
    p.rows.forEach((row, i) => {
      const o = p.select.options[i];
      if (o) row.textContent = o.text;
      row.setAttribute('aria-selected', i === p.select.selectedIndex ? 'true' : 'false');
    });
    for (const h of p.heads) {
      const key = h.getAttribute('data-i18n');
      if (key) h.textContent = t(key);
    }
  }
}

function closePlain(p: Plain): void {
  if (p.list.hidden) return;
  p.list.hidden = true;
  p.btn.setAttribute('aria-expanded', 'false');
}

function openPlain(p: Plain, focusRow: boolean): void {
  for (const other of plains) if (other !== p) closePlain(other);
  const list = p.list;
  list.classList.remove('to-right', 'to-left', 'to-top');
  list.style.maxHeight = '';
  list.hidden = false;
  p.btn.setAttribute('aria-expanded', 'true');
  const margin = 12;
  let box = list.getBoundingClientRect();
  if (box.left < margin) list.classList.add('to-right');
  else if (box.right > window.innerWidth - margin) {
    list.classList.add('to-left');
    box = list.getBoundingClientRect();
    if (box.left < margin && box.right > window.innerWidth - margin) {
      list.classList.remove('to-left');
      list.classList.add('to-right');
    }
  }
  const b = p.btn.getBoundingClientRect();
  const below = window.innerHeight - b.bottom - 18;
  const above = b.top - 18;
  if (list.scrollHeight > below && above > below) {
    list.classList.add('to-top');
    list.style.maxHeight = Math.max(140, Math.min(380, above)) + 'px';
  } else if (below < 380) list.style.maxHeight = Math.max(140, below) + 'px';
  if (focusRow) {
    const row = p.rows[p.select.selectedIndex] || p.rows[0];
    if (row) row.focus();
  }
}

function choosePlain(p: Plain, i: number): void {
  p.select.selectedIndex = i;
  p.select.dispatchEvent(new Event('change', { bubbles: true }));
  syncPlain();
  closePlain(p);
  p.btn.focus();
}

export function initPlainSelects(): void {
  for (const wrap of qsa('[data-plain]')) {
    const select = qs<HTMLSelectElement>('select', wrap);
    const btn = qs<HTMLButtonElement>('.plain-btn', wrap);
    const list = qs('.plain-list', wrap);
    if (!select || !btn || !list) continue;
    const start = select.getAttribute('data-value');
    if (start !== null) select.value = start;
    const p: Plain = { wrap, select, btn, list, rows: [], heads: [] };
    let lastGroup: HTMLOptGroupElement | null = null;
    let headId = '';
    const groupKey = select.getAttribute('data-group-key');
    Array.prototype.forEach.call(select.options, (o: HTMLOptionElement, i: number) => {
      const grp = o.parentElement instanceof HTMLOptGroupElement ? o.parentElement : null;
      if (grp && (!lastGroup || grp.label !== lastGroup.label)) {
        const head = el('div', 'sec', grp.label);
        head.setAttribute('role', 'presentation');
        head.id = 'grp-' + i;
        if (groupKey) head.setAttribute('data-i18n', groupKey);
        list.appendChild(head);
        p.heads.push(head);
        headId = head.id;
      }
      lastGroup = grp;
      const row = el('div', o.hasAttribute('data-grp') ? 'grp' : '', o.text);
      row.setAttribute('role', 'option');
      row.tabIndex = -1;
      if (grp) row.setAttribute('aria-describedby', headId);
      row.addEventListener('click', () => choosePlain(p, i));
      list.appendChild(row);
      p.rows.push(row);
    });
    btn.addEventListener('click', () => {
      if (list.hidden) openPlain(p, true);
      else closePlain(p);
    });
    btn.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        openPlain(p, true);
      }
    });
    list.addEventListener('keydown', (e) => {
      const idx = p.rows.indexOf(document.activeElement as HTMLElement);
      const n = p.rows.length;
      const go = (i: number) => {
        const row = p.rows[i];
        if (row) row.focus();
      };
      const k = e.key;
      if (k === 'ArrowDown' || k === 'ArrowUp' || k === 'Home' || k === 'End' || k === 'Enter' || k === ' ' || k === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        if (k === 'ArrowDown') go(idx < 0 ? 0 : (idx + 1) % n);
        else if (k === 'ArrowUp') go(idx < 0 ? n - 1 : (idx - 1 + n) % n);
        else if (k === 'Home') go(0);
        else if (k === 'End') go(n - 1);
        else if (k === 'Escape') {
          closePlain(p);
          btn.focus();
        } else if (idx >= 0) choosePlain(p, idx);
        return;
      }
      if (k === 'Tab') {
        closePlain(p);
        return;
      }
      if (k.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
        const ch = k.toLowerCase();
        const from = idx < 0 ? 0 : idx;
        for (let step = 1; step <= n; step++) {
          const j = (from + step) % n;
          if ((p.rows[j].textContent || '').toLowerCase().indexOf(ch) === 0) {
            go(j);
            e.preventDefault();
            e.stopPropagation();
            break;
          }
        }
      }
    });
    list.addEventListener('focusout', () => {
      setTimeout(() => {
        if (!list.hidden && !wrap.contains(document.activeElement)) closePlain(p);
      }, 0);
    });
    plains.push(p);
  }
  if (plains.length) {
    document.addEventListener('click', (e) => {
      for (const p of plains) if (!p.wrap.contains(e.target as Node)) {
        closePlain(p);
        p.btn.setAttribute('aria-expanded', 'false');
      }
    });
  }
  syncPlain();
}

export function anyPlainOpen(): boolean {
  return plains.some((p) => !p.list.hidden);
}

// ---- footer placement, sticky bar, notice, search ----

function initSettingsPlacement(): void {
  const foot = qs('.foot');
  const wraps: HTMLElement[] = [];
  for (const sel of qsa('select[data-theme-select], select[data-lang-select]')) {
    const w = sel.closest('[data-plain]') as HTMLElement | null;
    if (w && wraps.indexOf(w) < 0) wraps.push(w);
  }
  if (!foot || !wraps.length || !window.matchMedia) return;
  const marks = wraps.map((w) => {
    const m = document.createComment('tavlo-settings');
    w.parentNode?.insertBefore(m, w);
    return m;
  });
  const box = el('span', 'foot-settings');
  const mq = window.matchMedia('(max-width: 860px)');
  const apply = () => {
    if (mq.matches) {
      if (box.parentNode !== foot) foot.appendChild(box);
      for (const w of wraps) box.appendChild(w);
    } else {
      wraps.forEach((w, i) => marks[i].parentNode?.insertBefore(w, marks[i]));
      box.remove();
    }
  };
  apply();
  if (mq.addEventListener) mq.addEventListener('change', apply);
  else mq.addListener(apply);
}

function initStickyBar(): void {
  const bar = qs('.bar');
  if (!bar) return;
  // The first check waits for the controllers: measuring now would lay out every tile of the
  // page before they hide all but the first step.
  const check = () => {
    root.classList.toggle('bar-stuck', window.scrollY > 0 && bar.getBoundingClientRect().top <= 0);
  };
  setTimeout(check, 0);
  window.addEventListener('scroll', check, { passive: true });
  window.addEventListener('resize', check);
}

export function noticeOpen(): boolean {
  const n = document.getElementById('notice');
  return !!n && !n.hidden;
}

function initNotice(): void {
  const notice = document.getElementById('notice');
  if (!notice) return;
  const key = 'tavlo.notice:' + S.archiveId;
  if (readSession(key) === '1') {
    notice.hidden = true;
    return;
  }
  notice.hidden = false;
  const ok = document.getElementById('notice-ok');
  const close = () => {
    if (notice.hidden) return;
    notice.hidden = true;
    writeSession(key, '1');
  };
  if (ok) {
    ok.addEventListener('click', close);
    ok.focus();
  }
  notice.addEventListener('click', (e) => {
    if (e.target === notice) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !notice.hidden) {
      e.preventDefault();
      close();
    }
  });
}

export function searchField(): { box: HTMLElement; input: HTMLInputElement; clear: HTMLElement | null } | null {
  const box = qs('.field.search');
  const input = box ? qs<HTMLInputElement>('input', box) : null;
  return box && input ? { box, input, clear: qs('.clear', box) } : null;
}

export function syncSearchClear(): void {
  const f = searchField();
  if (f && f.clear) f.clear.hidden = !f.input.value;
}

function initSearchField(): void {
  const f = searchField();
  if (!f) return;
  const { box, input, clear } = f;
  const go = qs('.go', box);
  if (go) {
    go.addEventListener('click', () => {
      if (box.classList.contains('open') && !input.value) {
        box.classList.remove('open');
        input.blur();
      } else {
        box.classList.add('open');
        input.focus();
      }
    });
  }
  // Reached with Tab, the folded field opens as it does for a click: typed text must show.
  input.addEventListener('focus', () => box.classList.add('open'));
  input.addEventListener('blur', () => {
    if (!input.value) box.classList.remove('open');
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.blur();
      e.preventDefault();
    }
  });
  input.addEventListener('input', syncSearchClear);
  if (clear) {
    clear.addEventListener('mousedown', (e) => e.preventDefault());
    clear.addEventListener('click', () => {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.focus();
    });
  }
  syncSearchClear();
}

export function scrolleZurLeiste(): void {
  if (window.scrollY <= 0) return;
  window.scrollTo(0, 0);
  const again = () => {
    window.removeEventListener('hashchange', again);
    window.scrollTo(0, 0);
  };
  window.addEventListener('hashchange', again);
  setTimeout(() => window.scrollTo(0, 0), 80);
}

// ---- start-up ----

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
    const two = String(p || '').slice(0, 2).toLowerCase();
    if (ok(two)) {
      S.lang = two;
      return;
    }
  }
  S.lang = ok(S.data.defaultLang) ? S.data.defaultLang : 'en';
}

/** Runs the core's start-up; false when the page has no data block, and nothing else may run. */
export function startCore(): boolean {
  const block = document.getElementById('tavlo-data');
  if (!block) return false;
  let data: PageData;
  try {
    data = JSON.parse(block.textContent || '{}');
  } catch {
    return false;
  }
  if (!data || typeof data !== 'object') return false;
  S.data = data;
  S.cat = data.i18n && typeof data.i18n === 'object' ? data.i18n : {};
  const kinds = ['index', 'album', 'stream', 'highlights', 'tags', 'map', 'stats'];
  S.kind = kinds.indexOf(String(data.kind)) >= 0 ? String(data.kind) : 'index';
  S.archiveId = typeof data.archiveId === 'string' ? data.archiveId : '';
  S.preview = data.preview === true;
  S.params = hashParams();
  initStickyBar();

  const fest: string[] = __TAVLO_THEME_IDS__;
  const labels: Dict<string> = __TAVLO_THEME_LABELS__;
  S.themes = fest.slice();
  for (const id of S.themes) S.themeNames[id] = labels[id] || id;
  for (const st of qsa('style[data-theme-id]')) {
    const id = st.getAttribute('data-theme-id') || '';
    if (!id || S.themes.indexOf(id) >= 0) continue;
    S.themes.push(id);
    S.themeNames[id] = st.getAttribute('data-theme-name') || id;
  }
  if (data.singleTheme === true && data.defaultTheme) S.themes = [data.defaultTheme];
  if (!S.themeNames[S.themes[0]] && S.themes[0]) S.themeNames[S.themes[0]] = labels[S.themes[0]] || S.themes[0];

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
  S.stripOn = (has(P, 's') ? P.s : readStore('strip')) === '1';
  S.infoWish = (has(P, 'i') ? P.i : readStore('info')) === '1';
  const pickView = (values: string[], ...tries: (string | null | undefined)[]): string => {
    for (const v of tries) if (typeof v === 'string' && values.indexOf(v) >= 0) return v;
    return 'j';
  };
  S.view = pickView(['j', 'a', 's'], P.va, readStore('viewAlbum'));
  S.indexView = pickView(['j', 'm', 'g', 'c'], P.vi, readStore('viewIndex'));
  if (S.indexView === 'c' && !(Array.isArray(data.collections) && data.collections.length)) S.indexView = 'j';
  S.sortIndex = has(P, 'si') ? P.si : readStore('sortIndex') || '';
  S.sortAlbum = has(P, 'sa') ? P.sa : readStore('sortAlbum') || '';
  S.indexQuery = P.q || '';

  const sortKey = S.kind === 'album' ? 'sa' : S.kind === 'index' ? 'si' : '';
  const sort = document.getElementById('sort') as HTMLSelectElement | null;
  if (sort && sortKey) {
    const startValue = sortKey === 'sa' ? S.sortAlbum : S.sortIndex;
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

  if (!S.fileAddress && (has(P, 't') || has(P, 'l')) && !has(P, 'hb')) {
    try {
      history.replaceState(history.state, '', location.pathname);
    } catch {}
  }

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
      if (S.kind === 'stats') refreshPage();
    });
  }
  const langSel = qs<HTMLSelectElement>('select[data-lang-select]');
  if (langSel) {
    langSel.addEventListener('change', () => {
      applyLang(langSel.value, true);
      merkeHash();
      refreshPage();
    });
  }
  initSearchField();
  return true;
}
