// The one build for every road: turns a photo source into an archive folder with one folder
// per album, the build manifest, the records of every photo and, through its plugins,
// thumbnails, web videos and the site. Photos are placed strictly one after another.
import { runLabel, takeArchiveLock } from '../archive/lock.js';
import os from 'node:os';
import path from 'node:path';
import { isThumbable } from '../images/thumbnails.js';
import { isResizableImage, toWebSize, type WebSizeResult } from '../images/webSize.js';
import { toWebFileName } from '../images/webNames.js';
import { ACCOUNT_PROFILE_FILE, isFolderOrInside } from '../layout/names.js';
import { migrateLegacyLogs, migrateLegacyNoAlbum } from '../layout/migrations.js';
import { fitFileName, metadataFileName } from '../metadata/fileNames.js';
import { createPhotoIndex, type IndexedFile, type PhotoIndex } from '../photoIndex/index.js';
import { readPhotoFacts } from '../facts/photoFacts.js';
import { toArchivePhoto } from '../records/fromExport.js';
import type { ArchivePhoto } from '../records/types.js';
import { flickrExportSource } from '../sources/exportSource.js';
import { readPreviousFacts } from '../sources/previousFacts.js';
import type { PhotoSource, PreviousFacts, SourceAlbum, SourcePhoto } from '../sources/types.js';
import { isVideoFileName, isPosterable } from '../video/names.js';
import { ffmpegMissingWarning } from '../video/ffmpeg.js';
import { UNSORTED_ALBUM_ID, UNSORTED_ALBUM_TITLE } from '../export/types.js';
import { ALBUMS_FILE } from '../export/albums.js';
import { accountProfileKnown } from '../export/profile.js';
import {
  albumFolderKey,
  newAlbumFolderState,
  reserveRememberedFolders,
  distinctAlbumIds,
  resolveAlbumFolder,
  type AlbumFolderState,
} from './albumFolders.js';
import { existsOn, nodeBuildFs, type BuildFs, type FileStat } from './buildFs.js';
import {
  appendBuildManifest,
  loadBuildManifest,
  manifestPath,
  placedKey,
  rewriteBuildManifest,
} from './manifest.js';
import {
  applyDateTaken,
  BuildStopped,
  readSourceBytes,
  placeWithFailureHandling,
  recordEntry,
  type FailedPlacement,
  type PlacementRun,
} from './placement.js';
import type { AlbumOutput, ArchiveOutputRun, CommenterLookupOutcome, ThumbnailPoolLike, VideoPreparation } from './plugins.js';
import { planPlacement } from './placementPlan.js';
import { SharedSlots, statOffThread } from '../offThread.js';
import { countingWrites, READ_AHEAD_FILES, ReadAhead } from './readAhead.js';
import { balanceAfterBuild, placedFileKey } from './syncBalance.js';
import { resolveBuildOptions, type ResolvedBuildOptions } from './options.js';
import {
  emptyBuildResult,
  errorCode,
  MANIFEST_BATCH,
  type BuildEvents,
  type BuildOptions,
  type BuildOutcome,
  type MissingPhoto,
  type PhotoResult,
} from './types.js';
import { abortableWait } from '../download/retry.js';

export { BuildStopped };

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits until the export's account data can be read again (a sleeping disk, a dropped share). */
export async function waitForAccountData(
  accountDataPath: string,
  storageWaitMs: number,
  onWait: NonNullable<BuildEvents['onStorageWait']>,
  fsl: BuildFs = nodeBuildFs,
  signal?: AbortSignal,
): Promise<void> {
  const started = Date.now();
  for (let attempt = 1; ; attempt++) {
    const albums = await existsOn(fsl, path.join(accountDataPath, ALBUMS_FILE));
    const profile = accountProfileKnown(accountDataPath) || (await existsOn(fsl, path.join(accountDataPath, ACCOUNT_PROFILE_FILE)));
    if (albums && profile) return;
    if (signal?.aborted) throw new BuildStopped('aborted', 'build aborted');
    onWait({ reason: 'source_missing', attempt, elapsedMs: Date.now() - started, code: 'ENOENT' });
    await abortableWait(storageWaitMs, signal);
  }
}

interface RunAlbum extends SourceAlbum {
  own: boolean;
}

function prefetchWidth(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(2, Math.min(6, cores - 1));
}

