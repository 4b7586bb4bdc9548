// The export pipeline: downloads an export's zips a few at a time, unpacks them one at a time
// into the folders of their types, and records every step in the download manifest at once,
// so that the next run continues exactly where this one stopped.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ACCOUNT_DATA_DIR_NAME, EARLIER_RECORDS_FILE_NAME, PHOTO_DATA_DIR_NAME, ZIPS_DIR_NAME } from '../layout/names.js';
import { downloadFile } from './downloader.js';
import type { LinkRequestOptions } from './http.js';
import {
  isSafeFileName,
  saveManifest,
  setFileStatus,
  type DownloadManifest,
  type ExportFileEntry,
  type ExportFileStatus,
  type ExportFileType,
} from './manifest.js';
import type { RetryInfo } from './retry.js';
import { extractZipFile, isZipCorruptionError } from './unzip.js';

export const DEFAULT_CONCURRENCY = 3;
const SYSTEM_LEFTOVER = '.DS_Store';
const FILE_TYPES: readonly string[] = [ACCOUNT_DATA_DIR_NAME, PHOTO_DATA_DIR_NAME];

export interface ExportPipelineEvents {
  onFileStatus?: (file: ExportFileEntry) => void;
  onDownloadProgress?: (file: ExportFileEntry, received: number, total: number) => void;
  onDownloadRetry?: (file: ExportFileEntry, info: RetryInfo) => void;
  onDownloadResumed?: (file: ExportFileEntry) => void;
  onUnzipProgress?: (file: ExportFileEntry, processed: number, total: number) => void;
  onZipRemoved?: (file: ExportFileEntry, error?: unknown) => void;
  onCorruptZip?: (file: ExportFileEntry, attempt: 1 | 2, error: unknown) => void;
  onZipsFolderRemoved?: () => void;
}

export interface ExportPipelineOptions extends LinkRequestOptions {
  downloadDir: string;
  manifest: DownloadManifest;
  events?: ExportPipelineEvents;
  budgetMs?: number;
  delaysMs?: readonly number[];
  stallTimeoutMs?: number;
  stallCheckIntervalMs?: number;
  userAgent?: string;
  /** Downloads at a time; default `DEFAULT_CONCURRENCY`. */
  concurrency?: number;
  /** The run's pause signal. */
  signal?: AbortSignal;
  /**
   * Zips the user downloaded: they lie in this folder instead of "zips", are never downloaded
   * (a damaged one is no reason to fetch it: the error stands) and never deleted.
   */
  zipsFolder?: string;
}

export interface ExportPipelineResult {
  accountDataPath: string;
  photoDataPath: string;
}

/** The run ended because the user paused it; not an error to show. */
export class ExportPausedError extends Error {
  override readonly name = 'ExportPausedError';
  constructor() {
    super('Export paused');
  }
}

/**
 * The zip's path inside "zips". Names and types come from our own manifest, which is outside
 * input by the time it is read back, so each is checked again before it becomes a path.
 */
function zipPathOf(downloadDir: string, file: ExportFileEntry, zipsFolder?: string): string {
  if (!isSafeFileName(file.fileName)) {
    throw new Error(`Download manifest names an unsafe zip file: ${JSON.stringify(String(file.fileName))}`);
  }
  return zipsFolder !== undefined ? path.join(zipsFolder, file.fileName) : path.join(downloadDir, ZIPS_DIR_NAME, file.fileName);
}

function typeDirOf(downloadDir: string, type: ExportFileType): string {
  if (!FILE_TYPES.includes(type)) throw new Error(`Download manifest names an unknown zip type: ${JSON.stringify(String(type))}`);
  return path.join(downloadDir, type);
}

