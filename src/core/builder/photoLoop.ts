// The photo loop of an album build: every listed id of every album, strictly one after
// another: find the source photo and its media file, place it, make its archive record,
// report it, and keep the manifest's batches; after each album its output is written or
// deferred until the commenter names are in.
import fs from 'node:fs/promises';
import path from 'node:path';
import { toWebFileName } from '../images/webNames.js';
import { convertsToJpeg, jpegNameFor } from '../images/webSize.js';
import { isFolderOrInside } from '../layout/names.js';
import { fitFileName, metadataFileName } from '../metadata/fileNames.js';
import type { IndexedFile, PhotoIndex } from '../photoIndex/index.js';
import type { ArchivePhoto } from '../records/types.js';
import { photoRecordLies, photoRecordPath } from '../sources/photoRecord.js';
import type { PhotoSource, PreviousFacts, SourceAlbum, SourcePhoto } from '../sources/types.js';
import { ffmpegMissingWarning } from '../video/ffmpeg.js';
import { inFolder } from './albumFolders.js';
import { AlbumRecords, AlbumRecordsFile, RECORDS_IN_MEMORY } from './albumRecords.js';
import { archiveRecord } from './archiveRecord.js';
import type { BackgroundWork } from './backgroundWork.js';
import { nodeBuildFs } from './buildFs.js';
import { flushManifest, type BuildRun, type RunAlbum } from './buildRun.js';
import { placedKey, type BuildManifestEntry } from './manifest.js';
import { SharedSlots, statOffThread, useHashThreads } from '../offThread.js';
import { applyDateTaken, BuildStopped, hashFile, placementFacts, placeWithFailureHandling, readSourceBytes, recordEntry, writeSidecar, type FailedPlacement } from './placement.js';
import { planPlacement, type PlacementPlan } from './placementPlan.js';
import type { AlbumOutput, VideoPreparation } from './plugins.js';
import { workingFolderPath } from './output.js';
import { PlacingFolder, placingFolderPath } from './placingFolder.js';
import { ReadAhead, type PlannedPlacement, type SettledAhead } from './readAhead.js';
import { AlbumFiles } from './syncBalance.js';
import { MANIFEST_BATCH, type MissingPhoto, type PhotoResult } from './types.js';

/** The state of the loop beside the run's. */
export interface PhotoLoop {
  run: BuildRun;
  /** The next photos' records, targets and bytes, read ahead of the loop. */
  ahead: ReadAhead<PlannedPhoto>;
  index: PhotoIndex;
  previousFacts: Map<string, PreviousFacts>;
  work: BackgroundWork;
  /**
   * Placements that lie in a folder after this run: only those count as "moved elsewhere". Their
   * keys in the order placed (a key may come twice), asked for only when the balance finds an orphan.
   */
  placed: { keys: string[]; ids: Set<string>; files: AlbumFiles };
  /** Per id, a video prepared in this run: another album's copy takes the same result. */
  preparedVideos: Map<string, VideoPreparation>;
  videosDone: number;
  videosWithoutFfmpeg: number;
  /** Albums whose output waits for the commenter names. */
  deferred: AlbumOutput[];
  /**
   * The last album's output while it is written: the next album's photos are placed
   * meanwhile, and its output waits for this one, so that outputs keep the albums' order.
   */
  albumWrite: Promise<void> | undefined;
  /** The album outputs not yet written, oldest first, each with the records it holds. */
  outputs: { held: number; written: Promise<void> }[];
  outputsHeld: number;
  /** The first output that failed: the loop ends with its error at the next album's end. */
  outputFailed: { error: unknown } | undefined;
  /** The run ends early: outputs queued and not begun are left. */
  outputsStopped: boolean;
  progress: number;
  /** Where embedded copies are written ahead of their turn, when they are. */
  placing: PlacingFolder | undefined;
  /** Where large albums keep their records until their output is written; removed once the build's output is. */
  albumRecords: AlbumRecordsFile;
  /** The names in an album folder, listed when a photo without its media file is looked for there. */
  folderNames: Map<string, Promise<string[]>>;
}

