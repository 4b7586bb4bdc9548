// The statistics page: key numbers and charts of counts the page writer made. The charts are
// drawn by the chart script the page carries (a global `Chart`), in the theme's colours, each
// the first time it scrolls near the window so that its entry animation is seen.
import { scrolleZurLeiste } from '../core/bar.js';
import { t } from '../core/catalogue.js';
import { qsa } from '../core/dom.js';
import { nf } from '../core/format.js';
import { hashParams } from '../core/fragment.js';
import { setHook } from '../core/hooks.js';
import { installTabKeys } from '../core/tabRow.js';
import { dict, S, type Dict } from '../core/state.js';
import { readStore, writeStore } from '../core/storage.js';
import { goUp, isTyping } from '../grid.js';
import { monthNames, weekdayNames } from './labels.js';

import { build, counts, entries, look, TOP_LISTS, type Stats } from './charts.js';

// The page.

function kpiText(key: string, stats: Stats): string {
  if (key === 'cameras') return nf((stats.cameras || []).length);
  if (key === 'topWeekday' || key === 'topMonth') {
    const list = key === 'topWeekday' ? counts(stats.byWeekday, 7) : counts(stats.byMonth, 12);
    // The 0 keeps an empty list from giving -Infinity; together with the check below it leaves the
    // figure blank when nothing was counted.
    const max = Math.max(0, ...list);
    if (!list.length || max === 0) return '';
    // On a tie the earliest wins: weekday counts of 3, 9, 9 give index 1, Tuesday, as the names
    // start with Monday.
    const at = list.indexOf(max);
    const names = key === 'topWeekday' ? weekdayNames(S.lang, 'long') : monthNames(S.lang, 'long');
    return names[at] || String(at + 1);
  }
  return nf(stats[key]);
}

