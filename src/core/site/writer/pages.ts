// Page text of every page kind, as lists of strings written without joining them; an album's
// page, which can hold any number of photos, as parts made while the file takes them.
import { ARCHIVE_DIR_NAME, MAP_FILE_NAME, ALBUM_PAGE_FILE_NAME } from '../../layout/names.js';
import type { ArchivePhoto, ArchiveProfile } from '../../records/types.js';
import { recordBatches, type RecordList } from '../../records/recordList.js';
import { flickrTextToSafeHtml, escape as escapeRich } from '../../richtext/index.js';
import {
  LAT_LIMIT,
  TILE_MAX_ZOOM,
  TILE_URL,
  TILE_CREDIT_LOCAL,
  TILE_URL_LOCAL,
  archivePageHref,
  bar,
  baseData,
  head,
  header,
  indexHref,
  kindField,
  numberText,
  pageLang,
  pluralText,
  searchField,
  shareImagePath,
  sortField,
  tail,
  tailParts,
  text as t,
  viewToggle,
  type SpecialLinks,
} from './chrome.js';
import type { Collected, GeoPoint, HighlightGroup, TagResult } from './collectors.js';
import { compareTagTexts, MAP_BOUNDS, MAP_DETAIL_LIMIT, MAP_SIZE, TAG_DETAIL_LIMIT } from './collectors.js';
import { encodeSegment, escapeAttr, escapeHtml, scriptSafeJson } from './escape.js';
import { icon } from './icons.js';
import { msg } from './messages.js';
import {
  ARCHIVE_PLACE,
  ROOT_PLACE,
  albumLinks,
  albumPageHref,
  albumPlace,
  compactEntry,
  fromRoot,
  thumbHref,
  toSitePhoto,
  type PagePlace,
} from './sitePhoto.js';
import { UNSORTED_ALBUM_ID } from '../../export/types.js';
import type { AlbumFolders, AlbumSummary, ArchiveContext, SiteCollection, SitePhoto, SiteStats, StreamPageInfo, CollectionNode } from './types.js';
import { yearsLine } from '../../../shared/yearsLine.js';

const ALBUM_SORT_KEYS = ['album', 'taken', 'imported', 'title', 'views', 'faves', 'comments'] as const;
const UNSORTED_SORT_KEYS = ALBUM_SORT_KEYS.filter((k) => k !== 'album');
const INDEX_SORT_KEYS = ['flickr', 'title', 'created', 'updated', 'taken', 'count', 'views', 'faves', 'comments'] as const;
export const INDEX_DEFAULT_SORT = 'flickr|asc';

/** Tiles of an album page made and written together. */
const ALBUM_PAGE_BATCH = 500;
/**
 * The most tiles an album page carries in its markup, as many as a photostream page. The browser
 * takes some 0.25 ms to lay out each one before the page can start, so a page of 20,000 would
 * stand still for seconds: the page script makes the further tiles from their records when they
 * are shown. Without the script the page shows these first ones.
 */
export const ALBUM_PAGE_TILES = 1000;

interface Common {
  profile: ArchiveProfile;
  ctx: ArchiveContext;
  indexFileName: string;
}

const yearsOf = yearsLine;

function ratio(w: number, h: number): string {
  if (!(w > 0 && h > 0)) return '';
  const r = w / h;
  const clamped = Math.min(3, Math.max(1 / 3, r));
  return ` style="--ar:${Math.round(clamped * 1000) / 1000};--arx:${Math.round(r * 1000) / 1000}"`;
}

/** A tile in the shape the page script builds for compact records. */
export function tileHtml(photo: SitePhoto, ctx?: ArchiveContext, below = ''): string {
  const title = escapeHtml(photo.title);
  const alt = escapeAttr(photo.title);
  // An untitled photo's link is named in the viewer's language, as the page script names its own tiles.
  const untitled = !photo.title.trim() && ctx ? t(ctx, 'untitled') : '';
  const label = untitled ? ` aria-label="${untitled}" data-i18n-aria="untitled"` : '';
  const caption = untitled ? `<span class="t" data-i18n="untitled">${untitled}</span>` : `<span class="t">${title}</span>`;
  const href = escapeAttr(photo.href);
  let inner: string;
  if (photo.video) {
    inner = '<div class="ph"></div>' + (photo.thumb ? `<img class="poster" loading="lazy" decoding="async" src="${escapeAttr(photo.thumb)}" alt="${alt}">` : '');
  } else if (photo.thumb) {
    inner = `<img loading="lazy" decoding="async" src="${escapeAttr(photo.thumb)}" data-full="${href}" alt="${alt}">`;
  } else {
    inner = `<img loading="lazy" decoding="async" src="${href}" alt="${alt}">`;
  }
  // Every video on the pages plays in the browser (the build leaves the others off them).
  const cls = photo.video ? (photo.href ? 'tile video playable nopreview' : 'tile video nopreview') : 'tile';
  return `<figure class="${cls}" data-id="${escapeAttr(photo.id)}"${ratio(photo.w, photo.h)}><a class="tile-link" href="${href}" data-open${label}>${inner}</a><figcaption>${caption}${below}</figcaption></figure>`;
}

/** A grid of tiles. */
function grid(ctx: ArchiveContext, photos: SitePhoto[], id = 'grid', below?: (p: SitePhoto, i: number) => string): string {
  const parts = [`<div${id ? ` id="${id}"` : ''} class="grid">`];
  photos.forEach((p, n) => parts.push(tileHtml(p, ctx, below ? below(p, n) : '')));
  parts.push('</div>');
  return parts.join('');
}

/**
 * The tag bar of an album page as the page script builds it (most used tags first, 14 shown, the
 * rest behind the "all tags" button), so that it takes its room before the script has run.
 */
