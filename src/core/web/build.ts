// The web version's build: a filtered build of the private archive into a hidden folder
// beside the target, which then takes the target's place. Nothing is written into the
// target itself; an earlier version goes to the system trash, never deleted.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { runLabel, takeArchiveLock } from '../archive/lock.js';
import { buildAlbums, BuildStopped } from '../builder/buildAlbums.js';
import { albumFolderFromManifest, loadBuildManifest, manifestPath, placedKey, rewriteBuildManifest, type BuildManifest } from '../builder/manifest.js';
import { thumbnailPoolPlugin, videoPreparer } from '../builder/media.js';
import { createArchiveOutputWith } from '../builder/output.js';
import type { BuildPlugins } from '../builder/plugins.js';
import { siteFileExtras } from '../builder/rebuild.js';
import type { BuildEvents, BuildOptions, BuildOutcome, BuildResult } from '../builder/types.js';
import { UNSORTED_ALBUM_ID } from '../export/types.js';
import { sha256File } from '../fileHash.js';
import { albumCoverFileName } from '../images/covers.js';
import { thumbFileName } from '../images/thumbnails.js';
import {
  ALBUM_COVER_DIR,
  ALBUM_SHORTCUT_FILE_NAME,
  ARCHIVE_DIR_NAME,
  COVER_SOURCES_FILE_NAME,
  INDEX_PAGE_FILE_NAME,
  isFolderOrInside,
  TAVLO_DIR_NAME,
  THUMBS_DIR_NAME,
  THUMBS_MARKER_FILE_NAME,
  THUMBS_SOURCES_FILE_NAME,
  VIDEO_DIR_NAME,
  WEB_MARKER_FILE_NAME,
} from '../layout/names.js';
import { themeSiteExtras } from '../site/themes/extras.js';
import { archiveSource, canReadArchiveSource } from '../sources/archiveSource.js';
import type { FilteredPhotoSource } from '../sources/filteredSource.js';
import type { PhotoSource } from '../sources/types.js';
import { sidecarPath, formatWebVideoSidecar, readWebVideoSidecar } from '../video/sidecar.js';
import { isVideoFileName, webVideoFileName } from '../video/names.js';
import { PublicArchiveNotPossible } from './errors.js';
import { addLeftOut, pairOfKey, planWithout, withoutLeftOut, type LeftOut } from './leftOut.js';
import { parseMarker, readWebRecord, webCustomCoverPath, webManifestPath, workshopDir, writeMarker, writeWebRecord } from './record.js';
import { coverLeftOut, firstAdmittedCandidate, gefilterteQuelle, publicIdentity, type PublicPlan } from './selection.js';
import { einstellungen, type PublicArchiveOptions } from './settings.js';
import { stripFilePositions, stripVideoLocation } from './stripGps.js';
import { turnCounter } from '../turns.js';
import { isSameOrInside, stagingPath, SYSTEM_FILES, webTargetState, type WebTargetState } from './target.js';
import { PUBLIC_ONLY } from './visibility.js';
import { nameTaken } from '../fileExists.js';
import { eachAtMost } from '../eachAtMost.js';

export interface PublicBuildOutcome extends BuildOutcome {
  plan: PublicPlan;
  /** Photos and videos of the old version's album folders that the new one lacks. */
  removed: number;
  /** The target was this archive's web version. */
  updated: boolean;
  /**
   * Photos the private archive itself never had (no file in its records: missing from the
   * export it was built from). They are not in `missing`, which lists only photos whose file
   * the archive records but that are not there, the ones the archive check finds too.
   */
  neverInArchive: import('../builder/types.js').MissingPhoto[];
  /**
   * Photos whose file is in the archive but could not be read (or their copy not written).
   * They are not in `missing` either: the archive check does not find them, a deep one may.
   */
  unreadable: import('../builder/types.js').MissingPhoto[];
}

/**
 * Takes a file over from an old place to a new one: a hard link where the volume allows,
 * else a copy. Linking leaves the old version whole if the build fails. Only regular files.
 */
