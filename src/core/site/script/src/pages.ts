// Highlights and tags pages, the page-wide keys (overview of keys, view key, theme and language
// stepping with its hint), the header's cover check and the dispatch to the page controllers.
import { scrolleZurLeiste } from './core/bar.js';
import { kuerzel, SPRACH_NAMEN, t } from './core/catalogue.js';
import { el, qs, qsa } from './core/dom.js';
import { nf } from './core/format.js';
import { hashParams, merkeHash, settingsHash, writeHash } from './core/fragment.js';
import { refreshPage, setHook } from './core/hooks.js';
import { applyLang } from './core/language.js';
import { noticeOpen } from './core/notice.js';
import { anyPlainOpen } from './core/plainSelect.js';
import { dict, S, type Dict, type Photo } from './core/state.js';
import { applyTheme } from './core/theme.js';
import { goUp, initViewToggle, installGridKeys, isTyping, lightboxOpen, setupLazy, tileFor, type Compact } from './grid.js';
import { initAlbum, observeNear } from './album.js';
import { initIndex } from './overview.js';
import { initLightbox } from './lightbox.js';
import { initMap } from './map.js';
import { initStats } from './stats.js';

const TAG_STEP = 120;

export function initHighlights(): void {
  const tabs = qsa('.tab[data-hl]');
  if (!tabs.length) return;
  const photos = (S.data.photos && typeof S.data.photos === 'object' ? S.data.photos : {}) as Dict<Photo>;
  const kinds = (Array.isArray(S.data.kinds) ? S.data.kinds : []) as { kind: string; ids: string[] }[];
  const lists: Photo[][] = [];
  const maps: Dict<HTMLElement>[] = [];
  const panels: (HTMLElement | null)[] = [];
  const grids: HTMLElement[] = [];
  for (const tab of tabs) {
    const kind = tab.getAttribute('data-hl') || '';
    const cat = kinds.filter((k) => k && k.kind === kind)[0];
    const ids = cat && Array.isArray(cat.ids) ? cat.ids : [];
    lists.push(ids.filter((id) => Object.prototype.hasOwnProperty.call(photos, id)).map((id) => photos[id]));
    const panel = document.getElementById(tab.getAttribute('aria-controls') || '');
    panels.push(panel);
    const map: Dict<HTMLElement> = dict();
    if (panel) {
      for (const tile of qsa('.tile', panel)) {
        const id = tile.getAttribute('data-id');
        if (id) map[id] = tile;
      }
      const g = qs('.grid', panel);
      if (g) grids.push(g);
    }
    maps.push(map);
  }
  const relayout = initViewToggle(grids);
  let active = 0;
  const lightbox = initLightbox({ list: () => lists[active], tiles: () => maps[active], albumId: '' });
  const count = document.getElementById('count');
  const showTab = (kind: string) => {
    let i = tabs.findIndex((tab) => tab.getAttribute('data-hl') === kind);
    if (i < 0) i = 0;
    active = i;
    tabs.forEach((tab, j) => {
      const on = j === i;
      tab.classList.toggle('on', on);
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
      tab.tabIndex = on ? 0 : -1;
      const panel = panels[j];
      if (panel) panel.hidden = !on;
    });
    if (count) count.textContent = t(lists[i].length === 1 ? 'nItem' : 'nItems', { n: nf(lists[i].length) });
    relayout();
  };
  tabs.forEach((tab, i) => {
    tab.addEventListener('click', () => {
      showTab(tab.getAttribute('data-hl') || '');
      scrolleZurLeiste();
    });
    tab.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
      e.preventDefault();
      e.stopPropagation();
      const j = (i + (e.key === 'ArrowRight' ? 1 : -1) + tabs.length) % tabs.length;
      showTab(tabs[j].getAttribute('data-hl') || '');
      tabs[j].focus({ preventScroll: true });
    });
  });
  for (const panel of panels) {
    if (!panel) continue;
    setupLazy(qsa<HTMLImageElement>('img', panel));
    panel.addEventListener('click', (e) => {
      const a = (e.target as Element).closest('a[data-open]');
      if (!a || !lightbox || e.metaKey || e.ctrlKey || e.shiftKey) return;
      const tile = a.closest('.tile');
      const id = tile ? tile.getAttribute('data-id') : null;
      if (id && lightbox.openById(id)) e.preventDefault();
    });
  }
  for (const g of grids) installGridKeys(g, '.tile', goUp);
  setHook('refresh', () => showTab(tabs[active].getAttribute('data-hl') || ''));
  showTab(tabs[0].getAttribute('data-hl') || '');
  if (lightbox) lightbox.openFromHash();
}