function tagBar(ctx: ArchiveContext, counts: ReadonlyMap<string, number>): string {
  const order = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)! || compareTagTexts(a, b));
  if (!order.length) return '<div id="tags" class="tags" hidden></div>';
  const title = t(ctx, 'filterByTag');
  const chips = order.map(
    (tag, i) => `<button type="button" class="${i >= 14 ? 'tag extra' : 'tag'}" data-tag="${escapeAttr(tag)}" title="${title}">${escapeHtml(tag)}<small>${counts.get(tag)}</small></button>`,
  );
  if (order.length > 14) chips.push(`<button type="button" class="tag more">${t(ctx, 'allTags', { n: numberText(ctx, order.length) })}</button>`);
  return `<div id="tags" class="tags collapsed">${chips.join('')}</div>`;
}

function moreAndEmpty(ctx: ArchiveContext): string {
  return (
    `<div id="more-row" class="more-row" hidden><button type="button" id="more" class="pill" data-i18n="more">${t(ctx, 'more')}</button></div>` +
    `<p id="empty" class="empty" hidden data-i18n="nothingFound">${t(ctx, 'nothingFound')}</p>`
  );
}

function collectAlbumIds(photos: SitePhoto[]): Set<string> {
  const ids = new Set<string>();
  for (const p of photos) for (const a of p.albums) ids.add(a);
  return ids;
}

const hasGeo = (photos: SitePhoto[]): boolean => photos.some((p) => p.geo !== null);

/** Map link fields: `mapFile` as the page script knows it, and the map page's full address from this page. */
function mapFields(place: PagePlace, anyGeo: boolean, mapPage: boolean): Record<string, string> {
  if (!mapPage || !anyGeo) return {};
  return { mapFile: MAP_FILE_NAME, mapHref: archivePageHref(place, MAP_FILE_NAME) };
}

function figureHtml(ctx: ArchiveContext, icon_: string, inner: string): string {
  return `<span class="fig">${icon(icon_)}${inner}</span>`;
}

function albumFigures(ctx: ArchiveContext, s: AlbumSummary, photos: number, videos: number): string {
  const parts = [figureHtml(ctx, 'photo', pluralText(ctx, photos, 'nItem', 'nItems'))];
  if (videos > 0) parts.push(figureHtml(ctx, 'play', pluralText(ctx, videos, 'nVideo', 'nVideos')));
  const range = yearsOf(s.dateTakenFrom, s.dateTakenTo);
  if (range) parts.push(figureHtml(ctx, 'calendar', `<span data-range="${escapeAttr(s.dateTakenFrom)}|${escapeAttr(s.dateTakenTo)}">${escapeHtml(range)}</span>`));
  if (ctx.run.counts && s.views > 0) parts.push(figureHtml(ctx, 'eye', `<span data-num="${s.views}">${numberText(ctx, s.views)}</span>`));
  return parts.join('');
}

function archiveTitle(ctx: ArchiveContext, profile: ArchiveProfile): string {
  return msg(pageLang(ctx), 'archiveOf', { name: profile.name });
}

function describe(summary: AlbumSummary): string {
  if (summary.descriptionHtml) return flickrTextToSafeHtml(summary.descriptionHtml);
  return summary.description ? flickrTextToSafeHtml(escapeRich(summary.description).replace(/\n/g, '<br>')) : '';
}

export interface AlbumPageInput extends Common {
  summary: AlbumSummary;
  /** The records with a file, in the album's order on Flickr. */
  records: RecordList;
  thumbnails: boolean;
  albumFolders: AlbumFolders;
  coverImage: string;
  coverDim: number;
  posters?: ReadonlySet<string>;
  /** The archive writes a map page when photos have a position. */
  mapPage?: boolean;
}

/** The album page's text in its parts, in order: a large album's page is written without ever being one text. */
export function* renderAlbumPageParts(i: AlbumPageInput, batch = ALBUM_PAGE_BATCH, markupTiles = ALBUM_PAGE_TILES): Generator<string> {
  const { ctx, summary } = i;
  const place = albumPlace(summary.folder);
  const sitePhoto = (r: ArchivePhoto): SitePhoto => toSitePhoto(r, { place, folder: summary.folder, ctx, thumbnails: i.thumbnails, posters: i.posters });
  // An album can hold tens of thousands of photos: its tiles and their data are made a batch
  // at a time, as the file takes them, and what the head needs of all of them is counted first.
  const tags = new Map<string, number>();
  const albumIds = new Set<string>();
  let videos = 0;
  let geo = false;
  for (const r of i.records) {
    const p = sitePhoto(r);
    if (p.video) videos++;
    if (p.geo !== null) geo = true;
    for (const tag of p.tags) tags.set(tag, (tags.get(tag) ?? 0) + 1);
    for (const a of p.albums) albumIds.add(a);
  }
  const count = i.records.length;
  const unsorted = summary.id === UNSORTED_ALBUM_ID;
  // An album without a title of its own is named in the viewer's language, as the photos in no album are.
  const titleKey = unsorted ? 'unsortedAlbum' : summary.title ? undefined : 'untitled';
  const title = titleKey ? msg(pageLang(ctx), titleKey) : summary.title;
  const out = head(ctx, {
    kind: 'album',
    folderPage: true,
    title: `${title} · ${archiveTitle(ctx, i.profile)}`,
    pagePath: encodeSegment(summary.folder) + '/',
    shareImage: summary.cover ? shareImagePath(summary.folder) : undefined,
    description: summary.description,
  });
  out.push('<body>\n');
  out.push(
    ...header(ctx, {
      place,
      indexFileName: i.indexFileName,
      title,
      titleKey,
      kicker: i.profile.name,
      cover: i.coverImage,
      coverDim: i.coverDim,
      figures: albumFigures(ctx, summary, count, videos),
      crumbs: { current: title, currentKey: titleKey },
      lede: describe(summary),
    }),
  );
  const start = unsorted ? 'taken|asc' : 'album|asc';
  out.push(
    bar(ctx, [
      searchField(ctx),
      sortField(ctx, unsorted ? UNSORTED_SORT_KEYS : ALBUM_SORT_KEYS, start),
      kindField(ctx),
      `<span id="count" class="count">${pluralText(ctx, count, 'nItem', 'nItems')}</span>`,
      viewToggle(ctx, 'tiles'),
    ]),
  );
  out.push('<main class="main">\n', tagBar(ctx, tags), '\n', '<div id="grid" class="grid">');
  yield* out;
  let tiles = 0;
  for (const records of recordBatches(i.records, batch)) {
    const some = records.slice(0, markupTiles - tiles);
    if (!some.length) break;
    tiles += some.length;
    yield some.map((r) => tileHtml(sitePhoto(r), ctx)).join('');
  }
  yield* ['</div>', '\n', moreAndEmpty(ctx), '\n</main>\n'];
  // The data block as one JSON text would write it: the fields before the photos, the photos
  // a batch at a time, the fields after them.
  const before = JSON.stringify({ ...baseData('album', ctx, i.profile), album: { id: summary.id, title, ...(titleKey ? { titleKey } : {}) } });
  const after = JSON.stringify({ albums: albumLinks(albumIds, i.albumFolders, place), ...mapFields(place, geo, i.mapPage ?? true) });
  function* data(): Generator<string> {
    yield scriptSafeJson(`${before.slice(0, -1)},"photos":[`);
    let first = true;
    for (const records of recordBatches(i.records, batch)) {
      const texts = records.map((r) => JSON.stringify(sitePhoto(r)));
      yield scriptSafeJson(`${first ? '' : ','}${texts.join(',')}`);
      first = false;
    }
    yield scriptSafeJson(`],${after.slice(1)}`);
  }
  yield* tailParts(ctx, { withLightbox: true }, data());
}

