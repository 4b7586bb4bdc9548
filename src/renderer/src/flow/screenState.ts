// The screen flow's records: the current screen with its inputs (`ScreenState`), and the
// records the screens hand over. Every transition replaces the whole record.
import type {
  AlbumsRequest,
  ArchiveIdentity,
  ArchiveListEntry,
  BuildMode,
  BuildResult,
  CoverCandidate,
  ExportFileEntry,
  ExportPlan,
  PublicPlan,
} from '../../../shared/bridge/index.js';
import type { ArchiveYears } from '../../../shared/bridge/index.js';
import type { ExpectedFailure } from './paths.js';

/** The Flickr account an export belongs to, as the sign-in read it. */
export interface ExportUser {
  userName: string;
  userUrl: string;
  generatedOn: string;
}

/** What the plan screen hands to the look editor. */
export interface PlanStart {
  settings: { accountDataPath: string; photoDataPath: string; exportPath: string };
  albums: ReadonlyArray<{ id: string; title: string; photoCount: number }>;
  mode: BuildMode;
  includeUnsorted: boolean;
  metadataInPhotos: boolean;
  titleFileNames: boolean;
  xmpSidecars: boolean;
  videos: { count: number; bytes: number };
  unresolvedCommenters: number;
  coverCandidates: CoverCandidate[];
  yearsTaken?: ArchiveYears | null;
  commenterNsids: string[];
  albumCount: number;
  /** Distinct photos and videos the build will place, for the header preview; absent in older records. */
  photoCount?: number;
  /** The export's account, as the new archive will name it; absent when its profile is unreadable. */
  accountName?: string;
}

/** What the look editor hands on: the archive's pages and look. */
export interface ArchiveChoice {
  archivePages: boolean;
  archiveVideos: boolean;
  archiveFlickrLinks: boolean;
  identity: ArchiveIdentity;
  resolveCommenters: boolean;
}

export interface CleanupFields {
  cleanupRoot?: string;
  cleanupHint?: string;
}

/**
 * The album build's choices: the build request (`AlbumsRequest`) but for what the build screen
 * derives when it sends it (the comments go with the pages), with the commenters always listed.
 */
export type BuildChoices = Omit<AlbumsRequest, 'archiveComments' | 'commenterNsids'> & { commenterNsids: string[] };

/** The album build's inputs as the flow keeps them. */
export type AlbumsRecord = BuildChoices & CleanupFields;

/** What a finished web version reports. */
export interface WebVersionOutcome {
  plan: PublicPlan;
  exportPath: string;
  removed: number;
  missing: number;
}

export type DemoScreenId =
  | 'demo-login'
  | 'demo-password'
  | 'demo-export-ready'
  | 'demo-download'
  | 'demo-plan'
  | 'demo-albums'
  | 'demo-result'
  | 'demo-outro';

export const DEMO_SCREEN_IDS: readonly DemoScreenId[] = Object.freeze([
  'demo-login',
  'demo-password',
  'demo-export-ready',
  'demo-download',
  'demo-plan',
  'demo-albums',
  'demo-result',
  'demo-outro',
]);

export type ScreenState =
  | { name: 'welcome' }
  | { name: 'start' }
  | { name: 'flickr'; requestAgain?: boolean; partition?: string }
  | { name: 'waiting'; variant: 'pending' | 'requested'; partition?: string }
  | { name: 'export-expired'; partition?: string }
  | { name: 'sync-unchanged'; generatedAt: string; partition?: string }
  | { name: 'sync-intro'; archive: ArchiveListEntry }
  | { name: 'download'; files: ExportFileEntry[]; user: ExportUser; partition?: string; resumeDir?: string; nsid?: string }
  | {
      name: 'settings';
      knownExport?: string;
      continueInto?: string;
      /** The folder chosen before, back from the plan: shown and checked again. */
      chosen?: string;
    }
  | ({
      name: 'plan';
      accountDataPath: string;
      photoDataPath: string;
      initialExportPath: string;
      /** The destination holds a build that did not finish, which this plan continues. */
      continuing?: boolean;
      /** A plan shown instead of an analysis (the screen jump without an export). */
      samplePlan?: ExportPlan;
    } & CleanupFields)
  | ({ name: 'archive'; start: PlanStart } & CleanupFields)
  | ({ name: 'albums' } & AlbumsRecord)
  | ({
      name: 'thanks';
      result: BuildResult;
      exportPath: string;
      arrival?: boolean;
      rebuild?: boolean;
      rebuiltArchive?: ArchiveListEntry;
    } & CleanupFields)
  | {
      name: 'text';
      title: string;
      text: string;
      showRestart: boolean;
      detail?: string;
      /** An expected failure: a notice with a new try and a way back instead of the report. */
      notice?: ExpectedFailure;
      /** The record that tries again. */
      retry?: ScreenState;
      /** The screen that asked, for the way back; the start screen when absent. */
      back?: ScreenState;
    }
  | { name: 'rebuild-settings'; archive: ArchiveListEntry }
  | { name: 'rebuilding'; archive: ArchiveListEntry; identity: ArchiveIdentity; flickrLinks: boolean }
  | { name: 'public-archive'; archive: ArchiveListEntry }
  | ({ name: 'public-done' } & WebVersionOutcome)
  | { name: DemoScreenId }
  | { name: 'dev-animations' };

export type ScreenId = ScreenState['name'];

/** The record of one id. */
export type ScreenOf<Id extends ScreenId> = Extract<ScreenState, { name: Id }>;

/** The note shown on one archive card after the user looked for a moved archive folder. */
export interface LocateHint {
  path: string;
  text: string;
  ok?: true;
}
