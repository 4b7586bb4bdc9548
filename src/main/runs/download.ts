// The download run and its companions: the link check before it, what a folder's manifest
// already knows, the run that downloads and unpacks an export's zips, and its pause. The
// machinery is the core's; this is the shell around it: guard, log, events, icon bar, usage
// events, the answer and the failure path.
import fs from 'node:fs';
import { monotonicNow } from '../../shared/clock.js';
import {
  checkFailedError,
  checkRemoteFile,
  classifyLinkCheck,
  exportExpiredError,
  distinctFileNames,
  linkCheckRecord,
  remoteFileName,
  type RemoteFileInfo,
} from '../../core/download/linkCheck.js';
import { isExpiredLinkError, type HttpStatusError } from '../../core/download/errors.js';
import {
  allFilesUnzipped,
  beginDownloadSession,
  countPhotoFiles,
  createManifest,
  downloadDuration,
  loadManifest,
  manifestMatchesUrls,
  readExportContents,
  saveManifest,
  type DownloadManifest,
  type ExportFileEntry,
} from '../../core/download/manifest.js';
import { reconcileManifestWithDisk, removeStaleDownloads } from '../../core/download/pipeline.js';
import { describeExportAge } from '../../shared/flickr/exportAge.js';
import { EXPORT_EXPIRED_MARKER, checkFailedMessage } from '../../shared/flickr/markers.js';
import type { ExportEvent, ExportRunResult, ManifestStatusEntry, StartExportRequest, UrlToCheck } from '../../shared/bridge/records.js';
import { exportFraction, unpackedBytes } from '../../shared/bridge/progress.js';
import { anonymizeError } from '../ipc/failures.js';
import { browserUserAgent, freeSpaceForLog, hostOf, resolveProxyForLog, sizeForLog } from '../ipc/logForms.js';
import type { Ipc } from '../ipc/registry.js';
import { runFailure } from '../ipc/runFailure.js';
import { exportThinner } from '../ipc/thinning.js';
import { exportGigabytes } from '../usage/events.js';
import { coreOf } from './core.js';
import { exportDone, keepManifest, pausedBy } from './exportEnd.js';
import type { RunServices } from './services.js';

// ---- link check