export interface StreamPageInput extends Common {
  info: StreamPageInfo;
  entries: readonly Collected[];
  infos: readonly StreamPageInfo[];
  albumFolders: AlbumFolders;
  pageSize: number;
  thumbnails: boolean;
  /** "cover.webp" or "". */
  cover: string;
  coverDim: number;
  mapPage?: boolean;
  /** First photo of the next page and last of the previous, for the lightbox across pages. */
  nextFirstId?: string;
  prevLastId?: string;
}

/**
 * The photostream page's text in its parts, in order, for writing without joining them: its
 * tiles and their data are made a batch at a time, as the file takes them, so that a page of a
 * thousand photos never holds up the process while it is made.
 */
export function* renderStreamPageParts(i: StreamPageInput, batch = ALBUM_PAGE_BATCH): Generator<string> {
  const { ctx } = i;
  const place = ARCHIVE_PLACE;
  const count = i.entries.length;
  const photos = new Array<SitePhoto>(count);
  const total = i.infos.length;
  const at = i.infos.findIndex((p) => p.page === i.info.page);
  const next = i.infos[at + 1]?.file ?? '';
  const prev = at > 0 ? i.infos[at - 1]!.file : '';
  const title = msg(pageLang(ctx), 'stream');
  const options = i.infos
    .map((p) => {
      const label = msg(pageLang(ctx), 'streamPage', { n: p.page, total });
      return `<option value="${escapeAttr(p.file)}"${p.page === i.info.page ? ' selected' : ''}${p.month ? ` data-month="${escapeAttr(p.month)}"` : ''} data-page="${escapeAttr(label)}">${escapeHtml(label)}${p.month ? ` · ${escapeHtml(p.month)}` : ''}</option>`;
    })
    .join('');
  const out = head(ctx, { kind: 'stream', title: `${title} · ${archiveTitle(ctx, i.profile)}`, pagePath: `${ARCHIVE_DIR_NAME}/${encodeSegment(i.info.file)}` });
  out.push('<body>\n');
  out.push(
    ...header(ctx, {
      place,
      indexFileName: i.indexFileName,
      title,
      titleKey: 'stream',
      kicker: i.profile.name,
      cover: i.cover,
      coverDim: i.coverDim,
      figures: `<span class="fig">${icon('photo')}<span data-i18n-dyn="streamPage" data-i18n-vars="${escapeAttr(JSON.stringify({ n: i.info.page, total }))}">${t(ctx, 'streamPage', { n: i.info.page, total })}</span></span>`,
      crumbs: { current: title, currentKey: 'stream' },
    }),
  );
  out.push(
    bar(ctx, [
      searchField(ctx),
      kindField(ctx),
      `<span id="count" class="count">${pluralText(ctx, count, 'nItem', 'nItems')}</span>`,
      viewToggle(ctx, 'tiles'),
      `<span class="field plain" data-plain><select id="stream-page" data-i18n-aria="stream" aria-label="${t(ctx, 'stream')}">${options}</select><button type="button" class="plain-btn" aria-haspopup="listbox" aria-expanded="false" data-purpose="${t(ctx, 'stream')}"><span class="val"></span></button><div class="plain-list" role="listbox" hidden></div></span>`,
    ]),
  );
  out.push('<main class="main">\n', '<div id="grid" class="grid">');
  yield* out;
  // A break before each photo whose upload year differs from the year of the dated photo
  // before it, as the page script places them, so that the grid does not move when the
  // script takes it over.
  let lastYear = '';
  for (let from = 0; from < count; from += batch) {
    const parts: string[] = [];
    for (let n = from; n < Math.min(count, from + batch); n++) {
      const { photo, album } = i.entries[n]!;
      const p = (photos[n] = toSitePhoto(photo, { place, folder: album.folder, ctx, thumbnails: i.thumbnails }));
      const year = (p.imported || p.taken || '').slice(0, 4);
      if (year && year !== lastYear) parts.push(`<div class="year-break" aria-hidden="true">${escapeHtml(year)}</div>`);
      if (year) lastYear = year;
      parts.push(tileHtml(p, ctx, ''));
    }
    yield parts.join('');
  }
  const nav: string[] = [];
  if (prev) nav.push(`<a class="stream-prev" href="${escapeAttr(encodeSegment(prev))}" data-internal>${icon('prev')}<span data-i18n="previous">${t(ctx, 'previous')}</span></a>`);
  if (next) nav.push(`<a class="stream-next" href="${escapeAttr(encodeSegment(next))}" data-internal><span data-i18n="next">${t(ctx, 'next')}</span>${icon('next')}</a>`);
  yield* ['</div>', '\n', moreAndEmpty(ctx), nav.length ? `<nav class="stream-nav">${nav.join('')}</nav>` : '', '\n</main>\n'];
  // The data block as one JSON text would write it: the fields before the photos, the photos
  // a batch at a time, the fields after them.
  const before = JSON.stringify({ ...baseData('stream', ctx, i.profile), album: { id: '', title } });
  const after = JSON.stringify({
    stream: { page: i.info.page, total, next, prev, nextFirstId: i.nextFirstId ?? '', prevLastId: i.prevLastId ?? '' },
    albums: albumLinks(collectAlbumIds(photos), i.albumFolders, place),
    ...mapFields(place, hasGeo(photos), i.mapPage ?? true),
  });
  function* data(): Generator<string> {
    yield scriptSafeJson(`${before.slice(0, -1)},"photos":[`);
    for (let from = 0; from < count; from += batch) {
      const texts = photos.slice(from, from + batch).map((p) => JSON.stringify(p));
      yield scriptSafeJson(`${from > 0 ? ',' : ''}${texts.join(',')}`);
    }
    yield scriptSafeJson(`],${after.slice(1)}`);
  }
  yield* tailParts(ctx, { withLightbox: true }, data());
}

