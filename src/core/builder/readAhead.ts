// Reading ahead of the photo loop: while one photo is placed, the records of the next photos,
// the sizes of their targets and the bytes of the next photos to be written are read. The
// loop still handles one photo after another in its order; only reads run early. A placement
// takes bytes read ahead only for the very file it writes, and a target's size only when no
// file was written, moved or removed by the placements since it was read.
import { sameFile, type IndexedFile } from '../photoIndex/index.js';
import type { SourcePhoto } from '../sources/types.js';
import type { BuildFs, FileStat } from './buildFs.js';
import type { PhotoMetadata } from '../metadata/types.js';
import type { ReadAheadSource } from './placement.js';

/** What the loop will do with a listed photo, as far as its record and the manifest tell. */
export interface PlannedPlacement {
  /** The target path, when the photo has a media file. */
  target?: string;
  /** The media file its placement will read whole (to embed metadata), when it will. */
  read?: IndexedFile;
  /** What that placement will embed. */
  metadata?: PhotoMetadata;
}

export interface ReadAheadOptions<P extends PlannedPlacement = PlannedPlacement> {
  /** The listed ids of every album, in the loop's order. */
  albums: readonly { readonly photoIds: readonly string[] }[];
  /** The photo's record; never rejects. */
  photo(id: string): Promise<SourcePhoto | undefined>;
  /** Given at once where nothing is to be waited for. */
  plan(albumIndex: number, id: string, photo: SourcePhoto): P | Promise<P>;
  stat(file: string): Promise<FileStat>;
  read(file: IndexedFile, plan: P): Promise<ReadAheadSource>;
  /** Counts the placements' writes, moves and removals: a size read before one is read again. */
  writes(): number;
  /** Targets are looked at ahead only where placements never remove or move files of the photo folder. */
  statTargets: boolean;
  records?: number;
  files?: number;
  /** Bytes held ahead at most; the next file is read ahead whatever its size. */
  bytes?: number;
  largestFile?: number;
}

/** What was read ahead for the photo being handled, every read of it done. */
export interface SettledAhead<P extends PlannedPlacement> {
  photo: SourcePhoto;
  plan: P;
  /** The target as it was looked at, when it was and that look still holds; none when no file could be looked at. */
  stat: FileStat | undefined;
}

interface Ahead<P extends PlannedPlacement> {
  at: number;
  id: string;
  albumIndex: number;
  photo: Promise<SourcePhoto | undefined>;
  planned?: Promise<P | undefined>;
  /** What `photo` and `planned` gave, once they did: the loop takes them without waiting. */
  settledPhoto?: SourcePhoto;
  settledPlan?: P;
  stat?: { target: string; writes: number; result: Promise<FileStat | undefined>; settled: boolean; value?: FileStat };
  bytes?: { file: IndexedFile; result: Promise<ReadAheadSource | undefined> };
  /** Its bytes are read ahead or will not be; until then every move of the loop may read them. */
  bytesDecided?: boolean;
  /** Its plan is awaited to decide on its bytes. */
  bytesWaiting?: boolean;
}

/**
 * Records read ahead. A repeat build with nothing new handles a photo in some 40 us: 64 ahead
 * were 3 ms of lead, which a worker thread on a busy machine often lost, and the loop stood
 * idle a tenth of its time; 256 leave it idle under 4 % for some 1 MB more held.
 */
const RECORDS_AHEAD = 256;
/**
 * Photos whose bytes are read ahead, within a byte budget, when the caller gives no number (the
 * build sizes it for its cores, `buildParallelism`): from a disk that was not read lately, four
 * camera-sized photos ahead placed 2,000 of them a tenth faster than two, and eight (with six
 * hash threads) a tenth faster again, from the disk as from its cache; large files stay at
 * fewer ahead.
 */
export const READ_AHEAD_FILES = 8;
const READ_AHEAD_BYTES = 64 * 1024 * 1024;
const LARGEST_FILE = 64 * 1024 * 1024;

