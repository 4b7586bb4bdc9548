// How a run that fills a download folder ends, alike for the download and for the zips of a
// chosen folder unpacked beside them: the folders it hands on when done, and a pause asked
// for or a full disk ending it paused with the manifest kept for the next start.
import path from 'node:path';
import { isDiskFullError } from '../../core/download/errors.js';
import { saveManifest, type DownloadManifest } from '../../core/download/manifest.js';
import { ExportPausedError } from '../../core/download/pipeline.js';
import { ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME } from '../../core/layout/names.js';
import type { ExportRunResult } from '../../shared/bridge/records.js';
import { anonymizeError } from '../ipc/failures.js';
import type { ProgressBar } from '../ipc/progressBar.js';
import type { Ipc } from '../ipc/registry.js';
import type { RunServices } from './services.js';

/** The export's two folders in `downloadDir` and the archive folder suggested for it. */
export async function exportDone(downloadDir: string, services: Pick<RunServices, 'suggestArchivePath'>): Promise<ExportRunResult> {
  const accountDataPath = path.join(downloadDir, ACCOUNT_DATA_DIR_NAME);
  return {
    downloadDir,
    accountDataPath,
    photoDataPath: path.join(downloadDir, PHOTO_DATA_DIR_NAME),
    exportPath: await services.suggestArchivePath(accountDataPath),
  };
}

/** The manifest written as the failed run left it; a failure to write it is not what the user must learn of. */
export function keepManifest(downloadDir: string, manifest: DownloadManifest | undefined): void {
  if (!manifest) return;
  try {
    saveManifest(downloadDir, manifest);
  } catch {
    // the failure itself is what the user must learn of
  }
}

/**
 * A pause asked for or a full disk ends the run paused, the progress bar waiting; undefined for
 * any other failure. `notes` are the log lines, the disk-full one followed by the error.
 */
export function pausedBy(
  error: unknown,
  progress: Pick<ProgressBar, 'setProgress'>,
  log: Ipc['deps']['log'],
  notes: { paused: string; diskFull: string },
): ExportRunResult | undefined {
  if (error instanceof ExportPausedError) {
    log('info', notes.paused);
    progress.setProgress(-1);
    return { paused: true };
  }
  if (isDiskFullError(error)) {
    log('warn', `${notes.diskFull} => ${anonymizeError(error)}`);
    progress.setProgress(-1);
    return { paused: true, diskFull: true };
  }
  return undefined;
}
