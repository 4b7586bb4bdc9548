// Placing one photo or video into its album folder, acting on the plan of placementPlan.ts:
// skip what is in place, take over a copy from an earlier name, embed metadata, write a
// web-size copy, move or copy; record the placement, write the sidecar, retry failed writes
// and wait for storage that went away.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { monotonicNow } from '../../shared/clock.js';
import { embedMetadataHeader } from '../metadata/embed.js';
import { keptDateTaken } from '../metadata/extract.js';
import { sidecarPathFor } from '../metadata/fileNames.js';
import type { PhotoMetadata } from '../metadata/types.js';
import { buildXmpPacket } from '../metadata/xmp.js';
import type { IndexedFile } from '../photoIndex/index.js';
import { existsOn, nodeBuildFs, type BuildFs, type FileStat } from './buildFs.js';
import { sha256Bytes, sha256FileOffThread, type SharedSlots } from '../offThread.js';
import type { BuildManifest, BuildManifestEntry, ManifestLine } from './manifest.js';
import type { WebSizeResult } from '../images/webSize.js';
import { METADATA_GENERATION, planPlacement, type InPlacePlan, type PlacementFacts, type WritePlan } from './placementPlan.js';
import {
  errorCode,
  type BuildEvents,
  type BuildResult,
  type MissingPhoto,
  type StorageWaitReason,
} from './types.js';

const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM']);

/** What the placement needs of the running build. */
export interface PlacementRun {
  fs: BuildFs;
  exportPath: string;
  photoDataPath: string;
  mode: 'copy' | 'move';
  metadataInPhotos: boolean;
  xmpSidecars: boolean;
  maxEdgePx?: number;
  retryDelaysMs: readonly number[];
  storageWaitMs: number;
  storageWaitLimitMs: number;
  signal?: AbortSignal;
  events: BuildEvents;
  manifest: BuildManifest;
  pending: ManifestLine[];
  touched: Set<string>;
  result: BuildResult;
  warnings: string[];
  missing: MissingPhoto[];
  consecutiveFailures: number;
  failedWindow: FailedPlacement[];
  /** Placements written anew this run because their source changed on Flickr. */
  replacedKeys?: Set<string>;
  /** The target's state read ahead of its placement, while it still holds. */
  targetStat?(target: string): Promise<FileStat | undefined> | undefined;
  /** Shared memory that photos are read into for embedding, so that workers hash them in place. */
  slots?: SharedSlots;
  /** The bytes of a media file read ahead of its placement, or its embedded copy staged, when the loop has them. */
  sourceFor?(mediaFile: IndexedFile): Promise<ReadAheadSource | undefined> | undefined;
  /** Web-size bytes for a placement key (prefetched where possible). */
  webSizeFor?(key: string, mediaFile: IndexedFile): Promise<WebSizeResult | null>;
  /** Called for a photo placed again after a storage wait. */
  onRecovered?(failed: FailedPlacement, outcome: PlaceOutcome): void;
  /**
   * Puts the pending manifest lines on disk. A move calls it before the export's file goes,
   * so that a run cut off in between leaves a copy the next run finds on record.
   */
  flush?(): Promise<void>;
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  now(): Date;
}

export interface PlaceArgs {
  photoId: string;
  key: string;
  metadata: PhotoMetadata;
  mediaFile: IndexedFile;
  target: string;
  lastUse: boolean;
  rotationRecorded: boolean;
  /** The photo's date taken, which becomes the copy's file times. */
  dateTaken?: string;
}

export interface FailedPlacement extends PlaceArgs {
  albumId: string;
  albumTitle: string;
  dateTaken: string;
  /** What its failed attempts already counted, so that placing it again counts nothing twice. */
  counted?: AttemptState;
}

export type PlaceOutcome = 'found' | 'skipped';

/** Ends a build that was aborted or waited past its limit; what is placed stays recorded. */
export class BuildStopped extends Error {
  override name = 'BuildStopped';
  constructor(
    readonly reason: 'aborted' | 'storage_unavailable',
    message: string,
  ) {
    super(message);
  }
}

export function recordEntry(run: PlacementRun, key: string, entry: BuildManifestEntry): void {
  run.manifest.placed.set(key, entry);
  run.pending.push([key, entry]);
  run.touched.add(key);
}

/** SHA-256 of a file as stored, read by a hash worker where it can; none when it cannot be read. */
export async function hashFile(fsl: BuildFs, file: string): Promise<string | undefined> {
  if (fsl.createReadStream === nodeBuildFs.createReadStream) {
    try {
      const offThread = sha256FileOffThread(file);
      if (offThread) return await offThread;
    } catch (error) {
      // A file that cannot be read has no checksum; a lost worker leaves the read to this thread.
      if ((error as { code?: unknown }).code !== undefined) return undefined;
    }
  }
  try {
    const hash = createHash('sha256');
    await pipeline(
      fsl.createReadStream(file),
      new Writable({
        write(chunk: Buffer, _enc, done) {
          hash.update(chunk);
          done();
        },
      }),
    );
    return hash.digest('hex');
  } catch {
    return undefined;
  }
}

