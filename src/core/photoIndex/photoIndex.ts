// Which file of the photo folder is the photo or video with a given id. The folder is read
// once; every lookup afterwards is a table or list access and never touches the disk.
import fs from 'node:fs';
import path from 'node:path';
import { compareFixed } from '../fixedOrder.js';
import { nextTurn } from '../turns.js';
import { readFileSizes } from './fileSizes.js';
import { ID_MIN_DIGITS, LONG_SLUG_MIN_CHARS, expectedPhotoFileName, fileNameToSlug, secretFromOriginalUrl, stemOf } from './slugs.js';

export interface IndexedFile {
  /** Relative to the photo folder, with the system's separator. */
  relPath: string;
  path: string;
  size: number;
}

/** The same file with the same size: the very object, or one naming its path. */
export function sameFile(a: IndexedFile, b: IndexedFile): boolean {
  return a === b || (a.path === b.path && a.size === b.size);
}

export interface PhotoIndexOptions {
  /** Several files for one id are identical copies (a finished archive), not an ambiguity. */
  duplicatesAreCopies?: boolean;
  /** The directory calls of the scan; Node's own unless a test hands in others. */
  fileSystem?: ScanFileSystem;
  /** Called once the folder is listed, before its files' sizes are read: from then on the index is made. */
  onListed?(): void;
}

export interface ScanFileSystem {
  readdir(folder: string, options: { withFileTypes: true }): Promise<fs.Dirent[]>;
  /** The size of each file, undefined where it cannot be read. */
  fileSizes(paths: string[]): Promise<(number | undefined)[]>;
}

const NODE_FILE_SYSTEM: ScanFileSystem = {
  readdir: (folder, options) => fs.promises.readdir(folder, options),
  fileSizes: readFileSizes,
};

/** What one scan of the photo folder found, in scan order. */
export interface PhotoFolderScan {
  files: IndexedFile[];
  unreadable: number;
  /** The relative paths of the files listed whose size could not be read, the first `UNREADABLE_NAMES_KEPT`. */
  unreadableFiles?: string[];
  /** The relative paths of the folders below that could not be listed, the first `UNREADABLE_NAMES_KEPT`. */
  unreadableFolders?: string[];
}

/** Names of unreadable files kept for the warnings: enough to name a photo's, bounded for a folder that fails whole. */
export const UNREADABLE_NAMES_KEPT = 1000;

/**
 * The class of the files of one scan. They all lie below the same folder, so a file keeps only
 * its relative path and its size, and its full path is made when asked for; the one made last
 * is kept, since placing a photo asks for its file's path several times in a row.
 */
function scannedFileClass(prefix: string): new (relPath: string, size: number) => IndexedFile {
  let lastRelPath: string | undefined;
  let lastPath = '';
  return class ScannedFile implements IndexedFile {
    constructor(
      readonly relPath: string,
      public size: number,
    ) {}

    get path(): string {
      if (this.relPath !== lastRelPath) {
        lastPath = prefix + this.relPath;
        lastRelPath = this.relPath;
      }
      return lastPath;
    }
  };
}

type Entry = IndexedFile | Entry[] | null;

// Files listed between two turns of the event loop while the index is built.
const BUILD_SLICE = 2048;
// Files added to the tables between two turns: each costs a few microseconds, on a busy
// machine several times that.
const TABLES_SLICE = 512;
// Digit runs placed in their sorted order between two turns.
const RUNS_SLICE = 8192;

/** The folder of macOS's resource data in a zip made there, and the prefix of such a file beside its file. */
const MACOS_RESOURCE_FOLDER = '__MACOSX';
const MACOS_RESOURCE_PREFIX = '._';

/**
 * Files of a photo folder that are never a photo or video, though their names may carry a
 * photo's id and would pass for its file or make it ambiguous: the resource data macOS writes
 * as "._<name>" beside each file on a disk of another kind (a USB stick, a network share), and
 * the export's JSON records where the account data was unpacked into the same folder.
 */
export function isNeverMedia(name: string): boolean {
  return name.startsWith(MACOS_RESOURCE_PREFIX) || name.toLowerCase().endsWith('.json');
}

