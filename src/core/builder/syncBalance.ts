// The balance at the end of every build: manifest entries this run did not touch are
// orphans. Photos that moved to another album lose their old copy to the trash; photos gone
// from Flickr keep theirs; a suspiciously large share moves nothing at all. The decisions are
// plain functions over the manifest and the orphans' file facts (`listOrphans`,
// `summariseBalance`, `planOrphanCleanup`, `planManifestMarks`); the acts around them read
// the orphans' files, hand them to the trash and change the manifest in memory.
import fs from 'node:fs/promises';
import path from 'node:path';
import { isFolderOrInside } from '../layout/names.js';
import { sidecarPathFor } from '../metadata/fileNames.js';
import type { TrashFile } from '../shell/collaborators.js';
import { turnCounter } from '../turns.js';
import { albumFolderFromManifest, type BuildManifest } from './manifest.js';
import { entryIsOff, entryName } from './manifestTable.js';

/** A folder or file name as a case-insensitive volume would compare it. */
const comparedName = (name: string): string => name.normalize('NFC').toLowerCase();

/**
 * Files of album folders by folder and name, compared as a case-insensitive volume would
 * compare them. A build adds one per photo and asks only when its balance finds an orphan,
 * which a repeat build as a rule does not: the files are noted as they come and put in order
 * at the first question. Kept per folder, a name that is its own compared form (as most are)
 * stays the very text the manifest holds, so a file costs one set entry and no text of its own.
 */
export class AlbumFiles {
  private readonly byFolder = new Map<string, Set<string>>();
  /** Folder and name of each file added since the last question, one after the other. */
  private added: string[] = [];

  add(folder: string, name: string): void {
    this.added.push(folder, name);
  }

  has(folder: string, name: string): boolean {
    return this.sorted().get(comparedName(folder))?.has(comparedName(name)) === true;
  }

  /** A copy to add to, this one unchanged. */
  copy(): AlbumFiles {
    const copy = new AlbumFiles();
    for (const [folder, names] of this.sorted()) copy.byFolder.set(folder, new Set(names));
    return copy;
  }

  private sorted(): Map<string, Set<string>> {
    const added = this.added;
    if (added.length === 0) return this.byFolder;
    this.added = [];
    // A build adds the files of one folder after another.
    let lastFolder: string | undefined;
    let names: Set<string> | undefined;
    for (let i = 0; i < added.length; i += 2) {
      const folder = added[i]!;
      if (folder !== lastFolder || !names) {
        const key = comparedName(folder);
        names = this.byFolder.get(key);
        if (!names) this.byFolder.set(key, (names = new Set()));
        lastFolder = folder;
      }
      names.add(comparedName(added[i + 1]!));
    }
    return this.byFolder;
  }
}

export const ORPHAN_PATH_LIMIT = 5000;
export const MAX_ORPHAN_SHARE = 0.25;

export interface OrphanFile {
  key: string;
  albumId: string;
  photoId: string;
  folder: string;
  name: string;
  exists: boolean;
  bytes: number;
  movedElsewhere: boolean;
  /** Listed under another key this run, placed there or not: not gone from Flickr. */
  touchedElsewhere: boolean;
  /**
   * The file is the copy of a placement this run touched (an album re-created on Flickr
   * under a new id took over the old folder): it belongs to that placement now.
   */
  claimed: boolean;
  /**
   * The file under the orphan's name is not of the size its entry recorded: no longer the
   * archive's copy but the user's (edited in place, or a file of theirs put under that name).
   * It stays where it lies and the manifest lets go of it.
   */
  replaced?: boolean;
  /**
   * Another placement of the photo this run reads this file through a symbolic link (a tool
   * that saves space by linking duplicates made it so): the file is that copy's content too,
   * and it stays.
   */
  linked?: boolean;
}

export interface SyncBalance {
  repeatRun: boolean;
  orphans: OrphanFile[];
  moved: number;
  /** Listed in another album this run, but its new file is missing there: the old copy stays. */
  movedMissing: number;
  /** Orphans in no album of this run: taken out of the album or deleted on Flickr. */
  gone: number;
  orphanBytes: number;
  orphanShare: number;
}

