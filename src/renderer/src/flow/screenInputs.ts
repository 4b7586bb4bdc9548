// The inputs the flow derives for a screen from its record and the flow's own state, where
// the rule is the flow's rather than the screen's.
import type { AppInfo, ArchiveListEntry, CoverCandidate } from '../../../shared/bridge/index.js';
import { ordnerNameAus } from './paths.js';
import type { ScreenOf } from './screenState.js';
import type { FlowState } from './store.js';

/** One empty candidate list for the look editor in rebuild mode, the same on every drawing. */
export const KEINE_TITELBILDER: readonly CoverCandidate[] = Object.freeze([]);

export interface DownloadInputs {
  defaultDownloadDir: string;
  /** The folder cannot be changed: a sync run or a resumed download. */
  fixedFolder: boolean;
  archiveName?: string;
}

export function downloadInputs(record: ScreenOf<'download'>, info: AppInfo, syncTarget: ArchiveListEntry | undefined): DownloadInputs {
  const defaultDownloadDir = record.resumeDir ?? (syncTarget ? syncTarget.downloadDir : info.defaultDownloadDir);
  return {
    defaultDownloadDir,
    fixedFolder: Boolean(syncTarget) || record.resumeDir !== undefined,
    ...(syncTarget ? { archiveName: ordnerNameAus(syncTarget.path) } : {}),
  };
}

/** The waiting screen looks again by itself unless the demo plays (also while the facts are unknown). */
export function waitingInputs(state: Pick<FlowState, 'info' | 'knownPhotoCount'>): { autoCheck: boolean; initialPhotoCount?: number } {
  return { autoCheck: state.info?.demoMode !== true, ...(state.knownPhotoCount !== undefined ? { initialPhotoCount: state.knownPhotoCount } : {}) };
}

/** On a sync's sign-in, an export older than the archive's last run is stale. */
export function flickrStaleBefore(record: ScreenOf<'flickr'>, syncTarget: ArchiveListEntry | undefined): string | undefined {
  return syncTarget && record.requestAgain !== true ? syncTarget.lastRun : undefined;
}

export function rebuildInputs(archive: ArchiveListEntry) {
  return {
    videos: { count: 0, bytes: 0 },
    coverCandidates: KEINE_TITELBILDER,
    coverFromArchive: true,
    rebuild: true,
    albumCount: archive.albums,
    photoCount: archive.photos,
    exportPath: archive.path,
    archiveAccount: archive.account,
    nextLabelKey: 'archive.rebuildNow',
  } as const;
}
