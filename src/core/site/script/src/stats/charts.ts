// The statistics page's charts: the theme's colours as the chart script takes them, and one
// chart configuration per kind of chart from the page's counts.
import { plural, t } from '../core/catalogue.js';
import { root } from '../core/dom.js';
import { fmtDate, nf } from '../core/format.js';
import { S, type Dict } from '../core/state.js';
import { decimalYear, hourLabels, monthNames, topN, weekdayNames, type Entry } from './labels.js';


/**
 * The counts come from page data of unchecked shape, so fields are `unknown` and pass through num,
 * counts or entries before a chart uses them.
 */
export interface Stats {
  [key: string]: unknown;
  cameras?: { name: string; count: number; firstDate: string | null; lastDate: string | null }[];
}

type ChartConfig = Dict<any>;

/**
 * The most cameras the timeline shows, one row each.
 */
const TIMELINE_MAX = 16;
/**
 * Anything but a finite number, such as null, NaN or a numeric string, counts as 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Gives exactly `n` numbers, so the values line up with a fixed set of labels: [3, 'x'] with n = 4
 * becomes [3, 0, 0, 0], and a longer list is cut.
 */
export const counts = (v: unknown, n: number): number[] => {
  const a = Array.isArray(v) ? v : [];
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(num(a[i]));
  return out;
};
/** The ranked lists: the statistics field and how many entries show before "show all". */
export const TOP_LISTS: Dict<[string, number]> = { cameras: ['cameras', 8], lenses: ['lenses', 8], groups: ['groups', 12], commenters: ['topCommenters', 10] };

/**
 * Drops null as well as plain values, because `typeof null` is 'object' too; a value that is no
 * array gives an empty list.
 */
export const entries = (v: unknown): Entry[] => (Array.isArray(v) ? v.filter((e) => e && typeof e === 'object') : []);

// Colours.

let probe: CanvasRenderingContext2D | null = null;

/** Any CSS colour as 8-bit sRGB with alpha, the way a canvas paints it. */
function rgba(color: string): [number, number, number, number] | null {
  // One context is kept for later calls. The hint suits a canvas whose pixels are read back after
  // each fill.
  if (!probe) probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  if (!probe) return null;
  // Without clearing, a translucent colour would blend with the pixel left by the previous call.
  probe.clearRect(0, 0, 1, 1);
  // A canvas ignores a colour it cannot parse and keeps the old fill; setting black first makes
  // that outcome the same each time and not the last colour asked for.
  probe.fillStyle = '#000';
  probe.fillStyle = color;
  probe.fillRect(0, 0, 1, 1);
  const d = probe.getImageData(0, 0, 1, 1).data;
  return [d[0], d[1], d[2], d[3] / 255];
}

/**
 * The colours and font for one build of a chart. `theme` may be empty, in which case palette and
 * byValue shade the accent instead.
 */
interface Look {
  theme: string[];
  accent: string;
  surface: string;
  text: string;
  line: string;
  font: string;
  mix: (surfaceShare: number) => string;
}

/**
 * Reads the custom properties as they stand at the call, so a chart built after a theme change
 * gets the new colours, while one already built keeps its old ones.
 */
export function look(): Look {
  const cs = getComputedStyle(root);
  const token = (name: string) => cs.getPropertyValue(name).trim();
  const theme: string[] = [];
  // Undefined chart colours are skipped, so `theme` holds between 0 and 8 entries without gaps.
  for (let i = 1; i <= 8; i++) {
    const c = token('--chart-' + i);
    if (c) theme.push(c);
  }
  const accent = token('--accent') || '#ff0084';
  const surface = token('--surface') || '#fff';
  const a = rgba(accent);
  const s = rgba(surface);
  // Blends accent towards surface: share 0 is the accent, 1 the surface. With #ff0084 on #fff, a
  // share of 0.5 gives rgba(255,128,194,1). If either colour could not be read, the plain accent
  // is returned.
  const mix = (share: number): string => {
    if (!a || !s) return accent;
    const p = Math.round(share * 100) / 100;
    const ch = (i: number) => Math.round(a[i] * (1 - p) + s[i] * p);
    const alpha = a[3] * (1 - p) + s[3] * p;
    return 'rgba(' + ch(0) + ',' + ch(1) + ',' + ch(2) + ',' + Math.round(alpha * 1000) / 1000 + ')';
  };
  return {
    theme,
    accent,
    surface,
    text: token('--muted') || '#888',
    line: token('--line') || 'rgba(128,128,128,0.2)',
    font: token('--sans') || 'system-ui, sans-serif',
    mix,
  };
}

