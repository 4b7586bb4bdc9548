// Where every album's folder lies: named from the title, numbered on clashes, remembered in
// the manifest and moved along when the album gets a new title on Flickr.
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { toWebSlug } from '../images/webNames.js';
import { ALBUM_DATA_FILE_NAME, ALBUM_PAGE_FILE_NAME, ALBUM_SHORTCUT_FILE_NAME, NO_ALBUM_DIR_NAME, RESERVED_FOLDER_NAMES, TAVLO_DIR_NAME } from '../layout/names.js';
import { MAX_NAME_BYTES, sanitizeFileName, truncateUtf8 } from '../metadata/fileNames.js';
import { albumNameToSlug } from '../photoIndex/slugs.js';
import { MEDIA_EXTENSIONS } from '../download/exportFolders.js';
import { isOwnPage } from '../site/writer/startPage.js';
import type { BuildFs } from './buildFs.js';
import { albumFolderFromManifest, albumFolderKey, type BuildManifest } from './manifest.js';
import { errorCode } from './types.js';

export const UNTITLED_ALBUM = 'Untitled album';
export const UNTITLED_WEB_ALBUM = 'album';

/**
 * Folder names compared as the file system may compare them: case-insensitive volumes
 * (macOS, Windows) treat "Summer" and "summer" as one folder, and macOS stores NFD.
 */
export function folderNameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

export interface AlbumFolderState {
  fs: BuildFs;
  exportPath: string;
  webNames: boolean;
  manifest: BuildManifest;
  usedNames: Set<string>;
  albumFolders: Map<string, string>;
  renamedAlbums: [string, string][];
  warnings: string[];
  /** Remembered folder names of every album of the run (folder key to album id). */
  rememberedBy: Map<string, string>;
  /** Album folder paths `resolveAlbumFolder` gave after it found them as folders: they need not be made. */
  foundFolders: Set<string>;
  /**
   * Whether each remembered folder name is a folder, as `reserveRememberedFolders` looked at them
   * all at once and as the renames of this run changed them since: each album's own look, one
   * album after another, kept a repeat build waiting on the file system once per album.
   */
  seenFolders: Map<string, boolean>;
}

export function newAlbumFolderState(fs: BuildFs, exportPath: string, webNames: boolean, manifest: BuildManifest, warnings: string[]): AlbumFolderState {
  return {
    fs,
    exportPath,
    webNames,
    manifest,
    // With web names the album of photos in no album is announced last under its slug, which
    // an album titled "No album" would otherwise have taken first.
    usedNames: new Set([...RESERVED_FOLDER_NAMES, ...(webNames ? [albumBaseName(NO_ALBUM_DIR_NAME, true)] : [])].map(folderNameKey)),
    albumFolders: new Map(),
    renamedAlbums: [],
    warnings,
    rememberedBy: new Map(),
    foundFolders: new Set(),
    seenFolders: new Map(),
  };
}

async function existsIn(state: AlbumFolderState, name: string): Promise<boolean> {
  try {
    await state.fs.stat(path.join(state.exportPath, name));
    return true;
  } catch {
    return false;
  }
}

async function isDir(state: AlbumFolderState, name: string): Promise<boolean> {
  try {
    return (await state.fs.stat(path.join(state.exportPath, name))).isDirectory();
  } catch {
    return false;
  }
}

export function albumBaseName(title: string, webNames: boolean): string {
  return fitFolderName(fullBaseName(title, webNames));
}

/** The folder name a title gives before it is cut to the file system's limit. */
function fullBaseName(title: string, webNames: boolean): string {
  if (webNames) return toWebSlug(title) || UNTITLED_WEB_ALBUM;
  const base = sanitizeFileName(albumNameToSlug(title)).replace(/\s+/g, ' ').trim();
  // Trailing dots and blanks vanish on Windows and would merge two folders there; leading
  // dots would hide the album's folder on macOS and Linux.
  const clean = base.replace(/[. ]+$/, '').replace(/^[. ]+/, '');
  return clean || UNTITLED_ALBUM;
}

/** Cut to `limit` bytes on a character boundary, without the trailing dots and blanks the cut may leave. */
function fitFolderName(name: string, limit = MAX_NAME_BYTES): string {
  if (Buffer.byteLength(name, 'utf8') <= limit) return name;
  return truncateUtf8(name, limit).replace(/[. ]+$/, '');
}

/** The numbered form of a folder name: the base, cut so that the number always fits behind it. */
function numberedName(base: string, n: number | string, webNames: boolean): string {
  const suffix = `${webNames ? '-' : ' '}${n}`;
  return `${fitFolderName(base, MAX_NAME_BYTES - suffix.length)}${suffix}`;
}