export function initTags(): void {
  const cloud = document.getElementById('cloud');
  const grid = document.getElementById('grid');
  if (!cloud || !grid) return;
  const items = (Array.isArray(S.data.items) ? S.data.items : []) as unknown[][];
  const tags = (Array.isArray(S.data.tags) ? S.data.tags : []) as [string, number[]][];
  const full = (S.data.photos && typeof S.data.photos === 'object' ? S.data.photos : {}) as Dict<Photo>;
  const byTag: Dict<number[]> = dict();
  for (const pair of tags) if (Array.isArray(pair) && typeof pair[0] === 'string') byTag[pair[0]] = Array.isArray(pair[1]) ? pair[1] : [];
  const entry = (row: unknown[] | undefined): Compact | null =>
    Array.isArray(row) && row[0] !== undefined
      ? { id: String(row[0]), href: String(row[1] || ''), title: String(row[2] || ''), thumb: String(row[3] || ''), w: Number(row[4]) || 0, h: Number(row[5]) || 0 }
      : null;
  const bar = qs('.bar');
  const barHeight = () => {
    if (bar) document.documentElement.style.setProperty('--bar-h', Math.round(bar.getBoundingClientRect().height) + 'px');
  };
  barHeight();
  window.addEventListener('resize', barHeight);
  const pick = document.getElementById('pick');
  const moreRow = document.getElementById('more-row');
  const more = document.getElementById('more');
  const empty = document.getElementById('empty');
  const chips = qsa('.cloud-tag', cloud);
  const relayout = initViewToggle(grid);
  let activeTag = '';
  let list: Compact[] = [];
  let shown = 0;
  let tiles: Dict<HTMLElement> = dict();
  let autoLoad = false;
  let recheck: (() => void) | null = null;

  const fullList = () => list.filter((c) => tiles[c.id] && Object.prototype.hasOwnProperty.call(full, c.id)).map((c) => full[c.id]);
  const step = () => {
    const next = list.slice(shown, shown + TAG_STEP);
    const frag = document.createDocumentFragment();
    const imgs: HTMLImageElement[] = [];
    for (const c of next) {
      const tile = tileFor(c);
      tiles[c.id] = tile;
      for (const img of qsa<HTMLImageElement>('img', tile)) imgs.push(img);
      frag.appendChild(tile);
    }
    grid.appendChild(frag);
    shown += next.length;
    setupLazy(imgs);
    relayout();
    const rest = list.length - shown;
    if (moreRow) moreRow.hidden = rest <= 0;
    if (more) {
      more.removeAttribute('data-i18n');
      more.textContent = t('showMore', { n: nf(Math.min(TAG_STEP, rest)) });
      more.hidden = autoLoad;
    }
    // Also after a new tag: a row that stays near gives no new report by itself.
    if (recheck && rest > 0) recheck();
  };
  const choose = (tag: string, fromAddress: boolean) => {
    if (!Object.prototype.hasOwnProperty.call(byTag, tag)) return;
    activeTag = tag;
    for (const chip of chips) {
      const on = chip.getAttribute('data-tag') === tag;
      chip.classList.toggle('on', on);
      chip.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    list = byTag[tag].map((i) => entry(items[i] as unknown[] | undefined)).filter((c): c is Compact => !!c);
    grid.textContent = '';
    tiles = dict();
    shown = 0;
    step();
    if (pick) {
      pick.removeAttribute('data-i18n');
      pick.textContent = tag + ' ';
      pick.appendChild(el('small', '', t(list.length === 1 ? 'nItem' : 'nItems', { n: nf(list.length) })));
    }
    if (empty) empty.hidden = list.length > 0;
    if (!fromAddress) {
      S.params.tg = tag;
      const cur = hashParams();
      let h = settingsHash();
      if (cur.p) h += '&p=' + encodeURIComponent(cur.p);
      h += '&tg=' + encodeURIComponent(tag);
      if (Object.prototype.hasOwnProperty.call(cur, 'hb')) h += '&hb=' + encodeURIComponent(cur.hb);
      writeHash(h, false);
    }
  };
  const bringIntoView = () => {
    if (!pick) return;
    const barBottom = bar ? bar.getBoundingClientRect().bottom : 0;
    const top = pick.getBoundingClientRect().top;
    if (top >= barBottom && top <= window.innerHeight * 0.6) return;
    pick.scrollIntoView({ behavior: 'smooth', block: 'start' });
    setTimeout(() => {
      const b = bar ? bar.getBoundingClientRect().bottom : 0;
      const now = pick.getBoundingClientRect().top;
      if (now < b - 2 || now > window.innerHeight * 0.7) pick.scrollIntoView({ block: 'start' });
    }, 500);
  };
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      choose(chip.getAttribute('data-tag') || '', false);
      bringIntoView();
    });
  }
  if (more) more.addEventListener('click', step);
  if (moreRow) {
    recheck = observeNear(moreRow, () => {
      if (shown < list.length) step();
    });
    autoLoad = !!recheck;
    if (autoLoad && more) more.hidden = true;
  }
  const q = document.getElementById('q') as HTMLInputElement | null;
  if (q) {
    q.addEventListener('input', () => {
      const text = q.value.trim().toLowerCase();
      for (const chip of chips) chip.hidden = !!text && (chip.getAttribute('data-tag') || '').toLowerCase().indexOf(text) < 0;
    });
  }
  const lightbox = initLightbox({
    list: fullList,
    tiles: () => tiles,
    albumId: '',
    onTag: (tag) => {
      choose(tag, false);
      bringIntoView();
    },
  });
  grid.addEventListener('click', (e) => {
    const a = (e.target as Element).closest('a[data-open]');
    if (!a || !lightbox || e.metaKey || e.ctrlKey || e.shiftKey) return;
    const tile = a.closest('.tile');
    const id = tile ? tile.getAttribute('data-id') || '' : '';
    if (id && Object.prototype.hasOwnProperty.call(full, id) && lightbox.openById(id)) e.preventDefault();
  });
  setHook('refresh', () => {
    if (activeTag && pick) {
      const small = qs('small', pick);
      if (small) small.textContent = t(list.length === 1 ? 'nItem' : 'nItems', { n: nf(list.length) });
    }
    if (more) more.textContent = t('showMore', { n: nf(Math.min(TAG_STEP, list.length - shown)) });
  });
  const start = S.params.tg;
  if (start && Object.prototype.hasOwnProperty.call(byTag, start)) {
    choose(start, true);
    const chip = chips.filter((c) => c.getAttribute('data-tag') === start)[0];
    if (chip) chip.scrollIntoView({ block: 'nearest' });
    bringIntoView();
  }
  if (lightbox) lightbox.openFromHash();
  installGridKeys(grid, '.tile', goUp);
}