/** A media file's bytes as the placement reads them, with their SHA-256 under way off the main thread. */
export interface SourceBytes {
  bytes: Buffer;
  sha256: Promise<string>;
  /** Hands the memory back once its own hash and `after` (a hash of bytes made in it) are done. */
  release(after?: Promise<unknown>): void;
}

/** Free bytes kept in front of a photo read for embedding: its new header goes there, before its image data. */
export const HEADER_ROOM = 256 * 1024;

/** The file read whole into a shared slot when one is free, else into memory of its own; always with room in front. */
export async function readSourceBytes(fsl: BuildFs, file: string, slots?: SharedSlots): Promise<SourceBytes> {
  let slot: Buffer | undefined;
  let bytes: Buffer;
  try {
    bytes = await fsl.readInto(file, (size) => {
      slot = slots?.take(HEADER_ROOM + size);
      return (slot ?? Buffer.allocUnsafe(HEADER_ROOM + size)).subarray(HEADER_ROOM, HEADER_ROOM + size);
    });
  } catch (error) {
    if (slot) slots?.give(slot);
    throw error;
  }
  const sha256 = sha256Bytes(bytes);
  return {
    bytes,
    sha256,
    release(after) {
      const held = slot;
      slot = undefined;
      if (held) void Promise.allSettled([sha256, after]).then(() => slots?.give(held));
    },
  };
}

/**
 * The photo with its metadata embedded. The image data stays where it was read: the new header
 * is written into the room in front of it once the source's own checksum is taken.
 */
async function embedInto(source: SourceBytes, metadata: PhotoMetadata, onDateReplaced: () => void): Promise<Buffer> {
  const { bytes } = source;
  const { header, from } = embedMetadataHeader(bytes, metadata, onDateReplaced);
  if (from >= bytes.length) return header;
  const start = bytes.byteOffset + from - header.length;
  if (start < bytes.byteOffset - HEADER_ROOM) return Buffer.concat([header, bytes.subarray(from)]);
  await source.sha256;
  const out = Buffer.from(bytes.buffer, start, header.length + bytes.length - from);
  out.set(header, 0);
  return out;
}

export async function writeSidecar(run: PlacementRun, target: string, photoId: string, metadata: PhotoMetadata): Promise<void> {
  if (!run.xmpSidecars) return;
  try {
    const packet = buildXmpPacket(metadata);
    if (!packet) return;
    const sidecar = sidecarPathFor(target);
    try {
      const existing = await run.fs.readFile(sidecar);
      if (existing.toString('utf8') === packet) return;
    } catch {
      // no sidecar yet
    }
    await run.fs.writeFile(sidecar, packet);
    run.result.sidecarsWritten++;
  } catch (error) {
    run.result.metadataErrors++;
    run.warnings.push(`photo ${photoId}: sidecar write failed (${errorCode(error)})`);
  }
}

export async function applyDateTaken(fsl: BuildFs, target: string, dateTaken: string): Promise<void> {
  const when = fileTimeOf(dateTaken);
  if (!when) return;
  try {
    await fsl.utimes(target, when, when);
  } catch {
    // file times are a courtesy
  }
}

/**
 * The date taken as the copy's file times, read as local time; none for an empty one or one
 * the archive does not keep (a day without its time, a 30th of February that would come out as
 * the 2nd of March). A copy is written with them, so that a run cut off right after it still
 * leaves them.
 */
export function fileTimeOf(dateTaken: string | undefined): Date | undefined {
  const kept = keptDateTaken(dateTaken);
  if (!kept) return undefined;
  const when = new Date(kept.replace(' ', 'T'));
  return Number.isNaN(when.getTime()) ? undefined : when;
}

/**
 * The export's file goes once the placement's entry is on disk; failures leave it in the
 * export. A copy that is a link to that very file (a tool that links duplicates made it so)
 * has no bytes of its own: then the file stays, or the archive would lose the photo.
 */
async function removeSourceQuietly(run: PlacementRun, file: string, copy: string): Promise<void> {
  if (await run.fs.leadsTo?.(copy, file)) {
    noteSourceLinked(run, file);
    return;
  }
  await run.flush?.();
  try {
    await run.fs.unlink(file);
  } catch (error) {
    if (READ_ONLY_CODES.has(errorCode(error))) noteSourceKept(run, file, error);
  }
}

