// The one list of what the UI page may ask of the main process and what the main process
// pushes to it. Both halves of the bridge read it: the window side builds `tavlo` from
// `OPERATIONS`, the main side registers one handler per request channel and checks its
// arguments against `BridgeRequests`.
import type {
  AlbumChoice,
  AlbumsEvent,
  AlbumsRequest,
  AlbumsResult,
  AnalyzeEvent,
  AnalyzeRequest,
  AppInfo,
  ArchiveContextMenuRequest,
  ArchiveIdentity,
  ArchiveListChange,
  ArchiveListEntry,
  ArchiveSettings,
  ArchiveYears,
  BuildResult,
  CleanupRequest,
  CleanupResult,
  CleanupRoot,
  CoverCandidate,
  CoverPreview,
  CoverPreviewRequest,
  CoverScope,
  CustomThemeEntry,
  DiskSpace,
  ExportDirInfo,
  ExportEvent,
  ExportFileEntry,
  ExportFolders,
  ExportPlan,
  ExportRunResult,
  ExportZipsFound,
  FeedbackRequest,
  FeedbackResult,
  FindExportAnswer,
  FlickrAccountInfo,
  FlickrPartitionRequest,
  FlickrSighting,
  FoundExport,
  FunnelEvent,
  LastWebVersionInfo,
  Locale,
  LogLevel,
  ManifestStatusEntry,
  ManifestStatusRequest,
  PendingRunSize,
  PublicPlan,
  PublicProgress,
  PublicSelection,
  PublicSelectionRequest,
  RatingStatus,
  RebuildChoices,
  RebuildProgress,
  RebuildRequest,
  RelocateRequest,
  RememberFlickrAccountRequest,
  SettingsValidation,
  SourceAlbumsRequest,
  StartExportRequest,
  StartState,
  SupportReport,
  SupportReportAnswer,
  UpdateState,
  UrlToCheck,
  ValidateSettingsRequest,
  WebBuildAnswer,
  WebBuildRequest,
  WebTargetRequest,
  WebTargetState,
} from './records.js';
import type { FlickrViewClosed, FlickrViewCommandRequest, FlickrViewEvent, FlickrViewLoadRequest, FlickrViewSeparate, FlickrViewOpenRequest, FlickrViewPlaceRequest } from './flickrView.js';

