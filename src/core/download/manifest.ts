// The download manifest: the record inside a download folder that makes a download of many
// multi-gigabyte zips resumable, and the pending run the start screen shows from it.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { monotonicNow } from '../../shared/clock.js';
import { readAlbumsJson } from '../export/albums.js';
import { readAccountProfile } from '../export/profile.js';
import { ACCOUNT_DATA_DIR_NAME, MANIFEST_FILE_NAME, PHOTO_DATA_DIR_NAME } from '../layout/names.js';
import { toArchiveProfile } from '../records/fromExport.js';
import { linkOrigin } from './errors.js';

export const ACCOUNT_DATA_DIR = ACCOUNT_DATA_DIR_NAME;
export const PHOTO_DATA_DIR = PHOTO_DATA_DIR_NAME;

export type ExportFileType = 'account_data' | 'photo_data';
export type ExportFileStatus = 'pending' | 'downloaded' | 'unzipped';
export type AlbumStepStatus = 'pending' | 'done';

export interface ExportFileEntry {
  url: string;
  type: ExportFileType;
  /**
   * It is joined into a path on disk, so a loaded entry must pass isSafeFileName before the record
   * is accepted.
   */
  fileName: string;
  fileSize: number;
  lastModified?: string;
  expiresAt?: string;
  status: ExportFileStatus;
}

export type NewExportFileEntry = Omit<ExportFileEntry, 'status'> & { status?: ExportFileStatus };

export interface AlbumStep {
  status: AlbumStepStatus;
  exportPath?: string;
}

/**
 * In memory this object is changed in place by the functions below, and a change reaches the disk
 * only through saveManifest. Entries are looked up by url, so the links act as their keys.
 */
export interface DownloadManifest {
  version: 1;
  createdAt: string;
  updatedAt: string;
  files: ExportFileEntry[];
  albumStep: AlbumStep;
  sessions?: number;
  activeMs?: number;
  /** The usage event "export" went out for this download: it counts once, however often it is run. */
  exportReported?: true;
}

export interface ExportContents {
  albums?: number;
  account?: string;
  alias?: string;
  nsid?: string;
}

export interface PendingRun {
  downloadDir: string;
  account?: string;
  accountAlias?: string;
  exportPath?: string;
  albums?: number;
  nsid?: string;
  photos?: number;
  exportCreated?: string;
  expiresAt?: string;
  filesTotal: number;
  filesDone: number;
  bytesTotal: number;
  bytesDone: number;
  ready: boolean;
  startedAt: string;
}

const FILE_TYPES: readonly string[] = ['account_data', 'photo_data'];
const FILE_STATUSES: readonly string[] = ['pending', 'downloaded', 'unzipped'];
const ALBUM_STATUSES: readonly string[] = ['pending', 'done'];

export function manifestPath(downloadDir: string): string {
  return path.join(downloadDir, MANIFEST_FILE_NAME);
}

/**
 * Both times start equal. The first save moves updatedAt on, while createdAt stays and later
 * becomes startedAt of the pending run.
 */
export function createManifest(entries: readonly NewExportFileEntry[]): DownloadManifest {
  const now = new Date().toISOString();
  return {
    version: 1,
    createdAt: now,
    updatedAt: now,
    files: entries.map(orderedEntry),
    albumStep: { status: 'pending' },
  };
}

/**
 * Fields are copied one by one, so extra properties of the input stay out of the record and the
 * keys keep one order. Absent optional fields are left out, and the status starts as "pending"
 * whatever the input carries.
 */
function orderedEntry(entry: NewExportFileEntry): ExportFileEntry {
  return {
    url: entry.url,
    type: entry.type,
    fileName: entry.fileName,
    fileSize: entry.fileSize,
    ...(entry.lastModified !== undefined ? { lastModified: entry.lastModified } : {}),
    ...(entry.expiresAt !== undefined ? { expiresAt: entry.expiresAt } : {}),
    status: 'pending',
  };
}

/** A zip name from our own file: one plain path segment, or nothing. */
export function isSafeFileName(name: unknown): name is string {
  // Both kinds of slash are refused on every platform, as is a drive prefix: "a.zip" passes,
  // "../a.zip" fails on its slash, and "C:a.zip" fails the last test.
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    name.length <= 255 &&
    !/[/\\\0]/.test(name) &&
    !/^[A-Za-z]:/.test(name)
  );
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

/**
 * A type guard over untrusted JSON: arrays are excluded by hand because typeof reports them as
 * objects too. A fileSize of 0 is accepted, but fractions and negative sizes are not.
 */