/** Why a moving build left export files where they were, each told once a run, with the first of them. */
const sourcesKeptNoted = new WeakMap<PlacementRun, Set<'unchangeable' | 'linked'>>();

function noteSourceOnce(run: PlacementRun, why: 'unchangeable' | 'linked', file: string, say: (name: string) => string): void {
  const noted = sourcesKeptNoted.get(run) ?? new Set();
  if (noted.has(why)) return;
  noted.add(why);
  sourcesKeptNoted.set(run, noted);
  run.warnings.push(say(JSON.stringify(path.relative(run.photoDataPath, file) || file)));
}

/**
 * A moving build whose photo data may not be changed (a folder of someone else, a read-only
 * disk) copies: the photos stay there, and the run says so once, with the first of them.
 */
function noteSourceKept(run: PlacementRun, file: string, error: unknown): void {
  noteSourceOnce(run, 'unchangeable', file, (name) => `move: the photo data cannot be changed (${errorCode(error)}), so its files are copied and stay where they are, first ${name}`);
}

function noteSourceLinked(run: PlacementRun, file: string): void {
  noteSourceOnce(run, 'linked', file, (name) => `move: a copy in the archive is a link to the photo data's file, so that file stays where it is, first ${name}`);
}

async function removeQuietly(fsl: BuildFs, file: string): Promise<void> {
  try {
    await fsl.unlink(file);
  } catch {
    // the export keeps the file
  }
}

/** Per placement, counted once however often its writing is tried. */
export interface AttemptState {
  replacedCounted?: boolean;
  embedFailed?: boolean;
  embedFailureCounted?: boolean;
  dateCorrectionsCounted?: boolean;
}

/** A separator with nothing, "." or ".." after it before the next one or the end. */
const UNRESOLVED_PART = /\/\.{0,2}(?:\/|$)/;

/** An absolute path as resolving it gives it: two different ones never name one file. */
const isResolved = (p: string): boolean => path.sep === '/' && p.charCodeAt(0) === 47 && !UNRESOLVED_PART.test(p);

/**
 * Whether two paths name the same file. Paths whose last names differ never do and are not
 * resolved, nor are two that are already in resolved form: every placement asks this of its
 * source and target, which almost always differ.
 */
export function isSameFile(a: string, b: string): boolean {
  if (a === b) return true;
  if (isResolved(a) && isResolved(b)) return false;
  const name = path.basename(a);
  const other = path.basename(b);
  const plain = (n: string) => n !== '' && n !== '.' && n !== '..';
  if (name !== other && plain(name) && plain(other)) return false;
  return path.resolve(a) === path.resolve(b);
}

/** What decides a placement but the target's size, which is left for the caller to give. */
export function placementFacts(
  run: PlacementRun,
  args: Pick<PlaceArgs, 'mediaFile' | 'target' | 'metadata' | 'rotationRecorded' | 'lastUse'>,
  entry: BuildManifestEntry | undefined,
  embedFailed = false,
): PlacementFacts {
  const { mediaFile, target } = args;
  return {
    entry,
    source: {
      name: path.basename(mediaFile.relPath),
      size: mediaFile.size,
      isTarget: isSameFile(mediaFile.path, target),
    },
    target: { name: path.basename(target), size: undefined },
    metadata: args.metadata,
    rotationRecorded: args.rotationRecorded,
    lastUse: args.lastUse,
    embedFailed,
    mode: run.mode,
    metadataInPhotos: run.metadataInPhotos,
    webSize: Boolean(run.maxEdgePx && run.webSizeFor),
  };
}

export async function placePhoto(run: PlacementRun, args: PlaceArgs, state: AttemptState = {}): Promise<PlaceOutcome> {
  const entry = run.manifest.placed.get(args.key);
  const size = await targetSize(run, args.target);
  const facts = placementFacts(run, args, entry, state.embedFailed === true);
  facts.target.size = size;
  let plan = planPlacement(facts);
  if (plan.kind === 'inPlace') {
    const found = plan.unrecorded ? await unrecordedCopy(run, args, facts.target.size ?? 0) : undefined;
    if (found !== null) {
      if (found) recordEntry(run, args.key, found);
      await keepInPlace(run, args, plan);
      return 'skipped';
    }
    // Not the source's bytes, though of its size: as good as no copy.
    plan = planPlacement({ ...facts, target: { name: facts.target.name } });
    if (plan.kind === 'inPlace') throw new Error('placement plan in place without a target');
  }

  if (plan.sourceChanged && !state.replacedCounted) {
    run.result.photosReplaced++;
    run.replacedKeys?.add(args.key);
    state.replacedCounted = true;
  }
  if (await useEarlierCopy(run, args, plan)) return 'skipped';

  for (const way of plan.ways) {
    if (way === 'embed') {
      if (await writeEmbedded(run, args, plan, state)) return 'found';
    } else if (way === 'webSize') {
      if (await writeWebSize(run, args)) return 'found';
      if (plan.ways.at(-1) === 'webSize') throw new NotConverted(args.mediaFile.relPath);
    } else if (way === 'move') {
      await moveOnRecord(run, args);
      return 'found';
    } else {
      await run.fs.copyFile(args.mediaFile.path, args.target, fileTimeOf(args.dateTaken));
      await recordCopy(run, args);
      return 'found';
    }
  }
  throw new Error('placement plan without a final way');
}

