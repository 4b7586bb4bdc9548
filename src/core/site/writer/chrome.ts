// What every page carries around its own content: head, header, toolbar, footer, notice,
// keys overlay, lightbox, icon sprite, data block and scripts. The hooks the page script and
// the stylesheet rely on are listed in docs/site-markup.md; keep both in step.
import { ARCHIVE_THEME_LIST, DEFAULT_COVER_BLUR, DEFAULT_THEME, coverHeightPx } from '../../../shared/themes/registry.js';
import { buildPalette, paletteToCss } from '../../../shared/themes/palette.js';
import { LOCALE_NAMES, SUPPORTED_LOCALES } from '../../../shared/i18n/locales.js';
import type { ArchiveProfile } from '../../records/types.js';
import { siteScript, siteStylesheet, STATS_CHART_JS } from '../assets.js';
import { websiteOrigin } from '../css/website.js';
import { THEME_BLOCKS_CSS } from '../css/themeBlocks.js';
import { cssUrl, encodeSegment, escapeAttr, escapeHtml, jsonForScript } from './escape.js';
import { ICONS, faviconSvg, icon, svgDataUrl } from './icons.js';
import { catalogueFor, msg, siteLanguage } from './messages.js';
import type { PagePlace } from './sitePhoto.js';
import type { ArchiveContext, PageKind } from './types.js';
import { ARCHIVE_DIR_NAME, HIGHLIGHTS_FILE_NAME, MAP_FILE_NAME, SOCIAL_DIR_NAME, STATS_FILE_NAME, TAGS_FILE_NAME } from '../../layout/names.js';

/** Marks a start page as ours, so that a later build may replace it. */
export const GENERATOR_META = '<meta name="generator" content="Tavlo for Flickr">';

/**
 * Kept as a template: the braces stay literal text here and must be filled with zoom, column and
 * row by whoever loads the tiles.
 */
export const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * Pages opened from a file send no referrer, which OpenStreetMap's own tile servers refuse;
 * this endpoint serves the same map data in the same tile scheme without one.
 */
export const TILE_URL_LOCAL = 'https://a.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png';
/** Credit of the default tile source for pages opened from a file, beside OpenStreetMap's. */
export const TILE_CREDIT_LOCAL = { name: 'CARTO', href: 'https://carto.com/attributions' };
export const TILE_MAX_ZOOM = 19;
/**
 * The latitude in degrees at which a Web Mercator map becomes square, atan(sinh(π)) ≈ 85.0511. The
 * z/x/y tile scheme has no tiles beyond it, north or south.
 */
export const LAT_LIMIT = 85.0511;

/**
 * A theme the site is fixed to comes before the owner's chosen one, and that before the general
 * default. The root's `data-theme`, the data block, the favicon and the selected option all ask
 * here, so they agree on the start theme.
 */
export function defaultTheme(ctx: ArchiveContext): string {
  return ctx.singleTheme ?? ctx.identity?.theme ?? DEFAULT_THEME;
}

export function pageLang(ctx: ArchiveContext): string {
  return siteLanguage(ctx.locale);
}

/** The fields of the data block every page carries. */
export function baseData(kind: PageKind, ctx: ArchiveContext, profile: ArchiveProfile): Record<string, unknown> {
  const lang = pageLang(ctx);
  return {
    kind,
    i18n: catalogueFor(lang, ctx.singleLang === true),
    profile: { name: profile.name },
    archiveId: ctx.archiveId ?? '',
    defaultTheme: defaultTheme(ctx),
    singleTheme: ctx.singleTheme !== undefined,
    defaultLang: lang,
  };
}

/**
 * The result is already escaped after its values are filled in, so callers put it straight into
 * markup. Escaping it a second time would show entities to the reader.
 */
const t = (ctx: ArchiveContext, key: string, values?: Record<string, string | number>): string => escapeHtml(msg(pageLang(ctx), key, values));

/** A fixed text that follows the viewer's language. */
export function i18n(ctx: ArchiveContext, key: string, tag = 'span', attrs = ''): string {
  // `tag`, `key` and `attrs` go in as they are, so they must be fixed markup and not owner text.
  // `attrs` needs its own leading space, since nothing separates it from the attribute before it.
  return `<${tag} data-i18n="${key}"${attrs}>${t(ctx, key)}</${tag}>`;
}

/**
 * One formatter per language, shared by all calls in the process. `null` records that Intl refused
 * the language, while a missing entry means it was not tried yet; the check for `undefined` below
 * depends on that difference.
 */
const numberFormats = new Map<string, Intl.NumberFormat | null>();