/**
 * One colour per entry by position. Theme colours repeat when there are more entries than colours;
 * without them the accent fades in even steps up to a surface share of 0.82, so three entries get
 * 0, 0.41 and 0.82. The cap keeps the last one apart from the background.
 */
function palette(lk: Look, n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    if (lk.theme.length) out.push(lk.theme[i % lk.theme.length]);
    else out.push(lk.mix(Math.round(Math.min(0.82, (i * 0.82) / Math.max(1, n - 1)) * 100) / 100));
  }
  return out;
}

/**
 * Without theme colours, a larger value is nearer the accent: 100, 25 and 0 get surface shares of
 * 0, 0.28 and 0.55. The square root keeps small values distinguishable, and a maximum of at least
 * 1 avoids dividing by zero when all are 0.
 */
function byValue(lk: Look, values: number[]): string[] {
  const max = Math.max(1, ...values);
  return values.map((v, i) => (lk.theme.length ? lk.theme[i % lk.theme.length] : lk.mix(Math.round((1 - Math.sqrt(Math.max(0, v) / max)) * 55) / 100)));
}

// Chart configurations.

interface Built {
  config: ChartConfig;
  /** Box height in pixels, or none for the stylesheet's. */
  height: number | null;
}

/**
 * Serves both directions: the axis objects are built once and swapped between x and y. Horizontal
 * bars take palette colours by position, upright ones are coloured through byValue.
 */
function barChart(lk: Look, labels: string[], values: number[], horizontal: boolean): Built {
  const valueAxis = {
    grid: { color: lk.line },
    border: { display: false },
    // Counts are whole numbers on either axis: a few photos must not give ticks at 0.5.
    ticks: { color: lk.text, callback: (v: unknown) => nf(v), precision: 0, ...(horizontal ? { maxRotation: 0 } : {}) },
  };
  // Horizontal bars keep each name, since a skipped one would leave a bar unexplained; upright
  // charts may thin their labels once there are more than 10.
  const categoryAxis = {
    grid: { display: false },
    border: { display: false },
    ticks: { color: lk.text, ...(horizontal ? { autoSkip: false } : { autoSkip: labels.length > 10, maxRotation: 30 }) },
  };
  // Above 12 horizontal bars the box grows with the list, 13 bars giving 40 + 24 * 13 = 352
  // pixels; otherwise the height is left to the stylesheet.
  return {
    config: {
      type: 'bar',
      data: {
        labels,
        datasets: [{ data: values, backgroundColor: horizontal ? palette(lk, values.length) : byValue(lk, values), borderRadius: 6, borderSkipped: false, maxBarThickness: 42 }],
      },
      options: {
        indexAxis: horizontal ? 'y' : 'x',
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 900, easing: 'easeOutQuart', delay: (c: any) => (c.type === 'data' ? c.dataIndex * (horizontal ? 60 : 28) : 0) },
        plugins: { legend: { display: false }, tooltip: { callbacks: { label: (c: any) => nf(horizontal ? c.parsed.x : c.parsed.y) } } },
        scales: horizontal ? { x: valueAxis, y: categoryAxis } : { x: categoryAxis, y: valueAxis },
      },
    },
    height: horizontal && values.length > 12 ? Math.max(240, 40 + 24 * values.length) : null,
  };
}