/** How one listed placement went. */
interface PhotoOutcome {
  placedName?: string;
  result: PhotoResult;
  missingReason?: MissingPhoto['reason'];
  /** Found in place (or taken over from an earlier name), not written. */
  skipped: boolean;
}

/** A photo's placement as planned ahead of its turn. */
interface PlannedPhoto extends PlannedPlacement {
  /** Of a photo with a media file: what its placement is planned over, and the plan. */
  placing?: {
    /** The placement's manifest key, `keyOf`. */
    key: string;
    mediaFile: IndexedFile;
    targetName: string;
    target: string;
    /** The manifest's entry as it was when planned: the plan holds at the photo's turn while the entry is this one. */
    entry: BuildManifestEntry | undefined;
    /** The manifest's count of changes then, when it keeps one. */
    changes: number | undefined;
    /** The target's size the plan takes: as the manifest remembers it. */
    targetSize: number | undefined;
    plan: PlacementPlan;
  };
}

/** The placement planned over the target's size as it was found. */
function planAgain(run: BuildRun, placing: NonNullable<PlannedPhoto['placing']>, photo: SourcePhoto, size: number | undefined): PlacementPlan {
  const { mediaFile, target, entry } = placing;
  const facts = placementFacts(run.placement, { mediaFile, target, metadata: photo.metadata, rotationRecorded: photo.rotationRecorded, lastUse: false }, entry);
  facts.target.size = size;
  return planPlacement(facts);
}

/** Photos handled between two turns of the event loop. */
const YIELD_EVERY = 8;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export function newPhotoLoop(run: BuildRun, index: PhotoIndex, previousFacts: Map<string, PreviousFacts>, work: BackgroundWork): PhotoLoop {
  // Staged through the system's own file operations only: a build on other ones (a test's
  // faults) writes each copy at its turn.
  const placing = run.fs.writeFile === nodeBuildFs.writeFile ? new PlacingFolder(run.fs, placingFolderPath(run.exportPath)) : undefined;
  const loop: PhotoLoop = {
    run,
    ahead: readAheadFor(run, index, placing, work.parallelism.readAhead),
    index,
    previousFacts,
    work,
    placed: { keys: [], ids: new Set(), files: new AlbumFiles() },
    preparedVideos: new Map(),
    videosDone: 0,
    videosWithoutFfmpeg: 0,
    deferred: [],
    albumWrite: undefined,
    outputs: [],
    outputsHeld: 0,
    outputFailed: undefined,
    outputsStopped: false,
    progress: 0,
    placing,
    albumRecords: AlbumRecordsFile.in(workingFolderPath(run.exportPath, run.options.manifestFile)),
    folderNames: new Map(),
  };
  run.placement.onRecovered = (failed) => markPlaced(loop, failed.key, failed.photoId, path.dirname(failed.target), path.basename(failed.target));
  run.placement.slots = new SharedSlots(work.parallelism.readAhead + 2);
  useHashThreads(work.parallelism.hashThreads);
  run.placement.sourceFor = (file) => loop.ahead.source(file);
  run.placement.targetStat = (target) => loop.ahead.targetStat(target);
  return loop;
}

/** Reads ahead the photo records, the targets' sizes and the bytes of the photos to embed. */
function readAheadFor(run: BuildRun, index: PhotoIndex, placing: PlacingFolder | undefined, files: number): ReadAhead<PlannedPhoto> {
  const { options, placement } = run;
  return new ReadAhead<PlannedPhoto>({
    albums: run.albums,
    photo: (id) => safePhoto(run.source, id),
    plan: (albumIndex, id, photo) => {
      const found = mediaFileFor(run, index, photo);
      return found instanceof Promise ? found.then((file) => planAhead(run, albumIndex, id, photo, file)) : planAhead(run, albumIndex, id, photo, found);
    },
    // Targets are looked at by a worker, those of the next photos together.
    stat: (file) => (placement.fs.stat === nodeBuildFs.stat ? statOffThread(file) : undefined) ?? placement.fs.stat(file),
    // The embedded copies of the next photos are written while this one is placed.
    read: async (file, plan) => {
      const source = await readSourceBytes(placement.fs, file.path, placement.slots);
      return placing && plan.metadata ? placing.stage(source, plan.metadata) : source;
    },
    writes: run.writes,
    statTargets: options.mode === 'copy',
    files,
  });
}

