// Whether a pair of folders is a usable Flickr export, where an unpacked export lies below a
// folder, the message for a refused file access, and the two disk questions: free space at a
// path and whether two paths share a volume. Folder scans are asynchronous and stop at the
// first hit, so that a folder of 200,000 photos never holds up the process.
import { execFile } from 'node:child_process';
import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ALBUMS_FILE } from '../export/albums.js';
import { jsonText } from '../export/json.js';
import { realPathOf } from '../archive/othersFiles.js';
import { ACCOUNT_DATA_DIR_NAME, ACCOUNT_PROFILE_FILE, isFolderOrInside, PHOTO_DATA_DIR_NAME } from '../layout/names.js';
import { exists } from '../fileExists.js';
import { allFilesUnzipped, loadManifest } from './manifest.js';

export const ACCOUNT_DIR_NAME = ACCOUNT_DATA_DIR_NAME;
export const PHOTO_DIR_NAME = PHOTO_DATA_DIR_NAME;
export const DENIED_CODES: readonly string[] = Object.freeze(['EPERM', 'EACCES']);
export const ACCESS_DENIED_MARKER = 'TAVLO_ACCESS_DENIED';
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg', 'jpeg', 'png', 'gif', 'bmp', 'tif', 'tiff', 'heic', 'webp', 'mp4', 'mov', 'avi', 'mpg', 'm4v', 'webm', '3gp',
]);
const SEARCH_DEPTH = 2;
const LISTING_BATCH = 256;

export type SettingsValidationCode =
  | 'missing_paths'
  | 'duplicate_paths'
  | 'swapped_paths'
  | 'missing_albums'
  | 'missing_profile'
  | 'access_denied'
  | 'corrupt_albums'
  | 'corrupt_profile'
  | 'missing_media';

export type SettingsValidation =
  | { ok: true; albumsCount: number }
  | { ok: false; code: SettingsValidationCode; error: string; /** With `access_denied`: the file or folder refused. */ deniedPath?: string };

export const VALIDATION_ERRORS: Readonly<Record<SettingsValidationCode, string>> = Object.freeze({
  missing_paths: 'Please choose all folders and try again.',
  duplicate_paths: 'The target folder has to be a different one. Please try again.',
  swapped_paths: 'It looks like you selected the two folders the other way around — please swap them.',
  missing_albums: 'Your account data folder does not contain albums.json file, which is needed.',
  missing_profile: 'Your account data folder does not contain account_profile.json file, which is needed.',
  access_denied: 'The system denied access to this folder.',
  corrupt_albums: 'Your albums.json file seems corrupt.',
  corrupt_profile: 'Your account_profile.json file seems corrupt.',
  missing_media: 'Your photo data folder does not seem to contain any photos or videos.',
});

export interface FoundExport {
  root: string;
  accountDataPath: string;
  photoDataPath: string;
  albumsCount: number;
}

function failed(code: SettingsValidationCode): SettingsValidation {
  return { ok: false, code, error: VALIDATION_ERRORS[code] };
}

function deniedAt(deniedPath: string): SettingsValidation {
  return { ...failed('access_denied'), deniedPath } as SettingsValidation;
}

/** The folder itself when this user may not list or enter it; a file in it would only look absent. */
async function refusedFolder(folder: string): Promise<string | undefined> {
  try {
    // Opened, not asked with access(), which answers for the real user, not the effective one.
    await (await fsp.opendir(folder)).close();
    return undefined;
  } catch (error) {
    return isAccessDenied(error) ? folder : undefined;
  }
}

const refusedPathOf = (error: unknown, fallback: string): string => {
  const where = error !== null && typeof error === 'object' ? (error as { path?: unknown }).path : undefined;
  return typeof where === 'string' && where !== '' ? where : fallback;
};

export function isAccessDenied(error: unknown): boolean {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && DENIED_CODES.includes(code);
}

/** The folder to name to the user: the refused file's folder, or the path itself at the top. */
export function deniedLocation(error: unknown): string {
  const raw = error !== null && typeof error === 'object' ? (error as { path?: unknown }).path : undefined;
  if (typeof raw !== 'string' || raw === '') return '';
  const cut = Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\'));
  return cut > 0 ? raw.slice(0, cut) : raw;
}

export function toAccessDeniedMessage(error: unknown): string | undefined {
  return isAccessDenied(error) ? `${ACCESS_DENIED_MARKER}:${deniedLocation(error)}` : undefined;
}

/** A refused look counts as missing: the caller then names what it could not find. */
async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fsp.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/**
 * Walks a folder's entries in batches, without holding up the process. `visit` answers true to
 * stop. Links are neither followed nor counted.
 */
async function eachEntry(folder: string, visit: (entry: Dirent) => boolean): Promise<void> {
  const dir = await fsp.opendir(folder, { bufferSize: LISTING_BATCH });
  try {
    for (let entry = await dir.read(); entry; entry = await dir.read()) {
      if (visit(entry)) return;
    }
  } finally {
    await dir.close().catch(() => undefined);
  }
}