function ringChart(lk: Look, labels: string[], values: number[]): Built {
  // The base for the tooltip's percentages: of values 30 and 10, the first reads 75 %. A sum of 0
  // shows 0 % and avoids a division by zero.
  const sum = values.reduce((a, b) => a + b, 0);
  return {
    config: {
      type: 'doughnut',
      data: { labels, datasets: [{ data: values, backgroundColor: palette(lk, values.length), borderWidth: 2, borderColor: lk.surface, hoverOffset: 8 }] },
      options: {
        cutout: '62%',
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 1100, easing: 'easeOutQuart', animateRotate: true, animateScale: true },
        plugins: {
          legend: { position: 'right', labels: { usePointStyle: true, pointStyle: 'circle', boxWidth: 12, boxHeight: 12, color: lk.text } },
          tooltip: { callbacks: { label: (c: any) => nf(c.parsed) + ' (' + (sum > 0 ? Math.round((c.parsed / sum) * 100) : 0) + ' %)' } },
        },
      },
    },
    height: null,
  };
}

/**
 * Drops pairs without a positive count, so the ring and its legend have no empty slices; labels
 * and values are filtered together and keep matching indices.
 */
function parts(pairs: [string, number][]): [string[], number[]] {
  const kept = pairs.filter(([, v]) => v > 0);
  return [kept.map(([l]) => l), kept.map(([, v]) => v)];
}

/**
 * Exact names are tested first, then any label containing "friend" or "family", whatever its case.
 * An unknown label is shown unchanged.
 */
function privacyLabel(label: string): string {
  const low = label.toLowerCase();
  if (low === 'private') return t('privateOnly');
  if (low === 'public') return t('publicVisible');
  if (low.indexOf('friend') >= 0 || low.indexOf('family') >= 0) return t('friendsFamily');
  return label;
}

/**
 * A name of 24 characters stays whole; one of 25 becomes its first 23 and an ellipsis, 24 again.
 * The timeline's tooltip still gives the full name.
 */
function shortName(name: string): string {
  return name.length > 24 ? name.slice(0, 23) + '…' : name;
}

/**
 * One row per camera, a bar from its first to its last date whose thickness follows the photo
 * count. The chart's callbacks look rows up by index, so `rows` must keep the order in which
 * labels and data are made from it.
 */