export function numberText(ctx: ArchiveContext, n: number): string {
  const lang = pageLang(ctx);
  let format = numberFormats.get(lang);
  if (format === undefined) {
    // `Intl.NumberFormat` throws a RangeError for a malformed language tag. Catching it lets the
    // page be written with plain digits instead of ending the build.
    try {
      format = new Intl.NumberFormat(lang);
    } catch {
      format = null;
    }
    numberFormats.set(lang, format);
  }
  return format ? format.format(n) : String(n);
}

/**
 * The attribute keeps the raw number and both keys, so the wording can be chosen anew for another
 * language, while the visible text has the number formatted. Exactly 1 takes `one`; 0 takes
 * `many`, as 2 does. The keys must not contain "|", which separates the three parts.
 */
export function pluralText(ctx: ArchiveContext, n: number, one: string, many: string): string {
  return `<span data-plural="${n}|${one}|${many}">${t(ctx, n === 1 ? one : many, { n: numberText(ctx, n) })}</span>`;
}

function themeFavicon(ctx: ArchiveContext): string {
  const theme = defaultTheme(ctx);
  // A theme that is not in the built-in list, such as one of the owner's own CSS themes, has no
  // favicon colours to find and takes those of the first listed theme.
  let entry = ARCHIVE_THEME_LIST.find((e) => e.id === theme)?.favicon ?? ARCHIVE_THEME_LIST[0]!.favicon;
  // The generated theme has its colours only in the palette built from the owner's settings, so
  // surface and accent replace the list's entry.
  if (theme === 'custom' && ctx.identity?.customTheme) {
    const p = buildPalette(ctx.identity.customTheme);
    entry = { bg: p.surface, fg: p.accent };
  }
  return svgDataUrl(faviconSvg(entry.bg, entry.fg));
}

/** Own theme CSS is the owner's text; it must still not end its style element. */
const styleText = (css: string): string => css.replace(/<\/(style)/gi, '<\\/$1');

/**
 * `title` and `description` are plain text that `head` escapes. The address fields are relative to
 * the base address and have no effect unless the context has one.
 */
export interface HeadOptions {
  kind: PageKind;
  title: string;
  /** Share image path under the base address, for the overview and album pages. */
  shareImage?: string;
  /** The page's own path under the base address. */
  pagePath?: string;
  description?: string;
  /** A folder's start page (the overview, an album page), which a server may serve at the folder's address. */
  folderPage?: boolean;
}

/**
 * The root classes that stand for three tokens of the start theme (`--cover-show: none`,
 * `--icon-display: none`, `--icon-label-display: inline`), so that the rules that follow them
 * need no container style queries, which not every browser has. The page script sets them
 * again for every theme it applies.
 */
export function lookClasses(ctx: ArchiveContext, theme: string): string[] {
  // Built-in blocks come first and the owner's after them, so that a later declaration of the same
  // token wins below, as it would in the cascade.
  const blocks = [THEME_BLOCKS_CSS, ...(ctx.customThemes ?? []).map((own) => own.css)];
  // The theme id becomes part of a regular expression, so its special characters are escaped; an
  // id like "a.b" would otherwise also match "aXb".
  const quoted = theme.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Matches the attribute selector with double, single or no quotes and takes the text up to the
  // first closing brace. A block with nested rules would be cut off at the first inner brace.
  const block = new RegExp(`\\[data-theme=["']?${quoted}["']?\\][^{]*\\{([^}]*)\\}`, 'g');
  let body = '';
  // The added semicolon keeps a last declaration that lacks one from running into the first
  // declaration of the next block.
  for (const css of blocks) for (const m of css.matchAll(block)) body += m[1] + ';';
  const value = (token: string): string => {
    // The lookbehind refuses a letter, digit, underscore or hyphen before the token, so a longer
    // name that merely ends in it does not count. Given "--cover-show: block; --cover-show:
    // none;", both are found and the last, "none", is returned.
    const all = [...body.matchAll(new RegExp(`(?<![\\w-])${token}\\s*:\\s*([^;]+)`, 'g'))];
    return all.length ? all[all.length - 1]![1]!.trim() : '';
  };
  const out: string[] = [];
  if (value('--cover-show') === 'none') out.push('no-cover');
  if (value('--icon-display') === 'none') out.push('no-icons');
  if (value('--icon-label-display') === 'inline') out.push('icon-labels');
  return out;
}

/**
 * Returns the attribute with its leading space, or nothing at all when no class applies, so that
 * `head` can join it directly to the attribute before it.
 */
function lookClassAttr(ctx: ArchiveContext, theme: string): string {
  const list = lookClasses(ctx, theme);
  return list.length ? ` class="${list.join(' ')}"` : '';
}