export interface HighlightsPageInput extends Common {
  groups: readonly HighlightGroup[];
  albumFolders: AlbumFolders;
  thumbnails: boolean;
  cover: string;
  coverDim: number;
  mapPage?: boolean;
}

const HL_KEYS: Record<string, string> = { views: 'hlViews', faves: 'hlFaves', comments: 'hlComments' };

export function renderHighlightsPage(i: HighlightsPageInput): string {
  const { ctx } = i;
  const place = ARCHIVE_PLACE;
  const photos: Record<string, SitePhoto> = Object.create(null) as Record<string, SitePhoto>;
  const sections: string[] = [];
  const tabs: string[] = [];
  i.groups.forEach((group, n) => {
    const tiles: SitePhoto[] = [];
    const albumNames: string[] = [];
    for (const { photo, album } of group.items) {
      const site = (photos[photo.id] ??= toSitePhoto(photo, { place, folder: album.folder, ctx, thumbnails: i.thumbnails, albums: [album.id] }));
      tiles.push(site);
      // The album the photo is shown from, under its tile.
      const key = album.id === UNSORTED_ALBUM_ID ? 'unsortedAlbum' : album.title ? '' : 'untitled';
      albumNames.push(key ? `<span class="hl-album" data-i18n="${key}">${t(ctx, key)}</span>` : `<span class="hl-album">${escapeHtml(album.title!)}</span>`);
    }
    const key = HL_KEYS[group.kind]!;
    tabs.push(
      `<button type="button" class="tab${n === 0 ? ' on' : ''}" role="tab" data-hl="${group.kind}" aria-controls="hl-${group.kind}" aria-selected="${n === 0}" tabindex="${n === 0 ? 0 : -1}" data-i18n="${key}">${t(ctx, key)}</button>`,
    );
    sections.push(`<section id="hl-${group.kind}" class="hl-section" role="tabpanel"${n === 0 ? '' : ' hidden'}>${grid(ctx, tiles, '', (_p, n) => albumNames[n] ?? '')}</section>`);
  });
  const all = Object.values(photos);
  const data = {
    ...baseData('highlights', ctx, i.profile),
    kinds: i.groups.map((g) => ({ kind: g.kind, ids: g.items.map((e) => e.photo.id) })),
    photos,
    albums: albumLinks(collectAlbumIds(all), i.albumFolders, place),
    ...mapFields(place, hasGeo(all), i.mapPage ?? true),
  };
  const title = msg(pageLang(ctx), 'highlights');
  const out = head(ctx, { kind: 'highlights', title: `${title} · ${archiveTitle(ctx, i.profile)}` });
  out.push('<body>\n');
  out.push(...header(ctx, { place, indexFileName: i.indexFileName, title, titleKey: 'highlights', kicker: i.profile.name, cover: i.cover, coverDim: i.coverDim, crumbs: { current: title, currentKey: 'highlights' } }));
  const first = i.groups[0]?.items.length ?? 0;
  out.push(
    bar(ctx, [
      `<div class="tabs" role="tablist">${tabs.join('')}</div>`,
      `<span id="count" class="count">${pluralText(ctx, first, 'nItem', 'nItems')}</span>`,
      viewToggle(ctx, 'tiles'),
    ]),
  );
  out.push('<main class="main">\n', sections.join('\n'), '\n</main>\n');
  out.push(...tail(ctx, { data, withLightbox: true }));
  return out.join('');
}

export interface TagsPageInput extends Common {
  tags: TagResult;
  /** The full records of the photos the page carries in full (`tagDetailIds`). */
  details: ReadonlyMap<string, ArchivePhoto>;
  albumFolders: AlbumFolders;
  thumbnails: boolean;
  cover: string;
  coverDim: number;
  mapPage?: boolean;
}

export function renderTagsPage(i: TagsPageInput): string {
  return [...renderTagsPageParts(i)].join('');
}

/**
 * The tags page's text in its parts, in order, for writing without joining them. Its list
 * names every tagged photo of the archive: the entries are made a batch at a time, as the
 * file takes them.
 */
