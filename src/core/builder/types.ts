// The album build's options, events and outcome.
import type { Locale } from '../../shared/i18n/locales.js';
import type { TrashFile } from '../shell/collaborators.js';
import type { PhotoSource } from '../sources/types.js';
import type { ArchiveIdentity } from '../archive/identity.js';

export const DEFAULT_RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 8000];
export const DEFAULT_STORAGE_WAIT_MS = 10_000;
/** How long the storage wait keeps trying before the build ends cleanly. */
export const DEFAULT_STORAGE_WAIT_LIMIT_MS = 6 * 60 * 60 * 1000;
export const DEFAULT_STREAM_PAGE_SIZE = 1000;
export const MANIFEST_BATCH = 200;

export interface RecordedRun {
  mode?: 'copy' | 'move';
  metadataInPhotos?: boolean;
  titleFileNames?: boolean;
  xmpSidecars?: boolean;
}

export interface BuildOptions {
  exportPath: string;
  accountDataPath?: string;
  photoDataPath: string;
  source?: PhotoSource;
  mode: 'copy' | 'move';
  includeUnsorted?: boolean;
  metadataInPhotos?: boolean;
  titleFileNames?: boolean;
  xmpSidecars?: boolean;
  webNames?: boolean;
  maxEdgePx?: number;
  archivePages?: boolean;
  thumbnails?: boolean;
  thumbnailSize?: number;
  archiveVideos?: boolean;
  dataFiles?: boolean;
  archiveComments?: boolean;
  resolveCommenters?: boolean;
  commenterNsids?: string[];
  commenterFeedUrl?: string;
  archiveFlickrLinks?: boolean;
  archiveTags?: boolean;
  archiveCounts?: boolean;
  archiveHighlights?: boolean;
  archiveMap?: boolean;
  archiveStats?: boolean;
  archiveStream?: boolean;
  archiveCollections?: boolean;
  streamPageSize?: number;
  identity?: ArchiveIdentity;
  singleTheme?: boolean;
  baseUrl?: string;
  searchEngines?: boolean;
  footerCredit?: boolean;
  customCoverFile?: string;
  publicFrom?: string;
  manifestFile?: string;
  duplicatesAreCopies?: boolean;
  recordedRun?: RecordedRun;
  saveSourceMetadata?: boolean;
  trashFile?: TrashFile;
  cleanupOrphans?: boolean;
  rateShortcut?: boolean;
  retryDelaysMs?: readonly number[];
  storageWaitMs?: number;
  /** Upper bound of one storage wait; past it the build ends with what is placed recorded. */
  storageWaitLimitMs?: number;
  /** Ends a running or waiting build cleanly; what is placed so far stays in the manifest. */
  signal?: AbortSignal;
  appVersion?: string;
  locale?: Locale;
  ffmpegPath?: string;
  /** The map's tile-server address templates with {z}/{x}/{y}; absent: the site's defaults. */
  mapTiles?: { url?: string; urlLocal?: string; maxZoom?: number };
  /** The file-system layer of the placement; tests wrap it to inject faults. */
  fs?: import('./buildFs.js').BuildFs;
  /** Site output and media hooks; absent ones are skipped. */
  plugins?: import('./plugins.js').BuildPlugins;
}

export type StorageWaitReason = 'disk_full' | 'source_missing' | 'target_unavailable';
export type PhotoResult = 'found' | 'skipped' | 'not_found' | 'failed' | 'recovered';
export type BuildPhase = 'scanning' | 'copying' | 'archive';
export type BuildStep = string;

export interface BuildEvents {
  onStorageWait?(e: { reason: StorageWaitReason; attempt: number; elapsedMs: number; code: string }): void;
  onAlbum?(e: { id: string; url: string; title: string; photoCount: number; folderPath: string }): void;
  onPhase?(phase: BuildPhase): void;
  onProgress?(e: { total: number; value: number }): void;
  onThumbnails?(e: { done: number; total: number }): void;
  onVideos?(e: { done: number; total: number; converting: boolean }): void;
  onNames?(e: { done: number; total: number }): void;
  onPhoto?(e: { albumId: string; id: string; result: PhotoResult }): void;
  onPhotoRetry?(e: { id: string; attempt: number; delayMs: number }): void;
  onArchiveStep?(step: BuildStep, done?: number, total?: number): void;
}

export type MissingReason = 'json_not_found' | 'media_not_found' | 'copy_failed';

export interface MissingPhoto {
  albumId: string;
  albumTitle: string;
  photoId: string;
  photoName: string;
  reason: MissingReason;
  originalUrl?: string;
  photoPage?: string;
}

export interface BuildResult {
  totalAlbums: number;
  copiedPhotos: number;
  skippedPhotos: number;
  totalPhotos: number;
  uniquePhotos?: number;
  photosNotFound: number;
  photosJsonNotFound: number;
  photosMediaNotFound: number;
  copyFailed: number;
  photosEmbedded: number;
  dateCorrections: number;
  sidecarsWritten: number;
  metadataErrors: number;
  archivePagesWritten: number;
  archiveErrors: number;
  /** The pages this run could not write (their earlier versions stay), relative to the archive; absent when none. */
  pagesNotWritten?: string[];
  albumsRenamed: [before: string, after: string][];
  orphanFiles: number;
  orphansMoved: number;
  orphansGone: number;
  /** Orphans whose photo is listed in another album this run but whose new file is missing. */
  orphansMovedMissing: number;
  /** The archive's counts as the site output took them (`ArchiveCounter`); absent without archive output. */
  counts?: import('../records/counts.js').ArchiveCounts;
  orphanBytes: number;
  orphansRemoved: number;
  orphanPaths: string[];
  cleanupRefused: boolean;
  sourceFilesSaved: number;
  photosResized: number;
  photosReplaced: number;
  geoPhotos: number;
  archiveHighlights: boolean;
  archiveTags: number;
  archiveStats: boolean;
  archiveStreamPages: number;
  archiveCollections: number;
  hiddenVideos: number;
  videosConverted: number;
  videosReused: number;
  videosAsIs: number;
  videosUnreadable: number;
  videoBytesBefore: number;
  videoBytesAfter: number;
  archiveIndexFile?: string;
  archiveShortcut: boolean;
  thumbnailsCreated: number;
  thumbnailsSkipped: number;
  thumbnailsFailed: number;
  commenterNamesResolved: number;
  commenterNamesGone: number;
  commenterNamesFailed: number;
}

export interface BuildOutcome {
  result: BuildResult;
  missing: MissingPhoto[];
  warnings: string[];
}

export { emptyBuildResult } from '../../shared/buildResult.js';

/** The error code a warning names: the system code, else the error's name, else "unknown". */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name === 'string' && name !== '') return name;
  return 'unknown';
}