export async function checkUrls(ipc: Ipc, services: RunServices, urls: readonly UrlToCheck[]): Promise<ExportFileEntry[]> {
  // The links are checked side by side, but each list below keeps the order of the request, so an
  // index stands for the same link in urls, settled, entries and names. The check throws for an
  // expired export or when no link can be reached; otherwise it answers one entry per link,
  // including links that failed.
  const log = ipc.deps.log;
  const simulated = ipc.simulatedFailure('check-urls');
  if (simulated) {
    const detail = anonymizeError(simulated);
    log('error', `Export: link check failed (simulated) => ${detail}`);
    throw new Error(checkFailedMessage(detail));
  }
  if (ipc.simulatedFailure('export-expired')) {
    log('warn', 'Export: links treated as expired (simulated TAVLO_FAIL=export-expired)');
    throw new Error(EXPORT_EXPIRED_MARKER);
  }
  const n = urls.length;
  // The log gets the distinct hosts instead of the full addresses, so ten links on one host show
  // as one name.
  const hosts = [...new Set(urls.map((link) => hostOf(link.url)))];
  log('info', `Export: Checking ${n} download link(s) at ${hosts.join(', ')}`);
  if (n > 0) log('info', `Export: proxy for the first link => ${await resolveProxyForLog(urls[0].url, services.resolveProxy)}`);
  // Asked for once, before the checks start, so that all the links are requested with the same
  // user agent.
  const userAgent = await browserUserAgent(services.userAgent);
  const tuning = services.links ?? {};

  // allSettled waits for each check and keeps the failures beside the successes. With Promise.all
  // the first failure would hide the other outcomes, which the classification below needs.
  const settled = await Promise.allSettled(
    urls.map(async (link, index) => {
      const where = `link ${index + 1}/${n} (${link.type})`;
      const info = await checkRemoteFile(link.url, {
        userAgent,
        allowInsecureTestOrigins: tuning.allowInsecureTestOrigins,
        testLinkOrigin: tuning.testLinkOrigin,
        delaysMs: tuning.checkDelaysMs,
        budgetMs: tuning.checkBudgetMs,
        // The delay is logged in whole seconds: 1500 ms shows as "2s", and anything under 500 ms
        // as "0s".
        onRetry: (retry) =>
          log('warn', `Export: ${where} attempt ${retry.attempt} failed, retrying in ${Math.round(retry.delayMs / 1000)}s: ${anonymizeError(retry.error)}`),
      });
      log('info', `Export: ${where} stored ${info.lastModified ?? 'unknown'}, expires ${info.expiresAt ?? 'unknown'}, ${info.fileSize} bytes`);
      return info;
    }),
  );

  // Logs the earliest and latest storage stamp for each type. Failed links and answers without a
  // stamp are left out, and a type with no stamps gets no line. The stamps are sorted as text.
  for (const type of ['account_data', 'photo_data'] as const) {
    const stamps = settled
      .map((outcome, index) => (outcome.status === 'fulfilled' && urls[index].type === type ? outcome.value.lastModified : undefined))
      .filter((stamp): stamp is string => typeof stamp === 'string')
      .sort();
    if (stamps.length > 0) log('info', `Export: ${type} stored between ${stamps[0]} and ${stamps[stamps.length - 1]} (${stamps.length} file(s))`);
  }

  // Filled while the entries are built, so it follows the order of the request and failures[0]
  // belongs to the first link that failed, not to the check that failed first in time.
  const failures: unknown[] = [];
  const entries = settled.map((outcome, index): ExportFileEntry => {
    const link = urls[index];
    if (outcome.status === 'fulfilled') return entryOf(link, outcome.value);
    log('error', `Export: link ${index + 1}/${n} (${link.type}) check failed => ${anonymizeError(outcome.reason)}`);
    failures.push(outcome.reason);
    return { url: link.url, type: link.type, fileName: remoteFileName(link.url, null), fileSize: 0, status: 'pending' };
  });
  // The zips are stored by file name in one folder, so two links naming the same zip would collide
  // there. The new names are parallel to the entries and are written into them below.
  const names = distinctFileNames(entries.map((entry) => entry.fileName));
  entries.forEach((entry, index) => {
    if (entry.fileName !== names[index]) log('warn', `Export: link ${index + 1}/${n} names a zip another link names too => ${names[index]}`);
    entry.fileName = names[index]!;
  });
  log('info', `Export: link check done => ${n - failures.length} of ${n} ok`);

  // Decides on all outcomes together. One 404 among three links already means expired, while a
  // single failed connection among good links passes and is kept as an entry of size 0.
  const outcome = classifyLinkCheck(settled.map(linkCheckRecord));
  if (outcome === 'expired') {
    const expired = failures.filter(isExpiredLinkError).length;
    log('warn', `Export: ${expired} of ${n} link(s) answer 403/404/410 => the Flickr export has expired`);
    throw exportExpiredError();
  }
  // The caller gets one error for the whole check, built from the first failed link; the log has a
  // line for each of the others.
  if (outcome === 'unreachable') throw checkFailedError(failures[0]);
  return entries;
}

function entryOf(link: UrlToCheck, info: RemoteFileInfo): ExportFileEntry {
  // The dates are added only when the server gave them, so that an unknown date is a missing key
  // and not a key holding undefined.
  return {
    url: link.url,
    type: link.type,
    fileName: info.fileName,
    fileSize: info.fileSize,
    ...(info.lastModified ? { lastModified: info.lastModified } : {}),
    ...(info.expiresAt ? { expiresAt: info.expiresAt } : {}),
    status: 'pending',
  };
}

// ---- manifest status and pause

export function manifestStatus(downloadDir: string, urls: readonly string[]): ManifestStatusEntry[] {
  const manifest = loadManifest(downloadDir);
  // An empty list means either that the folder has no manifest or that its manifest belongs to
  // other links; a caller cannot tell the two apart.
  if (!manifest || !manifestMatchesUrls(manifest, urls)) return [];
  return manifest.files.map((file) => ({ url: file.url, status: file.status }));
}

export function pauseExport(ipc: Ipc): boolean {
  // False means that this call paused nothing: no download holds a controller, or its signal was
  // already aborted by an earlier request. A repeated click therefore neither logs nor aborts
  // again.
  const controller = ipc.runs.exportPauseController;
  if (!controller || controller.signal.aborted) return false;
  ipc.deps.log('info', 'Export: Pause requested');
  return ipc.runs.pauseDownload();
}

// ---- the run