/** Whether the folder or one up to `depth` levels below holds a photo or video; throws an access denial. */
export async function containsMediaFile(folder: string, depth = SEARCH_DEPTH): Promise<boolean> {
  const subfolders: string[] = [];
  let found = false;
  try {
    await eachEntry(folder, (entry) => {
      // macOS's "._" resource files carry a photo's name, not its bytes.
      if (entry.isFile() && !entry.name.startsWith('._') && MEDIA_EXTENSIONS.has(extensionOf(entry.name))) return (found = true);
      if (depth > 0 && entry.isDirectory()) subfolders.push(entry.name);
      return false;
    });
  } catch (error) {
    // A locked folder is not an empty one.
    if (isAccessDenied(error)) throw error;
    return false;
  }
  if (found) return true;
  for (const name of subfolders) {
    if (await containsMediaFile(path.join(folder, name), depth - 1)) return true;
  }
  return false;
}

export async function validateExportSettings(
  accountDataPath: string | undefined,
  photoDataPath: string | undefined,
  exportPath?: string,
): Promise<SettingsValidation> {
  if (!accountDataPath || !photoDataPath) return failed('missing_paths');
  if (exportPath && (exportPath === accountDataPath || exportPath === photoDataPath)) return failed('duplicate_paths');
  // The photo folder is read with every folder below it: an archive in it, also through a
  // link, would take its own copies for the export's photos.
  if (exportPath && isFolderOrInside(await realPathOf(photoDataPath), await realPathOf(exportPath))) return failed('duplicate_paths');
  const albumsFile = path.join(accountDataPath, ALBUMS_FILE);
  if (!(await exists(albumsFile))) {
    const refused = await refusedFolder(accountDataPath);
    if (refused) return deniedAt(refused);
    return failed((await exists(path.join(photoDataPath, ALBUMS_FILE))) ? 'swapped_paths' : 'missing_albums');
  }
  if (!(await exists(path.join(accountDataPath, ACCOUNT_PROFILE_FILE)))) return failed('missing_profile');
  let data: unknown;
  try {
    // In the encodings the album list's reader takes, so that what it reads is never refused here.
    data = JSON.parse(jsonText(await fsp.readFile(albumsFile)));
  } catch (error) {
    return isAccessDenied(error) ? deniedAt(albumsFile) : failed('corrupt_albums');
  }
  const albums = data !== null && typeof data === 'object' ? (data as { albums?: unknown }).albums : undefined;
  if (!Array.isArray(albums)) return failed('corrupt_albums');
  // The build reads the profile first of all: one it cannot read would end the build unexplained.
  let profile: unknown;
  try {
    profile = JSON.parse(jsonText(await fsp.readFile(path.join(accountDataPath, ACCOUNT_PROFILE_FILE))));
  } catch (error) {
    return isAccessDenied(error) ? deniedAt(path.join(accountDataPath, ACCOUNT_PROFILE_FILE)) : failed('corrupt_profile');
  }
  if (profile === null || typeof profile !== 'object' || Array.isArray(profile)) return failed('corrupt_profile');
  try {
    if (!(await containsMediaFile(photoDataPath))) return failed('missing_media');
  } catch (error) {
    if (isAccessDenied(error)) return deniedAt(refusedPathOf(error, photoDataPath));
    throw error;
  }
  return { ok: true, albumsCount: albums.length };
}

/**
 * The folder as an export: with "account_data" and "photo_data" inside, or unpacked into itself.
 * Not while its download manifest says zips are still to be unpacked there (a run paused or
 * stopped by a full disk): its folders hold only part of the export.
 */
export async function checkRoot(folder: string, onDenied: (folder: string) => void): Promise<FoundExport | undefined> {
  const manifest = loadManifest(folder);
  if (manifest && !allFilesUnzipped(manifest)) return undefined;
  const forms: Array<[string, string]> = [
    [path.join(folder, ACCOUNT_DIR_NAME), path.join(folder, PHOTO_DIR_NAME)],
    [folder, folder],
  ];
  try {
    for (const [accountDataPath, photoDataPath] of forms) {
      if (!(await isFolder(accountDataPath)) || !(await isFolder(photoDataPath))) continue;
      const verdict = await validateExportSettings(accountDataPath, photoDataPath);
      if (verdict.ok) return { root: folder, accountDataPath, photoDataPath, albumsCount: verdict.albumsCount };
    }
  } catch (error) {
    if (isAccessDenied(error)) onDenied(folder);
  }
  return undefined;
}

/** Exactly the folder the user named, not below it: whoever names a folder has an opinion. */
export async function resolveExportFolder(
  folder: string | undefined,
  onDenied: (folder: string) => void = () => undefined,
): Promise<FoundExport | undefined> {
  if (!folder) return undefined;
  return checkRoot(folder, onDenied);
}

