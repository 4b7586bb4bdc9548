// The build's options resolved once at its entry: every optional switch and setting takes
// its default from one table, and the switches that follow from several options are worked
// out here, so the build's steps read plain values.
import { nodeBuildFs, type BuildFs } from './buildFs.js';
import type { BuildPlugins } from './plugins.js';
import {
  DEFAULT_RETRY_DELAYS_MS,
  DEFAULT_STORAGE_WAIT_LIMIT_MS,
  DEFAULT_STORAGE_WAIT_MS,
  DEFAULT_STREAM_PAGE_SIZE,
  type BuildOptions,
  type RecordedRun,
} from './types.js';

/** The value each option has when the caller leaves it out. */
export const BUILD_OPTION_DEFAULTS = {
  includeUnsorted: false,
  metadataInPhotos: false,
  titleFileNames: false,
  xmpSidecars: false,
  webNames: false,
  archivePages: false,
  thumbnails: true,
  archiveVideos: false,
  dataFiles: true,
  archiveComments: true,
  resolveCommenters: false,
  archiveFlickrLinks: true,
  archiveTags: true,
  archiveCounts: true,
  archiveHighlights: true,
  archiveMap: true,
  archiveStats: true,
  archiveStream: true,
  archiveCollections: true,
  streamPageSize: DEFAULT_STREAM_PAGE_SIZE,
  singleTheme: false,
  searchEngines: true,
  footerCredit: true,
  duplicatesAreCopies: false,
  saveSourceMetadata: true,
  cleanupOrphans: false,
  rateShortcut: true,
  retryDelaysMs: DEFAULT_RETRY_DELAYS_MS,
  storageWaitMs: DEFAULT_STORAGE_WAIT_MS,
  storageWaitLimitMs: DEFAULT_STORAGE_WAIT_LIMIT_MS,
  appVersion: '',
} satisfies { [K in keyof BuildOptions]?: NonNullable<BuildOptions[K]> };

type Defaulted = keyof typeof BUILD_OPTION_DEFAULTS;

/** What the build makes, as it follows from the options together. */
export interface BuildSwitches {
  /** The site's pages. */
  pages: boolean;
  dataFiles: boolean;
  /** Pages or data files: the records of the photos are made. */
  archive: boolean;
  thumbnails: boolean;
  /** Web videos on the pages. */
  videos: boolean;
  /** Thumbnails of videos, from a frame. */
  posters: boolean;
  comments: boolean;
  commenterNames: boolean;
}

export type ResolvedBuildOptions = Omit<BuildOptions, Defaulted | 'fs' | 'plugins' | 'recordedRun'> & {
  readonly [K in Defaulted]: NonNullable<BuildOptions[K]>;
} & {
  fs: BuildFs;
  plugins: BuildPlugins;
  recordedRun: RecordedRun;
  switches: BuildSwitches;
};

/** Resolves the caller's options; resolving a resolved record again gives the same values. */
export function resolveBuildOptions(options: BuildOptions): ResolvedBuildOptions {
  const given: Record<string, unknown> = { ...options };
  const resolved: Record<string, unknown> = { ...options };
  for (const [key, fallback] of Object.entries(BUILD_OPTION_DEFAULTS)) {
    const value = given[key];
    // A switch is on by default unless turned off, or off unless turned on.
    if (typeof fallback === 'boolean') resolved[key] = fallback ? value !== false : value === true;
    else resolved[key] = value ?? fallback;
  }
  if (!(typeof options.streamPageSize === 'number' && options.streamPageSize > 0)) resolved.streamPageSize = DEFAULT_STREAM_PAGE_SIZE;
  resolved.fs = options.fs ?? nodeBuildFs;
  resolved.plugins = options.plugins ?? {};
  resolved.recordedRun = options.recordedRun ?? {};
  const out = resolved as unknown as ResolvedBuildOptions;
  out.switches = buildSwitches(out);
  return out;
}

function buildSwitches(o: ResolvedBuildOptions): BuildSwitches {
  const pages = o.archivePages;
  const archive = pages || o.dataFiles;
  const thumbnails = pages && o.thumbnails;
  const videos = pages && o.archiveVideos;
  const comments = archive && (o.archiveComments || !pages);
  return {
    pages,
    dataFiles: o.dataFiles,
    archive,
    thumbnails,
    videos,
    posters: thumbnails && videos,
    comments,
    commenterNames: comments && o.resolveCommenters,
  };
}
