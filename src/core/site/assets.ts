// The stylesheet and the site script as the pages carry them, made once per theme choice and
// build: thousands of pages share the same few texts instead of each cutting and minifying its own.
import { ARCHIVE_THEME_IDS_FEST, ARCHIVE_THEME_LABELS } from '../../shared/themes/registry.js';
import { ARCHIVE_CSS, cssForSingleTheme, dropUnusedFonts, minifyCss, minifyJs } from './css/index.js';
import { chartDrawingScript } from './stats/chartJs.js';
import { ARCHIVE_JS, THEME_IDS_PLACEHOLDER, THEME_LABELS_PLACEHOLDER } from './script/archiveJs.js';

const cssCache = new Map<string, string>();
let scriptText: string | undefined;

/** The site stylesheet, cut to one theme (and its fonts) when `singleTheme` names one, minified. */
export function siteStylesheet(singleTheme?: string): string {
  const key = singleTheme ?? '';
  let css = cssCache.get(key);
  if (css === undefined) {
    css = minifyCss(singleTheme ? dropUnusedFonts(cssForSingleTheme(ARCHIVE_CSS, singleTheme)) : ARCHIVE_CSS);
    cssCache.set(key, css);
  }
  return css;
}

/** The site script with its theme list and labels filled in, minified. */
export function siteScript(): string {
  scriptText ??= minifyJs(
    ARCHIVE_JS.replace(THEME_IDS_PLACEHOLDER, () => JSON.stringify(ARCHIVE_THEME_IDS_FEST)).replace(
      THEME_LABELS_PLACEHOLDER,
      () => JSON.stringify(ARCHIVE_THEME_LABELS),
    ),
  );
  return scriptText;
}

/** The texts the stylesheet and the scripts are made from: what changes them changes these. */
export function siteAssetSources(): string[] {
  return [ARCHIVE_CSS, ARCHIVE_JS, JSON.stringify([ARCHIVE_THEME_IDS_FEST, ARCHIVE_THEME_LABELS]), STATS_CHART_JS];
}

/** The chart drawing script of the statistics page (chart.js, inlined). */
export const STATS_CHART_JS = chartDrawingScript();
