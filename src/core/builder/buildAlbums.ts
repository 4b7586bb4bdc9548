// The one build for every road: turns a photo source into an archive folder with one folder
// per album, the build manifest, the records of every photo and, through its plugins,
// thumbnails, web videos and the site. Photos are placed strictly one after another. Each
// step is a named function in this folder; this file only holds their order.
import path from 'node:path';
import { runLabel, takeArchiveLock } from '../archive/lock.js';
import { refuseArchiveInPhotoFolder, refuseOthersFiles } from '../archive/othersFiles.js';
import { holdHeapGrowth } from '../heapGrowth.js';
import { createPhotoIndex } from '../photoIndex/index.js';
import { readPreviousFacts } from '../sources/previousFacts.js';
import type { PreviousFacts } from '../sources/types.js';
import { addUnsortedAlbum, announceAlbums, countTotals, reserveManifestRoom } from './announceAlbums.js';
import { startBackgroundWork, startOutputStep, type BackgroundWork } from './backgroundWork.js';
import { balanceArchive, finishArchiveOutput, saveSourceBackup } from './buildEnd.js';
import { openBuildRun, waitForExport, type BuildRun } from './buildRun.js';
import { endLookChange } from './lookChange.js';
import { resolveBuildOptions, type ResolvedBuildOptions } from './options.js';
import { closePhotoCounts, endPhotoLoop, newPhotoLoop, placeAlbums, type PhotoLoop } from './photoLoop.js';
import type { AlbumOutput } from './plugins.js';
import { BuildStopped } from './placement.js';
import type { BuildEvents, BuildOptions, BuildOutcome } from './types.js';
import { startWebSizePrefetch } from './webSizePrefetch.js';

export { BuildStopped };
export { waitForAccountData } from './buildRun.js';

/**
 * A build into the archive, holding the archive's lock throughout: a second writing run into
 * the same archive is refused with `ArchiveBusy`, naming the run that holds it; a first build
 * into a folder of other files that it would write over, with `FolderHoldsOthersFiles`; one
 * whose archive lies in its photo folder, with `ArchiveInPhotoFolder`.
 */
export async function buildAlbums(given: BuildOptions, events: BuildEvents = {}): Promise<BuildOutcome> {
  const options = resolveBuildOptions(given);
  // Before the lock, whose file is the first thing a build writes into the folder.
  if (options.photoDataPath) await refuseArchiveInPhotoFolder(options.exportPath, options.photoDataPath);
  await refuseOthersFiles(options.exportPath);
  const release = await takeArchiveLock(path.resolve(options.exportPath), buildCommandLabel(options));
  const heap: HeapGrowthHeld = { release: holdHeapGrowth() };
  try {
    const outcome = await buildAlbumsLocked(options, events, heap);
    // Every page now has the look this build records: a change of look that stopped part-way is over.
    if (options.switches.pages) {
      await endLookChange(path.resolve(options.exportPath)).catch((error: unknown) =>
        outcome.warnings.push(`look: the record of a change of look that stopped could not be removed (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`),
      );
    }
    return outcome;
  } finally {
    heap.release();
    await release().catch(() => {});
  }
}

/** The heap growth limit the build holds, let go of by `release`. */
interface HeapGrowthHeld {
  release(): void;
}

/**
 * The heap growth limit of a build that finds nearly every placement on record: it writes few
 * copies and thumbnails, and its heap holds little beside its tables (some 40 MB at 50,000
 * photos), far below what a first build holds at its peak. The build's own limit had it
 * collect the whole heap every 400 ms of its loop; this one, half as often.
 */
export const REPEAT_BUILD_HEAP_GROWTH_PERCENT = 100;

/** A build whose new placements are at most this share of all it lists takes the repeat build's limit. */
const REPEAT_BUILD_NEW_SHARE = 0.1;

/** The repeat build's limit from now on in place of the build's own. */
function loosenHeapGrowth(heap: HeapGrowthHeld): void {
  const before = heap.release;
  heap.release = holdHeapGrowth(REPEAT_BUILD_HEAP_GROWTH_PERCENT);
  before();
}

function buildCommandLabel(options: ResolvedBuildOptions): string {
  return runLabel(options.source ? 'a rebuild' : 'a build');
}