/** Every regular file below the folder in scan order, sizes not yet read; what is never media is left out. */
async function listPhotoFolder(photoDataPath: string, fileSystem: ScanFileSystem): Promise<{ listed: IndexedFile[]; unreadable: number; unreadableFolders: string[] }> {
  let unreadable = 0;
  const unreadableFolders: string[] = [];
  const sep = path.sep;
  const base = path.resolve(photoDataPath);
  const ScannedFile = scannedFileClass(base.endsWith(sep) ? base : base + sep);

  async function listFolder(folder: string, relFolder: string): Promise<Entry[]> {
    const listing = await fileSystem.readdir(folder, { withFileTypes: true });
    const prefix = folder.endsWith(sep) ? folder : folder + sep;
    const relPrefix = relFolder ? relFolder + sep : '';
    const entries: Entry[] = new Array<Entry>(listing.length).fill(null);
    const subfolders: Promise<void>[] = [];
    for (let i = 0; i < listing.length; i++) {
      if (i > 0 && i % BUILD_SLICE === 0) await nextTurn();
      const dirent = listing[i];
      if (dirent.isDirectory()) {
        if (dirent.name === MACOS_RESOURCE_FOLDER) continue;
        subfolders.push(
          listFolder(prefix + dirent.name, relPrefix + dirent.name).then(
            (sub) => void (entries[i] = sub),
            () => {
              unreadable++;
              if (unreadableFolders.length < UNREADABLE_NAMES_KEPT) unreadableFolders.push(relPrefix + dirent.name);
            },
          ),
        );
      } else if (dirent.isFile() && !isNeverMedia(dirent.name)) {
        entries[i] = new ScannedFile(relPrefix + dirent.name, 0);
      }
    }
    await Promise.all(subfolders);
    return entries;
  }

  const listed: IndexedFile[] = [];
  const flatten = (entries: Entry[]): void => {
    for (const entry of entries) {
      if (Array.isArray(entry)) flatten(entry);
      else if (entry) listed.push(entry);
    }
  };
  flatten(await listFolder(base, ''));
  return { listed, unreadable, unreadableFolders };
}

/** Keeps the files whose size could be read, with their sizes; answers how many were not, and the first of their names. */
function applySizes(listed: IndexedFile[], sizes: (number | undefined)[]): { files: IndexedFile[]; failed: number; failedNames: string[] } {
  let failed = 0;
  const failedNames: string[] = [];
  const files: IndexedFile[] = [];
  for (let i = 0; i < listed.length; i++) {
    const size = sizes[i];
    if (size === undefined) {
      failed++;
      if (failedNames.length < UNREADABLE_NAMES_KEPT) failedNames.push(listed[i].relPath);
    } else {
      listed[i].size = size;
      files.push(listed[i]);
    }
  }
  return { files, failed, failedNames };
}

/** Reads the photo folder recursively; throws only when the folder itself cannot be listed. */
export async function scanPhotoFolder(photoDataPath: string, fileSystem: ScanFileSystem = NODE_FILE_SYSTEM): Promise<PhotoFolderScan> {
  const { listed, unreadable, unreadableFolders } = await listPhotoFolder(photoDataPath, fileSystem);
  const { files, failed, failedNames } = applySizes(listed, await fileSystem.fileSizes(listed.map((file) => file.path)));
  return { files, unreadable: unreadable + failed, unreadableFiles: failedNames, unreadableFolders };
}

// A double holds every whole number of up to 15 digits exactly; longer runs are kept as text.
const EXACT_DIGITS = 15;

const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/**
 * A digit run of at most 15 digits as one number: its value, or, when it starts with a zero,
 * minus sixteen times its value plus its length, so that "0042" and "042" stay apart and
 * neither meets 42. Both stay below 2^53.
 */
function runKey(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + (text.charCodeAt(i) - 48);
  return text.charCodeAt(start) === 48 ? -(value * 16 + (end - start)) : value;
}