export interface OrphanCleanup {
  removed: number;
  bytes: number;
  failed: number;
  refusedTooMany: boolean;
  removedKeys: string[];
  /** The first file the trash did not take, relative to the archive: it stays where it lies. */
  firstFailed?: string;
}

function splitKey(key: string): [albumId: string, photoId: string] {
  const slash = key.indexOf('/');
  return slash < 0 ? [key, ''] : [key.slice(0, slash), key.slice(slash + 1)];
}

function isAlbumKey(key: string): boolean {
  return key.startsWith('album:');
}

/** The orphan's file, or none when the stored names would lead outside the archive. */
export function orphanPath(archiveFolder: string, orphan: Pick<OrphanFile, 'folder' | 'name'>): string | undefined {
  if (orphan.folder === '' || orphan.name === '') return undefined;
  const albumDir = path.join(archiveFolder, orphan.folder);
  const file = path.join(albumDir, orphan.name);
  if (!isFolderOrInside(archiveFolder, albumDir) || path.resolve(albumDir) === path.resolve(archiveFolder)) return undefined;
  if (!isFolderOrInside(albumDir, file) || path.resolve(file) === path.resolve(albumDir)) return undefined;
  return file;
}

/** Facts of the run the orphans are judged by. */
export interface RunFacts {
  touched: ReadonlySet<string>;
  /**
   * The touched placements that have a file in their album folder after this run: only a
   * photo placed elsewhere counts as moved, so a photo whose new placement failed keeps its
   * old copy. Without them every touched placement counts.
   */
  placedKeys?: Iterable<string>;
  /** Every file that lies in an album folder for a placement of this run. */
  placedFiles?: AlbumFiles;
}

/**
 * The orphans of the manifest, in its key order, with what the manifest and the run say of
 * them; their files are not looked at yet (`exists` false, `bytes` 0).
 */
export async function listOrphans(manifest: BuildManifest, run: RunFacts): Promise<{ orphans: OrphanFile[]; photoEntries: number }> {
  const { touched, placedKeys, placedFiles } = run;
  // Every loop here goes over every placement: the event loop turns every few hundred.
  const turns = turnCounter();
  const keysById = async (keys: Iterable<string>) => {
    const byId = new Map<string, Set<string>>();
    for (const key of keys) {
      const turn = turns.step();
      if (turn) await turn;
      if (isAlbumKey(key) || !key.includes('/')) continue;
      const id = splitKey(key)[1];
      let set = byId.get(id);
      if (!set) byId.set(id, (set = new Set()));
      set.add(key);
    }
    return byId;
  };
  // What tells an orphan's kind, made for the first orphan: a run that leaves none (the
  // usual repeat build) spends nothing on it.
  let lookups: { placedIds: Map<string, Set<string>>; touchedIds: Map<string, Set<string>>; claimedFiles: AlbumFiles } | undefined;
  const orphanLookups = async () => {
    if (lookups) return lookups;
    const placedIds = await keysById(placedKeys ?? touched);
    const touchedIds = placedKeys ? await keysById(touched) : placedIds;
    const claimedFiles = placedFiles?.copy() ?? new AlbumFiles();
    for (const key of touched) {
      const turn = turns.step();
      if (turn) await turn;
      if (isAlbumKey(key) || !key.includes('/')) continue;
      const name = entryName(manifest.placed, key);
      const folder = albumFolderFromManifest(manifest, splitKey(key)[0]);
      if (name !== undefined && folder) claimedFiles.add(folder, name);
    }
    return (lookups = { placedIds, touchedIds, claimedFiles });
  };
  const orphans: OrphanFile[] = [];
  let photoEntries = 0;
  // Most entries were touched: their entries are never made.
  for (const key of manifest.placed.keys()) {
    const turn = turns.step();
    if (turn) await turn;
    if (isAlbumKey(key)) continue;
    photoEntries++;
    if (touched.has(key) || entryIsOff(manifest.placed, key)) continue;
    const entry = manifest.placed.get(key)!;
    const { placedIds, touchedIds, claimedFiles } = await orphanLookups();
    const [albumId, photoId] = splitKey(key);
    const folder = albumFolderFromManifest(manifest, albumId) ?? '';
    const elsewhere = (byId: Map<string, Set<string>>) => [...(byId.get(photoId) ?? [])].some((k) => k !== key);
    orphans.push({
      key,
      albumId,
      photoId,
      folder,
      name: entry.name,
      exists: false,
      bytes: 0,
      movedElsewhere: elsewhere(placedIds),
      touchedElsewhere: elsewhere(touchedIds),
      claimed: folder !== '' && claimedFiles.has(folder, entry.name),
    });
  }
  return { orphans, photoEntries };
}