export function* renderTagsPageParts(i: TagsPageInput, batch = ALBUM_PAGE_BATCH): Generator<string> {
  const { ctx } = i;
  const place = ARCHIVE_PLACE;
  const max = i.tags.tags[0]?.ids.length ?? 1;
  const min = i.tags.tags[i.tags.tags.length - 1]?.ids.length ?? 1;
  const weight = (n: number): number => (max === min ? 1 : Math.round(((Math.log(n) - Math.log(min)) / (Math.log(max) - Math.log(min))) * 100) / 100);
  const chips = i.tags.tags
    .map(({ tag, ids }) => `<button type="button" class="cloud-tag" aria-pressed="false" data-tag="${escapeAttr(tag)}" style="--w:${weight(ids.length)}">${escapeHtml(tag)} <small>${numberText(ctx, ids.length)}</small></button>`)
    .join('');
  const title = msg(pageLang(ctx), 'tags');
  const out = head(ctx, { kind: 'tags', title: `${title} · ${archiveTitle(ctx, i.profile)}` });
  out.push('<body>\n');
  out.push(
    ...header(ctx, {
      place,
      indexFileName: i.indexFileName,
      title,
      titleKey: 'tags',
      kicker: i.profile.name,
      cover: i.cover,
      coverDim: i.coverDim,
      figures: `<span class="fig">${icon('tag')}<span data-i18n-dyn="allTags" data-i18n-vars="${escapeAttr(JSON.stringify({ n: i.tags.distinct }))}">${t(ctx, 'allTags', { n: numberText(ctx, i.tags.distinct) })}</span></span>`,
      crumbs: { current: title, currentKey: 'tags' },
    }),
  );
  out.push(bar(ctx, [searchField(ctx), `<span id="count" class="count"></span>`, viewToggle(ctx, 'tiles')]));
  out.push(`<main class="main">\n<div id="cloud" class="cloud">${chips}</div>\n<h2 id="pick" class="pick"></h2>\n<div id="grid" class="grid"></div>\n`, moreAndEmpty(ctx), '\n</main>\n');
  yield* out;
  // The data block as one JSON text would write it: the fields before the entries, the
  // entries a batch at a time as the photos are met, tag after tag, and the fields after
  // them, which name the entries by their place.
  function* data(): Generator<string> {
    const order: string[] = [];
    const position = new Map<string, number>();
    const detail: Record<string, SitePhoto> = Object.create(null) as Record<string, SitePhoto>;
    let detailed = 0;
    let written = 0;
    const items = (to: number): string => {
      const texts = order.slice(written, to).map((id) => {
        const entry = i.tags.photos.get(id)!;
        const c = compactEntry(entry.tile, place, entry.album.folder, i.thumbnails);
        return JSON.stringify([c.id, c.href, c.title, c.thumb, c.w, c.h]);
      });
      const text = scriptSafeJson(`${written > 0 ? ',' : ''}${texts.join(',')}`);
      written = to;
      return text;
    };
    yield scriptSafeJson(`${JSON.stringify(baseData('tags', ctx, i.profile)).slice(0, -1)},"items":[`);
    // Full records for the photos of the most used tags first: those are the ones chosen most.
    for (const { ids } of i.tags.tags) {
      for (const id of ids) {
        if (position.has(id)) continue;
        const entry = i.tags.photos.get(id);
        if (!entry) continue;
        position.set(id, order.length);
        order.push(id);
        const full = detailed < TAG_DETAIL_LIMIT ? i.details.get(id) : undefined;
        if (full) {
          detail[id] = toSitePhoto(full, { place, folder: entry.album.folder, ctx, thumbnails: i.thumbnails });
          detailed++;
        }
        if (order.length - written === batch) yield items(order.length);
      }
    }
    if (order.length > written) yield items(order.length);
    const tags = i.tags.tags.map(({ tag, ids }) => [tag, ids.map((id) => position.get(id)!).filter((n) => n !== undefined)]);
    position.clear();
    const details = Object.values(detail);
    const after = JSON.stringify({
      tags,
      photos: detail,
      albumFile: ALBUM_PAGE_FILE_NAME,
      albums: albumLinks(collectAlbumIds(details), i.albumFolders, place),
      ...mapFields(place, hasGeo(details), i.mapPage ?? true),
    });
    yield scriptSafeJson(`],${after.slice(1)}`);
  }
  yield* tailParts(ctx, { withLightbox: true }, data());
}

export interface MapPageInput extends Common {
  points: readonly GeoPoint[];
  /** The full records of the points with details, by photo id. */
  details: ReadonlyMap<string, ArchivePhoto>;
  total: number;
  albumFolders: AlbumFolders;
  thumbnails: boolean;
  themesLine: string;
}

export function renderMapPage(i: MapPageInput): string {
  return [...renderMapPageParts(i)].join('');
}

/**
 * The map page's text in its parts, in order, for writing without joining them. Its data block
 * is made a batch of points at a time as the file takes them, and with each batch the full
 * records of its points that the page carries: made at once, those of two thousand photos held
 * up the process.
 */
