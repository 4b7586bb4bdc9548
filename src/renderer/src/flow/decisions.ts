// The screen flow's decisions as plain functions over the answers the bridge gave: which
// archive a download syncs into, the sync build's record, where a pending run resumes, and the
// note of a located archive. The actions ask the bridge, then go where these decide.
import type { AlbumsRequest, ArchiveListChange, ArchiveListEntry, ArchiveSettings, PendingRun } from '../../../shared/bridge/index.js';
import type { Translator } from '../../../shared/i18n/index.js';
import type { AlbumsRecord, ArchiveChoice, CleanupFields, LocateHint, PlanStart, ScreenState } from './screenState.js';

/** A trace line: the action and its detail. */
export type TraceLine = readonly [action: string, detail: string];

/** A field only when it holds something. */
export function given<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return (value ? { [key]: value } : {}) as { [P in K]?: string };
}

/** The clean-up fields of a record, those it has. */
export function cleanupOf(record: CleanupFields): CleanupFields {
  return {
    ...(record.cleanupRoot !== undefined ? { cleanupRoot: record.cleanupRoot } : {}),
    ...(record.cleanupHint !== undefined ? { cleanupHint: record.cleanupHint } : {}),
  };
}

/**
 * Whether the download's account must be looked up among the known archives: when there is
 * no target yet, or the target belongs to another account. Without a member id nothing can match.
 */
export function needsOwnArchive(target: ArchiveListEntry | undefined, nsid: string | undefined): boolean {
  if (!nsid) return false;
  return !target || (Boolean(target.nsid) && nsid !== target.nsid);
}

/**
 * The archive a download syncs into, from the target chosen before, the signed-in account's
 * member id and (when `needsOwnArchive` said so) that account's own archive. `keep` leaves the
 * target as it is.
 */
export function decideSyncTarget(
  target: ArchiveListEntry | undefined,
  nsid: string | undefined,
  own: ArchiveListEntry | undefined,
): { target: ArchiveListEntry | undefined | 'keep'; trace: TraceLine } {
  if (!target) {
    if (!nsid) return { target: 'keep', trace: ['download: account member id unknown', 'cannot match an archive, new archive'] };
    if (own) return { target: own, trace: ['download: account already has an archive', 'matched by member id, sync into it'] };
    return { target: 'keep', trace: ['download: account has no archive yet', 'new archive'] };
  }
  if (needsOwnArchive(target, nsid)) {
    return { target: own, trace: ['download: signed-in account does not own the target archive', own ? 'sync into its own archive instead' : 'new archive instead'] };
  }
  return { target: 'keep', trace: ['download: sync into a known archive', nsid ? 'account matches' : 'account member id unknown'] };
}

/**
 * The build record of a sync into a known archive: it always moves and includes the photos
 * outside albums; every other choice is the archive's stored one, else the default.
 */
export function syncBuildRecord(
  paths: { accountDataPath: string; photoDataPath: string; downloadDir?: string },
  target: ArchiveListEntry,
  stored: ArchiveSettings | null,
): { record: AlbumsRecord; trace: TraceLine } {
  const record: AlbumsRecord = {
    settings: { accountDataPath: paths.accountDataPath, photoDataPath: paths.photoDataPath, exportPath: target.path },
    mode: 'move',
    includeUnsorted: true,
    metadataInPhotos: stored?.metadataInPhotos ?? true,
    titleFileNames: stored?.titleFileNames ?? false,
    xmpSidecars: stored?.xmpSidecars ?? false,
    archivePages: stored?.archivePages ?? true,
    archiveVideos: stored?.videos ?? true,
    archiveFlickrLinks: stored?.flickrLinks ?? true,
    identity: stored?.identity ?? {},
    resolveCommenters: stored?.comments ?? true,
    commenterNsids: [],
    ...given('cleanupRoot', paths.downloadDir),
  };
  const detail = stored ? 'settings from archive folder, skipping plan and archive screens' : 'archive folder has no stored settings, using defaults';
  return { record, trace: ['sync build', detail] };
}

/** The build record of a new archive: the plan's choices with the look editor's. */
export function newBuildRecord(start: PlanStart, choice: ArchiveChoice, cleanup: CleanupFields): AlbumsRecord {
  return {
    settings: start.settings,
    mode: start.mode,
    includeUnsorted: start.includeUnsorted,
    metadataInPhotos: start.metadataInPhotos,
    titleFileNames: start.titleFileNames,
    xmpSidecars: start.xmpSidecars,
    commenterNsids: start.commenterNsids,
    ...choice,
    ...cleanupOf(cleanup),
  };
}

/**
 * The build record of an unfinished build continued from the start screen: the request it was
 * started with, into the same folder, with no plan or look asked again. Its download (the
 * folder of its account data) is offered for the clean-up as the plan would have.
 */
export function continuedBuildRecord(request: AlbumsRequest, cleanup: CleanupFields): AlbumsRecord {
  const { archiveComments: _derived, commenterNsids, ...choices } = request;
  return { ...choices, settings: { ...request.settings }, commenterNsids: [...(commenterNsids ?? [])], ...cleanupOf(cleanup) };
}

/** Where a pending run goes on: the steps that need no further answer, or the download's own. */
export type ResumeRoute =
  | { kind: 'sync-build'; target: ArchiveListEntry; trace: TraceLine }
  | { kind: 'plan'; trace: TraceLine }
  | { kind: 'demo' }
  | { kind: 'download'; target: ArchiveListEntry | undefined };

export function resumeRoute(pending: PendingRun, target: ArchiveListEntry | undefined, demo: boolean): ResumeRoute {
  if (pending.ready && target) return { kind: 'sync-build', target, trace: ['start: add pending export to its archive', 'matched by member id'] };
  if (pending.ready) return { kind: 'plan', trace: ['start: build from pending export', pending.nsid ? 'no archive for this account' : 'export has no member id'] };
  if (demo) return { kind: 'demo' };
  return { kind: 'download', target };
}

/**
 * Where finishing a change of look that stopped part-way goes: straight to the rebuild with
 * the look it set out to apply; to the look editor when its record did not keep that look.
 */
export function finishLookRoute(archive: ArchiveListEntry): Extract<ScreenState, { name: 'rebuilding' | 'rebuild-settings' }> {
  const look = archive.lookUnfinished;
  if (look?.identity && look.flickrLinks !== undefined) return { name: 'rebuilding', archive, identity: look.identity, flickrLinks: look.flickrLinks };
  return { name: 'rebuild-settings', archive };
}

/**
 * The note on the card after the user chose a folder for a moved archive. An "ok" that says
 * nothing was moved is no success: the card keeps its warning.
 */
export function locateHint(answer: ArchiveListChange, archivePath: string, chosen: string, t: Translator): LocateHint {
  if (answer.status === 'ok' && answer.unchanged !== true) return { path: chosen, text: t('start.locateDone'), ok: true };
  const folder = chosen.split('/').filter(Boolean).at(-1) ?? chosen;
  const text =
    answer.status === 'ok' || answer.status === 'no-archive'
      ? t('start.locateNoArchive', { folder })
      : answer.status === 'known'
        ? t('start.locateKnown', { folder })
        : answer.status === 'other-archive'
          ? t('start.locateOtherArchive', { folder })
          : t('start.locateOtherAccount', { folder, account: 'account' in answer ? answer.account : '' });
  return { path: archivePath, text };
}