function isEntry(value: unknown): value is ExportFileEntry {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.url === 'string' &&
    e.url !== '' &&
    typeof e.type === 'string' &&
    FILE_TYPES.includes(e.type) &&
    isSafeFileName(e.fileName) &&
    typeof e.fileSize === 'number' &&
    Number.isSafeInteger(e.fileSize) &&
    e.fileSize >= 0 &&
    isOptionalText(e.lastModified) &&
    isOptionalText(e.expiresAt) &&
    typeof e.status === 'string' &&
    FILE_STATUSES.includes(e.status)
  );
}

/**
 * An absent value passes, since both counters are optional. Fractions pass too, because activeMs
 * is a difference of clock readings.
 */
function isCount(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value) && value >= 0);
}

/** The manifest of a file's text, or nothing when it is damaged or of another version. */
export function parseManifest(text: string): DownloadManifest | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const m = data as Record<string, unknown>;
  if (m.version !== 1 || !Array.isArray(m.files) || m.albumStep === undefined) return undefined;
  // Zip names become paths and links become requests: one bad entry spoils the record.
  if (!m.files.every(isEntry)) return undefined;
  const step = m.albumStep as Record<string, unknown> | null;
  // The null test comes first because typeof null is "object" and reading status from it would
  // throw.
  if (step === null || typeof step !== 'object' || !ALBUM_STATUSES.includes(step.status as string)) return undefined;
  if (!isOptionalText(step.exportPath)) return undefined;
  if (typeof m.createdAt !== 'string' || typeof m.updatedAt !== 'string') return undefined;
  if (!isCount(m.sessions) || !isCount(m.activeMs)) return undefined;
  // A wrong value here costs only the flag, not the whole record. The delete works on the same
  // object that is returned below.
  if (m.exportReported !== true) delete m.exportReported;
  return data as DownloadManifest;
}

/**
 * A missing, unreadable or damaged manifest all give undefined, so a caller cannot tell these
 * cases apart.
 */