/** Byte and entry counts of the zips still moving, for the run's combined fraction. */
class RunProgress {
  /**
   * Bytes received so far by address, used only while a zip is pending; from "downloaded" on, its
   * full size counts instead.
   */
  private readonly received = new Map<string, number>();
  /**
   * Unpacked share by address, converted to bytes so that it can be added up with the downloads;
   * once a zip is "unzipped" its full size counts.
   */
  private readonly unpacked = new Map<string, number>();
  /**
   * The highest tenth already logged. It only rises, so a fraction that falls back and climbs
   * again logs no step twice.
   */
  private lastStep = 0;
  readonly startedAt = monotonicNow();

  /**
   * Holds the very manifest the pipeline works on, so each calculation sees the current states
   * without being told of them.
   */
  constructor(
    private readonly manifest: DownloadManifest,
    private readonly log: Ipc['deps']['log'],
  ) {}

  statusChanged(file: ExportFileEntry): void {
    // Drops counts that the new state has made obsolete. The fraction no longer reads them, so
    // this frees memory without moving the bar.
    if (file.status !== 'pending') this.received.delete(file.url);
    if (file.status === 'unzipped') this.unpacked.delete(file.url);
  }

  bytes(file: ExportFileEntry, received: number): number {
    this.received.set(file.url, received);
    return this.fraction();
  }

  entries(file: ExportFileEntry, processed: number, total: number): number {
    // The pipeline reports entries, not bytes, so the share of entries is applied to the size of
    // the zip. A total of 0 becomes 1, which avoids a division by zero for an empty zip.
    this.unpacked.set(file.url, unpackedBytes(file.fileSize, processed, total > 0 ? total : 1));
    return this.fraction();
  }

  private fraction(): number {
    // Each file counts with its size, its downloaded bytes and its unpacked bytes. A zip of 100
    // bytes that is "downloaded" and has 40 bytes unpacked goes in as 100, 100 and 40.
    const fraction = exportFraction(
      this.manifest.files.map((file) => ({
        size: file.fileSize,
        downloaded: file.status === 'pending' ? (this.received.get(file.url) ?? 0) : file.fileSize,
        unpacked: file.status === 'unzipped' ? file.fileSize : (this.unpacked.get(file.url) ?? 0),
      })),
    );
    // Logs each tenth once, on first reaching it: 0.37 gives step 3 and logs 30%, and 0.39 then
    // logs nothing. A jump from 0.18 to 0.41 logs only 40%. Step 10 is left out, and the time is
    // rounded to whole minutes.
    const step = Math.floor(fraction * 10);
    if (step > this.lastStep && step < 10) {
      this.lastStep = step;
      this.log('info', `Export: ${step * 10}% after ${Math.round((monotonicNow() - this.startedAt) / 60_000)} min`);
    }
    return fraction;
  }
}

/**
 * The run's manifest: the folder's own when it describes exactly these links (resumed, its
 * states reconciled with the disk), else a new one. A new manifest is on disk before the
 * first zip is fetched and before the previous export's zips go, so that a run cut off at
 * once is still found and no manifest ever describes zips that were deleted.
 */
function prepareManifest(ipc: Ipc, services: RunServices, downloadDir: string, files: readonly ExportFileEntry[]): DownloadManifest {
  const log = ipc.deps.log;
  // Read before anything is written, because a new manifest takes the place of this one, and its
  // list is still needed afterwards to find the old zips.
  const found = loadManifest(downloadDir);
  if (found && manifestMatchesUrls(found, files.map((file) => file.url))) {
    log('info', 'Export: Resuming from existing manifest');
    // Corrects the states in the manifest itself and returns one line for each file it reset. Only
    // then does the file on disk differ, so only then is it saved again.
    const resets = reconcileManifestWithDisk(downloadDir, found);
    if (resets.length > 0) {
      log('warn', `Export: extracted data missing, resetting ${resets.length} file(s)`);
      for (const line of resets) log('warn', `Export: reset ${line}`);
      saveManifest(downloadDir, found);
    }
    return found;
  }
  const manifest = createManifest(files);
  fs.mkdirSync(downloadDir, { recursive: true });
  // On disk at once: a run killed before its first zip is done still leaves a download to continue.
  saveManifest(downloadDir, manifest);
  // A manifest found here belongs to other links. Only the zips it lists are candidates for
  // removal, so other files in the folder stay.
  if (found) {
    const removed = removeStaleDownloads(downloadDir, found);
    if (removed.length > 0) log('info', `Export: removed ${removed.length} zip(s) from the previous export`);
  }
  // Reached only with a new manifest; a resumed download has returned above and so sends no second
  // "ready". The age is left undefined when the files do not reveal it.
  services.usage.readyStep(describeExportAge(files)?.oldest);
  return manifest;
}