export function* renderMapPageParts(i: MapPageInput, batch = ALBUM_PAGE_BATCH): Generator<string> {
  const { ctx } = i;
  const place = ARCHIVE_PLACE;
  // The detailed photos by id, and the JSON text of each: the object gives the keys in the
  // order that the one JSON text of the whole object would have.
  const detail: Record<string, SitePhoto> = Object.create(null) as Record<string, SitePhoto>;
  const detailTexts = new Map<string, string>();
  let detailed = 0;
  const detailFrom = (from: number, to: number): void => {
    for (let n = from; n < to && detailed < MAP_DETAIL_LIMIT; n++) {
      const { tile, album } = i.points[n]!;
      const full = i.details.get(tile.id);
      if (full) {
        const photo = toSitePhoto(full, { place, folder: album.folder, ctx, thumbnails: i.thumbnails });
        detail[tile.id] = photo;
        detailed++;
        detailTexts.set(tile.id, JSON.stringify(photo));
      }
    }
  };
  const point = ({ tile, album, lat, lon, taken }: GeoPoint) => {
    const c = compactEntry(tile, place, album.folder, i.thumbnails);
    return [lat, lon, c.id, c.href, c.title, c.thumb, taken];
  };
  // The data block as one JSON text would write it: the fields before the points, the points
  // a batch at a time as the file takes them, the fields after them, the details among them.
  const before = JSON.stringify({ ...baseData('map', ctx, i.profile), size: MAP_SIZE, latLimit: LAT_LIMIT });
  const afterPoints = JSON.stringify({
    bounds: MAP_BOUNDS,
    total: i.total,
    // A server the owner set for served pages also serves pages opened from a file, unless a
    // second one is set for them.
    tileUrl: ctx.tiles?.url || TILE_URL,
    tileUrlLocal: ctx.tiles?.urlLocal || ctx.tiles?.url || TILE_URL_LOCAL,
    tileMaxZoom: ctx.tiles?.maxZoom ?? TILE_MAX_ZOOM,
  });
  function* data(): Generator<string> {
    yield scriptSafeJson(`${before.slice(0, -1)},"points":[`);
    for (let from = 0; from < i.points.length; from += batch) {
      const to = Math.min(i.points.length, from + batch);
      const texts = i.points.slice(from, to).map((p) => JSON.stringify(point(p)));
      detailFrom(from, to);
      yield scriptSafeJson(`${from > 0 ? ',' : ''}${texts.join(',')}`);
    }
    const photos = Object.keys(detail)
      .map((id) => `${JSON.stringify(id)}:${detailTexts.get(id)!}`)
      .join(',');
    const rest = JSON.stringify({ albumFile: ALBUM_PAGE_FILE_NAME, albums: albumLinks(collectAlbumIds(Object.values(detail)), i.albumFolders, place) });
    yield scriptSafeJson(`],${afterPoints.slice(1, -1)},"photos":{${photos}},${rest.slice(1)}`);
  }
  const title = msg(pageLang(ctx), 'map');
  const out = head(ctx, { kind: 'map', title: `${title} · ${archiveTitle(ctx, i.profile)}`, description: i.themesLine });
  out.push('<body class="map-page">\n');
  out.push(
    ...header(ctx, {
      place,
      indexFileName: i.indexFileName,
      title,
      titleKey: 'map',
      kicker: i.themesLine || i.profile.name,
      figures: `<span class="fig">${icon('pin')}${pluralText(ctx, i.total, 'nItem', 'nItems')}</span>`,
      crumbs: { current: title, currentKey: 'map' },
    }),
  );
  const ctl = (id: string, key: string, iconName: string) => `<button type="button" id="${id}" class="map-btn" data-i18n-title="${key}" title="${t(ctx, key)}" data-i18n-aria="${key}" aria-label="${t(ctx, key)}">${icon(iconName)}</button>`;
  out.push(
    `<div class="bar" role="region" data-i18n-aria="toolbar" aria-label="${t(ctx, 'toolbar')}"><div class="map-head-right">`,
    `<span class="bar-end">${themeFieldAndLang(ctx)}</span>`,
    '</div></div>\n',
  );
  out.push(
    '<main class="main map-main">\n<div class="map-frame">',
    // A group, not an image: the drawing holds the dots' buttons.
    `<svg id="map" class="map" viewBox="${MAP_BOUNDS.join(' ')}" role="group" aria-label="${t(ctx, 'map')}"><g id="map-tiles" aria-hidden="true"></g><g id="map-dots"></g></svg>`,
    `<div class="map-controls">${ctl('map-fit', 'mapFit', 'fit')}${ctl('map-world', 'mapWorld', 'globe')}${ctl('map-in', 'zoomIn', 'plus')}${ctl('map-out', 'zoomOut', 'minus')}</div>`,
    `<p id="map-offline" class="map-offline" role="status" hidden data-i18n="mapOffline">${t(ctx, 'mapOffline')}</p>`,
    '<p class="map-credit">© <a href="https://www.openstreetmap.org/copyright" rel="noopener" target="_blank">OpenStreetMap</a>',
    // Shown by the page script only where the default source for pages opened from a file draws the tiles.
    !ctx.tiles?.urlLocal && !ctx.tiles?.url
      ? `<span id="map-credit-local" hidden> · © <a href="${TILE_CREDIT_LOCAL.href}" rel="noopener" target="_blank">${TILE_CREDIT_LOCAL.name}</a></span>`
      : '',
    '</p>',
    '</div>\n<section class="map-side">',
    `<h2 id="map-count" class="map-count">${pluralText(ctx, i.total, 'nItem', 'nItems')}</h2>`,
    `<button type="button" id="map-all" class="pill sm map-all" hidden data-i18n="mapAll">${t(ctx, 'mapAll')}</button>`,
    '<div id="grid" class="grid map-grid"></div>',
    `<p id="map-rest" class="map-rest" hidden></p><p id="map-empty" class="empty" hidden data-i18n="mapEmpty">${t(ctx, 'mapEmpty')}</p>`,
    '</section>\n</main>\n',
  );
  yield* out;
  yield* tailParts(ctx, { withLightbox: true, slimFooter: true }, data());
}

function themeFieldAndLang(ctx: ArchiveContext): string {
  // The map page's head holds the same fields as every toolbar's end.
  const barText = bar(ctx, []);
  const start = barText.indexOf('<span class="bar-end">') + '<span class="bar-end">'.length;
  return barText.slice(start, barText.lastIndexOf('</span></div></div>'));
}

export interface StatsPageInput extends Common {
  stats: SiteStats;
  cover: string;
  coverDim: number;
}

const WEEKDAY_BASE = Date.UTC(2001, 0, 1);