export async function takeOverFile(from: string, to: string): Promise<boolean> {
  try {
    if (!(await fs.lstat(from)).isFile()) return false;
  } catch {
    return false;
  }
  await fs.mkdir(path.dirname(to), { recursive: true });
  try {
    await fs.link(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    await fs.copyFile(from, to);
  }
  return true;
}

const toPosix = (rel: string): string => rel.split(path.sep).join('/');

/**
 * A build asked to stop ends as the album build does, with `BuildStopped`, between two files:
 * its failure path then takes the staging folder away.
 */
function stopIfAsked(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new BuildStopped('aborted', 'build aborted');
}

/** Takes `rel` over from `oldRoot` to `newRoot`, refusing any path that would leave either. */
async function carryFile(oldRoot: string, newRoot: string, rel: string, carried: Set<string>): Promise<void> {
  const from = path.join(oldRoot, rel);
  const to = path.join(newRoot, rel);
  if (!isFolderOrInside(oldRoot, from) || !isFolderOrInside(newRoot, to) || path.resolve(from) === path.resolve(oldRoot)) return;
  if (await takeOverFile(from, to)) carried.add(toPosix(path.relative(newRoot, to)));
}

async function fileSize(file: string): Promise<number | undefined> {
  try {
    const st = await fs.stat(file);
    return st.isFile() ? st.size : undefined;
  } catch {
    return undefined;
  }
}

export interface CarryOverInput {
  oldVersion: string;
  staging: string;
  archive: string;
  source: FilteredPhotoSource;
  /** Photo copies too: the size and the position setting are unchanged. */
  photos: boolean;
  signal?: AbortSignal;
}

/** Carries over what the new version will hold again; the relative paths carried. */
export async function carryOver(input: CarryOverInput): Promise<Set<string>> {
  const { oldVersion, staging, archive, source, signal } = input;
  const carried = new Set<string>();
  const manifest = await loadBuildManifest(archive, webManifestPath(archive));
  const albums = await source.albums();
  const pairs: [string, string][] = [];
  for (const album of albums) for (const id of album.photoIds) pairs.push([album.id, id]);
  for (const id of await source.unsortedPhotoIds(albums)) pairs.push([UNSORTED_ALBUM_ID, id]);

  if (input.photos) {
    for (const [albumId, id] of pairs) {
      const folder = albumFolderFromManifest(manifest, albumId);
      const entry = manifest.placed.get(placedKey(albumId, id));
      stopIfAsked(signal);
      if (!folder || !entry || entry.off || entry.name === '') continue;
      // Only a copy the build will skip: one it would write again would be written into the
      // shared file, and so into the old version that is still online.
      const rel = path.join(folder, entry.name);
      if ((await fileSize(path.join(oldVersion, rel))) !== entry.size) continue;
      if (entry.srcSize !== undefined) {
        const stored = source.file?.(id);
        if (!stored || (await fileSize(stored)) !== entry.srcSize) continue;
      }
      await carryFile(oldVersion, staging, rel, carried);
    }
  }
  for (const id of await source.admittedIds()) {
    stopIfAsked(signal);
    await carryFile(oldVersion, staging, path.join(ARCHIVE_DIR_NAME, THUMBS_DIR_NAME, thumbFileName(id)), carried);
    await carryFile(oldVersion, staging, path.join(ARCHIVE_DIR_NAME, VIDEO_DIR_NAME, webVideoFileName(id)), carried);
  }
  for (const album of albums) {
    for (const id of album.photoIds) {
      stopIfAsked(signal);
      await carryFile(oldVersion, staging, path.join(ARCHIVE_DIR_NAME, ALBUM_COVER_DIR, albumCoverFileName(album.id, id)), carried);
    }
  }
  for (const entry of await fs.readdir(oldVersion, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.startsWith('.')) continue;
    if (entry.name === WEB_MARKER_FILE_NAME || SYSTEM_FILES.includes(entry.name)) continue;
    await carryFile(oldVersion, staging, entry.name, carried);
  }
  return carried;
}

/** The auxiliary files of a build that have no business online, relative to `root`. */
export async function workshopFiles(root: string): Promise<string[]> {
  const files: string[] = [];
  const marker = path.join(ARCHIVE_DIR_NAME, THUMBS_DIR_NAME, THUMBS_MARKER_FILE_NAME);
  if ((await fileSize(path.join(root, marker))) !== undefined) files.push(marker);
  const videos = path.join(ARCHIVE_DIR_NAME, VIDEO_DIR_NAME);
  try {
    for (const entry of await fs.readdir(path.join(root, videos), { withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.json')) files.push(path.join(videos, entry.name));
    }
  } catch {
    // no videos folder
  }
  return files;
}

export async function restoreWorkshop(archive: string, staging: string): Promise<void> {
  const workshop = workshopDir(archive);
  for (const rel of await workshopFiles(workshop)) await takeOverFile(path.join(workshop, rel), path.join(staging, rel));
}

export async function stowWorkshop(archive: string, staging: string): Promise<void> {
  const workshop = workshopDir(archive);
  await fs.rm(workshop, { recursive: true, force: true });
  for (const rel of await workshopFiles(staging)) {
    await takeOverFile(path.join(staging, rel), path.join(workshop, rel));
    await fs.unlink(path.join(staging, rel));
  }
}

/**
 * The source stamps of thumbnails and covers list photo ids with their files' sizes and times,
 * which have no business online. They are not kept for the next build either: the stamps
 * describe the unstripped copies the thumbnails were made from, and would have every carried
 * thumbnail made again; without stamps a carried output counts as current.
 */
async function removeSourceStamps(staging: string): Promise<void> {
  for (const rel of [
    path.join(ARCHIVE_DIR_NAME, THUMBS_DIR_NAME, THUMBS_SOURCES_FILE_NAME),
    path.join(ARCHIVE_DIR_NAME, ALBUM_COVER_DIR, COVER_SOURCES_FILE_NAME),
  ]) {
    await fs.rm(path.join(staging, rel), { force: true });
  }
}

const isPage = (name: string): boolean => /\.html?$/i.test(name);

/** Files the web version writes at its top besides pages and folders of its own. */
const OWN_TOP_FILES: readonly string[] = Object.freeze(['robots.txt', 'sitemap.xml']);

/**
 * What the old version holds at its top that the new one lacks and no build of ours made: a
 * file or folder the owner put there (a "CNAME", a ".git" folder). It goes to the trash with
 * the old version; the run names it, so that the owner can take it back. An album folder of an
 * old version is known by its album page, and names beginning with "_" are the archive's own.
 */
export async function ownersEntriesLeftBehind(oldVersion: string, newVersion: string): Promise<string[]> {
  const top = await fs.readdir(oldVersion, { withFileTypes: true }).catch(() => []);
  const names: string[] = [];
  for (const entry of top) {
    const { name } = entry;
    if (name.startsWith('_') || name === WEB_MARKER_FILE_NAME || SYSTEM_FILES.includes(name) || OWN_TOP_FILES.includes(name)) continue;
    if (entry.isFile() && isPage(name)) continue;
    if (await nameTaken(path.join(newVersion, name))) continue;
    if (entry.isDirectory() && !name.startsWith('.') && (await holdsAlbumPage(path.join(oldVersion, name)))) continue;
    names.push(name);
  }
  return names.sort();
}

async function holdsAlbumPage(folder: string): Promise<boolean> {
  return (await nameTaken(path.join(folder, INDEX_PAGE_FILE_NAME))) || (await nameTaken(path.join(folder, ALBUM_SHORTCUT_FILE_NAME)));
}

/** Photos and videos of the old version's album folders that the new version lacks. */
export async function countLeftBehind(oldVersion: string, newVersion: string): Promise<number> {
  let top;
  try {
    top = await fs.readdir(oldVersion, { withFileTypes: true });
  } catch {
    return 0;
  }
  let count = 0;
  for (const folder of top) {
    if (!folder.isDirectory() || folder.name.startsWith('.') || folder.name.startsWith('_')) continue;
    let files;
    try {
      files = await fs.readdir(path.join(oldVersion, folder.name), { withFileTypes: true });
    } catch {
      continue;
    }
    for (const file of files) {
      if (!file.isFile() || file.name.startsWith('.') || file.name.startsWith('_') || isPage(file.name)) continue;
      if ((await fileSize(path.join(newVersion, folder.name, file.name))) === undefined) count++;
    }
  }
  return count;
}

export function redirectPage(depth: number): string {
  const target = '../'.repeat(depth) + INDEX_PAGE_FILE_NAME;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="robots" content="noindex">' +
    `<meta http-equiv="refresh" content="0; url=${target}"><title>…</title></head>` +
    `<body><a href="${target}">→</a></body></html>\n`
  );
}

/**
 * Many hosts list a folder without a start page as a file index, showing every thumbnail
 * with its photo id; every folder below the root gets a page that leads to the start page.
 */
export async function blockDirectoryListings(root: string): Promise<number> {
  let written = 0;
  const walk = async (folder: string, depth: number): Promise<void> => {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      if (entry.isDirectory() && !entry.name.startsWith('.')) await walk(path.join(folder, entry.name), depth + 1);
    }
    if (depth === 0 || entries.some((e) => e.name === INDEX_PAGE_FILE_NAME)) return;
    await fs.writeFile(path.join(folder, INDEX_PAGE_FILE_NAME), redirectPage(depth), 'utf8');
    written++;
  };
  await walk(root, 0);
  return written;
}


/** Every file below `root` as a path relative to it, folders first visited depth first. */
async function filesBelow(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (rel: string): Promise<void> => {
    for (const entry of await fs.readdir(path.join(root, rel), { withFileTypes: true })) {
      const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isDirectory()) await walk(child);
      else if (entry.isFile()) out.push(child);
    }
  };
  await walk('');
  return out;
}

