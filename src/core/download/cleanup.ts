// Removes the working data of a finished download (unpacked export, zips, manifest) and
// nothing else; measures how much a folder occupies before a pending download is discarded.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ACCOUNT_DATA_DIR_NAME, isFolderOrInside, PHOTO_DATA_DIR_NAME, ZIPS_DIR_NAME } from '../layout/names.js';
import { allFilesUnzipped, loadManifest, manifestPath } from './manifest.js';

export const WORKING_DATA_DIRECTORIES: readonly string[] = Object.freeze([
  ACCOUNT_DATA_DIR_NAME,
  PHOTO_DATA_DIR_NAME,
  ZIPS_DIR_NAME,
]);

/** Files the systems' file browsers leave in a folder; the only ones removed besides ours. */
export const SYSTEM_LEFTOVERS: readonly string[] = Object.freeze(['.DS_Store', 'Thumbs.db', 'desktop.ini']);

export const REFUSE_ROOT = 'Refusing to clean a filesystem root.';
export const REFUSE_NO_MANIFEST = 'Cleanup requires a completed Tavlo download manifest.';
export const REFUSE_UNSAFE_TARGET = 'Unsafe cleanup target.';
export const REFUSE_ARCHIVE_INSIDE = 'The finished export is inside the working data and cannot be cleaned up.';

export interface CleanupResult {
  removedDirectories: string[];
  removedManifest: boolean;
  leftoverFiles: number;
  removedFolder?: boolean;
}

/** Files below the folder, hidden entries (and what lies below them) left out; 0 when unreadable. */
export function countFiles(folder: string): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let count = 0;
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    count += entry.isDirectory() ? countFiles(path.join(folder, entry.name)) : 1;
  }
  return count;
}

/** Whether every entry left in the folder is a system leftover (or none is left). */
function onlyLeftoversIn(folder: string): boolean {
  const entries = fs.readdirSync(folder, { withFileTypes: true });
  return entries.every((e) => e.isFile() && SYSTEM_LEFTOVERS.includes(e.name));
}

/**
 * Removes the download folder's leftovers and the folder itself when nothing else is in it.
 * Anything else, hidden or not, may be the user's and keeps the folder.
 */
function removeFolderIfOnlyLeftovers(folder: string): boolean {
  if (!onlyLeftoversIn(folder)) return false;
  for (const entry of fs.readdirSync(folder)) fs.unlinkSync(path.join(folder, entry));
  fs.rmdirSync(folder);
  return true;
}

export interface CleanupPlan {
  folder: string;
  /** The working folders, each directly inside the download folder. */
  targets: Array<{ name: string; target: string }>;
  /** Files still in photo_data; above 0 nothing may be removed. */
  leftoverFiles: number;
}

/** Every test of the clean-up, before anything is removed; throws its refusal. */
export function planCleanup(downloadDir: string, archiveDir: string): CleanupPlan {
  const folder = path.resolve(downloadDir);
  const archive = path.resolve(archiveDir);
  if (path.parse(folder).root === folder) throw new Error(REFUSE_ROOT);
  const manifest = loadManifest(folder);
  if (!manifest || !allFilesUnzipped(manifest)) throw new Error(REFUSE_NO_MANIFEST);
  const targets = WORKING_DATA_DIRECTORIES.map((name) => {
    const target = path.resolve(folder, name);
    if (path.dirname(target) !== folder || path.basename(target) !== name) throw new Error(REFUSE_UNSAFE_TARGET);
    if (isFolderOrInside(target, archive)) throw new Error(REFUSE_ARCHIVE_INSIDE);
    return { name, target };
  });
  // A build that copied the photos leaves them here; they are not ours to delete.
  return { folder, targets, leftoverFiles: countFiles(path.join(folder, PHOTO_DATA_DIR_NAME)) };
}

export function cleanupDownloadedData(downloadDir: string, archiveDir: string): CleanupResult {
  const { folder, targets, leftoverFiles } = planCleanup(downloadDir, archiveDir);
  if (leftoverFiles > 0) return { removedDirectories: [], removedManifest: false, leftoverFiles };

  const removedDirectories: string[] = [];
  for (const { name, target } of targets) {
    if (!fs.existsSync(target) && !isLink(target)) continue;
    // A link standing in for a working folder is removed itself, never what it points to.
    fs.rmSync(target, { recursive: true, force: true });
    removedDirectories.push(name);
  }
  const manifestFile = manifestPath(folder);
  const removedManifest = fs.existsSync(manifestFile);
  if (removedManifest) fs.rmSync(manifestFile, { force: true });
  const removedFolder = removeFolderIfOnlyLeftovers(folder);
  return { removedDirectories, removedManifest, leftoverFiles: 0, removedFolder };
}

/** Moves one path away (the system trash); throws when that fails. */
export type RemovePath = (target: string) => Promise<void>;

/**
 * Moves a download folder's working data away through `remove`: the working folders, the
 * manifest, then the folder itself when only system leftovers are left in it. Nothing else
 * in the folder is touched, so a folder the user chose for a download may hold other things.
 */
export async function removeWorkingData(downloadDir: string, remove: RemovePath): Promise<Omit<CleanupResult, 'leftoverFiles'>> {
  const folder = path.resolve(downloadDir);
  const removedDirectories: string[] = [];
  for (const name of WORKING_DATA_DIRECTORIES) {
    const target = path.join(folder, name);
    if (!fs.existsSync(target) && !isLink(target)) continue;
    await remove(target);
    removedDirectories.push(name);
  }
  const manifestFile = manifestPath(folder);
  const removedManifest = fs.existsSync(manifestFile);
  if (removedManifest) await remove(manifestFile);
  const removedFolder = onlyLeftoversIn(folder);
  if (removedFolder) await remove(folder);
  return { removedDirectories, removedManifest, removedFolder };
}

/** The clean-up with the working data moved through `remove` instead of deleted. */
export async function cleanupDownloadedDataWith(downloadDir: string, archiveDir: string, remove: RemovePath): Promise<CleanupResult> {
  const { folder, leftoverFiles } = planCleanup(downloadDir, archiveDir);
  if (leftoverFiles > 0) return { removedDirectories: [], removedManifest: false, leftoverFiles };
  return { ...(await removeWorkingData(folder, remove)), leftoverFiles: 0 };
}

function isLink(target: string): boolean {
  try {
    return fs.lstatSync(target).isSymbolicLink();
  } catch {
    return false;
  }
}

const PARALLEL_LOOKS = 32;

/** Bytes of all regular files below the folder; links are neither followed nor counted. */
export async function folderSize(folder: string): Promise<number> {
  // Sizes are looked up a few at a time: an export of a large account holds some 200,000 files.
  let running = 0;
  const waiting: Array<() => void> = [];
  const sizeOfFile = async (file: string): Promise<number> => {
    if (running >= PARALLEL_LOOKS) await new Promise<void>((go) => waiting.push(go));
    running++;
    try {
      return (await fsp.lstat(file)).size;
    } catch {
      return 0;
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
  const sizeBelow = async (dir: string): Promise<number> => {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return 0;
    }
    const sizes = await Promise.all(
      entries.map((entry) => {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) return sizeBelow(full);
        if (entry.isFile()) return sizeOfFile(full);
        return 0;
      }),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  };
  return sizeBelow(folder);
}
