// The album build on the bridge: guard, the stored collections, the waiting own cover, the
// builder with the request turned into its options, its callbacks relayed as `AlbumsEvent`s,
// a heartbeat in the log, then the run reports, the remembered archive, the usage event and
// the download's album step.
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import { holdsOtherAccount } from '../../core/archive/otherAccount.js';
import { refuseDamagedRootIndex } from '../../core/archive/settings.js';
import { adoptPendingCover, customCoverPath, discardPendingCover } from '../../core/builder/customCover.js';
import { commenterLookup } from '../../core/builder/commenterNames.js';
import { thumbnailPoolPlugin, videoPreparer } from '../../core/builder/media.js';
import { createArchiveOutputWith } from '../../core/builder/output.js';
import { siteFileExtras } from '../../core/builder/rebuild.js';
import type { BuildPlugins } from '../../core/builder/plugins.js';
import type { BuildEvents, BuildOptions, BuildResult } from '../../core/builder/types.js';
import { markAlbumStep } from '../../core/download/manifest.js';
import { themeSiteExtras } from '../../core/site/themes/extras.js';
import { ffmpegProgramPath } from '../../core/video/ffmpegPath.js';
import { runFraction } from '../../shared/bridge/progress.js';
import type { AlbumsEvent, AlbumsRequest, AlbumsResult } from '../../shared/bridge/records.js';
import { anonymizeError } from '../ipc/failures.js';
import { ffmpegForLog, freeSpaceForLog, speicherArten } from '../ipc/logForms.js';
import type { Ipc } from '../ipc/registry.js';
import { runFailure } from '../ipc/runFailure.js';
import { albumsThinner, type AlbumsThinner } from '../ipc/thinning.js';
import { coreOf } from './core.js';
import { rememberBuiltArchive } from './counts.js';
import { archiveIndexRefusal } from './rebuild.js';
import { formatHeartbeat, HEARTBEAT_INTERVAL_MS, memoryFigures, type HeartbeatState } from './heartbeat.js';
import type { RunServices } from './services.js';

/** Thumbnails, videos, commenter names and the site, as the window application builds an archive. */
export function archivePlugins(): BuildPlugins {
  // Both sets of extras end up in one object with `siteFileExtras` spread last, so where the two
  // share a key its entry replaces the theme's. Swapping the order would change which one wins.
  return {
    thumbnailPool: thumbnailPoolPlugin,
    videos: videoPreparer,
    commenterNames: commenterLookup,
    output: createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras }),
  };
}

const onOff = (value: boolean): string => (value ? 'on' : 'off');

/**
 * The details in brackets appear only with archive pages on; ffmpeg is named only with videos on,
 * the lookup count only with names on, and a missing ID list counts as 0. With pages, comments and
 * names on, videos off and 12 IDs, the end of the line begins `archive on[videos off, comments on,
 * names on, 12 to look up]`.
 */
function startLine(request: AlbumsRequest, ffmpeg: string, freeSpace: string): string {
  const archive = request.archivePages
    ? `[videos ${onOff(request.archiveVideos)}${request.archiveVideos ? `, ${ffmpeg}` : ''}, comments ${onOff(request.archiveComments)}, names ${onOff(request.resolveCommenters)}${
        request.resolveCommenters ? `, ${request.commenterNsids?.length ?? 0} to look up` : ''
      }]`
    : '';
  return (
    `Albums: Start => mode ${request.mode}, unsorted ${request.includeUnsorted ? 'included' : 'skipped'}, ` +
    `metadata [embed ${onOff(request.metadataInPhotos)}, titles ${onOff(request.titleFileNames)}, sidecars ${onOff(request.xmpSidecars)}], ` +
    `archive ${onOff(request.archivePages)}${archive}, target ${request.settings.exportPath}, ${freeSpace}`
  );
}

/**
 * The builder's callbacks as `AlbumsEvent`s through the thinner, with their log lines and
 * the heartbeat state kept up to date.
 */