export class ReadAhead<P extends PlannedPlacement = PlannedPlacement> {
  private readonly ahead = new Map<number, Ahead<P>>();
  private position = -1;
  /** Every entry up to this ordinal is dropped. */
  private passed = -1;
  /** The last ordinal read ahead and where it lies. */
  private scheduled = -1;
  private albumIndex = 0;
  private idIndex = -1;
  private readonly bytesLimit: number;
  private readonly records: number;
  private readonly files: number;
  private readonly largestFile: number;

  constructor(private readonly options: ReadAheadOptions<P>) {
    this.records = options.records ?? RECORDS_AHEAD;
    this.files = options.files ?? READ_AHEAD_FILES;
    this.bytesLimit = options.bytes ?? READ_AHEAD_BYTES;
    this.largestFile = options.largestFile ?? LARGEST_FILE;
  }

  /** The record of the listed photo at this ordinal (counted over every album), read ahead where it was. */
  photo(ordinal: number, id: string): Promise<SourcePhoto | undefined> {
    this.moveTo(ordinal);
    const entry = this.ahead.get(ordinal);
    if (entry && entry.id === id) return entry.photo;
    return this.options.photo(id);
  }

  /**
   * Everything read ahead for the listed photo at this ordinal, when every read of it is done
   * and its target's look still holds; none otherwise, and then the loop waits as for `photo`.
   * A placement planned ahead of the loop is taken as it is, not planned again at its turn.
   */
  settled(ordinal: number, id: string): SettledAhead<P> | undefined {
    this.moveTo(ordinal);
    const entry = this.ahead.get(ordinal);
    if (!entry || entry.id !== id || !entry.settledPhoto || !entry.settledPlan) return undefined;
    const stat = entry.stat;
    if (stat && (!stat.settled || stat.target !== entry.settledPlan.target || stat.writes !== this.options.writes())) return undefined;
    return { photo: entry.settledPhoto, plan: entry.settledPlan, stat: stat?.value };
  }

  /** The target's state read ahead for the photo being handled, when it still holds. */
  targetStat(target: string): Promise<FileStat | undefined> | undefined {
    const stat = this.ahead.get(this.position)?.stat;
    if (!stat || stat.target !== target || stat.writes !== this.options.writes()) return undefined;
    return stat.result;
  }

  /** Bytes read ahead for the photo being handled, when they are of this very file; taken once. */
  source(file: IndexedFile): Promise<ReadAheadSource | undefined> | undefined {
    const entry = this.ahead.get(this.position);
    const bytes = entry?.bytes;
    if (!entry || !bytes || !sameFile(bytes.file, file)) return undefined;
    entry.bytes = undefined;
    return bytes.result;
  }

  private moveTo(ordinal: number): void {
    this.position = ordinal;
    // The loop moves forward: what lies before it goes once, and what it passed is gone.
    for (let at = this.passed + 1; at < ordinal; at++) {
      const entry = this.ahead.get(at);
      if (entry) this.drop(at, entry);
    }
    if (ordinal - 1 > this.passed) this.passed = ordinal - 1;
    // Topped up by a quarter of the window at a time, so that the records read ahead go out
    // together and three quarters of it stay ahead: topped up by halves, the loop (some 25 us a
    // photo found in place) met records still under way at the end of every half.
    const fill = this.scheduled < ordinal + Math.ceil((this.records * 3) / 4);
    while (fill && this.scheduled < ordinal + this.records && this.next()) {
      const at = ++this.scheduled;
      const id = this.options.albums[this.albumIndex]!.photoIds[this.idIndex]!;
      if (at <= ordinal || id === '' || id === '0') continue;
      // Every field there from the start: one added later gives each entry a store of its own.
      const entry: Ahead<P> = {
        at,
        id,
        albumIndex: this.albumIndex,
        photo: this.options.photo(id),
        planned: undefined,
        settledPhoto: undefined,
        settledPlan: undefined,
        stat: undefined,
        bytes: undefined,
        bytesDecided: false,
        bytesWaiting: false,
      };
      entry.planned = entry.photo
        .then((photo) => {
          if (!photo) return undefined;
          const plan = this.options.plan(entry.albumIndex, id, photo);
          return plan instanceof Promise ? plan.then((settled) => settle(entry, photo, settled)) : settle(entry, photo, plan);
        })
        .catch(() => undefined);
      if (this.options.statTargets) entry.stat = this.statAhead(entry.planned);
      this.ahead.set(at, entry);
    }
    for (let at = ordinal + 1; at <= ordinal + this.files; at++) {
      const entry = this.ahead.get(at);
      if (entry && !entry.bytesDecided) this.readBytes(entry);
    }
  }