/** Every request as it travels: its channel, the argument list it carries, its answer. */
export interface BridgeRequests {
  // Application
  info: { channel: 'app:info'; args: []; answer: AppInfo };
  dismissWhatsNew: { channel: 'app:whats-new-dismiss'; args: []; answer: void };
  setUsageStats: { channel: 'app:usage-stats'; args: [on: boolean]; answer: void };
  log: { channel: 'app:log'; args: [level: LogLevel, message: string]; answer: void };
  diskSpace: { channel: 'app:disk-space'; args: [path: string]; answer: DiskSpace };
  sameVolume: { channel: 'app:same-volume'; args: [a: string, b: string]; answer: boolean | undefined };
  copyToClipboard: { channel: 'app:copy-to-clipboard'; args: [text: string]; answer: void };
  openExternal: { channel: 'app:open-external'; args: [url: string]; answer: void };
  openPath: { channel: 'app:open-path'; args: [path: string]; answer: string };
  showItem: { channel: 'app:show-item'; args: [path: string]; answer: void };
  restart: { channel: 'app:restart'; args: []; answer: never };
  setLocale: { channel: 'locale:set'; args: [locale: Locale]; answer: void };
  demoFinished: { channel: 'demo:finished'; args: []; answer: void };
  // Flickr account and sign-in
  flickrPartition: { channel: 'flickr:partition'; args: [request: FlickrPartitionRequest]; answer: string };
  flickrAccount: { channel: 'flickr:account'; args: [partition: string]; answer: FlickrAccountInfo };
  flickrAccountName: { channel: 'flickr:account-name'; args: [partition: string]; answer: string | null };
  hasFlickrSession: { channel: 'flickr:has-session'; args: [partition: string]; answer: boolean };
  rememberFlickrAccount: { channel: 'flickr:remember-account'; args: [account: string | RememberFlickrAccountRequest]; answer: void };
  learnFlickrAccount: { channel: 'flickr:learn-account'; args: [partition: string, accountDataPath: string]; answer: void };
  resetFlickrLogin: { channel: 'flickr:reset'; args: [partition: string]; answer: void };
  resetAllFlickrLogins: { channel: 'flickr:reset-all'; args: []; answer: void };
  flickrInjectPath: { channel: 'flickr:inject-path'; args: []; answer: string };
  // The Flickr view over the main window's content
  openFlickrView: { channel: 'flickr:view-open'; args: [request: FlickrViewOpenRequest]; answer: string };
  placeFlickrView: { channel: 'flickr:view-place'; args: [request: FlickrViewPlaceRequest]; answer: void };
  loadFlickrView: { channel: 'flickr:view-load'; args: [request: FlickrViewLoadRequest]; answer: void };
  commandFlickrView: { channel: 'flickr:view-command'; args: [request: FlickrViewCommandRequest]; answer: boolean };
  closeFlickrView: { channel: 'flickr:view-close'; args: [id: string]; answer: void };
  // Start state and export folders
  startState: { channel: 'app:start-state'; args: []; answer: StartState };
  pendingExportFiles: { channel: 'export:pending-files'; args: [downloadDir: string]; answer: ExportFileEntry[] };
  pendingRunSize: { channel: 'export:pending-size'; args: []; answer: PendingRunSize };
  discardPendingRun: { channel: 'export:discard-pending'; args: []; answer: boolean };
  dropUnfinishedBuild: { channel: 'albums:drop-unfinished'; args: []; answer: boolean };
  selectFolder: { channel: 'dialog:select-folder'; args: [message: string]; answer: string | null };
  findDownloadedExport: { channel: 'settings:find-export'; args: []; answer: FindExportAnswer };
  resolveExportFolder: { channel: 'settings:resolve-folder'; args: [folder: string]; answer: FoundExport | null };
  findExportZips: { channel: 'settings:find-zips'; args: [folder: string]; answer: ExportZipsFound | null };
  validateSettings: { channel: 'settings:validate'; args: [request: ValidateSettingsRequest]; answer: SettingsValidation };
  exportDirInfo: { channel: 'settings:export-dir-info'; args: [path: string]; answer: ExportDirInfo };
  cleanupRootFor: { channel: 'export:cleanup-root'; args: [request: ExportFolders]; answer: CleanupRoot };
  cleanupDownloadedData: { channel: 'export:cleanup'; args: [request: CleanupRequest]; answer: CleanupResult };
  // Archives
  knownArchives: { channel: 'archives:list'; args: []; answer: ArchiveListEntry[] };
  addArchive: { channel: 'archives:add'; args: [path: string]; answer: ArchiveListChange };
  relocateArchive: { channel: 'archives:relocate'; args: [request: RelocateRequest]; answer: ArchiveListChange };
  forgetArchive: { channel: 'archives:forget'; args: [path: string]; answer: void };
  archiveContextMenu: { channel: 'archives:context-menu'; args: [request: ArchiveContextMenuRequest]; answer: 'forget' | null };
  archiveSettings: { channel: 'archives:settings'; args: [path: string]; answer: ArchiveSettings | null };
  archiveYears: { channel: 'archive:years'; args: [exportPath: string]; answer: ArchiveYears | null };
  archiveCardImage: { channel: 'archive:card-image'; args: [exportPath: string]; answer: string | null };
  customThemes: { channel: 'archives:themes'; args: [exportPath: string]; answer: CustomThemeEntry[] };
  watchThemes: { channel: 'themes:watch'; args: [exportPath: string]; answer: void };
  unwatchThemes: { channel: 'themes:unwatch'; args: []; answer: void };
  suggestArchivePath: { channel: 'archive:suggest-path'; args: [accountDataPath: string]; answer: string };
  openArchive: { channel: 'archive:open-in-browser'; args: [exportPath: string]; answer: string };
  revealAgentGuide: { channel: 'archive:reveal-agent-guide'; args: [exportPath: string]; answer: boolean };
  // Covers and previews
  coverCandidatesFromArchive: { channel: 'archive:cover-candidates'; args: [exportPath: string]; answer: CoverCandidate[] };
  coverPreviews: { channel: 'archive:cover-previews'; args: [paths: string[]]; answer: CoverPreview[] };
  chooseCoverFile: { channel: 'cover:choose-file'; args: []; answer: string | null };
  importCustomCover: { channel: 'cover:import'; args: [exportPath: string, path: string, scope?: CoverScope]; answer: string | null };
  importCustomCoverData: { channel: 'cover:import-data'; args: [exportPath: string, data: string, scope?: CoverScope]; answer: string | null };
  customCoverPreview: { channel: 'cover:custom-preview'; args: [exportPath: string, scope?: CoverScope]; answer: string | null };
  coverPreviewPage: { channel: 'cover:preview-page'; args: [request: CoverPreviewRequest]; answer: string };
  // Download run
  checkUrls: { channel: 'export:check-urls'; args: [urls: UrlToCheck[]]; answer: ExportFileEntry[] };
  manifestStatus: { channel: 'export:manifest-status'; args: [request: ManifestStatusRequest]; answer: ManifestStatusEntry[] };
  startExport: { channel: 'export:start'; args: [request: StartExportRequest]; answer: ExportRunResult };
  pauseExport: { channel: 'export:pause'; args: []; answer: boolean };
  unpackExportZips: { channel: 'export:unpack-zips'; args: [folder: string]; answer: ExportRunResult };
  // Analysis and album build
  analyzeExport: { channel: 'albums:analyze'; args: [request: AnalyzeRequest]; answer: ExportPlan };
  startAlbums: { channel: 'albums:start'; args: [request: AlbumsRequest]; answer: AlbumsResult };
  // Rebuild and web version
  rebuildArchive: { channel: 'archives:rebuild'; args: [request: RebuildRequest]; answer: BuildResult };
  sourceAlbums: { channel: 'public:albums'; args: [request: SourceAlbumsRequest]; answer: AlbumChoice[] };
  planPublicArchive: { channel: 'public:plan'; args: [request: PublicSelectionRequest]; answer: PublicPlan | null };
  publicCoverCandidates: { channel: 'public:cover-candidates'; args: [request: PublicSelectionRequest]; answer: CoverCandidate[] };
  lastWebVersion: { channel: 'public:last'; args: [sourceExportPath: string]; answer: LastWebVersionInfo };
  webTargetState: { channel: 'public:target-state'; args: [request: WebTargetRequest]; answer: WebTargetState };
  buildPublicArchive: { channel: 'public:start'; args: [request: WebBuildRequest]; answer: WebBuildAnswer };
  // Updater
  updateState: { channel: 'update:state'; args: []; answer: UpdateState };
  downloadUpdate: { channel: 'update:download'; args: []; answer: void };
  installUpdate: { channel: 'update:install'; args: []; answer: void };
  setUpdateRestartAllowed: { channel: 'update:restart-allowed'; args: [allowed: boolean]; answer: void };
  // Usage, feedback and support
  reportSync: { channel: 'usage:sync'; args: []; answer: void };
  reportFunnel: { channel: 'usage:funnel'; args: [event: FunnelEvent]; answer: void };
  reportFlickr: { channel: 'usage:flickr'; args: [sighting: FlickrSighting]; answer: void };
  sendFeedback: { channel: 'feedback:submit'; args: [request: FeedbackRequest]; answer: FeedbackResult };
  ratingStatus: { channel: 'feedback:status'; args: []; answer: RatingStatus };
  reportError: { channel: 'support:report-error'; args: [report: SupportReport]; answer: SupportReportAnswer };
}

