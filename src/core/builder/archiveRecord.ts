// The archive record of one listed placement: the source's record with the run's switches
// applied, camera facts and size (taken over from the previous run for an unchanged copy),
// the video's preparation, the checksums from the manifest, the thumbnail job, and the
// names still to look up.
import path from 'node:path';
import { readPhotoFacts } from '../facts/photoFacts.js';
import { isThumbable } from '../images/thumbnails.js';
import { toArchivePhoto } from '../records/fromExport.js';
import type { ArchivePhoto } from '../records/types.js';
import type { PreviousFacts, SourcePhoto } from '../sources/types.js';
import { isVideoFileName } from '../video/names.js';
import { inFolder } from './albumFolders.js';
import type { BuildFs, FileStat } from './buildFs.js';
import type { BuildManifestEntry } from './manifest.js';
import type { PhotoLoop } from './photoLoop.js';
import type { MissingPhoto } from './types.js';

/**
 * The archive record of a listed placement. Given at once when nothing is left to wait for (a
 * copy found in place whose state was looked at ahead of the loop, `seen`, and a pool with
 * room), else once the camera facts, the video's preparation or the pool's room are in.
 */
export function archiveRecord(
  loop: PhotoLoop,
  folderPath: string,
  id: string,
  /** The placement's manifest key. */
  key: string,
  photo: SourcePhoto | undefined,
  placedName: string | undefined,
  missingReason: MissingPhoto['reason'] | undefined,
  skipped: boolean,
  seen?: SeenCopy,
): ArchivePhoto | Promise<ArchivePhoto> {
  if (!photo) return recordWithoutPhoto(loop, id);
  const isVideo = placedName ? isVideoFileName(placedName) : photo.record.isVideo;
  const record = copyRecord(photo.record, placedName ?? null, isVideo);
  applyRecordSwitches(loop, id, record);
  if (missingReason) record.missing = missingReason;
  if (!placedName) return withNames(loop, record);
  const copy: PlacedCopy = { key, id, photo, record, name: placedName, isVideo, path: seen?.path ?? inFolder(folderPath, placedName), skipped, seen };
  const facts = isThumbable(placedName) ? addCameraFacts(loop, copy, seen?.state) : undefined;
  return facts ? facts.then(() => placedRecord(loop, copy)) : placedRecord(loop, copy);
}

/** A copy found in place as looked at ahead of the loop. */
export interface SeenCopy {
  /** Its path in its album folder. */
  path: string;
  state: FileStat;
  /** The placement's manifest entry, as it still is. */
  entry: BuildManifestEntry | undefined;
}

/** A placement's copy in its album folder, while its record is made. */
interface PlacedCopy {
  key: string;
  id: string;
  photo: SourcePhoto;
  record: ArchivePhoto;
  name: string;
  isVideo: boolean;
  path: string;
  /** Found in place (or taken over), not written. */
  skipped: boolean;
  seen: SeenCopy | undefined;
}

async function recordWithoutPhoto(loop: PhotoLoop, id: string): Promise<ArchivePhoto> {
  const users = await loop.run.source.users().catch(() => undefined);
  return toArchivePhoto({ id, name: '' }, null, 'json_not_found', users);
}

/** The video's preparation, the checksums and the thumbnail job of a placed copy, then the names. */
function placedRecord(loop: PhotoLoop, copy: PlacedCopy): ArchivePhoto | Promise<ArchivePhoto> {
  const { run } = loop;
  if (run.options.switches.videos && run.options.plugins.videos && copy.isVideo) {
    return addVideoPreparation(loop, copy.id, copy.photo, copy.record, copy.path, copy.skipped).then((frame) => withThumbnail(loop, copy, frame));
  }
  return withThumbnail(loop, copy, undefined);
}

function withThumbnail(loop: PhotoLoop, copy: PlacedCopy, frame: Buffer | undefined): ArchivePhoto | Promise<ArchivePhoto> {
  const { run, work } = loop;
  const { record, key } = copy;
  addChecksums(copy.seen ? copy.seen.entry : run.manifest.placed.get(key), copy.name, record);
  if (work.pool) {
    const sourceState = loop.ahead.targetStat(copy.path);
    // A copy found in place was looked at ahead of the loop; the pool takes its stamp from that.
    const job = { replaced: run.placement.replacedKeys?.has(key) === true, sourceState, sourceStateNow: sourceState && copy.seen ? copy.seen.state : undefined };
    let room: Promise<void> | void = undefined;
    if (frame) room = work.pool.addFrame(copy.id, copy.path, frame, job);
    else if (!copy.isVideo) room = work.pool.add(copy.id, copy.path, job);
    else if (run.options.switches.posters && record.inArchive) room = work.pool.add(copy.id, copy.path, job);
    // Only while the pool's backlog is full: a pool that keeps up costs no wait a photo.
    if (room) return roomOrStop(room, run.options.signal).then(() => withNames(loop, record));
  }
  return withNames(loop, record);
}