/** The target file's size, or none when no file lies there. */
async function targetSize(run: PlacementRun, target: string): Promise<number | undefined> {
  try {
    const st = (await run.targetStat?.(target)) ?? (await run.fs.stat(target));
    return st.isFile() ? st.size : undefined;
  } catch {
    return undefined;
  }
}

async function keepInPlace(run: PlacementRun, args: PlaceArgs, plan: InPlacePlan): Promise<void> {
  await writeSidecar(run, args.target, args.photoId, args.metadata);
  if (plan.removeSource) await removeSourceQuietly(run, args.mediaFile.path, args.target);
}

/**
 * The entry of a copy found in place that the manifest does not lead to: null when its bytes
 * are not the source's (a copy cut off at full size), a bare name and size when it cannot be
 * read back. Recorded, a deep check can verify it, and a later run finds it once the export's
 * file is gone.
 */
async function unrecordedCopy(run: PlacementRun, args: PlaceArgs, size: number): Promise<BuildManifestEntry | null> {
  const { mediaFile, target } = args;
  const copyHash = await hashFile(run.fs, target);
  if (!copyHash) return { name: path.basename(target), size };
  const sourceHash = isSameFile(mediaFile.path, target) ? copyHash : await hashFile(run.fs, mediaFile.path);
  if (sourceHash !== undefined && sourceHash !== copyHash) return null;
  const entry: BuildManifestEntry = { name: path.basename(target), size, srcSize: mediaFile.size, sha256: copyHash };
  if (sourceHash) entry.src = sourceHash;
  entry.at = run.now().toISOString();
  return entry;
}

/** An earlier name in the same folder: taken over instead of copied again, or cleared to be written anew. */
async function useEarlierCopy(run: PlacementRun, args: PlaceArgs, plan: WritePlan): Promise<boolean> {
  const { fs: fsl } = run;
  const folder = path.dirname(args.target);
  for (const candidate of plan.earlier) {
    const earlier = path.join(folder, candidate.name);
    try {
      const st = await fsl.stat(earlier);
      if (!st.isFile() || st.size !== candidate.size) continue;
      const earlierSidecar = sidecarPathFor(earlier);
      if (plan.onEarlier === 'discard') {
        await fsl.unlink(earlier);
        if (await existsOn(fsl, earlierSidecar)) await removeQuietly(fsl, earlierSidecar);
        return false;
      }
      await fsl.rename(earlier, args.target);
      if (await existsOn(fsl, earlierSidecar)) {
        try {
          await fsl.rename(earlierSidecar, sidecarPathFor(args.target));
        } catch {
          // the sidecar is written anew below
        }
      }
      recordEntry(run, args.key, candidate.record);
      run.warnings.push(`photo ${args.photoId}: renamed from an earlier run instead of copying again`);
      await writeSidecar(run, args.target, args.photoId, args.metadata);
      if (plan.removeSourceAfterTakeOver) await removeSourceQuietly(run, args.mediaFile.path, args.target);
      return true;
    } catch {
      // this candidate cannot be used; try the next
    }
  }
  return false;
}

/** An embedded copy as written: what its manifest entry records. */
interface EmbeddedCopy {
  size: number;
  sha256: string;
  src: string;
  corrections: number;
}

/** Writes the copy with embedded metadata; false when the embedding failed and the copy goes on unchanged. */
async function writeEmbedded(run: PlacementRun, args: PlaceArgs, plan: WritePlan, state: AttemptState): Promise<boolean> {
  const { mediaFile, target } = args;
  const ahead = await run.sourceFor?.(mediaFile);
  const copy = (ahead && isStaged(ahead) ? await placeStaged(run, args, ahead) : undefined) ?? (await embedAndWrite(run, args, state, ahead && !isStaged(ahead) ? ahead : undefined));
  if (!copy) return false;
  if (!state.dateCorrectionsCounted) {
    run.result.dateCorrections += copy.corrections;
    state.dateCorrectionsCounted = true;
  }
  recordEntry(run, args.key, {
    name: path.basename(target),
    size: copy.size,
    srcSize: mediaFile.size,
    embedded: true,
    metaHash: plan.fingerprint,
    mv: METADATA_GENERATION,
    sha256: copy.sha256,
    src: copy.src,
    at: run.now().toISOString(),
  });
  if (plan.removeSourceAfterEmbed) {
    await run.flush?.();
    try {
      await run.fs.unlink(mediaFile.path);
    } catch (error) {
      if (!READ_ONLY_CODES.has(errorCode(error))) throw error;
      noteSourceKept(run, mediaFile.path, error);
    }
  }
  run.result.photosEmbedded++;
  await writeSidecar(run, target, args.photoId, args.metadata);
  return true;
}

