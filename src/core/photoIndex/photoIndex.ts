// Which file of the photo folder is the photo or video with a given id. The folder is read
// once; every lookup afterwards is a map or list access and never touches the disk.
import fs from 'node:fs';
import path from 'node:path';
import { readFileSizes } from './fileSizes.js';
import { ID_MIN_DIGITS, LONG_SLUG_MIN_CHARS, expectedPhotoFileName, fileNameToSlug, secretFromOriginalUrl, stemOf } from './slugs.js';

export interface IndexedFile {
  /** Relative to the photo folder, with the system's separator. */
  relPath: string;
  path: string;
  size: number;
}

export interface PhotoIndexOptions {
  /** Several files for one id are identical copies (a finished archive), not an ambiguity. */
  duplicatesAreCopies?: boolean;
  /** The directory calls of the scan; Node's own unless a test hands in others. */
  fileSystem?: ScanFileSystem;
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
}

type Entry = IndexedFile | Entry[] | null;

// Files indexed between two turns of the event loop while the index is built.
const BUILD_SLICE = 8192;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Every regular file below the folder in scan order, sizes not yet read. */
async function listPhotoFolder(photoDataPath: string, fileSystem: ScanFileSystem): Promise<{ listed: IndexedFile[]; unreadable: number }> {
  let unreadable = 0;
  const sep = path.sep;
  const base = path.resolve(photoDataPath);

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
        subfolders.push(
          listFolder(prefix + dirent.name, relPrefix + dirent.name).then(
            (sub) => void (entries[i] = sub),
            () => void unreadable++,
          ),
        );
      } else if (dirent.isFile()) {
        entries[i] = { relPath: relPrefix + dirent.name, path: prefix + dirent.name, size: 0 };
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
  return { listed, unreadable };
}

/** Keeps the files whose size could be read, with their sizes; answers how many were not. */
function applySizes(listed: IndexedFile[], sizes: (number | undefined)[]): { files: IndexedFile[]; failed: number } {
  let failed = 0;
  const files: IndexedFile[] = [];
  for (let i = 0; i < listed.length; i++) {
    const size = sizes[i];
    if (size === undefined) failed++;
    else {
      listed[i].size = size;
      files.push(listed[i]);
    }
  }
  return { files, failed };
}

/** Reads the photo folder recursively; throws only when the folder itself cannot be listed. */
export async function scanPhotoFolder(photoDataPath: string, fileSystem: ScanFileSystem = NODE_FILE_SYSTEM): Promise<PhotoFolderScan> {
  const { listed, unreadable } = await listPhotoFolder(photoDataPath, fileSystem);
  const { files, failed } = applySizes(listed, await fileSystem.fileSizes(listed.map((file) => file.path)));
  return { files, unreadable: unreadable + failed };
}

/** The lookup tables of an index, made once from its files. */
export interface PhotoIndexTables {
  rootFiles: Map<string, IndexedFile>;
  byId: Map<string, number | number[]>;
  longNamedFiles: IndexedFile[];
}

function emptyTables(): PhotoIndexTables {
  return { rootFiles: new Map(), byId: new Map(), longNamedFiles: [] };
}

function indexDigitRuns(byId: Map<string, number | number[]>, rel: string, position: number): void {
  let seen: string[] | undefined;
  let start = -1;
  for (let i = 0; i <= rel.length; i++) {
    const code = i < rel.length ? rel.charCodeAt(i) : 0;
    if (code >= 48 && code <= 57) {
      if (start < 0) start = i;
      continue;
    }
    if (start >= 0 && i - start >= ID_MIN_DIGITS) {
      const run = rel.slice(start, i);
      if (!seen?.includes(run)) {
        (seen ??= []).push(run);
        const held = byId.get(run);
        if (held === undefined) byId.set(run, position);
        else if (typeof held === 'number') byId.set(run, [held, position]);
        else held.push(position);
      }
    }
    start = -1;
  }
}

function addToTables(tables: PhotoIndexTables, files: readonly IndexedFile[], from: number, to: number): void {
  const sep = path.sep;
  for (let position = from; position < to; position++) {
    const file = files[position];
    const rel = file.relPath;
    if (!rel.includes(sep)) tables.rootFiles.set(rel, file);
    if (rel.length >= LONG_SLUG_MIN_CHARS && stemOf(rel).length >= LONG_SLUG_MIN_CHARS) tables.longNamedFiles.push(file);
    indexDigitRuns(tables.byId, rel, position);
  }
}