export async function runExportPipeline(options: ExportPipelineOptions): Promise<ExportPipelineResult> {
  const { downloadDir, manifest, signal, zipsFolder } = options;
  const events = options.events ?? {};
  const own = zipsFolder !== undefined;
  const zipsDir = path.join(downloadDir, ZIPS_DIR_NAME);
  const requested = options.concurrency ?? DEFAULT_CONCURRENCY;
  const concurrency = Number.isFinite(requested) && requested >= 1 ? Math.floor(requested) : DEFAULT_CONCURRENCY;
  if (own) await fsp.mkdir(downloadDir, { recursive: true });
  else await fsp.mkdir(zipsDir, { recursive: true });
  const zipPath = (file: ExportFileEntry) => zipPathOf(downloadDir, file, zipsFolder);

  const mark = (file: ExportFileEntry, status: ExportFileStatus) => {
    setFileStatus(manifest, file.url, status);
    saveManifest(downloadDir, manifest);
    events.onFileStatus?.(file);
  };

  const download = async (file: ExportFileEntry) => {
    if (signal?.aborted) throw new ExportPausedError();
    if (own) throw new Error(`The zip ${file.fileName} is not in the folder of the export's zips`);
    await downloadFile(file.url, zipPath(file), {
      expectedSize: file.fileSize,
      onProgress: (received, total) => events.onDownloadProgress?.(file, received, total),
      onRetry: (info) => events.onDownloadRetry?.(file, info),
      onResumed: () => events.onDownloadResumed?.(file),
      budgetMs: options.budgetMs,
      delaysMs: options.delaysMs,
      stallTimeoutMs: options.stallTimeoutMs,
      stallCheckIntervalMs: options.stallCheckIntervalMs,
      userAgent: options.userAgent,
      httpClient: options.httpClient,
      allowInsecureTestOrigins: options.allowInsecureTestOrigins,
      testLinkOrigin: options.testLinkOrigin,
      lookup: options.lookup,
      signal,
    });
    mark(file, 'downloaded');
  };

  const removeZip = (file: ExportFileEntry) => fsp.rm(zipPath(file), { force: true });

  const unpack = async (file: ExportFileEntry) => {
    if (signal?.aborted) throw new ExportPausedError();
    const zip = zipPath(file);
    const destination = typeDirOf(downloadDir, file.type);
    await fsp.mkdir(destination, { recursive: true });
    const earlier = file.type === 'account_data' ? await earlierRecords(downloadDir) : undefined;
    await extractZipFile(zip, destination, (processed, total) => events.onUnzipProgress?.(file, processed, total));
    if (earlier) await earlier.removeLeftBehind();
    mark(file, 'unzipped');
    // The user's own zips are theirs: they stay where they are.
    if (own) return;
    try {
      await fsp.unlink(zip);
      events.onZipRemoved?.(file);
    } catch (error) {
      events.onZipRemoved?.(file, error);
    }
  };

  const unpackWithRecovery = async (file: ExportFileEntry) => {
    try {
      await unpack(file);
      return;
    } catch (error) {
      if (own || !isZipCorruptionError(error)) throw error;
      events.onCorruptZip?.(file, 1, error);
    }
    await removeZip(file);
    mark(file, 'pending');
    await download(file);
    try {
      await unpack(file);
    } catch (error) {
      if (isZipCorruptionError(error)) {
        events.onCorruptZip?.(file, 2, error);
        await removeZip(file);
        mark(file, 'pending');
      }
      throw error;
    }
  };

  // Unpacking runs strictly one zip at a time, in the order the zips are handed over.
  let chain: Promise<void> = Promise.resolve();
  let unpackError: { error: unknown } | undefined;
  const hand = (file: ExportFileEntry) => {
    chain = chain.then(async () => {
      if (unpackError || signal?.aborted) return;
      try {
        await unpackWithRecovery(file);
      } catch (error) {
        unpackError ??= { error };
      }
    });
  };

  for (const file of manifest.files) if (file.status === 'downloaded') hand(file);

  const queue = manifest.files.filter((f) => f.status === 'pending');
  let next = 0;
  let downloadError: { error: unknown } | undefined;
  const worker = async () => {
    while (next < queue.length && !downloadError && !signal?.aborted) {
      // Taken and advanced before the first wait, so that no file is taken twice.
      const file = queue[next++];
      try {
        await download(file);
      } catch (error) {
        if (!signal?.aborted) downloadError = { error };
        return;
      }
      hand(file);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, queue.length) }, worker));
  await chain;

  if (signal?.aborted) throw new ExportPausedError();
  if (downloadError) throw downloadError.error;
  if (unpackError) throw unpackError.error;

  // A "zips" folder that stays behind costs nothing; the user's own folder is never ours to remove.
  if (!own) await removeEmptyZipsFolder(zipsDir, events);

  return {
    accountDataPath: path.join(downloadDir, ACCOUNT_DATA_DIR_NAME),
    photoDataPath: path.join(downloadDir, PHOTO_DATA_DIR_NAME),
  };
}

async function removeEmptyZipsFolder(zipsDir: string, events: ExportPipelineEvents): Promise<void> {
  try {
    const left = await fsp.readdir(zipsDir);
    if (left.every((name) => name === SYSTEM_LEFTOVER)) {
      await fsp.rm(zipsDir, { recursive: true, force: true });
      events.onZipsFolderRemoved?.();
    }
  } catch {
    // A "zips" folder that stays behind costs nothing.
  }
}

/** Whether the folder holds an entry whose name does not begin with "."; stops at the first. */
function holdsVisibleEntry(folder: string): boolean {
  let dir: fs.Dir | undefined;
  try {
    dir = fs.opendirSync(folder);
    for (let entry = dir.readSync(); entry; entry = dir.readSync()) {
      if (!entry.name.startsWith('.')) return true;
    }
    return false;
  } catch {
    return false;
  } finally {
    dir?.closeSync();
  }
}

