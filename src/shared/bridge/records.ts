// The records that cross the bridge between the UI page and the main process. Records the
// core already owns are taken from there by type alone, so the UI bundle pulls in no Node code.
import type { AnalyzeEvent, ExportPlan } from '../../core/analysis/types.js';
import type { ArchiveIdentity, CustomThemeColors } from '../../core/archive/identity.js';
import type { ArchiveSettings, ArchiveYears } from '../../core/archive/settings.js';
import type { BuildResult, MissingPhoto, PhotoResult, StorageWaitReason } from '../../core/builder/types.js';
import type { CleanupResult } from '../../core/download/cleanup.js';
import type { FoundExport, SettingsValidation, SettingsValidationCode } from '../../core/download/exportFolders.js';
import type { ExportFileEntry, ExportFileStatus, ExportFileType, PendingRun } from '../../core/download/manifest.js';
import type { CoverCandidate } from '../../core/sources/covers.js';
import type { AlbumChoice, MediaCount, PublicPlan } from '../../core/web/selection.js';
import type { WebVersionSettings } from '../../core/web/settings.js';
import type { WebTargetState } from '../../core/web/target.js';
import type { Visibility } from '../../core/web/visibility.js';
import type { Locale } from '../i18n/locales.js';

export type {
  AlbumChoice,
  AnalyzeEvent,
  ArchiveIdentity,
  ArchiveSettings,
  ArchiveYears,
  BuildResult,
  CleanupResult,
  CoverCandidate,
  CustomThemeColors,
  ExportFileEntry,
  ExportFileStatus,
  ExportFileType,
  ExportPlan,
  FoundExport,
  Locale,
  MediaCount,
  MissingPhoto,
  PendingRun,
  PhotoResult,
  PublicPlan,
  SettingsValidation,
  SettingsValidationCode,
  StorageWaitReason,
  Visibility,
  WebTargetState,
  WebVersionSettings,
};

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose';
export const LOG_LEVELS: readonly LogLevel[] = Object.freeze(['error', 'warn', 'info', 'verbose']);

/** How the running application was installed. */
export type InstalledVia = 'mas' | 'windowsStore' | 'standalone';

/** The application facts the UI asks for once at start. */
export interface AppInfo {
  version: string;
  logFile: string;
  installedVia: InstalledVia;
  /** Platform name and system release joined by a blank. */
  platform: string;
  /** The folder "Flickr Export" in the user's downloads folder. */
  defaultDownloadDir: string;
  demoMode: boolean;
  demoAutoplay: boolean;
  debugMode: boolean;
  locale: Locale;
  /** The version just updated to, to be announced; null when there is nothing to announce. */
  updatedTo: string | null;
  usageStats: boolean;
  /** False when this build cannot send usage events at all (no service address or secret). */
  usageStatsAvailable: boolean;
}

/** The Flickr account stored for one sign-in partition; never an empty field. */
export interface FlickrAccountEntry {
  name?: string;
  nsid?: string;
}

/** The answer of `flickrAccount`: the stored account and the partition that was used. */
export interface FlickrAccountInfo extends FlickrAccountEntry {
  partition: string;
}

export interface FlickrPartitionRequest {
  archivePath?: string;
  nsid?: string;
  remember?: boolean;
}

export interface RememberFlickrAccountRequest {
  partition?: string;
  name?: string;
  nsid?: string;
}

/** A remembered archive as the start screen lists it, completed from the archive itself. */
export interface ArchiveListEntry {
  path: string;
  /** The title of the archive's stored look; absent when empty, unreadable or gone. */
  title?: string;
  /** The display name of the account. */
  account: string;
  accountAlias?: string;
  nsid?: string;
  sessionPartition?: string;
  archiveId?: string;
  albums: number;
  photos: number;
  /** ISO time of the last run. */
  lastRun: string;
  /** The folder does not exist. */
  missing: boolean;
  canRebuild: boolean;
  hasPages: boolean;
  /** The folder `download` inside the archive's `_tavlo`, where a sync run downloads. */
  downloadDir: string;
  /** A change of look that stopped part-way: the pages show two looks until it is finished. */
  lookUnfinished?: UnfinishedLook;
}

