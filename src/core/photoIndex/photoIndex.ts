// Which file of the photo folder is the photo or video with a given id. The folder is read
// once; every lookup afterwards is a map or list access and never touches the disk.
import fs from 'node:fs';
import path from 'node:path';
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
  stat(file: string): Promise<{ size: number }>;
}

/** What one scan of the photo folder found, in scan order. */
export interface PhotoFolderScan {
  files: IndexedFile[];
  unreadable: number;
}

// Size queries in flight per folder: enough to keep the thread pool busy without queuing
// a hundred thousand requests at once.
const STATS_IN_FLIGHT = 64;

type Entry = IndexedFile | Entry[] | null;

/** Reads the photo folder recursively; throws only when the folder itself cannot be listed. */
export async function scanPhotoFolder(photoDataPath: string, fileSystem: ScanFileSystem = fs.promises): Promise<PhotoFolderScan> {
  let unreadable = 0;

  async function scanFolder(folder: string, relFolder: string): Promise<Entry[]> {
    const listing = await fileSystem.readdir(folder, { withFileTypes: true });
    const entries: Entry[] = new Array<Entry>(listing.length).fill(null);
    const files: number[] = [];
    const folders: Promise<void>[] = [];
    listing.forEach((dirent, i) => {
      if (dirent.isDirectory()) {
        const abs = path.join(folder, dirent.name);
        const rel = relFolder ? path.join(relFolder, dirent.name) : dirent.name;
        folders.push(
          scanFolder(abs, rel).then(
            (sub) => void (entries[i] = sub),
            () => void unreadable++,
          ),
        );
      } else if (dirent.isFile()) {
        files.push(i);
      }
    });
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < files.length) {
        const i = files[next++];
        const name = listing[i].name;
        const abs = path.join(folder, name);
        try {
          const { size } = await fileSystem.stat(abs);
          entries[i] = { relPath: relFolder ? path.join(relFolder, name) : name, path: abs, size };
        } catch {
          unreadable++;
        }
      }
    };
    const workers = Array.from({ length: Math.min(STATS_IN_FLIGHT, files.length) }, worker);
    await Promise.all([...workers, ...folders]);
    return entries;
  }

  const tree = await scanFolder(photoDataPath, '');
  const files: IndexedFile[] = [];
  const flatten = (entries: Entry[]): void => {
    for (const entry of entries) {
      if (Array.isArray(entry)) flatten(entry);
      else if (entry) files.push(entry);
    }
  };
  flatten(tree);
  return { files, unreadable };
}

/** Scans the photo folder without blocking the process and answers the finished index. */
export async function createPhotoIndex(photoDataPath: string, options: PhotoIndexOptions = {}): Promise<PhotoIndex> {
  const scan = await scanPhotoFolder(photoDataPath, options.fileSystem);
  return new PhotoIndex(photoDataPath, scan, options);
}

const DIGIT_RUN = /\d+/g;

export class PhotoIndex {
  readonly root: string;
  readonly duplicatesAreCopies: boolean;
  readonly rootFiles = new Map<string, IndexedFile>();
  readonly allFiles: IndexedFile[];
  /** Digit run to position in `allFiles`: a bare position for one file, a list for several. */
  readonly byId = new Map<string, number | number[]>();
  readonly longNamedFiles: IndexedFile[] = [];
  readonly unreadable: number;

  constructor(photoDataPath: string, scan: PhotoFolderScan, options: PhotoIndexOptions = {}) {
    this.root = photoDataPath;
    this.duplicatesAreCopies = options.duplicatesAreCopies === true;
    this.allFiles = scan.files;
    this.unreadable = scan.unreadable;
    this.allFiles.forEach((file, position) => {
      if (!file.relPath.includes(path.sep)) this.rootFiles.set(file.relPath, file);
      if (stemOf(file.relPath).length >= LONG_SLUG_MIN_CHARS) this.longNamedFiles.push(file);
      const runs = new Set(file.relPath.match(DIGIT_RUN) ?? []);
      for (const run of runs) {
        if (run.length < ID_MIN_DIGITS) continue;
        const held = this.byId.get(run);
        if (held === undefined) this.byId.set(run, position);
        else if (typeof held === 'number') this.byId.set(run, [held, position]);
        else held.push(position);
      }
    });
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