/**
 * A folder's start page (the overview, an album) that a web server serves at the folder's address
 * without its closing slash ("/photos/summer") would resolve every relative address one folder too
 * high. Before anything of the page loads, this gives such a page a base element with the slash and
 * marks the root with `data-basis`, so that the site script points the icons at the page itself.
 * Pages from disk, addresses ending in "/" or a file name and a server's "…/index" keep their own.
 */
export const FOLDER_BASE_SCRIPT =
  '<script>(function(l,p){if(/^https?:$/.test(l.protocol)&&!/(\\/|\\/index|\\.html?)$/i.test(p=l.pathname)){var b=document.createElement("base");b.href=p+"/";document.head.appendChild(b);document.documentElement.setAttribute("data-basis","")}})(location)</script>\n';

/**
 * Returns the pieces in page order, to be joined without separators. They end at the closing head
 * tag: the body's opening tag is not written here, although `tailParts` closes the body.
 */
export function head(ctx: ArchiveContext, o: HeadOptions): string[] {
  const lang = pageLang(ctx);
  const theme = defaultTheme(ctx);
  const out: string[] = [
    `<!doctype html>\n<html lang="${escapeAttr(lang)}" data-theme="${escapeAttr(theme)}" data-page="${o.kind}"${lookClassAttr(ctx, theme)}>\n<head>\n<meta charset="utf-8">\n`,
    o.folderPage ? FOLDER_BASE_SCRIPT : '',
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n',
    GENERATOR_META,
    '\n<meta name="referrer" content="no-referrer">\n',
    `<title>${escapeHtml(o.title)}</title>\n`,
  ];
  if (ctx.noIndex) out.push('<meta name="robots" content="noindex, nofollow">\n');
  // The sharing tags need absolute addresses, so a site without a base address gets none of them.
  if (ctx.baseUrl) {
    // Brings any number of trailing slashes down to one: "/photos", "/photos/" and "/photos//" all
    // end as "/photos/", and the relative paths below can simply be appended.
    const base = ctx.baseUrl.replace(/\/+$/, '') + '/';
    out.push(`<meta property="og:title" content="${escapeAttr(o.title)}">\n`);
    // The text is cut before it is escaped. The other way round, the cut at 300 could fall inside
    // an entity and leave half of it in the attribute.
    if (o.description) out.push(`<meta property="og:description" content="${escapeAttr(o.description.slice(0, 300))}">\n`);
    // Compared with `undefined` because an empty path is a valid value: it stands for the base
    // address itself and must still give an `og:url`.
    if (o.pagePath !== undefined) out.push(`<meta property="og:url" content="${escapeAttr(base + o.pagePath)}">\n`);
    if (o.shareImage) {
      out.push(`<meta property="og:image" content="${escapeAttr(base + o.shareImage)}">\n<meta name="twitter:card" content="summary_large_image">\n`);
    }
  }
  out.push(`<link rel="icon" href="${escapeAttr(themeFavicon(ctx))}">\n`);
  if (ctx.icons) {
    out.push(`<link rel="icon" type="image/png" sizes="192x192" href="${escapeAttr(ctx.icons.i192)}">\n`);
    out.push(`<link rel="icon" type="image/png" sizes="512x512" href="${escapeAttr(ctx.icons.i512)}">\n`);
    out.push(`<link rel="apple-touch-icon" type="image/png" sizes="180x180" href="${escapeAttr(ctx.icons.apple)}">\n`);
  }
  out.push('<style>', siteStylesheet(ctx.singleTheme), '</style>\n');
  // Own themes follow the site stylesheet, so at equal specificity their rules win. A site fixed
  // to one theme carries only the matching block, and none if the fixed theme is a built-in one.
  for (const own of ctx.customThemes ?? []) {
    if (ctx.singleTheme && own.id !== ctx.singleTheme) continue;
    out.push(`<style data-theme-id="${escapeAttr(own.id)}" data-theme-name="${escapeAttr(own.name)}">`, styleText(own.css), '</style>\n');
  }
  // The generated theme is written out when the viewer can switch themes or when it is the one the
  // site is fixed to. Its id "custom" must match the option value in `themeField` and the selector
  // here.
  if (ctx.identity?.customTheme && (!ctx.singleTheme || ctx.singleTheme === 'custom')) {
    const label = ARCHIVE_THEME_LIST.find((e) => e.id === 'custom')?.label ?? 'Custom';
    out.push(`<style data-theme-id="custom" data-theme-name="${escapeAttr(label)}">[data-theme="custom"] {\n  ${paletteToCss(buildPalette(ctx.identity.customTheme))};\n}</style>\n`);
  }
  out.push('</head>\n');
  return out;
}