function timelineChart(lk: Look, stats: Stats, camMin: number): Built {
  const dated = (stats.cameras || []).filter((c) => c && decimalYear(c.firstDate) !== null);
  // If no camera reaches `camMin`, the dated ones are shown regardless, so the threshold alone
  // cannot empty the chart. The cut to TIMELINE_MAX follows the order of the incoming list, before
  // the sort by start.
  const reaching = dated.filter((c) => num(c.count) >= camMin);
  const cams = (reaching.length ? reaching : dated).slice(0, TIMELINE_MAX);
  const rows = cams
    .map((c) => {
      const start = decimalYear(c.firstDate) as number;
      // A missing last date falls back to the start, and one before the start is raised to it, so
      // a bar never runs backwards.
      const end = decimalYear(c.lastDate) ?? start;
      return { c, start, end: Math.max(start, end) };
    })
    .sort((a, b) => a.start - b.start || num(b.c.count) - num(a.c.count));
  // The axis covers whole years. The added 0.01 pushes an end that falls exactly on a year into
  // the next: start and end at 2020 give 2020 to 2021 and not an axis of zero width.
  const lo = rows.length ? Math.floor(Math.min(...rows.map((r) => r.start))) : 0;
  const hi = rows.length ? Math.ceil(Math.max(...rows.map((r) => r.end)) + 0.01) : 1;
  // The shortest bar drawn, a 200th of the axis, so that a camera used on a single day stays
  // visible; over ten years that is 0.05 of a year.
  const least = (hi - lo) / 200;
  const maxCount = Math.max(1, ...rows.map((r) => num(r.c.count)));
  const thickness = {
    id: 'tavloThickness',
    // Thickness is applied after an update and again before drawing, since bar heights may be set
    // anew in between. Repeating it is harmless, because applyThickness works from the remembered
    // height.
    afterDatasetsUpdate: (chart: any) => applyThickness(chart),
    beforeDatasetsDraw: (chart: any) => applyThickness(chart),
    afterDatasetsDraw: (chart: any) => {
      const meta = chart.getDatasetMeta(0);
      const ctx = chart.ctx as CanvasRenderingContext2D;
      const right = chart.chartArea.right;
      ctx.save();
      ctx.font = '11px ' + lk.font;
      ctx.fillStyle = lk.text;
      ctx.textBaseline = 'middle';
      meta.data.forEach((bar: any, i: number) => {
        const text = nf(rows[i] ? rows[i].c.count : 0);
        // A bar's two ends are `base` and `x`; taking the larger and smaller makes the label
        // placement independent of which is which.
        const end = Math.max(bar.x, bar.base);
        const start = Math.min(bar.x, bar.base);
        // The count goes to the right of the bar, or to its left when the text would pass the edge
        // of the chart area.
        if (end + 6 + ctx.measureText(text).width > right) {
          ctx.textAlign = 'right';
          ctx.fillText(text, start - 6, bar.y);
        } else {
          ctx.textAlign = 'left';
          ctx.fillText(text, end + 6, bar.y);
        }
      });
      ctx.restore();
    },
  };
  function applyThickness(chart: any): void {
    const meta = chart.getDatasetMeta(0);
    meta.data.forEach((bar: any, i: number) => {
      // Layout gives a bar its full slot height; the photo count thins it. Remember the laid-out
      // height, because applying the factor to an already thinned bar would shrink it each frame.
      if (bar.$tlSet === undefined || bar.height !== bar.$tlSet) bar.$tlBase = bar.height;
      const count = rows[i] ? num(rows[i].c.count) : 0;
      // The square root softens the range: with a laid-out height of 40 and 25 photos against a
      // maximum of 100, the factor is 0.3 + 0.7 * 0.5 = 0.65, giving 26 pixels. Nothing gets
      // thinner than 6.
      bar.height = Math.max(6, bar.$tlBase * (0.3 + 0.7 * Math.sqrt(count / maxCount)));
      // Marks the height as set here; a different one on the next call means the layout has
      // changed it and it becomes the new base.
      bar.$tlSet = bar.height;
    });
  }
  // Data points are [start, end] pairs in decimal years, which the chart draws as floating bars.
  // The tooltip reads the dates from `rows`, so widening a short bar to `least` does not alter
  // what it says.
  return {
    config: {
      type: 'bar',
      data: {
        labels: rows.map((r) => shortName(r.c.name)),
        datasets: [
          {
            data: rows.map((r) => [r.start, Math.max(r.end, r.start + least)]),
            backgroundColor: lk.accent,
            borderRadius: 4,
            borderWidth: 0,
            borderSkipped: false,
            categoryPercentage: 0.9,
            barPercentage: 0.9,
          },
        ],
      },
      options: {
        indexAxis: 'y',
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 1000, easing: 'easeOutQuart', delay: (c: any) => (c.type === 'data' ? c.dataIndex * 70 : 0) },
        plugins: {
          legend: { display: false },
          tooltip: {
            callbacks: {
              title: (items: any[]) => (items.length && rows[items[0].dataIndex] ? rows[items[0].dataIndex].c.name : ''),
              label: (c: any) => {
                const r = rows[c.dataIndex];
                if (!r) return '';
                const day = (d: string | null) => (d ? fmtDate(d + ' 00:00:00') : '');
                // Without a last date the first one stands on both sides of the dash.
                return day(r.c.firstDate) + ' – ' + day(r.c.lastDate || r.c.firstDate) + ' · ' + plural(num(r.c.count), 'nItem', 'nItems');
              },
            },
          },
        },
        scales: {
          x: {
            type: 'linear',
            min: lo,
            max: hi,
            grid: { color: lk.line },
            border: { display: false },
            ticks: { color: lk.text, stepSize: 1, callback: (v: number) => (Number.isInteger(v) ? String(v) : '') },
          },
          y: { grid: { display: false }, border: { display: false }, ticks: { color: lk.text, autoSkip: false } },
        },
      },
      plugins: [thickness],
    },
    height: Math.max(240, 40 + 30 * rows.length),
  };
}