/** A photo's placement planned ahead of its turn, over the target as the manifest remembers it. */
function planAhead(run: BuildRun, albumIndex: number, id: string, photo: SourcePhoto, mediaFile: IndexedFile | undefined): PlannedPhoto {
  if (!mediaFile) return {};
  const album = run.albums[albumIndex]!;
  const targetName = targetNameFor(run.options, id, photo.record.title, mediaFile);
  const target = inFolder(run.folderOf.get(album)!, targetName);
  const key = keyOf(run, album, id);
  const entry = run.manifest.placed.get(key);
  const changes = run.manifest.placed.changes?.();
  // A recorded copy counts as lying in place. The last use of a moving build is known only at its turn.
  const facts = placementFacts(run.placement, { mediaFile, target, metadata: photo.metadata, rotationRecorded: photo.rotationRecorded, lastUse: false }, entry);
  if (entry?.name === facts.target.name) facts.target.size = entry.size;
  const plan = planPlacement(facts);
  const planned: PlannedPhoto = { target, placing: { key, mediaFile, targetName, target, entry, changes, targetSize: facts.target.size, plan } };
  if (plan.kind === 'write' && plan.ways[0] === 'embed') {
    planned.read = mediaFile;
    planned.metadata = photo.metadata;
  }
  return planned;
}

/**
 * Every album in order; everything placed so far is on record, even when the run ends early.
 * Gives the last album's output while it is still being written: the caller waits for it once
 * the loop's own state (the photo index, the last run's facts, what was read ahead) is let go.
 */
export async function placeAlbums(loop: PhotoLoop): Promise<{ lastAlbum: Promise<void> }> {
  try {
    for (const album of loop.run.albums) await placeAlbum(loop, album);
  } catch (error) {
    // A run that ends early still lets the album output it began end before it returns; those
    // queued behind it are not begun.
    loop.outputsStopped = true;
    await loop.albumWrite?.catch(() => {});
    loop.albumWrite = undefined;
    throw error;
  } finally {
    loop.ahead.close();
    await loop.placing?.close();
    await flushManifest(loop.run);
  }
  const lastAlbum = loop.albumWrite ?? Promise.resolve();
  loop.albumWrite = undefined;
  return { lastAlbum };
}

async function placeAlbum(loop: PhotoLoop, album: RunAlbum): Promise<void> {
  const { run } = loop;
  const sw = run.options.switches;
  const folderPath = run.folderOf.get(album)!;
  const wanted = loop.work.output?.recordsWanted?.();
  const records = new AlbumRecords(loop.albumRecords, wanted === 'kept' ? 0 : RECORDS_IN_MEMORY, wanted !== undefined);
  // What the records' output takes beside them: the true counts of the highlights when the records carry none.
  const trueCounts = wanted !== undefined && !run.options.archiveCounts ? loop.work.trueCounts : undefined;
  const shownVideos: string[] | undefined = wanted !== undefined && sw.posters ? [] : undefined;
  let waitsForNames = false;
  for (const id of album.photoIds) {
    // Also a run that only finds its copies in place (a rebuild) ends when asked to.
    if (run.options.signal?.aborted) throw new BuildStopped('aborted', 'build aborted');
    // An id "0" is no photo: it only advances the progress.
    if (id === '0' || id === '') {
      const advanced = advanceProgress(loop, false);
      if (advanced) await advanced;
      continue;
    }
    const handled = handlePhoto(loop, album, folderPath, id);
    const record = handled instanceof Promise ? await handled : handled;
    if (!record) continue;
    waitsForNames ||= sw.commenterNames && record.comments.some((c) => c.user && !c.name);
    const counts = trueCounts?.get(record.id);
    records.add(record, counts ? `${counts.views},${counts.faves}` : '');
    if (shownVideos && record.isVideo && sw.videos && record.inArchive === true) shownVideos.push(record.id);
  }
  if (sw.archive && loop.work.output) {
    const albumOutput: AlbumOutput = { album, folderPath, records: records.list() };
    if (wanted !== undefined) albumOutput.fingerprint = records.fingerprint();
    if (shownVideos) albumOutput.shownVideos = shownVideos;
    if (waitsForNames) loop.deferred.push(albumOutput);
    else {
      // One album's output at a time, in the albums' order, beside the next albums' photos:
      // its file work and its cover (a full decode) would otherwise leave the loop waiting.
      // Outputs queue up behind it within a bound of albums and records held; a failure shows
      // at the next album's end.
      const output = loop.work.output;
      const held = records.length;
      while (loop.outputs.length > 0 && (loop.outputs.length >= OUTPUTS_QUEUED || loop.outputsHeld + held > RECORDS_IN_MEMORY)) {
        await loop.outputs[0]!.written;
      }
      if (loop.outputFailed) throw loop.outputFailed.error;
      const written = (loop.albumWrite ?? Promise.resolve()).then(() => (loop.outputsStopped ? undefined : output.writeAlbum(albumOutput, undefined)));
      const queued = { held, written: written.catch(() => {}) };
      loop.outputs.push(queued);
      loop.outputsHeld += held;
      void written.then(
        () => outputLeft(loop, queued),
        (error: unknown) => {
          loop.outputFailed ??= { error };
          outputLeft(loop, queued);
        },
      );
      loop.albumWrite = written;
    }
  }
}

