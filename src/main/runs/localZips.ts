// The zips of an export that the user downloaded in the browser, chosen on the export folder
// screen: found in the folder, then unpacked where they lie by the export pipeline into a folder
// beside them, with the download run's guard, pause, disk-space check and progress events.
import fs from 'node:fs';
import path from 'node:path';
import { canUnpackZips, clearEarlierUnpack, findExportZipsNear, localZipsManifest } from '../../core/download/localZips.js';
import { allFilesUnzipped, saveManifest } from '../../core/download/manifest.js';
import { canGatherParts, findUnpackedParts, gatherParts, type UnpackedParts } from '../../core/download/unpackedParts.js';
import { isZipCorruptionError } from '../../core/download/unzip.js';
import { LOCAL_UNPACK_DIR_NAME } from '../../core/layout/names.js';
import { damagedZipMessage } from '../../shared/bridge/markers.js';
import type { ExportEvent, ExportRunResult, ExportZipsFound } from '../../shared/bridge/records.js';
import { freeSpaceForLog, sizeForLog } from '../ipc/logForms.js';
import type { Ipc } from '../ipc/registry.js';
import { runFailure } from '../ipc/runFailure.js';
import { exportThinner } from '../ipc/thinning.js';
import { coreOf } from './core.js';
import { exportDone, keepManifest, pausedBy } from './exportEnd.js';
import type { RunServices } from './services.js';

/** The export unpacked into a folder per zip, as the answer of the zips check: gathered on Continue. */
async function unpackedPartsIn(ipc: Ipc, folder: string): Promise<ExportZipsFound | null> {
  // Null here means the folder holds neither zips nor unpacked folders, as the caller asks only
  // after its search for zips came back empty. The null passes on as the answer "no export here".
  const parts = await findUnpackedParts(folder);
  if (!parts) return null;
  ipc.deps.log('info', `Export: the chosen folder holds an export unpacked into ${parts.parts.length} folders, one per zip`);
  // The count is of folders, one per zip, and the bytes stay 0 because nothing is measured here.
  // The flag tells this answer apart from one about real zips.
  const answer: ExportZipsFound = { zips: parts.parts.length, bytes: 0, unpackFolder: path.basename(parts.downloadDir), unpackedParts: true };
  if (parts.exportsMixed.length > 0) answer.exportsMixed = parts.exportsMixed;
  if (parts.missing.length > 0) answer.missing = parts.missing;
  if (parts.lacking) answer.lacking = parts.lacking;
  if (parts.unwritable) answer.unwritable = true;
  // A set that cannot be gathered is still answered, with the fields above telling why. The
  // refusal itself comes in gatherUnpackedParts, once the run is started.
  if (!canGatherParts(parts)) ipc.deps.log('warn', 'Export: the folders of the export cannot be gathered as one export');
  return answer;
}

/**
 * The check before a run: it unpacks nothing and reports every obstacle as a field of the answer
 * instead of throwing. Three answers are possible: null for no export, a bare one with
 * severalFolders when the choice is ambiguous, or the full one. Whoever adds an obstacle here has
 * to keep it in step with the reasons in unpackGuarded.
 */
export async function exportZipsIn(ipc: Ipc, folder: string): Promise<ExportZipsFound | null> {
  const found = await findExportZipsNear(folder);
  // Unpacked folders count only when no zips were found, so zips win where both lie in the folder.
  // unpackGuarded follows the same order, which keeps the run in line with this answer.
  if (!found) return unpackedPartsIn(ipc, folder);
  // The search answers with one of two shapes, and the key severalFolders tells them apart. No
  // single set of zips is settled in this case, so the counts stay 0 and the fields below do not
  // exist.
  if ('severalFolders' in found) {
    ipc.deps.log('warn', `Export: ${found.severalFolders.length} folders below the chosen one hold zips of an export`);
    return { zips: 0, bytes: 0, unpackFolder: LOCAL_UNPACK_DIR_NAME, severalFolders: found.severalFolders };
  }
  // The zips may lie below the chosen folder; the log then names that folder. With "/dl" chosen
  // and the zips in "/dl/flickr", the line says "(in flickr)".
  ipc.deps.log('info', `Export: ${found.zips.length} zip(s) of an export in a chosen folder${path.resolve(folder) === found.folder ? '' : ` (in ${path.basename(found.folder)})`}, ${sizeForLog(found.bytes)}`);
  const answer: ExportZipsFound = { zips: found.zips.length, bytes: found.bytes, unpackFolder: path.basename(found.downloadDir) };
  // Set only when the zips lie exactly one level down: for "/dl" chosen and zips in "/dl/flickr"
  // it is "flickr". For zips in "/dl" itself the parent is "/", which does not match, and the
  // field stays absent.
  if (path.dirname(found.folder) === path.resolve(folder)) answer.inFolder = path.basename(found.folder);
  // From here on a field is set only when there is something to tell, so an absent field means no
  // such obstacle. Several can be set at once, unlike the single reason a refused run gives.
  if (found.incomplete.length > 0) {
    ipc.deps.log('warn', `Export: ${found.incomplete.length} zip(s) in the chosen folder cannot be read whole yet`);
    answer.incomplete = found.incomplete;
  }
  // One account is the normal case and an empty list passes too; only a second account raises the
  // flag.
  if (found.accounts.length > 1) {
    ipc.deps.log('warn', `Export: the chosen folder holds the account zips of ${found.accounts.length} accounts`);
    answer.otherAccounts = true;
  }
  if (found.exportsMixed.length > 0) {
    ipc.deps.log('warn', `Export: the chosen folder holds the zips of more than one export (${found.exportsMixed.length} zips tell)`);
    answer.exportsMixed = found.exportsMixed;
  }
  if (found.missing.length > 0) {
    ipc.deps.log('warn', `Export: ${found.missing.length} zip(s) of the export are not in the chosen folder`);
    answer.missing = found.missing;
  }
  if (found.lacking) {
    ipc.deps.log('warn', `Export: the chosen folder holds no ${found.lacking === 'account_data' ? 'account data' : 'photo'} zip`);
    answer.lacking = found.lacking;
  }
  if (found.unwritable) {
    ipc.deps.log('warn', 'Export: the folder beside the zips of the chosen folder cannot be written');
    answer.unwritable = true;
  }
  return answer;
}