async function buildAlbumsLocked(options: ResolvedBuildOptions, events: BuildEvents, heap: HeapGrowthHeld): Promise<BuildOutcome> {
  const { run, work, placed, deferred, lastAlbum, albumRecords } = await openAndPlace(options, events, heap);
  try {
    await lastAlbum.catch(async (error: unknown) => {
      // A failed last album writes no site: the thumbnails not yet started are dropped.
      await abandonThumbnails(work);
      throw error;
    });
    await finishArchiveOutput(run, work, deferred);
  } finally {
    albumRecords.close();
  }
  await balanceArchive(run, placed);
  await saveSourceBackup(run);
  if (work.output?.close) await work.output.close();
  return { result: run.result, missing: run.missing, warnings: run.warnings };
}

/**
 * The run opened and its photos placed. The photo index and the last run's facts are this
 * function's alone (a waiting function keeps all its locals), so that they are let go while
 * the last album's output, which this gives unfinished, is written.
 */
async function openAndPlace(
  options: ResolvedBuildOptions,
  events: BuildEvents,
  heap: HeapGrowthHeld,
): Promise<{ run: BuildRun; work: BackgroundWork; placed: PhotoLoop['placed']; deferred: AlbumOutput[]; lastAlbum: Promise<void>; albumRecords: PhotoLoop['albumRecords'] }> {
  await waitForExport(options, events);
  // The photo folder is listed, and the media list of the last run read, while the source,
  // the manifest and the albums are read and the background work starts.
  let folderListed!: () => void;
  const listed = new Promise<void>((resolve) => (folderListed = resolve));
  const listing = createPhotoIndex(options.photoDataPath, { duplicatesAreCopies: options.duplicatesAreCopies, onListed: () => folderListed() });
  listing.catch(() => {});
  const facts = loadPreviousFacts(options).catch(() => new Map<string, PreviousFacts>());
  const run = await openBuildRun(options, events);
  await announceAlbums(run);
  events.onPhase?.('scanning');
  await addUnsortedAlbum(run);
  const anyId = countTotals(run);
  const unrecorded = reserveManifestRoom(run);
  if (unrecorded <= REPEAT_BUILD_NEW_SHARE * run.result.totalPhotos) loosenHeapGrowth(heap);
  // The output step is prepared while the sizes of the photo folder's files are read: once the
  // folder could be listed at all, so that a run whose photos cannot be read writes no more.
  const warningsBefore = run.warnings.length;
  const outputStart = await Promise.race([listed.then(() => startOutputStep(run)), listing.then(() => undefined, () => undefined)]);
  const index = await listing.catch(async (error: unknown) => {
    await outputStart?.output.catch(() => {});
    throw error;
  });
  if (index.unreadable > 0) {
    // Before what the output step's preparation found meanwhile, as when it began after.
    run.warnings.splice(warningsBefore, 0, `photo folder: ${index.unreadable} file(s) or folder(s) could not be read and were skipped${unreadableFoldersNamed(index.unreadableFolders)}`);
  }
  events.onPhase?.('copying');

  const work = await startBackgroundWork(run, index, outputStart);
  await startWebSizePrefetch(run, index);
  const loop = newPhotoLoop(run, index, await facts, work);
  let lastAlbum: Promise<void>;
  try {
    ({ lastAlbum } = await placeAlbums(loop));
  } catch (error) {
    // A stopped or failed loop leaves no thumbnails rendering in the background for minutes.
    await abandonThumbnails(work);
    loop.albumRecords.close();
    throw error;
  } finally {
    endPhotoLoop(loop);
  }
  closePhotoCounts(loop, anyId);
  return { run, work, placed: loop.placed, deferred: loop.deferred, lastAlbum, albumRecords: loop.albumRecords };
}

/**
 * The thumbnails not started yet dropped, and those under way waited for: nothing is written
 * into the folder once the build has ended (a web version removes its staging folder then).
 */
async function abandonThumbnails(work: BackgroundWork): Promise<void> {
  work.pool?.abandon?.();
  await work.pool?.drain?.().catch(() => {});
}

/** What the previous run read of each copy, from the archive's media list; none for builds from an archive or a web version. */
async function loadPreviousFacts(options: ResolvedBuildOptions): Promise<Map<string, PreviousFacts>> {
  return !options.source && !options.publicFrom && options.switches.dataFiles ? await readPreviousFacts(path.resolve(options.exportPath)) : new Map();
}

/** The folders of the photo data that could not be listed, the first few by name: all their photos are missing. */
function unreadableFoldersNamed(folders: readonly string[]): string {
  if (folders.length === 0) return '';
  const named = folders.slice(0, UNREADABLE_FOLDERS_NAMED).map((folder) => JSON.stringify(folder + path.sep));
  return `, among them the folder(s) ${named.join(', ')}${folders.length > UNREADABLE_FOLDERS_NAMED ? ' and more' : ''}`;
}

const UNREADABLE_FOLDERS_NAMED = 5;