interface StripInput {
  staging: string;
  archive: string;
  carried: ReadonlySet<string>;
  ffmpegPath?: string;
  warnings: string[];
  /** Only files written or changed since this time (ms) are looked at: an earlier pass vetted the rest. */
  changedSince?: number;
  signal?: AbortSignal;
}

/** What looking at one placed file found: the placement it left out, and the warnings it gave. */
interface Vetted {
  leftOut?: string;
  warnings: string[];
}

/**
 * Files whose positions are looked at at once. Each is a read of a small file and at times a
 * write, little work for the processor: one at a time, a web version of 100,000 photos spent
 * most of a minute in every 20,000 files waiting for the disk.
 */
const FILES_VETTED_AT_ONCE = 16;

/** When a file's inode last changed; a copy cannot set it back as it can its modification time. */
async function changedAt(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).ctimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Entries of the web manifest gone through between two turns of the event loop. */
const MANIFEST_ENTRIES_PER_TURN = 2048;

/**
 * Positions taken out of every image, XMP file and album video placed in this run, each
 * recognised by what it is; a placed file whose positions cannot be removed with certainty is
 * left out and named in a warning; the answer is the keys of the placements left out. The web
 * manifest learns the new sizes, so that the next build finds the copies in place.
 */
async function stripPositions(input: StripInput): Promise<Set<string>> {
  const { staging, archive } = input;
  const leftOut = new Set<string>();
  const file = webManifestPath(archive);
  const manifest: BuildManifest = await loadBuildManifest(archive, file);
  const keyByPath = new Map<string, string>();
  const albumOf = new Map<string, string>();
  // A placement each, tens of thousands of them: the loop turns between slices of them.
  const turns = turnCounter(MANIFEST_ENTRIES_PER_TURN);
  for (const [key, entry] of manifest.placed) {
    const turn = turns.step();
    if (turn) await turn;
    if (key.startsWith('album:') && entry.name) albumOf.set(key.slice(6), entry.name);
  }
  for (const [key, entry] of manifest.placed) {
    const turn = turns.step();
    if (turn) await turn;
    const slash = key.indexOf('/');
    if (key.startsWith('album:') || slash < 0) continue;
    const folder = albumOf.get(key.slice(0, slash));
    if (folder) keyByPath.set(`${folder}/${entry.name}`, key);
  }
  let changed = false;
  const note = (rel: string, size: number, sha256: string) => {
    const key = keyByPath.get(rel);
    const entry = key ? manifest.placed.get(key) : undefined;
    if (!key || !entry) return;
    manifest.placed.set(key, { ...entry, size, sha256 });
    changed = true;
  };
  // Every image is read here, several at once: each is mostly a wait for the disk. What a file
  // leaves out is taken in the files' order, whichever was looked at first.
  const files = await filesBelow(staging);
  const vetted = await eachAtMost(files, FILES_VETTED_AT_ONCE, async (rel) => {
    stopIfAsked(input.signal);
    const found: Vetted = { warnings: [] };
    if (input.changedSince !== undefined && (await changedAt(path.join(staging, rel))) < input.changedSince) return found;
    await vet(rel, found);
    return found;
  });
  for (const found of vetted) {
    if (found.leftOut !== undefined) leftOut.add(found.leftOut);
    input.warnings.push(...found.warnings);
  }
  if (changed) await rewriteBuildManifest(archive, manifest, file);
  return leftOut;

  async function vet(rel: string, found: Vetted): Promise<void> {
    const leaveOut = (absolute: string, warning: string) => leaveOutOf(absolute, warning, found);
    // A carried video comes from a version built with the same position setting. Carried
    // images are looked at again, which costs a read: an older version may hold positions
    // in places the stripper did not know yet.
    if (input.carried.has(rel) && isVideoFileName(rel)) return;
    const absolute = path.join(staging, rel);
    const placed = keyByPath.get(rel);
    const subject = placed ? `photo ${placed.slice(placed.indexOf('/') + 1)}` : `photo file ${path.basename(rel)}`;
    try {
      // What the file is decides, not its name: a PNG saved as ".jpg" is cleaned as a PNG.
      const stripped = await stripFilePositions(absolute);
      if (stripped.state === 'stripped') note(rel, stripped.size, stripped.sha256);
      else if (stripped.state === 'uncertain') await leaveOut(absolute, `${subject}: positions could not be removed with certainty (${stripped.reason}), left out of the web version`);
      else if (stripped.state === 'other' && isVideoFileName(rel) && !rel.startsWith(`${ARCHIVE_DIR_NAME}/`)) await stripVideo(rel, leaveOut);
      else if (stripped.state === 'other' && placed) await leaveOut(absolute, `${subject}: positions could not be removed from this kind of file, left out of the web version`);
    } catch (error) {
      await leaveOut(absolute, `${subject}: positions could not be removed (${(error as NodeJS.ErrnoException).code ?? 'unknown'}), left out of the web version`);
    }
  }

  /** A copy that may still tell where it was taken does not go online. */
  async function leaveOutOf(absolute: string, warning: string, found: Vetted): Promise<void> {
    await fs.rm(absolute, { force: true });
    const key = keyByPath.get(toPosix(path.relative(staging, absolute)));
    if (key) found.leftOut = key;
    found.warnings.push(warning);
  }

  async function stripVideo(rel: string, leaveOut: (absolute: string, warning: string) => Promise<void>): Promise<void> {
    const absolute = path.join(staging, rel);
    const key = keyByPath.get(rel);
    const id = key ? key.slice(key.indexOf('/') + 1) : undefined;
    const before = await sha256File(absolute);
    if (!(await stripVideoLocation(absolute, input.ffmpegPath))) {
      await leaveOut(absolute, `video ${id ?? path.basename(rel)}: positions could not be removed with certainty (its picture and sound could not be copied alone), left out of the web version`);
      return;
    }
    const after = await sha256File(absolute);
    note(rel, (await fs.stat(absolute)).size, after);
    if (!id) return;
    // The web copy was made from this file; its side file follows, so it is not made again.
    const side = sidecarPath(path.join(staging, ARCHIVE_DIR_NAME, VIDEO_DIR_NAME, webVideoFileName(id)));
    const sidecar = await readWebVideoSidecar(side);
    if (sidecar && sidecar.source === before) await fs.writeFile(side, formatWebVideoSidecar({ ...sidecar, source: after }), 'utf8');
  }
}