/** Embeds into the source's bytes and writes them to the target; none when the embedding failed. */
async function embedAndWrite(run: PlacementRun, args: PlaceArgs, state: AttemptState, readAhead: SourceBytes | undefined): Promise<EmbeddedCopy | undefined> {
  const { fs: fsl } = run;
  const { photoId, mediaFile, target } = args;
  const source = readAhead ?? (await readSourceBytes(fsl, mediaFile.path, run.slots));
  let written: Promise<string> | undefined;
  try {
    let bytes: Buffer;
    let corrections = 0;
    try {
      bytes = await embedInto(source, args.metadata, () => corrections++);
    } catch (error) {
      if (!state.embedFailureCounted) {
        run.result.metadataErrors++;
        const message = error instanceof Error ? error.message : String(error);
        run.warnings.push(`photo ${photoId}: metadata embed failed, copied unchanged (${message})`);
        state.embedFailureCounted = true;
      }
      state.embedFailed = true;
      return undefined;
    }
    if (!state.dateCorrectionsCounted) {
      run.result.dateCorrections += corrections;
      state.dateCorrectionsCounted = true;
    }
    // Hashed by a worker while it is written; the bytes stay as they are until both are done.
    written = sha256Bytes(bytes);
    await fsl.writeFile(target, bytes, fileTimeOf(args.dateTaken));
    return { size: bytes.length, sha256: await written, src: await source.sha256, corrections };
  } finally {
    source.release(written);
  }
}

/** An embedded copy written ahead of its placement, in the placing folder. */
export interface StagedCopy extends EmbeddedCopy {
  file: string;
}

/**
 * A photo's embedded copy being written ahead of its turn: one file takes a whole turn of the
 * system to write, and several at once go several times as fast. Its placement renames it into
 * the album folder, so that every target still appears in the loop's order.
 */
export interface StagedEmbed {
  readonly metadata: PhotoMetadata;
  readonly copy: Promise<StagedCopy | undefined>;
  /** Its placement takes the file over: `release` no longer removes it. */
  take(): Promise<StagedCopy | undefined>;
  /** Removes the file when no placement took it. */
  release(): void;
}

export type ReadAheadSource = SourceBytes | StagedEmbed;

const isStaged = (ahead: ReadAheadSource): ahead is StagedEmbed => 'take' in ahead;

/**
 * Embeds `metadata` into the source's bytes and writes them to `file`, while the loop places
 * the photos before it. The bytes go back once written and hashed. A copy that could not be
 * made leaves no file and none to take: its placement then reads and embeds as it always did,
 * and meets any failure of the embedding or the disk there.
 */
export function stageEmbedded(fsl: BuildFs, file: string, source: SourceBytes, metadata: PhotoMetadata): StagedEmbed {
  const copy = (async (): Promise<StagedCopy | undefined> => {
    let written: Promise<string> | undefined;
    try {
      let corrections = 0;
      const bytes = await embedInto(source, metadata, () => corrections++);
      written = sha256Bytes(bytes);
      await fsl.writeFile(file, bytes);
      return { file, size: bytes.length, sha256: await written, src: await source.sha256, corrections };
    } catch {
      await removeQuietly(fsl, file);
      return undefined;
    } finally {
      source.release(written);
    }
  })();
  let taken = false;
  return {
    metadata,
    copy,
    take() {
      taken = true;
      return copy;
    },
    release() {
      if (taken) return;
      taken = true;
      void copy.then((staged) => staged && removeQuietly(fsl, staged.file));
    },
  };
}

/**
 * The staged copy moved to its target, when it embeds the metadata placed now; none when it
 * could not be (its file is then removed and the placement writes the copy itself).
 */
async function placeStaged(run: PlacementRun, args: PlaceArgs, ahead: StagedEmbed): Promise<EmbeddedCopy | undefined> {
  const staged = await ahead.take();
  if (!staged) return undefined;
  if (ahead.metadata === args.metadata) {
    try {
      const times = fileTimeOf(args.dateTaken);
      if (times) await run.fs.utimes(staged.file, times, times).catch(() => {});
      await run.fs.rename(staged.file, args.target);
      return staged;
    } catch {
      // written anew below, where a failure of the target counts as it always did
    }
  }
  await removeQuietly(run.fs, staged.file);
  return undefined;
}

