// The page rebuild on the bridge: an archive's pages and data files written anew with a new
// look, from the archive itself, with the choices it was built with.
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import { ArchiveIndexDamaged, readArchiveSettings, refuseDamagedRootIndex } from '../../core/archive/settings.js';
import { rebuildChoices } from '../../core/builder/rebuild.js';
import { MediaListDamaged } from '../../core/records/mediaListFile.js';
import type { BuildResult } from '../../core/builder/types.js';
import { INDEX_DATA_FILE_NAME } from '../../core/layout/names.js';
import { ffmpegProgramPath } from '../../core/video/ffmpegPath.js';
import { accessDeniedMessage, archiveIndexDamagedMessage, mediaListDamagedMessage } from '../../shared/bridge/markers.js';
import { runFraction } from '../../shared/bridge/progress.js';
import type { RebuildRequest } from '../../shared/bridge/records.js';
import type { Ipc } from '../ipc/registry.js';
import { runFailure } from '../ipc/runFailure.js';
import { rebuildThinner } from '../ipc/thinning.js';
import { coreOf } from './core.js';
import { rememberBuiltArchive } from './counts.js';
import type { RunServices } from './services.js';

/**
 * A run refused over a damaged "index.json" as the marker the window tells in its own words;
 * one the system does not let us read is a refused access to it. Nothing for any other error.
 */
export function archiveIndexRefusal(error: unknown): Error | undefined {
  if (!(error instanceof ArchiveIndexDamaged)) return undefined;
  if (error.damage === 'EACCES' || error.damage === 'EPERM') return new Error(accessDeniedMessage(path.join(error.archiveFolder, INDEX_DATA_FILE_NAME)));
  return new Error(archiveIndexDamagedMessage(error.damage));
}

/**
 * The refusals over the archive's own records, as the markers the window tells in its own
 * words: the unreadable lines of "media.jsonl", and a damaged "index.json". The reason words
 * of `RebuildNotPossible` go as they are.
 */
function refusalForWindow(error: unknown): Error | undefined {
  if (error instanceof MediaListDamaged) return new Error(mediaListDamagedMessage(error.lineNumbers));
  return archiveIndexRefusal(error);
}

export async function rebuildRun(ipc: Ipc, services: RunServices, request: RebuildRequest): Promise<BuildResult> {
  const { runs, progress } = ipc;
  const log = ipc.deps.log;
  const { exportPath } = request;
  return runs.withArchiveGuard(exportPath, 'a page rebuild', async () => {
    const blocker = runs.startLongTaskProtection('archive rebuild');
    log('info', `Rebuild: Start => target ${exportPath}`);
    const started = monotonicNow();
    progress.dockStart();
    const push = rebuildThinner((event) => {
      progress.dockShow(runFraction(event.value, event.total));
      ipc.send('archives:rebuild-progress', event);
    });
    try {
      // Read as "nothing stored", a damaged record would reset the owner's choices.
      await refuseDamagedRootIndex(exportPath);
      const switches = rebuildChoices(await readArchiveSettings(exportPath));
      if (request.flickrLinks !== undefined) switches.archiveFlickrLinks = request.flickrLinks;
      const rated = await services.hasRated().catch(() => false);
      const ffmpegPath = ffmpegProgramPath(services.ffmpegLocation);
      const { result, warnings } = await coreOf(services).rebuildArchive(
        {
          exportPath,
          ...switches,
          rateShortcut: !rated,
          identity: request.identity,
          appVersion: services.appVersion,
          locale: services.locale(),
          ...(ffmpegPath ? { ffmpegPath } : {}),
        },
        {
          // At most 1,001 updates, however large the archive.
          onProgress: ({ total, value }) => push({ total, value }),
        },
      );
      progress.finishProgress();
      for (const warning of warnings) log('warn', `Rebuild: ${warning}`);
      const names = result.commenterNamesResolved + result.commenterNamesGone + result.commenterNamesFailed;
      log(
        'info',
        `Rebuild: Finished => ${result.archivePagesWritten} pages, ${result.skippedPhotos} photos untouched, ${result.photosNotFound} missing` +
          (names > 0 ? `, commenter names ${result.commenterNamesResolved} resolved, ${result.commenterNamesGone} gone, ${result.commenterNamesFailed} failed` : '') +
          (result.archiveErrors > 0 ? `, ${result.archiveErrors} not written (${(result.pagesNotWritten ?? []).join(', ') || 'data files'})` : ''),
      );
      await rememberBuiltArchive(services, log, 'Rebuild', exportPath, result);
      services.refreshMenu();
      services.usage.nutzung('archive', {
        pages: true,
        kind: 'rebuild',
        albums: result.totalAlbums,
        photos: result.uniquePhotos ?? result.totalPhotos,
        seconds: Math.round((monotonicNow() - started) / 1000),
      });
      return result;
    } catch (error) {
      const failed = runFailure(ipc, 'Rebuild: failed', error);
      throw refusalForWindow(error) ?? failed;
    } finally {
      runs.stopLongTaskProtection('archive rebuild', blocker);
    }
  });
}