/** A page rebuild with a new look that did not end, as the archive records it. */
export interface UnfinishedLook {
  /** When it started (ISO). */
  startedAt?: string;
  /** The look it set out to apply; absent when its record could not be read. */
  identity?: ArchiveIdentity;
  flickrLinks?: boolean;
}

export type ArchiveListStatus = 'ok' | 'known' | 'no-archive' | 'other-account' | 'other-archive';

/**
 * The answer of adding or relocating an archive. A relocation that had nothing to do (bad
 * arguments, the same folder, no entry at the old path) answers "ok" with `unchanged`, so
 * the UI never reports a folder as found when nothing was moved.
 */
export type ArchiveListChange =
  | { status: 'ok'; unchanged?: true }
  | { status: 'known' | 'no-archive' | 'other-archive' }
  /** A build manifest and no `index.json` yet: a build that did not finish, with its request when the settings remember it. */
  | { status: 'unfinished'; build?: UnfinishedBuild }
  | { status: 'other-account'; account: string };

export interface RelocateRequest {
  from: string;
  to: string;
}

export interface ArchiveContextMenuRequest {
  /** The label of the single menu item. */
  forget: string;
}

export interface CustomThemeEntry {
  id: string;
  name: string;
}

export type CoverScope = 'web';

/** The largest dropped picture that may cross the bridge as bytes (when it has no path). */
export const COVER_DATA_MAX_BYTES = 40 * 1024 * 1024;

export interface CoverPreview {
  path: string;
  /** A data URL of the small picture. */
  preview: string;
}

/** The special pages a web version links from its header. */
export type HeaderLink = 'highlights' | 'tags' | 'map' | 'stats';

/** The look editor's live header preview. */
export interface CoverPreviewRequest {
  /** "custom" for the own picture, a picture's path, or null/absent for no picture. */
  image?: string | null;
  exportPath?: string;
  coverScope?: CoverScope;
  coverY?: number;
  theme: string;
  customTheme?: CustomThemeColors;
  coverSize?: 'low' | 'high';
  locale?: Locale;
  title: string;
  kicker?: string;
  albums: number;
  photos: number;
  links?: HeaderLink[];
}

export interface StartState {
  pending: PendingRun | null;
  /** The album build that started and did not end, to be continued; none when there is none. */
  build?: UnfinishedBuildState | null;
}

/** An album build that started and did not end, as the settings remember it. */
export interface UnfinishedBuild {
  /** The request it was started with; continuing sends it again. */
  request: AlbumsRequest;
  /** When it first started (ISO). */
  startedAt: string;
  /** The placements it makes, once it counted them. */
  total?: number;
}

/** An unfinished build as the start screen shows it. */
export interface UnfinishedBuildState extends UnfinishedBuild {
  /** Placements of photos its build manifest holds. */
  placed: number;
  /** The archive folder is not there now (an unplugged disk). */
  missing: boolean;
}

export interface PendingRunSize {
  path: string;
  bytes: number;
}

/** The zips of a Flickr export found in a folder the user chose, before they are unpacked. */
export interface ExportZipsFound {
  /** The zips: account and photo zips together. */
  zips: number;
  bytes: number;
  /** The name of the folder beside them that they are unpacked into. */
  unpackFolder: string;
  /** Zips that cannot be read whole yet (cut off, or still being downloaded): nothing is unpacked until they are. */
  incomplete?: string[];
  /** The account zips belong to more than one Flickr account: nothing is unpacked. */
  otherAccounts?: true;
  /** Zips of two exports lie side by side (the first account zip of each): nothing is unpacked. */
  exportsMixed?: string[];
  /** Zips that gaps in Flickr's numbering show to be missing: nothing is unpacked. */
  missing?: string[];
  /** The kind of zip none of which is here: nothing to unpack until it is. */
  lacking?: 'account_data' | 'photo_data';
  /** The folder beside the zips cannot be written: nothing can be unpacked there. */
  unwritable?: true;
  /** The zips lie in this folder directly below the chosen one, not in the chosen one itself. */
  inFolder?: string;
  /** Folders directly below the chosen one that each hold zips of an export: the user picks one. */
  severalFolders?: string[];
  /** No zips, but the export unpacked into a folder per zip (`zips` counts the folders): gathered beside them. */
  unpackedParts?: true;
}