/** First index in the sorted keys at which the key is or would be. */
function lowerBound(keys: Float64Array, key: number): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (keys[mid] < key) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Every run of at least ID_MIN_DIGITS digits in a relative path, to the positions of the files
 * whose path holds it, rising. Runs that fit a double lie as sorted numbers beside their
 * positions, a run held by several files once per file: twelve bytes a run, where a Map of
 * texts takes several times that.
 */
export class DigitRuns {
  constructor(
    private readonly keys: Float64Array,
    private readonly positions: Int32Array,
    /** Runs of more than 15 digits: a bare position for one file, a list for several. */
    private readonly longRuns: Map<string, number | number[]>,
  ) {}

  /** The positions of the run: a bare position for one file, a list for several. */
  get(run: string): number | number[] | undefined {
    const positions = this.positionsOf(run);
    if (positions.length === 0) return undefined;
    return positions.length === 1 ? positions[0] : positions;
  }

  has(run: string): boolean {
    return this.positionsOf(run).length > 0;
  }

  /** The positions of the files whose path holds this run, rising; none for any other text. */
  positionsOf(run: string): number[] {
    if (run.length < ID_MIN_DIGITS) return [];
    for (let i = 0; i < run.length; i++) if (!isDigit(run.charCodeAt(i))) return [];
    return this.rangeOf(run, 0, run.length);
  }

  /** The positions of the digit run at [start, end) of the text. */
  rangeOf(text: string, start: number, end: number): number[] {
    if (end - start > EXACT_DIGITS) return this.longPositions(start === 0 && end === text.length ? text : text.slice(start, end));
    const key = runKey(text, start, end);
    const first = lowerBound(this.keys, key);
    let last = first;
    while (last < this.keys.length && this.keys[last] === key) last++;
    if (last === first) return [];
    return last === first + 1 ? [this.positions[first]] : Array.from(this.positions.subarray(first, last));
  }

  private longPositions(run: string): number[] {
    const held = this.longRuns.get(run);
    if (held === undefined) return [];
    return typeof held === 'number' ? [held] : held;
  }
}

/** The runs of the files as they are added in rising position, sorted once at the end. */
class DigitRunsBuilder {
  private readonly keys: number[] = [];
  private readonly positions: number[] = [];
  private readonly longRuns = new Map<string, number | number[]>();
  // The runs of the file being added, so that a run twice in one path counts once.
  private readonly seenKeys: number[] = [];
  private readonly seenLong: string[] = [];

  /** Adds the runs of one path; answers whether it holds any. */
  add(rel: string, position: number): boolean {
    this.seenKeys.length = 0;
    this.seenLong.length = 0;
    let found = false;
    let start = -1;
    for (let i = 0; i <= rel.length; i++) {
      if (i < rel.length && isDigit(rel.charCodeAt(i))) {
        if (start < 0) start = i;
        continue;
      }
      if (start >= 0 && i - start >= ID_MIN_DIGITS) {
        found = true;
        if (i - start > EXACT_DIGITS) this.addLong(rel.slice(start, i), position);
        else {
          const key = runKey(rel, start, i);
          if (!this.seenKeys.includes(key)) {
            this.seenKeys.push(key);
            this.keys.push(key);
            this.positions.push(position);
          }
        }
      }
      start = -1;
    }
    return found;
  }

  private addLong(run: string, position: number): void {
    if (this.seenLong.includes(run)) return;
    this.seenLong.push(run);
    const held = this.longRuns.get(run);
    if (held === undefined) this.longRuns.set(run, position);
    else if (typeof held === 'number') this.longRuns.set(run, [held, position]);
    else held.push(position);
  }

  finish(): DigitRuns {
    const steps = this.finishing();
    let step = steps.next();
    while (!step.done) step = steps.next();
    return step.value;
  }

  /** `finish`, the event loop turning between its slices. */
  async finishInTurns(): Promise<DigitRuns> {
    const steps = this.finishing();
    let step = steps.next();
    while (!step.done) {
      await nextTurn();
      step = steps.next();
    }
    return step.value;
  }