/**
 * Runs the unpacking under the download guard, which hands in the controller whose signal pauses
 * it. Depending on what the folder holds by now, unpackGuarded unpacks zips or hands over to
 * gatherUnpackedParts. A pause or a full disk resolves as a result, while a refusal or failure
 * rejects.
 */
export async function unpackExportZips(ipc: Ipc, services: RunServices, folder: string): Promise<ExportRunResult> {
  const { runs, progress } = ipc;
  const log = ipc.deps.log;
  return runs.withDownloadGuard(async (controller) => {
    // Set only once the guard has let the run in, so a refused second start cannot touch the flag
    // of the run in progress.
    runs.unpackingChosenZips = true;
    try {
      // The await matters: without it the finally block would clear the flag while the unpacking
      // still goes on.
      return await unpackGuarded(controller);
    } finally {
      runs.unpackingChosenZips = false;
    }
  });

  async function unpackGuarded(controller: AbortController): Promise<ExportRunResult> {
    // Searched anew rather than taken from the earlier check, because the folder can have changed
    // in the meantime.
    const near = await findExportZipsNear(folder);
    if (!near) {
      const parts = await findUnpackedParts(folder);
      if (parts) return gatherUnpackedParts(ipc, services, parts, controller.signal);
    }
    // Several folders with zips end in the same failure as none, since there is no single set to
    // unpack.
    const found = near && !('severalFolders' in near) ? near : undefined;
    // The screen offers this only for a folder with an export's zips; one emptied meanwhile is a failure.
    if (!found) throw runFailure(ipc, 'Export: Pipeline failed', new Error(`No zips of a Flickr export in ${folder}`));
    // Unpacked together, a cut-off zip or a second account's records would pass for the export.
    if (!canUnpackZips(found)) {
      // The first reason that holds is the only one told, so the order sets the priority: with two
      // accounts and a missing zip, the message speaks of the accounts. The last branch stands for
      // the unwritable folder and would also catch a reason added to canUnpackZips but not here.
      const why =
        found.accounts.length > 1
          ? 'zips of more than one account'
          : found.incomplete.length > 0
            ? `zips not whole yet: ${found.incomplete.join(', ')}`
            : found.exportsMixed.length > 0
              ? 'zips of more than one export'
              : found.missing.length > 0
                ? `zips missing: ${found.missing.join(', ')}`
                : found.lacking
                  ? `no ${found.lacking === 'account_data' ? 'account data' : 'photo'} zip`
                  : 'the folder beside them cannot be written';
      // Thrown before the try block below, so the catch there does not report it a second time,
      // and nothing has been written yet.
      throw runFailure(ipc, 'Export: Pipeline failed', new Error(`Not unpacked, ${why} in ${folder}`));
    }
    const { downloadDir } = found;
    const { manifest, resumed, earlierUnpacked } = localZipsManifest(found);
    const send = exportThinner((event: ExportEvent) => ipc.send('export:event', event));
    // Stays undefined until the protection is started, so the finally block knows whether there is
    // anything to stop.
    let blocker: number | undefined;
    try {
      await fs.promises.mkdir(downloadDir, { recursive: true });
      // Gone before the new manifest is written: a run cut off in between clears it again.
      if (earlierUnpacked) {
        log('info', `Export: What other zips left in ${downloadDir} is removed before these are unpacked`);
        await clearEarlierUnpack(found);
      }
      // On disk before the first zip is unpacked, so a run cut off later leaves a record to
      // continue from.
      saveManifest(downloadDir, manifest);
      log('info', `Export: Unpacking ${found.zips.length} zip(s) of the chosen folder${resumed ? ' (continued)' : ''}, ${sizeForLog(found.bytes)}, into ${downloadDir}, ${await freeSpaceForLog(downloadDir, services.freeSpace)}`);
      // Sends the starting status of every zip, so that those a continued run finds already
      // unpacked show as such without waiting for a change.
      for (const file of manifest.files) send({ type: 'file-status', url: file.url, status: file.status });
      progress.dockStart();
      blocker = runs.startLongTaskProtection('download and unzip');
      // The pipeline gets the manifest object itself, and its statuses are read back from that
      // object afterwards, both below and in the catch block.
      await coreOf(services).runExportPipeline({
        downloadDir,
        manifest,
        zipsFolder: found.folder,
        signal: controller.signal,
        events: {
          onFileStatus: (file) => {
            log('info', `Export: ${file.fileName} (${file.type}) => ${file.status}`);
            send({ type: 'file-status', url: file.url, status: file.status });
          },
          onUnzipProgress: (file, processed, total) => send({ type: 'unzip-progress', url: file.url, processed, total }),
        },
      });
      saveManifest(downloadDir, manifest);
      // The pipeline can also return without an error while zips are left over. That counts as a
      // pause, not as a finished export.
      if (!allFilesUnzipped(manifest)) {
        progress.setProgress(-1);
        return { paused: true };
      }
      progress.finishProgress();
      log('info', 'Export: every zip of the chosen folder unpacked; the zips stay where they are');
      // Awaited inside the try block, so that a failure while finishing also reaches the catch
      // below.
      return await exportDone(downloadDir, services);
    } catch (error) {
      // Kept before the error is sorted, so a pause, a full disk and a real failure all leave the
      // progress made so far.
      keepManifest(downloadDir, manifest);
      const paused = pausedBy(error, progress, log, { paused: 'Export: Unpacking paused; it continues where it stopped', diskFull: 'Export: Disk full while unpacking, paused' });
      if (paused) return paused;
      // Called for a damaged zip too, although its own message then takes the place of the error
      // thrown.
      const failure = runFailure(ipc, 'Export: Pipeline failed', error);
      // The zips are unpacked one at a time in the manifest's order: the damaged one is the first not unpacked.
      const damaged = isZipCorruptionError(error) ? manifest.files.find((file) => file.status !== 'unzipped') : undefined;
      throw damaged ? new Error(damagedZipMessage(damaged.fileName)) : failure;
    } finally {
      // Compared with undefined because an id of 0 is a number like any other and would fail a
      // plain truth test.
      if (blocker !== undefined) runs.stopLongTaskProtection('download and unzip', blocker);
    }
  }
}

