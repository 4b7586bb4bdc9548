// What the runs take from the rest of the application: the usage reporter, the browser
// session, the settings file, the menu, the rating status and the Flickr collections. The
// window application hands in the real ones; tests hand in recorders. The core's run
// functions can be replaced one by one, so that a test injects a fault where the system
// gives none on demand (a full disk, a report that cannot be written).
import type { analyzeExport } from '../../core/analysis/analyzeExport.js';
import type { buildAlbums } from '../../core/builder/buildAlbums.js';
import type { rebuildArchive } from '../../core/builder/rebuild.js';
import type { writeExportReports } from '../../core/builder/reports.js';
import type { runExportPipeline } from '../../core/download/pipeline.js';
import type { buildPublicArchive } from '../../core/web/build.js';
import type { FfmpegLocation } from '../../core/video/ffmpegPath.js';
import type { AlbumsRequest } from '../../shared/bridge/records.js';
import type { Locale } from '../../shared/i18n/locales.js';
import type { StorageKinds } from '../ipc/logForms.js';
import type { UsageData } from '../usage/events.js';

/** Figures of a usage event. */
export type UsageFigures = UsageData;

export interface RunUsage {
  /** The funnel step "ready" of a download run with new links, with Flickr's waiting times. */
  readyStep(flickrReadyAt?: string): unknown;
  /** Every zip is unpacked: the funnel ends, then the event "export" goes out. */
  exportFinished(data: UsageFigures): void;
  /** Any other usage event, without waiting. */
  nutzung(event: string, data?: UsageFigures): void;
}

export interface UnfinishedBuildMemory {
  started(request: AlbumsRequest): void;
  counted(exportPath: string, total: number): void;
  ended(exportPath: string): void;
}

/** The core's run functions, each replaceable. */
export interface RunCore {
  runExportPipeline: typeof runExportPipeline;
  analyzeExport: typeof analyzeExport;
  buildAlbums: typeof buildAlbums;
  writeExportReports: typeof writeExportReports;
  rebuildArchive: typeof rebuildArchive;
  buildPublicArchive: typeof buildPublicArchive;
}

/** Retries and link policy of the link check and the download (tests: short waits, local server). */
export interface LinkTuning {
  allowInsecureTestOrigins?: boolean;
  testLinkOrigin?: string;
  checkDelaysMs?: readonly number[];
  checkBudgetMs?: number;
  delaysMs?: readonly number[];
  budgetMs?: number;
  stallTimeoutMs?: number;
}

export interface RunServices {
  usage: RunUsage;
  /** The default browser session's user agent. */
  userAgent?: () => Promise<string>;
  /** The proxy rule the link check and the download take to an address ("DIRECT": none). */
  resolveProxy?: (url: string) => Promise<string>;
  /** The suggested folder of a new archive for this account data. */
  suggestArchivePath(accountDataPath: string): string | Promise<string>;
  /** Places the stored Flickr collections beside the account data; never fails. */
  placeCollections(accountDataPath: string): Promise<unknown>;
  /** True when the user has rated the application already. */
  hasRated(): Promise<boolean>;
  /**
   * The album build's memory in the settings: taken at its start, given its total once it
   * counted its placements, and dropped when it ends. What stays after a kill is the
   * unfinished build the next start offers to continue.
   */
  unfinishedBuild?: UnfinishedBuildMemory;
  /** Remembers the archive with its counts (the remembered-archive entry) at the top of the list. */
  rememberArchive(exportPath: string, albums: number, photos: number): void | Promise<void>;
  refreshMenu(): void;
  appVersion: string;
  locale(): Locale;
  ffmpegLocation: FfmpegLocation;
  /** The waiting-cover store ("pending-covers" in the per-user data folder). */
  pendingCoversDir(): string;
  /** The development switch that always shows the web-version introduction. */
  devAlwaysWebIntro(): boolean;
  /** A download run starts into this folder (a folder of the user's own choosing is remembered). */
  downloadStarted?(downloadDir: string): void;
  links?: LinkTuning;
  core?: Partial<RunCore>;
  storageKinds?: StorageKinds<unknown>;
  /** Free bytes at a folder, for the start lines of the runs. */
  freeSpace?: (target: string) => Promise<number>;
  /** The heartbeat interval of the album build; default one minute. */
  heartbeatMs?: number;
}