/**
 * Makes the configuration for one kind of chart, reading the theme afresh each time. `all` lifts
 * the cut of the ranked lists to 9999 entries, `camMin` matters to the timeline alone, and an
 * unknown kind gives null, which the caller must handle.
 */
export function build(kind: string, stats: Stats, all: boolean, camMin: number): Built | null {
  const lk = look();
  const lang = S.lang;
  const series = (list: unknown, n: number, horizontal: boolean): Built => {
    const [labels, values] = topN(entries(list), all ? 9999 : n, (k) => t('stOtherN', { n: nf(k) }));
    return barChart(lk, labels, values, horizontal);
  };
  // Keeps the entries in their given order and cuts nothing, as suits years or apertures, where
  // the sequence carries the meaning.
  const plain = (list: unknown): Built => {
    const e = entries(list);
    return barChart(lk, e.map((x) => String(x.label ?? x.name ?? '')), e.map((x) => num(x.count)), false);
  };
  // Relabelling comes after topN, so two raw labels that translate to the same words remain
  // separate slices.
  const ring = (list: unknown, n: number, relabel?: (l: string) => string): Built => {
    const [labels, values] = topN(entries(list), all ? 9999 : n, (k) => t('stOtherN', { n: nf(k) }));
    return ringChart(lk, relabel ? labels.map(relabel) : labels, values);
  };
  switch (kind) {
    case 'years':
      return plain(stats.byYear);
    case 'uploads':
      return plain(stats.uploadsByYear);
    case 'months':
      return barChart(lk, monthNames(lang), counts(stats.byMonth, 12), false);
    case 'weekdays':
      return barChart(lk, weekdayNames(lang), counts(stats.byWeekday, 7), false);
    case 'hours':
      return barChart(lk, hourLabels(lang), counts(stats.byHour, 24), false);
    case 'cameras':
    case 'lenses':
    case 'groups':
    case 'commenters':
      // The kind is not always the field's name: `commenters` reads `topCommenters`, so the lookup
      // goes through TOP_LISTS.
      return series(stats[TOP_LISTS[kind]![0]], TOP_LISTS[kind]![1], true);
    case 'focal':
    case 'aperture':
    case 'iso':
    case 'shutter':
    case 'megapixel':
      // For these kinds the statistics field has the same name as the kind.
      return plain(stats[kind]);
    case 'timeline':
      return timelineChart(lk, stats, camMin);
    case 'orientation': {
      const o = (stats.orientation || {}) as Dict<unknown>;
      // Missing counts become 0 through num, and parts then leaves them out of the ring.
      const [labels, values] = parts([[t('stLandscape'), num(o.landscape)], [t('stPortrait'), num(o.portrait)], [t('stSquare'), num(o.square)]]);
      return ringChart(lk, labels, values);
    }
    case 'inAlbums': {
      const o = (stats.inAlbums || {}) as Dict<unknown>;
      const [labels, values] = parts([[t('stNoAlbum'), num(o.none)], [t('stOneAlbum'), num(o.one)], [t('stManyAlbums'), num(o.many)]]);
      return ringChart(lk, labels, values);
    }
    case 'licenses':
      return ring(stats.licenses, 6);
    case 'privacy':
      return ring(stats.privacy, 9999, privacyLabel);
    default:
      return null;
  }
}