function topName(ctx: ArchiveContext, counts: number[], kind: 'weekday' | 'month'): string {
  const max = Math.max(0, ...counts);
  if (max === 0) return '';
  const at = counts.indexOf(max);
  try {
    const date = kind === 'weekday' ? new Date(WEEKDAY_BASE + at * 86_400_000) : new Date(Date.UTC(2000, at, 1));
    return new Intl.DateTimeFormat(pageLang(ctx), kind === 'weekday' ? { weekday: 'long', timeZone: 'UTC' } : { month: 'long', timeZone: 'UTC' }).format(date);
  } catch {
    return String(at + 1);
  }
}

export function renderStatsPage(i: StatsPageInput): string {
  const { ctx, stats } = i;
  const place = ARCHIVE_PLACE;
  const data = { ...baseData('stats', ctx, i.profile), stats };
  // Weekday and month are words, set smaller than the figures so that their labels line up.
  const kpi = (key: string, labelKey: string, value: string, word = false) =>
    `<div class="kpi"><b class="kpi-n${word ? ' span' : ''}" data-kpi="${key}">${escapeHtml(value)}</b><span class="kpi-l" data-i18n="${labelKey}">${t(ctx, labelKey)}</span></div>`;
  const n = (v: number) => numberText(ctx, v);
  const kpis = [
    kpi('photos', 'photos', n(stats.photos)),
    kpi('videos', 'videos', n(stats.videos)),
    kpi('albums', 'albums', n(stats.albums)),
    ...(ctx.run.counts ? [kpi('views', 'lblViews', n(stats.views)), kpi('faves', 'lblFaves', n(stats.faves))] : []),
    kpi('comments', 'lblComments', n(stats.comments)),
    kpi('commenters', 'kpiCommenters', n(stats.commenters)),
    kpi('cameras', 'stCameras', n(stats.cameras.length)),
    kpi('panoramas', 'kpiPanoramas', n(stats.panoramas)),
    kpi('withGeo', 'kpiWithGeo', n(stats.withGeo)),
    kpi('withTags', 'kpiWithTags', n(stats.withTags)),
    kpi('topWeekday', 'kpiTopWeekday', topName(ctx, stats.byWeekday, 'weekday'), true),
    kpi('topMonth', 'kpiTopMonth', topName(ctx, stats.byMonth, 'month'), true),
  ];
  const chart = (kind: string, key: string, extra = '') =>
    `<div class="chart-card"><h2 data-i18n="${key}">${t(ctx, key)}</h2><div class="chart-box"><canvas data-chart="${kind}"${extra}></canvas></div>${extra ? '' : `<button type="button" class="pill sm chart-all" data-chart-all="${kind}" data-i18n="stShowAll">${t(ctx, 'stShowAll')}</button>`}</div>`;
  const tabs: [string, string, string[]][] = [
    ['summary', 'stSummary', [chart('years', 'stYears', ' data-fix'), chart('orientation', 'stOrientation', ' data-fix'), chart('inAlbums', 'stInAlbums', ' data-fix')]],
    ['time', 'stTime', [chart('years', 'stYears', ' data-fix'), chart('uploads', 'stUploads', ' data-fix'), chart('months', 'stMonths', ' data-fix'), chart('weekdays', 'stWeekdays', ' data-fix'), chart('hours', 'stHours', ' data-fix')]],
    [
      'gear',
      'stGear',
      [
        `<div class="chart-opts cam-min"><span data-i18n="stCamMin">${t(ctx, 'stCamMin')}</span>${[1, 10, 100, 1000].map((m) => `<button type="button" class="pill sm" data-cammin="${m}">${n(m)}</button>`).join('')}</div>`,
        chart('timeline', 'stCamTimeline', ' data-fix'),
        chart('cameras', 'stCameras'),
        chart('lenses', 'stLenses'),
        chart('focal', 'stFocal', ' data-fix'),
        chart('aperture', 'stAperture', ' data-fix'),
        chart('iso', 'stIso', ' data-fix'),
        chart('shutter', 'stShutter', ' data-fix'),
        chart('megapixel', 'stMegapixel', ' data-fix'),
      ],
    ],
    ['people', 'stPeople', [chart('commenters', 'stCommenters'), chart('groups', 'groups'), chart('licenses', 'stLicenses', ' data-fix'), chart('privacy', 'privacy', ' data-fix')]],
  ];
  const tabBar = tabs
    .map(([id, key], k) => `<button type="button" class="tab${k === 0 ? ' on' : ''}" role="tab" data-tab="${id}" aria-selected="${k === 0}" data-i18n="${key}">${t(ctx, key)}</button>`)
    .join('');
  const chartGrid = (cards: string[]) => {
    const loose = cards.filter((c) => !c.startsWith('<div class="chart-card"'));
    const charts = cards.filter((c) => c.startsWith('<div class="chart-card"'));
    return `${loose.join('')}<div class="charts">${charts.join('')}</div>`;
  };
  const panels = tabs.map(([id, , cards], k) => `<section class="tab-panel" data-tab-panel="${id}"${k === 0 ? '' : ' hidden'}>${chartGrid(cards)}</section>`).join('\n');
  const title = msg(pageLang(ctx), 'stats');
  const out = head(ctx, { kind: 'stats', title: `${title} · ${archiveTitle(ctx, i.profile)}` });
  out.push('<body>\n');
  out.push(...header(ctx, { place, indexFileName: i.indexFileName, title, titleKey: 'stats', kicker: i.profile.name, cover: i.cover, coverDim: i.coverDim, crumbs: { current: title, currentKey: 'stats' } }));
  out.push(bar(ctx, [`<div class="tabs" role="tablist">${tabBar}</div>`]));
  // The counts at a glance (two rows of four with counts shown), then the facts, each group a
  // row of its own, so that no figure stands alone on a last row.
  const glance = kpis.slice(0, kpis.length - 5);
  const facts = kpis.slice(kpis.length - 5);
  out.push(
    `<main class="main stats-main">\n<div class="kpis${glance.length === 8 ? ' kpis-glance' : ''}">${glance.join('')}</div>\n<div class="kpis">${facts.join('')}</div>\n`,
    panels,
    '\n</main>\n',
  );
  out.push(...tail(ctx, { data, withLightbox: false, chartScript: true }));
  return out.join('');
}