/** Writes the web-size copy; false when the image library gave no bytes. */
async function writeWebSize(run: PlacementRun, args: PlaceArgs): Promise<boolean> {
  const { mediaFile, target } = args;
  const web = await run.webSizeFor?.(args.key, mediaFile);
  if (!web) return false;
  const written = sha256Bytes(web.bytes);
  await run.fs.writeFile(target, web.bytes, fileTimeOf(args.dateTaken));
  if (web.resized) run.result.photosResized++;
  recordEntry(run, args.key, {
    name: path.basename(target),
    size: web.bytes.length,
    srcSize: mediaFile.size,
    sha256: await written,
    at: run.now().toISOString(),
  });
  await writeSidecar(run, target, args.photoId, args.metadata);
  return true;
}

/**
 * The last use in move mode. The entry goes on disk before the export's file leaves it: the
 * source's checksum is the moved file's, so a run cut off after the rename finds the file on
 * record, and one cut off before it moves the file again. Across volumes, or out of an export
 * that cannot be written, the file is copied, read back and recorded before the source goes.
 */
async function moveOnRecord(run: PlacementRun, args: PlaceArgs): Promise<void> {
  const { fs: fsl } = run;
  const { mediaFile, target, key } = args;
  const earlier = run.manifest.placed.get(key);
  const sourceHash = await hashFile(fsl, mediaFile.path);
  // A file this user may not read stays where it is: moved, it would be a photo of the
  // archive that no page can show and no check can prove.
  const refusal = sourceHash === undefined ? await readRefusal(run, mediaFile.path) : undefined;
  if (refusal !== undefined) throw new SourceUnreadable(mediaFile.relPath, refusal);
  recordEntry(run, key, copyEntry(run, args, sourceHash));
  await run.flush?.();
  try {
    await fsl.rename(mediaFile.path, target);
    await applyDateTaken(fsl, target, args.dateTaken ?? '');
  } catch (error) {
    const code = errorCode(error);
    if (code !== 'EXDEV' && !READ_ONLY_CODES.has(code)) {
      // Nothing moved: the run goes on with what it knew before.
      if (earlier) recordEntry(run, key, earlier);
      else run.manifest.placed.delete(key);
      throw error;
    }
    await fsl.copyFile(mediaFile.path, target, fileTimeOf(args.dateTaken));
    const copyHash = await hashFile(fsl, target);
    if (copyHash !== sourceHash) recordEntry(run, key, copyEntry(run, args, copyHash));
    await run.flush?.();
    try {
      await fsl.unlink(mediaFile.path);
    } catch (removeError) {
      if (!READ_ONLY_CODES.has(errorCode(removeError))) throw removeError;
      noteSourceKept(run, mediaFile.path, removeError);
    }
  }
  await writeSidecar(run, target, args.photoId, args.metadata);
}

/** The entry of a moved or copied file, with the checksum of its bytes when they could be read. */
function copyEntry(run: PlacementRun, args: PlaceArgs, hash: string | undefined): BuildManifestEntry {
  const { mediaFile, target } = args;
  const copied: BuildManifestEntry = { name: path.basename(target), size: mediaFile.size, srcSize: mediaFile.size };
  if (hash) {
    copied.sha256 = hash;
    copied.src = hash;
  }
  copied.at = run.now().toISOString();
  return copied;
}

/**
 * Records a copied file, with its checksum and size as read back from disk: a photo that grew
 * or was written anew since the folder was listed is copied as it is now, and its entry says so.
 */
async function recordCopy(run: PlacementRun, args: PlaceArgs): Promise<void> {
  const entry = copyEntry(run, args, await hashFile(run.fs, args.target));
  const copied = await run.fs.stat(args.target).then(
    (st) => st.size,
    () => undefined,
  );
  if (copied !== undefined && copied !== entry.size) {
    entry.size = copied;
    entry.srcSize = copied;
  }
  recordEntry(run, args.key, entry);
  await writeSidecar(run, args.target, args.photoId, args.metadata);
}

/**
 * A HEIF photo whose JPEG copy could not be made: its file cannot be decoded, and trying again
 * will not change that, nor does it tell of the storage.
 */
class NotConverted extends Error {
  readonly code = 'ENOTCONVERTED';
  constructor(readonly relPath: string) {
    super(`cannot convert ${relPath}`);
  }
}

/** A photo file this user has no permission to read: waiting will not change that. */
class SourceUnreadable extends Error {
  readonly code: string;
  constructor(readonly relPath: string, cause: unknown) {
    super(`cannot read ${relPath}`, { cause });
    this.code = errorCode(cause);
  }
}

