// The opening steps of an album build and the state its later steps share: wait for the
// export, read the source, count the remaining uses, open the archive folder and its manifest.
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import { abortableWait } from '../download/retry.js';
import { ALBUMS_FILE } from '../export/albums.js';
import { accountProfileKnown } from '../export/profile.js';
import { UNSORTED_ALBUM_ID } from '../export/types.js';
import { ACCOUNT_PROFILE_FILE } from '../layout/names.js';
import { migrateLegacyLogs, migrateLegacyNoAlbum } from '../layout/migrations.js';
import { flickrExportSource } from '../sources/exportSource.js';
import type { PhotoSource, SourceAlbum } from '../sources/types.js';
import { distinctAlbumIds, newAlbumFolderState, type AlbumFolderState } from './albumFolders.js';
import { existsOn, nodeBuildFs, type BuildFs } from './buildFs.js';
import { appendBuildManifest, loadBuildManifest, manifestPath, type BuildManifest } from './manifest.js';
import type { ResolvedBuildOptions } from './options.js';
import { BuildStopped, type PlacementRun } from './placement.js';
import { countingWrites } from './readAhead.js';
import { emptyBuildResult, type BuildEvents, type BuildResult, type MissingPhoto } from './types.js';

export interface RunAlbum extends SourceAlbum {
  /** The album of photos in no album, which the run adds itself. */
  own: boolean;
}

/** What the steps of one album build share. */
export interface BuildRun {
  options: ResolvedBuildOptions;
  events: BuildEvents;
  fs: BuildFs;
  /** The archive folder, absolute. */
  exportPath: string;
  result: BuildResult;
  warnings: string[];
  missing: MissingPhoto[];
  source: PhotoSource;
  /** The source's albums, each id once. */
  sourceAlbums: SourceAlbum[];
  manifest: BuildManifest;
  manifestFile: string;
  placement: PlacementRun;
  /** How many writes the placement made so far: reads run ahead only while that holds still. */
  writes(): number;
  /** Move mode: per photo id, the placements still to come. */
  remainingUses: Map<string, number>;
  folders: AlbumFolderState;
  /** The albums of the run in order; the album of photos in no album joins at the end. */
  albums: RunAlbum[];
  /** Per album, not per id: albums without an id, or listed twice, must not share a folder. */
  folderOf: Map<RunAlbum, string>;
}

/** Waits until the export's account data can be read again (a sleeping disk, a dropped share). */
export async function waitForAccountData(
  accountDataPath: string,
  storageWaitMs: number,
  onWait: NonNullable<BuildEvents['onStorageWait']>,
  fsl: BuildFs = nodeBuildFs,
  signal?: AbortSignal,
): Promise<void> {
  const started = monotonicNow();
  for (let attempt = 1; ; attempt++) {
    const albums = await existsOn(fsl, path.join(accountDataPath, ALBUMS_FILE));
    const profile = accountProfileKnown(accountDataPath) || (await existsOn(fsl, path.join(accountDataPath, ACCOUNT_PROFILE_FILE)));
    if (albums && profile) return;
    if (signal?.aborted) throw new BuildStopped('aborted', 'build aborted');
    onWait({ reason: 'source_missing', attempt, elapsedMs: monotonicNow() - started, code: 'ENOENT' });
    await abortableWait(storageWaitMs, signal);
  }
}

/** Move mode: how often each photo id is still to be placed, over every album. */
export function countRemainingUses(albums: readonly SourceAlbum[], mode: 'copy' | 'move'): Map<string, number> {
  const remainingUses = new Map<string, number>();
  if (mode === 'move') {
    for (const album of albums) for (const id of album.photoIds) remainingUses.set(id, (remainingUses.get(id) ?? 0) + 1);
  }
  return remainingUses;
}

/** The export's account data waited for, when the caller listens for the wait. */
export async function waitForExport(options: ResolvedBuildOptions, events: BuildEvents): Promise<void> {
  if (!options.source && options.accountDataPath && events.onStorageWait) {
    await waitForAccountData(options.accountDataPath, options.storageWaitMs, events.onStorageWait, options.fs, options.signal);
  }
}

/** The opening steps after the export is there: the source read, the archive folder and its manifest opened. */
export async function openBuildRun(options: ResolvedBuildOptions, events: BuildEvents): Promise<BuildRun> {
  const fsl = options.fs;
  const result = emptyBuildResult();
  const warnings: string[] = [];
  const missing: MissingPhoto[] = [];
  const exportPath = path.resolve(options.exportPath);

  // Source, albums, profile.
  const source: PhotoSource = options.source ?? flickrExportSource(options.accountDataPath ?? '');
  const distinct = distinctAlbumIds(await source.albums(), [UNSORTED_ALBUM_ID]);
  const sourceAlbums = distinct.albums;
  warnings.push(...distinct.warnings);
  await source.profile();

  const remainingUses = countRemainingUses(sourceAlbums, options.mode);

  // Legacy folders, manifest, archive folder.
  await migrateLegacyLogs(exportPath);
  await migrateLegacyNoAlbum(exportPath);
  const manifestFile = options.manifestFile ?? manifestPath(exportPath);
  const manifest = await loadBuildManifest(exportPath, manifestFile);
  await fsl.mkdir(exportPath);

  // Reads run ahead of the placements; what they write tells which of those reads still hold.
  const counted = countingWrites(fsl);
  const placement: PlacementRun = {
    fs: counted.fs,
    exportPath,
    photoDataPath: options.photoDataPath,
    mode: options.mode,
    metadataInPhotos: options.metadataInPhotos,
    xmpSidecars: options.xmpSidecars,
    maxEdgePx: options.maxEdgePx,
    retryDelaysMs: options.retryDelaysMs,
    storageWaitMs: options.storageWaitMs,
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
  const folders = newAlbumFolderState(fsl, exportPath, options.webNames, manifest, warnings);
  result.albumsRenamed = folders.renamedAlbums;
  const run: BuildRun = {
    options,
    events,
    fs: fsl,
    exportPath,
    result,
    warnings,
    missing,
    source,
    sourceAlbums,
    manifest,
    manifestFile,
    placement,
    writes: counted.writes,
    remainingUses,
    folders,
    albums: [],
    folderOf: new Map(),
  };
  placement.flush = () => flushManifest(run);
  return run;
}

/** Appends the pending manifest lines; a failed append keeps them in memory for the rest of the run. */
export async function flushManifest(run: BuildRun): Promise<void> {
  const lines = run.placement.pending;
  run.placement.pending = [];
  try {
    await appendBuildManifest(run.exportPath, lines, run.manifestFile);
  } catch {
    // those entries live on in memory for the rest of the run
  }
}