  /** The sorted runs, pausing after the sort and after each slice of runs placed. */
  private *finishing(): Generator<void, DigitRuns> {
    const count = this.keys.length;
    const keys = Float64Array.from(this.keys).sort();
    yield;
    // The runs came in rising position: placed in that order, each run's positions stay rising.
    const positions = new Int32Array(count);
    const placed = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      if (i > 0 && i % RUNS_SLICE === 0) yield;
      const first = lowerBound(keys, this.keys[i]);
      positions[first + placed[first]++] = this.positions[i];
    }
    return new DigitRuns(keys, positions, this.longRuns);
  }
}

/** The lookup tables of an index, made once from its files. */
export interface PhotoIndexTables {
  /** Files at the folder's root whose name holds no digit run; the others are found by their runs. */
  rootFilesWithoutRun: Map<string, IndexedFile>;
  byId: DigitRuns;
  longNamedFiles: IndexedFile[];
}

interface TablesInProgress {
  rootFilesWithoutRun: Map<string, IndexedFile>;
  runs: DigitRunsBuilder;
  longNamedFiles: IndexedFile[];
}

function emptyTables(): TablesInProgress {
  return { rootFilesWithoutRun: new Map(), runs: new DigitRunsBuilder(), longNamedFiles: [] };
}

function addToTables(tables: TablesInProgress, files: readonly IndexedFile[], from: number, to: number): void {
  const sep = path.sep;
  for (let position = from; position < to; position++) {
    const file = files[position];
    const rel = file.relPath;
    const hasRun = tables.runs.add(rel, position);
    if (!hasRun && !rel.includes(sep)) tables.rootFilesWithoutRun.set(rel, file);
    if (rel.length >= LONG_SLUG_MIN_CHARS && stemOf(rel).length >= LONG_SLUG_MIN_CHARS) tables.longNamedFiles.push(file);
  }
}

function finishTables(tables: TablesInProgress): PhotoIndexTables {
  return { rootFilesWithoutRun: tables.rootFilesWithoutRun, byId: tables.runs.finish(), longNamedFiles: tables.longNamedFiles };
}

/** The tables, built a slice at a time so that a folder of 200,000 files never holds up the process. */
async function buildTables(files: readonly IndexedFile[]): Promise<PhotoIndexTables> {
  const tables = emptyTables();
  for (let from = 0; from < files.length; from += TABLES_SLICE) {
    addToTables(tables, files, from, Math.min(files.length, from + TABLES_SLICE));
    await nextTurn();
  }
  return { rootFilesWithoutRun: tables.rootFilesWithoutRun, byId: await tables.runs.finishInTurns(), longNamedFiles: tables.longNamedFiles };
}

/** Scans the photo folder without blocking the process and answers the finished index. */
export async function createPhotoIndex(photoDataPath: string, options: PhotoIndexOptions = {}): Promise<PhotoIndex> {
  const fileSystem = options.fileSystem ?? NODE_FILE_SYSTEM;
  const { listed, unreadable, unreadableFolders } = await listPhotoFolder(photoDataPath, fileSystem);
  options.onListed?.();
  // The tables are built while the sizes are read; a file whose size cannot be read shifts
  // the positions after it, and then the tables are built again over the files that stay.
  const sizes = fileSystem.fileSizes(listed.map((file) => file.path));
  await nextTurn();
  let tables = await buildTables(listed);
  const { files, failed, failedNames } = applySizes(listed, await sizes);
  if (failed > 0) tables = await buildTables(files);
  return new PhotoIndex(photoDataPath, { files, unreadable: unreadable + failed, unreadableFiles: failedNames, unreadableFolders }, options, tables);
}

/** Names of files at the folder's root to their file, as far as a lookup asks. */
export interface RootFiles {
  get(name: string): IndexedFile | undefined;
  has(name: string): boolean;
}

export class PhotoIndex {
  readonly root: string;
  readonly duplicatesAreCopies: boolean;
  readonly rootFiles: RootFiles;
  readonly allFiles: IndexedFile[];
  /** Digit run to positions in `allFiles`: a bare position for one file, a list for several. */
  readonly byId: DigitRuns;
  readonly longNamedFiles: IndexedFile[];
  readonly unreadable: number;
  /** Relative paths of listed files that could not be read (see `PhotoFolderScan`). */
  readonly unreadableFiles: readonly string[];
  /** Relative paths of folders below that could not be listed (see `PhotoFolderScan`). */
  readonly unreadableFolders: readonly string[];
  private readonly rootFilesWithoutRun: Map<string, IndexedFile>;

