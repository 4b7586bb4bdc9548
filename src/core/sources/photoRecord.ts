// A photo's info record read without holding the process: the album build and the export
// analysis read one per photo, hundreds of thousands in a large account.
import fs from 'node:fs/promises';
import path from 'node:path';
import { jsonText, mayBeUtf16 } from '../export/json.js';
import type { RawPhotoRecord } from '../export/types.js';
import { readTextOffThread } from '../offThread.js';
import { readFile, readFileSync } from '../regularFile.js';

/** An id names a file of the account folder only when it is one plain name. */
export function isPlainPhotoId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

export function photoRecordPath(accountDataPath: string, id: string): string {
  return path.join(accountDataPath, `photo_${id}.json`);
}

/** The folder of the records last asked for, and its records' common beginning. */
let lastFolder: string | undefined;
let lastPrefix = '';

/**
 * `photoRecordPath` of a plain id (`isPlainPhotoId`), the folder's part joined once: a build
 * asks it for every photo, and a join a photo cost it more than the name itself.
 */
function plainRecordPath(accountDataPath: string, id: string): string {
  if (accountDataPath !== lastFolder) {
    lastPrefix = photoRecordPrefix(accountDataPath);
    lastFolder = accountDataPath;
  }
  return `${lastPrefix}${id}.json`;
}

/**
 * Whether the id's record lies in the account folder as a file, whatever it holds: a record
 * that gave none although it is there is damaged or cannot be read, not missing.
 */
export async function photoRecordLies(accountDataPath: string, id: string): Promise<boolean> {
  if (!isPlainPhotoId(id)) return false;
  return fs.stat(photoRecordPath(accountDataPath, id)).then(
    (stat) => stat.isFile(),
    () => false,
  );
}

/** The parsed record; null when the file is missing, unreadable, broken or holds no object. */
export function parsePhotoRecord(text: string): RawPhotoRecord | null {
  try {
    const parsed: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as RawPhotoRecord) : null;
  } catch {
    return null;
  }
}

/**
 * The record of a file read as UTF-8; a file that turns out to be UTF-16 is read again as
 * what it is. Rare enough to be read without leaving the thread.
 */
function recordOfText(text: string, file: string): RawPhotoRecord | null {
  const record = parsePhotoRecord(text);
  if (record !== null || !mayBeUtf16(text)) return record;
  try {
    return parsePhotoRecord(jsonText(readFileSync(file)));
  } catch {
    return null;
  }
}

/**
 * The same read by a worker thread, records asked for together in one job: the album build
 * reads ahead of its photos, so that the main thread spends one message on several records.
 */
export async function readPhotoRecordOffThread(accountDataPath: string, id: string): Promise<RawPhotoRecord | null> {
  if (!isPlainPhotoId(id)) return null;
  const file = plainRecordPath(accountDataPath, id);
  let text: string | null;
  try {
    text = (await readTextOffThread(file)) ?? null;
  } catch {
    // the worker is gone: read here
    return readPhotoRecord(accountDataPath, id);
  }
  if (text === null) return readPhotoRecord(accountDataPath, id);
  return recordOfText(text, file);
}

export async function readPhotoRecord(accountDataPath: string, id: string): Promise<RawPhotoRecord | null> {
  if (!isPlainPhotoId(id)) return null;
  const file = photoRecordPath(accountDataPath, id);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return null;
  }
  return recordOfText(text, file);
}

// An options record made once: a text would be turned into a fresh one on every call.
const UTF8 = Object.freeze({ encoding: 'utf8' as const });

/**
 * The same read without leaving the thread, for short slices between turns of the event
 * loop; `recordPrefix` is `photoRecordPath(folder, '')` without its ".json", made once.
 */
export function readPhotoRecordSync(recordPrefix: string, id: string): RawPhotoRecord | null {
  if (!isPlainPhotoId(id)) return null;
  const file = `${recordPrefix}${id}.json`;
  let text: string;
  try {
    text = readFileSync(file, UTF8);
  } catch {
    return null;
  }
  return recordOfText(text, file);
}

export function photoRecordPrefix(accountDataPath: string): string {
  return path.join(accountDataPath, 'photo_');
}