export interface HeaderOptions {
  place: PagePlace;
  indexFileName: string;
  /** The header's title and the line above it. */
  title: string;
  /**
   * When given, this message key replaces `title` in the heading, so that the heading can follow
   * the viewer's language.
   */
  titleKey?: string;
  kicker?: string;
  /** Cover image address as seen from the page, or "". */
  cover?: string;
  /**
   * Rounded to three decimals in `coverStyle`; a missing value counts as 0. It is used only when
   * there is a cover.
   */
  coverDim?: number;
  /**
   * Ready markup, inserted without escaping, for example the spans from `pluralText`. The caller
   * must have escaped any owner text in it.
   */
  figures?: string;
  /** The way up: present on every page but the overview. */
  crumbs?: { current: string; currentKey?: string };
  links?: SpecialLinks;
  /**
   * Ready markup like `figures`: the caller escapes or cleans it beforehand. An empty string
   * leaves out the whole block with its "more" button.
   */
  lede?: string;
}

export interface SpecialLinks {
  highlights?: boolean;
  map?: boolean;
  tags?: boolean;
  stats?: boolean;
  /**
   * Unlike the flags above, this is the file name of the photostream page in `_archive`; an empty
   * or missing name gives no link.
   */
  stream?: string;
}

/** Address of a page in `_archive` from this page. */
export function archivePageHref(place: PagePlace, file: string): string {
  // One step up from the root and no folder means the page itself lies in `_archive`, so the file
  // name alone is enough. An album page also has "../" but carries a folder, and gets "../", the
  // archive folder and then the file.
  const inArchive = place.toRoot === '../' && place.folder === undefined;
  return (inArchive ? '' : place.toRoot + ARCHIVE_DIR_NAME + '/') + encodeSegment(file);
}

export function indexHref(place: PagePlace, indexFileName: string): string {
  return place.toRoot + encodeSegment(indexFileName);
}

/**
 * "none" is a stored answer too, but it means that the owner wants no cover photo, so it does not
 * count as chosen.
 */
const coverChosen = (ctx: ArchiveContext): boolean => ctx.identity?.coverPhotoId !== undefined && ctx.identity.coverPhotoId !== 'none';

/**
 * Blur and height are written only when the owner set them or chose a cover photo; otherwise the
 * properties stay out and the stylesheet's own values hold. Position and dimming are always
 * written, with 50% as the default position.
 */
function coverStyle(ctx: ArchiveContext, cover: string, dim: number): string {
  const id = ctx.identity;
  const chosen = coverChosen(ctx);
  const parts = [`--cover-img:${cssUrl(cover)}`, `--cover-y:${id?.coverY ?? 50}%`];
  if (id?.coverBlur !== undefined || chosen) parts.push(`--cover-blur:${id?.coverBlur ?? DEFAULT_COVER_BLUR}px`);
  // A dim of 0.45678 becomes 457 / 1000 = 0.457. NaN and infinite values become 0, since they
  // would make the declaration unusable.
  parts.push(`--cover-dim:${Number.isFinite(dim) ? Math.round(dim * 1000) / 1000 : 0}`);
  if (id?.coverSize !== undefined || chosen) parts.push(`--cover-height:${coverHeightPx(id?.coverSize)}px`);
  // An inline value on the header outranks one inherited from the theme's block on the root, so a
  // chosen cover is shown even in a theme that sets `--cover-show: none`.
  if (chosen) parts.push('--cover-show:block');
  return parts.join(';');
}

export function header(ctx: ArchiveContext, o: HeaderOptions): string[] {
  const out: string[] = [];
  // The image address is first quoted for CSS inside `coverStyle`, and the whole style is then
  // escaped for HTML. Both layers are needed, in this order, because the browser undoes them from
  // the outside in.
  const cover = o.cover ? ` data-cover="${escapeAttr(o.cover)}" style="${escapeAttr(coverStyle(ctx, o.cover, o.coverDim ?? 0))}"` : '';
  const cls = o.cover ? (coverChosen(ctx) ? ' has-cover cover-chosen' : ' has-cover') : '';
  out.push(`<header class="top${cls}"${cover}>\n<div class="top-in">\n`);
  if (o.crumbs) {
    // A key makes the last crumb follow the viewer's language; a fixed name, such as an album
    // title, is escaped and stays the same in every language.
    const current = o.crumbs.currentKey ? i18n(ctx, o.crumbs.currentKey) : `<span>${escapeHtml(o.crumbs.current)}</span>`;
    out.push(
      `<nav class="crumbs"><a href="${escapeAttr(indexHref(o.place, o.indexFileName))}" data-internal><span data-i18n="overview">${t(ctx, 'overview')}</span></a><span class="sep" aria-hidden="true">›</span>${current}</nav>\n`,
    );
  }
  if (o.kicker) out.push(`<p class="kicker">${escapeHtml(o.kicker)}</p>\n`);
  out.push(o.titleKey ? `<h1 data-i18n="${o.titleKey}">${t(ctx, o.titleKey)}</h1>\n` : `<h1>${escapeHtml(o.title)}</h1>\n`);
  if (o.figures) out.push(`<div class="stats">${o.figures}</div>\n`);
  if (o.links) out.push(topLinks(ctx, o.place, o.links));
  if (o.lede) {
    out.push(`<div class="lede-wrap"><div class="lede">${o.lede}</div><button type="button" class="lede-more" hidden data-i18n="descMore">${t(ctx, 'descMore')}</button></div>\n`);
  }
  out.push('</div>\n</header>\n');
  return out;
}

