// The export analysis on the bridge: what an unpacked export holds, before the user chooses
// destination and options. The analysis runs in a worker thread, so progress, a pause and
// other requests are served while it reads.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { albumFolderFromManifest, isSafeStoredName, loadBuildManifest, manifestPath, placedKey, type BuildManifest } from '../../core/builder/manifest.js';
import { nameCarryingId } from '../../core/builder/photoLoop.js';
import type { AnalyzeEvent, AnalyzeRequest, ExportPlan } from '../../shared/bridge/records.js';
import { anonymizeError } from '../ipc/failures.js';
import { speicherArten } from '../ipc/logForms.js';
import type { Ipc } from '../ipc/registry.js';
import { runFailure } from '../ipc/runFailure.js';
import { analyzeThinner } from '../ipc/thinning.js';
import { coreOf } from './core.js';
import type { RunServices } from './services.js';

/** The names in an album's folder as the manifest remembers it, each folder listed once; none when unknown. */
function albumFolderNames(exportPath: string, manifest: BuildManifest): (albumId: string) => Promise<string[]> {
  const listed = new Map<string, Promise<string[]>>();
  return (albumId) => {
    const folder = albumFolderFromManifest(manifest, albumId);
    if (!folder || !isSafeStoredName(folder)) return Promise.resolve([]);
    let names = listed.get(folder);
    if (!names) {
      names = fsp.readdir(path.join(exportPath, folder)).catch(() => []);
      listed.set(folder, names);
    }
    return names;
  };
}

export async function analyzeRun(ipc: Ipc, services: RunServices, request: AnalyzeRequest): Promise<ExportPlan> {
  const log = ipc.deps.log;
  const { accountDataPath, photoDataPath, exportPath } = request;
  const simulated = ipc.simulatedFailure('analyze');
  if (simulated) {
    log('error', `Analyze: Failed (simulated) => ${anonymizeError(simulated)}`);
    ipc.fehlerMelden('analyze', simulated);
    throw simulated;
  }
  log('info', `Analyze: Start => account ${accountDataPath}, photos ${photoDataPath}`);
  log('info', `Storage: ${speicherArten(ipc.runs, [['account', accountDataPath], ['photos', photoDataPath]], services.storageKinds)}`);
  try {
    const send = analyzeThinner((event: AnalyzeEvent) => ipc.send('analyze:event', event));
    const plan = await coreOf(services).analyzeExport({ accountDataPath, photoDataPath, onProgress: (value, total) => send({ value, total }) });
    if (exportPath && fs.existsSync(manifestPath(exportPath))) {
      // A photo an earlier run placed is no longer missing, even when a move emptied its source:
      // on record in the manifest, or, moved by a run cut off before its entry, in its album folder.
      // Read only: a build from the command line may be writing into this archive.
      const manifest = await loadBuildManifest(exportPath, undefined, { readOnly: true });
      const inFolder = albumFolderNames(exportPath, manifest);
      const before = plan.missing.length;
      const kept: ExportPlan['missing'] = [];
      for (const photo of plan.missing) {
        if (manifest.placed.has(placedKey(photo.albumId, photo.photoId))) continue;
        if (photo.reason === 'media_not_found' && nameCarryingId(await inFolder(photo.albumId), photo.photoId) !== undefined) continue;
        kept.push(photo);
      }
      plan.missing = kept;
      if (kept.length < before) plan.alreadyPlaced = before - kept.length;
    }
    const unreadable = plan.photoFilesUnreadable > 0 ? `, ${plan.photoFilesUnreadable} unreadable` : '';
    log(
      'info',
      `Analyze: Done => ${plan.albums.length} albums, ${plan.albumPhotoRefs} refs, ${plan.unsortedPhotos} unsorted, ${plan.missing.length} missing, ${plan.photoFiles} media files on disk${unreadable}`,
    );
    return plan;
  } catch (error) {
    throw runFailure(ipc, 'Analyze: Failed', error);
  }
}
