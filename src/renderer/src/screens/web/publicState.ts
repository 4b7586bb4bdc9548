// The web version wizard's pure rules: the album choice, the selection and cover keys, the
// plan that counts as current, the step-one rule, the address input, the build request and
// its readiness, and the review's words. The screens only draw what these give.
import type {
  AlbumChoice,
  ArchiveIdentity,
  LastWebVersionInfo,
  PublicPlan,
  PublicSelectionRequest,
  WebBuildRequest,
  WebTargetState,
} from '../../../../shared/bridge/index.js';
import { checkBaseUrl } from '../../../../shared/bridge/baseUrl.js';
import { visibilityKey, type Visibility } from '../../../../shared/i18n/families.js';
import type { MessageKey, Translator } from '../../../../shared/i18n/index.js';

/** The five visibility levels in their order. */
export const VISIBILITY_LEVELS: readonly Visibility[] = Object.freeze(['public', 'friends', 'family', 'friends & family', 'private']);

/** The photo sizes offered; 0 means originals. */
export const PHOTO_SIZES: readonly number[] = Object.freeze([1600, 2048, 2560, 0]);

export type WizardStep = 1 | 2 | 3 | 4;
export const WIZARD_STEPS: readonly WizardStep[] = Object.freeze([1, 2, 3, 4]);

/** All albums (also ones the archive gains later), or an explicit set in the order ids entered it. */
export type AlbumSelection = { all: true } | { all: false; ids: readonly string[] };

export const ALL_ALBUMS: AlbumSelection = Object.freeze({ all: true });

export interface WizardChoices {
  albums: AlbumSelection;
  visibility: readonly Visibility[];
  includeUnsorted: boolean;
  videos: boolean;
  highlights: boolean;
  tags: boolean;
  stats: boolean;
  comments: boolean;
  commenterNames: boolean;
  keepGeo: boolean;
  map: boolean;
  counts: boolean;
  flickrLinks: boolean;
  maxEdgePx: number;
  searchEngines: boolean;
  footerCredit: boolean;
  baseUrl: string;
  schemePrefix: 'https://' | 'http://';
  identity: ArchiveIdentity;
}

/** The choices at the first display, before the last-version answer. */
export const FIRST_DISPLAY: WizardChoices = Object.freeze({
  albums: ALL_ALBUMS,
  visibility: ['public'],
  includeUnsorted: false,
  videos: false,
  highlights: false,
  tags: false,
  stats: false,
  comments: false,
  commenterNames: false,
  keepGeo: false,
  map: false,
  counts: false,
  flickrLinks: false,
  maxEdgePx: 2048,
  searchEngines: true,
  footerCredit: true,
  baseUrl: '',
  schemePrefix: 'https://',
  identity: {},
}) as WizardChoices;

const LEVELS = new Set<string>(VISIBILITY_LEVELS);

/** The choices the last-version answer sets; the target folder and the intro stay with the caller. */
export function choicesFromLast(before: WizardChoices, info: LastWebVersionInfo): WizardChoices {
  const s = info.settings;
  const visibility = (Array.isArray(s.visibility) ? s.visibility : []).filter((level) => LEVELS.has(level)) as Visibility[];
  const identity: ArchiveIdentity = { ...(s.identity ?? {}) };
  if (s.singleTheme === true) identity.onlyTheme = true;
  return {
    ...before,
    albums: Array.isArray(s.albumIds) ? { all: false, ids: [...s.albumIds] } : ALL_ALBUMS,
    visibility: visibility.length > 0 ? visibility : ['public'],
    includeUnsorted: s.includeUnsorted === true,
    videos: s.videos === true,
    highlights: s.highlights === true,
    tags: s.tags === true,
    stats: s.stats === true,
    comments: s.comments === true,
    commenterNames: s.commenterNames === true,
    keepGeo: s.keepGeo === true,
    map: s.map === true,
    counts: s.counts === true,
    flickrLinks: s.flickrLinks === true,
    maxEdgePx: typeof s.maxEdgePx === 'number' ? s.maxEdgePx : before.maxEdgePx,
    searchEngines: s.searchEngines !== false,
    footerCredit: s.footerCredit !== false,
    baseUrl: typeof s.baseUrl === 'string' ? s.baseUrl : '',
    schemePrefix: typeof s.baseUrl === 'string' && /^http:/i.test(s.baseUrl) ? 'http://' : before.schemePrefix,
    identity,
  };
}

