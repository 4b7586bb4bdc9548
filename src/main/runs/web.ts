// The web version on the bridge: the wizard's quick requests (albums, plan, last web
// version, cover candidates, target state) and the build of the public web version.
import { readArchiveSettings } from '../../core/archive/settings.js';
import { BuildStopped } from '../../core/builder/buildAlbums.js';
import { coverCandidatesFromArchive } from '../../core/sources/covers.js';
import { ffmpegProgramPath } from '../../core/video/ffmpegPath.js';
import { readWebRecord } from '../../core/web/record.js';
import { canDerivePublicArchive, planPublicArchive, publicPhotoIds, readSourceAlbums, type AlbumChoice, type PlanRequest, type PublicPlan } from '../../core/web/selection.js';
import type { PublicArchiveOptions, WebVersionSettings } from '../../core/web/settings.js';
import { webTargetState, type WebTargetState } from '../../core/web/target.js';
import { normalizeBaseUrl } from '../../shared/bridge/baseUrl.js';
import { runFraction } from '../../shared/bridge/progress.js';
import { firstWebSettings } from '../../shared/bridge/values.js';
import type { CoverCandidate, LastWebVersionInfo, PublicProgress, PublicSelectionRequest, WebBuildAnswer, WebBuildRequest } from '../../shared/bridge/records.js';
import type { HandlerContext, Ipc } from '../ipc/registry.js';
import { runFailure } from '../ipc/runFailure.js';
import { publicThinner } from '../ipc/thinning.js';
import { coreOf } from './core.js';
import type { RunServices } from './services.js';

const NO_ARCHIVE = 'Public archive: no archive in the chosen folder';

/**
 * Answers an empty list and logs one line when the folder allows no public archive, so a wrong
 * folder in the wizard is an ordinary answer. A failure while reading the albums still rejects.
 */
export async function sourceAlbums(ipc: Ipc, sourceExportPath: string): Promise<AlbumChoice[]> {
  if (!canDerivePublicArchive(sourceExportPath)) {
    ipc.deps.log('info', NO_ARCHIVE);
    return [];
  }
  return readSourceAlbums(sourceExportPath);
}

/** Only the choice fields the request holds; the builder's defaults fill the rest. */
function planRequestOf(request: PublicSelectionRequest): PlanRequest {
  // The booleans are tested against undefined because false is a choice of its own: `keepGeo:
  // false` is passed on, while an absent `keepGeo` leaves no key at all. An empty `albumIds` array
  // is truthy, so it is passed on too and stays distinct from an absent one.
  return {
    ...(request.albumIds ? { albumIds: request.albumIds } : {}),
    ...(request.visibility ? { visibility: request.visibility } : {}),
    ...(request.includeUnsorted !== undefined ? { includeUnsorted: request.includeUnsorted } : {}),
    ...(request.keepGeo !== undefined ? { keepGeo: request.keepGeo } : {}),
    ...(request.keepVideos !== undefined ? { keepVideos: request.keepVideos } : {}),
  };
}

/**
 * Answers null, and logs nothing, when the folder allows no public archive. Callers must tell this
 * from a plan that counts zero photos.
 */
export async function planWebVersion(request: PublicSelectionRequest): Promise<PublicPlan | null> {
  if (!canDerivePublicArchive(request.sourceExportPath)) return null;
  return planPublicArchive(request.sourceExportPath, planRequestOf(request));
}

/** The first web version's choices: a careful public selection in the archive's own look. */
export async function defaultWebSettings(archive: string): Promise<WebVersionSettings> {
  // A failed read of the settings counts the same as settings without an identity: both end as
  // `{}`, so this step does not fail on a damaged archive. `onlyTheme` is spread last below and
  // therefore wins over a stored value.
  const identity = (await readArchiveSettings(archive).catch(() => undefined))?.identity ?? {};
  return firstWebSettings({ ...identity, onlyTheme: true });
}

export async function lastWebVersion(ipc: Ipc, services: RunServices, archive: string): Promise<LastWebVersionInfo> {
  const record = await readWebRecord(archive);
  if (!record) return { settings: await defaultWebSettings(archive), path: '', lastRun: '', showIntro: true };
  // Only 'ours' keeps the path. With every other state the path is answered empty, while the
  // settings and the last run still come from the record, so the earlier choices survive a moved
  // or deleted target.
  const stillThere = (await webTargetState(archive, record.path)) === 'ours';
  ipc.deps.log('info', `Public archive: last version found, target ${stillThere ? 'still there' : 'moved or gone'}`);
  return {
    settings: record.settings,
    path: stillThere ? record.path : '',
    lastRun: record.lastRun,
    showIntro: !ipc.deps.packaged && services.devAlwaysWebIntro(),
  };
}

export async function webCoverCandidates(ipc: Ipc, request: PublicSelectionRequest): Promise<CoverCandidate[]> {
  const archive = request.sourceExportPath;
  // The path must equal a known archive path exactly. Otherwise the answer is empty before
  // anything in the folder is read.
  if (!ipc.deps.knownArchivePaths().includes(archive)) return [];
  const admitted = await publicPhotoIds(archive, {
    ...(request.albumIds ? { albumIds: request.albumIds } : {}),
    ...(request.visibility ? { visibility: request.visibility } : {}),
    ...(request.includeUnsorted !== undefined ? { includeUnsorted: request.includeUnsorted } : {}),
  });
  // The candidates come from the whole archive, so they are cut down to the photos this selection
  // admits; without the filter a photo outside the chosen levels could be offered as a cover. The
  // second number logged below is the count of admitted photos, not of candidates.
  const kept = (await coverCandidatesFromArchive(archive)).filter((candidate) => admitted.has(candidate.id));
  ipc.deps.log('info', `Cover candidates (web version): ${kept.length} of ${admitted.size} photos`);
  return kept;
}