export type RequestName = keyof BridgeRequests;
export type RequestChannel = BridgeRequests[RequestName]['channel'];
export type RequestArgs<K extends RequestName> = BridgeRequests[K]['args'];
export type RequestAnswer<K extends RequestName> = BridgeRequests[K]['answer'];

/** Every event the main process pushes, by its channel, with its payload. */
export interface BridgeEvents {
  'export:event': ExportEvent;
  'analyze:event': AnalyzeEvent;
  'albums:event': AlbumsEvent;
  'archives:rebuild-progress': RebuildProgress;
  'public:progress': PublicProgress;
  'update:state': UpdateState;
  'locale:changed': Locale;
  'menu:open-about': undefined;
  'menu:open-feedback': undefined;
  'flickr:reset': undefined;
  'flickr:view-event': FlickrViewEvent;
  'flickr:view-separate': FlickrViewSeparate;
  'flickr:view-closed': FlickrViewClosed;
  'themes:changed': undefined;
}

export type EventChannel = keyof BridgeEvents;
export type EventPayload<E extends EventChannel> = BridgeEvents[E];

/**
 * How the window side forms a request from the UI's positional arguments:
 * - "args": the first `arity` arguments as they come;
 * - "partition": like "args", the first argument the empty text when absent;
 * - "record": one record with the arguments under these field names, in order; with `rest`,
 *   the fields of the argument after them are merged in (a rebuild's further choices).
 */