/**
 * Whether a refused access was the photo file's own: it cannot be opened for reading. On
 * Windows a refusal also comes from a file another program holds open, which ends, so there
 * it is retried as any other failure.
 */
async function sourceRefused(run: PlacementRun, error: unknown, mediaFile: IndexedFile): Promise<boolean> {
  const code = errorCode(error);
  return (code === 'EACCES' || code === 'EPERM') && (await readRefusal(run, mediaFile.path)) !== undefined;
}

/** The system's refusal to let this user read a file, if it refuses (never taken on Windows: see `sourceRefused`). */
async function readRefusal(run: PlacementRun, file: string): Promise<unknown> {
  if (process.platform === 'win32') return undefined;
  try {
    for await (const chunk of run.fs.createReadStream(file)) {
      void chunk;
      break;
    }
    return undefined;
  } catch (probe) {
    const code = errorCode(probe);
    return code === 'EACCES' || code === 'EPERM' ? probe : undefined;
  }
}

export async function placePhotoWithRetries(run: PlacementRun, args: PlaceArgs, state: AttemptState = {}): Promise<PlaceOutcome> {
  for (let attempt = 0; ; attempt++) {
    throwIfAborted(run);
    try {
      return await placePhoto(run, args, state);
    } catch (error) {
      const code = errorCode(error);
      if (error instanceof SourceUnreadable || error instanceof NotConverted) throw error;
      if (await sourceRefused(run, error, args.mediaFile)) throw new SourceUnreadable(args.mediaFile.relPath, error);
      if (code === 'ENOSPC' || attempt >= run.retryDelaysMs.length) throw error;
      const delayMs = run.retryDelaysMs[attempt]!;
      run.warnings.push(`photo ${args.photoId}: write retry ${attempt + 1} (${code})`);
      run.events.onPhotoRetry?.({ id: args.photoId, attempt: attempt + 1, delayMs });
      await run.sleep(delayMs, run.signal);
    }
  }
}

function throwIfAborted(run: PlacementRun): void {
  if (run.signal?.aborted) throw new BuildStopped('aborted', 'build aborted');
}

/**
 * Whether the storage itself is away: the disk is full, or the photo folder, the archive
 * folder or the album folder is gone. A failure of one file (a name too long, a locked
 * file) is the photo's own problem and never starts the wait.
 */
/**
 * A folder that went away under the running build. An album folder deleted from an archive
 * that is still there is made anew (true: place the photo again); an archive folder removed
 * while the folder that held it is still there will not come back by waiting, and ends the
 * build. A folder whose whole volume is away (an unplugged disk) is left to the storage wait.
 */
export async function remakeVanishedFolder(run: PlacementRun, args: { target: string; albumId: string }): Promise<boolean> {
  const album = path.dirname(args.target);
  if (await isFolder(run, album)) return false;
  const archive = path.resolve(run.exportPath);
  if (!(await isFolder(run, archive))) {
    const holder = path.dirname(archive);
    if (holder !== archive && (await isFolder(run, holder))) {
      throw new BuildStopped('storage_unavailable', `the archive folder ${archive} was removed during the build`);
    }
    return false;
  }
  try {
    await run.fs.mkdir(album);
  } catch {
    return false;
  }
  run.warnings.push(`album ${args.albumId}: its folder was removed during the build and is made anew`);
  return true;
}

export async function storageProblem(run: PlacementRun, error: unknown, target: string): Promise<StorageWaitReason | undefined> {
  if (errorCode(error) === 'ENOSPC') return 'disk_full';
  if (!(await isFolder(run, run.photoDataPath))) return 'source_missing';
  if (!(await isFolder(run, run.exportPath)) || !(await isFolder(run, path.dirname(target)))) return 'target_unavailable';
  const code = errorCode(error);
  // A volume that went read-only or a share that dropped, seen on the folders themselves.
  if (code === 'EIO' || code === 'ENXIO' || code === 'ENODEV' || code === 'EROFS' || code === 'ESTALE' || code === 'ENOTCONN') {
    return 'target_unavailable';
  }
  return undefined;
}