/**
 * The order of the links is fixed here and does not depend on the order of the fields. With
 * nothing to link to, the nav element is left out as well.
 */
function topLinks(ctx: ArchiveContext, place: PagePlace, links: SpecialLinks): string {
  const items: string[] = [];
  const link = (file: string, iconName: string, key: string) =>
    `<a class="top-link" href="${escapeAttr(archivePageHref(place, file))}" data-internal>${icon(iconName)}<span data-i18n="${key}">${t(ctx, key)}</span></a>`;
  if (links.stream) items.push(link(links.stream, 'photo', 'stream'));
  if (links.highlights) items.push(link(HIGHLIGHTS_FILE_NAME, 'heart', 'highlights'));
  if (links.map) items.push(link(MAP_FILE_NAME, 'pin', 'map'));
  if (links.tags) items.push(link(TAGS_FILE_NAME, 'tag', 'tags'));
  if (links.stats) items.push(link(STATS_FILE_NAME, 'chart', 'stats'));
  return items.length ? `<nav class="top-links">${items.join('')}</nav>\n` : '';
}

/** A plain select: the native select stays the source of truth, the button and list are the script's. */
export function plainSelect(ctx: ArchiveContext, selectAttrs: string, options: string, purposeKey: string, value = ''): string {
  // `selectAttrs` and `options` are ready markup and are not escaped here; `value` is. It goes
  // only into `data-value` and selects no option by itself. The button's text starts empty and the
  // list starts hidden.
  return (
    `<span class="field plain" data-plain><select ${selectAttrs} data-i18n-aria="${purposeKey}" aria-label="${t(ctx, purposeKey)}"${value ? ` data-value="${escapeAttr(value)}"` : ''}>${options}</select>` +
    `<button type="button" class="plain-btn" aria-haspopup="listbox" aria-expanded="false" data-purpose="${t(ctx, purposeKey)}"><span class="val"></span></button>` +
    '<div class="plain-list" role="listbox" hidden></div></span>'
  );
}

export function themeField(ctx: ArchiveContext): string {
  if (ctx.singleTheme) return '';
  const start = defaultTheme(ctx);
  const opt = (id: string, label: string) => `<option value="${escapeAttr(id)}"${id === start ? ' selected' : ''}>${escapeHtml(label)}</option>`;
  // Computed themes are left out because they have no fixed look to offer. The exception is
  // "custom", and only when the owner's settings exist, since `head` writes its CSS block under
  // the same condition.
  const builtIn = ARCHIVE_THEME_LIST.filter((e) => e.kind !== 'computed' || (e.id === 'custom' && ctx.identity?.customTheme)).map((e) => opt(e.id, e.label));
  const own = (ctx.customThemes ?? []).map((c) => opt(c.id, c.name));
  const options = builtIn.join('') + (own.length ? `<optgroup label="${t(ctx, 'ownThemes')}">${own.join('')}</optgroup>` : '');
  return plainSelect(ctx, 'data-theme-select data-group-key="ownThemes"', options, 'themeLabel');
}

/**
 * A site in a single language gets no field, and `bar` then simply joins an empty string. The
 * language names have no `data-i18n`, so they read the same whatever language is shown.
 */
export function languageField(ctx: ArchiveContext): string {
  if (ctx.singleLang) return '';
  const lang = pageLang(ctx);
  const options = SUPPORTED_LOCALES.map((code) => `<option value="${code}"${code === lang ? ' selected' : ''}>${escapeHtml(LOCALE_NAMES[code])}</option>`).join('');
  return plainSelect(ctx, 'data-lang-select', options, 'languageLabel');
}

export function keysButton(ctx: ArchiveContext): string {
  return `<button type="button" class="keys-btn" data-keys-open data-i18n-title="keysTitle" title="${t(ctx, 'keysTitle')}" aria-label="${t(ctx, 'keysTitle')}">?</button>`;
}