export type RequestShape =
  | { kind: 'args'; arity: number }
  | { kind: 'partition'; arity: number }
  | { kind: 'record'; fields: readonly string[]; rest?: true };

export type OperationSpec =
  | ({ type: 'request'; channel: RequestChannel } & RequestShape)
  | { type: 'subscribe'; event: EventChannel }
  | { type: 'watch'; event: 'themes:changed'; watch: 'themes:watch'; unwatch: 'themes:unwatch' }
  | { type: 'file' };

const args = <C extends RequestChannel>(channel: C, arity: number) => ({ type: 'request', channel, kind: 'args', arity }) as const;
const partition = <C extends RequestChannel>(channel: C, arity: number) => ({ type: 'request', channel, kind: 'partition', arity }) as const;
const record = <C extends RequestChannel>(channel: C, fields: readonly string[], rest?: true) =>
  ({ type: 'request', channel, kind: 'record', fields, ...(rest ? { rest } : {}) }) as const;
const subscribe = <E extends EventChannel>(event: E) => ({ type: 'subscribe', event }) as const;

const OPERATION_TABLE = {
  info: args('app:info', 0),
  dismissWhatsNew: args('app:whats-new-dismiss', 0),
  setUsageStats: args('app:usage-stats', 1),
  log: args('app:log', 2),
  diskSpace: args('app:disk-space', 1),
  sameVolume: args('app:same-volume', 2),
  copyToClipboard: args('app:copy-to-clipboard', 1),
  openExternal: args('app:open-external', 1),
  openPath: args('app:open-path', 1),
  showItem: args('app:show-item', 1),
  restart: args('app:restart', 0),
  setLocale: args('locale:set', 1),
  demoFinished: args('demo:finished', 0),

  flickrPartition: args('flickr:partition', 1),
  flickrAccount: partition('flickr:account', 1),
  flickrAccountName: partition('flickr:account-name', 1),
  hasFlickrSession: partition('flickr:has-session', 1),
  rememberFlickrAccount: args('flickr:remember-account', 1),
  learnFlickrAccount: partition('flickr:learn-account', 2),
  resetFlickrLogin: partition('flickr:reset', 1),
  resetAllFlickrLogins: args('flickr:reset-all', 0),
  flickrInjectPath: args('flickr:inject-path', 0),
  openFlickrView: args('flickr:view-open', 1),
  placeFlickrView: args('flickr:view-place', 1),
  loadFlickrView: args('flickr:view-load', 1),
  commandFlickrView: args('flickr:view-command', 1),
  closeFlickrView: args('flickr:view-close', 1),

  startState: args('app:start-state', 0),
  pendingExportFiles: args('export:pending-files', 1),
  pendingRunSize: args('export:pending-size', 0),
  discardPendingRun: args('export:discard-pending', 0),
  dropUnfinishedBuild: args('albums:drop-unfinished', 0),
  selectFolder: args('dialog:select-folder', 1),
  findDownloadedExport: args('settings:find-export', 0),
  resolveExportFolder: args('settings:resolve-folder', 1),
  findExportZips: args('settings:find-zips', 1),
  validateSettings: args('settings:validate', 1),
  exportDirInfo: args('settings:export-dir-info', 1),
  cleanupRootFor: record('export:cleanup-root', ['accountDataPath', 'photoDataPath']),
  cleanupDownloadedData: record('export:cleanup', ['downloadDir', 'exportPath']),

  knownArchives: args('archives:list', 0),
  addArchive: args('archives:add', 1),
  relocateArchive: record('archives:relocate', ['from', 'to']),
  forgetArchive: args('archives:forget', 1),
  archiveContextMenu: args('archives:context-menu', 1),
  archiveSettings: args('archives:settings', 1),
  archiveYears: args('archive:years', 1),
  archiveCardImage: args('archive:card-image', 1),
  customThemes: args('archives:themes', 1),
  watchThemes: { type: 'watch', event: 'themes:changed', watch: 'themes:watch', unwatch: 'themes:unwatch' } as const,
  suggestArchivePath: args('archive:suggest-path', 1),
  openArchive: args('archive:open-in-browser', 1),
  revealAgentGuide: args('archive:reveal-agent-guide', 1),

  coverCandidatesFromArchive: args('archive:cover-candidates', 1),
  coverPreviews: args('archive:cover-previews', 1),
  chooseCoverFile: args('cover:choose-file', 0),
  importCustomCover: args('cover:import', 3),
  importCustomCoverData: args('cover:import-data', 3),
  customCoverPreview: args('cover:custom-preview', 2),
  coverPreviewPage: args('cover:preview-page', 1),

  checkUrls: args('export:check-urls', 1),
  manifestStatus: record('export:manifest-status', ['downloadDir', 'urls']),
  startExport: args('export:start', 1),
  pauseExport: args('export:pause', 0),
  unpackExportZips: args('export:unpack-zips', 1),

  analyzeExport: args('albums:analyze', 1),
  startAlbums: args('albums:start', 1),

  rebuildArchive: record('archives:rebuild', ['exportPath', 'identity'], true),
  sourceAlbums: record('public:albums', ['sourceExportPath']),
  planPublicArchive: args('public:plan', 1),
  publicCoverCandidates: args('public:cover-candidates', 1),
  lastWebVersion: args('public:last', 1),
  webTargetState: record('public:target-state', ['sourceExportPath', 'target']),
  buildPublicArchive: args('public:start', 1),

  updateState: args('update:state', 0),
  downloadUpdate: args('update:download', 0),
  installUpdate: args('update:install', 0),
  setUpdateRestartAllowed: args('update:restart-allowed', 1),

  reportSync: args('usage:sync', 0),
  reportFunnel: args('usage:funnel', 1),
  reportFlickr: args('usage:flickr', 1),
  sendFeedback: args('feedback:submit', 1),
  ratingStatus: args('feedback:status', 0),
  reportError: args('support:report-error', 1),

  pathForFile: { type: 'file' } as const,

  onExportEvent: subscribe('export:event'),
  onAnalyzeEvent: subscribe('analyze:event'),
  onAlbumsEvent: subscribe('albums:event'),
  onRebuildProgress: subscribe('archives:rebuild-progress'),
  onPublicProgress: subscribe('public:progress'),
  onUpdateState: subscribe('update:state'),
  onLocaleChanged: subscribe('locale:changed'),
  onOpenAbout: subscribe('menu:open-about'),
  onOpenFeedback: subscribe('menu:open-feedback'),
  onFlickrReset: subscribe('flickr:reset'),
  onFlickrViewEvent: subscribe('flickr:view-event'),
  onFlickrViewSeparate: subscribe('flickr:view-separate'),
  onFlickrViewClosed: subscribe('flickr:view-closed'),
} as const satisfies Record<keyof TavloApi, OperationSpec>;