export interface FindExportAnswer {
  found: FoundExport | null;
  /** Some folder refused access and nothing was found. */
  denied?: true;
}

export interface ExportFolders {
  accountDataPath: string;
  photoDataPath: string;
}

export interface ValidateSettingsRequest extends ExportFolders {
  exportPath?: string;
}

export interface ExportDirInfo {
  exists: boolean;
  isEmpty: boolean;
  /** The folder holds an archive's build manifest: what its builds placed there. */
  buildManifest?: true;
  /** The folder holds an archive (its working folder or its summary). */
  archive?: true;
  /** The Flickr member id of the account whose archive the folder holds, when its summary names one. */
  archiveNsid?: string;
  /** The folder is the user's home folder. */
  home?: true;
}

export interface CleanupRoot {
  root: string | null;
  /** The folder the user must clean by hand: its manifest is there but cannot be read. */
  manualFolder?: string;
}

export interface CleanupRequest {
  downloadDir: string;
  exportPath: string;
}

export interface DiskSpace {
  freeGb: number;
}

/** One link of an export to be checked. */
export interface UrlToCheck {
  url: string;
  type: ExportFileType;
}

export interface ManifestStatusRequest {
  downloadDir: string;
  urls: string[];
}

export interface ManifestStatusEntry {
  url: string;
  status: ExportFileStatus;
}

export interface StartExportRequest {
  downloadDir: string;
  files: ExportFileEntry[];
}

/** The answer of the download run. */
export type ExportRunResult =
  | { downloadDir: string; accountDataPath: string; photoDataPath: string; exportPath: string }
  | { paused: true; diskFull?: true };

/** Progress of the download run, pushed on "export:event". */
export type ExportEvent =
  | { type: 'file-status'; url: string; status: ExportFileStatus }
  | { type: 'download-progress'; url: string; received: number; total: number }
  | { type: 'download-retry'; url: string; attempt: number; delayMs: number; stalled: boolean }
  | { type: 'download-resumed'; url: string }
  | { type: 'unzip-progress'; url: string; processed: number; total: number };

export type AnalyzeRequest = ValidateSettingsRequest;

export type BuildMode = 'move' | 'copy';

/** The album build's request: every choice of the way so far. */
export interface AlbumsRequest {
  settings: { accountDataPath: string; photoDataPath: string; exportPath: string };
  mode: BuildMode;
  includeUnsorted: boolean;
  metadataInPhotos: boolean;
  titleFileNames: boolean;
  xmpSidecars: boolean;
  archivePages: boolean;
  archiveVideos: boolean;
  identity: ArchiveIdentity;
  /** The UI sends the value of `archivePages`. */
  archiveComments: boolean;
  archiveFlickrLinks: boolean;
  resolveCommenters: boolean;
  commenterNsids?: string[];
}

/** The name the UI's own Parts give the same record. */
export type AlbumRunRequest = AlbumsRequest;

export type AlbumsResult = BuildResult & { reportWritten: boolean };

export type AlbumsPhase = 'scanning' | 'copying' | 'archive';

export interface AlbumAnnouncement {
  /** "__unsorted__" for the photos in no album. */
  id: string;
  title: string;
  /** The album's Flickr page; the empty text for the photos in no album. */
  url: string;
  folderPath: string;
  photoCount: number;
}

export interface PhotoOutcome {
  albumId: string;
  id: string;
  result: PhotoResult;
}

/** Progress of the album build, pushed on "albums:event". */
export type AlbumsEvent =
  | { type: 'phase'; phase: AlbumsPhase }
  | { type: 'album'; album: AlbumAnnouncement }
  | { type: 'photos'; photos: PhotoOutcome[] }
  | { type: 'progress'; total: number; value: number }
  | { type: 'retry'; id: string; attempt: number; delayMs: number }
  | { type: 'storage-wait'; reason: StorageWaitReason; attempt: number; elapsedMs: number }
  | { type: 'thumbs'; done: number; total: number }
  | { type: 'videos'; done: number; total: number; converting: boolean }
  | { type: 'names'; done: number; total: number };