export function searchField(ctx: ArchiveContext): string {
  return (
    `<div class="field search"><input id="q" name="q" type="search" autocomplete="off" spellcheck="false" data-i18n-placeholder="search" placeholder="${t(ctx, 'search')}" data-i18n-aria="search" aria-label="${t(ctx, 'search')}">` +
    `<button type="button" class="go" data-i18n-title="search" data-key="find" title="${t(ctx, 'search')}">${icon('search')}</button>` +
    `<button type="button" class="clear" hidden data-i18n-title="searchClear" title="${t(ctx, 'searchClear')}">${icon('close')}</button></div>`
  );
}

/**
 * Each key passed to `sortField` needs an entry here. The lookup there asserts that one exists, so
 * a missing label would end up as the text "undefined" in the attribute.
 */
const SORT_LABELS: Record<string, string> = {
  album: 'sortAlbum',
  flickr: 'sortFlickr',
  taken: 'sortTaken',
  imported: 'sortImported',
  title: 'sortTitle',
  views: 'sortViews',
  faves: 'sortFaves',
  comments: 'sortComments',
  created: 'sortCreated',
  updated: 'sortUpdated',
  count: 'sortCount',
};

/**
 * `start` must have the form "key|direction", such as "taken|desc"; if it matches no option, the
 * browser shows the first one. The keys "album" and "taken" give the options "album|asc",
 * "taken|asc" and "taken|desc".
 */
export function sortField(ctx: ArchiveContext, keys: readonly string[], start: string): string {
  const options: string[] = [];
  for (const key of keys) {
    // These two are given orders and not measures, so they are offered in one direction only, and
    // their option text and attributes leave the direction out.
    const dirs = key === 'album' || key === 'flickr' ? ['asc'] : ['asc', 'desc'];
    for (const dir of dirs) {
      const value = `${key}|${dir}`;
      const label = SORT_LABELS[key]!;
      const dirKey = dir === 'asc' ? 'sortAsc' : 'sortDesc';
      const text = key === 'album' || key === 'flickr' ? t(ctx, label) : `${t(ctx, label)} · ${t(ctx, dirKey)}`;
      const suffix = key === 'album' || key === 'flickr' ? '' : ` data-i18n-suffix="${dirKey}"`;
      // The last option of a key ends its group; the list draws a separator after it.
      const grp = dir === dirs[dirs.length - 1] ? ' data-grp' : '';
      options.push(`<option value="${value}" data-i18n="${label}"${suffix}${grp}${value === start ? ' selected' : ''}>${text}</option>`);
    }
  }
  return plainSelect(ctx, 'id="sort" name="sort"', options.join(''), 'sortLabel');
}

/**
 * No option is marked as selected, so the browser starts with the first, "all". That entry
 * therefore has to stay at the top.
 */
export function kindField(ctx: ArchiveContext): string {
  const options = [
    ['all', 'kindAll'],
    ['photos', 'kindPhotos'],
    ['videos', 'kindVideos'],
  ]
    .map(([value, key]) => `<option value="${value}" data-i18n="${key}">${t(ctx, key!)}</option>`)
    .join('');
  return plainSelect(ctx, 'id="kind" name="kind"', options, 'kindLabel');
}

/**
 * Icon name and label key for each view code. Two codes may share an icon and a label, or share an
 * icon and differ in the label.
 */
const VIEW_ICONS: Record<string, [string, string]> = {
  j: ['justified', 'viewJustified'],
  a: ['masonry', 'viewMasonry'],
  m: ['masonry', 'viewMasonry'],
  s: ['squares', 'viewSquares'],
  g: ['squares', 'viewGrid'],
  c: ['collections', 'viewCollections'],
};

/**
 * The first view in the list is the one marked as pressed, so its order also sets the start state.
 * The toggle for tiles begins hidden, while the one for an index is visible at once.
 */
export function viewToggle(ctx: ArchiveContext, kind: 'tiles' | 'index', withCollections = false): string {
  const views = kind === 'tiles' ? ['j', 'a', 's'] : ['j', 'm', 'g', ...(withCollections ? ['c'] : [])];
  const buttons = views
    .map((v, i) => {
      const [name, key] = VIEW_ICONS[v]!;
      return `<button type="button" data-view="${v}" aria-pressed="${i === 0}" data-i18n-title="${key}" title="${t(ctx, key)}">${icon(name)}</button>`;
    })
    .join('');
  return kind === 'tiles'
    ? `<div class="view-toggle" data-view-toggle hidden role="group" data-i18n-aria="viewLabel" aria-label="${t(ctx, 'viewLabel')}">${buttons}</div>`
    : `<div class="view-toggle" data-index-view role="group" data-i18n-aria="viewLabel" aria-label="${t(ctx, 'viewLabel')}">${buttons}</div>`;
}

