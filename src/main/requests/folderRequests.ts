// The folders of a download: the unfinished download the start screen offers, the files to
// resume, the folder dialog, finding and checking an unpacked export, the clean-up offer and
// the clean-up, and the size and discarding of the unfinished download. Folders that may be
// removed are worked out here, never taken from the UI.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { cleanupDownloadedDataWith, folderSize, REFUSE_NO_MANIFEST, removeWorkingData } from '../../core/download/cleanup.js';
import { findDownloadedExport, isAccessDenied, resolveExportFolder, validateExportSettings } from '../../core/download/exportFolders.js';
import { allFilesUnzipped, describePendingRun, loadManifest, manifestPath, markAlbumStep, parseManifest, type PendingRun } from '../../core/download/manifest.js';
import { countPlacedPhotos, manifestPath as buildManifestPath } from '../../core/builder/manifest.js';
import type { CleanupRoot, ExportDirInfo, UnfinishedBuildState } from '../../shared/bridge/records.js';
import { INDEX_DATA_FILE_NAME, TAVLO_DIR_NAME } from '../../core/layout/names.js';
import { readArchiveAccount } from '../../core/archive/settings.js';
import { ARGUMENT_CHECKS } from '../ipc/checks.js';
import type { Ipc } from '../ipc/registry.js';
import { showFolderDialog } from '../app/folderAccess.js';
import { anonymizeError } from '../ipc/failures.js';
import { sizeForLog } from '../ipc/logForms.js';
import { defineHandlers } from '../ipc/registry.js';
import { unfinishedManifest, type DownloadFolders } from './downloadFolders.js';
import { erfundenerLauf, erfundenerStart } from './fakeStart.js';
import { absolutePath, isFolderOrInside } from './paths.js';
import type { ResolvedServices } from './services.js';

/** The start line of the log for the pending download (or none). */
export function startStateLine(pending: PendingRun | null): string {
  if (!pending) return 'Start: no pending export';
  const progress = pending.ready ? `ready ${sizeForLog(pending.bytesTotal)}` : `downloading ${sizeForLog(pending.bytesDone)} of ${sizeForLog(pending.bytesTotal)}`;
  const count = (value: number | undefined) => (value === undefined ? '?' : String(value));
  const expiry = !pending.ready && pending.expiresAt ? `, links expire ${pending.expiresAt.slice(0, 10)}` : '';
  return `Start: pending export => ${progress}, ${count(pending.albums)} albums, ${count(pending.photos)} files, member id ${pending.nsid ? 'known' : 'unknown'}${expiry}`;
}

type ManifestLook = { state: 'usable'; complete: boolean } | { state: 'unusable' } | { state: 'denied' } | { state: 'none' };

/** What lies at a folder's manifest: a usable record, an unusable file, a refused read, or nothing. */
function lookAtManifest(folder: string): ManifestLook {
  let text: string;
  try {
    text = fs.readFileSync(manifestPath(folder), 'utf8');
  } catch (error) {
    return isAccessDenied(error) ? { state: 'denied' } : { state: 'none' };
  }
  const manifest = parseManifest(text);
  return manifest ? { state: 'usable', complete: allFilesUnzipped(manifest) } : { state: 'unusable' };
}