/** The file system's clock may run a little behind the process's: what it stamped just before counts as new. */
const CLOCK_SLACK_MS = 2000;

/** The placements with no file in the web version: positions that could not be removed, copies not made. */
function leftOutOf(strippedOut: ReadonlySet<string>, outcome: BuildOutcome): LeftOut {
  const leftOut: LeftOut = new Map();
  for (const key of strippedOut) {
    const pair = pairOfKey(key);
    if (pair) addLeftOut(leftOut, pair[0], pair[1]);
  }
  for (const m of outcome.missing) addLeftOut(leftOut, m.albumId, m.photoId);
  return leftOut;
}

/**
 * What the first pass made for placements left out and the pages no longer lead to: the
 * album covers of those placements, the thumbnails and web videos of photos left out of every
 * album, and the folders of albums left without a photo.
 */
async function removeLeftOutFiles(staging: string, archive: string, before: FilteredPhotoSource, after: FilteredPhotoSource, leftOut: LeftOut): Promise<void> {
  const remove = async (rel: string): Promise<void> => {
    const absolute = path.join(staging, rel);
    if (isFolderOrInside(staging, absolute) && path.resolve(absolute) !== path.resolve(staging)) await fs.rm(absolute, { recursive: true, force: true });
  };
  for (const [albumId, ids] of leftOut) {
    for (const id of ids) await remove(path.join(ARCHIVE_DIR_NAME, ALBUM_COVER_DIR, albumCoverFileName(albumId, id)));
  }
  const admitted = await after.admittedIds();
  for (const id of await before.admittedIds()) {
    if (admitted.has(id)) continue;
    await remove(path.join(ARCHIVE_DIR_NAME, THUMBS_DIR_NAME, thumbFileName(id)));
    const video = path.join(ARCHIVE_DIR_NAME, VIDEO_DIR_NAME, webVideoFileName(id));
    await remove(video);
    await remove(sidecarPath(video));
  }
  const kept = new Set((await after.albums()).map((album) => album.id));
  const manifest = await loadBuildManifest(archive, webManifestPath(archive));
  for (const album of await before.albums()) {
    const folder = kept.has(album.id) ? undefined : albumFolderFromManifest(manifest, album.id);
    if (folder && !folder.startsWith('_') && !folder.startsWith('.')) await remove(folder);
  }
}