/** Further choices of a page rebuild; only `flickrLinks` is read. */
export interface RebuildChoices {
  flickrLinks?: boolean;
}

export interface RebuildRequest extends RebuildChoices {
  exportPath: string;
  identity: ArchiveIdentity;
}

export interface RebuildProgress {
  total: number;
  value: number;
}

/** What a web version lets in. */
export interface PublicSelection {
  albumIds?: string[];
  visibility?: Visibility[];
  includeUnsorted?: boolean;
  keepGeo?: boolean;
  keepVideos?: boolean;
}

export interface PublicSelectionRequest extends PublicSelection {
  sourceExportPath: string;
}

export interface SourceAlbumsRequest {
  sourceExportPath: string;
}

export interface WebTargetRequest {
  sourceExportPath: string;
  target: string;
}

export interface LastWebVersionInfo {
  settings: WebVersionSettings;
  /** The remembered target folder while it is still this archive's web version, else empty. */
  path: string;
  /** ISO time of the last web version build, or empty. */
  lastRun: string;
  showIntro: boolean;
}

/** The web-version build's request. */
export interface WebBuildRequest {
  sourceExportPath: string;
  exportPath: string;
  albumIds?: string[];
  visibility: Visibility[];
  maxEdgePx?: number;
  includeUnsorted: boolean;
  keepGeo: boolean;
  videos: boolean;
  comments: boolean;
  commenterNames: boolean;
  map: boolean;
  stats: boolean;
  highlights: boolean;
  tags: boolean;
  counts: boolean;
  flickrLinks: boolean;
  singleTheme?: boolean;
  searchEngines?: boolean;
  footerCredit?: boolean;
  baseUrl: string;
  identity: ArchiveIdentity;
}

export interface WebBuildAnswer {
  result: BuildResult;
  plan: PublicPlan;
  removed: number;
}

export interface PublicProgress {
  total: number;
  value: number;
}

/** The updater's state, answered by `updateState` and pushed on "update:state". */
export type UpdateState =
  | { status: 'idle' }
  | { status: 'available'; version: string }
  | { status: 'move-required'; version: string }
  | { status: 'downloading'; percent: number }
  | { status: 'ready'; version: string };

export type FunnelEvent = 'signin' | 'plan';
export const FUNNEL_EVENTS: readonly FunnelEvent[] = Object.freeze(['signin', 'plan']);
export type FlickrSighting = 'clicked' | 'pending' | 'ready';
export const FLICKR_SIGHTINGS: readonly FlickrSighting[] = Object.freeze(['clicked', 'pending', 'ready']);

/** What the user enters in the rating form. */
export interface FeedbackDraft {
  rating: number;
  text: string;
  name: string;
  publish: boolean;
}

/** What the UI sends: the draft and the counts of the archive the rating concerns. */
export interface FeedbackRequest extends FeedbackDraft {
  albums: number;
  photos: number;
}

/** The JSON body the main process posts, in this order. */
export interface FeedbackSubmission {
  rating: number;
  text: string;
  name: string;
  publish: boolean;
  albums: number;
  photos: number;
  appVersion: string;
  locale: Locale;
}

export type FeedbackResult = { sent: true } | { sent: false; errorCode: 'invalid' | 'network' };

export type RatingStatus =
  | { rated: false }
  | { rated: true; rating?: number; text?: string; name?: string; publish?: boolean };

/** The longest rating text in UTF-16 code units; the maker's service caps at the same. */
export const FEEDBACK_MAX_TEXT_LENGTH = 1200;
/** The longest name shown with a rating. */
export const FEEDBACK_MAX_NAME_LENGTH = 80;

/** The prepared support mail, written by the UI in the user's language. */
export interface SupportReport {
  subject: string;
  body: string;
}

export interface SupportReportAnswer {
  logInClipboard: boolean;
  /** The system could not open the mail; the clipboard holds what `logInClipboard` says. */
  mailFailed?: true;
}
