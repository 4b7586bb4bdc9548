// The export analysis on the bridge: what an unpacked export holds, before the user chooses
// destination and options. The analysis runs in a worker thread, so progress, a pause and
// other requests are served while it reads.
import fs from 'node:fs';
import { loadBuildManifest, manifestPath, placedKey } from '../../core/builder/manifest.js';
import type { AnalyzeEvent, AnalyzeRequest, ExportPlan } from '../../shared/bridge/records.js';
import { anonymizeError } from '../ipc/failures.js';
import { speicherArten } from '../ipc/logForms.js';
import type { Ipc } from '../ipc/registry.js';
import { runFailure } from '../ipc/runFailure.js';
import { analyzeThinner } from '../ipc/thinning.js';
import { coreOf } from './core.js';
import type { RunServices } from './services.js';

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
      // A photo an earlier run placed is no longer missing, even when a move emptied its source.
      const placed = (await loadBuildManifest(exportPath)).placed;
      const before = plan.missing.length;
      plan.missing = plan.missing.filter((photo) => !placed.has(placedKey(photo.albumId, photo.photoId)));
      if (plan.missing.length < before) plan.alreadyPlaced = before - plan.missing.length;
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
