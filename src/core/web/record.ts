// The web version's record in the private archive and the marker in the web version's root.
import fs from 'node:fs/promises';
import path from 'node:path';
import { CUSTOM_COVER_FILE_NAME, tavloDir, WEB_DIR_NAME, WEB_MARKER_FILE_NAME, WEB_RECORD_FILE_NAME, WEB_WORKSHOP_DIR_NAME, BUILD_MANIFEST_FILE_NAME } from '../layout/names.js';
import { settingsFromRecord, type WebVersionSettings } from './settings.js';

/**
 * `id`, `path` and `settings` must be valid for a record to be read at all; the other fields fall
 * back to '' or 0.
 */
export interface WebRecord {
  id: string;
  path: string;
  settings: WebVersionSettings;
  lastRun: string;
  albums: number;
  photos: number;
}

/**
 * Anchored at both ends: 8 to 64 lowercase hex digits or hyphens, so "abcdef12" passes while
 * "ABCDEF12" or a text with a second line does not.
 */
const MARKER = /^[0-9a-f-]{8,64}$/;

export const RECORD_FILE_NAME = WEB_RECORD_FILE_NAME;
export const WEB_MARKER_FILE = WEB_MARKER_FILE_NAME;
export const WORKSHOP_DIR_NAME = WEB_WORKSHOP_DIR_NAME;

export const webDir = (archive: string): string => path.join(tavloDir(archive), WEB_DIR_NAME);
export const webRecordPath = (archive: string): string => path.join(webDir(archive), WEB_RECORD_FILE_NAME);
export const webManifestPath = (archive: string): string => path.join(webDir(archive), BUILD_MANIFEST_FILE_NAME);
export const workshopDir = (archive: string): string => path.join(webDir(archive), WEB_WORKSHOP_DIR_NAME);
export const webCustomCoverPath = (archive: string): string => path.join(webDir(archive), CUSTOM_COVER_FILE_NAME);

/**
 * Damage is met in two ways: a wrong `id`, `path` or `settings` voids the whole record, while a
 * wrong date or count only loses its own value.
 */
export function parseWebRecord(text: string): WebRecord | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.path !== 'string') return undefined;
  const settings = settingsFromRecord(r.settings);
  if (!settings) return undefined;
  // JSON has no NaN, but a number such as 1e999 parses to Infinity, which the finite check turns
  // into 0.
  const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    id: r.id,
    path: r.path,
    settings,
    lastRun: typeof r.lastRun === 'string' ? r.lastRun : '',
    albums: count(r.albums),
    photos: count(r.photos),
  };
}

/**
 * A record that is absent, unreadable or damaged gives the same undefined, so a caller cannot tell
 * these cases apart.
 */
export async function readWebRecord(archive: string): Promise<WebRecord | undefined> {
  try {
    return parseWebRecord(await fs.readFile(webRecordPath(archive), 'utf8'));
  } catch {
    return undefined;
  }
}

export async function writeWebRecord(archive: string, record: WebRecord): Promise<void> {
  // Rebuilt field by field so that the file has a fixed key order and no extra top-level
  // properties of the object passed in.
  const ordered: WebRecord = {
    id: record.id,
    path: record.path,
    settings: record.settings,
    lastRun: record.lastRun,
    albums: record.albums,
    photos: record.photos,
  };
  await fs.mkdir(webDir(archive), { recursive: true });
  // Written whole under a name of its own, then renamed: a record cut off by a run that ended
  // mid-write would leave the web version's marker without its record, as a stranger's.
  const file = webRecordPath(archive);
  // The temporary file sits beside the record, so the rename stays within one folder, and the
  // process id keeps two processes off each other's file.
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    await fs.writeFile(tmp, JSON.stringify(ordered, null, 2) + '\n', 'utf8');
    await fs.rename(tmp, file);
  } catch (error) {
    // With `force`, a temporary file that was never created raises no error here, and the caller
    // gets the write's own error.
    await fs.rm(tmp, { force: true });
    throw error;
  }
}

/** The marker's id when its trimmed content is a valid id. */
export function parseMarker(text: string): string | undefined {
  const id = text.trim();
  return MARKER.test(id) ? id : undefined;
}

/**
 * `lstat` does not follow links, so a symbolic link under the marker's name is refused, as is a
 * folder or a file above 1024 bytes, before anything is read.
 */
export async function readMarker(folder: string): Promise<string | undefined> {
  try {
    const file = path.join(folder, WEB_MARKER_FILE_NAME);
    const st = await fs.lstat(file);
    if (!st.isFile() || st.size > 1024) return undefined;
    return parseMarker(await fs.readFile(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The folder must already exist. An `id` that does not match `MARKER` is written all the same, but
 * `readMarker` then returns undefined for it.
 */
export async function writeMarker(folder: string, id: string): Promise<void> {
  await fs.writeFile(path.join(folder, WEB_MARKER_FILE_NAME), id + '\n', 'utf8');
}