/**
 * A build into the archive, holding the archive's lock throughout: a second writing run into
 * the same archive is refused with `ArchiveBusy`, naming the run that holds it.
 */
export async function buildAlbums(given: BuildOptions, events: BuildEvents = {}): Promise<BuildOutcome> {
  const options = resolveBuildOptions(given);
  const release = await takeArchiveLock(path.resolve(options.exportPath), buildCommandLabel(options));
  try {
    return await buildAlbumsLocked(options, events);
  } finally {
    await release().catch(() => {});
  }
}

function buildCommandLabel(options: ResolvedBuildOptions): string {
  return runLabel(options.source ? 'a rebuild' : 'a build');
}

async function buildAlbumsLocked(options: ResolvedBuildOptions, events: BuildEvents): Promise<BuildOutcome> {
  const fsl = options.fs;
  const sw = options.switches;
  const result = emptyBuildResult();
  const warnings: string[] = [];
  const missing: MissingPhoto[] = [];
  const exportPath = path.resolve(options.exportPath);
  const storageWaitMs = options.storageWaitMs;
  const plugins = options.plugins;

  // 1. Wait for the export when the caller listens.
  if (!options.source && options.accountDataPath && events.onStorageWait) {
    await waitForAccountData(options.accountDataPath, storageWaitMs, events.onStorageWait, fsl, options.signal);
  }

  // 2. Source, albums, profile.
  const source: PhotoSource = options.source ?? flickrExportSource(options.accountDataPath ?? '');
  const distinct = distinctAlbumIds(await source.albums(), [UNSORTED_ALBUM_ID]);
  const sourceAlbums = distinct.albums;
  warnings.push(...distinct.warnings);
  const profile = await source.profile();

  // 3. Remaining uses per photo id (move mode).
  const remainingUses = new Map<string, number>();
  if (options.mode === 'move') {
    for (const album of sourceAlbums) for (const id of album.photoIds) remainingUses.set(id, (remainingUses.get(id) ?? 0) + 1);
  }

  // 4. Legacy folders, manifest, archive folder.
  await migrateLegacyLogs(exportPath);
  await migrateLegacyNoAlbum(exportPath);
  const manifestFile = options.manifestFile ?? manifestPath(exportPath);
  const manifest = await loadBuildManifest(exportPath, manifestFile);
  await fsl.mkdir(exportPath);

  // Reads run ahead of the placements; what they write tells which of those reads still hold.
  const counted = countingWrites(fsl);
  const run: PlacementRun = {
    fs: counted.fs,
    exportPath,
    photoDataPath: options.photoDataPath,
    mode: options.mode,
    metadataInPhotos: options.metadataInPhotos,
    xmpSidecars: options.xmpSidecars,
    maxEdgePx: options.maxEdgePx,
    retryDelaysMs: options.retryDelaysMs,
    storageWaitMs,
    storageWaitLimitMs: options.storageWaitLimitMs,
    signal: options.signal,
    events,
    manifest,
    pending: [],
    touched: new Set(),
    result,
    warnings,
    missing,
    consecutiveFailures: 0,
    failedWindow: [],
    replacedKeys: new Set(),
    sleep: abortableWait,
    now: () => new Date(),
  };
  const flushManifest = async () => {
    const lines = run.pending;
    run.pending = [];
    try {
      await appendBuildManifest(exportPath, lines, manifestFile);
    } catch {
      // those entries live on in memory for the rest of the run
    }
  };

  // 5. Announce every album.
  const folders: AlbumFolderState = newAlbumFolderState(fsl, exportPath, options.webNames, manifest, warnings);
  result.albumsRenamed = folders.umbenannteAlben;
  await reserveRememberedFolders(folders, sourceAlbums.map((a) => a.id));
  const runAlbums: RunAlbum[] = sourceAlbums.map((a) => ({ ...a, own: false }));
  // Per album, not per id: albums without an id, or listed twice, must not share a folder.
  const folderOf = new Map<RunAlbum, string>();
  for (const album of runAlbums) await announceAlbum(album);

  async function announceAlbum(album: RunAlbum): Promise<void> {
    const folderPath = await resolveAlbumFolder(folders, album.title, album.own, album.id);
    folders.albumFolders.set(album.id, folderPath);
    folderOf.set(album, folderPath);
    if (album.id) recordEntry(run, albumFolderKey(album.id), { name: path.basename(folderPath), size: 0, at: run.now().toISOString() });
    await fsl.mkdir(folderPath);
    if (typeof album.declaredPhotoCount === 'number' && Number.isFinite(album.declaredPhotoCount) && album.declaredPhotoCount !== album.photoIds.length) {
      warnings.push(`album ${album.id}: photo_count says ${album.declaredPhotoCount} but export lists ${album.photoIds.length} photos`);
    }
    events.onAlbum?.({ id: album.id, url: album.url, title: album.title, photoCount: album.photoIds.length, folderPath });
  }

  // 6. Scanning; the album of photos in no album.
  events.onPhase?.('scanning');
  if (options.includeUnsorted) {
    const unsorted = await source.unsortedPhotoIds(sourceAlbums);
    if (unsorted.length > 0) {
      const album: RunAlbum = {
        id: UNSORTED_ALBUM_ID,
        title: UNSORTED_ALBUM_TITLE,
        description: '',
        photoIds: unsorted,
        views: 0,
        url: '',
        dateCreated: '',
        dateUpdated: '',
        own: true,
      };
      runAlbums.push(album);
      await announceAlbum(album);
    }
  }
  result.totalAlbums = runAlbums.length;

  // 7. Totals.
  const distinctIds = new Set<string>();
  for (const album of runAlbums) {
    result.totalPhotos += album.photoIds.length;
    for (const id of album.photoIds) distinctIds.add(id);
  }
  events.onProgress?.({ total: result.totalPhotos, value: 0 });

  // 8. Photo index.
  const index: PhotoIndex = await createPhotoIndex(options.photoDataPath, { duplicatesAreCopies: options.duplicatesAreCopies });
  if (index.unreadable > 0) {
    warnings.push(`photo folder: ${index.unreadable} file(s) or folder(s) could not be read and were skipped`);
  }

  // 9. Copying; previous facts.
  events.onPhase?.('copying');
  const previousFacts: Map<string, PreviousFacts> =
    !options.source && !options.publicFrom && sw.dataFiles ? await readPreviousFacts(exportPath) : new Map();

  // 10. Counts in advance; the thumbnail pool.
  const namesFor = (albumId: string, id: string): string[] => {
    const names = [...index.namesForId(id)];
    const entry = manifest.placed.get(placedKey(albumId, id));
    if (entry) names.push(entry.name);
    return names;
  };
  const expectedThumbs = new Set<string>();
  const expectedVideos = new Set<string>();
  for (const album of runAlbums) {
    for (const id of album.photoIds) {
      if (!id || id === '0') continue;
      const names = namesFor(album.id, id);
      if (sw.thumbnails && names.some((n) => isThumbable(n) || (sw.videos && isPosterable(n)))) expectedThumbs.add(id);
      if (sw.videos && names.some((n) => isVideoFileName(n))) expectedVideos.add(id);
    }
  }
  let pool: ThumbnailPoolLike | undefined;
  if (sw.thumbnails && plugins.thumbnailPool) {
    pool = plugins.thumbnailPool({
      archiveFolder: exportPath,
      expectedTotal: expectedThumbs.size,
      ffmpegPath: options.ffmpegPath,
      size: options.thumbnailSize,
      onProgress: (done, total) => events.onThumbnails?.({ done, total }),
    });
    events.onThumbnails?.({ done: 0, total: expectedThumbs.size });
  }
  let videosDone = 0;
  let videosWithoutFfmpeg = 0;
  if (sw.videos && expectedVideos.size > 0) events.onVideos?.({ done: 0, total: expectedVideos.size, converting: false });

  // 11. Site output and the name lookup.
  // With counts off the records carry none; the highlights still rank by the true ones.
  const trueCounts = new Map<string, { views: number; faves: number }>();
  // Also without pages and data files: the output step closes the run with the readme.
  let output: ArchiveOutputRun | undefined;
  if (plugins.output) {
    output = await plugins.output({
      options,
      events,
      result,
      warnings,
      albumFolders: folders.albumFolders,
      albums: runAlbums,
      source,
      trueCounts,
      drainThumbnails: async () => {
        await pool?.drain?.();
      },
    });
  }
  let lookup: Promise<CommenterLookupOutcome> | undefined;
  const collectedIds = new Set<string>();
  const startNameLookup = (ids: string[]) => {
    if (lookup || ids.length === 0 || !plugins.commenterNames) return;
    events.onNames?.({ done: 0, total: ids.length });
    lookup = plugins
      .commenterNames({
        ids,
        archiveFolder: exportPath,
        onProgress: (done, total) => events.onNames?.({ done, total }),
        feedUrl: options.commenterFeedUrl,
      })
      .catch(() => ({ names: new Map(), resolved: 0, gone: 0, failed: ids.length, abandoned: true }));
  };
  if (sw.commenterNames && options.commenterNsids?.length) startNameLookup(options.commenterNsids);

  // 12. Web-size prefetch.
  const prefetch = new WebSizePrefetch(options.maxEdgePx);
  run.webSizeFor = (key, file) => prefetch.take(key, file);

  // Placements that lie in a folder after this run: only those count as "moved elsewhere".
  const placedKeys = new Set<string>();
  const placedIds = new Set<string>();
  const placedFiles = new Set<string>();
  run.onRecovered = (failed) => {
    placedKeys.add(failed.key);
    placedIds.add(failed.photoId);
    placedFiles.add(placedFileKey(path.basename(path.dirname(failed.target)), path.basename(failed.target)));
  };
  const preparedVideos = new Map<string, VideoPreparation>();
  const deferred: AlbumOutput[] = [];
  let progress = 0;

  if (options.maxEdgePx) {
    for (const album of runAlbums) {
      for (const id of album.photoIds) {
        if (!id || id === '0') continue;
        const key = placedKey(album.id, id);
        const photo = await safePhoto(source, id);
        const file = photo ? await mediaFileFor(photo) : undefined;
        if (!file || !isResizableImage(file.relPath)) continue;
        const entry = manifest.placed.get(key);
        if (entry && (await existsOn(fsl, path.join(folderOf.get(album)!, entry.name)))) continue;
        prefetch.list(key, file);
      }
    }
    prefetch.top();
  }

  // 13. The photo loop, with the next photos' records, targets and bytes read ahead.
  const ahead = new ReadAhead({
    albums: runAlbums,
    photo: (id) => safePhoto(source, id),
    plan: async (albumIndex, id, photo) => {
      const album = runAlbums[albumIndex]!;
      const mediaFile = await mediaFileFor(photo);
      if (!mediaFile) return {};
      const target = path.join(folderOf.get(album)!, targetNameFor(id, photo, mediaFile));
      const entry = manifest.placed.get(placedKey(album.id, id));
      // As the manifest remembers it: a recorded copy counts as lying in place.
      const expected = planPlacement({
        entry,
        source: { name: path.basename(mediaFile.relPath), size: mediaFile.size, isTarget: false },
        target: { name: path.basename(target), size: entry?.name === path.basename(target) ? entry.size : undefined },
        metadata: photo.metadata,
        rotationRecorded: photo.rotationRecorded,
        lastUse: false,
        embedFailed: false,
        mode: options.mode,
        metadataInPhotos: run.metadataInPhotos,
        webSize: false,
      });
      return { target, read: expected.kind === 'write' && expected.ways[0] === 'embed' ? mediaFile : undefined };
    },
    // Targets are looked at by a worker, those of the next photos together.
    stat: (file) => (run.fs.stat === nodeBuildFs.stat ? statOffThread(file) : undefined) ?? run.fs.stat(file),
    read: (file) => readSourceBytes(run.fs, file.path, run.slots),
    writes: counted.writes,
    statTargets: options.mode === 'copy',
  });
  run.slots = new SharedSlots(READ_AHEAD_FILES + 2);
  run.sourceFor = (file) => ahead.source(file);
  run.targetStat = (target) => ahead.targetStat(target);
  try {
    for (const album of runAlbums) {
      const folderPath = folderOf.get(album)!;
      const records: ArchivePhoto[] = [];
      for (const id of album.photoIds) {
        // Also a run that only finds its copies in place (a rebuild) ends when asked to.
        if (options.signal?.aborted) throw new BuildStopped('aborted', 'build aborted');
        if (id === '0' || id === '') {
          progress++;
          events.onProgress?.({ total: result.totalPhotos, value: progress });
          if (progress % MANIFEST_BATCH === 0) {
            await flushManifest();
            await yieldToLoop();
          }
          continue;
        }
        const key = placedKey(album.id, id);
        run.touched.add(key);
        const photo = await ahead.photo(progress, id);
        let placedName: string | undefined;
        let photoResult: PhotoResult;
        let missingReason: MissingPhoto['reason'] | undefined;
        let skipped = false;
        if (!photo) {
          result.photosJsonNotFound++;
          photoResult = 'not_found';
          missingReason = 'json_not_found';
          missing.push({ albumId: album.id, albumTitle: album.title, photoId: id, photoName: '', reason: 'json_not_found' });
        } else {
          const mediaFile = await mediaFileFor(photo);
          if (mediaFile) {
            const competitors = index.competitors(id, mediaFile);
            if (competitors.length > 0) {
              const sizes = competitors.map((c) => c.size).sort((a, b) => a - b).join(', ');
              warnings.push(`photo ${id}: media picked by exact name (${mediaFile.size} bytes), ${competitors.length} other file(s) carry the same id (${sizes} bytes)`);
            }
          } else {
            const competitors = index.competitors(id, undefined);
            if (competitors.length > 1) {
              const sizes = competitors.map((c) => c.size).sort((a, b) => a - b).join(', ');
              warnings.push(`photo ${id}: media ambiguous, ${competitors.length} files carry the id (${sizes} bytes)`);
            }
          }
          if (!mediaFile) {
            const entry = manifest.placed.get(key);
            let inPlace = false;
            if (entry && entry.name) {
              try {
                const st = await fsl.stat(path.join(folderPath, entry.name));
                inPlace = st.isFile() && st.size === entry.size;
              } catch {
                inPlace = false;
              }
            }
            if (inPlace) {
              result.skippedPhotos++;
              photoResult = 'skipped';
              placedName = entry!.name;
              skipped = true;
            } else {
              result.photosMediaNotFound++;
              photoResult = 'not_found';
              missingReason = 'media_not_found';
              missing.push(missingFor(album, photo, 'media_not_found'));
            }
          } else {
            const remaining = remainingUses.get(id) ?? 0;
            remainingUses.set(id, remaining - 1);
            const lastUse = options.mode === 'move' && remaining <= 1;
            const targetName = targetNameFor(id, photo, mediaFile);
            const target = path.join(folderPath, targetName);
            const args: FailedPlacement = {
              photoId: id,
              key,
              metadata: photo.metadata,
              mediaFile,
              target,
              lastUse,
              rotationRecorded: photo.rotationRecorded,
              albumId: album.id,
              albumTitle: album.title,
              dateTaken: photo.dateTaken,
            };
            const attempt = await placeWithFailureHandling(run, args);
            if ('outcome' in attempt) {
              photoResult = attempt.outcome;
              placedName = targetName;
              if (attempt.outcome === 'found') {
                result.copiedPhotos++;
                await applyDateTaken(fsl, target, photo.dateTaken);
              } else {
                result.skippedPhotos++;
                skipped = true;
              }
            } else {
              photoResult = 'failed';
              missingReason = 'copy_failed';
              missing.push(missingFor(album, photo, 'copy_failed'));
            }
          }
        }
        if (placedName) {
          placedKeys.add(key);
          placedIds.add(id);
          placedFiles.add(placedFileKey(path.basename(folderPath), placedName));
        }
        if (sw.archive) {
          const record = await archiveRecord(album, folderPath, id, photo, placedName, missingReason, skipped);
          records.push(record);
        }
        events.onPhoto?.({ albumId: album.id, id, result: photoResult });
        progress++;
        events.onProgress?.({ total: result.totalPhotos, value: progress });
        if (options.mode === 'move') await flushManifest();
        if (progress % MANIFEST_BATCH === 0) {
          await flushManifest();
          await yieldToLoop();
        }
      }
      if (sw.archive && output) {
        const albumOutput: AlbumOutput = { album, folderPath, records };
        const waitsForNames = sw.commenterNames && records.some((r) => r.comments.some((c) => c.user && !c.name));
        if (waitsForNames) deferred.push(albumOutput);
        else await output.writeAlbum(albumOutput, undefined);
      }
    }
  } finally {
    ahead.close();
    // 14. Everything placed so far is on record, even when the run ends early.
    await flushManifest();
  }
  if (videosWithoutFfmpeg > 0) warnings.push(ffmpegMissingWarning(videosWithoutFfmpeg, options.ffmpegPath ? { ffmpegPath: options.ffmpegPath } : undefined));
  result.photosNotFound = result.photosJsonNotFound + result.photosMediaNotFound;
  distinctIds.delete('0');
  distinctIds.delete('');
  if (distinctIds.size > 0) result.uniquePhotos = placedIds.size;

  if (sw.archive) {
    if (sw.pages) events.onPhase?.('archive');
    if (sw.commenterNames) startNameLookup([...collectedIds]);
    if (pool) {
      events.onArchiveStep?.('waiting for thumbnails');
      const outcome = await pool.close();
      result.thumbnailsCreated = outcome.created;
      result.thumbnailsSkipped = outcome.skipped;
      result.thumbnailsFailed = outcome.failed;
      if (outcome.unavailable) warnings.push('thumbnails: native module unavailable, none created');
      else if (outcome.failed > 0) warnings.push(`thumbnails: ${outcome.failed} could not be created`);
    }
    let names: Map<string, string> | undefined;
    if (lookup) {
      events.onArchiveStep?.('waiting for commenter names');
      const outcome = await lookup;
      names = outcome.names;
      result.commenterNamesResolved = outcome.resolved;
      result.commenterNamesGone = outcome.gone;
      result.commenterNamesFailed = outcome.failed;
      if (outcome.failed > 0) {
        warnings.push(`commenter names: ${outcome.failed} lookup(s) failed${outcome.abandoned ? ' (abandoned after repeated failures)' : ''}`);
      }
    }
    if (output) await output.finish(deferred, names);
  }

  // 15. Sync balance, clean-up, manifest marks.
  const balance = await balanceAfterBuild({
    archiveFolder: exportPath,
    manifest,
    touched: run.touched,
    placedKeys,
    placedFiles,
    trashFile: options.trashFile,
    cleanupAll: options.cleanupOrphans,
  });
  warnings.push(...balance.warnings);
  result.orphanFiles = balance.balance.orphans.length;
  result.orphansMoved = balance.balance.moved;
  result.orphansGone = balance.balance.gone;
  result.orphansMovedMissing = balance.balance.movedMissing;
  result.orphanBytes = balance.balance.orphanBytes;
  result.orphansRemoved = balance.cleanup.removed;
  result.orphanPaths = balance.orphanPaths;
  result.cleanupRefused = balance.cleanup.refusedTooMany;
  if (balance.manifestChanged) {
    try {
      await rewriteBuildManifest(exportPath, manifest, manifestFile);
    } catch {
      warnings.push('manifest rewrite after sync balance failed');
    }
  }

  if (options.saveSourceMetadata && source.saveBackup) {
    try {
      result.sourceFilesSaved = (await source.saveBackup(exportPath)) ?? 0;
    } catch (error) {
      warnings.push(`source backup failed (${errorCode(error)})`);
    }
  }
  if (output?.close) await output.close();
  return { result, missing, warnings };

  // --- helpers over the run's state ---

  function targetNameFor(id: string, photo: SourcePhoto, mediaFile: IndexedFile): string {
    let targetName = path.basename(mediaFile.relPath);
    if (options.titleFileNames) targetName = metadataFileName(photo.record.title, id, targetName);
    if (options.webNames) targetName = toWebFileName(targetName, id, photo.record.title);
    return fitFileName(targetName);
  }

  async function mediaFileFor(photo: SourcePhoto): Promise<IndexedFile | undefined> {
    if (options.publicFrom && source.file) {
      const stored = source.file(photo.id);
      if (stored && isFolderOrInside(options.publicFrom, stored)) {
        try {
          const st = await fsl.stat(stored);
          if (st.isFile()) return { relPath: path.relative(options.photoDataPath, stored), path: stored, size: st.size };
        } catch {
          // fall back to the index
        }
      }
    }
    return index.lookupFile(photo.id, photo.name, photo.originalUrl);
  }

  async function archiveRecord(
    album: RunAlbum,
    folderPath: string,
    id: string,
    photo: SourcePhoto | undefined,
    placedName: string | undefined,
    missingReason: MissingPhoto['reason'] | undefined,
    skipped: boolean,
  ): Promise<ArchivePhoto> {
    if (!photo) {
      const users = await source.users().catch(() => undefined);
      return toArchivePhoto({ id, name: '' }, null, 'json_not_found', users);
    }
    const record: ArchivePhoto = { ...photo.record, file: placedName ?? null, isVideo: placedName ? isVideoFileName(placedName) : photo.record.isVideo };
    if (!options.archiveTags) record.tags = [];
    if (!options.archiveCounts) {
      if (!trueCounts.has(id)) trueCounts.set(id, { views: finiteCount(record.views), faves: finiteCount(record.faves) });
      record.views = 0;
      record.faves = 0;
    }
    if (!options.archiveFlickrLinks) record.photopage = '';
    if (missingReason) record.missing = missingReason;
    const copyPath = placedName ? path.join(folderPath, placedName) : undefined;

    if (copyPath && placedName && isThumbable(placedName)) {
      const prev: PreviousFacts | undefined = photo.factsAsOf !== undefined
        ? { asOf: photo.factsAsOf, camera: photo.record.camera, width: photo.record.width ?? 0, height: photo.record.height ?? 0 }
        : options.publicFrom ? undefined : previousFacts.get(id);
      if (prev && skipped && (await unchangedSince(copyPath, prev.asOf, ahead.targetStat(copyPath)))) {
        record.camera = prev.camera ? { ...(prev.camera as object), width: prev.width, height: prev.height } as ArchivePhoto['camera'] : null;
        record.width = prev.width;
        record.height = prev.height;
      } else {
        const facts = readPhotoFacts(copyPath);
        record.camera = facts.camera ? { ...facts.camera, width: facts.shape?.width ?? null, height: facts.shape?.height ?? null } : null;
        record.width = facts.shape?.width ?? null;
        record.height = facts.shape?.height ?? null;
      }
    }

    let frame: Buffer | undefined;
    if (copyPath && placedName && sw.videos && isVideoFileName(placedName) && plugins.videos) {
      let prepared = preparedVideos.get(id);
      const prev = photo.factsAsOf !== undefined && photo.preparedVideo
        ? { asOf: photo.factsAsOf, preparedVideo: photo.preparedVideo, width: photo.record.width ?? 0, height: photo.record.height ?? 0 }
        : options.publicFrom ? undefined : previousFacts.get(id);
      if (!prepared && prev?.preparedVideo && skipped && (await unchangedSince(copyPath, prev.asOf, ahead.targetStat(copyPath)))) {
        const webCopy = prev.preparedVideo.webVideo ? path.join(exportPath, '_archive', 'videos', prev.preparedVideo.webVideo) : undefined;
        if (!webCopy || (await unchangedSince(webCopy, prev.asOf))) {
          prepared = { onPages: true, webVideo: prev.preparedVideo.webVideo, width: prev.width, height: prev.height, outcome: webCopy ? 'reused' : 'as-is' };
          if (webCopy) {
            result.videoBytesBefore += await statSize(copyPath);
            result.videoBytesAfter += await statSize(webCopy);
          }
          if (webCopy) result.videosReused++;
          else result.videosAsIs++;
          preparedVideos.set(id, prepared);
          videosDone++;
          events.onVideos?.({ done: videosDone, total: Math.max(expectedVideos.size, videosDone), converting: false });
        }
      }
      if (!prepared) {
        prepared = await plugins.videos.prepare({
          id,
          videoPath: copyPath,
          archiveFolder: exportPath,
          posters: sw.posters,
          ffmpegPath: options.ffmpegPath,
          onConverting: () => events.onVideos?.({ done: videosDone, total: Math.max(expectedVideos.size, videosDone + 1), converting: true }),
        });
        preparedVideos.set(id, prepared);
        if (prepared.outcome === 'converted') result.videosConverted++;
        else if (prepared.outcome === 'reused') result.videosReused++;
        else if (prepared.outcome === 'as-is') result.videosAsIs++;
        else {
          result.videosUnreadable++;
          if (prepared.ffmpegMissing) videosWithoutFfmpeg++;
          else warnings.push(`video ${id}: web preparation failed`);
        }
        result.videoBytesBefore += prepared.bytesBefore ?? 0;
        result.videoBytesAfter += prepared.bytesAfter ?? 0;
        videosDone++;
        events.onVideos?.({ done: videosDone, total: Math.max(expectedVideos.size, videosDone), converting: false });
        frame = prepared.frame;
      }
      record.inArchive = prepared.onPages;
      if (prepared.webVideo) record.webVideo = prepared.webVideo;
      if (prepared.width) record.width = prepared.width;
      if (prepared.height) record.height = prepared.height;
    }

    if (placedName) {
      const entry = manifest.placed.get(placedKey(album.id, id));
      if (entry && entry.name === placedName) {
        const sha = entry.src ?? (!entry.embedded ? entry.sha256 : undefined);
        record.source = { bytes: entry.size, ...(sha ? { sha256: sha } : {}), ...(entry.at ? { archivedAt: entry.at } : {}) };
        if (entry.sha256) record.stored = { sha256: entry.sha256 };
      }
    }

    if (pool && copyPath && placedName) {
      const job = { replaced: run.replacedKeys?.has(placedKey(album.id, id)) === true };
      if (frame) pool.addFrame(id, copyPath, frame, job);
      else if (!isVideoFileName(placedName)) pool.add(id, copyPath, job);
      else if (sw.posters && record.inArchive) pool.add(id, copyPath, job);
    }

    if (!sw.comments) record.comments = [];
    else for (const c of record.comments) if (c.user && !c.name) collectedIds.add(c.user);
    for (const p of record.people) if (p.nsid && !p.name) collectedIds.add(p.nsid);
    return record;
  }

  async function statSize(file: string): Promise<number> {
    try {
      return (await fsl.stat(file)).size;
    } catch {
      return 0;
    }
  }

  async function unchangedSince(file: string, asOf: number, known?: Promise<FileStat | undefined>): Promise<boolean> {
    try {
      const st = (known && (await known)) || (await fsl.stat(file));
      return st.mtimeMs < asOf && st.ctimeMs < asOf;
    } catch {
      return false;
    }
  }
}