  /** An index over scanned files; `tables` when they were built from exactly these files. */
  constructor(photoDataPath: string, scan: PhotoFolderScan, options: PhotoIndexOptions = {}, tables?: PhotoIndexTables) {
    this.root = photoDataPath;
    this.duplicatesAreCopies = options.duplicatesAreCopies === true;
    this.allFiles = scan.files;
    this.unreadable = scan.unreadable;
    this.unreadableFiles = scan.unreadableFiles ?? [];
    this.unreadableFolders = scan.unreadableFolders ?? [];
    if (!tables) {
      const made = emptyTables();
      addToTables(made, scan.files, 0, scan.files.length);
      tables = finishTables(made);
    }
    this.rootFilesWithoutRun = tables.rootFilesWithoutRun;
    this.byId = tables.byId;
    this.longNamedFiles = tables.longNamedFiles;
    this.rootFiles = { get: (name) => this.rootFile(name), has: (name) => this.rootFile(name) !== undefined };
  }

  get fileCount(): number {
    return this.allFiles.length;
  }

  private positionsOf(photoId: string): number[] {
    return this.byId.positionsOf(photoId);
  }

  /**
   * The file at the root with exactly this name; of several, the last. Every digit run of the
   * name leads to the file, so the run held by the fewest files is searched.
   */
  private rootFile(name: string): IndexedFile | undefined {
    if (name.includes(path.sep)) return undefined;
    let fewest: number[] | undefined;
    let start = -1;
    for (let i = 0; i <= name.length; i++) {
      const code = i < name.length ? name.charCodeAt(i) : 0;
      if (code >= 48 && code <= 57) {
        if (start < 0) start = i;
        continue;
      }
      if (start >= 0 && i - start >= ID_MIN_DIGITS) {
        const positions = this.byId.rangeOf(name, start, i);
        if (positions.length === 0) return undefined;
        if (!fewest || positions.length < fewest.length) fewest = positions;
      }
      start = -1;
    }
    return fewest ? this.lastNamed(fewest, name) : this.rootFilesWithoutRun.get(name);
  }

  /** Of the files at these positions, the last one whose relative path is the name. */
  private lastNamed(positions: readonly number[], name: string): IndexedFile | undefined {
    for (let at = positions.length - 1; at >= 0; at--) {
      const file = this.allFiles[positions[at]];
      if (file.relPath === name) return file;
    }
    return undefined;
  }

  /** The files at the id's positions; every file when the id is short or in no path as a whole run. */
  candidatesFor(photoId: string): IndexedFile[] {
    return this.filesAt(this.positionsOf(photoId));
  }

  private filesAt(positions: readonly number[]): IndexedFile[] {
    if (positions.length > 0) return positions.map((position) => this.allFiles[position]);
    return this.allFiles;
  }

  lookupFile(photoId: string, photoName: string, originalUrl?: string): IndexedFile | undefined {
    // An empty id "occurs" in every path; with copies allowed it would pick any file at all.
    if (!photoId) return undefined;
    // The export name holds the id as a whole run: when the id is a run of the index, that
    // file is among the id's own positions.
    const positions = this.positionsOf(photoId);
    // One file under the id whose name carries "<id>_", as nearly every photo's: the rules
    // below take it whatever the exact name (which carries "<id>_" too) would be.
    if (positions.length === 1) {
      const only = this.allFiles[positions[0]!];
      if (only.relPath.includes(`${photoId}_`)) return only;
    }
    const expected = expectedPhotoFileName(photoName, photoId);
    const exact = positions.length > 0 ? this.lastNamed(positions, expected) : this.rootFile(expected);
    if (exact) return exact;

    const candidates = this.filesAt(positions);
    const photos = candidates.filter((file) => file.relPath.includes(`${photoId}_`));
    if (photos.length === 1) return photos[0];
    if (photos.length > 1) {
      const secret = secretFromOriginalUrl(originalUrl, photoId);
      if (secret) {
        const current = photos.filter((file) => stemOf(file.relPath).includes(`_${secret}`));
        if (current.length === 1) return current[0];
      }
      if (this.duplicatesAreCopies) return this.waehleKopie(photos);
    }

    const videos = candidates.filter((file) => file.relPath.includes(`_${photoId}`));
    const video = this.single(videos);
    if (video) return video;

    const slug = fileNameToSlug(photoName);
    if (slug.length >= LONG_SLUG_MIN_CHARS) {
      const cut = this.longNamedFiles.filter((file) => slug.startsWith(stemOf(file.relPath)));
      const long = this.single(cut);
      if (long) return long;
    }
    return undefined;
  }