export function initStats(): void {
  const stats = S.data.stats as Stats | undefined;
  // Without statistics in the page data nothing below is set up, neither listeners nor the refresh
  // hook.
  if (!stats || typeof stats !== 'object') return;
  const writeKpis = () => {
    for (const n of qsa('[data-kpi]')) n.textContent = kpiText(n.getAttribute('data-kpi') || '', stats);
  };
  writeKpis();
  // A ranked list that fits its top count needs no "show all"; an empty one shows no empty axes.
  for (const [kind, [field, top]] of Object.entries(TOP_LISTS)) {
    const size = entries(stats[field]).length;
    // A list exactly as long as its top count is already shown whole, so its button is hidden too.
    for (const btn of qsa(`[data-chart-all="${kind}"]`)) btn.hidden = size <= top;
    if (!size) for (const c of qsa(`canvas[data-chart="${kind}"]:not([data-fix])`)) {
      const card = c.closest('.chart-card') as HTMLElement | null;
      if (card) card.hidden = true;
    }
  }
  const Chart = (window as any).Chart;
  // The figures and the hiding of empty lists come before this check because they don't need the
  // chart script.
  if (typeof Chart !== 'function') return;

  // Holds the canvases drawn so far. `redraw` goes by its keys, so charts not yet scrolled to stay
  // undrawn.
  const charts = new Map<HTMLCanvasElement, any>();
  const showAll: Dict<boolean> = dict();
  const stored = readStore('camMin');
  // Digits only: a stored "50" gives 50, while "-5", "1.5" or an empty text gives 100.
  let camMin = stored !== null && /^\d+$/.test(stored) ? Number(stored) : 100;

  function draw(canvas: HTMLCanvasElement): void {
    const kind = canvas.getAttribute('data-chart') || '';
    // A canvas marked data-fix keeps its short list whatever the button of its kind says.
    const all = !canvas.hasAttribute('data-fix') && showAll[kind] === true;
    const built = build(kind, stats!, all, camMin);
    const before = charts.get(canvas);
    if (before) {
      // Chart.js refuses a canvas that still belongs to a chart, so the old one has to go first.
      before.destroy();
      charts.delete(canvas);
    }
    if (!built) return;
    const box = canvas.parentElement;
    // Set before the chart is made, because a responsive chart takes its size from the parent.
    // Null clears a height left over from "show all".
    if (box) box.style.height = built.height === null ? '' : built.height + 'px';
    // Read anew for each drawing, so a changed theme takes effect; the defaults must be in place
    // before the constructor runs.
    const lk = look();
    Chart.defaults.font.family = lk.font;
    Chart.defaults.font.size = 12;
    Chart.defaults.color = lk.text;
    charts.set(canvas, new Chart(canvas, built.config));
  }
  const redraw = (pick: (c: HTMLCanvasElement) => boolean) => {
    // Goes through a copy of the keys: `draw` deletes a canvas and adds it again at the end, and a
    // loop over the live map would meet it again and never finish.
    for (const c of Array.from(charts.keys())) if (pick(c)) draw(c);
  };

  // Tabs.
  const tabs = qsa('.tab[data-tab]');
  const panels = qsa('[data-tab-panel]');
  const show = (id: string) => {
    if (!tabs.some((tb) => tb.getAttribute('data-tab') === id)) id = tabs.length ? tabs[0].getAttribute('data-tab') || '' : id;
    for (const tb of tabs) {
      const on = tb.getAttribute('data-tab') === id;
      tb.setAttribute('aria-selected', on ? 'true' : 'false');
      tb.classList.toggle('on', on);
      // Only the open tab can be reached with the Tab key.
      tb.tabIndex = on ? 0 : -1;
    }
    for (const p of panels) p.hidden = p.getAttribute('data-tab-panel') !== id;
  };
  for (const tb of tabs) {
    tb.addEventListener('click', () => {
      const id = tb.getAttribute('data-tab') || '';
      show(id);
      S.params.st = id;
      // Starts from the keys already in the fragment, so a click turns t=dark&x=1&st=time into
      // t=dark&x=1&st=people. Empty ones are dropped.
      const h = hashParams();
      h.st = id;
      const frag = Object.keys(h)
        .filter((k) => h[k] !== '')
        .map((k) => k + '=' + encodeURIComponent(h[k]))
        .join('&');
      // Both ways replace the current history entry, so Back doesn't step through tabs. Should the
      // browser refuse, the tab has already changed.
      try {
        if (S.fileAddress) location.replace(location.href.split('#')[0] + '#' + frag);
        else history.replaceState(history.state, '', location.pathname + location.search + '#' + frag);
      } catch {}
      scrolleZurLeiste();
    });
  }
  installTabKeys(tabs, (j) => tabs[j].click());
  // Calls `show` directly rather than clicking, so opening the page doesn't rewrite its address.
  show(S.params.st || '');

  // Lazy drawing.
  const canvases = qsa<HTMLCanvasElement>('canvas[data-chart]');
  if (typeof IntersectionObserver === 'function') {
    const seen = new IntersectionObserver(
      (list) => {
        for (const e of list) {
          if (!e.isIntersecting) continue;
          // Each canvas is drawn from here once; later drawings go through `redraw`. Those in
          // hidden panels have no box and are reported when their tab opens.
          seen.unobserve(e.target);
          draw(e.target as HTMLCanvasElement);
        }
      },
      { rootMargin: '80px' },
    );
    for (const c of canvases) seen.observe(c);
  } else for (const c of canvases) draw(c);

  // Camera minimum.
  const minButtons = qsa('[data-cammin]');
  const markMin = () => {
    for (const btn of minButtons) {
      // A stored minimum that no button offers still applies, but leaves every button unpressed.
      const on = Number(btn.getAttribute('data-cammin')) === camMin;
      btn.classList.toggle('on', on);
      btn.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };
  for (const btn of minButtons) {
    btn.addEventListener('click', () => {
      const v = Number(btn.getAttribute('data-cammin'));
      camMin = Number.isFinite(v) ? v : 0;
      writeStore('camMin', String(camMin));
      markMin();
      redraw((c) => c.getAttribute('data-chart') === 'timeline');
    });
  }
  markMin();

  // Show all.
  for (const btn of qsa('[data-chart-all]')) {
    btn.addEventListener('click', () => {
      const kind = btn.getAttribute('data-chart-all') || '';
      // A kind not clicked before is undefined here, so the first click turns it to true.
      showAll[kind] = !showAll[kind];
      const key = showAll[kind] ? 'stShowFewer' : 'stShowAll';
      // Buttons of the same kind share one state and have to change together.
      for (const other of qsa('[data-chart-all]')) {
        if (other.getAttribute('data-chart-all') !== kind) continue;
        other.classList.toggle('on', showAll[kind]);
        other.setAttribute('aria-pressed', showAll[kind] ? 'true' : 'false');
        other.setAttribute('data-i18n', key);
        other.textContent = t(key);
      }
      redraw((c) => c.getAttribute('data-chart') === kind);
    });
  }

  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' && e.key !== 'Backspace') return;
    if (e.defaultPrevented || e.metaKey || e.ctrlKey || e.altKey || isTyping(e.target)) return;
    const keys = document.getElementById('keys');
    // While the shortcut overview is open, these keys must not leave the page.
    if (keys && !keys.hidden) return;
    e.preventDefault();
    goUp();
  });

  // The weekday and month names depend on the language and the charts on the theme's colours, so
  // both are made again. Canvases not drawn yet pick up the new look on their first drawing.
  setHook('refresh', () => {
    writeKpis();
    redraw(() => true);
  });
}