export function albumsEvents(ipc: Ipc, thinner: AlbumsThinner, heartbeat: HeartbeatState): BuildEvents {
  const log = ipc.deps.log;
  // Set while a storage wait is open, undefined otherwise. Together with `lastStep` it lives in
  // this closure, so each call of `albumsEvents` starts with a clean state and one set of
  // callbacks belongs to one build.
  let waitedMs: number | undefined;
  let lastStep: string | undefined;
  return {
    onPhase: (phase) => {
      // The end of a wait has no callback of its own here, so the next phase stands for it. The
      // figure is the one from the last wait report, hence "about": 12400 ms logs as 12 s.
      // Clearing it keeps later phases from announcing the same wait again.
      if (waitedMs !== undefined) {
        log('info', `Albums: storage back after about ${Math.round(waitedMs / 1000)} s`);
        waitedMs = undefined;
      }
      // The state object is changed in place, because the timer in `startAlbums` holds the same
      // object and reads it at each beat. Replacing the object here would leave the heartbeat on
      // old values.
      heartbeat.phase = phase;
      log('info', `Albums: phase ${phase}`);
      thinner.push({ type: 'phase', phase });
    },
    onAlbum: (album) =>
      thinner.push({ type: 'album', album: { id: album.id, title: album.title, url: album.url, photoCount: album.photoCount, folderPath: album.folderPath } }),
    onPhoto: (photo) => thinner.push({ type: 'photos', photos: [{ albumId: photo.albumId, id: photo.id, result: photo.result }] }),
    onPhotoRetry: (retry) => {
      log('warn', `Albums: write retry ${retry.attempt} for photo ${retry.id}`);
      thinner.push({ type: 'retry', id: retry.id, attempt: retry.attempt, delayMs: retry.delayMs });
    },
    onThumbnails: ({ done, total }) => {
      heartbeat.thumbs = { done, total };
      thinner.push({ type: 'thumbs', done, total });
    },
    onVideos: ({ done, total, converting }) => {
      heartbeat.videos = { done, total };
      // `done` counts the finished videos, so the one now converting is the next: with 2 of 5 done
      // the log says 3/5.
      if (converting) log('info', `Albums: converting video ${done + 1}/${total}`);
      thinner.push({ type: 'videos', done, total, converting });
    },
    onNames: ({ done, total }) => {
      heartbeat.names = { done, total };
      thinner.push({ type: 'names', done, total });
    },
    onStorageWait: ({ reason, attempt, elapsedMs, code }) => {
      // Overwritten by each report, not added up: reports of 5000 and then 12000 ms leave 12000.
      // The error code and the storage kinds go to the log only; the event for the window carries
      // neither.
      waitedMs = elapsedMs;
      const kinds = ipc.runs.letzteSpeicherArten;
      log('warn', `Albums: storage wait => ${reason} (${code}), attempt ${attempt}${kinds ? ` [storage: ${kinds}]` : ''}`);
      thinner.push({ type: 'storage-wait', reason, attempt, elapsedMs });
    },
    onProgress: ({ total, value }) => {
      // Dock and heartbeat take each value directly; the window's copy goes through the thinner.
      ipc.progress.dockShow(runFraction(value, total));
      heartbeat.photos = { value, total };
      thinner.push({ type: 'progress', total, value });
    },
    onArchiveStep: (name, done, total) => {
      // The same step can report repeatedly as its count moves, so a log line is written only when
      // the name changes. No event is pushed from here: steps show up in the log and the
      // heartbeat.
      if (name !== lastStep) log('info', `Albums: step ${name}`);
      lastStep = name;
      // A count is kept only when both numbers are known. Building a new object each time drops
      // the numbers of the step before, which would otherwise stay beside the new name.
      heartbeat.step = done !== undefined && total !== undefined ? { name, done, total } : { name };
    },
  };
}

/** The result as one log line, its two lists shortened to their lengths (those two keys last). */
function resultLine(result: BuildResult): string {
  const { orphanPaths, albumsRenamed, ...rest } = result;
  return JSON.stringify({ ...rest, orphanPaths: orphanPaths.length, albumsRenamed: albumsRenamed.length });
}

/**
 * Runs before the builder, since the options point `customCoverFile` at the image inside the
 * archive. Any choice other than `custom`, a request without identity included, discards the
 * waiting image. An error is logged as a warning and the build goes on.
 */
async function settleCover(ipc: Ipc, services: RunServices, request: AlbumsRequest): Promise<void> {
  const exportPath = request.settings.exportPath;
  try {
    if (request.identity?.coverPhotoId === 'custom') {
      if (await adoptPendingCover(services.pendingCoversDir(), exportPath)) ipc.deps.log('info', 'Cover: custom image moved into the new archive');
    } else {
      await discardPendingCover(services.pendingCoversDir(), exportPath);
    }
  } catch (error) {
    ipc.deps.log('warn', `Cover: custom image could not be moved into the archive => ${anonymizeError(error)}`);
  }
}