function isNumberedForm(name: string, base: string, webNames: boolean): boolean {
  const match = (webNames ? /-(\d+)$/ : / (\d+)$/).exec(name);
  return match !== null && numberedName(base, match[1]!, webNames) === name;
}

/**
 * Before the first album is announced, every remembered folder that still exists is set
 * aside for its own album, so that a new album listed earlier cannot take its name.
 */
export async function reserveRememberedFolders(state: AlbumFolderState, albumIds: readonly string[]): Promise<void> {
  const remembered = albumIds.map((id) => (id ? albumFolderFromManifest(state.manifest, id) : undefined));
  // Looked at together: one look after another kept a run of many albums waiting on each.
  const folders = await Promise.all(remembered.map((name) => (name ? isDir(state, name) : false)));
  for (let i = 0; i < albumIds.length; i++) {
    const name = remembered[i];
    if (name) state.seenFolders.set(name, folders[i]!);
    if (name && folders[i]) state.rememberedBy.set(folderNameKey(name), albumIds[i]!);
  }
}

/** Something other than a folder lies under that name at the archive root (the user's own file). */
async function takenByFile(state: AlbumFolderState, name: string): Promise<boolean> {
  try {
    return !(await state.fs.stat(path.join(state.exportPath, name))).isDirectory();
  } catch {
    return false;
  }
}

/** What an album folder holds of its own besides its pages: photos and videos, their side files, working names. */
function mayBeAlbumsOwn(entry: Dirent): boolean {
  if (!entry.isFile()) return false;
  const name = entry.name;
  if (name.startsWith('.') && name.endsWith('.tmp')) return true;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return extension === 'xmp' || MEDIA_EXTENSIONS.has(extension);
}

/** The files of an album's output besides its page, and the working names its page and data file are written under. */
const ALBUM_OUTPUT_NAMES = new Set([ALBUM_SHORTCUT_FILE_NAME, ALBUM_DATA_FILE_NAME, `${ALBUM_PAGE_FILE_NAME}.tmp`, `${ALBUM_DATA_FILE_NAME}.tmp`, `${ALBUM_SHORTCUT_FILE_NAME}.tmp`]);

/** Whether the album data file names the album `albumId`; a missing file names none. */
async function dataFileNames(file: string, albumId: string): Promise<boolean | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const album = (JSON.parse(text) as { album?: { id?: unknown } } | null)?.album;
    return album?.id === albumId;
  } catch {
    return false;
  }
}

/**
 * A folder of someone else's files lies under that name: the user's own, in a folder chosen
 * as the archive that holds other things. An album never moves in with them, where its page
 * and data file would overwrite theirs and a new title on Flickr would carry their folder
 * along. A folder is an album's when it holds an album page of ours (and is no archive of its
 * own), or nothing but photos, videos and their side files (copies a run cut off before its
 * manifest batch left there), or these and the album's output as a run cut off while writing
 * it leaves it: its data file, which names this album, its shortcut, the working file of its page.
 */