/** The outcome of a build whose pages a second pass wrote: the placements of the first, the pages of the second. */
function mergeOutcomes(first: BuildOutcome, pages: BuildOutcome): BuildOutcome {
  const r = pages.result;
  const result: BuildResult = {
    ...first.result,
    archivePagesWritten: r.archivePagesWritten,
    archiveErrors: r.archiveErrors,
    geoPhotos: r.geoPhotos,
    archiveHighlights: r.archiveHighlights,
    archiveTags: r.archiveTags,
    archiveStats: r.archiveStats,
    archiveStreamPages: r.archiveStreamPages,
    archiveCollections: r.archiveCollections,
    hiddenVideos: r.hiddenVideos,
    archiveShortcut: r.archiveShortcut,
    thumbnailsCreated: first.result.thumbnailsCreated + r.thumbnailsCreated,
    thumbnailsFailed: first.result.thumbnailsFailed + r.thumbnailsFailed,
  };
  for (const field of ['uniquePhotos', 'counts', 'pagesNotWritten', 'archiveIndexFile'] as const) {
    if (r[field] === undefined) delete result[field];
    else (result as unknown as Record<string, unknown>)[field] = r[field];
  }
  const warnings = [...first.warnings];
  const seen = new Set(warnings);
  for (const warning of pages.warnings) if (!seen.has(warning)) warnings.push(warning);
  return { result, missing: first.missing, warnings };
}