/** The counts of the balance over orphans whose file facts are known. */
export function summariseBalance(orphans: OrphanFile[], photoEntries: number): SyncBalance {
  const moved = orphans.filter((o) => o.movedElsewhere).length;
  const movedMissing = orphans.filter((o) => !o.movedElsewhere && o.touchedElsewhere).length;
  return {
    repeatRun: photoEntries > 0,
    orphans,
    moved,
    movedMissing,
    gone: orphans.length - moved - movedMissing,
    orphanBytes: orphans.reduce((sum, o) => sum + o.bytes, 0),
    orphanShare: photoEntries > 0 ? orphans.length / photoEntries : 0,
  };
}

/** Whether each orphan's file exists and its size; an unreadable size falls back to the recorded one. */
async function readOrphanFiles(archiveFolder: string, manifest: BuildManifest, orphans: OrphanFile[]): Promise<void> {
  for (const orphan of orphans) {
    const file = orphanPath(archiveFolder, orphan);
    if (!file) continue;
    try {
      const stat = await fs.stat(file);
      orphan.exists = stat.isFile();
      orphan.bytes = orphan.exists ? stat.size : 0;
      const recorded = manifest.placed.get(orphan.key)?.size;
      orphan.replaced = orphan.exists && recorded !== undefined && stat.size !== recorded;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') {
        orphan.exists = true;
        orphan.bytes = manifest.placed.get(orphan.key)?.size ?? 0;
      }
    }
  }
}

/**
 * Marks the orphans whose file a link in an album folder leads to: a copy of the same photo
 * in another album, or of a photo with the same bytes, that a tool saving space by linking
 * duplicates made so. Only a run that leaves orphans with a file reads the album folders, and
 * then only their names: links are few, and only a link is followed.
 */
async function markLinkedOrphans(archiveFolder: string, manifest: BuildManifest, orphans: OrphanFile[]): Promise<void> {
  const byTarget = new Map<string, { orphan: OrphanFile; file: string }[]>();
  for (const orphan of orphans) {
    const file = orphan.exists ? orphanPath(archiveFolder, orphan) : undefined;
    const target = file && (await fs.realpath(file).catch(() => undefined));
    if (!file || !target) continue;
    const list = byTarget.get(target);
    if (list) list.push({ orphan, file });
    else byTarget.set(target, [{ orphan, file }]);
  }
  if (byTarget.size === 0) return;
  const folders = new Set<string>();
  for (const [key, entry] of manifest.placed) if (isAlbumKey(key) && entry.name !== '') folders.add(entry.name);
  for (const folder of folders) {
    const dir = path.join(archiveFolder, folder);
    if (!isFolderOrInside(archiveFolder, dir) || path.resolve(dir) === path.resolve(archiveFolder)) continue;
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isSymbolicLink()) continue;
      const link = path.join(dir, entry.name);
      const target = await fs.realpath(link).catch(() => undefined);
      // A link that is itself the orphan leads only to what it names.
      for (const { orphan, file } of (target && byTarget.get(target)) || []) if (file !== link) orphan.linked = true;
    }
  }
}

