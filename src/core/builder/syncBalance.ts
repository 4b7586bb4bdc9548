// The balance at the end of every build: manifest entries this run did not touch are
// orphans. Photos that moved to another album lose their old copy to the trash; photos gone
// from Flickr keep theirs; a suspiciously large share moves nothing at all.
import fs from 'node:fs/promises';
import path from 'node:path';
import { isFolderOrInside } from '../layout/names.js';
import type { TrashFile } from '../shell/collaborators.js';
import { albumFolderFromManifest, type BuildManifest } from './manifest.js';

/** Compared as a case-insensitive volume would compare them. */
export function placedFileKey(folder: string, name: string): string {
  return `${folder}/${name}`.normalize('NFC').toLowerCase();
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

/**
 * `placedKeys`, when given, are the touched placements that have a file in their album
 * folder after this run: only a photo placed elsewhere counts as moved, so a photo whose new
 * placement failed keeps its old copy.
 */
export async function computeSyncBalance(
  archiveFolder: string,
  manifest: BuildManifest,
  touched: ReadonlySet<string>,
  placedKeys?: ReadonlySet<string>,
  placedFiles?: ReadonlySet<string>,
): Promise<SyncBalance> {
  const keysById = (keys: Iterable<string>) => {
    const byId = new Map<string, Set<string>>();
    for (const key of keys) {
      if (isAlbumKey(key) || !key.includes('/')) continue;
      const id = splitKey(key)[1];
      let set = byId.get(id);
      if (!set) byId.set(id, (set = new Set()));
      set.add(key);
    }
    return byId;
  };
  const placedIds = keysById(placedKeys ?? touched);
  const touchedIds = placedKeys ? keysById(touched) : placedIds;
  const claimedFiles = new Set<string>(placedFiles);
  for (const key of touched) {
    if (isAlbumKey(key) || !key.includes('/')) continue;
    const entry = manifest.placed.get(key);
    const folder = albumFolderFromManifest(manifest, splitKey(key)[0]);
    if (entry && folder) claimedFiles.add(placedFileKey(folder, entry.name));
  }
  const orphans: OrphanFile[] = [];
  let photoEntries = 0;
  let orphanBytes = 0;
  for (const [key, entry] of manifest.placed) {
    if (isAlbumKey(key)) continue;
    photoEntries++;
    if (touched.has(key) || entry.off) continue;
    const [albumId, photoId] = splitKey(key);
    const folder = albumFolderFromManifest(manifest, albumId) ?? '';
    const orphan: OrphanFile = { key, albumId, photoId, folder, name: entry.name, exists: false, bytes: 0, movedElsewhere: false, touchedElsewhere: false, claimed: folder !== '' && claimedFiles.has(placedFileKey(folder, entry.name)) };
    const file = orphanPath(archiveFolder, orphan);
    if (file) {
      try {
        const stat = await fs.stat(file);
        orphan.exists = stat.isFile();
        orphan.bytes = orphan.exists ? stat.size : 0;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') {
          orphan.exists = true;
          orphan.bytes = entry.size;
        }
      }
    }
    const elsewhere = (byId: Map<string, Set<string>>) => [...(byId.get(photoId) ?? [])].some((k) => k !== key);
    orphan.movedElsewhere = elsewhere(placedIds);
    orphan.touchedElsewhere = elsewhere(touchedIds);
    orphanBytes += orphan.bytes;
    orphans.push(orphan);
  }
  const moved = orphans.filter((o) => o.movedElsewhere).length;
  const movedMissing = orphans.filter((o) => !o.movedElsewhere && o.touchedElsewhere).length;
  return {
    repeatRun: photoEntries > 0,
    orphans,
    moved,
    movedMissing,
    gone: orphans.length - moved - movedMissing,
    orphanBytes,
    orphanShare: photoEntries > 0 ? orphans.length / photoEntries : 0,
  };
}