// ---- keys ----

function keysOverlay(): { shown: () => boolean } | null {
  const keys = document.getElementById('keys');
  if (!keys) return null;
  for (const k of qsa('kbd[data-key]', keys)) k.textContent = kuerzel(k.getAttribute('data-key'));
  const inner = qs('.keys-in', keys);
  if (inner) inner.tabIndex = -1;
  let before: HTMLElement | null = null;
  const shown = () => !keys.hidden;
  const show = () => {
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
    if (e.target === keys) hide();
  });
  const close = qs('.keys-close', keys);
  if (close) close.addEventListener('click', hide);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && shown()) {
      e.preventDefault();
      e.stopImmediatePropagation();
      hide();
    } else if (e.key === '?' && !e.metaKey && !e.ctrlKey && !isTyping(e.target)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      toggle();
    }
  }, true);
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

function installKeys(overlay: { shown: () => boolean }): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'v' && e.key !== 'V') return;
    if (e.metaKey || e.ctrlKey || e.altKey || e.shiftKey || isTyping(e.target)) return;
    if (lightboxOpen() || anyPlainOpen() || overlay.shown() || noticeOpen()) return;
    let box = qs('[data-view-toggle]');
    if (!box) box = qs('[data-index-view]');
    if (!box || box.hidden) return;
    const buttons = qsa<HTMLButtonElement>('button[data-view]', box).filter((b) => !b.hidden);
    if (buttons.length < 2) return;
    let at = 0;
    buttons.forEach((b, i) => {
      if (b.getAttribute('aria-pressed') === 'true') at = i;
    });
    e.preventDefault();
    buttons[(at + 1) % buttons.length].click();
  });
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
      const next = list[(at + (forward ? 1 : -1) + list.length) % list.length];
      applyTheme(next, true);
      text = S.themeNames[next] || next;
    } else {
      const list = Object.keys(S.cat);
      if (!list.length) return;
      const at = Math.max(0, list.indexOf(S.lang));
      const next = list[(at + (forward ? 1 : -1) + list.length) % list.length];
      applyLang(next, true);
      const sel = qs<HTMLSelectElement>('select[data-lang-select]');
      if (sel) sel.value = next;
      text = SPRACH_NAMEN[next] || next;
    }
    e.preventDefault();
    e.stopImmediatePropagation();
    merkeHash();
    refreshPage();
    showHint(text);
  }, true);
}

function checkCover(): void {
  const top = qs('.top');
  const src = top ? top.getAttribute('data-cover') : '';
  if (!top || !src) return;
  const img = new Image();
  img.onerror = () => top.removeAttribute('data-cover');
  img.src = src;
}

export function finishPage(): void {
  const overlay = keysOverlay();
  if (overlay) installKeys(overlay);
  checkCover();
  const k = S.kind;
  if (k === 'album' || k === 'stream') initAlbum();
  else if (k === 'highlights') initHighlights();
  else if (k === 'map') initMap();
  else if (k === 'tags') initTags();
  else if (k === 'stats') initStats();
  else initIndex();
}