export async function computeSyncBalance(
  archiveFolder: string,
  manifest: BuildManifest,
  touched: ReadonlySet<string>,
  placedKeys?: Iterable<string>,
  placedFiles?: AlbumFiles,
): Promise<SyncBalance> {
  const { orphans, photoEntries } = await listOrphans(manifest, { touched, placedKeys, placedFiles });
  await readOrphanFiles(archiveFolder, manifest, orphans);
  await markLinkedOrphans(archiveFolder, manifest, orphans);
  return summariseBalance(orphans, photoEntries);
}

export interface CleanupPlan {
  /** The orphans to hand to the trash, in the balance's order, with their files. */
  trash: { orphan: OrphanFile; file: string }[];
  refusedTooMany: boolean;
}

/**
 * Which orphans go to the trash: those that exist in a known folder, are still the copy the
 * archive placed, are no other placement's copy (neither by name nor through a link) and pass the filter; none when too large a share of the archive would go.
 * Nothing to remove is never a refusal.
 */
export function planOrphanCleanup(archiveFolder: string, balance: SyncBalance, filter: (orphan: OrphanFile) => boolean = () => true): CleanupPlan {
  const trash: CleanupPlan['trash'] = [];
  for (const orphan of balance.orphans) {
    if (!orphan.exists || orphan.folder === '' || orphan.claimed || orphan.replaced || orphan.linked) continue;
    const file = orphanPath(archiveFolder, orphan);
    if (file && filter(orphan)) trash.push({ orphan, file });
  }
  if (trash.length === 0) return { trash, refusedTooMany: false };
  if (balance.orphanShare > MAX_ORPHAN_SHARE) return { trash: [], refusedTooMany: true };
  return { trash, refusedTooMany: false };
}

/** Hands the planned orphans to the trash function, one after the other. */
export async function cleanupOrphans(
  archiveFolder: string,
  balance: SyncBalance,
  trashFile: TrashFile,
  filter: (orphan: OrphanFile) => boolean = () => true,
): Promise<OrphanCleanup> {
  const plan = planOrphanCleanup(archiveFolder, balance, filter);
  const result: OrphanCleanup = { removed: 0, bytes: 0, failed: 0, refusedTooMany: plan.refusedTooMany, removedKeys: [] };
  for (const { orphan, file } of plan.trash) {
    let ok: boolean;
    try {
      ok = (await trashFile(file)) === true;
    } catch {
      ok = false;
    }
    if (ok) {
      result.removed++;
      result.bytes += orphan.bytes;
      result.removedKeys.push(orphan.key);
      await trashSidecar(file, trashFile);
    } else {
      result.failed++;
      result.firstFailed ??= path.relative(archiveFolder, file);
    }
  }
  return result;
}

/**
 * The XMP sidecar of a copy that went to the trash goes after it: left behind it would describe
 * a photo that is no longer there. One that another file of the folder still shares stays, and
 * a sidecar the trash will not take stays too; neither costs the copy's own outcome.
 */
async function trashSidecar(file: string, trashFile: TrashFile): Promise<void> {
  const sidecar = sidecarPathFor(file);
  if (sidecar === file) return;
  try {
    const stem = path.basename(sidecar, '.xmp');
    const names = await fs.readdir(path.dirname(file));
    if (!names.includes(path.basename(sidecar))) return;
    if (names.some((name) => name !== path.basename(sidecar) && path.parse(name).name === stem)) return;
    await trashFile(sidecar);
  } catch {
    // the sidecar stays where it is
  }
}

/** How the manifest follows the balance on a repeat run. */
export interface ManifestMarks {
  /** Entries that go: trashed, their file gone or replaced, or now another placement's copy. */
  drop: string[];
  /** Orphans gone from Flickr whose copy stays: marked `off`, never reported again. */
  leaveInPlace: string[];
  /** Touched keys that carried `off`: the photo came back into that album. */
  back: string[];
}