  lookup(photoId: string, photoName: string): string | undefined {
    return this.lookupFile(photoId, photoName)?.path;
  }

  /**
   * The files `lookupFile` could not choose between when they are all of one size: copies of
   * one file, as likely as not (an export unpacked twice, one zip unpacked into two folders);
   * none when it found a file, or several of different sizes. Whether they are copies takes
   * their bytes, which the index never reads: the caller compares them before it takes one
   * (`waehleKopie`).
   */
  likelyCopies(photoId: string, photoName: string, originalUrl?: string): IndexedFile[] {
    if (!photoId || this.duplicatesAreCopies || this.lookupFile(photoId, photoName, originalUrl)) return [];
    const candidates = this.filesAt(this.positionsOf(photoId));
    const photos = candidates.filter((file) => file.relPath.includes(`${photoId}_`));
    const secret = secretFromOriginalUrl(originalUrl, photoId);
    const current = secret ? photos.filter((file) => stemOf(file.relPath).includes(`_${secret}`)) : [];
    const videos = candidates.filter((file) => file.relPath.includes(`_${photoId}`));
    const slug = fileNameToSlug(photoName);
    const long = slug.length >= LONG_SLUG_MIN_CHARS ? this.longNamedFiles.filter((file) => slug.startsWith(stemOf(file.relPath))) : [];
    // The files of the first rule that found several, as `lookupFile` tries them.
    const several = [current, photos, videos, long].find((files) => files.length > 1) ?? [];
    return several.every((file) => file.size === several[0].size) ? several : [];
  }

  /** Other files carrying the id, for the build's diagnosis; never changes a choice. */
  competitors(photoId: string, chosen: IndexedFile | undefined): IndexedFile[] {
    const chosenPath = chosen?.path;
    const positions = this.positionsOf(photoId);
    // As a rule the id leads to the chosen file alone.
    if (positions.length === 1 && this.allFiles[positions[0]!] === chosen) return [];
    return positions
      .map((position) => this.allFiles[position])
      .filter((file) => file !== chosen && (file.relPath.includes(`${photoId}_`) || file.relPath.includes(`_${photoId}`)))
      .filter((file) => file.path !== chosenPath);
  }

  /**
   * The files the scan listed but could not read whose names carry the id as the export's
   * names do: a photo reported missing although its file is there (its name is no valid
   * UTF-8 for the system, or it may not be read) can then be named.
   */
  unreadableFor(photoId: string): string[] {
    if (!photoId) return [];
    return this.unreadableFiles.filter((name) => name.includes(`${photoId}_`) || name.includes(`_${photoId}`));
  }

  /** Paths indexed under exactly this digit run; for counts made in advance, not for choosing. */
  namesForId(photoId: string): string[] {
    return this.positionsOf(photoId).map((position) => this.allFiles[position].relPath);
  }

  /** The fixed choice among identical copies, so that two runs choose the same file, under any system language. */
  waehleKopie(files: readonly IndexedFile[]): IndexedFile {
    return [...files].sort((a, b) => a.relPath.length - b.relPath.length || compareFixed(a.relPath, b.relPath))[0];
  }

  private single(files: IndexedFile[]): IndexedFile | undefined {
    if (files.length === 1) return files[0];
    if (files.length > 1 && this.duplicatesAreCopies) return this.waehleKopie(files);
    return undefined;
  }
}