/** Album outputs queued at most behind the one being written. */
const OUTPUTS_QUEUED = 16;

function outputLeft(loop: PhotoLoop, queued: { held: number; written: Promise<void> }): void {
  const at = loop.outputs.indexOf(queued);
  if (at >= 0) loop.outputs.splice(at, 1);
  loop.outputsHeld -= queued.held;
}

/**
 * One listed placement; gives its archive record when the run makes records. A copy found in
 * place as planned ahead, with everything read ahead for it at hand, is handled at once.
 */
function handlePhoto(loop: PhotoLoop, album: RunAlbum, folderPath: string, id: string): ArchivePhoto | undefined | Promise<ArchivePhoto | undefined> {
  const { run } = loop;
  const known = inPlaceAsPlanned(loop, id);
  if (!known) {
    const key = keyOf(run, album, id);
    run.placement.touched.add(key);
    return handlePhotoWhenRead(loop, album, folderPath, id, key);
  }
  const { photo, stat } = known;
  const placing = known.plan.placing!;
  const { key } = placing;
  run.placement.touched.add(key);
  reportCompetitors(run, loop.index, id, photo, placing.mediaFile);
  // What a placement that finds its copy in place leaves.
  run.placement.consecutiveFailures = 0;
  if (run.placement.failedWindow.length > 0) run.placement.failedWindow = [];
  run.result.skippedPhotos++;
  markPlaced(loop, key, id, folderPath, placing.targetName);
  const record = run.options.switches.archive ? archiveRecord(loop, folderPath, id, key, photo, placing.targetName, undefined, true, { path: placing.target, state: stat!, entry: placing.entry }) : undefined;
  if (record instanceof Promise) return record.then((r) => photoDone(loop, album, id, 'skipped', r));
  return photoDone(loop, album, id, 'skipped', record);
}

async function handlePhotoWhenRead(loop: PhotoLoop, album: RunAlbum, folderPath: string, id: string, key: string): Promise<ArchivePhoto | undefined> {
  const { run } = loop;
  const photo = await loop.ahead.photo(loop.progress, id);
  const outcome = photo ? await placeSourcePhoto(loop, album, folderPath, id, key, photo) : await photoWithoutRecord(run, album, id);
  if (outcome.placedName) markPlaced(loop, key, id, folderPath, outcome.placedName);
  const record = run.options.switches.archive
    ? await archiveRecord(loop, folderPath, id, key, photo, outcome.placedName, outcome.missingReason, outcome.skipped)
    : undefined;
  return photoDone(loop, album, id, outcome.result, record);
}