export async function cleanupOrphans(
  archiveFolder: string,
  balance: SyncBalance,
  trashFile: TrashFile,
  filter: (orphan: OrphanFile) => boolean = () => true,
): Promise<OrphanCleanup> {
  const result: OrphanCleanup = { removed: 0, bytes: 0, failed: 0, refusedTooMany: false, removedKeys: [] };
  const candidates = balance.orphans.filter((o) => o.exists && o.folder !== '' && !o.claimed && orphanPath(archiveFolder, o) && filter(o));
  if (candidates.length === 0) return result;
  if (balance.orphanShare > MAX_ORPHAN_SHARE) return { ...result, refusedTooMany: true };
  for (const orphan of candidates) {
    let ok: boolean;
    try {
      ok = (await trashFile(orphanPath(archiveFolder, orphan)!)) === true;
    } catch {
      ok = false;
    }
    if (ok) {
      result.removed++;
      result.bytes += orphan.bytes;
      result.removedKeys.push(orphan.key);
    } else {
      result.failed++;
    }
  }
  return result;
}

export interface BalanceOutcome {
  balance: SyncBalance;
  cleanup: OrphanCleanup;
  orphanPaths: string[];
  manifestChanged: boolean;
  warnings: string[];
}

/**
 * The balance step of a build: count, clean up through the trash function when given,
 * and bring the manifest in memory up to date. The caller rewrites the file when
 * `manifestChanged` says so.
 */
export async function balanceAfterBuild(options: {
  archiveFolder: string;
  manifest: BuildManifest;
  touched: ReadonlySet<string>;
  placedKeys?: ReadonlySet<string>;
  /** `placedFileKey` of every file that lies in an album folder for a placement of this run. */
  placedFiles?: ReadonlySet<string>;
  trashFile?: TrashFile;
  cleanupAll?: boolean;
}): Promise<BalanceOutcome> {
  const { archiveFolder, manifest, touched } = options;
  const warnings: string[] = [];
  const balance = await computeSyncBalance(archiveFolder, manifest, touched, options.placedKeys, options.placedFiles);
  let cleanup: OrphanCleanup = { removed: 0, bytes: 0, failed: 0, refusedTooMany: false, removedKeys: [] };
  if (options.trashFile && balance.repeatRun) {
    cleanup = await cleanupOrphans(archiveFolder, balance, options.trashFile, options.cleanupAll ? undefined : (o) => o.movedElsewhere);
    if (cleanup.failed > 0) warnings.push(`cleanup: ${cleanup.failed} file(s) could not be moved to the trash`);
    if (cleanup.refusedTooMany) {
      const share = Math.round(balance.orphanShare * 100);
      warnings.push(`cleanup: skipped — ${share} % of all photos would have gone, which looks like an incomplete export`);
    }
  }
  let changed = false;
  if (balance.repeatRun) {
    const removed = new Set(cleanup.removedKeys);
    for (const orphan of balance.orphans) {
      const entry = manifest.placed.get(orphan.key);
      if (!entry) continue;
      if (removed.has(orphan.key) || !orphan.exists || orphan.claimed) {
        manifest.placed.delete(orphan.key);
        changed = true;
      } else if (!orphan.movedElsewhere && !orphan.touchedElsewhere) {
        // Gone from Flickr: the copy stays and is not reported again. A photo listed in
        // another album whose placement there failed keeps its entry unmarked instead.
        manifest.placed.set(orphan.key, { ...entry, off: true });
        changed = true;
      }
    }
    for (const key of touched) {
      const entry = manifest.placed.get(key);
      if (entry?.off) {
        const { off: _off, ...rest } = entry;
        manifest.placed.set(key, rest);
        changed = true;
      }
    }
  }
  const removed = new Set(cleanup.removedKeys);
  const orphanPaths: string[] = [];
  for (const orphan of balance.orphans) {
    if (orphanPaths.length >= ORPHAN_PATH_LIMIT) break;
    if (orphan.exists && orphan.folder !== '' && !orphan.claimed && !removed.has(orphan.key)) orphanPaths.push(`${orphan.folder}/${orphan.name}`);
  }
  return { balance, cleanup, orphanPaths, manifestChanged: changed, warnings };
}