async function takenByOthersFolder(state: AlbumFolderState, name: string, albumId: string): Promise<boolean> {
  const folder = path.join(state.exportPath, name);
  let entries: Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch (error) {
    const code = errorCode(error);
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
  if (entries.every(mayBeAlbumsOwn)) return false;
  // Another archive, whose start page is a page of ours too, is never an album's folder.
  if (entries.some((entry) => entry.name === TAVLO_DIR_NAME)) return true;
  if (await isOwnPage(path.join(folder, ALBUM_PAGE_FILE_NAME))) return false;
  if (albumId && entries.every((entry) => mayBeAlbumsOwn(entry) || (entry.isFile() && ALBUM_OUTPUT_NAMES.has(entry.name)))) {
    return (await dataFileNames(path.join(folder, ALBUM_DATA_FILE_NAME), albumId)) === false;
  }
  return true;
}

function takenByOther(state: AlbumFolderState, name: string, albumId: string): boolean {
  const key = folderNameKey(name);
  if (state.usedNames.has(key)) return true;
  const owner = state.rememberedBy.get(key);
  return owner !== undefined && owner !== albumId;
}

export async function resolveAlbumFolder(state: AlbumFolderState, title: string, own: boolean, albumId: string): Promise<string> {
  const full = own && !state.webNames ? NO_ALBUM_DIR_NAME : fullBaseName(own ? NO_ALBUM_DIR_NAME : title, state.webNames);
  const base = fitFolderName(full);
  if (base !== full) state.warnings.push(`album ${albumId}: title too long for a folder name, cut to ${MAX_NAME_BYTES} bytes`);
  if (own) {
    state.usedNames.add(folderNameKey(base));
    return path.join(state.exportPath, base);
  }
  const remembered = albumId ? albumFolderFromManifest(state.manifest, albumId) : undefined;
  if (remembered && (state.seenFolders.get(remembered) ?? (await isDir(state, remembered))) && !state.usedNames.has(folderNameKey(remembered))) {
    if (remembered === base || isNumberedForm(remembered, base, state.webNames)) {
      state.usedNames.add(folderNameKey(remembered));
      const folder = path.join(state.exportPath, remembered);
      state.foundFolders.add(folder);
      return folder;
    }
    // A numbered folder keeps its number: a title changed only in case takes it along in that case.
    const number = (state.webNames ? /-(\d+)$/ : / (\d+)$/).exec(remembered)?.[1];
    const renumbered = number === undefined ? undefined : numberedName(base, number, state.webNames);
    const target = renumbered !== undefined && folderNameKey(renumbered) === folderNameKey(remembered) ? renumbered : base;
    const baseTaken = takenByOther(state, target, albumId) || (folderNameKey(target) !== folderNameKey(remembered) && (await existsIn(state, target)));
    if (baseTaken) {
      state.usedNames.add(folderNameKey(remembered));
      state.warnings.push(`album ${albumId}: renamed on Flickr, but the new folder name is taken, keeping folder as it is`);
      return path.join(state.exportPath, remembered);
    }
    try {
      await state.fs.rename(path.join(state.exportPath, remembered), path.join(state.exportPath, target));
      state.seenFolders.set(remembered, false);
      state.seenFolders.set(target, true);
      state.renamedAlbums.push([remembered, target]);
      state.rememberedBy.delete(folderNameKey(remembered));
      state.usedNames.add(folderNameKey(target));
      return path.join(state.exportPath, target);
    } catch (error) {
      state.usedNames.add(folderNameKey(remembered));
      state.warnings.push(`album ${albumId}: folder rename failed (${errorCode(error)}), keeping folder as it is`);
      return path.join(state.exportPath, remembered);
    }
  }
  let name = base;
  let blockedByFile = false;
  let blockedByFolder = false;
  for (let n = 2; ; n++) {
    if (takenByOther(state, name, albumId)) {
      name = numberedName(base, n, state.webNames);
      continue;
    }
    if (await takenByFile(state, name)) {
      blockedByFile = true;
      name = numberedName(base, n, state.webNames);
      continue;
    }
    if (await takenByOthersFolder(state, name, albumId)) {
      blockedByFolder = true;
      name = numberedName(base, n, state.webNames);
      continue;
    }
    break;
  }
  if (blockedByFile) state.warnings.push(`album ${albumId}: a file in the archive folder carries the folder name, using "${name}"`);
  if (blockedByFolder) state.warnings.push(`album ${albumId}: a folder of other files in the archive folder carries the folder name, using "${name}"`);
  state.usedNames.add(folderNameKey(name));
  return path.join(state.exportPath, name);
}

/**
 * Albums listed under an id an earlier album already has (albums.json can hold the same id
 * twice) become albums of their own: the id, "-" and their position in the list (from 1),
 * which stays the same from run to run, so each keeps a folder and placements of its own.
 * Albums without an id stay as they are; they are never remembered.
 */
export function distinctAlbumIds<A extends { id: string }>(albums: readonly A[], reserved: readonly string[] = []): { albums: A[]; warnings: string[] } {
  const taken = new Set([...reserved, ...albums.map((a) => a.id)]);
  const seen = new Set<string>(reserved);
  const warnings: string[] = [];
  const out = albums.map((album, index) => {
    if (!album.id || !seen.has(album.id)) {
      seen.add(album.id);
      return album;
    }
    let id = `${album.id}-${index + 1}`;
    while (taken.has(id)) id += `-${index + 1}`;
    taken.add(id);
    seen.add(id);
    warnings.push(`album ${album.id}: listed more than once in the export, the one at position ${index + 1} is kept as album ${id}`);
    return { ...album, id };
  });
  return { albums: out, warnings };
}

export { albumFolderKey };

/**
 * A file of an album folder by its own name (a target name, a recorded one: one plain
 * component), the folder being a normalised path as the run keeps it: the same path a join
 * gives, without the join's normalising, which three times a photo cost the loop more than
 * the rest of naming its files.
 */
export function inFolder(folderPath: string, name: string): string {
  return folderPath.endsWith(path.sep) ? `${folderPath}${name}` : `${folderPath}${path.sep}${name}`;
}