/** The photo reported and the progress advanced; waits only where the progress does. */
function photoDone<T>(loop: PhotoLoop, album: RunAlbum, id: string, result: PhotoResult, record: T): T | Promise<T> {
  loop.run.events.onPhoto?.({ albumId: album.id, id, result });
  const advanced = advanceProgress(loop, true);
  return advanced ? advanced.then(() => record) : record;
}

/**
 * The photo's record, its plan and its target's state as read ahead, when the plan holds at
 * its turn and finds the copy in place under its recorded name with nothing more to do there:
 * a copying build without sidecars (the photo index, and with it the media file picked, never
 * changes during a run), the manifest's entry and the target unchanged since. None otherwise:
 * the photo then goes the whole way.
 */
function inPlaceAsPlanned(loop: PhotoLoop, id: string): SettledAhead<PlannedPhoto> | undefined {
  const { run } = loop;
  // A web version's stored copy is looked at again at its turn.
  if (run.options.mode !== 'copy' || run.placement.xmpSidecars || (run.options.publicFrom && run.source.file)) return undefined;
  const settled = loop.ahead.settled(loop.progress, id);
  const placing = settled?.plan.placing;
  const stat = settled?.stat;
  if (!settled || !placing || !stat) return undefined;
  const { placed } = run.manifest;
  if ((placing.changes === undefined || placed.changes?.() !== placing.changes) && placed.get(placing.key) !== placing.entry) return undefined;
  const size = stat.isFile() ? stat.size : undefined;
  const plan = size === placing.targetSize ? placing.plan : planAgain(run, placing, settled.photo, size);
  if (plan.kind !== 'inPlace' || plan.unrecorded || plan.removeSource) return undefined;
  return settled;
}

/** The manifest's own text of a known key: the sets of this run then hold no second one. */
function keyOf(run: BuildRun, album: RunAlbum, id: string): string {
  const fresh = placedKey(album.id, id);
  return run.manifest.placed.keyOf?.(fresh) ?? fresh;
}

function markPlaced(loop: PhotoLoop, key: string, id: string, folderPath: string, name: string): void {
  loop.placed.keys.push(key);
  loop.placed.ids.add(id);
  loop.placed.files.add(folderNameOf(folderPath), name);
}

/** The album folder's own name, taken once for the run of photos of one album. */
let lastFolder = { path: '', name: '' };

function folderNameOf(folderPath: string): string {
  if (lastFolder.path !== folderPath) lastFolder = { path: folderPath, name: path.basename(folderPath) };
  return lastFolder.name;
}

/**
 * The progress after a listed id, with the manifest's batches: in move mode after every photo.
 * Gives a promise only when there is something to wait for: a photo between two turns of the
 * event loop is not made to wait on one.
 */
function advanceProgress(loop: PhotoLoop, photo: boolean): Promise<void> | undefined {
  const { run } = loop;
  loop.progress++;
  run.events.onProgress?.({ total: run.result.totalPhotos, value: loop.progress });
  const batchEnds = loop.progress % MANIFEST_BATCH === 0;
  if (photo && run.options.mode === 'move') return flushManifest(run).then(() => (batchEnds ? batchEnd(run) : loop.progress % YIELD_EVERY === 0 ? yieldToLoop() : undefined));
  if (batchEnds) return batchEnd(run);
  // Lets the answers of the workers in: what they read ahead is asked for in stages, and
  // a loop that never gives way leaves the next stage unasked until it stands still.
  if (loop.progress % YIELD_EVERY === 0) return yieldToLoop();
  return undefined;
}

async function batchEnd(run: BuildRun): Promise<void> {
  await flushManifest(run);
  await yieldToLoop();
}

async function photoWithoutRecord(run: BuildRun, album: RunAlbum, id: string): Promise<PhotoOutcome> {
  run.result.photosJsonNotFound++;
  run.missing.push({ albumId: album.id, albumTitle: album.title, photoId: id, photoName: '', reason: 'json_not_found' });
  // Reported as missing all the same; the warning tells that its file is there, damaged.
  const { accountDataPath, source } = run.options;
  if (!source && accountDataPath && (await photoRecordLies(accountDataPath, id))) {
    const warning = `photo ${id}: its info file ${path.basename(photoRecordPath(accountDataPath, id))} is in the account data but cannot be read (damaged or cut short)`;
    if (!run.warnings.includes(warning)) run.warnings.push(warning);
  }
  return { result: 'not_found', missingReason: 'json_not_found', skipped: false };
}