/** The comments as the switches keep them; the names still to look up go to the collected ids. */
function withNames(loop: PhotoLoop, record: ArchivePhoto): ArchivePhoto {
  const { work } = loop;
  if (!loop.run.options.switches.comments) record.comments = [];
  else for (const c of record.comments) if (c.user && !c.name) work.collectedIds.add(c.user);
  for (const p of record.people) if (p.nsid && !p.name) work.collectedIds.add(p.nsid);
  return record;
}

/** Room in the thumbnail pool's backlog, or the build stopped: a stop is seen at the next photo, not after a queue of renders. */
function roomOrStop(room: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return room;
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const stop = (): void => resolve();
    signal.addEventListener('abort', stop, { once: true });
    void room.then(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    });
  });
}

/**
 * The source's record as this placement's own, every field there from the start: a copy made
 * by spreading that then gains the camera facts and checksums one by one is built the slow way
 * by the engine, some ten times slower than the whole build's other work on the record. Fields
 * still undefined stay out of the JSON text, so it reads as with fields added when known.
 */
export function copyRecord(r: ArchivePhoto, file: string | null, isVideo: boolean): ArchivePhoto {
  const copy = {
    id: r.id,
    file,
    title: r.title,
    description: r.description,
    descriptionHtml: r.descriptionHtml,
    dateTaken: r.dateTaken,
    dateImported: r.dateImported,
    views: r.views,
    faves: r.faves,
    comments: r.comments,
    tags: r.tags,
    groups: r.groups,
    geo: r.geo,
    license: r.license,
    privacy: r.privacy,
    safety: r.safety,
    commentPermissions: r.commentPermissions,
    taggingPermissions: r.taggingPermissions,
    notes: r.notes,
    people: r.people,
    photopage: r.photopage,
    albumIds: r.albumIds,
    isVideo,
    missing: r.missing,
    camera: r.camera,
    inArchive: r.inArchive,
    webVideo: r.webVideo,
    width: r.width,
    height: r.height,
    source: r.source,
    stored: r.stored,
  } satisfies Record<keyof ArchivePhoto, unknown>;
  return copy;
}

/** Tags, counts and links to Flickr as the options keep them; the true counts go aside for the highlights. */
function applyRecordSwitches(loop: PhotoLoop, id: string, record: ArchivePhoto): void {
  const { options } = loop.run;
  const trueCounts = loop.work.trueCounts;
  if (!options.archiveTags) record.tags = [];
  if (!options.archiveCounts) {
    if (!trueCounts.has(id)) trueCounts.set(id, { views: finiteCount(record.views), faves: finiteCount(record.faves) });
    record.views = 0;
    record.faves = 0;
  }
  if (!options.archiveFlickrLinks) record.photopage = '';
}

/**
 * Camera facts and size: from the previous run for a skipped, unchanged copy, else read from
 * the copy. Waits only when the copy's state is not at hand.
 */
function addCameraFacts(loop: PhotoLoop, copy: PlacedCopy, copyState: FileStat | undefined): Promise<void> | undefined {
  const { options, fs: fsl } = loop.run;
  const { photo, record } = copy;
  const prev: PreviousFacts | undefined = photo.factsAsOf !== undefined
    ? { asOf: photo.factsAsOf, camera: photo.record.camera, width: photo.record.width ?? 0, height: photo.record.height ?? 0 }
    : options.publicFrom ? undefined : loop.previousFacts.get(copy.id);
  if (!prev || !copy.skipped) {
    readCameraFacts(record, copy.path);
    return undefined;
  }
  if (copyState) {
    takeCameraFacts(loop, record, copy.path, isUnchangedSince(copyState, prev.asOf) ? prev : undefined);
    return undefined;
  }
  return unchangedSince(fsl, copy.path, prev.asOf, loop.ahead.targetStat(copy.path)).then((unchanged) => takeCameraFacts(loop, record, copy.path, unchanged ? prev : undefined));
}

/** The previous run's facts when they still hold, else those read from the copy, which the media list then holds as of a time before the copy's. */
function takeCameraFacts(loop: PhotoLoop, record: ArchivePhoto, copyPath: string, prev: PreviousFacts | undefined): void {
  if (!prev) {
    loop.work.factsReadAgain = true;
    return readCameraFacts(record, copyPath);
  }
  record.camera = prev.camera ? cameraOf(prev) : null;
  record.width = prev.width;
  record.height = prev.height;
}

/**
 * The previous run's camera facts with its size. Its line holds them with that very size
 * already, as a rule: they are then taken as they are (nothing changes them), not copied.
 */
function cameraOf(prev: PreviousFacts): ArchivePhoto['camera'] {
  const camera = prev.camera as Record<string, unknown>;
  if (camera.width === prev.width && camera.height === prev.height) return camera as unknown as ArchivePhoto['camera'];
  return { ...camera, width: prev.width, height: prev.height } as ArchivePhoto['camera'];
}

function readCameraFacts(record: ArchivePhoto, copyPath: string): void {
  const facts = readPhotoFacts(copyPath);
  record.camera = facts.camera ? { ...facts.camera, width: facts.shape?.width ?? null, height: facts.shape?.height ?? null } : null;
  record.width = facts.shape?.width ?? null;
  record.height = facts.shape?.height ?? null;
}