/** A change of the unfinished build in the settings; a settings file that cannot be written never stops the build. */
function remember(ipc: Ipc, change: () => void): void {
  // The change comes as a callback so that its throw happens inside this `try`. It is called
  // synchronously: a rejected promise from it would not be caught here.
  try {
    change();
  } catch (error) {
    ipc.deps.log('warn', `Albums: the unfinished build could not be noted in the settings => ${anonymizeError(error)}`);
  }
}

export const OTHER_ACCOUNT_REFUSAL = 'Not built: the chosen folder holds the archive of another Flickr account. Choose another folder for this account.';

/**
 * The order matters: the refusals come first, before the build is noted as unfinished, the
 * download is marked or the waiting cover is moved or discarded, so a refused request leaves those
 * three as they were. After that the heartbeat and the long task protection start, the builder
 * runs, and reports and notes follow its result. Success and failure both flush the thinner and
 * end the unfinished note; the `finally` stops the timer and the protection.
 */
export async function startAlbums(ipc: Ipc, services: RunServices, request: AlbumsRequest): Promise<AlbumsResult> {
  const { runs, progress } = ipc;
  const log = ipc.deps.log;
  const { accountDataPath, photoDataPath, exportPath } = request.settings;
  return runs.withAlbumGuard(exportPath, async () => {
    const simulated = ipc.simulatedFailure('albums');
    if (simulated) {
      log('error', `Albums: Build failed (simulated) => ${anonymizeError(simulated)}`);
      ipc.fehlerMelden('albums', simulated);
      throw simulated;
    }
    // A repeat build into an archive whose record is damaged would reset the owner's look:
    // the window tells the refusal in its own words, from the marker.
    try {
      await refuseDamagedRootIndex(exportPath);
    } catch (error) {
      // `runFailure` is called even when the refusal replaces its error, so this failure takes the
      // same path as the others. For an error that `archiveIndexRefusal` does not recognise,
      // `failed` is thrown.
      const failed = runFailure(ipc, 'Albums: Build failed', error);
      throw archiveIndexRefusal(error) ?? failed;
    }
    // The archive of another Flickr account is never built over: its pages and summary would
    // tell of this account, the two accounts' photos in one folder.
    if (await holdsOtherAccount(exportPath, accountDataPath)) {
      throw runFailure(ipc, 'Albums: Build failed', new Error(OTHER_ACCOUNT_REFUSAL));
    }
    // Paired with `ended`, which follows both success and failure. A run cut off in between, by a
    // quit for example, does not reach it, and the note stays.
    remember(ipc, () => services.unfinishedBuild?.started(request));
    // The download knows which archive its photos go to, also when the build never ends.
    markAlbumStep(path.dirname(accountDataPath), 'pending', exportPath);
    log('info', startLine(request, ffmpegForLog(services.ffmpegLocation), await freeSpaceForLog(exportPath, services.freeSpace)));
    log('info', `Storage: ${speicherArten(runs, [['account', accountDataPath], ['photos', photoDataPath], ['target', exportPath]], services.storageKinds)}`);
    // A failure here is dropped and the build continues with what is in the account folder.
    await services.placeCollections(accountDataPath).catch(() => undefined);
    await settleCover(ipc, services, request);

    progress.dockStart();
    const thinner = albumsThinner((event: AlbumsEvent) => ipc.send('albums:event', event));
    const blocker = runs.startLongTaskProtection('album build');
    // A monotonic clock, so a change of the system time during a long build does not distort the
    // heartbeat's duration or the seconds in the usage event.
    const started = monotonicNow();
    const heartbeat: HeartbeatState = { phase: 'start' };
    const timer = setInterval(() => log('info', formatHeartbeat(heartbeat, memoryFigures(), monotonicNow() - started)), services.heartbeatMs ?? HEARTBEAT_INTERVAL_MS);
    // An unreferenced timer does not keep the process running by itself.
    timer.unref?.();
    try {
      const core = coreOf(services);
      const ffmpegPath = ffmpegProgramPath(services.ffmpegLocation);
      // If the answer cannot be had it counts as not rated, and `rateShortcut` is then on.
      const rated = await services.hasRated().catch(() => false);
      const options: BuildOptions = {
        exportPath,
        accountDataPath,
        photoDataPath,
        mode: request.mode,
        includeUnsorted: request.includeUnsorted,
        metadataInPhotos: request.metadataInPhotos,
        titleFileNames: request.titleFileNames,
        xmpSidecars: request.xmpSidecars,
        archivePages: request.archivePages,
        thumbnails: request.archivePages,
        archiveVideos: request.archiveVideos,
        identity: request.identity,
        // The own cover moved in at the start is the archive's cover image.
        ...(request.identity?.coverPhotoId === 'custom' ? { customCoverFile: customCoverPath(exportPath) } : {}),
        archiveComments: request.archiveComments,
        archiveFlickrLinks: request.archiveFlickrLinks,
        resolveCommenters: request.resolveCommenters,
        ...(request.commenterNsids ? { commenterNsids: request.commenterNsids } : {}),
        rateShortcut: !rated,
        trashFile: ipc.trashFile,
        appVersion: services.appVersion,
        locale: services.locale(),
        ...(ffmpegPath ? { ffmpegPath } : {}),
        plugins: archivePlugins(),
      };
      const events = albumsEvents(ipc, thinner, heartbeat);
      // The original callback is taken out before the property is replaced; calling
      // `events.onProgress` from inside the new one would recurse without end.
      const relayProgress = events.onProgress;
      let counted = false;
      events.onProgress = (progressValue) => {
        // The total is noted once, at the first report that has one: after 0/0 and then 0/1200,
        // `counted` gets 1200, and later reports go straight to the relay.
        if (!counted && progressValue.total > 0) {
          counted = true;
          remember(ipc, () => services.unfinishedBuild?.counted(exportPath, progressValue.total));
        }
        relayProgress?.(progressValue);
      };
      const { result, missing, warnings } = await core.buildAlbums(options, events);
      // Sends what the thinner still holds before the result is returned, so the last photos and
      // progress are not left behind.
      thinner.flush(true);
      log('info', `Albums: Finished => ${resultLine(result)}`);
      if (request.resolveCommenters) {
        log('info', `Albums: commenter names => ${result.commenterNamesResolved} resolved, ${result.commenterNamesGone} gone, ${result.commenterNamesFailed} failed`);
      }
      for (const warning of warnings) log('warn', `Albums: ${warning}`);

      // The photos are already placed at this point, so a report that cannot be written does not
      // fail the build; the caller learns of it through this flag.
      let reportWritten = true;
      try {
        await core.writeExportReports({
          exportPath,
          appVersion: services.appVersion,
          mode: request.mode,
          includeUnsorted: request.includeUnsorted,
          metadataInPhotos: request.metadataInPhotos,
          titleFileNames: request.titleFileNames,
          xmpSidecars: request.xmpSidecars,
          archivePages: request.archivePages,
          thumbnails: request.archivePages,
          archiveVideos: request.archiveVideos,
          archiveComments: request.archiveComments,
          resolveCommenters: request.resolveCommenters,
          result,
          missing,
          warnings: [...runs.exportWarnings, ...warnings],
        });
      } catch (error) {
        log('error', `Reports: Could not update export reports => ${anonymizeError(error)}`);
        reportWritten = false;
      }
      progress.finishProgress();

      await rememberBuiltArchive(services, log, 'Albums', exportPath, result);
      services.refreshMenu();
      // One skipped photo is enough for `update`; with none the build counts as `new`.
      // `uniquePhotos` is preferred, with `totalPhotos` standing in when it is absent. The seconds
      // also cover writing the reports.
      services.usage.nutzung('archive', {
        pages: request.archivePages,
        kind: result.skippedPhotos > 0 ? 'update' : 'new',
        albums: result.totalAlbums,
        photos: result.uniquePhotos ?? result.totalPhotos,
        seconds: Math.round((monotonicNow() - started) / 1000),
      });
      // Replaces the `pending` set at the start. A failed build does not get here, so its download
      // keeps `pending`.
      markAlbumStep(path.dirname(accountDataPath), 'done', exportPath);
      remember(ipc, () => services.unfinishedBuild?.ended(exportPath));
      return { ...result, reportWritten };
    } catch (error) {
      // The photos placed before the failure are in the archive: the screen learns of them first.
      thinner.flush(true);
      // The failure is shown: the build is not offered to be continued.
      remember(ipc, () => services.unfinishedBuild?.ended(exportPath));
      throw runFailure(ipc, 'Albums: Build failed', error);
    } finally {
      // Reached on success and failure alike; without it the heartbeat would go on logging for a
      // finished build. `blocker` is the handle from the start and has to be handed back to
      // release that protection.
      clearInterval(timer);
      runs.stopLongTaskProtection('album build', blocker);
    }
  });
}