/**
 * `items` are finished pieces of markup. Theme and language fields are empty strings on a site
 * fixed to one theme or language, but the keys button is always there, so the end group is never
 * empty.
 */
export function bar(ctx: ArchiveContext, items: string[]): string {
  return `<div class="bar" role="region" data-i18n-aria="toolbar" aria-label="${t(ctx, 'toolbar')}"><div class="bar-in">${items.join('')}<span class="bar-end">${themeField(ctx)}${languageField(ctx)}${keysButton(ctx)}</span></div></div>\n`;
}

export function footer(ctx: ArchiveContext, slim = false): string {
  const credit = ctx.noCredit
    ? ''
    : `<a class="credit" href="${escapeAttr(websiteOrigin())}" rel="noopener" target="_blank" data-i18n="credit">${t(ctx, 'credit')}</a>`;
  return `<footer class="foot${slim ? ' foot-slim' : ''}"><div class="foot-in">${credit}</div></footer>\n`;
}

/**
 * Tries the wanted language, then English, then whichever language comes first, then gives an
 * empty text. A German notice with a title in English only is thus shown under the English title.
 */
function noticeValue(value: string | Record<string, string> | undefined, lang: string): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return value[lang] ?? value.en ?? Object.values(value)[0] ?? '';
}

/**
 * Escaping comes first, so that the `<br>` tags added afterwards stay real tags while those in the
 * owner's text do not.
 */
const paragraphs = (text: string): string => escapeHtml(text).replace(/\r?\n/g, '<br>');

export function notice(ctx: ArchiveContext): string {
  const id = ctx.identity;
  if (!id?.notice) return '';
  // Collects the languages of the notice and of its title, those of the notice first. A notice in
  // "en" and "de" with a title in "en" and "fr" gives three blocks, and `noticeValue` fills the
  // gaps. Two plain strings leave the set empty and give a single block without `data-lang`.
  const langs = new Set<string>();
  for (const v of [id.notice, id.noticeTitle]) if (v && typeof v === 'object') for (const k of Object.keys(v)) langs.add(k);
  const blocks = langs.size
    ? [...langs].map((lang) => [lang, noticeValue(id.noticeTitle, lang), noticeValue(id.notice, lang)] as const)
    : [['', noticeValue(id.noticeTitle, ''), noticeValue(id.notice, '')] as const];
  // The dialog is named by its titles (by its texts where it has none); the page script keeps
  // the name to the language shown.
  const names: string[] = [];
  const html = blocks
    .map(([lang, title, text], n) => {
      names.push(title ? `notice-${n}-title` : `notice-${n}`);
      return `<div class="notice-text" id="notice-${n}"${lang ? ` data-lang="${escapeAttr(lang)}"` : ''}>${title ? `<h2 class="notice-title" id="notice-${n}-title">${escapeHtml(title)}</h2>` : ''}<p>${paragraphs(text)}</p></div>`;
    })
    .join('');
  return `<div id="notice" class="notice" role="dialog" aria-modal="true" aria-labelledby="${names.join(' ')}" hidden><div class="notice-in">${html}<button type="button" id="notice-ok" class="btn" data-i18n="noticeOk">${t(ctx, 'noticeOk')}</button></div></div>\n`;
}