// Each request goes out on the channel the request list names for it.
type ChannelsAgree = {
  [K in RequestName & keyof typeof OPERATION_TABLE]: (typeof OPERATION_TABLE)[K] extends { type: 'request' }
    ? (typeof OPERATION_TABLE)[K] extends { channel: BridgeRequests[K]['channel'] }
      ? true
      : K
    : true;
}[RequestName & keyof typeof OPERATION_TABLE];
const channelsAgree: [ChannelsAgree] extends [true] ? true : Exclude<ChannelsAgree, true> = true;
void channelsAgree;

/** Every operation of `tavlo`, by its name, and how it travels. */
export const OPERATIONS: Readonly<Record<keyof TavloApi, OperationSpec>> = Object.freeze(OPERATION_TABLE);

/** The request name of each channel (for logs and the handler table). */
export const REQUEST_CHANNELS: Readonly<Record<RequestName, RequestChannel>> = Object.freeze({
  ...Object.fromEntries(
    Object.entries(OPERATIONS).flatMap(([name, spec]) => (spec.type === 'request' ? [[name, spec.channel]] : [])),
  ),
  watchThemes: 'themes:watch',
  unwatchThemes: 'themes:unwatch',
} as Record<RequestName, RequestChannel>);

/** Ends a subscription: removes exactly the callback it was made with. */
export type Unsubscribe = () => void;