export function folderRequestHandlers(services: ResolvedServices, folders: DownloadFolders) {
  const { settings, log, defaultDownloadDir } = services;
  const knownArchives = () => settings.getKnownArchives().map((archive) => archive.path);

  /**
   * The placements a build manifest holds, counted again only when the file changed: the start
   * screen asks at every focus of the window, and a large archive's manifest runs to hundreds of MB.
   */
  let counted: { file: string; size: number; mtimeMs: number; placed: number } | undefined;
  async function placedOnRecord(file: string): Promise<number> {
    const st = await fsp.stat(file).catch(() => undefined);
    if (!st) return 0;
    if (counted && counted.file === file && counted.size === st.size && counted.mtimeMs === st.mtimeMs) return counted.placed;
    const placed = await countPlacedPhotos(file);
    counted = { file, size: st.size, mtimeMs: st.mtimeMs, placed };
    return placed;
  }

  /**
   * The album build the settings remember as started and not ended, unless it is the one
   * running now. Its request is read back from a file and checked like one from the UI.
   */
  async function unfinishedBuild(ipc: Ipc): Promise<UnfinishedBuildState | null> {
    const build = settings.getUnfinishedBuild();
    if (!build || ipc.runs.albumRunActive) return null;
    const check = ARGUMENT_CHECKS.startAlbums([build.request], { isKnownArchive: () => false, hasWindow: () => true });
    if (!check.ok) {
      log('warn', `Start: the remembered unfinished build cannot be continued (${'refusal' in check ? check.refusal : 'refused'}), forgotten`);
      settings.setUnfinishedBuild(undefined);
      return null;
    }
    const [request] = check.args;
    const exportPath = request.settings.exportPath;
    const missing = !fs.existsSync(exportPath);
    const placed = missing ? 0 : await placedOnRecord(buildManifestPath(exportPath));
    log('info', `Start: unfinished build => ${placed} of ${build.total ?? '?'} placements on record, target ${exportPath}${missing ? ' (folder missing)' : ''}`);
    return { request, startedAt: build.startedAt, ...(build.total !== undefined ? { total: build.total } : {}), placed, missing };
  }

  /** Unpacked, its photo folder empty, and an album build was started from it into an archive that keeps a build manifest. */
  const usedUp = (pending: PendingRun): boolean =>
    pending.ready && pending.photos === 0 && pending.exportPath !== undefined && fs.existsSync(buildManifestPath(pending.exportPath));

  async function startState(_args: [], { ipc }: { ipc: Ipc }): Promise<{ pending: PendingRun | null; build?: UnfinishedBuildState }> {
    const invented = erfundenerStart(services.env, services.development);
    if (invented !== undefined) {
      const pending = erfundenerLauf(invented, defaultDownloadDir, services.now());
      log('info', startStateLine(pending));
      return { pending };
    }
    const build = await unfinishedBuild(ipc);
    const chosen = folders.chosen();
    const found = folders.pending();
    let pending: PendingRun | null = null;
    if (found.manifest) {
      pending = await describePendingRun(found.manifest, found.folder, settings.getFlickrAccount('').name);
      if (found.chosen) log('info', `Start: the unfinished download lies in a folder of the user's choosing: ${found.folder}`);
      if (usedUp(pending)) {
        // A build moved every photo of it into its archive: there is nothing left to build from it.
        log('info', 'Start: the pending export holds no photos any more, they were moved into its archive; marked as used');
        markAlbumStep(found.folder, 'done', pending.exportPath);
        pending = null;
      }
    }
    // A chosen folder whose download was built, or whose manifest is gone, is offered no more;
    // one on a disk that is not there now is kept for a later start.
    if (chosen && fs.existsSync(chosen) && !unfinishedManifest(chosen)) folders.forget(chosen);
    log('info', startStateLine(pending));
    return build ? { pending, build } : { pending };
  }

  return defineHandlers({
    startState,

    dropUnfinishedBuild(_args, { ipc }) {
      if (ipc.runs.albumRunActive) {
        log('warn', 'Start: dropping the unfinished build refused, a build is running');
        return false;
      }
      const build = settings.getUnfinishedBuild();
      settings.setUnfinishedBuild(undefined);
      log('info', `Start: unfinished build dropped${build ? `, its files stay in ${build.request.settings.exportPath}` : ''}`);
      return true;
    },

    pendingExportFiles([downloadDir]) {
      const folder = absolutePath(downloadDir);
      const manifest = folder ? loadManifest(folder) : undefined;
      if (!manifest) return [];
      log('info', `Resume: ${manifest.files.length} file(s) from the manifest, no Flickr login needed`);
      return manifest.files.map((entry) => ({ ...entry }));
    },

    async selectFolder([message], { ipc }) {
      const window = ipc.deps.getWindow();
      if (!window) return null;
      const start = services.entwicklerQuelle;
      const result = await showFolderDialog(services.dialogs, { kind: 'folder', message, ...(start ? { defaultPath: start } : {}) });
      const chosen = result.canceled ? undefined : result.filePaths[0];
      if (!chosen) {
        log('info', 'Dialog: folder selection cancelled');
        return null;
      }
      log('info', `Dialog: folder chosen => ${chosen}`);
      return chosen;
    },

    async findDownloadedExport() {
      const denied = new Set<string>();
      const places = [...(services.entwicklerQuelle ? [services.entwicklerQuelle] : []), defaultDownloadDir, services.downloadsDir];
      const found = (await findDownloadedExport(places, (folder) => denied.add(folder))) ?? null;
      if (found) log('info', `Find export: ${found.albumsCount} albums`);
      else if (denied.size > 0) log('info', `Find export: access denied for ${denied.size} folder(s) — the app may lack permission`);
      else log('info', 'Find export: nothing found');
      return { found, ...(!found && denied.size > 0 ? { denied: true as const } : {}) };
    },

    async resolveExportFolder([folder]) {
      const target = absolutePath(folder);
      const found = target ? await resolveExportFolder(target) : undefined;
      log('info', found ? `Resolve folder: ${found.albumsCount} albums` : 'Resolve folder: no export in there');
      return found ?? null;
    },

    validateSettings([request]) {
      // A path that is not absolute counts as not chosen.
      const exportPath = request.exportPath === undefined ? undefined : absolutePath(request.exportPath);
      return validateExportSettings(absolutePath(request.accountDataPath), absolutePath(request.photoDataPath), exportPath);
    },

    async exportDirInfo([target]) {
      const folder = absolutePath(target);
      if (!folder) throw new Error('Export folder: the path must be absolute');
      try {
        await fsp.lstat(folder);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { exists: false, isEmpty: true };
        throw error;
      }
      const names = await fsp.readdir(folder);
      const info: ExportDirInfo = { exists: true, isEmpty: names.every((name) => name.startsWith('.')) };
      if (fs.existsSync(buildManifestPath(folder))) info.buildManifest = true;
      // An archive is known by its working folder or its summary; anything else is the user's.
      if (names.includes(TAVLO_DIR_NAME) || names.includes(INDEX_DATA_FILE_NAME)) info.archive = true;
      const nsid = info.archive ? (await readArchiveAccount(folder).catch(() => undefined))?.nsid : undefined;
      if (nsid) info.archiveNsid = nsid;
      if (path.resolve(folder) === path.resolve(os.homedir())) info.home = true;
      return info;
    },

    cleanupRootFor([request]): CleanupRoot {
      const account = absolutePath(request.accountDataPath);
      const photos = absolutePath(request.photoDataPath);
      if (!account || !photos || path.dirname(account) !== path.dirname(photos)) {
        log('info', 'Cleanup: not offered — the two folders sit in different places');
        return { root: null };
      }
      const parent = path.dirname(account);
      const look = lookAtManifest(parent);
      if (look.state === 'unusable') {
        log('info', 'Cleanup: not offered — no usable manifest next to the data');
        return { root: null };
      }
      if (look.state === 'denied') {
        log('info', 'Cleanup: not offered — the manifest is there but the system denies access');
        return { root: null, manualFolder: parent };
      }
      if (look.state === 'none') {
        log('info', 'Cleanup: not offered — there is no manifest next to the data');
        return { root: null };
      }
      if (!look.complete) {
        log('info', 'Cleanup: not offered — the manifest still lists files that are not unzipped');
        return { root: null };
      }
      folders.offer(parent);
      return { root: parent };
    },

    async cleanupDownloadedData([request], { ipc }) {
      const folder = absolutePath(request.downloadDir);
      const archive = absolutePath(request.exportPath);
      if (!folder || !archive || !folders.isKnown(folder)) {
        log('warn', `Cleanup: refused, ${JSON.stringify(request.downloadDir.slice(0, 300))} is not a download folder of this application`);
        throw new Error(REFUSE_NO_MANIFEST);
      }
      log('info', 'Cleanup: Removing completed download working data');
      const result = await cleanupDownloadedDataWith(folder, archive, (target) => ipc.deps.moveToTrash(target));
      if (result.leftoverFiles > 0) {
        log('info', `Cleanup: Skipped => ${result.leftoverFiles} file(s) still in photo_data, nothing removed`);
        return result;
      }
      folders.forget(folder);
      log('info', `Cleanup: Finished => ${result.removedDirectories.join(', ')}${result.removedManifest ? ', manifest' : ''}${result.removedFolder ? ', empty download folder' : ''}`);
      return result;
    },

    async pendingRunSize() {
      const { folder } = folders.pending();
      const started = Date.now();
      const bytes = await folderSize(folder);
      log('info', `Discard: size of ${folder} => ${sizeForLog(bytes)} in ${Date.now() - started} ms`);
      return { path: folder, bytes };
    },

    async discardPendingRun(_args, { ipc }) {
      // The run guards are read once, when the request arrives.
      const busy = ipc.runs.downloadOrBuildActive();
      const found = folders.pending();
      const { folder } = found;
      if (busy) {
        log('warn', 'Discard: refused, a download or build is still running');
        return false;
      }
      if (knownArchives().some((archive) => isFolderOrInside(folder, archive))) {
        log('warn', 'Discard: refused, a known archive lies inside the download folder');
        return false;
      }
      if (!fs.existsSync(folder)) {
        log('info', `Discard: nothing to remove, ${folder} does not exist`);
        return true;
      }
      const manifest = found.manifest ?? loadManifest(folder);
      const complete = Boolean(manifest && allFilesUnzipped(manifest));
      try {
        // The default folder is the application's own and goes whole; a folder of the user's
        // choosing may hold other things, so only the download's working data leaves it.
        if (found.chosen) await removeWorkingData(folder, (target) => ipc.deps.moveToTrash(target));
        else await ipc.deps.moveToTrash(folder);
      } catch (error) {
        log('warn', `Discard: trash failed => ${anonymizeError(error)}`);
        return false;
      }
      if (found.chosen) folders.forget(folder);
      log('info', `Discard: moved the ${complete ? 'complete export' : 'unfinished download'} ${folder} to the trash`);
      return true;
    },
  });
}