export function planManifestMarks(manifest: BuildManifest, balance: SyncBalance, cleanup: OrphanCleanup, touched: ReadonlySet<string>): ManifestMarks {
  const marks: ManifestMarks = { drop: [], leaveInPlace: [], back: [] };
  if (!balance.repeatRun) return marks;
  const removed = new Set(cleanup.removedKeys);
  for (const orphan of balance.orphans) {
    if (!manifest.placed.has(orphan.key)) continue;
    if (removed.has(orphan.key) || !orphan.exists || orphan.claimed || orphan.replaced) marks.drop.push(orphan.key);
    // A photo listed in another album whose placement there failed keeps its entry unmarked.
    else if (!orphan.movedElsewhere && !orphan.touchedElsewhere) marks.leaveInPlace.push(orphan.key);
  }
  for (const key of touched) if (entryIsOff(manifest.placed, key)) marks.back.push(key);
  return marks;
}

/** Changes the manifest in memory; true when anything changed. */
export function applyManifestMarks(manifest: BuildManifest, marks: ManifestMarks): boolean {
  for (const key of marks.drop) manifest.placed.delete(key);
  for (const key of marks.leaveInPlace) manifest.placed.set(key, { ...manifest.placed.get(key)!, off: true });
  for (const key of marks.back) {
    const { off: _off, ...rest } = manifest.placed.get(key)!;
    manifest.placed.set(key, rest);
  }
  return marks.drop.length + marks.leaveInPlace.length + marks.back.length > 0;
}

/** "<folder>/<name>" of every orphan still in its folder, at most `ORPHAN_PATH_LIMIT`. */
export function orphanPathsLeft(balance: SyncBalance, cleanup: OrphanCleanup): string[] {
  const removed = new Set(cleanup.removedKeys);
  const orphanPaths: string[] = [];
  for (const orphan of balance.orphans) {
    if (orphanPaths.length >= ORPHAN_PATH_LIMIT) break;
    if (orphan.exists && orphan.folder !== '' && !orphan.claimed && !orphan.replaced && !removed.has(orphan.key)) orphanPaths.push(`${orphan.folder}/${orphan.name}`);
  }
  return orphanPaths;
}

export interface BalanceOutcome {
  balance: SyncBalance;
  cleanup: OrphanCleanup;
  orphanPaths: string[];
  manifestChanged: boolean;
  warnings: string[];
}

const NO_CLEANUP: OrphanCleanup = { removed: 0, bytes: 0, failed: 0, refusedTooMany: false, removedKeys: [] };

/**
 * The balance step of a build: count, clean up through the trash function when given,
 * and bring the manifest in memory up to date. The caller rewrites the file when
 * `manifestChanged` says so.
 */
export async function balanceAfterBuild(options: {
  archiveFolder: string;
  manifest: BuildManifest;
  touched: ReadonlySet<string>;
  placedKeys?: Iterable<string>;
  /** Every file that lies in an album folder for a placement of this run. */
  placedFiles?: AlbumFiles;
  trashFile?: TrashFile;
  cleanupAll?: boolean;
}): Promise<BalanceOutcome> {
  const { archiveFolder, manifest, touched } = options;
  const warnings: string[] = [];
  const balance = await computeSyncBalance(archiveFolder, manifest, touched, options.placedKeys, options.placedFiles);
  let cleanup: OrphanCleanup = { ...NO_CLEANUP, removedKeys: [] };
  if (options.trashFile && balance.repeatRun) {
    cleanup = await cleanupOrphans(archiveFolder, balance, options.trashFile, options.cleanupAll ? undefined : (o) => o.movedElsewhere);
    if (cleanup.failed > 0) {
      warnings.push(`cleanup: ${cleanup.failed} file(s) could not be moved to the trash and stay where they are, first ${JSON.stringify(cleanup.firstFailed ?? '')}`);
    }
    if (cleanup.refusedTooMany) {
      const share = Math.round(balance.orphanShare * 100);
      warnings.push(`cleanup: skipped — ${share} % of all photos would have gone, which looks like an incomplete export`);
    }
  }
  const manifestChanged = applyManifestMarks(manifest, planManifestMarks(manifest, balance, cleanup, touched));
  return { balance, cleanup, orphanPaths: orphanPathsLeft(balance, cleanup), manifestChanged, warnings };
}