/** The tables, built a slice at a time so that a folder of 200,000 files never holds up the process. */
async function buildTables(files: readonly IndexedFile[]): Promise<PhotoIndexTables> {
  const tables = emptyTables();
  for (let from = 0; from < files.length; from += BUILD_SLICE) {
    addToTables(tables, files, from, Math.min(files.length, from + BUILD_SLICE));
    await nextTurn();
  }
  return tables;
}

/** Scans the photo folder without blocking the process and answers the finished index. */
export async function createPhotoIndex(photoDataPath: string, options: PhotoIndexOptions = {}): Promise<PhotoIndex> {
  const fileSystem = options.fileSystem ?? NODE_FILE_SYSTEM;
  const { listed, unreadable } = await listPhotoFolder(photoDataPath, fileSystem);
  // The tables are built while the sizes are read; a file whose size cannot be read shifts
  // the positions after it, and then the tables are built again over the files that stay.
  const sizes = fileSystem.fileSizes(listed.map((file) => file.path));
  let tables = await buildTables(listed);
  const { files, failed } = applySizes(listed, await sizes);
  if (failed > 0) tables = await buildTables(files);
  return new PhotoIndex(photoDataPath, { files, unreadable: unreadable + failed }, options, tables);
}

export class PhotoIndex {
  readonly root: string;
  readonly duplicatesAreCopies: boolean;
  readonly rootFiles: Map<string, IndexedFile>;
  readonly allFiles: IndexedFile[];
  /** Digit run to position in `allFiles`: a bare position for one file, a list for several. */
  readonly byId: Map<string, number | number[]>;
  readonly longNamedFiles: IndexedFile[];
  readonly unreadable: number;

  /** An index over scanned files; `tables` when they were built from exactly these files. */
  constructor(photoDataPath: string, scan: PhotoFolderScan, options: PhotoIndexOptions = {}, tables?: PhotoIndexTables) {
    this.root = photoDataPath;
    this.duplicatesAreCopies = options.duplicatesAreCopies === true;
    this.allFiles = scan.files;
    this.unreadable = scan.unreadable;
    if (!tables) {
      tables = emptyTables();
      addToTables(tables, scan.files, 0, scan.files.length);
    }
    this.rootFiles = tables.rootFiles;
    this.byId = tables.byId;
    this.longNamedFiles = tables.longNamedFiles;
  }

  get fileCount(): number {
    return this.allFiles.length;
  }

  private positionsOf(photoId: string): number[] {
    const held = this.byId.get(photoId);
    if (held === undefined) return [];
    return typeof held === 'number' ? [held] : held;
  }

  /** The files at the id's positions; every file when the id is short or in no path as a whole run. */
  candidatesFor(photoId: string): IndexedFile[] {
    if (photoId.length >= ID_MIN_DIGITS && this.byId.has(photoId)) {
      return this.positionsOf(photoId).map((position) => this.allFiles[position]);
    }
    return this.allFiles;
  }

  lookupFile(photoId: string, photoName: string, originalUrl?: string): IndexedFile | undefined {
    // An empty id "occurs" in every path; with copies allowed it would pick any file at all.
    if (!photoId) return undefined;
    const exact = this.rootFiles.get(expectedPhotoFileName(photoName, photoId));
    if (exact) return exact;

    const candidates = this.candidatesFor(photoId);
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

  /** Other files carrying the id, for the build's diagnosis; never changes a choice. */
  competitors(photoId: string, chosen: IndexedFile | undefined): IndexedFile[] {
    return this.positionsOf(photoId)
      .map((position) => this.allFiles[position])
      .filter((file) => file.path !== chosen?.path)
      .filter((file) => file.relPath.includes(`${photoId}_`) || file.relPath.includes(`_${photoId}`));
  }

  /** Paths indexed under exactly this digit run; for counts made in advance, not for choosing. */
  namesForId(photoId: string): string[] {
    return this.positionsOf(photoId).map((position) => this.allFiles[position].relPath);
  }

  /** The fixed choice among identical copies, so that two runs choose the same file. */
  waehleKopie(files: readonly IndexedFile[]): IndexedFile {
    return [...files].sort((a, b) => a.relPath.length - b.relPath.length || a.relPath.localeCompare(b.relPath))[0];
  }

  private single(files: IndexedFile[]): IndexedFile | undefined {
    if (files.length === 1) return files[0];
    if (files.length > 1 && this.duplicatesAreCopies) return this.waehleKopie(files);
    return undefined;
  }
}