/** Ticking or unticking an album: under "all" the choice first becomes the set of every listed id. */
export function toggleAlbum(choice: AlbumSelection, list: readonly AlbumChoice[], id: string): AlbumSelection {
  const ids = choice.all ? list.map((album) => album.id) : [...choice.ids];
  return ids.includes(id) ? { all: false, ids: ids.filter((entry) => entry !== id) } : { all: false, ids: [...ids, id] };
}

export const albumTicked = (choice: AlbumSelection, id: string): boolean => choice.all || choice.ids.includes(id);

export const chosenAlbumCount = (choice: AlbumSelection, list: readonly AlbumChoice[]): number => (choice.all ? list.length : choice.ids.length);

/** Ticking a level appends it; unticking removes it. */
export function toggleLevel(list: readonly Visibility[], level: Visibility, on: boolean): Visibility[] {
  const rest = list.filter((entry) => entry !== level);
  return on ? [...rest, level] : rest;
}

const albumsPart = (choice: AlbumSelection): string => (choice.all ? '*' : JSON.stringify(choice.ids));

/** Equal only when the album choice, unsorted, places, the levels in order and videos all are. */
export function selectionKey(c: Pick<WizardChoices, 'albums' | 'includeUnsorted' | 'keepGeo' | 'visibility' | 'videos'>): string {
  return JSON.stringify([albumsPart(c.albums), c.includeUnsorted, c.keepGeo, c.visibility, c.videos]);
}

export function coverKey(c: Pick<WizardChoices, 'albums' | 'includeUnsorted' | 'visibility'>): string {
  return JSON.stringify([albumsPart(c.albums), c.includeUnsorted, c.visibility]);
}

export function planRequest(sourceExportPath: string, c: WizardChoices): PublicSelectionRequest {
  return { ...coverRequest(sourceExportPath, c), keepGeo: c.keepGeo, keepVideos: c.videos };
}

export function coverRequest(sourceExportPath: string, c: WizardChoices): PublicSelectionRequest {
  return {
    sourceExportPath,
    ...(c.albums.all ? {} : { albumIds: [...c.albums.ids] }),
    visibility: [...c.visibility],
    includeUnsorted: c.includeUnsorted,
  };
}

export interface StoredPlan {
  key: string;
  plan: PublicPlan;
}

/** The current plan (key matches) and the shown one (current, else the stale stored one). */
export function plansFor(stored: StoredPlan | null, key: string): { current: PublicPlan | null; shown: PublicPlan | null; stale: boolean } {
  if (!stored) return { current: null, shown: null, stale: false };
  const current = stored.key === key ? stored.plan : null;
  return { current, shown: stored.plan, stale: current === null };
}

/** Step one's rule: a level, something chosen, and a current plan that lets in at least one item. */
export function contentValid(c: WizardChoices, list: readonly AlbumChoice[], current: PublicPlan | null): boolean {
  return c.visibility.length > 0 && chosenAlbumCount(c.albums, list) + (c.includeUnsorted ? 1 : 0) > 0 && current !== null && current.photos > 0;
}

/** Unticking places takes the map with it; ticking places again leaves the map off. */
export function withPlaces(c: WizardChoices, on: boolean): WizardChoices {
  return on ? { ...c, keepGeo: true } : { ...c, keepGeo: false, map: false };
}