async function placeSourcePhoto(loop: PhotoLoop, album: RunAlbum, folderPath: string, id: string, key: string, photo: SourcePhoto): Promise<PhotoOutcome> {
  const found = mediaFileFor(loop.run, loop.index, photo);
  const mediaFile = found instanceof Promise ? await found : found;
  reportCompetitors(loop.run, loop.index, id, photo, mediaFile);
  if (!mediaFile) return findWithoutMedia(loop, album, folderPath, key, photo);
  return placeMediaFile(loop.run, album, folderPath, id, key, photo, mediaFile);
}

/**
 * The media file of a photo: in a web-version build the source's stored copy when it exists
 * as a regular file, otherwise the photo index's pick by the photo's name and original address.
 * Given at once when the index chose the file.
 */
export function mediaFileFor(run: BuildRun, index: PhotoIndex, photo: SourcePhoto): IndexedFile | undefined | Promise<IndexedFile | undefined> {
  const { options, source } = run;
  if (options.publicFrom && source.file) return storedOrIndexed(run, index, photo, options.publicFrom, source.file(photo.id));
  return indexedFile(run, index, photo);
}

async function storedOrIndexed(run: BuildRun, index: PhotoIndex, photo: SourcePhoto, publicFrom: string, stored: string | undefined): Promise<IndexedFile | undefined> {
  if (stored && isFolderOrInside(publicFrom, stored)) {
    try {
      const st = await run.fs.stat(stored);
      if (st.isFile()) return { relPath: path.relative(run.options.photoDataPath, stored), path: stored, size: st.size };
    } catch {
      // fall back to the index
    }
  }
  return indexedFile(run, index, photo);
}

/**
 * The index's pick. The index never changes during a run: one it could not choose between
 * byte-identical copies is compared once, ahead of the photo's turn or at it.
 */
function indexedFile(run: BuildRun, index: PhotoIndex, photo: SourcePhoto): IndexedFile | undefined | Promise<IndexedFile | undefined> {
  const found = index.lookupFile(photo.id, photo.name, photo.originalUrl);
  if (found) return found;
  const known = lookedUp.get(photo);
  if (known && known.index === index) return known.pick ? known.pick.file : known.pending.then((pick) => pick.file);
  const looked: LookedUp = { index, pending: identicalCopy(run, index, photo) };
  lookedUp.set(photo, looked);
  return looked.pending.then((pick) => {
    looked.pick = pick;
    return pick.file;
  });
}

interface LookedUp {
  index: PhotoIndex;
  pending: Promise<MediaPick>;
  pick?: MediaPick;
}

/** Photos the index could not choose a file for, with the comparison of their copies. */
const lookedUp = new WeakMap<SourcePhoto, LookedUp>();

interface MediaPick {
  file: IndexedFile | undefined;
  /** How many byte-identical copies the file was taken from; 0 when the index chose it. */
  copies: number;
}

/** One of the files the index could not choose between, when they hold the same bytes. */
async function identicalCopy(run: BuildRun, index: PhotoIndex, photo: SourcePhoto): Promise<MediaPick> {
  const files = index.likelyCopies(photo.id, photo.name, photo.originalUrl);
  if (files.length < 2) return { file: undefined, copies: 0 };
  // A copy that cannot be read has no checksum, and is no proof that they are the same.
  const digests = await Promise.all(files.map((file) => hashFile(run.fs, file.path)));
  const same = digests[0] !== undefined && digests.every((digest) => digest === digests[0]);
  return same ? { file: index.waehleKopie(files), copies: files.length } : { file: undefined, copies: 0 };
}