export async function startExport(ipc: Ipc, services: RunServices, request: StartExportRequest): Promise<ExportRunResult> {
  const { runs, progress } = ipc;
  const log = ipc.deps.log;
  const { downloadDir, files } = request;
  // The guard allows one download at a time and supplies the controller whose signal a pause
  // aborts. It stays held until this function settles, so all the clean-up has to happen inside.
  return runs.withDownloadGuard(async (controller) => {
    const simulated = ipc.simulatedFailure('export');
    if (simulated) {
      log('error', `Export: Pipeline failed (simulated) => ${anonymizeError(simulated)}`);
      // Reported here because this throw lies outside the try below, whose catch would otherwise
      // do it. At this point there is no manifest and no blocker to clean up.
      ipc.fehlerMelden('download', simulated);
      throw simulated;
    }
    services.downloadStarted?.(downloadDir);
    const send = exportThinner((event: ExportEvent) => ipc.send('export:event', event));
    // Both are declared outside the try so that catch and finally can see how far the run came;
    // undefined means that the step was never reached.
    let manifest: DownloadManifest | undefined;
    let blocker: number | undefined;
    try {
      manifest = prepareManifest(ipc, services, downloadDir, files);
      // A constant for the callbacks below: TypeScript does not carry the narrowing of a
      // reassignable variable into a closure.
      const run = manifest;
      // Gives the window the starting states, which in a resumed run may already be "downloaded"
      // or "unzipped"; the pipeline reports only what changes later.
      for (const file of run.files) send({ type: 'file-status', url: file.url, status: file.status });
      // A link that could not be checked has size 0 and adds nothing. If no size is known the sum
      // becomes 1, so that the total is never zero.
      const totalSize = run.files.reduce((sum, file) => sum + (file.fileSize > 0 ? file.fileSize : 0), 0) || 1;
      // Finished before this run began: its "export" went out then (or with a run of a version
      // that kept no mark of it), and unpacking it again is no new export.
      const unpackedBefore = allFilesUnzipped(run);
      beginDownloadSession(run);
      // On disk at once, so that a session killed before its first change still counts.
      saveManifest(downloadDir, run);
      progress.dockStart();
      const state = new RunProgress(run, log);

      log('info', `Export: Start => ${run.files.length} file(s), ${sizeForLog(totalSize)}, target ${downloadDir}, ${await freeSpaceForLog(downloadDir, services.freeSpace)}`);
      run.files.forEach((file, index) =>
        log('info', `Export: file ${index + 1}/${run.files.length} (${file.type}) ${file.fileName}, ${sizeForLog(file.fileSize)}, status ${file.status}`),
      );
      // Started just before the long work, and its number is kept so that the finally block can
      // end exactly this protection however the run ends.
      blocker = runs.startLongTaskProtection('download and unzip');

      const tuning = services.links ?? {};
      // The pipeline changes the states in the manifest it is given, and the callbacks save, log
      // and show them. It goes through coreOf so that a replacement from the services takes
      // effect.
      await coreOf(services).runExportPipeline({
        downloadDir,
        manifest: run,
        userAgent: await browserUserAgent(services.userAgent),
        signal: controller.signal,
        allowInsecureTestOrigins: tuning.allowInsecureTestOrigins,
        testLinkOrigin: tuning.testLinkOrigin,
        delaysMs: tuning.delaysMs,
        budgetMs: tuning.budgetMs,
        stallTimeoutMs: tuning.stallTimeoutMs,
        events: {
          // The manifest is saved before the window is told, so that a state the user has seen is
          // already on disk if the program ends right then.
          onFileStatus: (file) => {
            state.statusChanged(file);
            log('info', `Export: ${file.fileName} (${file.type}) => ${file.status}`);
            saveManifest(downloadDir, run);
            send({ type: 'file-status', url: file.url, status: file.status });
          },
          // The icon bar shows the fraction of the whole run, while the window gets the bytes of
          // this one zip.
          onDownloadProgress: (file, received, total) => {
            progress.dockShow(state.bytes(file, received));
            send({ type: 'download-progress', url: file.url, received, total });
          },
          onDownloadRetry: (file, info) => {
            const warning = `download attempt ${info.attempt} ${info.stalled ? 'stalled' : 'failed'} for ${file.type} zip, retrying in ${Math.round(info.delayMs / 1000)}s: ${anonymizeError(info.error)}`;
            // Retries are collected as well as logged, so the run keeps a list of what went wrong
            // on the way even when it succeeds in the end.
            runs.exportWarnings.push(warning);
            log('warn', `Export: ${warning}`);
            send({ type: 'download-retry', url: file.url, attempt: info.attempt, delayMs: info.delayMs, stalled: info.stalled });
          },
          onDownloadResumed: (file) => {
            log('info', `Export: connection restored for ${file.type} zip`);
            send({ type: 'download-resumed', url: file.url });
          },
          onCorruptZip: (file, attempt, error) => {
            const warning =
              attempt === 1
                ? `corrupt zip ${file.fileName} (${file.type}) detected; downloading it once more: ${anonymizeError(error)}`
                : `corrupt zip ${file.fileName} (${file.type}) detected again after a fresh download: ${anonymizeError(error)}`;
            runs.exportWarnings.push(warning);
            log('warn', `Export: ${warning}`);
          },
          onUnzipProgress: (file, processed, total) => {
            progress.dockShow(state.entries(file, processed, total));
            send({ type: 'unzip-progress', url: file.url, processed, total });
          },
          onZipRemoved: (file, error) => {
            // No error means that the zip is gone. A zip that could not be deleted costs only disk
            // space, so it is a warning and the run goes on.
            if (error === undefined) log('info', `Export: ${file.fileName} removed after unzip (${sizeForLog(file.fileSize)} freed)`);
            else log('warn', `Export: ${file.fileName} could not be removed after unzip => ${anonymizeError(error)}`);
          },
          onZipsFolderRemoved: () => log('info', 'Export: empty zips folder removed'),
        },
      });

      // Checked against the manifest, because a pipeline that returns without an error does not
      // prove that each zip was unpacked.
      if (!allFilesUnzipped(run)) {
        // Nothing failed, yet the export is not all there: the UI offers to continue, never to build.
        log('warn', 'Export: Pipeline finished but not all files are unzipped');
        saveManifest(downloadDir, run);
        progress.setProgress(-1);
        return { paused: true };
      }
      if (!unpackedBefore && !run.exportReported) {
        // Marked and saved before the event is put together: a run cut off in between loses its
        // event, where the opposite order could count the same export twice.
        run.exportReported = true;
        saveManifest(downloadDir, run);
        const { seconds, resumed } = downloadDuration(run);
        services.usage.exportFinished({
          files: (await countPhotoFiles(downloadDir)) ?? 0,
          gb: exportGigabytes(totalSize),
          albums: readExportContents(downloadDir).albums ?? 0,
          seconds,
          resumed,
        });
      } else {
        saveManifest(downloadDir, run);
        log('info', 'Export: already counted, no usage event');
      }
      progress.finishProgress();
      // The await keeps a failure of this last step inside the try, so that it reaches the catch
      // below; a bare return would let it pass by.
      return await exportDone(downloadDir, services);
    } catch (error) {
      // Comes first, so that a pause, an expired export and a failure all leave the progress on
      // disk. The manifest is undefined if preparing it was what failed.
      keepManifest(downloadDir, manifest);
      // Gives the paused answer for a requested pause or a full disk, and nothing for other
      // errors. It is asked first, so that neither of the two is reported as a failure.
      const paused = pausedBy(error, progress, log, { paused: 'Export: Paused safely; partial downloads will resume later', diskFull: 'Export: Disk full, paused' });
      if (paused) return paused;
      // Flickr deleted the export's files after the link check: going on cannot help, and the
      // user needs a new export, not the advice to start the same download again.
      if (isExpiredLinkError(error)) {
        progress.setProgress(-1);
        log('warn', `Export: a link answers ${(error as HttpStatusError).status} during the download => the Flickr export has expired`);
        throw exportExpiredError();
      }
      // What remains is a true failure: runFailure handles the report and returns the error to
      // throw, so the caller's request is rejected too.
      throw runFailure(ipc, 'Export: Pipeline failed', error);
    } finally {
      // Compared with undefined and not tested for truth, because 0 could be a valid number. This
      // runs after success, pause and failure alike.
      if (blocker !== undefined) runs.stopLongTaskProtection('download and unzip', blocker);
    }
  });
}
