// The steps of an album build after the photo loop: the site step waits for the thumbnails
// and the names and writes what is left; the sync balance with its clean-up and manifest
// marks; the source backup.
import { startNameLookup, type BackgroundWork } from './backgroundWork.js';
import type { BuildRun } from './buildRun.js';
import { rewriteBuildManifest } from './manifest.js';
import type { PhotoLoop } from './photoLoop.js';
import { balanceAfterBuild } from './syncBalance.js';
import { errorCode } from './types.js';

/** With archive output: the thumbnails and names waited for, then the deferred albums, the overview, the special pages and the data files. */
export async function finishArchiveOutput(run: BuildRun, work: BackgroundWork, deferred: PhotoLoop['deferred']): Promise<void> {
  const { options, events, result, warnings } = run;
  const sw = options.switches;
  if (!sw.archive) return;
  if (sw.pages) events.onPhase?.('archive');
  if (sw.commenterNames) startNameLookup(run, work, [...work.collectedIds]);
  if (work.pool) {
    events.onArchiveStep?.('waiting for thumbnails');
    const outcome = await work.pool.close();
    // Closed, the pool makes nothing more: what it knew of every photo is let go before the pages.
    work.pool = undefined;
    result.thumbnailsCreated = outcome.created;
    result.thumbnailsSkipped = outcome.skipped;
    result.thumbnailsFailed = outcome.failed;
    if (outcome.unavailable) warnings.push('thumbnails: native module unavailable, none created');
    else if (outcome.failed > 0) warnings.push(`thumbnails: ${outcome.failed} could not be created`);
  }
  let names: Map<string, string> | undefined;
  if (work.lookup) {
    events.onArchiveStep?.('waiting for commenter names');
    const outcome = await work.lookup;
    names = outcome.names;
    result.commenterNamesResolved = outcome.resolved;
    result.commenterNamesGone = outcome.gone;
    result.commenterNamesFailed = outcome.failed;
    if (outcome.failed > 0) {
      warnings.push(`commenter names: ${outcome.failed} lookup(s) failed${outcome.abandoned ? ' (abandoned after repeated failures)' : ''}`);
    }
  }
  if (work.output) await work.output.finish(deferred, names);
}

/** Sync balance, clean-up and manifest marks; the manifest is rewritten when a mark changed. */
export async function balanceArchive(run: BuildRun, placed: PhotoLoop['placed']): Promise<void> {
  const { result, warnings } = run;
  const balance = await balanceAfterBuild({
    archiveFolder: run.exportPath,
    manifest: run.manifest,
    touched: run.placement.touched,
    placedKeys: placed.keys,
    placedFiles: placed.files,
    trashFile: run.options.trashFile,
    cleanupAll: run.options.cleanupOrphans,
  });
  warnings.push(...balance.warnings);
  result.orphanFiles = balance.balance.orphans.length;
  result.orphansMoved = balance.balance.moved;
  result.orphansGone = balance.balance.gone;
  result.orphansMovedMissing = balance.balance.movedMissing;
  result.orphanBytes = balance.balance.orphanBytes;
  result.orphansRemoved = balance.cleanup.removed;
  result.orphanPaths = balance.orphanPaths;
  result.cleanupRefused = balance.cleanup.refusedTooMany;
  if (balance.manifestChanged) {
    try {
      await rewriteBuildManifest(run.exportPath, run.manifest, run.manifestFile);
    } catch {
      warnings.push('manifest rewrite after sync balance failed');
    }
  }
}

/** The source's people and activity records saved into the archive, unless turned off. */
export async function saveSourceBackup(run: BuildRun): Promise<void> {
  const { source } = run;
  if (!run.options.saveSourceMetadata || !source.saveBackup) return;
  try {
    run.result.sourceFilesSaved = (await source.saveBackup(run.exportPath)) ?? 0;
  } catch (error) {
    run.warnings.push(`source backup failed (${errorCode(error)})`);
  }
}