async function isFolder(run: PlacementRun, p: string): Promise<boolean> {
  try {
    return (await run.fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

export async function storageWaitLoop(
  run: PlacementRun,
  args: FailedPlacement,
  firstError: unknown,
  state: AttemptState,
  firstReason: StorageWaitReason,
): Promise<PlaceOutcome> {
  // Time the machine slept does not count: a disk cannot come back while the system is asleep.
  const started = monotonicNow();
  let lastError = firstError;
  let reason = firstReason;
  for (let attempt = 1; ; attempt++) {
    throwIfAborted(run);
    const elapsedMs = monotonicNow() - started;
    if (elapsedMs > run.storageWaitLimitMs) {
      throw new BuildStopped('storage_unavailable', `storage did not come back within ${Math.round(run.storageWaitLimitMs / 60000)} minutes (${errorCode(lastError)})`);
    }
    run.events.onStorageWait?.({ reason, attempt, elapsedMs, code: errorCode(lastError) });
    await run.sleep(run.storageWaitMs, run.signal);
    throwIfAborted(run);
    try {
      const outcome = await placePhoto(run, args, state);
      await recoverFailedWindow(run);
      return outcome;
    } catch (error) {
      lastError = error;
      // A folder removed while the build waited: made anew for the next attempt, or the end.
      await remakeVanishedFolder(run, args);
      const still = await storageProblem(run, error, args.target);
      if (!still) {
        // The storage is back and only this photo still fails: it fails on its own, and the
        // photos that failed while the storage was away get their turn again.
        await recoverFailedWindow(run);
        throw new StorageBack(error);
      }
      reason = still;
    }
  }
}

/** A storage wait that ended because the storage came back while its photo still fails. */
class StorageBack extends Error {
  constructor(readonly failure: unknown) {
    super('storage back, photo still failing');
  }
}

export async function recoverFailedWindow(run: PlacementRun): Promise<void> {
  const window = run.failedWindow;
  run.failedWindow = [];
  for (const failed of window) {
    try {
      const outcome = await placePhoto(run, failed, failed.counted ?? {});
      run.result.copyFailed--;
      if (outcome === 'found') {
        run.result.copiedPhotos++;
        await applyDateTaken(run.fs, failed.target, failed.dateTaken);
      } else {
        run.result.skippedPhotos++;
      }
      const index = run.missing.findIndex(
        (m) => m.photoId === failed.photoId && m.albumId === failed.albumId && m.reason === 'copy_failed',
      );
      if (index >= 0) run.missing.splice(index, 1);
      run.warnings.push(`photo ${failed.photoId}: recovered after storage came back`);
      run.onRecovered?.(failed, outcome);
      run.events.onPhoto?.({ albumId: failed.albumId, id: failed.photoId, result: 'recovered' });
    } catch {
      // stays failed
    }
  }
}

export type AttemptResult = { outcome: PlaceOutcome } | { failed: unknown };

/** One placement with its retries, storage wait and failure handling, as the photo loop needs it. */
export async function placeWithFailureHandling(run: PlacementRun, args: FailedPlacement, folderRemade = false): Promise<AttemptResult> {
  const state: AttemptState = {};
  try {
    const outcome = await placePhotoWithRetries(run, args, state);
    run.consecutiveFailures = 0;
    if (run.failedWindow.length > 0) run.failedWindow = [];
    return { outcome };
  } catch (error) {
    if (error instanceof BuildStopped) throw error;
    if (!folderRemade && (await remakeVanishedFolder(run, args))) return placeWithFailureHandling(run, args, true);
    const code = errorCode(error);
    if (error instanceof NotConverted) return notConverted(run, { ...args, counted: state }, error);
    const reason = code === 'ENOSPC' || run.consecutiveFailures >= 4 ? await storageProblem(run, error, args.target) : undefined;
    let failure = error;
    if (reason) {
      run.warnings.push(`photo ${args.photoId}: storage wait started (${code})`);
      try {
        const outcome = await storageWaitLoop(run, args, error, state, reason);
        run.consecutiveFailures = 0;
        return { outcome };
      } catch (waitError) {
        if (!(waitError instanceof StorageBack)) throw waitError;
        failure = waitError.failure;
        run.consecutiveFailures = 0;
      }
    }
    return failPlacement(run, { ...args, counted: state }, failure);
  }
}

/** Counted as a failed copy with a warning of its own; unlike a write failure it says nothing of the storage. */
function notConverted(run: PlacementRun, args: FailedPlacement, error: NotConverted): AttemptResult {
  run.result.copyFailed++;
  run.warnings.push(`photo ${args.photoId}: its HEIC file ${JSON.stringify(error.relPath)} could not be decoded, no JPEG copy made`);
  return { failed: error };
}

function failPlacement(run: PlacementRun, args: FailedPlacement, error: unknown): AttemptResult {
  const code = errorCode(error);
  run.result.copyFailed++;
  const verb = args.lastUse && run.mode === 'move' ? 'move' : 'copy';
  if (error instanceof SourceUnreadable) {
    run.warnings.push(`photo ${args.photoId}: its file ${JSON.stringify(error.relPath)} cannot be read: no permission (${code})`);
  }
  run.warnings.push(`photo ${args.photoId}: ${verb} failed (${code})`);
  run.consecutiveFailures++;
  run.failedWindow.push(args);
  if (run.failedWindow.length > 4) run.failedWindow.shift();
  return { failed: error };
}