/** The handle the UI page calls: `window.tavlo`, known in the UI as `api`. */
export interface TavloApi {
  // Application
  info(): Promise<AppInfo>;
  dismissWhatsNew(): Promise<void>;
  setUsageStats(on: boolean): Promise<void>;
  log(level: LogLevel, message: string): Promise<void>;
  diskSpace(path: string): Promise<DiskSpace>;
  sameVolume(a: string, b: string): Promise<boolean | undefined>;
  copyToClipboard(text: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** The empty text, or the system's error text. */
  openPath(path: string): Promise<string>;
  showItem(path: string): Promise<void>;
  /** Never answers: the application relaunches. */
  restart(): Promise<never>;
  /** Rejects with "Unsupported locale." for anything but the six codes. */
  setLocale(locale: Locale): Promise<void>;
  demoFinished(): Promise<void>;

  // Flickr account and sign-in; an absent partition is the default session.
  flickrPartition(request: FlickrPartitionRequest): Promise<string>;
  flickrAccount(partition?: string): Promise<FlickrAccountInfo>;
  flickrAccountName(partition?: string): Promise<string | null>;
  hasFlickrSession(partition?: string): Promise<boolean>;
  rememberFlickrAccount(account: string | RememberFlickrAccountRequest): Promise<void>;
  learnFlickrAccount(partition: string | undefined, accountDataPath: string): Promise<void>;
  resetFlickrLogin(partition?: string): Promise<void>;
  resetAllFlickrLogins(): Promise<void>;
  /** The page-automation script's file path, or the empty text. */
  flickrInjectPath(): Promise<string>;
  /** Opens a Flickr view over an area of this window's content; answers its id. */
  openFlickrView(request: FlickrViewOpenRequest): Promise<string>;
  /** Moves a view to another area, or out of sight and back. */
  placeFlickrView(request: FlickrViewPlaceRequest): Promise<void>;
  /** Loads another of Flickr's https pages in a view. */
  loadFlickrView(request: FlickrViewLoadRequest): Promise<void>;
  /** Hands the page automation its command; false when no page took it. */
  commandFlickrView(request: FlickrViewCommandRequest): Promise<boolean>;
  closeFlickrView(id: string): Promise<void>;

  // Start state and export folders
  startState(): Promise<StartState>;
  pendingExportFiles(downloadDir: string): Promise<ExportFileEntry[]>;
  pendingRunSize(): Promise<PendingRunSize>;
  discardPendingRun(): Promise<boolean>;
  /** Forgets the unfinished album build; every file stays where it is. False while a build runs. */
  dropUnfinishedBuild(): Promise<boolean>;
  selectFolder(message: string): Promise<string | null>;
  findDownloadedExport(): Promise<FindExportAnswer>;
  resolveExportFolder(folder: string): Promise<FoundExport | null>;
  /** The zips of a Flickr export lying in the folder, as the user downloaded them; none when there are none. */
  findExportZips(folder: string): Promise<ExportZipsFound | null>;
  validateSettings(request: ValidateSettingsRequest): Promise<SettingsValidation>;
  exportDirInfo(path: string): Promise<ExportDirInfo>;
  cleanupRootFor(accountDataPath: string, photoDataPath: string): Promise<CleanupRoot>;
  cleanupDownloadedData(downloadDir: string, exportPath: string): Promise<CleanupResult>;

  // Archives
  knownArchives(): Promise<ArchiveListEntry[]>;
  addArchive(path: string): Promise<ArchiveListChange>;
  relocateArchive(from: string, to: string): Promise<ArchiveListChange>;
  forgetArchive(path: string): Promise<void>;
  archiveContextMenu(request: ArchiveContextMenuRequest): Promise<'forget' | null>;
  archiveSettings(path: string): Promise<ArchiveSettings | null>;
  archiveYears(exportPath: string): Promise<ArchiveYears | null>;
  /** A data URL, or null. */
  archiveCardImage(exportPath: string): Promise<string | null>;
  customThemes(exportPath: string): Promise<CustomThemeEntry[]>;
  /** Calls back after every change below the archive's theme folders; gives the function that ends the watch. */
  watchThemes(exportPath: string, callback: () => void): Unsubscribe;
  suggestArchivePath(accountDataPath: string): Promise<string>;
  openArchive(exportPath: string): Promise<string>;
  revealAgentGuide(exportPath: string): Promise<boolean>;

  // Covers and previews
  coverCandidatesFromArchive(exportPath: string): Promise<CoverCandidate[]>;
  coverPreviews(paths: string[]): Promise<CoverPreview[]>;
  chooseCoverFile(): Promise<string | null>;
  importCustomCover(exportPath: string, path: string, scope?: CoverScope): Promise<string | null>;
  /** The same for a dropped file the platform gives no path for: its bytes in base64, at most `COVER_DATA_MAX_BYTES`. */
  importCustomCoverData(exportPath: string, data: string, scope?: CoverScope): Promise<string | null>;
  customCoverPreview(exportPath: string, scope?: CoverScope): Promise<string | null>;
  /** The HTML text of the header preview page. */
  coverPreviewPage(request: CoverPreviewRequest): Promise<string>;

  // Download run
  checkUrls(urls: UrlToCheck[]): Promise<ExportFileEntry[]>;
  manifestStatus(downloadDir: string, urls: string[]): Promise<ManifestStatusEntry[]>;
  startExport(request: StartExportRequest): Promise<ExportRunResult>;
  pauseExport(): Promise<boolean>;
  /** Unpacks the zips of the folder into a folder beside them, as the download run unpacks its own; pushes "export:event". */
  unpackExportZips(folder: string): Promise<ExportRunResult>;

  // Analysis and album build
  analyzeExport(request: AnalyzeRequest): Promise<ExportPlan>;
  startAlbums(request: AlbumsRequest): Promise<AlbumsResult>;

  // Rebuild and web version
  rebuildArchive(exportPath: string, identity: ArchiveIdentity, choices?: RebuildChoices): Promise<BuildResult>;
  sourceAlbums(sourceExportPath: string): Promise<AlbumChoice[]>;
  planPublicArchive(request: PublicSelectionRequest): Promise<PublicPlan | null>;
  publicCoverCandidates(request: PublicSelectionRequest): Promise<CoverCandidate[]>;
  lastWebVersion(sourceExportPath: string): Promise<LastWebVersionInfo>;
  webTargetState(sourceExportPath: string, target: string): Promise<WebTargetState>;
  buildPublicArchive(request: WebBuildRequest): Promise<WebBuildAnswer>;

  // Updater
  updateState(): Promise<UpdateState>;
  downloadUpdate(): Promise<void>;
  installUpdate(): Promise<void>;
  setUpdateRestartAllowed(allowed: boolean): Promise<void>;

  // Usage, feedback and support
  reportSync(): Promise<void>;
  reportFunnel(event: FunnelEvent): Promise<void>;
  reportFlickr(sighting: FlickrSighting): Promise<void>;
  sendFeedback(request: FeedbackRequest): Promise<FeedbackResult>;
  ratingStatus(): Promise<RatingStatus>;
  reportError(report: SupportReport): Promise<SupportReportAnswer>;

  // Local
  /** The file-system path of a file the page got from a drop or a file field. */
  pathForFile(file: File): Promise<string>;

  // Subscriptions: each gives the function that ends it.
  onExportEvent(callback: (event: ExportEvent) => void): Unsubscribe;
  onAnalyzeEvent(callback: (event: AnalyzeEvent) => void): Unsubscribe;
  onAlbumsEvent(callback: (event: AlbumsEvent) => void): Unsubscribe;
  onRebuildProgress(callback: (event: RebuildProgress) => void): Unsubscribe;
  onPublicProgress(callback: (event: PublicProgress) => void): Unsubscribe;
  onUpdateState(callback: (state: UpdateState) => void): Unsubscribe;
  onLocaleChanged(callback: (locale: Locale) => void): Unsubscribe;
  onOpenAbout(callback: () => void): Unsubscribe;
  onOpenFeedback(callback: () => void): Unsubscribe;
  onFlickrReset(callback: () => void): Unsubscribe;
  /** Every message of the page automation in this window's Flickr views. */
  onFlickrViewEvent(callback: (event: FlickrViewEvent) => void): Unsubscribe;
  /** A Flickr view of this window that the system would not place over it: it is a window of its own now. */
  onFlickrViewSeparate(callback: (view: FlickrViewSeparate) => void): Unsubscribe;
  /** A Flickr view of this window that went without being asked to (its window closed by the user). */
  onFlickrViewClosed(callback: (view: FlickrViewClosed) => void): Unsubscribe;
}

/** The name of the page global that holds `tavlo`. */
export const API_GLOBAL = 'tavlo';

/** Names of the operations that the page sees, in table order. */
export const OPERATION_NAMES = Object.freeze(Object.keys(OPERATIONS) as (keyof TavloApi)[]);

/** Selection fields of the web version, for callers that pass a whole choice record on. */
export type { PublicSelection };