const finiteCount = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

function missingFor(album: SourceAlbum, photo: SourcePhoto, reason: MissingPhoto['reason']): MissingPhoto {
  const m: MissingPhoto = { albumId: album.id, albumTitle: album.title, photoId: photo.id, photoName: photo.name, reason };
  if (photo.originalUrl) m.originalUrl = photo.originalUrl;
  if (photo.record.photopage) m.photoPage = photo.record.photopage;
  return m;
}

async function safePhoto(source: PhotoSource, id: string): Promise<SourcePhoto | undefined> {
  try {
    return await source.photo(id);
  } catch {
    return undefined;
  }
}

/** Web-size conversions run a few placements ahead of the loop, in album order. */
export class WebSizePrefetch {
  private readonly queue: { key: string; file: IndexedFile }[] = [];
  private readonly running = new Map<string, { file: IndexedFile; result: Promise<WebSizeResult | null> }>();
  private readonly order: string[] = [];

  constructor(
    private readonly maxEdgePx?: number,
    private readonly convert: (sourcePath: string, maxEdgePx: number) => Promise<WebSizeResult | null> = toWebSize,
    private readonly width = prefetchWidth(),
  ) {}

  list(key: string, file: IndexedFile): void {
    this.queue.push({ key, file });
  }

  top(): void {
    if (!this.maxEdgePx) return;
    while (this.running.size < this.width && this.queue.length > 0) {
      const next = this.queue.shift()!;
      this.running.set(next.key, { file: next.file, result: this.convert(next.file.path, this.maxEdgePx) });
      this.order.push(next.key);
    }
  }

  async take(key: string, file: IndexedFile): Promise<WebSizeResult | null> {
    if (!this.maxEdgePx) return null;
    let ahead: { file: IndexedFile; result: Promise<WebSizeResult | null> } | undefined;
    const at = this.order.indexOf(key);
    if (at >= 0) {
      // Conversions listed before this one belong to photos that were skipped.
      for (const dropped of this.order.splice(0, at + 1)) {
        if (dropped === key) ahead = this.running.get(dropped);
        this.running.delete(dropped);
      }
    } else {
      const queued = this.queue.findIndex((q) => q.key === key);
      if (queued >= 0) {
        // Everything running was listed before it, and so were the queued ones in front.
        this.queue.splice(0, queued + 1);
        for (const dropped of this.order.splice(0)) this.running.delete(dropped);
      }
    }
    this.top();
    // Only bytes of the very file this placement copies are used.
    if (ahead && ahead.file.path === file.path && ahead.file.size === file.size) return ahead.result;
    return this.convert(file.path, this.maxEdgePx);
  }
}
