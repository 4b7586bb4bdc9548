/**
 * Holds the list of archive themes and derives from it the ids, the labels and the default favicon
 * colours. The list is the one place to add a theme: its order carries over to the ids, and its
 * first entry supplies the favicon default. The kind `computed` sets apart the theme whose colours
 * are not fixed, and it is filtered out of the list of fixed ids. Lists and entries are frozen, so
 * importers share them without being able to change them.
 */
export type ThemeKind = 'plain' | 'character' | 'computed';

export interface ThemeEntry {
  id: string;
  label: string;
  kind: ThemeKind;
  favicon: { bg: string; fg: string };
}

/**
 * Freezing is shallow, so the favicon record needs a freeze of its own.
 */
function entry(id: string, label: string, kind: ThemeKind, bg: string, fg: string): ThemeEntry {
  return Object.freeze({ id, label, kind, favicon: Object.freeze({ bg, fg }) });
}

/** Every theme of the site, in menu order. */
export const ARCHIVE_THEME_LIST: readonly ThemeEntry[] = Object.freeze([
  entry('photostream', 'Photostream', 'plain', '#ffffff', '#ff0084'),
  entry('light', 'Light', 'plain', '#ffffff', '#9a7223'),
  entry('paper', 'Paper', 'plain', '#f8f4ec', '#8a6a2b'),
  entry('graphite', 'Graphite', 'plain', '#34363a', '#dcb46c'),
  entry('dark', 'Dark', 'plain', '#17181b', '#e2b76a'),
  entry('terminal', 'Terminal', 'character', '#0a0f0c', '#ffb000'),
  entry('dia', 'Slide', 'character', '#2d231a', '#d9a441'),
  entry('comic', 'Comic', 'character', '#fffdf6', '#e02020'),
  entry('space', 'Space', 'character', '#0e1424', '#4dd0e1'),
  entry('pixel', 'Pixel', 'character', '#1b1e3c', '#ffd400'),
  entry('blueprint', 'Blueprint', 'character', '#0e3358', '#ffd98a'),
  entry('news', 'Newsprint', 'character', '#ffffff', '#c8102e'),
  entry('cyberpunk', 'Cyberpunk', 'character', '#170a26', '#00f5d4'),
  entry('fineart', 'Fine Art', 'character', '#fbfbfa', '#6e6e6a'),
  entry('darkroom', 'Darkroom', 'character', '#1b0c0d', '#ff5c4a'),
  entry('kodachrome', 'Kodachrome', 'character', '#f8f2e6', '#c8352a'),
  entry('bauhaus', 'Bauhaus', 'character', '#ffffff', '#d8261c'),
  entry('architecture', 'Architecture', 'character', '#f5f5f3', '#9a6a3c'),
  entry('vaporwave', 'Vaporwave', 'character', '#261648', '#ff8fd6'),
  entry('neon80', 'Neon 80s', 'character', '#12101c', '#ff3ea5'),
  entry('animation', 'Animation', 'character', '#ffffff', '#f5842c'),
  entry('forest', 'Forest', 'character', '#15251b', '#b9d47a'),
  entry('arctic', 'Arctic', 'character', '#ffffff', '#2b7ea8'),
  entry('ocean', 'Ocean', 'character', '#0c2634', '#3fd2c7'),
  entry('jade', 'Jade', 'character', '#ffffff', '#1d7a4c'),
  entry('indigo', 'Indigo', 'character', '#141a44', '#7f8cff'),
  entry('amethyst', 'Amethyst', 'character', '#241634', '#c69af5'),
  entry('sunshine', 'Sunshine', 'character', '#ffe783', '#1663c7'),
  entry('arcade', 'Arcade', 'character', '#131c46', '#ffd800'),
  entry('candy', 'Candy', 'character', '#ffffff', '#d13a7a'),
  entry('colorful', 'Colorful', 'character', '#ffffff', '#e04b2f'),
  entry('custom', 'Custom', 'computed', '#17181b', '#e2b76a'),
]);

export const ARCHIVE_THEME_IDS: readonly string[] = Object.freeze(ARCHIVE_THEME_LIST.map((t) => t.id));
/** The same list under the name the archive identity code uses. */
export const ARCHIVE_THEMES = ARCHIVE_THEME_IDS;
/** The themes the page script knows by itself; the computed one exists only where its block is written. */
export const ARCHIVE_THEME_IDS_FEST: readonly string[] = Object.freeze(
  ARCHIVE_THEME_LIST.filter((t) => t.kind !== 'computed').map((t) => t.id),
);
/**
 * Built from the same list, so a label can be looked up by any id in it.
 */
export const ARCHIVE_THEME_LABELS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(ARCHIVE_THEME_LIST.map((t) => [t.id, t.label])),
);
/**
 * Follows the position in the list: another theme moved to the top would change these colours.
 */
export const FAVICON_DEFAULT_COLORS: { readonly bg: string; readonly fg: string } = ARCHIVE_THEME_LIST[0]!.favicon;

/**
 * Written out as an id of its own and not taken from the list, so reordering the themes leaves it
 * as it is; renaming that id means changing both.
 */
export const DEFAULT_THEME = 'photostream';
export const DEFAULT_COVER_BLUR = 3.6;

/**
 * The match is exact: "HIGH", null, undefined and unknown words all give the middle height of 300.
 */
export function coverHeightPx(size?: string | null): number {
  if (size === 'low') return 210;
  if (size === 'high') return 420;
  return 300;
}

/**
 * Narrows any value to a known id, with case taken into account. "custom" passes too, since the
 * full list is consulted and not the fixed one.
 */
export function isArchiveThemeId(id: unknown): id is string {
  return typeof id === 'string' && ARCHIVE_THEME_IDS.includes(id);
}