function defaultPlugins(): BuildPlugins {
  return {
    thumbnailPool: thumbnailPoolPlugin,
    videos: videoPreparer,
    output: createArchiveOutputWith({ ...themeSiteExtras(), ...siteFileExtras }),
  };
}

export async function buildPublicArchive(options: PublicArchiveOptions, events: BuildEvents = {}): Promise<PublicBuildOutcome> {
  const archive = path.resolve(options.sourceExportPath);
  const target = path.resolve(options.exportPath);

  // 1.-4. Refusals, before anything is written.
  if (!canReadArchiveSource(archive)) throw new PublicArchiveNotPossible('no_data');
  if (!(await nameTaken(manifestPath(archive)))) throw new PublicArchiveNotPossible('no_manifest');
  // A target holding the archive would take the archive with it when it is replaced.
  if ((await isSameOrInside(archive, target)) || (await isSameOrInside(target, archive))) throw new PublicArchiveNotPossible('same_folder');
  const state = await webTargetState(archive, target);
  if (state === 'occupied') throw new PublicArchiveNotPossible('target_occupied');
  if (state === 'foreign') throw new PublicArchiveNotPossible('target_foreign');
  if (state === 'ours' && !options.trashFile) throw new PublicArchiveNotPossible('no_trash');
  // The web version writes its records into the archive: one writing run at a time there.
  const release = await takeArchiveLock(archive, runLabel('a web-version build'));
  try {
    return await buildLocked(options, events, archive, target, state);
  } finally {
    await release().catch(() => {});
  }
}