export function targetState(sourceExportPath: string, target: string): Promise<WebTargetState> {
  return webTargetState(sourceExportPath, target);
}

/** The request as the builder's options, with what the shell adds. */
export function webBuildOptions(ipc: Ipc, services: RunServices, request: WebBuildRequest): PublicArchiveOptions {
  // An address that fails the check comes back as an empty string and is then left out like one
  // never given: 'javascript:alert(1)' ends with no `baseUrl` key in the options.
  const baseUrl = request.baseUrl !== '' ? normalizeBaseUrl(request.baseUrl) : '';
  const ffmpegPath = ffmpegProgramPath(services.ffmpegLocation);
  // Three kinds of mapping meet here. Optional values get a key only when they are set;
  // `singleTheme`, `searchEngines` and `footerCredit` are on unless the request says exactly
  // false, so undefined becomes true; `commenterNames` also needs `comments`, so names are not
  // kept when comments are off.
  return {
    sourceExportPath: request.sourceExportPath,
    exportPath: request.exportPath,
    ...(request.albumIds ? { albumIds: request.albumIds } : {}),
    visibility: request.visibility,
    ...(request.maxEdgePx !== undefined ? { maxEdgePx: request.maxEdgePx } : {}),
    includeUnsorted: request.includeUnsorted,
    keepGeo: request.keepGeo,
    archiveVideos: request.videos,
    archiveComments: request.comments,
    commenterNames: request.comments && request.commenterNames,
    archiveMap: request.map,
    archiveStats: request.stats,
    archiveHighlights: request.highlights,
    archiveTags: request.tags,
    archiveCounts: request.counts,
    archiveFlickrLinks: request.flickrLinks,
    singleTheme: request.singleTheme !== false,
    searchEngines: request.searchEngines !== false,
    footerCredit: request.footerCredit !== false,
    ...(baseUrl !== '' ? { baseUrl } : {}),
    identity: request.identity,
    archivePages: true,
    thumbnails: true,
    resolveCommenters: false,
    appVersion: services.appVersion,
    locale: services.locale(),
    ...(ffmpegPath ? { ffmpegPath } : {}),
    trashFile: ipc.trashFile,
  };
}

/**
 * The build runs inside two wrappers: the outer one guards the source archive, the inner one
 * supplies the stop signal. Errors are sorted inside both, so a caller sees either the answer, the
 * stop itself or the error made by `runFailure`.
 */
export async function buildWebVersion(context: HandlerContext, services: RunServices, request: WebBuildRequest): Promise<WebBuildAnswer> {
  const { ipc, window } = context;
  const { runs, progress } = ipc;
  const log = ipc.deps.log;
  // The end of the application stops the build (`stopWebBuilds`), which takes its staging folder away.
  return runs.withArchiveGuard(request.sourceExportPath, 'a web-version build', () => runs.withWebBuildStop(async (signal) => {
    // The blocker is handed back in the `finally` below, so success, failure and stop all release
    // it.
    const blocker = runs.startLongTaskProtection('public archive');
    log('info', 'Public archive: Start');
    progress.dockStart();
    try {
      // Thinned like the other runs: a web version of 100,000 photos would otherwise flood the window.
      const send = publicThinner((event: PublicProgress) => ipc.sendTo(window, 'public:progress', event));
      const outcome = await coreOf(services).buildPublicArchive({ ...webBuildOptions(ipc, services, request), signal }, {
        onProgress: ({ total, value }) => {
          // The dock gets every event, while the window gets only what the thinner lets through.
          progress.dockShow(runFraction(value, total));
          send({ total, value });
        },
      });
      progress.finishProgress();
      const { result, plan, removed } = outcome;
      // What stayed out of the web version, and why: the wizard's answer has no room for it.
      for (const warning of outcome.warnings) log('warn', `Public archive: ${warning}`);
      log(
        'info',
        `Public archive: Finished => ${plan.albums} albums, ${plan.photos} photos, ${plan.photosHidden} left out, ${result.photosResized} resized, ${removed} removed, ${result.photosNotFound} missing`,
      );
      // Reached only after a finished build, so failed and stopped builds are not counted. Only
      // the kind and two counts are passed.
      services.usage.nutzung('web', { kind: outcome.updated ? 'update' : 'new', albums: plan.albums, photos: plan.photos });
      return { result, plan, removed };
    } catch (error) {
      // Both conditions are needed. A real error that happens after the abort, such as a failed
      // write, must still be reported as a failure, and so must a `BuildStopped` that no signal
      // asked for.
      if (signal.aborted && error instanceof BuildStopped) {
        // Stopped because the application ends: no failure, and no window left to tell.
        progress.setProgress(-1);
        log('info', 'Public archive: stopped, the application ends');
        // Rethrown unchanged and past `runFailure`: the promise still rejects, but nothing is
        // reported as a failed run.
        throw error;
      }
      throw runFailure(ipc, 'Public archive: failed', error);
    } finally {
      runs.stopLongTaskProtection('public archive', blocker);
    }
  }));
}