export function keysOverlay(ctx: ArchiveContext): string {
  // A row without keys is a group heading.
  const rows: [string, string][] = [
    ['', 'keyGroupPage'],
    ['<kbd>←</kbd> <kbd>→</kbd> <kbd>↑</kbd> <kbd>↓</kbd>', 'keyArrows'],
    ['<kbd>Enter</kbd>', 'keyOpen'],
    ['<kbd>Esc</kbd>', 'keyBack'],
    [`<kbd data-key="find">${t(ctx, 'keyCtrl')}+F</kbd>`, 'keyFind'],
    // Themes and languages step with Shift and the arrows; single letters would type into nothing.
    ['<kbd>⇧</kbd> <kbd>←</kbd> <kbd>→</kbd>', 'keyTheme'],
    ['<kbd>⇧</kbd> <kbd>↑</kbd> <kbd>↓</kbd>', 'keyLang'],
    ['<kbd>V</kbd>', 'keyView'],
    ['<kbd>?</kbd>', 'keyHelp'],
    ['', 'keyGroupLightbox'],
    ['<kbd>←</kbd> <kbd>→</kbd>', 'keyLbPage'],
    ['<kbd>Home</kbd> <kbd>End</kbd>', 'keyLbEnds'],
    ['<kbd>I</kbd>', 'keyLbInfo'],
    ['<kbd>S</kbd>', 'keyLbStrip'],
    ['<kbd>P</kbd>', 'keyLbSlide'],
    ['<kbd>↑</kbd> <kbd>↓</kbd>', 'keyLbInterval'],
    ['<kbd>F</kbd>', 'keyLbFull'],
    ['<kbd>Space</kbd>', 'keyLbPlay'],
    ['<kbd>,</kbd> <kbd>.</kbd>', 'keyLbSeek'],
    ['<kbd>Esc</kbd>', 'keyLbClose'],
  ];
  // The key cells are fixed markup and go in unescaped; the descriptions go through `t`.
  const body = rows
    .map(([keys, key]) =>
      keys ? `<tr><td>${keys}</td><td data-i18n="${key}">${t(ctx, key)}</td></tr>` : `<tr class="grp"><th colspan="2" scope="colgroup" data-i18n="${key}">${t(ctx, key)}</th></tr>`,
    )
    .join('');
  return `<div id="keys" class="keys" role="dialog" aria-modal="true" aria-labelledby="keys-title" hidden><div class="keys-in"><h2 id="keys-title" data-i18n="keysTitle">${t(ctx, 'keysTitle')}</h2><table>${body}</table><button type="button" class="keys-close" data-i18n-aria="close" aria-label="${t(ctx, 'close')}">${icon('close')}</button></div></div>\n`;
}

/**
 * Only the frame is written: stage, strip, bar and drawer are empty. A `tabindex` of -1 lets a
 * script put the focus on the dialog without making it a stop for the Tab key.
 */
export function lightbox(ctx: ArchiveContext): string {
  const button = (id: string, cls: string, key: string, iconName: string) =>
    `<button type="button" id="${id}" class="${cls}" data-i18n-aria="${key}" aria-label="${t(ctx, key)}">${icon(iconName)}</button>`;
  return (
    '<div id="lb" class="lb" role="dialog" aria-modal="true" tabindex="-1" hidden>' +
    '<div id="lb-stage" class="lb-stage"></div>' +
    `<div class="lb-top"><span id="lb-count" class="n"></span><span class="spacer"></span>${button('lb-close', 'lb-btn lb-close', 'close', 'close')}</div>` +
    `${button('lb-prev', 'lb-nav prev', 'previous', 'prev')}${button('lb-next', 'lb-nav next', 'next', 'next')}` +
    '<div id="lb-strip" class="lb-strip"></div><div id="lb-bar" class="lb-bar"></div><aside id="lb-drawer" class="lb-drawer"></aside></div>\n'
  );
}

export interface TailOptions {
  data: Record<string, unknown>;
  withLightbox: boolean;
  chartScript?: boolean;
  slimFooter?: boolean;
}

/**
 * For data that fits in one object: it is serialised whole and handed to `tailParts` as a single
 * piece. A caller with large data can use `tailParts` directly and avoid holding the whole text at
 * once.
 */
export function tail(ctx: ArchiveContext, o: TailOptions): string[] {
  return [...tailParts(ctx, o, [jsonForScript(o.data)])];
}

/** The page's end with its data block given as pieces of script-safe JSON text, in order. */
export function* tailParts(ctx: ArchiveContext, o: Omit<TailOptions, 'data'>, data: Iterable<string>): Generator<string> {
  // The overlays, the icon sprite and the data block all come before the site script. An inline
  // script runs as soon as it is parsed, so anything placed after it would not yet exist when it
  // starts.
  yield footer(ctx, o.slimFooter);
  yield notice(ctx);
  yield keysOverlay(ctx);
  if (o.withLightbox) yield lightbox(ctx);
  yield ICONS;
  yield '\n<script type="application/json" id="tavlo-data">';
  // The pieces are passed on untouched and with nothing between them. Together they must form one
  // JSON text, commas included, and none may contain a closing script tag.
  yield* data;
  yield '</script>\n';
  // The chart code comes ahead of the site script, so what it defines is there when that one runs.
  // An empty chart asset leaves out the element.
  if (o.chartScript && STATS_CHART_JS) yield* ['<script>', STATS_CHART_JS, '</script>\n'];
  yield* ['<script>', siteScript(), '</script>\n</body>\n</html>\n'];
}

/** The share image's path in `_archive` for a page under a base address. */
export function shareImagePath(albumFolder?: string): string {
  // The extension is added before encoding, so folder and extension are encoded as one path
  // segment. Without a folder the result is the overview's image.
  return `${ARCHIVE_DIR_NAME}/${SOCIAL_DIR_NAME}/${albumFolder === undefined ? 'index.jpg' : encodeSegment(albumFolder + '.jpg')}`;
}

export { t as text };