export interface IndexPageInput extends Common {
  /** Page summaries of the albums with pages, in the overview's order. */
  summaries: readonly AlbumSummary[];
  /** The archive's counts (albums with items, distinct items); without them, the summaries added up. */
  counts?: { albums: number; items: number };
  thumbnails: boolean;
  pages: SpecialLinks;
  collections: readonly CollectionNode[];
  /** "_archive/cover.webp" or "". */
  cover: string;
  coverDim: number;
  themesLine: string;
}

const dateNumber = (iso: string): number => {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : 0;
};

function plainDescription(summary: AlbumSummary): string {
  return summary.description.replace(/<[^>]*>/g, '').slice(0, 2000);
}

export function siteCollections(nodes: readonly CollectionNode[]): SiteCollection[] {
  return nodes.map((n) => ({ title: n.title, description: n.description ?? '', albums: [...n.albums], collections: siteCollections(n.collections) }));
}

export function renderIndexPage(i: IndexPageInput): string {
  const { ctx } = i;
  const place = ROOT_PLACE;
  const keyOf = (s: AlbumSummary) => s.titleKey || (s.title ? '' : 'untitled');
  const albums = i.summaries.map((s) => ({
    id: s.id,
    title: s.title,
    ...(keyOf(s) ? { titleKey: keyOf(s) } : {}),
    description: plainDescription(s),
    created: dateNumber(s.dateCreated),
    updated: dateNumber(s.dateUpdated),
    from: s.dateTakenFrom,
    count: s.photoCount,
    views: ctx.run.counts ? s.views : 0,
    faves: ctx.run.counts ? s.faves : 0,
    comments: s.comments,
    href: albumPageHref(place, s.folder),
  }));
  const collections = siteCollections(i.collections);
  const data = { ...baseData('index', ctx, i.profile), albums, collections };
  const cards = i.summaries.map((s) => {
    const cover = s.coverId && i.thumbnails ? thumbHref(place, s.coverId) : s.cover ? fromRoot(place, `${s.folder}/${s.cover}`) : '';
    const key = keyOf(s);
    const title = key ? `<h2 data-i18n="${key}">${t(ctx, key)}</h2>` : `<h2>${escapeHtml(s.title)}</h2>`;
    const ar = s.coverWidth && s.coverHeight ? ` style="--ar:${Math.round(Math.min(3, Math.max(1 / 3, s.coverWidth / s.coverHeight)) * 1000) / 1000}"` : '';
    const range = yearsOf(s.dateTakenFrom, s.dateTakenTo);
    return (
      `<a class="card" href="${escapeAttr(albumPageHref(place, s.folder))}" data-id="${escapeAttr(s.id)}" data-internal${ar}>` +
      `<div class="card-cover">${cover ? `<img loading="lazy" decoding="async" src="${escapeAttr(cover)}" alt="">` : ''}</div>` +
      `<div class="card-body">${title}<div class="meta">${pluralText(ctx, s.photoCount, 'nItem', 'nItems')}${range ? ` <span data-range="${escapeAttr(s.dateTakenFrom)}|${escapeAttr(s.dateTakenTo)}">${escapeHtml(range)}</span>` : ''}</div></div></a>`
    );
  });
  const years = (() => {
    let from = '';
    let to = '';
    for (const s of i.summaries) {
      if (s.dateTakenFrom && (!from || s.dateTakenFrom < from)) from = s.dateTakenFrom;
      if (s.dateTakenTo && (!to || s.dateTakenTo > to)) to = s.dateTakenTo;
    }
    return yearsOf(from, to);
  })();
  const kicker = ctx.identity?.kicker !== undefined ? ctx.identity.kicker : years;
  const photos = i.counts?.items ?? i.summaries.reduce((n, s) => n + s.photoCount, 0);
  const albumCount = i.counts?.albums ?? i.summaries.length;
  const figures = [
    `<span class="fig">${icon('album')}${pluralText(ctx, albumCount, 'nAlbumShort', 'nAlbumsShort')}</span>`,
    `<span class="fig">${icon('photo')}${pluralText(ctx, photos, 'nItem', 'nItems')}</span>`,
  ].join('');
  const title = archiveTitle(ctx, i.profile);
  const out = head(ctx, { kind: 'index', folderPage: true, title, pagePath: '', shareImage: i.cover ? shareImagePath() : undefined, description: i.themesLine });
  out.push('<body>\n');
  out.push(...header(ctx, { place, indexFileName: '', title: i.profile.name, kicker, cover: i.cover, coverDim: i.coverDim, figures, links: i.pages }));
  out.push(
    bar(ctx, [
      searchField(ctx),
      sortField(ctx, INDEX_SORT_KEYS, INDEX_DEFAULT_SORT),
      `<span id="count" class="count">${pluralText(ctx, i.summaries.length, 'nItem', 'nItems')}</span>`,
      viewToggle(ctx, 'index', collections.length > 0),
    ]),
  );
  // In rows, the form the overview opens in, so that the script's start moves no card.
  out.push('<main class="main">\n<div id="cards" class="cards justified">', cards.join(''), '</div>\n<div id="groups" class="groups" hidden></div>\n', `<p id="empty" class="empty" hidden data-i18n="nothingFound">${t(ctx, 'nothingFound')}</p>`, '\n</main>\n');
  out.push(...tail(ctx, { data, withLightbox: false }));
  return out.join('');
}

export { indexHref };