async function buildLocked(options: PublicArchiveOptions, events: BuildEvents, archive: string, target: string, state: WebTargetState): Promise<PublicBuildOutcome> {
  let base: PhotoSource;
  try {
    base = await archiveSource(archive);
  } catch {
    throw new PublicArchiveNotPossible('no_data');
  }
  const keepGeo = options.keepGeo === true;
  const filtered = await gefilterteQuelle(base, {
    ...(options.albumIds ? { albumIds: options.albumIds } : {}),
    visibility: options.visibility ?? PUBLIC_ONLY,
    includeUnsorted: options.includeUnsorted === true,
    keepGeo,
    keepVideos: options.archiveVideos === true,
    keepNames: options.commenterNames === true,
  });
  const { source } = filtered;
  let { plan } = filtered;
  if (plan.photos === 0) throw new PublicArchiveNotPossible('nothing_visible');

  // 5. The id stays for every later web version; one that could not be a marker is made anew.
  const record = await readWebRecord(archive);
  const id = record && parseMarker(record.id) === record.id ? record.id : randomUUID();
  const settings = einstellungen(options);

  // 6.-8. The staging folder; any failure removes it and leaves everything else as it was.
  const staging = stagingPath(target);
  await fs.rm(staging, { recursive: true, force: true });
  await fs.mkdir(staging, { recursive: true });
  const { signal } = options;
  let outcome: BuildOutcome;
  try {
    let carried = new Set<string>();
    if (state === 'ours' && record) {
      const sameCopies = record.settings.maxEdgePx === (options.maxEdgePx ?? 0) && record.settings.keepGeo === keepGeo;
      carried = await carryOver({ oldVersion: target, staging, archive, source, photos: sameCopies, signal });
    }
    await restoreWorkshop(archive, staging);
    const { trashFile: _trash, sourceExportPath: _from, albumIds: _albums, visibility: _levels, keepGeo: _geo, commenterNames: _names, identity, ...passed } = options;
    const build: BuildOptions = {
      ...passed,
      plugins: { ...defaultPlugins(), ...options.plugins },
      exportPath: staging,
      source,
      accountDataPath: '',
      photoDataPath: archive,
      duplicatesAreCopies: true,
      webNames: options.webNames ?? true,
      rateShortcut: false,
      publicFrom: archive,
      manifestFile: webManifestPath(archive),
      dataFiles: false,
      customCoverFile: webCustomCoverPath(archive),
      mode: 'copy',
      // A web version keeps at most the names the archive already knows.
      resolveCommenters: false,
      saveSourceMetadata: false,
    };
    const identityFor = async (from: FilteredPhotoSource): Promise<void> => {
      if (!identity) return;
      const admitted = await from.admittedIds();
      const fallback = coverLeftOut(identity, admitted) ? await firstAdmittedCandidate(archive, admitted) : undefined;
      build.identity = publicIdentity(identity, admitted, fallback);
    };
    await identityFor(source);
    outcome = await buildAlbums(build, events);
    const strippedOut = keepGeo ? new Set<string>() : await stripPositions({ staging, archive, carried, ffmpegPath: options.ffmpegPath, warnings: outcome.warnings, signal });
    const leftOut = leftOutOf(strippedOut, outcome);
    if (leftOut.size > 0) {
      // The pages of this pass show what was placed, not what is published: they are written
      // again from the source less what was left out, with its counts, covers and search.
      const published = withoutLeftOut(source, leftOut);
      await removeLeftOutFiles(staging, archive, source, published, leftOut);
      build.source = published;
      await identityFor(published);
      const pagesFrom = Date.now() - CLOCK_SLACK_MS;
      const again = await buildAlbums(build, { ...(events.onStorageWait ? { onStorageWait: events.onStorageWait } : {}) });
      if (!keepGeo) await stripPositions({ staging, archive, carried, ffmpegPath: options.ffmpegPath, warnings: again.warnings, changedSince: pagesFrom, signal });
      outcome = mergeOutcomes(outcome, again);
      plan = await planWithout(plan, source, published, (id) => base.selectionFacts?.(id), keepGeo);
    }
    await fs.rm(path.join(staging, TAVLO_DIR_NAME), { recursive: true, force: true });
    await removeSourceStamps(staging);
    await stowWorkshop(archive, staging);
    await blockDirectoryListings(staging);
    await writeMarker(staging, id);
    // The last moment a stop leaves everything as it was: what follows replaces the old version.
    stopIfAsked(signal);
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true });
    throw error;
  }

  // Until the rename, a failure here too takes the staging folder away: the same command
  // builds it again.
  let removed: number;
  try {
    // 9. What the old version holds that the new one lacks.
    removed = state === 'ours' ? await countLeftBehind(target, staging) : 0;
    const owners = state === 'ours' ? await ownersEntriesLeftBehind(target, staging) : [];
    if (owners.length > 0) {
      const named = owners.slice(0, 5).map((name) => JSON.stringify(name)).join(', ') + (owners.length > 5 ? ` and ${owners.length - 5} more` : '');
      outcome.warnings.push(`web: the old version held ${named} of your own, which went to the trash with it; only files whose names begin with "." at its top are kept`);
    }

    // 10. The target is looked at again: the owner may have put something there meanwhile.
    const now = await webTargetState(archive, target);
    if (now === 'foreign') throw new PublicArchiveNotPossible('target_foreign');
    // Files that arrived during the build are the owner's: a web version never replaces them.
    if (now === 'occupied') throw new PublicArchiveNotPossible('target_occupied', true);
    if (now === 'ours') {
      const trashed = options.trashFile ? await options.trashFile(target) : false;
      if (!trashed) throw new PublicArchiveNotPossible('no_trash');
    } else if (await nameTaken(target)) {
      // Empty, or holding only what the operating system leaves behind.
      await fs.rm(target, { recursive: true, force: true });
    }

    // 11.-13. The record before the rename: a folder under the target's name that carries this
    // id always has its record, also when the run ends between the two (else the next run would
    // take its own web version for a stranger's and refuse it).
    await writeWebRecord(archive, {
      id,
      path: options.exportPath,
      settings,
      lastRun: new Date().toISOString(),
      albums: plan.albums,
      photos: plan.photos,
    });
    await fs.rename(staging, target);
  } catch (error) {
    await fs.rm(staging, { recursive: true, force: true });
    throw error;
  }
  const unreadable = outcome.missing.filter((m) => m.reason === 'copy_failed');
  const neverInArchive = outcome.missing.filter((m) => m.reason !== 'copy_failed' && base.file?.(m.photoId) === undefined);
  // Through a set: each of thousands of photos looked for in a list grows with their square.
  const apart = new Set([...neverInArchive, ...unreadable]);
  const missing = outcome.missing.filter((m) => !apart.has(m));
  return { ...outcome, missing, neverInArchive, unreadable, plan, removed, updated: state === 'ours' };
}