  /** The look at a photo's target once its plan names it; the writes counted before the plan was asked for. */
  private statAhead(planned: Promise<P | undefined>): NonNullable<Ahead<P>['stat']> {
    const stat: NonNullable<Ahead<P>['stat']> = { target: '', writes: this.options.writes(), result: undefined!, settled: false, value: undefined };
    const settleStat = (value: FileStat | undefined): FileStat | undefined => {
      stat.value = value;
      stat.settled = true;
      return value;
    };
    stat.result = planned.then((plan) => {
      if (!plan?.target) return settleStat(undefined);
      stat.target = plan.target;
      return this.options.stat(plan.target).then(settleStat, () => settleStat(undefined));
    });
    return stat;
  }

  /** Lets go of everything still read ahead. */
  close(): void {
    for (const [key, entry] of this.ahead) this.drop(key, entry);
  }

  private drop(key: number, entry: Ahead<P>): void {
    this.ahead.delete(key);
    // Bytes no placement took: their memory goes back once it is read and hashed, and a copy
    // staged from them goes.
    void entry.bytes?.result.then((bytes) => bytes?.release());
    entry.bytes = undefined;
  }

  private readBytes(entry: Ahead<P>): void {
    if (entry.bytesWaiting) return;
    if (!entry.planned) {
      entry.bytesDecided = true;
      return;
    }
    entry.bytesWaiting = true;
    void entry.planned.then((plan) => {
      entry.bytesWaiting = false;
      const file = plan?.read;
      // Still ahead of the loop, and not so large that holding it would matter.
      if (!file || file.size > this.largestFile || entry.at <= this.position || this.ahead.get(entry.at) !== entry) {
        entry.bytesDecided = true;
        return;
      }
      // In the loop's order, and within the budget unless nothing is held ahead: otherwise
      // it waits for a later move of the loop.
      const held = this.heldAhead(entry.at);
      if (held === undefined || (held > 0 && held + file.size > this.bytesLimit)) return;
      entry.bytesDecided = true;
      entry.bytes = { file, result: this.options.read(file, plan).catch(() => undefined) };
    });
  }

  /** Bytes held ahead of the loop, when every photo before this ordinal has its bytes decided. */
  private heldAhead(ordinal: number): number | undefined {
    let held = 0;
    for (let at = this.position + 1; at <= this.position + this.files; at++) {
      const entry = this.ahead.get(at);
      if (!entry) continue;
      if (at < ordinal && !entry.bytesDecided) return undefined;
      held += entry.bytes?.file.size ?? 0;
    }
    return held;
  }

  /** Steps to the next listed id of any album; false after the last. */
  private next(): boolean {
    const albums = this.options.albums;
    while (this.albumIndex < albums.length) {
      if (this.idIndex + 1 < albums[this.albumIndex]!.photoIds.length) {
        this.idIndex++;
        return true;
      }
      this.albumIndex++;
      this.idIndex = -1;
    }
    return false;
  }
}

function settle<P extends PlannedPlacement>(entry: Ahead<P>, photo: SourcePhoto, plan: P): P {
  entry.settledPhoto = photo;
  entry.settledPlan = plan;
  return plan;
}

/** The build's file operations with the placements' writes, moves and removals counted. */
export function countingWrites(fsl: BuildFs): { fs: BuildFs; writes(): number } {
  let writes = 0;
  return {
    fs: {
      ...fsl,
      writeFile: (p, data, times) => {
        writes++;
        return fsl.writeFile(p, data, times);
      },
      copyFile: (from, to, times) => {
        writes++;
        return fsl.copyFile(from, to, times);
      },
      rename: (from, to) => {
        writes++;
        return fsl.rename(from, to);
      },
      unlink: (p) => {
        writes++;
        return fsl.unlink(p);
      },
    },
    writes: () => writes,
  };
}