/** Visible subfolders, links left out; a refused listing is reported and gives none. */
async function subfoldersOf(folder: string, onDenied: (folder: string) => void): Promise<string[]> {
  const found: string[] = [];
  try {
    await eachEntry(folder, (entry) => {
      if (entry.isDirectory() && !entry.name.startsWith('.')) found.push(path.join(folder, entry.name));
      return false;
    });
  } catch (error) {
    if (isAccessDenied(error)) onDenied(folder);
  }
  return found;
}

/**
 * The first export found in the given folders, in their order, each searched level by level
 * down to two levels below it, so that the shallowest export of a folder wins.
 */
export async function findDownloadedExport(
  folders: readonly string[],
  onDenied: (folder: string) => void,
): Promise<FoundExport | undefined> {
  for (const top of folders) {
    if (!top) continue;
    let level = [top];
    for (let depth = 0; depth <= SEARCH_DEPTH && level.length > 0; depth++) {
      for (const folder of level) {
        const found = await checkRoot(folder, onDenied);
        if (found) return found;
      }
      if (depth === SEARCH_DEPTH) break;
      const below: string[] = [];
      for (const folder of level) below.push(...(await subfoldersOf(folder, onDenied)));
      level = below;
    }
  }
  return undefined;
}

/** The device of the path, or of its nearest existing parent; nothing when none can be read. */
async function deviceOf(target: string): Promise<number | undefined> {
  for (let current = path.resolve(target); ; current = path.dirname(current)) {
    try {
      return (await fsp.stat(current)).dev;
    } catch {
      if (path.dirname(current) === current) return undefined;
    }
  }
}

export async function sameVolume(first: string, second: string): Promise<boolean | undefined> {
  const [a, b] = await Promise.all([deviceOf(first), deviceOf(second)]);
  return a === undefined || b === undefined ? undefined : a === b;
}

export interface FreeSpace {
  freeBytes: number;
  volumePath: string;
}

/** Free bytes of the path's volume and the volume's mount folder; the path need not exist yet. */
export async function freeSpaceProbe(target: string): Promise<FreeSpace> {
  let existing = path.resolve(target);
  let stats;
  for (;;) {
    try {
      stats = await fsp.stat(existing);
      break;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || path.dirname(existing) === existing) throw error;
      existing = path.dirname(existing);
    }
  }
  const space = await fsp.statfs(existing);
  let volumePath = existing;
  for (let parent = path.dirname(volumePath); parent !== volumePath; parent = path.dirname(volumePath)) {
    const parentStats = await fsp.stat(parent).catch(() => undefined);
    if (!parentStats || parentStats.dev !== stats.dev) break;
    volumePath = parent;
  }
  return { freeBytes: space.bavail * space.bsize, volumePath };
}

/** Foundation's figure for space available to important use: what the Finder shows. */
export const CAPACITY_SCRIPT = [
  'function run(argv) {',
  "  ObjC.import('Foundation');",
  "  const target = argv[0] === '--' ? argv[1] : argv[0];",
  '  const url = $.NSURL.fileURLWithPath(target);',
  '  const value = Ref();',
  '  if (!url.getResourceValueForKeyError(value, $.NSURLVolumeAvailableCapacityForImportantUsageKey, null)) {',
  "    throw new Error('capacity unreadable');",
  '  }',
  '  const bytes = ObjC.unwrap(value[0]);',
  "  if (typeof bytes !== 'number' || !(bytes >= 0)) throw new Error('capacity is not a number');",
  '  return String(bytes);',
  '}',
].join('\n');
const CAPACITY_TIMEOUT_MS = 10_000;

function runCapacityScript(volumePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      '/usr/bin/osascript',
      ['-l', 'JavaScript', '-e', CAPACITY_SCRIPT, '--', volumePath],
      { timeout: CAPACITY_TIMEOUT_MS },
      (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
    );
  });
}

export interface DiskSpaceOptions {
  probe?: (target: string) => Promise<FreeSpace>;
  platform?: NodeJS.Platform;
  /** Runs the capacity script for a volume and answers its output; replaceable in tests. */
  capacity?: (volumePath: string) => Promise<string>;
}

export async function availableDiskSpace(target: string, options: DiskSpaceOptions = {}): Promise<number> {
  const probed = await (options.probe ?? freeSpaceProbe)(target);
  if ((options.platform ?? process.platform) !== 'darwin') return probed.freeBytes;
  try {
    const output = (await (options.capacity ?? runCapacityScript)(probed.volumePath)).trim();
    const bytes = output === '' ? NaN : Number(output);
    if (Number.isFinite(bytes) && bytes >= 0) return bytes;
  } catch {
    // The probe's figure stands.
  }
  return probed.freeBytes;
}