/** The address input after an edit: a typed or pasted scheme moves into the prefix. */
export function addressEdit(text: string, prefix: WizardChoices['schemePrefix']): { baseUrl: string; schemePrefix: WizardChoices['schemePrefix'] } {
  const raw = text.trim();
  const scheme = /^https:/i.test(raw) ? 'https://' : /^http:/i.test(raw) ? 'http://' : prefix;
  const rest = raw.replace(/^(?:https?:\/*)+/i, '').replace(/^\/+/, '');
  return { baseUrl: rest === '' ? '' : `${scheme}${rest}`, schemePrefix: raw === '' ? 'https://' : scheme };
}

/** What the address field shows: the address without its scheme. */
export const addressShown = (baseUrl: string): string => baseUrl.replace(/^https?:\/\//i, '');

export function buildRequest(sourceExportPath: string, exportPath: string, c: WizardChoices): WebBuildRequest {
  return {
    sourceExportPath,
    exportPath,
    ...(c.albums.all ? {} : { albumIds: [...c.albums.ids] }),
    visibility: [...c.visibility],
    ...(c.maxEdgePx !== 0 ? { maxEdgePx: c.maxEdgePx } : {}),
    includeUnsorted: c.includeUnsorted,
    keepGeo: c.keepGeo,
    videos: c.videos,
    comments: c.comments,
    commenterNames: c.comments && c.commenterNames,
    map: c.map,
    stats: c.stats,
    tags: c.tags,
    counts: c.counts,
    flickrLinks: c.flickrLinks,
    singleTheme: c.identity.onlyTheme === true,
    baseUrl: checkBaseUrl(c.baseUrl).url,
    searchEngines: c.searchEngines,
    footerCredit: c.footerCredit,
    highlights: c.highlights,
    identity: c.identity,
  };
}

export interface Readiness {
  target: string;
  targetState: WebTargetState | null;
  valid: boolean;
  baseUrl: string;
  building: boolean;
}

export function buildReady(r: Readiness): boolean {
  const address = checkBaseUrl(r.baseUrl).state;
  return r.target !== '' && (r.targetState === 'new' || r.targetState === 'ours') && r.valid && (address === 'ok' || address === 'empty') && !r.building;
}

/** The trace detail of a build: albums, size, levels. */
export function buildTraceDetail(albums: number, c: WizardChoices): string {
  return `${albums} albums, ${c.maxEdgePx === 0 ? 'originals' : `${c.maxEdgePx}px`}, visibility ${c.visibility.join('+')}`;
}

/** The special pages the version will have, for the header preview. */
export function headerLinks(c: WizardChoices): Array<'highlights' | 'tags' | 'map' | 'stats'> {
  return [...(c.highlights ? (['highlights'] as const) : []), ...(c.tags ? (['tags'] as const) : []), ...(c.map ? (['map'] as const) : []), ...(c.stats ? (['stats'] as const) : [])];
}

/** The look row's theme: its id with a capital, "Photostream" without one. */
export function themeLabel(identity: ArchiveIdentity): string {
  const id = identity.theme && identity.theme !== '' ? identity.theme : 'photostream';
  return id.charAt(0).toUpperCase() + id.slice(1);
}

/** The switches of what the pages show, as the review lists them, in this order; the names are not listed. */
const REVIEW_SHOWS: ReadonlyArray<{ flag: 'comments' | 'keepGeo' | 'map' | 'stats' | 'highlights' | 'tags' | 'counts' | 'flickrLinks'; label: MessageKey }> = [
  { flag: 'comments', label: 'public.comments' },
  { flag: 'keepGeo', label: 'public.geo' },
  { flag: 'map', label: 'public.map' },
  { flag: 'stats', label: 'public.stats' },
  { flag: 'highlights', label: 'public.highlights' },
  { flag: 'tags', label: 'public.tags' },
  { flag: 'counts', label: 'public.counts' },
  { flag: 'flickrLinks', label: 'public.flickrLinks' },
];

/**
 * The last step's review: one line each for what goes in, what the pages show and the look,
 * with the step that changes it. `word` gives a count with its noun.
 */
export function reviewRows(
  c: WizardChoices,
  current: PublicPlan | null,
  t: Translator,
  word: (noun: 'album' | 'photo', count: number) => string,
): Array<{ text: string; to: WizardStep }> {
  const shows = REVIEW_SHOWS.filter((row) => c[row.flag]).map((row) => t(row.label));
  const title = c.identity.title?.trim() ?? '';
  return [
    {
      text: `${c.visibility.map((level) => t(visibilityKey(level))).join(', ')} · ${current ? `${word('album', current.albums)}, ${word('photo', current.photos)}` : t('public.counting')}`,
      to: 1,
    },
    { text: t('public.summaryShows', { list: shows.length > 0 ? shows.join(', ') : t('public.summaryNothingExtra') }), to: 2 },
    { text: `${t('public.summaryLook', { theme: themeLabel(c.identity) })}${title !== '' ? ` · ${t('public.summaryLookTitle', { title })}` : ''}`, to: 3 },
  ];
}
