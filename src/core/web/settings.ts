// The options of a web build and the choices remembered from it for the next web version.
import { identityFromOptions, type ArchiveIdentity } from '../archive/identity.js';
import type { BuildOptions } from '../builder/types.js';
import type { TrashFile } from '../shell/collaborators.js';
import { isVisibility, PUBLIC_ONLY, type Visibility } from './visibility.js';

/** The album build's options a web build passes on unchanged. */
export type PassedBuildOptions = Pick<
  BuildOptions,
  | 'archivePages'
  | 'thumbnails'
  | 'resolveCommenters'
  | 'archiveMap'
  | 'archiveStats'
  | 'archiveHighlights'
  | 'archiveTags'
  | 'archiveCounts'
  | 'archiveFlickrLinks'
  | 'singleTheme'
  | 'baseUrl'
  | 'searchEngines'
  | 'footerCredit'
  | 'appVersion'
  | 'locale'
  | 'ffmpegPath'
  | 'plugins'
  | 'signal'
  | 'fs'
  | 'retryDelaysMs'
>;

/**
 * An absent switch does not have one fixed meaning: `einstellungen` reads most of them as off, but
 * `singleTheme`, `searchEngines` and `footerCredit` as on unless they are exactly false.
 */
export interface PublicArchiveOptions extends PassedBuildOptions {
  /** The private archive. */
  sourceExportPath: string;
  /** The target folder. */
  exportPath: string;
  /**
   * Absent and empty differ: without a list the remembered settings have no `albumIds` key, while
   * an empty list is remembered as an empty list.
   */
  albumIds?: string[];
  /**
   * Absent falls back to `PUBLIC_ONLY`; an empty list is kept as given, because `??` replaces only
   * null and undefined.
   */
  visibility?: Visibility[];
  /** Longest edge of the photo copies; absent means originals. */
  maxEdgePx?: number;
  includeUnsorted?: boolean;
  keepGeo?: boolean;
  archiveVideos?: boolean;
  archiveComments?: boolean;
  /** Names of other commenters, tagged people and note authors stay. */
  commenterNames?: boolean;
  trashFile?: TrashFile;
  webNames?: boolean;
  identity?: ArchiveIdentity;
}

export interface WebVersionSettings {
  albumIds?: string[];
  /**
   * 0 stands for an absent limit, so photos are copied as originals.
   */
  maxEdgePx: number;
  includeUnsorted: boolean;
  keepGeo: boolean;
  videos: boolean;
  comments: boolean;
  map: boolean;
  stats: boolean;
  highlights: boolean;
  tags: boolean;
  counts: boolean;
  flickrLinks: boolean;
  singleTheme: boolean;
  baseUrl: string;
  visibility: Visibility[];
  commenterNames: boolean;
  searchEngines: boolean;
  footerCredit: boolean;
  identity: ArchiveIdentity;
}

/**
 * Arrays and the identity object are copied, so a caller that later changes its options does not
 * change the settings. The identity copy is shallow.
 */
export function einstellungen(options: PublicArchiveOptions): WebVersionSettings {
  const settings: WebVersionSettings = {
    maxEdgePx: options.maxEdgePx ?? 0,
    includeUnsorted: options.includeUnsorted === true,
    keepGeo: options.keepGeo === true,
    videos: options.archiveVideos === true,
    comments: options.archiveComments === true,
    map: options.archiveMap === true,
    stats: options.archiveStats === true,
    highlights: options.archiveHighlights === true,
    tags: options.archiveTags === true,
    counts: options.archiveCounts === true,
    flickrLinks: options.archiveFlickrLinks === true,
    singleTheme: options.singleTheme !== false,
    baseUrl: options.baseUrl ?? '',
    visibility: [...(options.visibility ?? PUBLIC_ONLY)],
    commenterNames: options.commenterNames === true,
    searchEngines: options.searchEngines !== false,
    footerCredit: options.footerCredit !== false,
    identity: options.identity ? { ...options.identity } : {},
  };
  // The key is added only when a list was given, because `settingsFromRecord` tells a missing key
  // from a damaged one. An empty array is truthy and so stays.
  return options.albumIds ? { albumIds: [...options.albumIds], ...settings } : settings;
}

/**
 * Only real booleans count: `flag('false', true)` and `flag(0, true)` both give true.
 */
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/** Settings read back from a record; nothing when `maxEdgePx` is not a finite number. */
export function settingsFromRecord(raw: unknown): WebVersionSettings | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  // This is the one field without a fallback: reading a damaged limit as 0 would ask for full-size
  // originals.
  if (typeof r.maxEdgePx !== 'number' || !Number.isFinite(r.maxEdgePx)) return undefined;
  // The fallbacks must match those in `einstellungen`. A `visibility` array whose entries are all
  // rejected ends up empty; only a value that is no array becomes `PUBLIC_ONLY`.
  const settings: WebVersionSettings = {
    maxEdgePx: r.maxEdgePx,
    includeUnsorted: flag(r.includeUnsorted, false),
    keepGeo: flag(r.keepGeo, false),
    videos: flag(r.videos, false),
    comments: flag(r.comments, false),
    map: flag(r.map, false),
    stats: flag(r.stats, false),
    highlights: flag(r.highlights, false),
    tags: flag(r.tags, false),
    counts: flag(r.counts, false),
    flickrLinks: flag(r.flickrLinks, false),
    singleTheme: flag(r.singleTheme, true),
    baseUrl: typeof r.baseUrl === 'string' ? r.baseUrl : '',
    visibility: Array.isArray(r.visibility) ? r.visibility.filter(isVisibility) : [...PUBLIC_ONLY],
    commenterNames: flag(r.commenterNames, false),
    searchEngines: flag(r.searchEngines, true),
    footerCredit: flag(r.footerCredit, true),
    identity: identityFromOptions(r.identity),
  };
  // Entries that are not strings are dropped, so `['a', 5]` gives `['a']` and `[5]` gives an empty
  // list, not a missing one.
  if (Array.isArray(r.albumIds)) return { albumIds: r.albumIds.filter((id): id is string => typeof id === 'string'), ...settings };
  // A damaged album list must not widen what is published: it reads back as no album chosen.
  if ('albumIds' in r && r.albumIds !== undefined) return { albumIds: [], ...settings };
  // Reached only when the key is missing or undefined; a null list took the branch above.
  return settings;
}