/** Names the other files that carry the id; the choice does not change. */
function reportCompetitors(run: BuildRun, index: PhotoIndex, id: string, photo: SourcePhoto, mediaFile: IndexedFile | undefined): void {
  // Over an archive (a web version) a photo in three albums lies there three times, as it should.
  if (index.duplicatesAreCopies) return;
  const copies = lookedUp.get(photo)?.pick?.copies ?? 0;
  if (mediaFile && copies > 0) {
    run.warnings.push(`photo ${id}: ${copies} files carry the id with the same bytes, one of them taken (${mediaFile.size} bytes)`);
  } else if (mediaFile) {
    const competitors = index.competitors(id, mediaFile);
    if (competitors.length > 0) {
      const sizes = competitors.map((c) => c.size).sort((a, b) => a - b).join(', ');
      run.warnings.push(`photo ${id}: media picked by exact name (${mediaFile.size} bytes), ${competitors.length} other file(s) carry the same id (${sizes} bytes)`);
    }
  } else {
    const competitors = index.competitors(id, undefined);
    if (competitors.length > 1) {
      const sizes = competitors.map((c) => c.size).sort((a, b) => a - b).join(', ');
      run.warnings.push(`photo ${id}: media ambiguous, ${competitors.length} files carry the id (${sizes} bytes)`);
    }
    const unreadable = index.unreadableFor(id);
    if (unreadable.length > 0) {
      run.warnings.push(`photo ${id}: ${unreadable.length} file(s) carrying the id could not be read: ${unreadable.map((name) => JSON.stringify(name)).join(', ')}`);
    }
  }
}

/** No media file: in place when the manifest's copy lies in the folder with its recorded size (a repeat run after a move, a rebuild). */
async function findWithoutMedia(loop: PhotoLoop, album: RunAlbum, folderPath: string, key: string, photo: SourcePhoto): Promise<PhotoOutcome> {
  const { run } = loop;
  const entry = run.manifest.placed.get(key);
  let inPlace = false;
  if (entry && entry.name) {
    try {
      const st = await run.fs.stat(path.join(folderPath, entry.name));
      inPlace = st.isFile() && st.size === entry.size;
    } catch {
      inPlace = false;
    }
  }
  if (inPlace) {
    // A move cut off right after the rename left the copy without its sidecar.
    await writeSidecar(run.placement, path.join(folderPath, entry!.name), photo.id, photo.metadata);
    run.result.skippedPhotos++;
    return { result: 'skipped', placedName: entry!.name, skipped: true };
  }
  const found = await unrecordedInFolder(loop, folderPath, photo.id);
  if (found) {
    // Placed by a run cut off before its entry was written: the export's file is gone, the copy is the photo.
    recordEntry(run.placement, key, found);
    run.warnings.push(`photo ${photo.id}: found in its album folder without a record, recorded as placed`);
    await writeSidecar(run.placement, path.join(folderPath, found.name), photo.id, photo.metadata);
    run.result.skippedPhotos++;
    return { result: 'skipped', placedName: found.name, skipped: true };
  }
  run.result.photosMediaNotFound++;
  run.missing.push(missingFor(album, photo, 'media_not_found'));
  return { result: 'not_found', missingReason: 'media_not_found', skipped: false };
}

/**
 * The one file of an album folder that carries the photo's id as a whole run of digits (the
 * export's names, title names and web names all keep it), when no other file there does; its
 * entry with the checksum of its bytes. Each folder is listed once a run, and only when a photo
 * of it has neither its media file nor an entry that leads to its copy.
 */
async function unrecordedInFolder(loop: PhotoLoop, folderPath: string, id: string): Promise<BuildManifestEntry | undefined> {
  if (!/^\d+$/.test(id)) return undefined;
  let listing = loop.folderNames.get(folderPath);
  if (!listing) {
    listing = fs.readdir(folderPath).catch(() => []);
    loop.folderNames.set(folderPath, listing);
  }
  const name = nameCarryingId(await listing, id);
  if (name === undefined) return undefined;
  const file = path.join(folderPath, name);
  try {
    const st = await loop.run.fs.stat(file);
    if (!st.isFile()) return undefined;
    const entry: BuildManifestEntry = { name, size: st.size };
    const sha256 = await hashFile(loop.run.fs, file);
    if (sha256) entry.sha256 = sha256;
    entry.at = loop.run.placement.now().toISOString();
    return entry;
  } catch {
    return undefined;
  }
}