/**
 * A placed video's preparation for the pages: the result of this run for the same id, the
 * previous run's for an unchanged copy and web copy, or prepared anew. Gives the frame the
 * thumbnail pool is to take, when one was taken.
 */
async function addVideoPreparation(loop: PhotoLoop, id: string, photo: SourcePhoto, record: ArchivePhoto, copyPath: string, skipped: boolean): Promise<Buffer | undefined> {
  const { run, work } = loop;
  const { options, events, result, warnings, exportPath, fs: fsl } = run;
  const videos = options.plugins.videos!;
  let frame: Buffer | undefined;
  let prepared = loop.preparedVideos.get(id);
  const prev = photo.factsAsOf !== undefined && photo.preparedVideo
    ? { asOf: photo.factsAsOf, preparedVideo: photo.preparedVideo, width: photo.record.width ?? 0, height: photo.record.height ?? 0 }
    : options.publicFrom ? undefined : loop.previousFacts.get(id);
  if (!prepared && prev?.preparedVideo && skipped && (await unchangedSince(fsl, copyPath, prev.asOf, loop.ahead.targetStat(copyPath)))) {
    const webCopy = prev.preparedVideo.webVideo ? path.join(exportPath, '_archive', 'videos', prev.preparedVideo.webVideo) : undefined;
    if (webCopy && !(await unchangedSince(fsl, webCopy, prev.asOf))) work.factsReadAgain = true;
    else {
      prepared = { onPages: true, webVideo: prev.preparedVideo.webVideo, width: prev.width, height: prev.height, outcome: webCopy ? 'reused' : 'as-is' };
      if (webCopy) {
        result.videoBytesBefore += await statSize(fsl, copyPath);
        result.videoBytesAfter += await statSize(fsl, webCopy);
      }
      if (webCopy) result.videosReused++;
      else result.videosAsIs++;
      loop.preparedVideos.set(id, prepared);
      loop.videosDone++;
      events.onVideos?.({ done: loop.videosDone, total: Math.max(work.expectedVideos, loop.videosDone), converting: false });
    }
  } else if (!prepared && prev?.preparedVideo && skipped) work.factsReadAgain = true;
  if (!prepared) {
    prepared = await videos.prepare({
      id,
      videoPath: copyPath,
      archiveFolder: exportPath,
      posters: options.switches.posters,
      ffmpegPath: options.ffmpegPath,
      onConverting: () => events.onVideos?.({ done: loop.videosDone, total: Math.max(work.expectedVideos, loop.videosDone + 1), converting: true }),
    });
    loop.preparedVideos.set(id, prepared);
    if (prepared.outcome === 'converted') result.videosConverted++;
    else if (prepared.outcome === 'reused') result.videosReused++;
    else if (prepared.outcome === 'as-is') result.videosAsIs++;
    else {
      result.videosUnreadable++;
      if (prepared.ffmpegMissing) loop.videosWithoutFfmpeg++;
      else warnings.push(`video ${id}: web preparation failed`);
    }
    result.videoBytesBefore += prepared.bytesBefore ?? 0;
    result.videoBytesAfter += prepared.bytesAfter ?? 0;
    loop.videosDone++;
    events.onVideos?.({ done: loop.videosDone, total: Math.max(work.expectedVideos, loop.videosDone), converting: false });
    frame = prepared.frame;
  }
  record.inArchive = prepared.onPages;
  if (prepared.webVideo) record.webVideo = prepared.webVideo;
  if (prepared.width) record.width = prepared.width;
  if (prepared.height) record.height = prepared.height;
  return frame;
}

/** The source's and the stored copy's checksums, as the manifest recorded them for this file. */
function addChecksums(entry: BuildManifestEntry | undefined, placedName: string, record: ArchivePhoto): void {
  if (entry && entry.name === placedName) {
    const sha = entry.src ?? (!entry.embedded ? entry.sha256 : undefined);
    const source: NonNullable<ArchivePhoto['source']> = { bytes: entry.size };
    if (sha) source.sha256 = sha;
    if (entry.at) source.archivedAt = entry.at;
    record.source = source;
    if (entry.sha256) record.stored = { sha256: entry.sha256 };
  }
}

const finiteCount = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

async function statSize(fsl: BuildFs, file: string): Promise<number> {
  try {
    return (await fsl.stat(file)).size;
  } catch {
    return 0;
  }
}

/**
 * Neither the copy's status nor its content changed since `asOf`. A modification time still
 * ahead of the clock was set, not written: a copy bears its date taken as file time, and a
 * camera clock set wrong gives one in the future, which would count as a change on every run.
 */
const isUnchangedSince = (st: FileStat, asOf: number, now = Date.now()): boolean => st.ctimeMs < asOf && (st.mtimeMs < asOf || st.mtimeMs > now);

async function unchangedSince(fsl: BuildFs, file: string, asOf: number, known?: Promise<FileStat | undefined>): Promise<boolean> {
  try {
    const st = (known && (await known)) || (await fsl.stat(file));
    return isUnchangedSince(st, asOf);
  } catch {
    return false;
  }
}