function fileSizeOf(file: string): number | undefined {
  try {
    const stats = fs.statSync(file);
    return stats.isFile() ? stats.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Moves "unzipped" files whose type folder holds nothing back to "downloaded" (zip still there
 * with its size) or "pending", and "downloaded" files whose zip is gone or of another size back
 * to "pending", in memory; one line "<name> => <status>" for each file reset.
 */
export function reconcileManifestWithDisk(downloadDir: string, manifest: DownloadManifest): string[] {
  const lines: string[] = [];
  const filled = new Map<string, boolean>();
  const zipSizeOf = (file: ExportFileEntry) =>
    isSafeFileName(file.fileName) ? fileSizeOf(path.join(downloadDir, ZIPS_DIR_NAME, file.fileName)) : undefined;
  for (const file of manifest.files) {
    if (file.status === 'downloaded') {
      // A zip removed by hand would otherwise fail every later run on its missing file.
      const size = zipSizeOf(file);
      if (size !== undefined && (file.fileSize === 0 || size === file.fileSize)) continue;
      file.status = 'pending';
      lines.push(`${file.fileName} => ${file.status}`);
      continue;
    }
    if (file.status !== 'unzipped') continue;
    if (!filled.has(file.type)) {
      filled.set(file.type, FILE_TYPES.includes(file.type) && holdsVisibleEntry(path.join(downloadDir, file.type)));
    }
    if (filled.get(file.type)) continue;
    file.status = zipSizeOf(file) === file.fileSize ? 'downloaded' : 'pending';
    lines.push(`${file.fileName} => ${file.status}`);
  }
  return lines;
}

/**
 * Deletes from "zips" the files an earlier export's manifest names: Flickr names every
 * export's zips alike, and a zip of the right size would otherwise pass for the new one.
 * The earlier export's records are marked to go too (see `removeStaleRecords`); the answer
 * names the zips.
 */
export function removeStaleDownloads(downloadDir: string, oldManifest: DownloadManifest): string[] {
  removeStaleRecords(downloadDir, oldManifest);
  const removed: string[] = [];
  for (const file of oldManifest.files) {
    if (!isSafeFileName(file.fileName)) continue;
    const zipPath = path.join(downloadDir, ZIPS_DIR_NAME, file.fileName);
    try {
      const stats = fs.lstatSync(zipPath);
      if (!stats.isFile() && !stats.isSymbolicLink()) continue;
      fs.unlinkSync(zipPath);
      removed.push(file.fileName);
    } catch {
      // Passed over: the new download then fails on it or replaces it.
    }
  }
  return removed;
}

const earlierRecordsPath = (downloadDir: string) => path.join(downloadDir, ACCOUNT_DATA_DIR_NAME, EARLIER_RECORDS_FILE_NAME);

/** Plain names of files lying directly in "account_data"; the list is read back from disk. */
const isRecordName = (name: unknown): name is string =>
  typeof name === 'string' && name !== '' && name !== EARLIER_RECORDS_FILE_NAME && isSafeFileName(name);

function readEarlierNames(downloadDir: string): string[] {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(earlierRecordsPath(downloadDir), 'utf8'));
    return Array.isArray(parsed) ? parsed.filter(isRecordName) : [];
  } catch {
    return [];
  }
}

/**
 * The files the earlier export unpacked into "account_data". The new export's records are
 * unpacked over them, and a record of a photo deleted on Flickr since would stay behind and
 * bring the photo back into the next build as one in no album. They are only listed here;
 * they go once the new export's account zip is unpacked (`earlierRecords`), so a download that
 * fails leaves the earlier export whole. Only files lying directly in the folder count (the
 * export's zips are flat); photos in "photo_data" and any folder are kept.
 */
function removeStaleRecords(downloadDir: string, oldManifest: DownloadManifest): void {
  if (!oldManifest.files.some((f) => f.type === 'account_data' && f.status !== 'pending')) return;
  const folder = path.join(downloadDir, ACCOUNT_DATA_DIR_NAME);
  let entries: fs.Dirent[];
  try {
    if (!fs.lstatSync(folder).isDirectory()) return;
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  const names = new Set(readEarlierNames(downloadDir));
  for (const entry of entries) if ((entry.isFile() || entry.isSymbolicLink()) && isRecordName(entry.name)) names.add(entry.name);
  try {
    fs.writeFileSync(earlierRecordsPath(downloadDir), JSON.stringify([...names]));
  } catch {
    // Passed over like a zip that cannot be deleted.
  }
}

/**
 * Before an account zip is unpacked: the earlier export's records still lying there, each with
 * its file's identity. Afterwards every one the new zip did not write anew (an unpacked entry
 * is a new file moved into place) is removed, and so is the list.
 */
async function earlierRecords(downloadDir: string): Promise<{ removeLeftBehind(): Promise<void> } | undefined> {
  const names = readEarlierNames(downloadDir);
  if (names.length === 0 && !fs.existsSync(earlierRecordsPath(downloadDir))) return undefined;
  const folder = path.join(downloadDir, ACCOUNT_DATA_DIR_NAME);
  const before = new Map<string, string>();
  for (const name of names) {
    try {
      const st = await fsp.lstat(path.join(folder, name));
      if (st.isFile() || st.isSymbolicLink()) before.set(name, `${st.dev}:${st.ino}`);
    } catch {
      // already gone
    }
  }
  return {
    async removeLeftBehind() {
      for (const [name, identity] of before) {
        const file = path.join(folder, name);
        try {
          const st = await fsp.lstat(file);
          if (`${st.dev}:${st.ino}` === identity) await fsp.unlink(file);
        } catch {
          // passed over
        }
      }
      await fsp.rm(earlierRecordsPath(downloadDir), { force: true }).catch(() => undefined);
    },
  };
}