/** The folders of an export unpacked per zip, gathered beside them as links (or copies) of their files. */
async function gatherUnpackedParts(ipc: Ipc, services: RunServices, parts: UnpackedParts, signal: AbortSignal): Promise<ExportRunResult> {
  const { runs, progress } = ipc;
  const log = ipc.deps.log;
  // Checked ahead of the try block, so the refusal is reported once and no protection has to be
  // stopped.
  if (!canGatherParts(parts)) throw runFailure(ipc, 'Export: Pipeline failed', new Error(`Not gathered, the folders of the export are not one whole export in ${parts.folder}`));
  let blocker: number | undefined;
  try {
    log('info', `Export: Gathering ${parts.parts.length} folder(s) of the chosen folder into ${parts.downloadDir}, ${await freeSpaceForLog(parts.downloadDir, services.freeSpace)}`);
    progress.dockStart();
    blocker = runs.startLongTaskProtection('download and unzip');
    // No events go to the window per file here; the progress only starts and finishes. The signal
    // is what lets a pause end the gathering.
    await gatherParts(parts, { signal });
    progress.finishProgress();
    log('info', 'Export: every folder of the chosen folder gathered; the folders stay as they are');
    return await exportDone(parts.downloadDir, services);
  } catch (error) {
    // A pause or a full disk becomes a result; anything else goes on as a failure. Unlike the
    // unpacking, there is no manifest to keep at this point.
    const paused = pausedBy(error, progress, log, { paused: 'Export: Gathering paused; it continues where it stopped', diskFull: 'Export: Disk full while gathering, paused' });
    if (paused) return paused;
    throw runFailure(ipc, 'Export: Pipeline failed', error);
  } finally {
    if (blocker !== undefined) runs.stopLongTaskProtection('download and unzip', blocker);
  }
}