/**
 * Of the names in an album folder, the one media file whose name carries the photo id as a
 * whole run of digits, when exactly one does (sidecars and hidden files left aside).
 */
export function nameCarryingId(names: readonly string[], id: string): string | undefined {
  if (!/^\d+$/.test(id)) return undefined;
  const carriesId = new RegExp(`(?:^|\\D)${id}(?:\\D|$)`);
  const found = names.filter((name) => !name.startsWith('.') && !name.toLowerCase().endsWith('.xmp') && carriesId.test(stemOf(name)));
  return found.length === 1 ? found[0] : undefined;
}

const stemOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
};

/** The file name of a placement in its album folder. */
export function targetNameFor(options: BuildRun['options'], id: string, title: string, mediaFile: IndexedFile): string {
  let targetName = path.basename(mediaFile.relPath);
  if (options.titleFileNames) targetName = metadataFileName(title, id, targetName);
  if (options.webNames) targetName = toWebFileName(targetName, id, title);
  // A web-size build puts a HEIF photo online as its JPEG copy, under a JPEG's name.
  if (options.maxEdgePx && convertsToJpeg(targetName)) targetName = jpegNameFor(targetName);
  return fitFileName(targetName);
}

/** `key` is the placement's manifest key, the one text of it the run keeps. */
async function placeMediaFile(run: BuildRun, album: RunAlbum, folderPath: string, id: string, key: string, photo: SourcePhoto, mediaFile: IndexedFile): Promise<PhotoOutcome> {
  const remaining = run.remainingUses.get(id) ?? 0;
  if (run.options.mode === 'move') run.remainingUses.set(id, remaining - 1);
  const lastUse = run.options.mode === 'move' && remaining <= 1;
  const targetName = targetNameFor(run.options, id, photo.record.title, mediaFile);
  const target = inFolder(folderPath, targetName);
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
  const attempt = await placeWithFailureHandling(run.placement, args);
  if (!('outcome' in attempt)) {
    run.missing.push(missingFor(album, photo, 'copy_failed'));
    return { result: 'failed', missingReason: 'copy_failed', skipped: false };
  }
  if (attempt.outcome === 'found') {
    run.result.copiedPhotos++;
    await applyDateTaken(run.fs, target, photo.dateTaken);
    return { result: 'found', placedName: targetName, skipped: false };
  }
  run.result.skippedPhotos++;
  return { result: attempt.outcome, placedName: targetName, skipped: true };
}

/** The counts that close the loop: photos not found, distinct photos in place, videos without ffmpeg. */
export function closePhotoCounts(loop: PhotoLoop, anyId: boolean): void {
  const { run } = loop;
  const { result, options } = run;
  if (loop.videosWithoutFfmpeg > 0) run.warnings.push(ffmpegMissingWarning(loop.videosWithoutFfmpeg, options.ffmpegPath ? { ffmpegPath: options.ffmpegPath } : undefined));
  result.photosNotFound = result.photosJsonNotFound + result.photosMediaNotFound;
  if (anyId) result.uniquePhotos = loop.placed.ids.size;
}

/**
 * The loop is over: the placement lets go of the loop's read-ahead, and with it of the photo
 * index and the last run's facts, which nothing after the loop asks for.
 */
export function endPhotoLoop(loop: PhotoLoop): void {
  const { placement } = loop.run;
  placement.onRecovered = undefined;
  placement.sourceFor = undefined;
  placement.targetStat = undefined;
  placement.slots = undefined;
}

function missingFor(album: SourceAlbum, photo: SourcePhoto, reason: MissingPhoto['reason']): MissingPhoto {
  const m: MissingPhoto = { albumId: album.id, albumTitle: album.title, photoId: photo.id, photoName: photo.name, reason };
  if (photo.originalUrl) m.originalUrl = photo.originalUrl;
  if (photo.record.photopage) m.photoPage = photo.record.photopage;
  return m;
}

export async function safePhoto(source: PhotoSource, id: string): Promise<SourcePhoto | undefined> {
  try {
    return await source.photo(id);
  } catch {
    return undefined;
  }
}