export function loadManifest(downloadDir: string): DownloadManifest | undefined {
  try {
    return parseManifest(fs.readFileSync(manifestPath(downloadDir), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Changes the given object before writing: updatedAt is renewed and the running session's time is
 * added up. A failed write throws, and the caller has to deal with it.
 */
export function saveManifest(downloadDir: string, manifest: DownloadManifest): void {
  manifest.updatedAt = new Date().toISOString();
  tickDownloadSession(manifest);
  const target = manifestPath(downloadDir);
  // The text goes to a neighbouring file first and is then renamed over the old one, so an
  // interrupted write leaves the previous manifest readable instead of half a JSON text.
  const tmp = target + '.tmp';
  fs.writeFileSync(tmp, JSON.stringify(manifest, null, 2), 'utf8');
  fs.renameSync(tmp, target);
}

/**
 * Order does not matter. With files a and b and the links a and a, the lengths agree and each link
 * is known, but b was not given, so the answer is false.
 */
export function manifestMatchesUrls(manifest: DownloadManifest, urls: readonly string[]): boolean {
  if (manifest.files.length !== urls.length) return false;
  const known = new Set(manifest.files.map((f) => f.url));
  const given = new Set(urls);
  // Both ways, so that a repeated link cannot stand in for a missing one.
  return urls.every((u) => known.has(u)) && manifest.files.every((f) => given.has(f.url));
}

/**
 * Changes the record in memory only; the caller must save it. An unknown link throws, and the
 * message carries what linkOrigin makes of it rather than the full link.
 */
export function setFileStatus(manifest: DownloadManifest, url: string, status: ExportFileStatus): void {
  const entry = manifest.files.find((f) => f.url === url);
  if (!entry) throw new Error('Manifest: unknown file url: ' + linkOrigin(url));
  entry.status = status;
}

/**
 * The length test is needed because every() is true for an empty list, which would make a manifest
 * without files look ready.
 */
export function allFilesUnzipped(manifest: DownloadManifest): boolean {
  return manifest.files.length > 0 && manifest.files.every((f) => f.status === 'unzipped');
}

export function albumStepDone(manifest: DownloadManifest): boolean {
  return manifest.albumStep?.status === 'done';
}

/**
 * Works on a fresh load, so a manifest object held elsewhere does not see the change, and with no
 * session attached the save leaves activeMs alone. Leaving out exportPath drops an earlier one.
 * False means no usable manifest or a failed write.
 */
export function markAlbumStep(downloadDir: string, status: AlbumStepStatus, exportPath?: string): boolean {
  const manifest = loadManifest(downloadDir);
  if (!manifest) return false;
  manifest.albumStep = exportPath !== undefined ? { status, exportPath } : { status };
  try {
    saveManifest(downloadDir, manifest);
    return true;
  } catch {
    return false;
  }
}

interface Session {
  startedAt: number;
  activeMsAtStart: number;
}

// Keyed by the record itself, so a session ends with the record and a fresh load has none.
const sessions = new WeakMap<DownloadManifest, Session>();

/**
 * Call it once per run, before the saves that should count time. A stored count of 2 becomes 3.
 * With neither counter stored, a file past "pending" proves an earlier run, so the count becomes
 * 2; an untouched manifest gets 1.
 */
export function beginDownloadSession(manifest: DownloadManifest, now: number = monotonicNow()): void {
  let earlier: number;
  if (typeof manifest.sessions === 'number') earlier = manifest.sessions;
  else if (manifest.activeMs === undefined && manifest.files.some((f) => f.status !== 'pending')) earlier = 1;
  else earlier = 0;
  manifest.sessions = earlier + 1;
  sessions.set(manifest, { startedAt: now, activeMsAtStart: manifest.activeMs ?? 0 });
}

/**
 * Recomputes the total from the session's start instead of adding to it, so repeated saves count
 * no time twice: 60000 ms at the start and 3000 ms since give 63000 each time asked at that
 * moment. Without a session nothing changes.
 */
export function tickDownloadSession(manifest: DownloadManifest, now: number = monotonicNow()): void {
  const session = sessions.get(manifest);
  if (!session) return;
  manifest.activeMs = session.activeMsAtStart + Math.max(0, now - session.startedAt);
}

/**
 * A record without a session count is taken as a first run. Time is rounded, so 1499 ms gives 1
 * second.
 */
export function downloadDuration(manifest: DownloadManifest): { seconds: number; resumed: boolean } {
  return {
    seconds: Math.round((manifest.activeMs ?? 0) / 1000),
    resumed: (manifest.sessions ?? 1) > 1,
  };
}

/**
 * Albums and profile are read in separate try blocks, so a failure in one still leaves the other's
 * fields. Before the account zip is unpacked the result may simply be empty.
 */
export function readExportContents(downloadDir: string): ExportContents {
  const contents: ExportContents = {};
  const accountDir = path.join(downloadDir, ACCOUNT_DATA_DIR);
  try {
    contents.albums = readAlbumsJson(accountDir).length;
  } catch {}
  try {
    const raw = readAccountProfile(accountDir);
    const profile = toArchiveProfile(raw);
    if (profile.name) contents.account = profile.name;
    if (profile.alias) contents.alias = profile.alias;
    if (typeof raw.nsid === 'string' && raw.nsid !== '') contents.nsid = raw.nsid;
  } catch {}
  return contents;
}

/**
 * Names with a leading dot, such as .DS_Store, are not counted. An empty folder gives 0, an
 * unreadable or missing one undefined.
 */
export async function countPhotoFiles(downloadDir: string): Promise<number | undefined> {
  try {
    const names = await fsp.readdir(path.join(downloadDir, PHOTO_DATA_DIR));
    return names.filter((n) => !n.startsWith('.')).length;
  } catch {
    return undefined;
  }
}

/**
 * Compares the dates as text, which matches time order only when they share one sortable form,
 * such as ISO dates. Empty and missing values are skipped, and filter() makes a new array, so the
 * sort leaves the input alone.
 */
export function fruehestes(dates: ReadonlyArray<string | undefined | null>): string | undefined {
  const present = dates.filter((d): d is string => typeof d === 'string' && d !== '');
  present.sort();
  return present[0];
}

export async function describePendingRun(
  manifest: DownloadManifest,
  downloadDir: string,
  fallbackAccount?: string,
): Promise<PendingRun> {
  const contents = readExportContents(downloadDir);
  const photos = await countPhotoFiles(downloadDir);
  const account = contents.account || fallbackAccount;
  const exportCreated = fruehestes(manifest.files.map((f) => f.lastModified));
  const expiresAt = fruehestes(manifest.files.map((f) => f.expiresAt));
  // "Downloaded" counts as done here, while ready asks for "unzipped". Sizes 10, 20 and 30 with
  // the states unzipped, downloaded and pending give 2 files and 30 of 60 bytes done, but not
  // ready.
  const done = manifest.files.filter((f) => f.status !== 'pending');
  return {
    downloadDir,
    ...(account ? { account } : {}),
    ...(contents.alias !== undefined ? { accountAlias: contents.alias } : {}),
    ...(manifest.albumStep.exportPath !== undefined ? { exportPath: manifest.albumStep.exportPath } : {}),
    ...(contents.albums !== undefined ? { albums: contents.albums } : {}),
    ...(contents.nsid !== undefined ? { nsid: contents.nsid } : {}),
    ...(photos !== undefined ? { photos } : {}),
    ...(exportCreated !== undefined ? { exportCreated } : {}),
    ...(expiresAt !== undefined ? { expiresAt } : {}),
    filesTotal: manifest.files.length,
    filesDone: done.length,
    bytesTotal: manifest.files.reduce((sum, f) => sum + f.fileSize, 0),
    bytesDone: done.reduce((sum, f) => sum + f.fileSize, 0),
    ready: allFilesUnzipped(manifest),
    startedAt: manifest.createdAt,
  };
}
